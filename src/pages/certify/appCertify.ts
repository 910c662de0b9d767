import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { bus } from '@/app/bus'
import { $queue } from '@/app/services'
import { userApi } from '@/api/userApi'
import { LOGIN_ENDED, type ApiResponse, type ClientResponse } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import { codeCountDown, idleCountDown, type CodeCountDownState } from '@/utils/codeCountDown'
import { faceDetectEvent, type FaceCheckFailure } from '@/utils/faceDetect'
import { uploadImage } from '@/utils/util'

export type Side = 'front' | 'back'

/** What the OCR read from the portrait side. */
export interface FrontCardInfo {
  name: string
  idNumber: string
  address: string
  [k: string]: unknown
}

/** What the OCR read from the emblem side: `validPeriod` "2016.03.07-2036.03.07". */
export interface BackCardInfo {
  validPeriod: string
  [k: string]: unknown
}

export interface AppCertifyState extends CodeCountDownState {
  /** address of the uploaded portrait-side picture */
  frontUrl: string
  /** address of the uploaded emblem-side picture */
  backUrl: string
  frontCardInfo: FrontCardInfo | null
  backCardInfo: BackCardInfo | null
  /** the emblem side's `validPeriod` split at "-": start and end */
  validPeriods: string[]
  phoneNumber: string
  code: string
  /** reply data of the three-element check; while set, the phone is read-only */
  cerfityInfo: Record<string, unknown> | null
  /** a step is in flight: taps on the two actions are ignored */
  isPlaceIng: boolean
  /** the SMS certification succeeded on this screen */
  isCerfity: boolean
  /** the face check passed: the screen leaves shortly and takes no more taps */
  leaving: boolean
}

/** Pictures shown until the customer uploads the card's sides. */
export const SAMPLE_FRONT = 'static/certify/id-front.svg'
export const SAMPLE_BACK = 'static/certify/id-back.svg'
export const OCR_SERVICE_NO = 21
/** after a passed face check, before going back */
export const LEAVE_DELAY = 3000
/** after the SMS certification, before the face check */
export const FACE_DELAY = 500

export function defaultState(phone = ''): AppCertifyState {
  return {
    frontUrl: '',
    backUrl: '',
    frontCardInfo: null,
    backCardInfo: null,
    validPeriods: [],
    phoneNumber: phone,
    code: '',
    ...idleCountDown(),
    cerfityInfo: null,
    isPlaceIng: false,
    isCerfity: false,
    leaving: false,
  }
}

/** The expiry date shown: the second piece of `validPeriods`, "" while there is none. */
export const expiryDate = (s: AppCertifyState) => s.validPeriods[1] ?? ''

/** "110***********1234": the first 3 and last 4 characters; shown anywhere but the certification screen. */
export function maskIdNumber(id: unknown): string {
  const text = typeof id === 'string' ? id.trim() : ''
  if (text.length <= 7) return text.replace(/./g, '*')
  return text.slice(0, 3) + '*'.repeat(text.length - 7) + text.slice(-4)
}

/** The OCR reply's `data` text, parsed; null when it is not a JSON object. */
function parseOcr(text: unknown): Record<string, any> | null {
  if (typeof text !== 'string') return null
  try {
    const parsed = JSON.parse(text)
    return parsed && typeof parsed === 'object' ? parsed : null
  } catch {
    return null
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** The body of `certifySMSCode`: the check's reply, then the screen's fields over it. */
export function smsCodeBody(s: AppCertifyState): Record<string, unknown> {
  return {
    ...(s.cerfityInfo ?? {}),
    faceUrl: s.frontUrl,
    // the service's field name says "front" but takes the emblem side
    frontUrl: s.backUrl,
    idCard: s.frontCardInfo?.idNumber ?? '',
    mobile: s.phoneNumber,
    name: s.frontCardInfo?.name ?? '',
    smsCode: s.code,
    address: s.frontCardInfo?.address ?? '',
  }
}

export interface AppCertifyController extends ScreenController {
  state: AppCertifyState
  uploadImage(side: Side): Promise<void>
  certifyIdentify(side: Side, url: string): void
  onPhoneInput(value: string): void
  onCodeInput(value: string): void
  getCode(): void
  didSelectedSubmitEvent(): void
}

const toast = (text: string, duration?: number) =>
  platform.ui.toast(text, duration === undefined ? { icon: 'none' } : { icon: 'none', duration })
const offline = () => !NetworkMonitor.shared()._isConnecting
const noReply = (res: unknown) => isRecord(res) && (res as unknown as ClientResponse).statusCode === 10001

export const createAppCertify: ScreenFactory = ({ channel }): AppCertifyController => {
  const state = reactive(defaultState())
  // A newer picture of a side makes the recognition of an older one stale.
  const pictureSeq: Record<Side, number> = { front: 0, back: 0 }
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  let faceTimer: ReturnType<typeof setTimeout> | null = null
  // The face check's indicator lets taps through: one check at a time all the same.
  let faceRunning = false
  let reading = 0
  let alive = true
  let offLogin: () => void = () => {}

  function missingCard(): string {
    if (!state.frontCardInfo) return state.frontUrl ? '请重新上传身份证正面' : '请上传身份证正面'
    if (!state.backCardInfo) return state.backUrl ? '请重新上传身份证反面' : '请上传身份证反面'
    if (!state.phoneNumber) return '请输入手机号'
    return ''
  }

  async function pickPicture(side: Side): Promise<void> {
    if (state.leaving) return
    const pick = await uploadImage(side)
    if (!alive) return
    const url = pick.res?.data?.[0]
    if (typeof url !== 'string' || !url) {
      toast('图片上传失败，请重试')
      return
    }
    // The earlier reading belonged to the earlier picture.
    if (side === 'front') {
      state.frontUrl = url
      state.frontCardInfo = null
    } else {
      state.backUrl = url
      state.backCardInfo = null
      state.validPeriods = []
    }
    certifyIdentify(side, url)
  }

  function certifyIdentify(side: Side, url: string): void {
    const seq = ++pictureSeq[side]
    reading += 1
    platform.ui.showLoading({ title: '正在识别', mask: true })
    userApi
      .getClass()
      .ocrAuthentication({ url, serviceNo: OCR_SERVICE_NO })
      .finally(() => (reading -= 1))
      .then(
        (res: ApiResponse<string>) => {
          platform.ui.hideLoading()
          if (!alive || seq !== pictureSeq[side]) return
          const parsed = parseOcr(res.data)
          if (!parsed) return
          if (!parsed.data && parsed.httpStatus !== 200) {
            toast(
              typeof parsed.errorMessage === 'string' && parsed.errorMessage
                ? parsed.errorMessage
                : '识别失败',
            )
            return
          }
          if (side === 'front') {
            const found = parsed.data?.face?.data
            if (isRecord(found)) state.frontCardInfo = found as FrontCardInfo
          } else {
            const found = parsed.data?.back?.data
            if (isRecord(found)) {
              state.backCardInfo = found as BackCardInfo
              state.validPeriods = typeof found.validPeriod === 'string' ? found.validPeriod.split('-') : []
            }
          }
        },
        (res: unknown) => {
          platform.ui.hideLoading()
          if (alive && noReply(res)) toast('网络出错，身份证识别失败，请重新上传')
        },
      )
    if (offline()) platform.ui.hideLoading()
  }

  function getCode(): void {
    if (state.leaving || state.isCoding) return
    const missing = missingCard()
    if (missing) return toast(missing)
    if (state.isPlaceIng) return
    state.isPlaceIng = true
    platform.ui.showLoading({ title: '认证中...', mask: true })
    const card = state.frontCardInfo!
    userApi
      .getClass()
      .sendThreeElsSyncRequest({ idCard: card.idNumber, mobile: state.phoneNumber, name: card.name })
      .then(
        (res) => {
          state.isPlaceIng = false
          state.cerfityInfo = isRecord(res.data) ? res.data : {}
          toast('验证成功')
          codeCountDown(state)
        },
        (res: unknown) => {
          platform.ui.hideLoading()
          state.isPlaceIng = false
          if (noReply(res)) toast('网络出错，验证码未发送')
        },
      )
    if (offline()) {
      platform.ui.hideLoading()
      state.isPlaceIng = false
    }
  }

  function leaveSoon(text: string): void {
    state.leaving = true
    toast(text, LEAVE_DELAY)
    leaveTimer = setTimeout(() => {
      leaveTimer = null
      if (alive) platform.nav.navigateBack()
    }, LEAVE_DELAY)
  }

  /** The face check of this screen; a failure says why and leaves "提交" to retry it. */
  function faceCheck(passed: () => void): void {
    faceRunning = true
    platform.ui.showLoading({ title: '认证中', mask: false })
    faceDetectEvent().then(
      () => {
        faceRunning = false
        if (alive) passed()
      },
      (why?: FaceCheckFailure) => {
        faceRunning = false
        platform.ui.hideLoading()
        state.isPlaceIng = false
        if (alive && why?.message) toast(`人脸认证失败：${why.message}`, 3000)
      },
    )
  }

  function didSelectedSubmitEvent(): void {
    if (state.isPlaceIng || state.leaving || faceRunning || faceTimer !== null) return
    if (state.isCerfity) {
      faceCheck(() => {
        state.isPlaceIng = true
        leaveSoon('认证完成')
      })
      return
    }
    const missing = missingCard() || (state.code ? '' : '请输入验证码')
    if (missing) return toast(missing)
    state.isPlaceIng = true
    platform.ui.showLoading({ mask: true })
    userApi
      .getClass()
      .certifySMSCode(smsCodeBody(state))
      .then(
        () => {
          channel.emit('cerfitySuccess')
          state.isPlaceIng = false
          toast('实名成功')
          state.isCerfity = true
          platform.ui.showLoading({ title: '认证中' })
          faceTimer = setTimeout(() => {
            faceTimer = null
            platform.ui.hideLoading()
            if (alive) faceCheck(() => leaveSoon('操作成功'))
          }, FACE_DELAY)
        },
        (res: unknown) => {
          state.isPlaceIng = false
          platform.ui.hideLoading()
          if (noReply(res)) toast('网络出错，认证未完成，请重试')
        },
      )
    if (offline()) {
      platform.ui.hideLoading()
      state.isPlaceIng = false
    }
  }

  return {
    state,
    uploadImage: pickPicture,
    certifyIdentify,
    onPhoneInput(value) {
      if (state.cerfityInfo) return
      state.phoneNumber = String(value ?? '')
        .replace(/\D/g, '')
        .slice(0, 11)
    },
    onCodeInput(value) {
      state.code = String(value ?? '').replace(/\s/g, '')
    },
    getCode,
    didSelectedSubmitEvent,
    onLoad() {
      state.phoneNumber = $queue.getUserInfo().phone
      offLogin = bus.on(LOGIN_ENDED, () => {
        state.isPlaceIng = false
        platform.ui.hideLoading()
      })
    },
    onUnload() {
      alive = false
      offLogin()
      if (state.timer) clearInterval(state.timer)
      state.timer = null
      if (leaveTimer) clearTimeout(leaveTimer)
      // An indicator of a step still on its way must not stay over the screen in front.
      if (faceTimer || faceRunning || reading > 0 || state.isPlaceIng) platform.ui.hideLoading()
      if (faceTimer) clearTimeout(faceTimer)
      // The card's data lives only while the screen does.
      Object.assign(state, defaultState())
      state.timer = null
    },
  }
}
