import { platform } from '@/platform'
import { sendUserInfo } from '@/api/optionalPaths'
import { bus } from './bus'
import { buildUrl, canonical } from './url'
import { phoneOf } from '@/utils/values'

export const LOGIN_PAGE = '/pages/my/login/login'

function storedText(key: string): string {
  const v = platform.storage.get(key)
  return typeof v === 'string' ? v : ''
}

/** Login state and the held user data. */
export const $queue = {
  /** a customer counts as logged in exactly when "token" holds a non-empty text */
  isLogin(): boolean {
    return storedText('token') !== ''
  },
  /** Sends the device's data for the logged-in customer; nobody reads the result. */
  uploadUserInfo(): void {
    if (!$queue.isLogin()) return
    const info = platform.device.systemInfo()
    sendUserInfo({
      platform: info.platform,
      model: info.model,
      system: info.system,
      language: info.language,
      screenWidth: info.screenWidth,
      screenHeight: info.screenHeight,
      pixelRatio: info.pixelRatio,
      runtime: info.runtime,
      appVersion: platform.runtime.versionName,
      appVersionCode: platform.runtime.versionCode,
    })
  },
  /** The held user data: the last user record the personal centre loaded, at least with `phone`. */
  getUserInfo(): Record<string, any> & { phone: string } {
    const held = platform.storage.get<Record<string, any>>('userInfo')
    const record = held && typeof held === 'object' ? held : {}
    return { ...record, phone: phoneOf(record.phone) }
  },
}

/** The screen the personal centre opens again once the login has restarted the app there. */
export const LOGIN_JUMP_KEY = 'login_jump_page'

interface PendingLogin {
  promise: Promise<void>
  /** the login screen is on the stack (or was, and the customer left it) */
  opened: boolean
  drop(): void
}

let pendingLogin: PendingLogin | null = null

/**
 * Completes once a customer is logged in: at once when one is, otherwise after the login screen
 * reports "login". Screens asking at the same time share one login screen. Before opening it, the
 * current screen is remembered under "login_jump_page".
 */
export function $login(): Promise<void> {
  if ($queue.isLogin()) return Promise.resolve()
  const loginPath = LOGIN_PAGE.slice(1)
  if (pendingLogin) {
    if (!pendingLogin.opened || platform.nav.stackPaths().includes(loginPath)) return pendingLogin.promise
    // The customer went back from that login screen without logging in: its waiters are given up.
    pendingLogin.drop()
  }
  const here = platform.nav.current()
  if (here && here.path !== loginPath) platform.storage.set(LOGIN_JUMP_KEY, canonical(here.path, here.query))
  let offBus = () => {}
  const attempt: PendingLogin = {
    promise: Promise.resolve(),
    opened: false,
    drop: () => {
      offBus()
      if (pendingLogin === attempt) pendingLogin = null
    },
  }
  attempt.promise = new Promise<void>((resolve) => {
    const done = () => {
      if (pendingLogin !== attempt) return
      attempt.drop()
      resolve()
    }
    offBus = bus.once('loginSuccess', done)
    void platform.nav
      .navigateTo(LOGIN_PAGE, { events: { login: done } })
      .finally(() => (attempt.opened = true))
  })
  pendingLogin = attempt
  return attempt.promise
}

export function $toast(text: string, duration?: number): void {
  platform.ui.toast(String(text ?? ''), { icon: 'none', duration })
}

export function $success(text: string): void {
  platform.ui.toast(text, { icon: 'success' })
}

export function $error(text: string): void {
  platform.ui.toast(text, { icon: 'error' })
}

/** Opens a screen with its parameters encoded. */
export function $navTo(path: string, query?: Record<string, unknown>): Promise<void> {
  return platform.nav.navigateTo(buildUrl(path, query))
}

/** Opens a screen, on top ("navigateTo"), in place ("redirectTo"), as a tab or as a restart. */
export function $pageJump(
  url: string,
  how: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' = 'navigateTo',
): Promise<void> {
  return platform.nav[how](url)
}

/** Opens a screen after the customer is logged in. */
export async function $loginJump(url: string): Promise<void> {
  await $login()
  await platform.nav.navigateTo(url)
}

export function $hasAuth(): boolean {
  return $queue.isLogin()
}

/** The parameters a shared link carries back into the app: the screen's `id` and `ods`. */
export function $getShareUrlParams(query: Record<string, unknown> = {}): string {
  const q = new URLSearchParams()
  for (const k of ['id', 'ods']) if (query[k] !== undefined && query[k] !== null) q.set(k, String(query[k]))
  return q.toString()
}
