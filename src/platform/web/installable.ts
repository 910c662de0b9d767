import type { Workbox } from 'workbox-window'
import type { Ui } from '../types'
import { setInstallPrompt } from '../installOffer'
import './installable.css'

/** Screens in the middle of a payment, an order submission or a certification: no reload is offered there. */
export const BUSY_PATHS: ReadonlySet<string> = new Set([
  'pages/fenlei/proOrder',
  'pages/certify/appCertify',
  'pages/pay/bindBankCard',
  'pages/webView/webView',
  'pages/my/order/payBackMoney',
  'pages/my/order/postBuyout',
])

export interface ScreenActivity {
  /** the route of the screen on top, without a leading "/" */
  topPath: string | null
  /** a loading indicator, the pay sheet or another sheet or dialog is open */
  overlayOpen: boolean
  /** the customer is typing in a field, or a field on screen holds what was typed */
  typing: boolean
}

/** Whether the page may be reloaded onto a new version now. */
export function mayReloadNow(a: ScreenActivity): boolean {
  const path = (a.topPath ?? '').replace(/^\/+/, '')
  return !BUSY_PATHS.has(path) && !a.overlayOpen && !a.typing
}

const NOT_TYPED = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'range', 'color'])

const shown = (el: Element) => (el as HTMLElement).getClientRects().length > 0

const isTextField = (el: EventTarget | null): el is HTMLInputElement | HTMLTextAreaElement =>
  el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && !NOT_TYPED.has(el.type))

/** Fields the customer has typed into (a value the app set itself, such as a quantity of 1, is not typed). */
const typedInto = new Set<HTMLInputElement | HTMLTextAreaElement>()

/** Notes the fields the customer types into, for `readActivity`. */
export function watchTyping(): void {
  document.addEventListener(
    'input',
    (e) => {
      if (isTextField(e.target)) typedInto.add(e.target)
    },
    true,
  )
}

/** What is on the screen, read from the page. */
export function readActivity(topPath: () => string | null): ScreenActivity {
  const overlays = document.querySelectorAll(
    '.van-toast--loading, .van-overlay, .van-popup, .van-dialog, .app-pay-standin',
  )
  const active = document.activeElement
  // what the customer has typed and not yet sent would be lost by a reload
  let filled = false
  for (const el of typedInto) {
    if (!el.isConnected) typedInto.delete(el)
    else if (!el.readOnly && !el.disabled && el.value.trim() !== '' && shown(el)) filled = true
  }
  return {
    topPath: topPath(),
    overlayOpen: [...overlays].some(shown),
    typing: (active !== null && isTextField(active)) || filled,
  }
}

export const UPDATE_TEXTS = {
  title: '发现新版本',
  content: '新版本已准备好，更新后仍回到当前页面',
  confirmText: '立即更新',
  cancelText: '稍后',
} as const

export const OFFLINE_TEXT = '网络已断开'
export const RETRY_TEXT = '重试'
export const WAITING_TEXT = '等待网络'

const BUSY_RECHECK_MS = 2000
const UPDATE_CHECK_MS = 30 * 60 * 1000
const REGISTER_AFTER_LOAD_MS = 3000

export interface InstallableOptions {
  ui: Ui
  /** the route of the screen on top */
  topPath: () => string | null
  /** the worker's address beside index.html */
  workerUrl?: string
}

/**
 * Offers a new version once the screen allows a reload. A version waiting behind the running one takes over
 * on "立即更新", then the page reloads onto the screen in its address; one that became active at once (this
 * page was not yet under a worker) needs the reload only. Declined, it is offered again at the next launch.
 */
export function offerUpdates(wb: Workbox, opts: InstallableOptions, reload: () => void): void {
  let asked = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const offer = async (takeOver: boolean) => {
    clearTimeout(timer)
    if (asked) return
    if (!mayReloadNow(readActivity(opts.topPath))) {
      timer = setTimeout(() => void offer(takeOver), BUSY_RECHECK_MS)
      return
    }
    asked = true
    const ok = await opts.ui.confirm({ ...UPDATE_TEXTS, showCancel: true }).catch(() => false)
    if (!ok) return
    if (!takeOver) {
      reload()
      return
    }
    let reloaded = false
    const once = () => {
      if (reloaded) return
      reloaded = true
      reload()
    }
    wb.addEventListener('controlling', once)
    navigator.serviceWorker?.addEventListener('controllerchange', once)
    wb.messageSkipWaiting()
  }
  wb.addEventListener('waiting', () => void offer(true))
  wb.addEventListener('activated', (event) => {
    // the first worker of this page is no new version; a later one that no running page held back is
    if (event.isExternal && !navigator.serviceWorker?.controller) void offer(false)
  })
}

/**
 * The notice shown while the device is offline. Its retry reloads the page, at once when the network is back,
 * otherwise as soon as it is; without a tap the notice just goes when the network returns, and the page (and
 * whatever was typed) stays as it is.
 */
export function watchConnection(reload: () => void): () => void {
  let notice: HTMLElement | null = null
  let retryAsked = false
  const show = () => {
    if (notice) return
    retryAsked = false
    notice = document.createElement('div')
    notice.className = 'app-offline'
    notice.setAttribute('role', 'status')
    notice.dataset.test = 'offline-notice'
    const text = document.createElement('span')
    text.textContent = OFFLINE_TEXT
    const retry = document.createElement('button')
    retry.type = 'button'
    retry.textContent = RETRY_TEXT
    retry.addEventListener('click', () => {
      if (navigator.onLine) {
        reload()
        return
      }
      retryAsked = true
      retry.disabled = true
      retry.textContent = WAITING_TEXT
    })
    notice.append(text, retry)
    document.body.append(notice)
  }
  const back = () => {
    if (retryAsked) reload()
    notice?.remove()
    notice = null
  }
  if (!navigator.onLine) show()
  window.addEventListener('offline', show)
  window.addEventListener('online', back)
  return () => {
    window.removeEventListener('offline', show)
    window.removeEventListener('online', back)
    notice?.remove()
    notice = null
  }
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

/** Keeps the browser's install offer for the screens that show "添加到桌面". */
export function watchInstallOffer(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    const e = event as InstallPromptEvent
    setInstallPrompt(async () => {
      await e.prompt()
      return (await e.userChoice).outcome === 'accepted'
    })
  })
  window.addEventListener('appinstalled', () => setInstallPrompt(null))
}

/**
 * Starts the installable web app: the offline notice and the install offer at once, and the worker that keeps
 * the shell (registered only once the app runs, so it fetches nothing before the customer's consent).
 */
export async function startInstallable(opts: InstallableOptions): Promise<void> {
  const reload = () => window.location.reload()
  watchConnection(reload)
  watchInstallOffer()
  watchTyping()
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return
  // well after the page's own load: the worker's downloads never compete with the first screen's
  if (document.readyState !== 'complete')
    await new Promise((resolve) => window.addEventListener('load', resolve, { once: true }))
  await new Promise((resolve) => setTimeout(resolve, REGISTER_AFTER_LOAD_MS))
  // a chunk lost on a bad network, or a host that does not serve the worker (the dev server): the app runs as
  // it is, without the worker, until the next launch
  const loaded = await import('workbox-window').catch(() => null)
  if (!loaded) return
  const wb = new loaded.Workbox(opts.workerUrl ?? './sw.js', { scope: './' })
  offerUpdates(wb, opts, reload)
  const registration = await wb.register().catch(() => undefined)
  if (!registration) return
  // a deployment is found when the app comes back to the front, and now and then while it stays there
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void wb.update().catch(() => undefined)
  })
  setInterval(() => void wb.update().catch(() => undefined), UPDATE_CHECK_MS)
}
