import { orderEnum } from '../../../src/api/orderEnum.ts'

// Orders as the sandbox stores them. Amounts in cents, times in ms; replies turn them into the app's records.

export const DAY = 86400_000
/** payable from this long before its due day */
export const DUE_WINDOW = 7 * DAY

export interface StageRec {
  id: number
  /** period number; 0 for the enhanced-service charge */
  nowNo: number
  stagesType: number
  amountCents: number
  /** start of the due day; overdue once that day is over */
  dueAt: number
  paidAt?: number
  channelNo?: string
  paymentNo?: string
  refundedCents?: number
  /** no longer owed: the order ended before this period */
  closed?: boolean
}

export interface LogEvent {
  recordStatusName: string
  memo: string
  at: number
}

export interface ShopShipment {
  deliveryType: number
  expressCompany: string
  expressNumber: string
  events: LogEvent[]
  sendExpressPic: string
  reviceExpressPic: string
}

export interface UserShipment {
  /** what the goods went back for */
  kind: 'return' | 'refund'
  expressCompany: string
  expressNumber: string
  events: LogEvent[]
}

export interface RefundRec {
  reason: string
  memo: string
  pictures: string[]
  /** the goods were shipped already and must come back first */
  needReturn: boolean
  appliedAt: number
  /** status to go back to when the application is withdrawn or refused */
  prevStatus: number
  refundCents?: number
  doneAt?: number
  refusedReason?: string
}

export interface FlowRec {
  status: number
  title: string
  memo: string
  at: number
}

export interface OrderRec {
  orderId: number
  orderNo: string
  userId: number
  status: number
  orderType: number
  contractType: number
  deliveryType: number
  storeId: number
  storeName: string
  goodId: number
  goodName: string
  goodImage: string
  packageId: number
  itemPackageName: string
  cycleId: number
  itemColor: string
  skuMemory: string
  totalNum: number
  periodDays: number
  totalRentCents: number
  saleCents: number
  screenCents: number
  depositCents: number
  leaseStartAt: number
  leaseEndAt: number
  receiptRealName: string
  receiptMobile: string
  province: string
  city: string
  district: string
  provinceId: string
  cityId: string
  districtId: string
  userAddress: string
  userPhone: string
  userMemo: string
  orderSource: string
  realAddress: string
  creditStatus: number
  creditQueryFlag: number
  contractSigned: number
  createdAt: number
  /** the create request's fingerprint, so a retried request finds this order instead of making another */
  requestKey: string
  stages: StageRec[]
  enhance: StageRec | null
  buyout: { amountCents: number; paidAt: number; channelNo: string; paymentNo: string } | null
  shopLogistics: ShopShipment | null
  userLogistics: UserShipment | null
  refund: RefundRec | null
  /** when the customer asked to return the goods */
  returnAppliedAt?: number
  flow: FlowRec[]
}

export const E = orderEnum

/** Statuses in which installments may be paid. */
export const PAYABLE_STATUSES: number[] = [
  E.Status_DaiFaHuo,
  E.Status_DengDai_ShouHuo,
  E.Status_ZuYongZhong,
  E.Status_GuiHuanZhong,
]

/** The pay status a charge shows at `now`. */
export function stagePayStatus(o: OrderRec, st: StageRec, now: number): number {
  if (st.refundedCents && st.refundedCents > 0) {
    return st.refundedCents >= st.amountCents ? E.Stages_Status_YiTuiKuan : E.Stages_Status_BuFenTuiKuan
  }
  if (st.paidAt !== undefined)
    return st.paidAt >= st.dueAt + DAY ? E.Stages_Status_YuQiYiZhiFu : E.Stages_Status_YiZhiFu
  if (st.closed) return E.Stages_Status_YiGuanBi
  if (!PAYABLE_STATUSES.includes(o.status)) return E.Stages_Status_WeiDaoQi
  if (now >= st.dueAt + DAY) return E.Stages_Status_YuQiDaiYiZhiFu
  if (now >= st.dueAt - DUE_WINDOW) return E.Stages_Status_DaiZhiFu
  return E.Stages_Status_WeiDaoQi
}

/** Charges that stand in the way of a buy-out: due or overdue and unpaid. */
export function blocksBuyout(o: OrderRec, now: number): boolean {
  const open = [E.Stages_Status_DaiZhiFu, E.Stages_Status_YuQiDaiYiZhiFu] as number[]
  return [...o.stages, ...(o.enhance ? [o.enhance] : [])].some((st) =>
    open.includes(stagePayStatus(o, st, now)),
  )
}

/** Rent paid so far: the paid installments. */
export function paidRentCents(o: OrderRec): number {
  return o.stages.filter((st) => st.paidAt !== undefined).reduce((sum, st) => sum + st.amountCents, 0)
}

/** Sale price less the rent paid so far; at least 1 yuan, the nominal price of a fully paid-off device. */
export function buyoutCents(o: OrderRec): number {
  return Math.max(100, o.saleCents - paidRentCents(o))
}

export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const a = Math.abs(cents)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** China time as "YYYY-MM-DD HH:mm:ss" (or only the date). */
export function cnTime(ms: number, dateOnly = false): string {
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  const date = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
  return dateOnly ? date : `${date} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** Start of the China-time day holding `ms`. */
export function cnDayStart(ms: number): number {
  const shift = 8 * 3600_000
  return Math.floor((ms + shift) / DAY) * DAY - shift
}
