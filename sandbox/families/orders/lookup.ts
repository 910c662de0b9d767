import { refuse } from '../../core/envelope.ts'
import type { SandboxState } from '../../state.ts'
import { E, PAYABLE_STATUSES, blocksBuyout, buyoutCents, type OrderRec, type StageRec } from './model.ts'

// What the pay family reads and changes of orders. All amounts in cents.

export interface Payable {
  orderId: number
  /** the installment's id for a bill; null for a buy-out */
  stageId: number | null
  amountCents: number
  /** true when it is settled already */
  paid: boolean
  title: string
}

function charges(o: OrderRec): StageRec[] {
  return o.enhance ? [...o.stages, o.enhance] : o.stages
}

function chargeTitle(o: OrderRec, st: StageRec): string {
  return st.nowNo === 0 ? `${o.goodName} 增值服务费` : `${o.goodName} 第${st.nowNo}期租金`
}

/** The customer's unpaid (or already paid) installment by its id; refuses unknown ids and others' installments. */
export function stagePayable(s: SandboxState, userId: number, stageId: number): Payable {
  for (const o of s.orders.orders) {
    const st = charges(o).find((x) => x.id === stageId)
    if (!st) continue
    if (o.userId !== userId) break
    const p: Payable = {
      orderId: o.orderId,
      stageId: st.id,
      amountCents: st.amountCents,
      paid: false,
      title: chargeTitle(o, st),
    }
    if (st.paidAt !== undefined) return { ...p, paid: true }
    if (st.closed) refuse('该账单已关闭，无需支付')
    if (o.status === E.Status_DaiShenHe) refuse('订单审核通过后才能支付账单')
    if (o.status === E.Status_TuiKuanZhong) refuse('订单退款处理中，暂不能支付账单')
    if (!PAYABLE_STATUSES.includes(o.status)) refuse('订单已结束，无需支付')
    return p
  }
  refuse('账单不存在')
}

/** The buy-out of the customer's order; refuses when the order cannot be bought out now. */
export function buyoutPayable(s: SandboxState, userId: number, orderId: number, now = Date.now()): Payable {
  const o = s.orders.orders.find((x) => x.orderId === orderId && x.userId === userId)
  if (!o) refuse('订单不存在')
  const title = `${o.goodName} 买断`
  if (o.buyout) return { orderId, stageId: null, amountCents: o.buyout.amountCents, paid: true, title }
  const flowOk = o.orderType === E.OrderType_ZhengChang || o.orderType === E.OrderType_MaiDuan
  if (o.status !== E.Status_ZuYongZhong || !flowOk) refuse('当前订单状态不能买断')
  if (blocksBuyout(o, now)) refuse('请先结清待支付和逾期的账单')
  return { orderId, stageId: null, amountCents: buyoutCents(o), paid: false, title }
}

/**
 * Settles what `p` names, once: settling an already settled installment or buy-out changes nothing.
 * Call inside `store.transact`.
 */
export function settle(
  s: SandboxState,
  p: Payable,
  how: { channelNo: string; paymentNo: string; at: number },
): void {
  const o = s.orders.orders.find((x) => x.orderId === p.orderId)
  if (!o) refuse('订单不存在')
  if (p.stageId !== null) {
    const st = charges(o).find((x) => x.id === p.stageId)
    if (!st) refuse('账单不存在')
    if (st.paidAt !== undefined) return
    // Money that arrives for a closed charge is still booked, so it can be refunded.
    st.paidAt = how.at
    st.channelNo = how.channelNo
    st.paymentNo = how.paymentNo
    o.flow.push({ status: o.status, title: '账单已支付', memo: `${chargeTitle(o, st)}已支付`, at: how.at })
    return
  }
  if (o.buyout) return
  o.buyout = {
    amountCents: p.amountCents,
    paidAt: how.at,
    channelNo: how.channelNo,
    paymentNo: how.paymentNo,
  }
  o.status = E.Status_YiMaiDuan
  o.orderType = E.OrderType_MaiDuan
  for (const st of charges(o)) if (st.paidAt === undefined) st.closed = true
  o.flow.push({ status: o.status, title: '已买断', memo: '买断款已支付，商品归您所有', at: how.at })
}
