/*
 * Moves an order through its life by changing the OrderRec in place. Each action checks the
 * current status and type, calls refuse if the move is not allowed, then updates the fields and
 * appends an entry to the order's flow. Customer actions are separate functions; the merchant's
 * moves go through advance, which picks the case by target status and hands some of them to the
 * customer functions. The checks come before the writes, and that order has to be kept so that a
 * refused move leaves the order as it was.
 */
import { refuse } from '../../core/envelope.ts'
import { pic } from '../../core/pictures.ts'
import type { SandboxState } from '../../state.ts'
import { buyoutPayable, settle } from './lookup.ts'
import { DAY, E, blocksBuyout, type OrderRec, type StageRec } from './model.ts'

// What happens to an order: the customer's actions and the merchant's. Each refuses a move the order's
// state does not allow and changes nothing then; callers run them inside `store.transact`.

const HOUR = 3600_000

/**
 * Copies o.status as it is now, so callers set the new status first; otherwise the entry would
 * carry the old one.
 */
function note(o: OrderRec, title: string, memo: string, at: number): void {
  o.flow.push({ status: o.status, title, memo, at })
}

/**
 * Adds the optional enhance charge to the stages. The list may be a new array or o.stages itself,
 * but the records in it are the order's own, so changes to them stick. Do not push to or sort the
 * result.
 */
function charges(o: OrderRec): StageRec[] {
  return o.enhance ? [...o.stages, o.enhance] : o.stages
}

/**
 * Paid charges stay untouched. Used wherever an order ends with bills that nobody will pay any
 * more.
 */
function closeUnpaid(o: OrderRec): void {
  for (const st of charges(o)) if (st.paidAt === undefined) st.closed = true
}

/**
 * Returns only if the status is allowed, because refuse never returns. Code after the call can
 * rely on that.
 */
function statusIs(o: OrderRec, allowed: number[], why: string): void {
  if (!allowed.includes(o.status)) refuse(why)
}

/** The customer's order by id; another customer's order is as unknown as a missing one. */
export function ownOrder(s: SandboxState, userId: number, orderId: number): OrderRec {
  const o = s.orders.orders.find((x) => x.orderId === orderId && x.userId === userId)
  if (!o) refuse('订单不存在')
  return o
}

/**
 * Matches on the order id alone, without the owner check that ownOrder makes.
 */
export function findOrder(s: SandboxState, orderId: number): OrderRec {
  const o = s.orders.orders.find((x) => x.orderId === orderId)
  if (!o) refuse('订单不存在')
  return o
}

// The customer's side. Repeating an action that already took effect answers as the first time did.

export function cancelOrder(o: OrderRec, now: number): void {
  // Leaves before the status check, so a repeat adds no second flow entry. An order the merchant
  // closed has the same status and is answered the same way.
  if (o.status === E.Status_YiQuXiao) return
  statusIs(o, E.getCancelStatus(), '当前订单状态不能取消，如需退款请申请退款')
  o.status = E.Status_YiQuXiao
  closeUnpaid(o)
  note(o, '订单已取消', '用户取消了订单', now)
}

export function confirmReceipt(o: OrderRec, now: number): void {
  // Counts as a repeat only while the type is normal. With a buyout applied for, the order is also
  // in this status, but the call is refused by the next check.
  if (o.status === E.Status_ZuYongZhong && o.orderType === E.OrderType_ZhengChang) return
  statusIs(o, [E.Status_DengDai_ShouHuo], '订单尚未发货，不能确认收货')
  o.status = E.Status_ZuYongZhong
  if (o.shopLogistics) {
    o.shopLogistics.events.push({
      recordStatusName: '已签收',
      memo: `收件人${o.receiptRealName}已签收`,
      at: now,
    })
    // ship stores an empty string here, so the fallback needs || and not ??. A picture that is
    // already set is kept.
    o.shopLogistics.reviceExpressPic =
      o.shopLogistics.reviceExpressPic || pic('receipt-voucher', '收货凭证', 600, 800)
  }
  note(o, '已确认收货', '租期开始，祝您使用愉快', now)
}

/**
 * Status and type change together here, and cancelReturn resets both. The type check keeps a
 * return from starting while a buyout is being applied for, since that leaves the status at
 * renting.
 */
export function applyReturn(o: OrderRec, now: number): void {
  if (o.status === E.Status_GuiHuanZhong) return
  statusIs(o, [E.Status_ZuYongZhong], '只有租用中的订单可以申请归还')
  if (o.orderType !== E.OrderType_ZhengChang) refuse('订单正在办理其他售后，不能申请归还')
  // The same test of open bills that applyBuyout uses.
  if (blocksBuyout(o, now)) refuse('请先结清待支付和逾期的账单后再申请归还')
  o.status = E.Status_GuiHuanZhong
  o.orderType = E.OrderType_GuiHuanZhong
  o.returnAppliedAt = now
  note(o, '已申请归还', '请将商品寄回商家并填写物流信息', now)
}

export function cancelReturn(o: OrderRec, now: number): void {
  statusIs(o, [E.Status_GuiHuanZhong], '订单不在归还中')
  // Once a parcel is recorded the goods are on their way, so the return can no longer be
  // withdrawn.
  if (o.userLogistics) refuse('商品已寄出，不能撤销归还')
  o.status = E.Status_ZuYongZhong
  o.orderType = E.OrderType_ZhengChang
  delete o.returnAppliedAt
  note(o, '已撤销归还', '用户撤销了归还申请', now)
}

export interface Shipment {
  expressCompany: string
  expressNumber: string
}

function shipBack(o: OrderRec, kind: 'return' | 'refund', ship: Shipment, now: number): void {
  // Sending the same company and number again changes nothing. If either differs, the whole record
  // is replaced and its events start over, and the flow gets another entry.
  const same =
    o.userLogistics?.expressNumber === ship.expressNumber &&
    o.userLogistics.expressCompany === ship.expressCompany
  if (same) return
  o.userLogistics = {
    kind,
    ...ship,
    events: [
      {
        recordStatusName: '已寄出',
        memo: `用户已通过${ship.expressCompany}寄出，运单号${ship.expressNumber}`,
        at: now,
      },
    ],
  }
  note(o, '用户已寄回商品', `${ship.expressCompany} ${ship.expressNumber}`, now)
}

export function sendBackForReturn(o: OrderRec, ship: Shipment, now: number): void {
  statusIs(o, [E.Status_GuiHuanZhong], '请先申请归还，再填写物流信息')
  shipBack(o, 'return', ship, now)
}

export function sendBackForRefund(o: OrderRec, ship: Shipment, now: number): void {
  statusIs(o, [E.Status_TuiKuanZhong], '订单没有进行中的退款申请')
  // needReturn was fixed when the refund was applied for, so this does not depend on the present
  // status.
  if (!o.refund?.needReturn) refuse('商品尚未发货，本次退款无需寄回')
  shipBack(o, 'refund', ship, now)
}

export interface RefundAsk {
  reason: string
  memo: string
  pictures: string[]
}

/**
 * The status decides the kind of refund: one list needs no goods back, the other does. A status in
 * neither list is refused.
 */
export function applyRefund(o: OrderRec, ask: RefundAsk, now: number): void {
  if (o.status === E.Status_TuiKuanZhong) return
  const noReturn = E.getOnlyRefundStatus() as number[]
  const withReturn = E.getReturnAndRefundStatus() as number[]
  if (!noReturn.includes(o.status) && !withReturn.includes(o.status)) refuse('当前订单状态不能申请退款')
  // Must run before the status changes, because needReturn and prevStatus are both read from the
  // old one. It also replaces the record of an earlier refused application.
  o.refund = { ...ask, needReturn: withReturn.includes(o.status), appliedAt: now, prevStatus: o.status }
  o.status = E.Status_TuiKuanZhong
  o.orderType = E.OrderType_TuiKuan
  note(o, '已申请退款', o.refund.needReturn ? '商家同意后请将商品寄回' : '等待商家处理', now)
}

export function cancelRefund(o: OrderRec, now: number): void {
  statusIs(o, [E.Status_TuiKuanZhong], '订单没有进行中的退款申请')
  if (o.userLogistics?.kind === 'refund') refuse('商品已寄回，不能撤销退款申请')
  // prevStatus has to be read before the refund record is cleared two lines down.
  o.status = o.refund!.prevStatus
  o.orderType = E.OrderType_ZhengChang
  o.refund = null
  note(o, '已撤销退款', '用户撤销了退款申请', now)
}

export function confirmCredit(o: OrderRec, now: number): void {
  if (o.creditStatus <= 0) refuse('该订单无需征信授权')
  if (o.creditQueryFlag) return
  o.creditQueryFlag = 1
  note(o, '已授权征信查询', '用户同意征信委托担保申请及个人征信信息查询', now)
}

export function signContract(o: OrderRec, now: number): void {
  // Comes before the status check, so repeating a signature succeeds even if the order has since
  // moved to a status where signing is not allowed.
  if (o.contractSigned) return
  statusIs(
    o,
    [E.Status_DaiShenHe, E.Status_DaiFaHuo, E.Status_DengDai_ShouHuo, E.Status_ZuYongZhong],
    '当前订单状态不能签署合同',
  )
  o.contractSigned = 1
  note(o, '合同已签署', '租赁合同签署完成', now)
}

/**
 * Only the type changes; the order stays in the renting status while the buyout is unpaid. The
 * type therefore has to be checked along with the status wherever a renting order is handled.
 */
export function applyBuyout(o: OrderRec, now: number): void {
  if (o.orderType === E.OrderType_MaiDuan) return
  statusIs(o, [E.Status_ZuYongZhong], '只有租用中的订单可以申请买断')
  if (o.orderType !== E.OrderType_ZhengChang) refuse('订单正在办理其他售后，不能申请买断')
  if (blocksBuyout(o, now)) refuse('请先结清待支付和逾期的账单')
  o.orderType = E.OrderType_MaiDuan
  note(o, '已申请买断', '请在账单详情中支付买断款', now)
}

export function cancelBuyout(o: OrderRec, now: number): void {
  // Tested first, so a paid buyout gets its own message whatever the type is.
  if (o.buyout) refuse('买断款已支付，不能撤销')
  if (o.orderType !== E.OrderType_MaiDuan) refuse('订单没有进行中的买断申请')
  o.orderType = E.OrderType_ZhengChang
  note(o, '已撤销买断', '用户撤销了买断申请', now)
}

// The merchant's side.

export interface MerchantMove {
  /**
   * Company and number matter only when shipping, where missing values get defaults. The reason is
   * used for rejecting, closing, and opening or refusing a refund.
   */
  expressCompany?: string
  expressNumber?: string
  reason?: string
}

/**
 * Fills in the merchant's parcel but neither changes the status nor writes to the flow; advance
 * does both afterwards.
 */
function ship(o: OrderRec, move: MerchantMove, now: number): void {
  const logistics = o.deliveryType === E.DeliveryType_WuLiuFaHuo
  const company = move.expressCompany ?? (logistics ? '顺丰速运' : E.getDeliveryTypeName(o.deliveryType))
  // Without a given number, a courier delivery gets one made from the last ten characters of the
  // order number, and other delivery types get an empty one. An empty string passed in is kept, as
  // ?? replaces only null and undefined.
  const number = move.expressNumber ?? (logistics ? `SF${o.orderNo.slice(-10)}` : '')
  const city = o.city || '收货城市'
  o.shopLogistics = {
    deliveryType: o.deliveryType,
    expressCompany: company,
    expressNumber: number,
    // Later steps carry later times and show once their time has come.
    events: logistics
      ? [
          { recordStatusName: '已揽收', memo: `【${o.storeName}】已发货，${company}已揽收`, at: now },
          { recordStatusName: '运输中', memo: '快件已到达转运中心，正发往下一站', at: now + 6 * HOUR },
          { recordStatusName: '派送中', memo: `快件已到达【${city}营业部】，快递员正在派送`, at: now + DAY },
        ]
      : [{ recordStatusName: '已出库', memo: `商家已安排${company}`, at: now }],
    sendExpressPic: pic('send-voucher', '发货凭证', 600, 800),
    reviceExpressPic: '',
  }
}

/**
 * Marks each paid charge as refunded in full, closes the others and returns the sum in cents. With
 * 30000 and 9900 paid and a third charge open, the result is 39900, which the flow entry shows as
 * 399.00.
 */
function refundAll(o: OrderRec): number {
  let total = 0
  for (const st of charges(o)) {
    if (st.paidAt === undefined) st.closed = true
    else {
      st.refundedCents = st.amountCents
      total += st.amountCents
    }
  }
  return total
}

/**
 * Moves the order to `status` as the merchant (or the customer, through the test control) would.
 * Refuses a move the order's state does not allow.
 */
export function advance(s: SandboxState, o: OrderRec, status: number, move: MerchantMove, now: number): void {
  // Kept because the messages name the old status.
  const from = o.status
  const bad = (why: string): never =>
    refuse(`不能从「${E.getStatusName(from)}」变为「${E.getStatusName(status)}」：${why}`)
  // Unlike the customer's actions, moving to the present status is an error here, not a silent
  // repeat.
  if (status === from) bad('订单已是该状态')
  // Going from refunding back to the earlier status means the refund is turned down. This must
  // come before the switch: for an order that was waiting for shipment, the case below would
  // demand a pending audit and refuse.
  if (from === E.Status_TuiKuanZhong && status === o.refund?.prevStatus) return refuseRefund(o, move, now)
  switch (status) {
    case E.Status_DaiFaHuo:
      if (from !== E.Status_DaiShenHe) bad('只有待审核的订单可以审核通过')
      o.status = status
      note(o, '审核通过', '商家已审核通过，等待发货', now)
      return
    case E.Status_ShenHeJuJue:
      if (from !== E.Status_DaiShenHe) bad('只有待审核的订单可以拒绝')
      o.status = status
      closeUnpaid(o)
      note(o, '审核未通过', move.reason ?? '综合评估未通过，感谢您的关注', now)
      return
    case E.Status_DengDai_ShouHuo:
      if (from !== E.Status_DaiFaHuo) bad('只有待发货的订单可以发货')
      // Has to precede the note, whose text reads the shopLogistics that ship creates.
      ship(o, move, now)
      o.status = status
      note(
        o,
        '商家已发货',
        `${o.shopLogistics!.expressCompany} ${o.shopLogistics!.expressNumber}`.trim(),
        now,
      )
      return
    case E.Status_ZuYongZhong:
      if (from !== E.Status_DengDai_ShouHuo) bad('只有待收货的订单可以签收')
      return confirmReceipt(o, now)
    case E.Status_GuiHuanZhong:
      if (from !== E.Status_ZuYongZhong) bad('只有租用中的订单可以归还')
      // applyReturn makes its own checks on top, so the merchant's move is also refused while
      // bills are open or a buyout is applied for.
      return applyReturn(o, now)
    case E.Status_TuiKuanZhong:
      // No check of the old status here, since applyRefund tests it against its two lists.
      return applyRefund(o, { reason: move.reason ?? '商家协商退款', memo: '', pictures: [] }, now)
    case E.Status_YiWanCheng:
      if (from !== E.Status_GuiHuanZhong) bad('只有归还中的订单可以确认归还')
      if (!o.userLogistics) bad('用户尚未寄回商品')
      // Charges still unpaid when the goods are back are closed and not collected.
      closeUnpaid(o)
      o.status = status
      o.userLogistics!.events.push({
        recordStatusName: '商家已签收',
        memo: '商家已收到归还的商品，验机无误',
        at: now,
      })
      note(o, '归还完成', '商家已确认收到归还的商品，订单完成', now)
      return
    case E.Status_YiMaiDuan: {
      if (from !== E.Status_ZuYongZhong) bad('只有租用中的订单可以买断')
      const p = buyoutPayable(s, o.userId, o.orderId, now)
      // This case sets no status and writes no flow entry itself; the order changes only through
      // settle.
      settle(s, p, { channelNo: 'merchant', paymentNo: `BO${o.orderNo.slice(-10)}`, at: now })
      return
    }
    case E.Status_YiTuiKuan: {
      if (from !== E.Status_TuiKuanZhong) bad('订单没有进行中的退款申请')
      // When goods have to come back, a parcel sent for a return does not count; it must be of the
      // refund kind.
      if (o.refund!.needReturn && o.userLogistics?.kind !== 'refund') bad('用户尚未寄回商品')
      const total = refundAll(o)
      o.refund!.refundCents = total
      o.refund!.doneAt = now
      o.status = status
      note(o, '退款完成', `已原路退回${(total / 100).toFixed(2)}元`, now)
      return
    }
    case E.Status_YiQuXiao:
      if (from !== E.Status_DaiShenHe && from !== E.Status_DaiFaHuo) bad('订单已发货或已结束')
      // Looks at the enhance charge as well as the stages. One paid charge is enough to block
      // closing, because this path gives no money back.
      if (charges(o).some((st) => st.paidAt !== undefined)) bad('订单已有付款，请走退款')
      o.status = status
      closeUnpaid(o)
      note(o, '订单已关闭', move.reason ?? '商家取消了订单', now)
      return
    case E.Status_DaiShenHe:
      bad('订单不能回到待审核')
      return
    default:
      refuse(`未知的订单状态 ${status}`)
  }
}

/** The merchant turns a refund application down: the order goes back to where it was. */
function refuseRefund(o: OrderRec, move: MerchantMove, now: number): void {
  // The refund record stays on the order with the reason, whereas cancelRefund clears it.
  o.refund!.refusedReason = move.reason ?? '商家拒绝了退款申请'
  o.status = o.refund!.prevStatus
  o.orderType = E.OrderType_ZhengChang
  note(o, '退款被拒绝', o.refund!.refusedReason, now)
}
