import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { orderEnum } from '@/api/orderEnum'
import type { BillInfo, OrderRecord, OrderStage } from '@/api/orderApi'
import { apiGet, failureText, LOGIN_ENDED, type ClientResponse } from '@/utils/http'
import { bus } from '@/app/bus'
import { formatFixed2, toAmount } from '@/utils/money'
import { recordsOf } from '@/utils/validators'
import {
  createPayWayPopup,
  type PayItem,
  type PayType,
  type PayWayController,
} from '@/components/pay/payWayPopup'
import { codeIn, codeOf, isPresent, statusIs, succeeded, yuanText } from '@/utils/values'

export type BillStage = OrderStage & { rentMoney?: string; statementDate?: string; payTime?: string }
export type BuyoutCharge = OrderStage & { isCanBuyOut: boolean; buyoutMoney?: string; payTime?: string }

export interface BillDetailState {
  order: OrderRecord
  stageList: BillStage[]
  enhanceService: BillStage | null
  buyout: BuyoutCharge | null
  prePayItem: PayItem | null
  prePayType: PayType
  /** the installments have been loaded at least once */
  loaded: boolean
}

export function defaultState(): BillDetailState {
  return {
    order: { orderId: '' },
    stageList: [],
    enhanceService: null,
    buyout: null,
    prePayItem: null,
    prePayType: 'bill',
    loaded: false,
  }
}

const E = orderEnum
/** Pay statuses that leave a charge payable: not yet due, due, overdue. */
const PAYABLE = [
  E.Stages_Status_WeiDaoQi,
  E.Stages_Status_DaiZhiFu,
  E.Stages_Status_YuQiDaiYiZhiFu,
] as number[]
const BLOCKING = [E.Stages_Status_DaiZhiFu, E.Stages_Status_YuQiDaiYiZhiFu] as number[]
/** Pay statuses drawn on the highlighted (red) panel; the others use the normal one. */
const HIGHLIGHTED = [2, 3, 4]

/** Panel style of a pay status as displayed. */
export function panelStyle(payStatus: unknown): 'highlight' | 'normal' {
  return codeIn(payStatus, HIGHLIGHTED) ? 'highlight' : 'normal'
}

/** An amount of the service (a number or a numeric text) with exactly two decimals; "" when there is none. */
export function amountText(value: unknown): string {
  const n = toAmount(value, NaN)
  return Number.isFinite(n) ? formatFixed2(n) : ''
}

/** The overdue line of an installment: days and amount when the record has them, else only that it is overdue. */
export function overdueText(record: Record<string, unknown>): string {
  const days = codeOf(record.overdueDays)
  const money = yuanText(record.overdueMoney, '')
  const parts = [days === null ? '已逾期' : `已逾期${days}天`]
  if (money) parts.push(`逾期金额 ${money}`)
  return parts.join('，')
}

/** A partly refunded charge is displayed as refunded; a code sent as text is shown as its number. */
const shown = (payStatus: unknown): number => {
  const code = codeOf(payStatus)
  // An absent pay status stays unknown (NaN): never "not yet due", never payable.
  if (code === null) return NaN
  return code === E.Stages_Status_BuFenTuiKuan ? E.Stages_Status_YiTuiKuan : code
}

/**
 * The bill as the screen shows it: installments with their overdue records, the add-on charge and the
 * buy-out with `isCanBuyOut`, which holds only while nothing is due and unpaid or overdue and unpaid.
 */
export function readBill(bill: BillInfo | null | undefined): {
  stageList: BillStage[]
  enhanceService: BillStage | null
  buyout: BuyoutCharge | null
} {
  let canBuyOut = true
  const overDue = recordsOf<{ nowNo: number; [k: string]: unknown }>(bill?.overDue)
  const stages = recordsOf<OrderStage>(bill?.orderStages)
  const stageList = stages.map((st) => {
    if (codeIn(st.payStatus, BLOCKING)) canBuyOut = false
    return {
      ...st,
      payStatus: shown(st.payStatus),
      overDue: overDue.find((o) => isPresent(o.nowNo) && codeOf(o.nowNo) === codeOf(st.nowNo)) ?? '',
    } as BillStage
  })
  let enhanceService: BillStage | null = null
  if (bill?.enhanceService && typeof bill.enhanceService === 'object') {
    enhanceService = { ...bill.enhanceService, payStatus: shown(bill.enhanceService.payStatus) }
    if (codeIn(enhanceService.payStatus, BLOCKING)) canBuyOut = false
  }
  let buyout: BuyoutCharge | null = null
  if (bill?.buyout && typeof bill.buyout === 'object') {
    buyout = { ...bill.buyout, isCanBuyOut: canBuyOut, payStatus: shown(bill.buyout.payStatus) }
  }
  return { stageList, enhanceService, buyout }
}

/** An installment or the add-on charge may be paid here while it is not yet due, due or overdue. */
export const canPayStage = (st: OrderStage | null | undefined): boolean =>
  !!st && isPresent(st.id) && codeIn(st.payStatus, PAYABLE)

/** The buy-out is offered while it is allowed and not yet settled. */
export const canPayBuyout = (b: BuyoutCharge | null | undefined): boolean =>
  !!b && b.isCanBuyOut && codeIn(b.payStatus, PAYABLE)

export interface BillDetailController extends ScreenController {
  state: BillDetailState
  sheet: PayWayController
  onLoad(query: Query): void
  onShow(): void
  onHide(): void
  onUnload(): void
  onPullDownRefresh(): void
  onOrderInfo(): void
  onLoadStages(): void
  onPay(item: PayItem, type: PayType): void
  onPaySuccess(): void
}

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })
const path = (base: string, id: unknown) => base + encodeURIComponent(String(id))

/** What to tell the customer after a failed reply ("" when the client has told it). */
function failure(res: ClientResponse): string {
  if (res.statusCode === 200 && succeeded(res.data) && !statusIs(res.data))
    return typeof res.data.msg === 'string' ? res.data.msg : ''
  return failureText(res)
}

const accepted = (res: ClientResponse) => res.statusCode === 200 && statusIs(res.data)

export const createBillDetail: ScreenFactory = (): BillDetailController => {
  const state = reactive(defaultState()) as BillDetailState
  /** bumped by every load: a reply of an older load is dropped */
  let gen = 0
  let opened = false
  let gone = false

  const sheet = createPayWayPopup({
    onPaySuccess: () => ctrl.onPaySuccess(),
    onPayUnknown: () => onOrderInfo(),
  })
  /** a load is waiting for its reply */
  let loading = false
  // An ended login answers no request: the load under way is dropped and its indicators hidden.
  const stopLoginWatch = bus.on(LOGIN_ENDED, () => {
    if (!loading) return
    loading = false
    gen += 1
    platform.ui.hideLoading()
    platform.nav.stopPullDownRefresh()
  })

  /** A reply of a screen that has gone, or of a load that a newer one replaced. */
  const stale = (current: number) => gone || current !== gen

  function onLoadStages(current = gen): void {
    platform.ui.showLoading({ title: '正在加载账单信息...' })
    loading = true
    apiGet(path('/order/stages/', state.order.orderId), null, (res) => {
      if (current === gen) platform.ui.hideLoading()
      if (stale(current)) return
      loading = false
      platform.nav.stopPullDownRefresh()
      if (!accepted(res)) {
        const text = failure(res)
        if (text) toast(text)
        return
      }
      Object.assign(state, readBill(res.data.data as BillInfo))
      state.loaded = true
    })
  }

  function onOrderInfo(): void {
    if (!state.order.orderId && state.order.orderId !== 0) return
    const current = ++gen
    platform.ui.showLoading({ title: '正在加载订单信息...' })
    loading = true
    apiGet(path('/order/details/', state.order.orderId), null, (res) => {
      if (current === gen) platform.ui.hideLoading()
      if (stale(current)) return
      loading = false
      if (!accepted(res) || !res.data.data) {
        platform.nav.stopPullDownRefresh()
        const text = failure(res)
        if (text) toast(text)
        return
      }
      const order = res.data.data as OrderRecord
      state.order = { ...order, orderId: order.orderId ?? state.order.orderId }
      onLoadStages(current)
    })
  }

  const ctrl: BillDetailController = {
    state,
    sheet,
    onLoad(query) {
      state.order = { orderId: query.id ?? '' }
      opened = true
      onOrderInfo()
    },
    onShow() {
      // The first showing follows the opening, which has loaded already.
      if (opened) {
        opened = false
        return
      }
      if (state.order.orderId) onOrderInfo()
    },
    onHide() {
      sheet.hide()
    },
    onUnload() {
      gone = true
      stopLoginWatch()
      if (loading) platform.ui.hideLoading()
      sheet.dispose()
    },
    onPullDownRefresh() {
      onOrderInfo()
    },
    onOrderInfo,
    onLoadStages: () => onLoadStages(),
    onPay(item, type) {
      state.prePayItem = item
      state.prePayType = type
      sheet.setPayItem(type, item)
      sheet.open()
    },
    onPaySuccess() {
      onOrderInfo()
    },
  }
  return ctrl
}
