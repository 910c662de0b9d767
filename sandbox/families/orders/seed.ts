import type { CoreState, SandboxState } from '../../state.ts'
import type { CatalogueState } from '../catalogue/seed.ts'
import { SEED_TIME } from '../account/seed.ts'
import * as act from './actions.ts'
import { settle } from './lookup.ts'
import { DAY, E, type OrderRec } from './model.ts'
import { buildOrder } from './plan.ts'

export interface OrdersState {
  orders: OrderRec[]
}

const HOUR = 3600_000
const at = (days: number, hours = 10) => SEED_TIME + days * DAY + hours * HOUR

const HOME = {
  realName: '张三',
  phone: '13800138000',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  provinceId: '310000',
  cityId: '310100',
  districtId: '310115',
  userAddress: '上海市上海市浦东新区张江高科技园区碧波路 690 号 3 号楼 502 室',
}

interface Plan {
  goodId: number
  /** index of the package within the goods */
  pkg?: number
  /** number of installments of the term to take; the first term when none matches */
  rentDay: number
  screen?: boolean
  quantity?: number
  color?: number
  days: number
  memo?: string
}

/**
 * The demo customer's orders (user 1): one in every status, plans partly paid, one overdue, one that may be
 * bought out, shipments with tracking, refunds in progress and done. Each is walked through the same actions
 * a live order takes, at fixed times.
 */
export function seedOrders(core: CoreState, catalogue?: CatalogueState): OrdersState {
  core.seq.order = Math.max(core.seq.order ?? 0, 1000)
  core.seq.stage = Math.max(core.seq.stage ?? 0, 1000)
  const orders: OrderRec[] = []
  if (!catalogue?.goods.length || !core.users.some((u) => u.id === 1)) return { orders }
  const s = { core, catalogue, orders: { orders } } as unknown as SandboxState
  let stageSeq = 0

  const make = (p: Plan): OrderRec => {
    const goods =
      catalogue.goods.find((g) => g.id === p.goodId) ??
      catalogue.goods[orders.length % catalogue.goods.length]
    const pkg = goods.goodPackage[Math.min(p.pkg ?? 0, goods.goodPackage.length - 1)]
    const cycle = pkg.packageCycle.find((c) => c.rentDay === p.rentDay) ?? pkg.packageCycle[0]
    const colours = (pkg as { colourSku?: { color: string }[] }).colourSku ?? []
    const shop = catalogue.shops.find((x) => x.id === goods.storeId)
    const createdAt = at(p.days)
    const o = buildOrder({
      orderId: orders.length + 1,
      userId: 1,
      goods: goods as unknown as Record<string, any>,
      pkg: pkg as unknown as Record<string, any>,
      cycle: cycle as unknown as Record<string, any>,
      shopName: shop?.name ?? '',
      quantity: p.quantity ?? 1,
      screen: p.screen ?? false,
      color: colours.length ? colours[(p.color ?? 0) % colours.length].color : '',
      memory: '',
      address: HOME,
      userPhone: '13800138000',
      memo: p.memo ?? '',
      orderSource: '0',
      realAddress: '上海市浦东新区张江镇碧波路690号',
      requestKey: `seed-${orders.length + 1}`,
      createdAt,
      stageId: () => ++stageSeq,
    })
    orders.push(o)
    return o
  }
  const move = (o: OrderRec, status: number, days: number, extra: act.MerchantMove = {}) =>
    act.advance(s, o, status, extra, at(days))
  const payStage = (o: OrderRec, nowNo: number, lateDays = 0) => {
    const st = nowNo === 0 ? o.enhance : o.stages[nowNo - 1]
    if (!st) return
    settle(
      s,
      { orderId: o.orderId, stageId: st.id, amountCents: st.amountCents, paid: false, title: '' },
      {
        channelNo: 'alipay-app',
        paymentNo: `SEED${String(st.id).padStart(8, '0')}`,
        at: st.dueAt + lateDays * DAY + 9 * HOUR,
      },
    )
  }
  /** approved a day after ordering, shipped the day after, received two days later */
  const deliver = (o: OrderRec, days: number) => {
    move(o, E.Status_DaiFaHuo, days + 1)
    move(o, E.Status_DengDai_ShouHuo, days + 2)
    act.confirmReceipt(o, at(days + 4))
  }

  // 1 待审核
  make({ goodId: 43, rentDay: 12, screen: true, days: 20, memo: '工作日白天送货' })

  // 2 待发货, the insurance and the first rent paid
  const waitingShipment = make({ goodId: 5, rentDay: 6, screen: true, days: 18, color: 1 })
  move(waitingShipment, E.Status_DaiFaHuo, 19)
  payStage(waitingShipment, 0)
  payStage(waitingShipment, 1)

  // 3 待收货, needs the credit-report consent
  const onTheWay = make({ goodId: 13, rentDay: 12, days: 16 })
  move(onTheWay, E.Status_DaiFaHuo, 17)
  move(onTheWay, E.Status_DengDai_ShouHuo, 18)
  payStage(onTheWay, 1)

  // 4 租用中, the second rent paid late and the fourth overdue
  const overdue = make({ goodId: 3, rentDay: 12, screen: true, days: -120 })
  act.signContract(overdue, at(-120, 12))
  deliver(overdue, -120)
  payStage(overdue, 0)
  payStage(overdue, 1)
  payStage(overdue, 2, 3)
  payStage(overdue, 3)

  // 5 租用中, every rent paid: may be bought out
  const paidOff = make({ goodId: 31, rentDay: 3, days: -100 })
  deliver(paidOff, -100)
  for (const st of paidOff.stages) payStage(paidOff, st.nowNo)

  // 6 租用中, half of the plan paid
  const renting = make({ goodId: 36, rentDay: 6, days: -62, color: 1 })
  renting.deliveryType = E.DeliveryType_TongCheng
  deliver(renting, -62)
  payStage(renting, 1)
  payStage(renting, 2)
  payStage(renting, 3)

  // 7 归还中, the goods on their way back
  const returning = make({ goodId: 28, rentDay: 3, days: -95 })
  deliver(returning, -95)
  for (const st of returning.stages) payStage(returning, st.nowNo)
  act.applyReturn(returning, at(-2))
  act.sendBackForReturn(returning, { expressCompany: '顺丰速运', expressNumber: 'SF1402268830517' }, at(-1))

  // 8 退款中, shipped and to be sent back before the refund
  const refunding = make({ goodId: 7, pkg: 0, rentDay: 3, days: 10 })
  move(refunding, E.Status_DaiFaHuo, 11)
  payStage(refunding, 1)
  move(refunding, E.Status_DengDai_ShouHuo, 12)
  act.applyRefund(
    refunding,
    { reason: '商品与描述不符', memo: '收到的颜色与下单时不一致', pictures: [] },
    at(13),
  )

  // 9 已完成: rented, returned, checked by the merchant
  const done = make({ goodId: 34, rentDay: 3, days: -130 })
  deliver(done, -130)
  for (const st of done.stages) payStage(done, st.nowNo)
  act.applyReturn(done, at(-38))
  act.sendBackForReturn(done, { expressCompany: '京东物流', expressNumber: 'JDVA20841937561' }, at(-37))
  move(done, E.Status_YiWanCheng, -35)

  // 10 已买断
  const bought = make({ goodId: 38, rentDay: 3, days: -110 })
  deliver(bought, -110)
  for (const st of bought.stages) payStage(bought, st.nowNo)
  move(bought, E.Status_YiMaiDuan, -15)

  // 11 已退款: refunded before shipping; the insurance only partly, as the merchant kept a handling fee
  const refunded = make({ goodId: 16, rentDay: 6, screen: true, days: -30 })
  move(refunded, E.Status_DaiFaHuo, -29)
  payStage(refunded, 0)
  payStage(refunded, 1)
  act.applyRefund(refunded, { reason: '不想租了', memo: '', pictures: [] }, at(-28))
  move(refunded, E.Status_YiTuiKuan, -27)
  if (refunded.enhance) refunded.enhance.refundedCents = Math.ceil(refunded.enhance.amountCents / 2)

  // 12 已取消
  const cancelled = make({ goodId: 20, rentDay: 6, days: -8 })
  act.cancelOrder(cancelled, at(-8, 15))

  // 13 审核未通过
  const turnedDown = make({ goodId: 18, rentDay: 12, days: -5 })
  move(turnedDown, E.Status_ShenHeJuJue, -4, { reason: '综合信用评估未通过，暂无法为您提供租赁服务' })

  return { orders }
}
