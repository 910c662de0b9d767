import { reactive } from 'vue'
import type { ConfirmOptions, ToastOptions, Ui } from '../types'
import type { Drawn } from './dialogs'
import { onFirstUse } from './lazy'

/** The open action sheet, drawn by the shell (ActionSheet.vue, loaded once `used`). */
export const actionSheetState = reactive<{
  used: boolean
  show: boolean
  title: string
  items: string[]
  resolve: ((i: number | null) => void) | null
}>({ used: false, show: false, title: '', items: [], resolve: null })

export function chooseAction(index: number | null): void {
  const resolve = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  resolve?.(index)
}

/** The shell's action sheet view, fetched with the first sheet (or once the first screen is drawn). */
export const loadActionSheet = onFirstUse(() => import('./ActionSheet.vue'))

/** A sheet whose view cannot be loaded (connection lost) ends as cancelled instead of waiting for good. */
export function actionSheetUnavailable(): void {
  chooseAction(null)
  actionSheetState.used = false
}

/** Vant's toasts and dialogs, fetched on their first use (or once the first screen is drawn). */
export const loadDialogs = onFirstUse(() => import('./dialogs'))

/**
 * The ui service. Its drawing code loads on first use; until then calls wait in order (a toast, a loading
 * indicator and its hiding come out as they were asked), and after it they go straight through.
 */
export function createWebUi(load: () => Promise<{ createDrawn(): Drawn }> = loadDialogs): Ui {
  const plain = plainDrawn()
  let drawn: Drawn | null = null
  let ready: Promise<Drawn> | null = null
  const waiting: ((d: Drawn) => void)[] = []

  function whenDrawn(): Promise<Drawn> {
    ready ??= load().then(
      (m) => {
        drawn = m.createDrawn()
        for (const op of waiting.splice(0)) op(drawn)
        return drawn
      },
      (err: unknown) => {
        // not loaded (connection lost): what waits is drawn plainly, and the next call tries again
        ready = null
        for (const op of waiting.splice(0)) op(plain)
        throw err
      },
    )
    return ready
  }

  function run(op: (d: Drawn) => void): void {
    if (drawn) return op(drawn)
    waiting.push(op)
    whenDrawn().catch(() => undefined)
  }

  // A plain indicator goes at once; Vant is asked only once it shows something: every reply hides the
  // loading indicator, and that alone does not fetch the drawing code.
  function hide(op: (d: Drawn) => void): void {
    op(plain)
    if (drawn || waiting.length) run(op)
  }

  return {
    toast: (text: string, opts?: ToastOptions) => run((d) => d.toast(text, opts)),
    hideToast: () => hide((d) => d.hideToast()),
    showLoading: (opts) => run((d) => d.showLoading(opts)),
    hideLoading: () => hide((d) => d.hideLoading()),
    showWaiting: (title: string) => run((d) => d.showWaiting(title)),
    closeWaiting: () => hide((d) => d.closeWaiting()),
    confirm(opts: ConfirmOptions) {
      // after the calls already waiting; a dialog that cannot be drawn is a refusal, not a wait without end
      if (drawn) return drawn.confirm(opts)
      return whenDrawn().then(
        (d) => d.confirm(opts),
        () => plain.confirm(opts),
      )
    },
    actionSheet(opts) {
      chooseAction(null)
      return new Promise((resolve) => {
        Object.assign(actionSheetState, {
          used: true,
          show: true,
          title: opts.title ?? '',
          items: [...opts.itemList],
          resolve,
        })
      })
    },
  }
}

const PLAIN_CSS =
  'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);z-index:3000;max-width:70%;padding:8px 12px;' +
  'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;' +
  'white-space:pre-wrap;word-break:break-all;'

/**
 * Toasts and indicators without Vant, for when its code cannot be fetched (the connection is gone): the customer
 * still reads "网络出错". Dialogs fall back to the browser's own.
 */
function plainDrawn(): Drawn {
  const shown: Record<'toast' | 'loading' | 'waiting', HTMLElement | null> = {
    toast: null,
    loading: null,
    waiting: null,
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const close = (kind: keyof typeof shown) => {
    shown[kind]?.remove()
    shown[kind] = null
  }
  const open = (kind: keyof typeof shown, text: string, cover: boolean) => {
    close(kind)
    const el = document.createElement('div')
    el.className = `van-toast app-${kind}`
    el.setAttribute('role', 'alert')
    el.style.cssText = PLAIN_CSS
    el.textContent = text
    const root = cover ? document.createElement('div') : el
    if (cover) {
      root.style.cssText = 'position:fixed;inset:0;z-index:3000;'
      root.append(el)
    }
    document.body.append(root)
    shown[kind] = root
  }
  return {
    toast(text, opts = {}) {
      clearTimeout(timer)
      open('toast', text, opts.mask ?? false)
      timer = setTimeout(() => close('toast'), opts.duration ?? 1500)
    },
    hideToast: () => close('toast'),
    showLoading: (opts = {}) => open('loading', opts.title || '加载中', opts.mask ?? false),
    hideLoading: () => close('loading'),
    showWaiting: (title) => open('waiting', title, true),
    closeWaiting: () => close('waiting'),
    async confirm(opts) {
      const text = [opts.title, opts.content].filter(Boolean).join('\n')
      if (opts.showCancel === false) {
        window.alert(text)
        return true
      }
      return window.confirm(text)
    },
  }
}
