/*
 * Turns stored orders into the plain records that replies carry, converting cents through `yuan`
 * and times through `cnTime`, and pairing codes with display names. Bill states are worked out
 * from the stage and the clock, and the views that depend on time take one `now`, so a single
 * reply judges its bills at the same instant. The order and refund views both start from the same
 * head of id, number and status, and the rent and insurance bills share one row builder. Nothing
 * here assigns to the order.
 */
import type { SandboxState } from '../../state.ts'
import {
  DAY,
  E,
  blocksBuyout,
  buyoutCents,
  cnTime,
  paidRentCents,
  stagePayStatus,
  yuan,
  type LogEvent,
  type OrderRec,
  type StageRec,
} from './model.ts'

// The records replies carry, built from the stored orders at request time (pay states depend on the clock).

const ORDER_TYPE_NAMES: Record<number, string> = {
  [E.OrderType_ZhengChang]: '正常',
  [E.OrderType_GuiHuanZhong]: '归还',
  [E.OrderType_MaiDuan]: '买断',
  [E.OrderType_XuZu]: '续租',
  [E.OrderType_TuiKuan]: '退款',
}

const CONTRACT_NAMES: Record<number, string> = {
  [E.Contract_ESign]: '电子签约合同',
  [E.Contract_Lease3C]: '公证租赁合同',
  [E.Contract_Blockchain]: '区块链智能合同',
}

/** The fields every order reply starts with. */
export function orderHead(o: OrderRec) {
  return { orderId: o.orderId, orderNo: o.orderNo, status: o.status, statusName: E.getStatusName(o.status) }
}

/** The `OrderRecord` of the list rows and the details. */
export function orderView(s: SandboxState, o: OrderRec, now = Date.now()): Record<string, unknown> {
  // The shop is looked up only for its phone. The store name comes from the order itself, so an
  // order whose shop is not found keeps its name and shows an empty phone.
  const shop = s.catalogue.shops?.find((x) => x.id === o.storeId)
  // Picks the first open installment in array order, overdue or not, so `stages` has to stay in
  // due order. With installments 1 to 3 paid, this is number 4. The insurance in `o.enhance` is
  // not considered.
  const next = o.stages.find((st) => st.paidAt === undefined && !st.closed)
  return {
    ...orderHead(o),
    orderType: o.orderType,
    orderTypeName: ORDER_TYPE_NAMES[o.orderType] ?? '',
    contractType: o.contractType,
    contractName: CONTRACT_NAMES[o.contractType] ?? '电子签约合同',
    contractSigned: o.contractSigned,
    deliveryType: o.deliveryType,
    deliveryTypeName: E.getDeliveryTypeName(o.deliveryType),
    storeId: o.storeId,
    storeName: o.storeName,
    shopPhone: shop?.phone ?? '',
    goodId: o.goodId,
    goodName: o.goodName,
    goodImage: o.goodImage,
    packageId: o.packageId,
    itemPackageName: o.itemPackageName,
    cycleId: o.cycleId,
    itemColor: o.itemColor,
    skuMemory: o.skuMemory,
    itemAllRentCycle: o.stages.length,
    itemAllRentMoney: yuan(o.totalRentCents),
    itemFirstRentMoney: yuan(o.stages[0]?.amountCents ?? 0),
    itemCycleStartDate: cnTime(o.leaseStartAt, true),
    itemCycleEndDate: cnTime(o.leaseEndAt, true),
    saleMoney: yuan(o.saleCents),
    screenMoney: yuan(o.screenCents),
    depositMoney: yuan(o.depositCents),
    buyoutMoney: yuan(o.buyout ? o.buyout.amountCents : buyoutCents(o)),
    paidRentMoney: yuan(paidRentCents(o)),
    nextPayDate: next ? cnTime(next.dueAt, true) : '',
    nextPayMoney: next ? yuan(next.amountCents) : '',
    hasOverdue: o.stages.some((st) => stagePayStatus(o, st, now) === E.Stages_Status_YuQiDaiYiZhiFu),
    totalNum: o.totalNum,
    creditStatus: o.creditStatus,
    creditQueryFlag: o.creditQueryFlag,
    receiptRealName: o.receiptRealName,
    receiptMobile: o.receiptMobile,
    userAddress: o.userAddress,
    province: o.province,
    city: o.city,
    district: o.district,
    userPhone: o.userPhone,
    userMemo: o.userMemo,
    createTime: cnTime(o.createdAt),
  }
}

/**
 * Serves rent installments and the insurance bill alike, so a change to the row's shape reaches
 * both.
 */
function stageView(o: OrderRec, st: StageRec, now: number): Record<string, unknown> {
  const payStatus = stagePayStatus(o, st, now)
  return {
    id: st.id,
    orderId: o.orderId,
    nowNo: st.nowNo,
    stagesType: st.stagesType,
    payStatus,
    payStatusName: E.getStagesStatusName(payStatus),
    rentMoney: yuan(st.amountCents),
    refundMoney: yuan(st.refundedCents ?? 0),
    statementDate: cnTime(st.dueAt, true),
    payTime: st.paidAt !== undefined ? cnTime(st.paidAt) : '',
  }
}

/** The `BillInfo` of "/order/stages/". */
export function billView(o: OrderRec, now = Date.now()): Record<string, unknown> {
  const bill: Record<string, unknown> = { orderStages: o.stages.map((st) => stageView(o, st, now)) }
  // Days late are whole 24-hour periods: a bill due 3 days and 5 hours ago reads 3, and one
  // flagged within its first day reads 0. Only rent is listed, not the insurance.
  const overDue = o.stages
    .filter((st) => stagePayStatus(o, st, now) === E.Stages_Status_YuQiDaiYiZhiFu)
    .map((st) => ({
      nowNo: st.nowNo,
      statementDate: cnTime(st.dueAt, true),
      overdueDays: Math.floor((now - st.dueAt) / DAY),
      overdueMoney: yuan(st.amountCents),
      memo: `第${st.nowNo}期租金已逾期，请尽快还款`,
    }))
  // With nothing overdue the key is left out instead of being sent as an empty list.
  if (overDue.length) bill.overDue = overDue
  if (o.enhance) bill.enhanceService = { ...stageView(o, o.enhance, now), serviceName: '碎屏保障服务' }
  // The buy-out row shows during the lease, and a recorded buy-out keeps it there after the status
  // has moved on.
  if (o.status === E.Status_ZuYongZhong || o.buyout) {
    // The order of the tests matters: a recorded buy-out reads as paid before `blocksBuyout` is
    // asked, which decides only between not yet due and payable.
    const payStatus = o.buyout
      ? E.Stages_Status_YiZhiFu
      : blocksBuyout(o, now)
        ? E.Stages_Status_WeiDaoQi
        : E.Stages_Status_DaiZhiFu
    // The buy-out is numbered as one more installment after the rents, so a plan of 3 gives 4.
    bill.buyout = {
      orderId: o.orderId,
      nowNo: o.stages.length + 1,
      stagesType: E.StagesType_MaiDuan,
      payStatus,
      payStatusName: E.getStagesStatusName(payStatus),
      buyoutMoney: yuan(o.buyout ? o.buyout.amountCents : buyoutCents(o)),
      payTime: o.buyout ? cnTime(o.buyout.paidAt) : '',
    }
  }
  return bill
}

function events(list: LogEvent[], now: number): Record<string, string>[] {
  // Events dated after `now` stay hidden until the clock reaches them. `filter` also yields a new
  // array, so the in-place sort, newest first, leaves the stored log's order alone.
  return list
    .filter((e) => e.at <= now)
    .sort((a, b) => b.at - a.at)
    .map((e) => ({ recordStatusName: e.recordStatusName, memo: e.memo, happenTime: cnTime(e.at) }))
}

/** The `LogisticsInfo` of "/order/logistics/"; a part the order has none of is left out. */
export function logisticsView(o: OrderRec, now = Date.now()): Record<string, unknown> {
  const info: Record<string, unknown> = {}
  const sh = o.shopLogistics
  if (sh) {
    info.shopLogistics = {
      deliveryType: sh.deliveryType,
      deliveryTypeName: E.getDeliveryTypeName(sh.deliveryType),
      expressCompany: sh.expressCompany,
      expressNumber: sh.expressNumber,
      shopLogistics: events(sh.events, now),
      sendExpressPic: sh.sendExpressPic,
      reviceExpressPic: sh.reviceExpressPic,
    }
  } else if (
    o.status !== E.Status_DaiShenHe &&
    o.status !== E.Status_ShenHeJuJue &&
    o.status !== E.Status_YiQuXiao
  ) {
    // Approved but not shipped: the method is known, the shipment is not.
    info.shopLogistics = { deliveryTypeName: E.getDeliveryTypeName(o.deliveryType), shopLogistics: [] }
  }
  const us = o.userLogistics
  if (us) {
    info.userLogistics = {
      expressCompany: us.expressCompany,
      expressNumber: us.expressNumber,
      userLogistics: events(us.events, now),
    }
  }
  return info
}

/** The order's flow records, oldest first. */
export function flowView(o: OrderRec): Record<string, unknown>[] {
  // No sorting happens here; the order of the reply is the order in which `o.flow` was filled.
  return o.flow.map((f) => ({
    status: f.status,
    statusName: E.getStatusName(f.status),
    title: f.title,
    memo: f.memo,
    happenTime: cnTime(f.at),
  }))
}

/**
 * Call only for an order that has a refund: the `!` is not checked at run time, and reading
 * `r.doneAt` would throw without one.
 */
export function refundView(o: OrderRec): Record<string, unknown> {
  const r = o.refund!
  // Adds up the paid bills, insurance included. With one rent of 10000 cents and an insurance of
  // 3000 paid and a second rent open, the sum is 13000.
  const paid = [...o.stages, ...(o.enhance ? [o.enhance] : [])]
    .filter((st) => st.paidAt !== undefined)
    .reduce((sum, st) => sum + st.amountCents, 0)
  // The first match wins, so a finished refund reads as done even if a refusal reason is present.
  // An empty refusal reason does not count as refused.
  const state =
    r.doneAt !== undefined ? 'done' : r.refusedReason ? 'refused' : o.userLogistics ? 'sent' : 'applied'
  const stateNames = {
    applied: '退款申请已提交，等待商家处理',
    sent: '商品已寄回，等待商家验收',
    done: '退款已完成',
    refused: '商家已拒绝退款',
  }
  // `refundMoney` shows the paid sum until `refundCents` is set; `??` keeps a refund of 0 as 0
  // instead of falling back to that sum.
  return {
    ...orderHead(o),
    refundState: state,
    refundStateName: stateNames[state],
    reason: r.reason,
    memo: r.memo,
    pictures: r.pictures,
    needReturn: r.needReturn,
    refundMoney: yuan(r.refundCents ?? paid),
    applyTime: cnTime(r.appliedAt),
    finishTime: r.doneAt !== undefined ? cnTime(r.doneAt) : '',
    refusedReason: r.refusedReason ?? '',
    userLogistics:
      o.userLogistics?.kind === 'refund'
        ? { expressCompany: o.userLogistics.expressCompany, expressNumber: o.userLogistics.expressNumber }
        : null,
  }
}
