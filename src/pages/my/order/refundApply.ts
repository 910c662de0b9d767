/*
 * Runs the form for a refund application: the customer picks a reason, may add a memo and
 * pictures, and sends it for one order. onLoad stores the order id, without which submit refuses,
 * and fetches the list of reasons. Pictures are uploaded as they are added, so the state holds
 * their addresses and submit just passes these on. The closure flag `alive` ties the asynchronous
 * replies to the screen's life: onUnload clears it, and later replies then neither toast nor
 * navigate.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { isAccepted, orderApi } from '@/api/orderApi'
import { lookPic, uploadImage } from '@/utils/util'
import { tellFailure, toast } from './orderScreen'

export const MAX_PICTURES = 6
/**
 * Counted as slice counts, in UTF-16 units, so an emoji usually takes two or more of the 200.
 */
export const MAX_MEMO = 200
/** Offered when the service's reason list cannot be had. */
export const FALLBACK_REASONS = [
  '不想租了',
  '信息填写错误，重新下单',
  '商品与描述不符',
  '商品存在质量问题',
  '其他原因',
]

export interface RefundApplyState {
  orderId: string
  reasons: string[]
  reason: string
  memo: string
  pictures: string[]
  reasonPickerShow: boolean
  submitting: boolean
}

export function defaultState(): RefundApplyState {
  return {
    orderId: '',
    reasons: [],
    reason: '',
    memo: '',
    pictures: [],
    reasonPickerShow: false,
    submitting: false,
  }
}

export interface RefundApplyController extends ScreenController {
  state: RefundApplyState
  onLoad(query: Query): void
  onUnload(): void
  openReasons(): void
  closeReasons(): void
  chooseReason(reason: string): void
  inputMemo(text: string): void
  addPicture(): void
  removePicture(index: number): void
  previewPicture(index: number): void
  submit(): void
}

/** The picture address in an upload reply (`{ data: [url] }`, or the address itself). */
export function uploadedUrl(res: unknown): string {
  // Optional chaining lets a null or undefined reply fall through to ''. An array in `data` wins
  // even when it is empty, and its first entry alone counts: `{ data: ['/a.png'] }` gives ''
  // because the entry has no http scheme.
  const inner = (res as { data?: unknown } | null)?.data
  const url = Array.isArray(inner) ? inner[0] : typeof res === 'string' ? res : undefined
  return typeof url === 'string' && /^https?:\/\//.test(url) ? url : ''
}

export const createRefundApply: ScreenFactory = (): RefundApplyController => {
  const state = reactive(defaultState())
  // Kept out of `state` because it is bookkeeping for late callbacks. Nothing sets it back to
  // true, so a new visit needs a new controller.
  let alive = true

  return {
    state,
    onLoad(query) {
      state.orderId = query.id ?? ''
      orderApi.refundReasons((reasons) => {
        if (!alive) return
        // Empty and non-string entries are dropped before the length is tested: `['', 3, 'x']`
        // gives `['x']`, while `['', null]` ends up empty and brings in the fallback list.
        const list = Array.isArray(reasons) ? reasons.filter((r) => typeof r === 'string' && r) : []
        state.reasons = list.length ? list : FALLBACK_REASONS
      })
    },
    onUnload() {
      alive = false
      // The masked indicator of an application still on its way must not cover the screen in front.
      if (state.submitting) platform.ui.hideLoading()
    },
    openReasons() {
      // The picker may be opened before the service has answered. A later reply replaces this
      // list, but a reason already chosen stays in `state.reason`.
      if (!state.reasons.length) state.reasons = FALLBACK_REASONS
      state.reasonPickerShow = true
    },
    closeReasons() {
      state.reasonPickerShow = false
    },
    chooseReason(reason) {
      state.reason = reason
      state.reasonPickerShow = false
    },
    inputMemo(text) {
      // Null and undefined become ''. Spaces at the ends stay while typing and are trimmed in
      // submit.
      state.memo = String(text ?? '').slice(0, MAX_MEMO)
    },
    addPicture() {
      if (state.pictures.length >= MAX_PICTURES) return toast(`最多上传${MAX_PICTURES}张图片`)
      void uploadImage('refund').then(({ res }) => {
        const url = uploadedUrl(res)
        if (!alive) return
        if (!url) return toast('图片上传失败，请重试')
        // The limit is tested again because several uploads can run at once: with 5 pictures two
        // more may start, the first reply makes 6 and the second is dropped without a message.
        if (state.pictures.length < MAX_PICTURES) state.pictures.push(url)
      })
    },
    removePicture(index) {
      // Expects an index from 0 up: splice counts negative ones from the end, and one past the end
      // removes nothing.
      state.pictures.splice(index, 1)
    },
    previewPicture(index) {
      const url = state.pictures[index]
      if (url) lookPic([url])
    },
    submit() {
      if (state.submitting) return
      if (!state.orderId) return toast('订单信息有误')
      if (!state.reason) return toast('请选择退款原因')
      // Set before the request goes out, so that a second tap returns at the guard above.
      state.submitting = true
      platform.ui.showLoading({ title: '正在提交...', mask: true })
      orderApi.refunApply(
        {
          orderId: state.orderId,
          reason: state.reason,
          memo: state.memo.trim(),
          pictures: [...state.pictures],
        },
        (_order, res) => {
          // The flag and the indicator are released before `alive` and the result are looked at,
          // so a refusal leaves the form ready to be sent again.
          state.submitting = false
          platform.ui.hideLoading()
          if (!alive) return
          // A refusal keeps everything as typed.
          if (!isAccepted(res)) return tellFailure(res)
          toast('退款申请已提交')
          platform.nav.navigateBack()
        },
      )
    },
  }
}
