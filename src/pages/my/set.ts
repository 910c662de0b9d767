import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig, type AppConfigShape } from '@/app/config'
import { LOGIN_PAGE } from '@/app/services'
import { buildUrl } from '@/app/url'
import { userApi } from '@/api/userApi'
import { endSession } from '@/api/optionalPaths'
import { isTransportFailure, LOGIN_ENDED } from '@/utils/http'
import { bus } from '@/app/bus'

export interface SetState {
  /** "token" as stored when the screen was last shown */
  token: string
  /** the installed version name; null until it arrives */
  version: string | null
  touchNum: number
  config: AppConfigShape
}

/** Agreement rows: label and agreement id. */
export const AGREEMENTS: ReadonlyArray<{ label: string; id: number }> = [
  { label: '隐私协议', id: 54 },
  { label: '用户协议', id: 55 },
  { label: '关于我们', id: 5 },
]

/** Taps on the hidden area must follow each other within this many ms to count together. */
export const TOUCH_WINDOW = 250
export const TOUCHES_TO_OPEN = 5
export const BACK_DOOR = '/pages/my/backDoor'

export interface SetController extends ScreenController {
  state: SetState
  openAgreement(id: number): void
  /** both labels of the main button ("退出登录", "登录") */
  logout(): void
  cancelAccount(): Promise<void>
  /** a tap on the unlabelled area */
  onHiddenTap(): void
}

function clearStorage(): void {
  try {
    platform.storage.clear()
  } catch {
    // nothing more can be done; the login screen opens anyway
  }
  // screens waiting on a request of the ended login release their busy flags
  bus.emit(LOGIN_ENDED)
}

export const createSet: ScreenFactory = (): SetController => {
  const state = reactive<SetState>({ token: '', version: null, touchNum: 0, config: AppConfig })
  let touchTime: ReturnType<typeof setTimeout> | null = null
  let cancelling = false

  function readToken(): void {
    const v = platform.storage.get('token')
    state.token = typeof v === 'string' ? v : ''
  }

  function readVersion(): void {
    platform.runtime.getProperty().then(
      (p) => {
        if (p.versionName) state.version = String(p.versionName)
      },
      () => undefined,
    )
  }

  function toLogin(): void {
    void platform.nav.navigateTo(LOGIN_PAGE)
  }

  return {
    state,
    openAgreement(id) {
      void platform.nav.navigateTo(buildUrl('/pages/my/treaty', { id }))
    },
    logout() {
      // The service ends the token too (it is read for the request before the storage is cleared).
      if (platform.storage.get('token')) endSession()
      clearStorage()
      state.token = ''
      toLogin()
    },
    async cancelAccount() {
      const confirmed = await platform.ui.confirm({
        title: '提示',
        content: '是否确认注销本平台账号信息吗？',
        showCancel: true,
      })
      if (!confirmed || cancelling) return
      // A refusal: the API client has shown the service's message. One request at a time.
      cancelling = true
      try {
        await userApi.getClass().cancelUser()
      } catch (res) {
        if (isTransportFailure(res)) platform.ui.toast('网络出错', { icon: 'none' })
        return
      } finally {
        cancelling = false
      }
      clearStorage()
      state.token = ''
      platform.ui.toast('请输入手机号', { icon: 'none' })
      toLogin()
    },
    onHiddenTap() {
      state.touchNum += 1
      if (state.touchNum >= TOUCHES_TO_OPEN) void platform.nav.navigateTo(BACK_DOOR)
      if (touchTime) clearTimeout(touchTime)
      touchTime = setTimeout(() => {
        touchTime = null
        state.touchNum = 0
      }, TOUCH_WINDOW)
    },
    onShow() {
      readToken()
      readVersion()
    },
    onUnload() {
      if (touchTime) clearTimeout(touchTime)
      touchTime = null
    },
  }
}
