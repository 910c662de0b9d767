/*
 * Backs the screen where a complaint type is picked. Loading fills the reactive state with the
 * service's types or with copies of the built-in ones, each show refreshes the header picture, and
 * choosing a type carries it to the form inside the URL. The other actions toggle the notice or
 * navigate.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { buildUrl } from '@/app/url'
import { FALLBACK_COMPLAINT_TYPES, getComplaintTypes, isStatusOk, type ComplaintType } from '@/api/supportApi'

export const NOTICE_LINES: readonly string[] = [
  '1.您一天只能提交2次投诉建议，请谨慎操作。',
  '2.投诉或反馈一般3个工作日内给您受理，如有紧急问题，可直接联系人工客服。',
  '3.搜素反馈启用匿名提交方式，您的信息将严格保密，不会向外提供。',
  '4.您应该保证您的投诉和反馈出于善意，恶意投诉将影响您在平台的信用。',
]

export interface TousuState {
  types: ComplaintType[]
  /** the types have been answered (or fell back) */
  loaded: boolean
  noticeShow: boolean
  /** header picture, from `touSuBgImg` */
  bgImg: string
}

export function defaultState(): TousuState {
  return { types: [], loaded: false, noticeShow: false, bgImg: '' }
}

/**
 * A string label is required, with a numeric value or a non-empty string value, so { label: 'x',
 * value: '' } is dropped.
 */
function usable(t: unknown): t is ComplaintType {
  if (!t || typeof t !== 'object') return false
  const { label, value } = t as ComplaintType
  return (
    typeof label === 'string' && (typeof value === 'number' || (typeof value === 'string' && value !== ''))
  )
}

export interface TousuController extends ScreenController {
  state: TousuState
  onLoad(): void
  onShow(): void
  chooseType(type: ComplaintType): void
  openNotice(): void
  closeNotice(): void
  contactService(): void
  toMySuggest(): void
}

export const createTousu: ScreenFactory = (): TousuController => {
  const state = reactive(defaultState())
  return {
    state,
    onLoad() {
      getComplaintTypes((res) => {
        // One malformed entry costs only itself; a refused reply gives null, and a list with
        // nothing usable gives [].
        const list = isStatusOk(res) && Array.isArray(res.data.data) ? res.data.data.filter(usable) : null
        // A service without its own list of types gets the app's.
        state.types = list && list.length ? list : FALLBACK_COMPLAINT_TYPES.map((t) => ({ ...t }))
        state.loaded = true
      })
    },
    onShow() {
      // Read again on each show, so configuration that changes after loading still reaches the
      // header.
      state.bgImg = typeof AppConfig.touSuBgImg === 'string' ? AppConfig.touSuBgImg : ''
    },
    chooseType(type: ComplaintType) {
      // Copying just label and value keeps other fields of the service's entry out of the URL.
      void platform.nav.navigateTo(
        buildUrl('/pages/my/tousu/create', { item: { label: type.label, value: type.value } }),
      )
    },
    openNotice() {
      state.noticeShow = true
    },
    closeNotice() {
      state.noticeShow = false
    },
    contactService() {
      void platform.nav.switchTab('/pages/kefu/index')
    },
    toMySuggest() {
      void platform.nav.navigateTo('/pages/my/tousu/mySuggest')
    },
  }
}
