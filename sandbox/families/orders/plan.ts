/*
 * Prices a rental package for a term and quantity, then builds the complete initial order record
 * around that plan. The order builder gets its cent amounts from the pricing step, and the number
 * of installments it returns also sets the length of the lease. Nothing is stored here: the caller
 * supplies the ids, the creation time and a stage id generator, and receives a plain record.
 * Running the generator is the one effect on the caller's state.
 */
import { toCents } from '../catalogue/lookup.ts'
import { leaseDates } from '../catalogue/lease.ts'
import { E, cnTime, type OrderRec, type StageRec } from './model.ts'

// Turning a chosen package, term and quantity into an order with its installment plan.

export interface PlanCents {
  /** each installment × quantity; they add up to `totalRentCents` exactly */
  installments: number[]
  /** the unrounded installments × quantity summed, then rounded once (the order confirmation's figure) */
  totalRentCents: number
  /**
   * Covers the whole quantity, so the credit consent threshold in buildOrder applies to the order
   * and not to one item: two items at 4000.00 give 800000 and reach it.
   */
  saleCents: number
  /**
   * Zero when the option is not chosen or the package has no price for it; buildOrder then creates
   * no separate stage.
   */
  screenCents: number
  depositCents: number
}

/**
 * Prices in cents. Each installment is rounded on its own; the cents those roundings lose or gain against the
 * total go onto the installments from the last backwards, so the first payment stays the advertised one.
 */
export function planCents(
  pkg: Record<string, any>,
  cycle: Record<string, any>,
  n: number,
  screen: boolean,
): PlanCents {
  const rents: number[] = cycle.packageInfo.map((i: { rentMoney: number }) => Number(i.rentMoney))
  const installments = rents.map((r) => toCents(r * n))
  const totalRentCents = toCents(rents.reduce((sum, r) => sum + r * n, 0))
  // Positive when rounding each installment lost cents, negative when it gained them. The loop
  // below ends only at exactly zero, so both sides must be whole cents.
  let rest = totalRentCents - installments.reduce((a, b) => a + b, 0)
  // Index 0 is kept out of the correction whenever there is another installment to carry it.
  const first = installments.length > 1 ? 1 : 0
  // Moves one cent per pass and wraps back to the last installment after index 1. With three
  // installments and a rest of 3, indexes 2, 1 and 2 each take a cent.
  for (let i = installments.length - 1; rest !== 0; i = i <= first ? installments.length - 1 : i - 1) {
    const step = Math.sign(rest)
    installments[i] += step
    rest -= step
  }
  return {
    installments,
    totalRentCents,
    saleCents: toCents(Number(pkg.saleMoney) * n),
    screenCents: screen ? toCents(Number(pkg.screenMoney ?? 0) * n) : 0,
    depositCents: toCents(Number(pkg.depositMoney ?? 0) * n),
  }
}

export interface NewOrder {
  orderId: number
  userId: number
  goods: Record<string, any>
  pkg: Record<string, any>
  cycle: Record<string, any>
  shopName: string
  quantity: number
  screen: boolean
  color: string
  memory: string
  address: {
    realName: string
    phone: string
    province: string
    city: string
    district: string
    provinceId: string
    cityId: string
    districtId: string
    userAddress: string
  }
  userPhone: string
  memo: string
  orderSource: string
  realAddress: string
  requestKey: string
  /**
   * The order number, the lease dates and the first flow entry all derive from this one time.
   */
  createdAt: number
  /** next id for each installment */
  stageId: () => number
}

export function orderNoOf(orderId: number, at: number): string {
  // Padding only sets a minimum width: id 42 becomes 000042, while an id longer than six digits is
  // kept whole.
  return `ZL${cnTime(at, true).replaceAll('-', '')}${String(orderId).padStart(6, '0')}`
}

/** A fresh order waiting for the merchant's review. */
export function buildOrder(x: NewOrder): OrderRec {
  const plan = planCents(x.pkg, x.cycle, x.quantity, x.screen)
  const periodDays = Number(x.cycle.periodDays ?? 30)
  const leadDays = Number(x.pkg.leadDays ?? 0)
  // The installment count is the number of periods, so it must come from the finished plan.
  const lease = leaseDates(x.createdAt, leadDays, periodDays, plan.installments.length)
  const leaseStartAt = lease.startAt
  const leaseEndAt = lease.endAt
  const stages: StageRec[] = plan.installments.map((amountCents, i) => ({
    id: x.stageId(),
    nowNo: i + 1,
    stagesType: E.StagesType_ZuJin,
    amountCents,
    dueAt: lease.dueAt(i + 1),
  }))
  // Kept apart from the rent stages with number 0, as those count from 1. Its id is drawn after
  // theirs, and only when there is something to charge.
  const enhance: StageRec | null =
    plan.screenCents > 0
      ? {
          id: x.stageId(),
          nowNo: 0,
          stagesType: E.StagesType_ZengZhi,
          amountCents: plan.screenCents,
          dueAt: leaseStartAt,
        }
      : null
  // A missing or unrecognised value falls through to DeliveryType_WuLiuFaHuo below.
  const way = Number(x.goods.deliveryWay)
  // The goods' store wins over the package's, with 0 as the last resort. The remainder by 3 picks
  // the contract type, so store 7 gets the second entry, Contract_Lease3C.
  const storeId = Number(x.goods.storeId ?? x.pkg.storeId ?? 0)
  return {
    orderId: x.orderId,
    orderNo: orderNoOf(x.orderId, x.createdAt),
    userId: x.userId,
    status: E.Status_DaiShenHe,
    orderType: E.OrderType_ZhengChang,
    contractType: [E.Contract_ESign, E.Contract_Lease3C, E.Contract_Blockchain][storeId % 3],
    deliveryType:
      way === E.DeliveryType_TongCheng || way === E.DeliveryType_ZiTi ? way : E.DeliveryType_WuLiuFaHuo,
    storeId,
    storeName: x.shopName,
    goodId: Number(x.goods.id ?? x.goods.goodId),
    goodName: String(x.goods.goodName),
    goodImage: String(x.pkg.goodImage || x.goods.goodImage || ''),
    packageId: Number(x.pkg.id),
    itemPackageName: String(x.pkg.packageName ?? ''),
    cycleId: Number(x.cycle.id),
    itemColor: x.color,
    skuMemory: x.memory,
    totalNum: x.quantity,
    periodDays,
    totalRentCents: plan.totalRentCents,
    saleCents: plan.saleCents,
    screenCents: plan.screenCents,
    depositCents: plan.depositCents,
    leaseStartAt,
    leaseEndAt,
    receiptRealName: x.address.realName,
    receiptMobile: x.address.phone,
    province: x.address.province,
    city: x.address.city,
    district: x.address.district,
    provinceId: x.address.provinceId,
    cityId: x.address.cityId,
    districtId: x.address.districtId,
    userAddress: x.address.userAddress,
    userPhone: x.userPhone,
    userMemo: x.memo,
    orderSource: x.orderSource,
    realAddress: x.realAddress,
    // Dear goods need the customer's consent to a credit-report query.
    creditStatus: plan.saleCents >= 800_000 ? 1 : 0,
    creditQueryFlag: 0,
    contractSigned: 0,
    createdAt: x.createdAt,
    requestKey: x.requestKey,
    stages,
    enhance,
    buyout: null,
    shopLogistics: null,
    userLogistics: null,
    refund: null,
    flow: [
      {
        status: E.Status_DaiShenHe,
        title: '订单已提交',
        memo: '0预付申请已提交，等待商家审核',
        at: x.createdAt,
      },
    ],
  }
}
