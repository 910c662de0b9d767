import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { LOGIN_PAGE } from '@/app/services'
import { userApi } from '@/api/userApi'
import { idleCountDown, type CodeCountDownState } from '@/utils/codeCountDown'
import { bus } from '@/app/bus'
import { isTransportFailure, LOGIN_ENDED } from '@/utils/http'
import { heldBack, readTheme, smsCodeRequests } from '../login/login'

/** Delay between "注册成功" and the screen that follows it. */
export const AFTER_SIGN_UP_MS = 200

const THEME_KEYS = [
  'loginStyle',
  'loginBtnStyle',
  'loginBgImg',
  'iphoneIcon',
  'pwdIcon',
  'iconColor',
] as const
export type RegisterTheme = Record<(typeof THEME_KEYS)[number], string>

export interface RegisterState extends CodeCountDownState {
  phone: string
  code: string
  password: string
  theme: RegisterTheme
}

export type RegisterField = 'phone' | 'code' | 'password'

export interface RegisterController extends ScreenController {
  state: RegisterState
  onInput(field: RegisterField, value: string): void
  getCode(): void
  register(): void
  toLogin(): void
}

export function defaultState(): RegisterState {
  return { phone: '', code: '', password: '', ...idleCountDown(), theme: readTheme(THEME_KEYS) }
}

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })

export const createRegister: ScreenFactory = (): RegisterController => {
  const state = reactive(defaultState())
  const codeRequests = smsCodeRequests(state, 'register')
  // After a success the screen is on its way out: further taps would only be refused.
  let signedUp = false

  function getCode(): void {
    if (codeRequests.busy()) return
    if (!state.phone) return toast('请输入手机号')
    codeRequests.send()
  }

  // One sign-up request at a time: a double tap would be refused as "该手机号已注册".
  let submitting = false
  // An expired login never answers its request: the buttons must work again.
  const offLoginEnded = bus.on(LOGIN_ENDED, () => {
    codeRequests.release()
    if (submitting) platform.ui.hideLoading()
    submitting = false
  })

  function register(): void {
    if (signedUp || submitting) return
    if (!state.phone) return toast('请输入手机号')
    if (!state.password) return toast('请输入密码')
    // No mask: the form must stay usable after a refusal.
    platform.ui.showLoading({ title: '正在登陆' })
    submitting = true
    void userApi
      .getClass()
      .register({ account: state.phone, password: state.password, captcha: state.code })
      .then(
        () => {
          signedUp = true
          submitting = false
          toast('注册成功')
          setTimeout(() => void platform.nav.redirectTo(LOGIN_PAGE), AFTER_SIGN_UP_MS)
        },
        (res: unknown) => {
          submitting = false
          // A refusal was told (and the indicator hidden) by the client; a lost reply is this screen's.
          if (isTransportFailure(res)) {
            platform.ui.hideLoading()
            toast('网络出错')
          }
        },
      )
    if (heldBack()) {
      submitting = false
      platform.ui.hideLoading()
    }
  }

  return {
    state,
    onInput: (field: RegisterField, value: string) => void (state[field] = String(value ?? '')),
    getCode,
    register,
    toLogin: () => void platform.nav.navigateTo(LOGIN_PAGE),
    onUnload: () => offLoginEnded(),
    onShow() {
      state.theme = readTheme(THEME_KEYS)
    },
  }
}
