import { platform } from '@/platform'
import { apiPost } from '@/utils/http'
import { bus } from './bus'
import { buildUrl } from './url'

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
    apiPost('/user/uploadUserInfo', {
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
    return { ...record, phone: typeof record.phone === 'string' ? record.phone : '' }
  },
}

let pendingLogin: Promise<void> | null = null

/**
 * Completes once a customer is logged in: at once when one is, otherwise after the login screen
 * reports "login". Screens asking at the same time share one login screen.
 */
export function $login(): Promise<void> {
  if ($queue.isLogin()) return Promise.resolve()
  if (pendingLogin) return pendingLogin
  pendingLogin = new Promise<void>((resolve) => {
    const done = () => {
      offBus()
      pendingLogin = null
      resolve()
    }
    const offBus = bus.once('loginSuccess', () => done())
    void platform.nav.navigateTo(LOGIN_PAGE, { events: { login: () => done() } })
  })
  return pendingLogin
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
