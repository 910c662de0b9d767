import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig, type AppConfigShape } from '@/app/config'
import { buildUrl } from '@/app/url'
import { userApi } from '@/api/userApi'
import { bus } from '@/app/bus'
import { isTransportFailure, LOGIN_ENDED } from '@/utils/http'
import { idleCountDown, type CodeCountDownState } from '@/utils/codeCountDown'
import { heldBack, smsCodeRequests } from '../login/login'
import { AFTER_SIGN_UP_MS } from './register'
import { statusIs } from '@/utils/values'

export const DOWNLOAD_PAGE = 'pages/my/register/code'
/** Delay before a phone that already has an account goes on to the download page. */
export const TO_DOWNLOAD_MS = 100
/** The code request's refusal for a phone that already has an account. */
export const ACCOUNT_EXISTS = 501

export interface PromotionState extends CodeCountDownState {
  channelCode: string
  phone: string
  code: string
  /** the screen has no password field: always "" */
  password: string
  /** the channel is open */
  status: boolean
  /** the visit is recorded (or not yet refused): sign-up is possible */
  flag: boolean
  config: AppConfigShape
}

export interface PromotionController extends ScreenController {
  state: PromotionState
  onInput(field: 'phone' | 'code', value: string): void
  addRecord(): void
  getCode(): void
  submit(): void
}

export function defaultState(): PromotionState {
  return {
    channelCode: '',
    phone: '',
    code: '',
    password: '',
    ...idleCountDown(),
    status: true,
    flag: true,
    config: AppConfig,
  }
}

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })

export const createPromotion: ScreenFactory = (): PromotionController => {
  const state = reactive(defaultState())
  const codeRequests = smsCodeRequests(state, 'register')
  let signedUp = false

  const toDownload = () =>
    void platform.nav.redirectTo(buildUrl(DOWNLOAD_PAGE, { channelCode: state.channelCode }))

  function verify(): void {
    void userApi
      .getClass()
      .verifyBrowsingRecord(state.channelCode)
      .then(
        (res) => {
          if (res.data) {
            state.status = true
            addRecord()
            return
          }
          state.status = false
          // Every screen that reads the page background from now on gets a white one.
          AppConfig.lineBackgroundCard = 'background:#ffffff'
        },
        () => undefined,
      )
  }

  function addRecord(): void {
    void userApi
      .getClass()
      .addBrowsingRecord(state.channelCode)
      .then(
        () => (state.flag = true),
        () => (state.flag = false),
      )
  }

  function getCode(): void {
    if (!state.flag || codeRequests.busy()) return
    if (!state.phone) return toast('请输入手机号')
    codeRequests.send({
      refused: (res) => {
        if (statusIs(res, ACCOUNT_EXISTS)) setTimeout(toDownload, TO_DOWNLOAD_MS)
      },
    })
  }

  // One sign-up request at a time: a double tap would be refused as "该手机号已注册".
  let submitting = false
  // An expired login never answers its request: the buttons must work again.
  const offLoginEnded = bus.on(LOGIN_ENDED, () => {
    codeRequests.release()
    if (submitting) platform.ui.hideLoading()
    submitting = false
  })

  function submit(): void {
    if (signedUp || submitting || !state.flag) return
    if (!state.phone) return toast('请输入手机号')
    if (!state.code) return toast('请输入验证码')
    platform.ui.showLoading({ title: '正在提交' })
    submitting = true
    void userApi
      .getClass()
      .registerH5({
        account: state.phone,
        password: state.password,
        captcha: state.code,
        inviteCode: state.channelCode,
      })
      .then(
        () => {
          signedUp = true
          submitting = false
          toast('注册成功')
          setTimeout(toDownload, AFTER_SIGN_UP_MS)
        },
        (res: unknown) => {
          submitting = false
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
    onInput: (field: 'phone' | 'code', value: string) => void (state[field] = String(value ?? '')),
    addRecord,
    getCode,
    submit,
    onUnload: () => offLoginEnded(),
    onLoad(query: Query) {
      state.channelCode = query.channelCode ?? ''
      platform.nav.setTitle('下载')
      if (state.channelCode) verify()
    },
  }
}
