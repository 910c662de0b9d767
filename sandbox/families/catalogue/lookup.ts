import type { SandboxState } from '../../state.ts'
import type { Cycle, Goods, Package } from './types.ts'
import { chinaDate, leaseDates } from './lease.ts'
import { plain } from '../../core/track.ts'

// What other families read of the catalogue.

/** x rounded to two decimals on its exact double value, a tie away from zero (1.005 -> 1.00, 0.125 -> 0.13). */
export function round2(x: number): number {
  return Number(x.toFixed(2))
}

/** Yuan to whole cents, rounded as `round2`. */
export function toCents(x: number): number {
  const [whole, frac = ''] = Math.abs(x).toFixed(2).split('.')
  const c = Number(whole) * 100 + Number(frac)
  return x < 0 ? -c : c
}

function goodsRow(s: SandboxState, id: number): Goods | undefined {
  return s.catalogue.goods.find((g) => g.id === id)
}

/** The goods record as "/good/info/" + id serves it (without the customer's `shoucang`), or null. */
export function findGoods(s: SandboxState, id: number): Record<string, any> | null {
  const g = goodsRow(s, id)
  if (!g) return null
  const shop = s.catalogue.shops.find((x) => x.id === g.storeId)
  return {
    ...structuredClone(plain(g)),
    goodPackage: g.goodPackage.map((p) => packageRecord(g, p)),
    goodId: g.id,
    shop: shop
      ? { id: shop.id, name: shop.name, companyHeadImg: shop.companyHeadImg, workCateName: shop.workCateName }
      : null,
    shoucang: false,
  }
}

/**
 * A package as served: lease dates counted from today for the term `cycleId` (default the first),
 * `startDay` the lease length in days, and each installment's `payDate`.
 */
function packageRecord(g: Goods, p: Package, cycleId?: number, now = Date.now()): Record<string, any> {
  const copy = structuredClone(plain(p))
  for (const c of copy.packageCycle) {
    const lease = leaseDates(now, p.leadDays, c.periodDays, c.packageInfo.length)
    for (const i of c.packageInfo) Object.assign(i, { payDate: chinaDate(lease.dueAt(i.period)) })
  }
  const cycle = copy.packageCycle.find((c) => c.id === cycleId) ?? copy.packageCycle[0]
  const lease = cycle ? leaseDates(now, p.leadDays, cycle.periodDays, cycle.packageInfo.length) : null
  return {
    ...copy,
    goodName: g.goodName,
    storeId: g.storeId,
    startLeaseTime: lease ? chinaDate(lease.startAt) : '',
    endLeaseTime: lease ? chinaDate(lease.endAt) : '',
    startDay: lease?.days ?? 0,
  }
}

/**
 * The package record by its own id, with its terms (`packageCycle`, each with `id`, `rentDay` and the
 * installments `packageInfo` of `rentMoney`), `saleMoney`, `screenMoney`, `depositMoney`, `goodName`,
 * `goodId`, `storeId` and the lease dates; or null.
 */
export function findPackage(s: SandboxState, packageId: number): Record<string, any> | null {
  for (const g of s.catalogue.goods) {
    const p = g.goodPackage.find((x) => x.id === packageId)
    if (p) return packageRecord(g, p)
  }
  return null
}

/** The package that holds the term `cycleId` ("/good/package/" is asked by term id), or null. */
export function findPackageByCycle(s: SandboxState, cycleId: number): Record<string, any> | null {
  for (const g of s.catalogue.goods) {
    const p = g.goodPackage.find((x) => x.packageCycle.some((c) => c.id === cycleId))
    if (p) return packageRecord(g, p, cycleId)
  }
  return null
}

export interface PlanPrice {
  /** first installment × quantity */
  firstRentCents: number
  /** every installment × quantity, in order */
  installmentCents: number[]
  /** sum of the unrounded installments × quantity, rounded once (the order confirmation's figure) */
  totalRentCents: number
  saleCents: number
  /** screen insurance × quantity; 0 when not wanted */
  screenCents: number
  depositCents: number
  /** sale price minus total rent (may be negative) */
  buyoutCents: number
  cycle: Cycle
}

/**
 * Prices of a plan in cents, as the order confirmation computes them; null when the package or its
 * term `cycleId` does not exist. `quantity` must be a positive integer.
 */
export function pricePlan(
  s: SandboxState,
  packageId: number,
  cycleId: number,
  quantity: number,
  screen: boolean,
): PlanPrice | null {
  const p = findPackage(s, packageId) as Package | null
  const cycle = p?.packageCycle.find((c) => c.id === cycleId)
  if (!p || !cycle || cycle.packageInfo.length === 0) return null
  const n = quantity
  const installmentCents = cycle.packageInfo.map((i) => toCents(i.rentMoney * n))
  const totalRentCents = toCents(cycle.packageInfo.reduce((sum, i) => sum + i.rentMoney * n, 0))
  const saleCents = toCents(p.saleMoney * n)
  return {
    firstRentCents: installmentCents[0],
    installmentCents,
    totalRentCents,
    saleCents,
    screenCents: screen ? toCents(p.screenMoney * n) : 0,
    depositCents: toCents(p.depositMoney * n),
    buyoutCents: saleCents - totalRentCents,
    cycle,
  }
}
