import { reactive } from 'vue'
import type { ConfirmOptions, ToastOptions, Ui } from '../types'
import type { Drawn } from './dialogs'
import { onFirstUse } from './lazy'

/** The open action sheet, drawn by the shell. */
export const actionSheetState = reactive<{
  show: boolean
  title: string
  items: string[]
  resolve: ((i: number | null) => void) | null
}>({ show: false, title: '', items: [], resolve: null })

export function chooseAction(index: number | null): void {
  const resolve = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  resolve?.(index)
}

/** Vant's toasts and dialogs, fetched on their first use (or once the first screen is drawn). */
export const loadDialogs = onFirstUse(() => import('./dialogs'))

/**
 * The ui service. Its drawing code loads on first use; until then calls wait in order (a toast, a loading
 * indicator and its hiding come out as they were asked), and after it they go straight through.
 */
export function createWebUi(load: () => Promise<{ createDrawn(): Drawn }> = loadDialogs): Ui {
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
        // not loaded (connection lost): the waiting calls stay queued for the next attempt
        ready = null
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

  return {
    toast: (text: string, opts?: ToastOptions) => run((d) => d.toast(text, opts)),
    hideToast: () => run((d) => d.hideToast()),
    showLoading: (opts) => run((d) => d.showLoading(opts)),
    hideLoading: () => run((d) => d.hideLoading()),
    showWaiting: (title: string) => run((d) => d.showWaiting(title)),
    closeWaiting: () => run((d) => d.closeWaiting()),
    confirm(opts: ConfirmOptions) {
      // after the calls already waiting; a dialog that cannot be drawn is a refusal, not a wait without end
      if (drawn) return drawn.confirm(opts)
      return whenDrawn().then(
        (d) => d.confirm(opts),
        () => false,
      )
    },
    actionSheet(opts) {
      chooseAction(null)
      return new Promise((resolve) => {
        Object.assign(actionSheetState, {
          show: true,
          title: opts.title ?? '',
          items: [...opts.itemList],
          resolve,
        })
      })
    },
  }
}
