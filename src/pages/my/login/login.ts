import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { bus } from '@/app/bus'
import { $queue } from '@/app/services'
import { userApi } from '@/api/userApi'
import { apiRoot, isTransportFailure, LOGIN_ENDED, TOKEN_ROOT_KEY, type ApiResponse } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import { codeCountDown, idleCountDown, type CodeCountDownState } from '@/utils/codeCountDown'

export const PERSONAL_CENTRE = '/pages/my/index'

/** The configuration values the login screen draws with. */
export interface LoginTheme {
  lineBackgroundCard: string
  loginBgImg: string
  textColor: string
  loginStyle: string
  iconColor: string
  buttonStyle: string
}

export interface LoginState extends CodeCountDownState {
  phone: string
  code: string
  /** a login request is under way */
  flag: boolean
  theme: LoginTheme
}

export interface LoginController extends ScreenController {
  state: LoginState
  onPhoneInput(value: string): void
  onCodeInput(value: string): void
  getCode(): void
  login(): void
}

/** Reads style and picture texts from the configuration; anything that is not a text counts as "". */
export function readTheme<K extends string>(keys: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>
  for (const k of keys) {
    const v = AppConfig[k]
    out[k] = typeof v === 'string' ? v : ''
  }
  return out
}

const THEME_KEYS = [
  'lineBackgroundCard',
  'loginBgImg',
  'textColor',
  'loginStyle',
  'iconColor',
  'buttonStyle',
] as const

/** A phone number as typed or pasted, without blanks and without anything outside the single-byte range. */
export function cleanPhone(value: string): string {
  return Array.from(String(value ?? '').replace(/\s+/g, ''))
    .filter((c) => c.codePointAt(0)! <= 0xff)
    .join('')
}

export function defaultState(): LoginState {
  return { phone: '', code: '', ...idleCountDown(), flag: false, theme: readTheme(THEME_KEYS) }
}

const toast = (text: string, mask = false) => platform.ui.toast(text, { icon: 'none', mask })

/** Offline, the API client keeps a request back instead of sending it, and its caller never hears of it again. */
export const heldBack = () => !NetworkMonitor.shared()._isConnecting

/**
 * SMS code requests of one screen for the number in its state, one at a time: a tap while a request is under
 * way or a countdown runs sends nothing. A sent code starts the countdown unless `sent` takes over.
 */
export function smsCodeRequests(state: CodeCountDownState & { phone: string }, type: 'login' | 'register') {
  let requesting = false
  return {
    busy: () => state.isCoding || requesting,
    /** the request will never be answered (the login ended): the button works again */
    release: () => void (requesting = false),
    send(on: { sent?: () => void; refused?: (res: ApiResponse | undefined) => void } = {}): void {
      requesting = true
      userApi
        .getClass()
        .codeVerify({ phone: state.phone, type })
        .then(on.sent ?? (() => codeCountDown(state)), on.refused ?? (() => undefined))
        .finally(() => (requesting = false))
      if (heldBack()) requesting = false
    },
  }
}

export const createLogin: ScreenFactory = ({ channel }): LoginController => {
  const state = reactive(defaultState())
  const codeRequests = smsCodeRequests(state, 'login')
  // An expired login never answers its request: the buttons must work again.
  const offLoginEnded = bus.on(LOGIN_ENDED, () => {
    state.flag = false
    codeRequests.release()
    platform.ui.hideLoading()
  })

  function onPhoneInput(value: string): void {
    state.phone = cleanPhone(value).slice(0, 11)
  }

  function getCode(): void {
    if (codeRequests.busy()) return
    if (!state.phone) return toast('请输入手机号', true)
    platform.ui.showLoading({ title: '获取验证码' })
    codeRequests.send({
      sent: () => {
        platform.ui.hideLoading()
        codeCountDown(state)
      },
      refused: (res) => {
        // A refusal was told and its indicator hidden by the client; a lost reply is this screen's to tell.
        if (isTransportFailure(res)) {
          platform.ui.hideLoading()
          toast('网络出错')
        }
      },
    })
    if (heldBack()) platform.ui.hideLoading()
  }

  // After a login the screen is on its way out (its next screen may still be loading): a code is used once.
  let loggedIn = false

  function login(): void {
    if (state.flag || loggedIn) return
    state.flag = true
    if (!state.phone) {
      toast('请输入手机号')
      state.flag = false
      return
    }
    if (!state.code) {
      toast('请输入验证码')
      state.flag = false
      return
    }
    platform.ui.showLoading({ title: '正在登录' })
    userApi
      .getClass()
      .smsLogin({ phone: state.phone, code: state.code })
      .then(
        (res) => {
          state.flag = false
          if (!res.data) return
          loggedIn = true
          toast('登录成功')
          platform.storage.set('token', res.data.token)
          // the token belongs to the service that issued it
          platform.storage.set(TOKEN_ROOT_KEY, apiRoot())
          $queue.uploadUserInfo()
          bus.emit('loginSuccess')
          channel.emit('login', {})
          void platform.nav.reLaunch(PERSONAL_CENTRE)
        },
        (err: unknown) => {
          state.flag = false
          if (isTransportFailure(err)) {
            platform.ui.hideLoading()
            toast('网络出错')
          }
        },
      )
    if (heldBack()) {
      state.flag = false
      platform.ui.hideLoading()
    }
  }

  return {
    state,
    onPhoneInput,
    onCodeInput: (value: string) => void (state.code = String(value ?? '')),
    getCode,
    login,
    onShow() {
      state.theme = readTheme(THEME_KEYS)
    },
    onUnload() {
      offLoginEnded()
    },
  }
}
