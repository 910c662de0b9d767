/*
 * Shows one refund and offers what its state allows: withdrawing it, sending goods back or looking
 * at the shipment. The shared detail flow reads the record by the order id held in the state and
 * passes it to the callback that stores it. The shipment form's fields sit in the same state
 * object, which lets the shared shipment actions work on it directly and reload the refund once a
 * shipment is accepted.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { orderApi, type RefundDetail } from '@/api/orderApi'
import { createFlowDetailHead, type FlowDetailHead } from '@/components/flowDetailHead/flowDetailHead'
import { lookPic } from '@/utils/util'
import { copyText } from './orderScreen'
import { flowDetail } from './flowDetail'
import { openShipment, shipmentActions, shipmentForm, type ShipmentFormState } from './shipment'
import { isSet } from '@/utils/values'

export interface RefundDetailState extends ShipmentFormState {
  orderId: string
  refund: RefundDetail | null
  loaded: boolean
}

export function defaultState(): RefundDetailState {
  // The form's fields are spread flat into the state because the shipment functions expect them
  // beside orderId. Each call builds a new form object, so two screens do not share typed text.
  return { orderId: '', refund: null, loaded: false, ...shipmentForm() }
}

/** What the refund offers now: withdrawing it until goods went back, the shipment form while goods must go back. */
export function refundOffers(r: RefundDetail | null) {
  // Take an applied refund that needs a return. Before shipping, cancel and ship are true and
  // logistics is false; once userLogistics is present, all three flip. Without a refund, all are
  // false.
  const open = !!r && (r.refundState === 'applied' || r.refundState === 'sent')
  return {
    cancel: open && !r!.userLogistics,
    ship: open && isSet(r!.needReturn) && !r!.userLogistics,
    logistics: !!r?.userLogistics,
  }
}

export interface RefundDetailController extends ScreenController {
  state: RefundDetailState
  head: FlowDetailHead
  onLoad(query: Query): void
  onShow(): void
  onUnload(): void
  load(): void
  onRefundCancel(): void
  onRefundSendShop(): void
  chooseCompany(): void
  inputExpressNumber(text: string): void
  onSendShop(index: number): void
  showLogistics(): void
  previewPicture(index: number): void
  onCopy(text: unknown): void
}

export const createRefundDetail: ScreenFactory = (): RefundDetailController => {
  const state = reactive(defaultState())
  const head = createFlowDetailHead()
  const flow = flowDetail<RefundDetail>({
    loading: '正在加载退款信息...',
    // A function rather than a value, since the id is still empty when the flow is created and
    // arrives on load.
    orderId: () => state.orderId,
    read: (id, cb) => orderApi.orderRefundDetail(id, cb),
    got(refund) {
      state.refund = refund
      state.loaded = true
    },
    head,
  })
  const load = flow.load

  return {
    state,
    head,
    onLoad(query) {
      // Has to precede the load, which reads the id from the state. A route without an id leaves
      // it as empty text.
      state.orderId = query.id ?? ''
      load()
    },
    onShow: flow.onShow,
    onUnload() {
      flow.unload()
      // The masked indicator of a change still on its way must not cover the screen in front.
      if (flow.busy.any() || state.sending) platform.ui.hideLoading()
    },
    load,
    onRefundCancel() {
      flow.confirmed(
        'cancel',
        { title: '操作提示', content: '请确认是否要撤销退款申请?', loading: '正在撤销...' },
        (cb) => orderApi.orderRefundCancel(state.orderId, cb),
        // The refund record is gone with the application: back to the order, which reloads.
        () => platform.nav.navigateBack(),
      )
    },
    onRefundSendShop() {
      // Type 2 selects the refund title and makes the submission go to the refund endpoint rather
      // than the rental return.
      openShipment(state, 2)
    },
    ...shipmentActions(state, load),
    showLogistics() {
      void platform.nav.navigateTo(buildUrl('/pages/my/order/expressInfoRefund', { id: state.orderId }))
    },
    previewPicture(index) {
      // A position without a picture, or a refund not loaded yet, yields undefined and opens
      // nothing.
      const url = state.refund?.pictures?.[index]
      if (url) lookPic([url])
    },
    onCopy(text) {
      copyText(text)
    },
  }
}
