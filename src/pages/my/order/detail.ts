import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { orderEnum } from '@/api/orderEnum'
import {
  isAccepted,
  orderApi,
  type BillInfo,
  type OrderRecord,
  type RefundDetail,
  type ReturnDetail,
} from '@/api/orderApi'
import type { ClientResponse } from '@/utils/http'
import { createOrderHead, type OrderHead } from '@/components/orderHead/orderHead'
import { createPayWayPopup, type PayWayController } from '@/components/pay/payWayPopup'
import {
  beijingToday,
  busyMarks,
  chooseCompany,
  configText,
  copyText,
  tellFailure,
  toast,
} from './orderScreen'
import { openShipment, shipmentForm, submitShipment, type ShipmentFormState } from './shipment'
import { codeOf, isCode, isPresent, isSet, phoneOf, textOf, yuanText } from '@/utils/values'
import { recordsOf } from '@/utils/validators'

const E = orderEnum

export type DetailAction =
  | 'cancel'
  | 'refund'
  | 'refundCancel'
  | 'refundShip'
  | 'refundDetail'
  | 'receipt'
  | 'logistics'
  | 'return'
  | 'returnShip'
  | 'returnDetail'
  | 'sign'
  | 'contract'
  | 'bill'
  | 'buyoutApply'
  | 'buyoutPay'
  | 'buyoutDetail'

export const ACTION_LABELS: Record<DetailAction, string> = {
  cancel: '取消订单',
  refund: '申请退款',
  refundCancel: '撤销退款',
  refundShip: '填写退货物流',
  refundDetail: '退款详情',
  receipt: '确认收货',
  logistics: '查看物流',
  return: '申请归还',
  returnShip: '填写归还物流',
  returnDetail: '归还详情',
  sign: '签署合同',
  contract: '查看合同',
  bill: '查看账单',
  buyoutApply: '申请买断',
  buyoutPay: '支付买断款',
  buyoutDetail: '买断详情',
}

/** The status lists the screen keeps for its lifetime. */
export interface StatusLists {
  /**
   * Cancelling is offered in these statuses whatever the order type, unlike the refund lists
   * below, which count for normal orders only.
   */
  cancelStatus: number[]
  onlyRefundStatus: number[]
  returnAndRefundStatus: number[]
}

/** What the after-sale records add to the order: whether goods still have to be sent back. */
export interface AfterSale {
  refund?: RefundDetail | null
  ret?: ReturnDetail | null
  /** the order has installments: its bill is offered whatever its status (refunded ones included) */
  hasStages?: boolean
}

/** The actions offered for an order: `buttons` in the bottom bar (the last is the main one), `more` in the menu. */
export function orderActions(
  order: OrderRecord,
  lists: StatusLists,
  after: AfterSale = {},
): { buttons: DetailAction[]; more: DetailAction[] } {
  const status = codeOf(order.status) ?? NaN
  // An order without an after-sale type (absent or empty) is in no after-sale flow.
  const type = codeOf(order.orderType) ?? E.OrderType_ZhengChang
  const normal = type === E.OrderType_ZhengChang
  const buttons: DetailAction[] = []
  const more: DetailAction[] = []
  const signable = [
    E.Status_DaiShenHe,
    E.Status_DaiFaHuo,
    E.Status_DengDai_ShouHuo,
    E.Status_ZuYongZhong,
  ] as number[]
  if (signable.includes(status)) buttons.push(isSet(order.contractSigned) ? 'contract' : 'sign')

  if (lists.cancelStatus.includes(status)) more.push('cancel')
  if (normal && (lists.onlyRefundStatus.includes(status) || lists.returnAndRefundStatus.includes(status)))
    more.push('refund')
  const shipped = [
    E.Status_DengDai_ShouHuo,
    E.Status_ZuYongZhong,
    E.Status_GuiHuanZhong,
    E.Status_YiWanCheng,
    E.Status_YiMaiDuan,
  ] as number[]
  if (shipped.includes(status) || (status === E.Status_TuiKuanZhong && isSet(after.refund?.needReturn)))
    more.push('logistics')

  switch (status) {
    case E.Status_DaiFaHuo:
      buttons.push('bill')
      break
    case E.Status_DengDai_ShouHuo:
      buttons.push('bill', 'receipt')
      break
    case E.Status_ZuYongZhong:
      buttons.push('bill')
      if (type === E.OrderType_MaiDuan) buttons.push('buyoutDetail', 'buyoutPay')
      else if (normal) buttons.push('return', 'buyoutApply')
      break
    case E.Status_GuiHuanZhong:
      buttons.push('returnDetail')
      // Without the return record the form is offered: the service refuses it once the goods are on their way.
      if (!after.ret || (after.ret.returnState === 'applied' && !after.ret.userLogistics))
        buttons.push('returnShip')
      break
    case E.Status_TuiKuanZhong:
      buttons.push('refundDetail')
      if (!after.refund || !after.refund.userLogistics) buttons.push('refundCancel')
      if (isSet(after.refund?.needReturn) && !after.refund?.userLogistics) buttons.push('refundShip')
      break
    case E.Status_YiWanCheng:
      buttons.push('bill')
      break
    case E.Status_YiMaiDuan:
      buttons.push('bill', 'buyoutDetail')
      break
  }
  if (after.hasStages && !buttons.includes('bill')) buttons.unshift('bill')
  return { buttons, more }
}

export interface InfoRow {
  key: string
  label: string
  value: string
}

/** The first rent: the order's own field when sent, else the first installment's. */
function firstRent(order: OrderRecord, bill: BillInfo | null): unknown {
  if (isPresent(order.itemFirstRentMoney)) return order.itemFirstRentMoney
  const stages = recordsOf<Record<string, unknown>>(bill?.orderStages)
  return (stages.find((st) => isCode(st.nowNo, 1)) ?? stages[0])?.rentMoney
}

/**
 * The information rows below the order number. A row the service sent no value for (and that the
 * installments cannot give) is left out; nothing is concluded from an absent field.
 */
export function infoRows(order: OrderRecord, bill: BillInfo | null = null): InfoRow[] {
  const rows: InfoRow[] = []
  const add = (key: string, label: string, value: string) => {
    if (value && value !== '--') rows.push({ key, label, value })
  }
  add('createTime', '下单时间', textOf(order.createTime))
  const start = textOf(order.itemCycleStartDate)
  const end = textOf(order.itemCycleEndDate)
  add('lease', '租赁期间', start || end ? `${start || '--'} 至 ${end || '--'}` : '')
  add('firstRent', '首期租金', yuanText(firstRent(order, bill)))
  add('saleMoney', '商品售价', yuanText(order.saleMoney))
  if (codeOf(order.screenMoney) !== null && Number(order.screenMoney) > 0)
    add('screenMoney', '碎屏保障', yuanText(order.screenMoney))
  const delivery = textOf(order.deliveryTypeName).trim()
  add(
    'delivery',
    '配送方式',
    delivery ||
      (codeOf(order.deliveryType) === null ? '' : E.getDeliveryTypeName(Number(order.deliveryType))),
  )
  const signed = isPresent(order.contractSigned) ? (isSet(order.contractSigned) ? '已签署' : '未签署') : ''
  const contract = textOf(order.contractName).trim()
  add('contract', '租赁合同', contract && signed ? `${contract}（${signed}）` : contract || signed)
  return rows
}

export interface DlgInfo {
  show: boolean
  title: string
  content: string
  buttons: string[]
}

/**
 * The titles are more than text: dlgInfoSubmit compares against this one to tell a refusal notice
 * from a question, so it must differ from the two below.
 */
export const BUYOUT_DLG_TITLE = '申请买断'
export const BUYOUT_DUE_TITLE = '已到期！是否申请买断？'
export const BUYOUT_NOT_DUE_TITLE = '未到期！是否申请买断？'

export interface DetailState extends StatusLists, ShipmentFormState {
  order: OrderRecord
  /** the order's installments, when they could be had */
  bill: BillInfo | null
  /** the order has been loaded at least once */
  loaded: boolean
  /** the first load failed: the screen offers to try again */
  loadFailed: boolean
  /**
   * Emptied by each successful order load and filled again only for orders being refunded or
   * returned.
   */
  after: AfterSale
  buttons: DetailAction[]
  more: DetailAction[]
  showMore: boolean
  kefuModal: boolean
  shopPhone: string
  platformPhone: string
  buttonStyle: string
  dlgInfo: DlgInfo
}

export function defaultState(): DetailState {
  return {
    order: { orderId: '' },
    bill: null,
    loaded: false,
    loadFailed: false,
    after: {},
    buttons: [],
    more: [],
    cancelStatus: [],
    onlyRefundStatus: [],
    returnAndRefundStatus: [],
    showMore: false,
    kefuModal: false,
    shopPhone: '',
    platformPhone: '',
    buttonStyle: '',
    ...shipmentForm(),
    dlgInfo: { show: false, title: '', content: '', buttons: [] },
  }
}

export interface DetailController extends ScreenController {
  state: DetailState
  head: OrderHead
  /** the payment sheet the buy-out is paid through */
  pay: PayWayController
  onLoad(query: Query): void
  onShow(): void
  onHide(): void
  onUnload(): void
  onPullDownRefresh(): void
  onOrderInfo(): void
  run(action: DetailAction): void
  onOrderCannel(): void
  onRefundPay(): void
  onRefundCancel(): void
  onRefundSendShop(): void
  onReturnSendShop(): void
  chooseCompany(): void
  setCompany(name: string): void
  inputExpressNumber(text: string): void
  onSendShop(index: number): void
  onShouHuo(): void
  onReturn(): void
  onRealName(): void
  onPrePay(): void
  onEsgin(): void
  onViewContract(): void
  expressInfo(): void
  onOrderTypeInfo(type: number): void
  onBuyoutPay(): void
  onPaySuccess(): void
  postBuyout(): void
  dlgInfoSubmit(index: number): void
  onCopy(text: unknown): void
  onShowService(): void
  closeService(): void
  showMoreClick(): void
}

export const createDetail: ScreenFactory = (): DetailController => {
  const state = reactive(defaultState())
  const head = createOrderHead()
  const pay = createPayWayPopup({ onPaySuccess: () => onOrderInfo() })
  state.cancelStatus = E.getCancelStatus()
  state.onlyRefundStatus = E.getOnlyRefundStatus()
  state.returnAndRefundStatus = E.getReturnAndRefundStatus()
  const busy = busyMarks()
  let alive = true
  let firstShow = true
  // Replies of an older load are dropped: a reload after an action must not be overtaken by a slower one.
  let generation = 0
  let loadingOrder = false

  const id = () => state.order.orderId
  const go = (url: string) => void platform.nav.navigateTo(url)

  function decide(): void {
    const hasStages = recordsOf(state.bill?.orderStages).length > 0
    const { buttons, more } = orderActions(state.order, state, { ...state.after, hasStages })
    state.buttons = buttons
    state.more = more
  }

  // Quiet: without the installments the header leaves its rent line out and the first rent may be hidden.
  function loadRent(order: OrderRecord, gen: number): void {
    orderApi.orderStages(
      order.orderId,
      (bill) => {
        if (!alive || gen !== generation) return
        state.bill = bill && typeof bill === 'object' ? bill : null
        head.setBill(state.bill)
        decide()
      },
      true,
    )
  }

  // Quiet: without the record the actions fall back to what the order alone allows.
  function loadAfterSale(order: OrderRecord, gen: number): void {
    if (isCode(order.status, E.Status_TuiKuanZhong)) {
      orderApi.orderRefundDetail(
        order.orderId,
        (refund) => {
          if (!alive || gen !== generation) return
          state.after = { refund }
          decide()
        },
        true,
      )
    } else if (isCode(order.status, E.Status_GuiHuanZhong)) {
      orderApi.orderReturnDetail(
        order.orderId,
        (ret) => {
          if (!alive || gen !== generation) return
          state.after = { ret }
          decide()
        },
        true,
      )
    }
  }

  function onOrderInfo(): void {
    // A change answered after the screen was left reloads nothing over the screen in front.
    if (!alive || id() === '') return
    const gen = ++generation
    loadingOrder = true
    platform.ui.showLoading({ title: '正在加载订单信息...' })
    orderApi.orderInfo(id(), (order, res) => {
      if (gen === generation) loadingOrder = false
      platform.ui.hideLoading()
      platform.nav.stopPullDownRefresh()
      if (!alive || gen !== generation) return
      if (!order) {
        state.loadFailed = !state.loaded
        return tellFailure(res)
      }
      state.order = order
      state.loaded = true
      state.loadFailed = false
      state.after = {}
      state.shopPhone = phoneOf(order.shopPhone)
      head.setData(order)
      decide()
      loadAfterSale(order, gen)
      loadRent(order, gen)
    })
  }

  /** Asks first; on confirm sends the change with the indicator `busyText`, then reloads on success. */
  function confirmed(
    key: string,
    ask: { title: string; content: string },
    busyText: string,
    send: (done: (res: ClientResponse, ok?: boolean) => void) => void,
    successText?: string,
  ): void {
    if (!busy.take(key)) return
    void platform.ui.confirm({ ...ask, showCancel: true }).then((yes) => {
      if (!yes || !alive) return busy.release(key)
      platform.ui.showLoading({ title: busyText, mask: true })
      send((res, ok = isAccepted(res)) => {
        busy.release(key)
        platform.ui.hideLoading()
        if (!alive) return
        if (!ok) return tellFailure(res)
        onOrderInfo()
        if (successText) toast(successText)
      })
    })
  }

  function closeMore(): void {
    state.showMore = false
  }

  const ctrl: DetailController = {
    state,
    head,
    pay,
    onLoad(query) {
      state.order = { orderId: query.id ?? '' }
      state.platformPhone = configText('appServicePhone')
      state.buttonStyle = configText('buttonStyle')
      onOrderInfo()
    },
    onShow() {
      state.showMore = false
      if (firstShow) {
        firstShow = false
        return
      }
      onOrderInfo()
    },
    onHide() {
      // The sheet is drawn above every screen: a screen opened over this one (adding a card) must not sit under it.
      pay.hide()
    },
    onUnload() {
      alive = false
      generation += 1
      pay.dispose()
      // An indicator of a request still on its way must not stay over the screen in front.
      if (loadingOrder || busy.any() || state.sending) platform.ui.hideLoading()
    },
    onPullDownRefresh() {
      onOrderInfo()
    },
    onOrderInfo,

    run(action) {
      const table: Record<DetailAction, () => void> = {
        cancel: ctrl.onOrderCannel,
        refund: ctrl.onRefundPay,
        refundCancel: ctrl.onRefundCancel,
        refundShip: ctrl.onRefundSendShop,
        refundDetail: () => ctrl.onOrderTypeInfo(E.OrderType_TuiKuan),
        receipt: ctrl.onShouHuo,
        logistics: ctrl.expressInfo,
        return: ctrl.onReturn,
        returnShip: ctrl.onReturnSendShop,
        returnDetail: () => ctrl.onOrderTypeInfo(E.OrderType_GuiHuanZhong),
        sign: ctrl.onEsgin,
        contract: ctrl.onViewContract,
        bill: ctrl.onPrePay,
        buyoutApply: ctrl.postBuyout,
        buyoutPay: ctrl.onBuyoutPay,
        buyoutDetail: () => ctrl.onOrderTypeInfo(E.OrderType_MaiDuan),
      }
      table[action]()
    },

    onOrderCannel() {
      closeMore()
      confirmed(
        'cancel',
        { title: '操作提示', content: '确认要取消订单吗?' },
        '正在取消订单...',
        (done) => orderApi.orderCancel(id(), (res) => done(res)),
        '操作成功.',
      )
    },
    onRefundPay() {
      closeMore()
      go(buildUrl('/pages/my/order/refundApply', { id: id() }))
    },
    onRefundCancel() {
      confirmed(
        'refundCancel',
        { title: '操作提示', content: '请确认是否要撤销退款申请?' },
        '正在撤销...',
        (done) => orderApi.orderRefundCancel(id(), (withdrawn, res) => done(res, withdrawn)),
      )
    },
    onRefundSendShop() {
      openShipment(state, 2)
    },
    onReturnSendShop() {
      openShipment(state, 1)
    },
    chooseCompany() {
      chooseCompany(state.sendExpressInfo.expressCompany, ctrl.setCompany)
    },
    setCompany(name) {
      state.sendExpressInfo.expressCompany = name
    },
    inputExpressNumber(text) {
      state.sendExpressInfo.expressNumber = String(text ?? '')
    },
    onSendShop(index) {
      if (index !== 1) {
        state.sendShopShow = false
        return
      }
      submitShipment(state, id(), onOrderInfo)
    },
    onShouHuo() {
      confirmed(
        'receipt',
        { title: '收货提示', content: '请确认是否收到商品?' },
        '正在更新订单状态...',
        (done) => orderApi.orderReceipt(id(), (res) => done(res)),
        '操作成功.',
      )
    },
    onReturn() {
      confirmed(
        'return',
        { title: '归还提示', content: '确认要发起商品归还吗?' },
        '正在更新订单状态...',
        (done) => orderApi.orderReturnApply(id(), (res) => done(res)),
        '申请成功.',
      )
    },
    onRealName() {
      go(buildUrl('/pages/certify/appCertify', { orderId: id() }))
    },
    onPrePay() {
      go(buildUrl('/pages/my/order/billDetail', { id: id() }))
    },
    onEsgin() {
      // Every contract kind, the notarised lease included, is signed on the contract screen of this app:
      // the lease list the notarised kind would open is no screen here, and the order list cannot sign.
      go(buildUrl('/pages/fenlei/blockchain_esign', { orderId: id() }))
    },
    onViewContract() {
      go(buildUrl('/pages/fenlei/blockchain_view', { orderId: id() }))
    },
    expressInfo() {
      closeMore()
      go(buildUrl('/pages/my/order/expressInfo', { id: id() }))
    },
    onOrderTypeInfo(type) {
      const screens: Record<number, string> = {
        [E.OrderType_GuiHuanZhong]: '/pages/my/order/returnDetail',
        [E.OrderType_MaiDuan]: '/pages/my/order/buyoutDetail',
        [E.OrderType_TuiKuan]: '/pages/my/order/refundDetail',
      }
      const screen = screens[codeOf(type) ?? NaN]
      if (screen) go(buildUrl(screen, { id: id() }))
    },
    onBuyoutPay() {
      // Paid through the payment sheet: a trade-number payment cannot settle in a browser.
      pay.setPayItem('buyout', {
        orderId: id(),
        stagesType: E.StagesType_MaiDuan,
        buyoutMoney: state.order.buyoutMoney,
      })
      pay.open()
    },
    onPaySuccess() {
      onOrderInfo()
    },
    postBuyout() {
      // One answer from the service's pre-check instead of timed dialogs.
      if (!busy.take('buyoutCheck')) return
      platform.ui.showLoading({ title: '正在查询...' })
      orderApi.orderBuyoutPrePay(id(), (quote, res) => {
        busy.release('buyoutCheck')
        platform.ui.hideLoading()
        if (!alive) return
        if (!quote) return tellFailure(res)
        if (!isSet(quote.canBuyOut)) {
          state.dlgInfo = {
            show: true,
            title: BUYOUT_DLG_TITLE,
            content: quote.reason || '当前订单暂不能买断',
            buttons: ['返回'],
          }
          return
        }
        const end = String(state.order.itemCycleEndDate ?? '')
        const due = end !== '' && end.slice(0, 10) <= beijingToday()
        state.dlgInfo = {
          show: true,
          title: due ? BUYOUT_DUE_TITLE : BUYOUT_NOT_DUE_TITLE,
          content: isPresent(quote.buyoutMoney) ? `买断金额 ${yuanText(quote.buyoutMoney)}` : '',
          buttons: ['取消申请', '确认申请'],
        }
      })
    },
    dlgInfoSubmit(index) {
      const { title } = state.dlgInfo
      state.dlgInfo = { ...state.dlgInfo, show: false }
      if (title !== BUYOUT_DLG_TITLE && index === 1) go(buildUrl('/pages/my/order/postBuyout', { id: id() }))
    },
    onCopy(text) {
      copyText(text)
    },
    onShowService() {
      closeMore()
      state.kefuModal = true
    },
    closeService() {
      state.kefuModal = false
    },
    showMoreClick() {
      state.showMore = !state.showMore
    },
  }
  return ctrl
}
