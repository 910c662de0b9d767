/*
 * Shows the return of one order's goods: where to send them, the form for the shipment, and
 * withdrawing the return. Reading runs through `flowDetail`, which takes the order id from the
 * state and passes the result to `got`. The shipment functions change the same state object and
 * call `load` once a shipment is accepted, so the offers follow from fresh data. The id must be in
 * the state before the first load.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { orderApi, type ReturnDetail } from '@/api/orderApi'
import { createFlowDetailHead, type FlowDetailHead } from '@/components/flowDetailHead/flowDetailHead'
import { copyText, shown } from './orderScreen'
import { flowDetail } from './flowDetail'
import { openShipment, shipmentActions, shipmentForm, type ShipmentFormState } from './shipment'

/**
 * Also serves as the argument of shipmentActions, which needs the form's fields and `orderId` side
 * by side. `ret` stays null until a return has been read.
 */
export interface ReturnDetailState extends ShipmentFormState {
  orderId: string
  ret: ReturnDetail | null
}

export function defaultState(): ReturnDetailState {
  return { orderId: '', ret: null, ...shipmentForm() }
}

/** The return address as one text to copy: name, phone, address. */
export function addressText(ret: ReturnDetail | null): string {
  const a = ret?.returnAddress
  if (!a) return ''
  // Empty parts are dropped before joining, so a missing phone leaves no double space: 'A', '' and
  // 'B' give 'A B'.
  return [a.realName, a.phone, a.address].map(shown).filter(Boolean).join(' ')
}

/** Until the goods are sent: the shipment form and withdrawing the return. */
export function returnOffers(ret: ReturnDetail | null) {
  // Both offers share one condition: `applied` without `userLogistics` gives true for both, and a
  // recorded shipment, another state or null gives false for both.
  const waiting = !!ret && ret.returnState === 'applied' && !ret.userLogistics
  return { ship: waiting, cancel: waiting }
}

export interface ReturnDetailController extends ScreenController {
  state: ReturnDetailState
  head: FlowDetailHead
  onLoad(query: Query): void
  onShow(): void
  onUnload(): void
  onPullDownRefresh(): void
  load(): void
  onReturnSendShop(): void
  chooseCompany(): void
  inputExpressNumber(text: string): void
  onSendShop(index: number): void
  onReturnCancel(): void
  copyAddress(): void
  onCopy(text: unknown): void
}

export const createReturnDetail: ScreenFactory = (): ReturnDetailController => {
  const state = reactive(defaultState())
  const head = createFlowDetailHead()
  const flow = flowDetail<ReturnDetail>({
    loading: '正在加载归还信息...',
    // Read through a function because onLoad sets the id after the flow has been created.
    orderId: () => state.orderId,
    read: (id, cb) => orderApi.orderReturnDetail(id, cb),
    got: (ret) => (state.ret = ret),
    head,
  })
  // One function for three uses: the returned `load`, the pull-down refresh and the `sent`
  // callback after an accepted shipment.
  const load = flow.load

  return {
    state,
    head,
    onLoad(query) {
      state.orderId = query.id ?? ''
      load()
    },
    onShow: flow.onShow,
    onUnload() {
      flow.unload()
      // The masked indicator of a change still on its way must not cover the screen in front.
      if (flow.busy.any() || state.sending) platform.ui.hideLoading()
    },
    onPullDownRefresh: load,
    load,
    onReturnSendShop() {
      // Type 1 selects the title for returning goods and makes submitShipment send through
      // returnSendDeliver.
      openShipment(state, 1)
    },
    ...shipmentActions(state, load),
    onReturnCancel() {
      flow.confirmed(
        'cancel',
        { title: '操作提示', content: '确认要撤销商品归还吗?', loading: '正在撤销...' },
        (cb) => orderApi.orderReturnCancel(state.orderId, cb),
        () => platform.nav.navigateBack(),
      )
    },
    copyAddress() {
      // Built from the state at the moment of the tap; while no return address is there, the text
      // is ''.
      copyText(addressText(state.ret))
    },
    onCopy(text) {
      copyText(text)
    },
  }
}
