import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { bus } from '@/app/bus'
import { apiRoot, LOGIN_ENDED, uploadFileReply } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import { checkPermissionPos, lookPic } from '@/utils/util'
import { isStatusOk, submitComplaint, type ComplaintForm, type ComplaintType } from '@/api/supportApi'
import { succeeded } from '@/utils/values'

/** At most this many pictures per complaint. */
export const imgMaxCount = 9

export const TEXTS = {
  noSubject: '商品名称、商家名称、订单编号请至少填写1个',
  noDescription: '请填写反馈内容',
  noPicture: '请上传反馈凭证',
  badType: '投诉类型有误，请返回重新选择',
  uploading: '图片上传中，请稍候',
  uploadFailed: '图片上传失败，请重试',
  full: `最多上传${imgMaxCount}张图片`,
  network: '网络出错',
  sending: '提交中...',
} as const

export type TextField = 'goodName' | 'shopName' | 'orderNo' | 'description'

export interface CreateState {
  form: ComplaintForm
  /** the chosen type as it arrived, or null when it could not be read */
  type: ComplaintType | null
  /** pictures being uploaded */
  uploading: number
  submitting: boolean
}

export function defaultForm(): ComplaintForm {
  return {
    goodName: '',
    shopName: '',
    orderNo: '',
    description: '',
    typeId: '',
    feed_images: [],
    feedImages: '',
    createUser: '',
    status: 1,
  }
}

export function defaultState(): CreateState {
  return { form: defaultForm(), type: null, uploading: 0, submitting: false }
}

/** The complaint type handed over as JSON text, or null when it is not one. */
export function parseType(item: string | undefined): ComplaintType | null {
  if (!item) return null
  let v: unknown
  try {
    v = JSON.parse(item)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const { label, value } = v as Record<string, unknown>
  const okValue =
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.trim() !== '')
  if (!okValue) return null
  return { label: typeof label === 'string' ? label : '', value: value as number | string }
}

/** The first failed check of the form, in the order the customer is told, or "" when it may be sent. */
export function formProblem(form: ComplaintForm): string {
  if (!form.goodName.trim() && !form.shopName.trim() && !form.orderNo.trim()) return TEXTS.noSubject
  if (!form.description.trim()) return TEXTS.noDescription
  if (!form.feed_images.length) return TEXTS.noPicture
  return ''
}

/**
 * The address of an uploaded picture: the first element of the upload result's `data` (or the result
 * itself when it is one address), as a web address. One relative to the upload host is made absolute
 * against it; anything that is not http(s) then is refused.
 */
export function uploadedUrl(result: unknown, uploadRoot: string = apiRoot()): string {
  const list = result && typeof result === 'object' ? (result as { data?: unknown }).data : result
  let first = Array.isArray(list) ? list[0] : list
  if (first && typeof first === 'object') first = (first as { url?: unknown }).url
  if (typeof first !== 'string' || !first.trim()) return ''
  try {
    const base = new URL(uploadRoot.replace(/\/?$/, '/'), platform.runtime.origin)
    const url = new URL(first.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** The file store's refusal, when it refused: its message. */
function refusalOf(reply: unknown): string {
  const env = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : null
  if (!env || (Number(env.status) === 200 && env.success !== false)) return ''
  return typeof env.msg === 'string' && env.msg.trim() ? env.msg.trim() : ''
}

function errText(err: unknown): string {
  return err && typeof err === 'object' && 'errMsg' in err ? String((err as { errMsg: unknown }).errMsg) : ''
}

export interface CreateController extends ScreenController {
  state: CreateState
  onLoad(query: Query): void
  onUnload(): void
  input(field: TextField, value: string): void
  /** how many more pictures may be picked now */
  room(): number
  addPictures(): Promise<void>
  removePicture(index: number): void
  movePicture(from: number, to: number): void
  previewPicture(index: number): void
  toHowToGet(): void
  submit(): void
}

export const createComplaintForm: ScreenFactory = (): CreateController => {
  const state = reactive(defaultState())
  const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })
  let alive = true
  let release: (() => void) | null = null

  const room = () => Math.max(0, imgMaxCount - state.form.feed_images.length - state.uploading)

  async function uploadOne(path: string): Promise<void> {
    state.uploading += 1
    let url = ''
    let refused = ''
    try {
      const reply = await uploadFileReply(path)
      refused = refusalOf(reply)
      if (!refused) url = uploadedUrl(reply?.data)
    } catch {
      url = ''
    }
    state.uploading -= 1
    if (!alive) return
    if (!url) {
      toast(refused || TEXTS.uploadFailed)
      return
    }
    // Pictures appear in the order their uploads finish.
    if (state.form.feed_images.length < imgMaxCount) state.form.feed_images.push(url)
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = parseType(query.item)
      if (!state.type) {
        toast(TEXTS.badType)
        return
      }
      state.form.typeId = state.type.value
    },
    onUnload() {
      alive = false
      // The masked indicator of a complaint still on its way must not cover the screen in front.
      if (state.submitting) platform.ui.hideLoading()
      release?.()
    },
    input(field: TextField, value: string) {
      state.form[field] = String(value ?? '')
    },
    room,
    async addPictures() {
      const count = room()
      if (count <= 0) {
        toast(TEXTS.full)
        return
      }
      let paths: string[]
      try {
        const picked = await platform.device.chooseImage({
          count,
          sizeType: ['original', 'compressed'],
          sourceType: ['album'],
        })
        paths = picked.tempFilePaths ?? []
      } catch (err) {
        if (/No Permission/.test(errText(err))) void checkPermissionPos('albumAuthorized', true)
        return
      }
      // The room may have shrunk while the picker was open; a picker may also hand back more than asked.
      await Promise.all(paths.slice(0, room()).map(uploadOne))
    },
    removePicture(index: number) {
      if (index >= 0 && index < state.form.feed_images.length) state.form.feed_images.splice(index, 1)
    },
    movePicture(from: number, to: number) {
      const list = state.form.feed_images
      if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return
      const [moved] = list.splice(from, 1)
      list.splice(to, 0, moved)
    },
    previewPicture(index: number) {
      const url = state.form.feed_images[index]
      if (url) lookPic([url])
    },
    toHowToGet() {
      void platform.nav.navigateTo('/pages/my/tousu/howToGet')
    },
    submit() {
      // One complaint at a time: the service takes two a day, a double tap must not use both.
      if (state.submitting) return
      if (!state.type) {
        toast(TEXTS.badType)
        return
      }
      const problem = formProblem(state.form)
      if (problem) {
        toast(problem)
        return
      }
      if (state.uploading) {
        toast(TEXTS.uploading)
        return
      }
      state.submitting = true
      platform.ui.showLoading({ title: TEXTS.sending, mask: true })
      const done = () => {
        release?.()
        release = null
        state.submitting = false
        platform.ui.hideLoading()
      }
      // An ended login never calls back: the busy flag goes with it.
      release = bus.on(LOGIN_ENDED, done)
      const offline = !NetworkMonitor.shared()._isConnecting
      submitComplaint(state.form, (res) => {
        done()
        if (isStatusOk(res)) {
          // Left already: replacing now would take away the screen in front; say it was filed instead.
          if (!alive) return toast(String(res.data?.msg || '提交成功'))
          // The sent form is replaced by the list, so going back does not offer it again.
          void platform.nav.redirectTo('/pages/my/tousu/mySuggest')
          return
        }
        if (res.statusCode === 10001) toast(TEXTS.network)
        else if (succeeded(res.data) && res.data?.msg) toast(String(res.data.msg))
      })
      // Offline the client tells the customer and sends nothing: no reply will come.
      if (offline) done()
    },
  }
}
