import { reactive } from 'vue'
import { orderEnum, type OrderEnum } from '@/api/orderEnum'
import type { BillInfo, OrderRecord } from '@/api/orderApi'
import { AppConfig, type AppConfigShape } from '@/app/config'
import { codeIn, isCode, isPresent, isSet, textOf, yuanText } from '@/utils/values'
import { recordsOf } from '@/utils/validators'

/** What the order header shows: the status as the service names it, and a line on what happens next. */
export interface OrderHeadView {
  title: string
  tip: string
  /** something needs the customer's attention (an overdue rent, a refused review) */
  alert: boolean
}

const E = orderEnum

/** Pay statuses of a charge that is settled: paid, paid late, refunded (wholly or partly), closed. */
const SETTLED = [
  E.Stages_Status_YiZhiFu,
  E.Stages_Status_YuQiYiZhiFu,
  E.Stages_Status_YiTuiKuan,
  E.Stages_Status_YiGuanBi,
  E.Stages_Status_BuFenTuiKuan,
] as number[]
const UNPAID = [E.Stages_Status_WeiDaoQi, E.Stages_Status_DaiZhiFu] as number[]

/** What the installments tell about the rent; each part undefined when they cannot tell it. */
export interface RentState {
  overdue?: boolean
  next?: { date: string; money: string }
  allPaid?: boolean
}

/** The rent as the installments show it. A charge whose pay status is unknown leaves "all paid" untold. */
export function rentOf(bill: BillInfo | null | undefined): RentState {
  if (!bill || typeof bill !== 'object') return {}
  const stages = recordsOf<Record<string, unknown>>(bill.orderStages)
  const overdue =
    recordsOf(bill.overDue).length > 0 ||
    stages.some((st) => isCode(st.payStatus, E.Stages_Status_YuQiDaiYiZhiFu))
  const due = stages.find((st) => codeIn(st.payStatus, UNPAID))
  const date = due ? textOf(due.statementDate).trim() : ''
  return {
    overdue,
    next: date ? { date, money: textOf(due?.rentMoney) } : undefined,
    allPaid: !overdue && stages.length > 0 && stages.every((st) => codeIn(st.payStatus, SETTLED)),
  }
}

function rentTip(order: OrderRecord | null | undefined, bill: BillInfo | null | undefined) {
  const rent = rentOf(bill)
  // The order's own fields count only when sent; an absent one is no answer.
  if (isSet(order?.hasOverdue) || rent.overdue) return { tip: '您有逾期未付的租金，请尽快还款', alert: true }
  const ownDate = textOf(order?.nextPayDate).trim()
  const next = ownDate ? { date: ownDate, money: textOf(order?.nextPayMoney) } : rent.next
  if (next) {
    const money = yuanText(next.money, '')
    return { tip: money ? `下期租金 ${money}，请于 ${next.date} 前支付` : `下期租金请于 ${next.date} 前支付` }
  }
  return { tip: rent.allPaid ? '租金已全部结清' : '' }
}

/**
 * The header of an order, by its status and after-sale type. The rent line of an order in use comes from
 * the order's own fields when the service sends them, otherwise from its installments (`bill`).
 */
export function headOf(order: OrderRecord | null | undefined, bill?: BillInfo | null): OrderHeadView {
  const status = order?.status
  const title = String(order?.statusName || (!isPresent(status) ? '' : E.getStatusName(Number(status))))
  const view = (tip: string, alert = false): OrderHeadView => ({ title, tip, alert })
  const is = (code: number) => isCode(status, code)
  if (is(E.Status_DaiShenHe)) return view('商家正在审核您的订单，请耐心等待')
  if (is(E.Status_DaiFaHuo)) return view('审核已通过，等待商家发货')
  if (is(E.Status_DengDai_ShouHuo)) return view('商家已发货，收到商品后请确认收货')
  if (is(E.Status_ZuYongZhong)) {
    if (isCode(order?.orderType, E.OrderType_MaiDuan)) return view('已申请买断，支付买断款后商品归您所有')
    const { tip, alert } = rentTip(order, bill)
    return view(tip, alert)
  }
  if (is(E.Status_GuiHuanZhong)) return view('请将商品寄回商家，并填写物流信息')
  if (is(E.Status_TuiKuanZhong)) return view('退款申请处理中，请留意退款进度')
  if (is(E.Status_YiWanCheng)) return view('商品已归还，订单已完成')
  if (is(E.Status_YiMaiDuan)) return view('买断完成，商品归您所有')
  if (is(E.Status_YiTuiKuan)) return view('退款已原路退回')
  if (is(E.Status_YiQuXiao)) return view('订单已取消')
  if (is(E.Status_ShenHeJuJue)) return view('很抱歉，您的订单未通过审核', true)
  return view('')
}

/** The header's state: the order it shows, the enumerations and the configuration; `setData` replaces the order. */
export function createOrderHead(initial?: OrderRecord) {
  const state = reactive<{
    order: OrderRecord | null
    /** the order's installments, when loaded: what the rent line is derived from */
    bill: BillInfo | null
    orderEnum: OrderEnum
    config: AppConfigShape
  }>({
    order: initial ?? null,
    bill: null,
    orderEnum,
    config: AppConfig,
  })
  return {
    state,
    setData(order: OrderRecord): void {
      if (state.order?.orderId !== order.orderId) state.bill = null
      state.order = order
    },
    /** The installments of the order shown; null when they could not be had. */
    setBill(bill: BillInfo | null): void {
      state.bill = bill
    },
  }
}

export type OrderHead = ReturnType<typeof createOrderHead>
