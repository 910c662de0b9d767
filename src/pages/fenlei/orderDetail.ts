import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { formatFixed2, toAmount } from '@/utils/money'
import { recordsOf } from '@/utils/validators'
import { requestSettled } from '@/pages/pay/settled'
import { succeeded } from '@/utils/values'

export const ORDER_DETAIL_ROUTE = '/pages/my/order/detail'
/** the snapshot of an order, followed by its id: a path of the service's open contract */
export const SNAPSHOT_PATH = '/order/snapshot/'
const GET = 2

export interface SnapshotInstallment {
  nowNo: number
  rentMoney: string
  statementDate: string
}

/** The order as it was agreed: goods, plan, rents and charges, from "/order/snapshot/" + id. */
export interface OrderSnapshot {
  orderId: number | string
  orderNo: string
  goodId?: number | string
  goodName: string
  goodImage: string
  storeName: string
  packageName: string
  itemColor: string
  skuMemory: string
  totalNum: number
  rentDay: number
  periodDays: number
  installments: SnapshotInstallment[]
  allRentMoney: string
  saleMoney: string
  screenMoney: string
  depositMoney: string
  createTime: string
}

export interface OrderSnapshotState {
  id: string
  snapshot: OrderSnapshot | null
  loading: boolean
  /** the snapshot could not be had; a tap retries */
  failed: boolean
}

export function defaultState(): OrderSnapshotState {
  return { id: '', snapshot: null, loading: false, failed: false }
}

/** An amount as "¥12.00"; "" when the service sent none. */
export function money(value: unknown): string {
  const n = toAmount(value, NaN)
  return Number.isFinite(n) ? `¥${formatFixed2(n)}` : ''
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The reply's record in a form the view can rely on; null when it is no snapshot at all. */
export function readSnapshot(data: unknown): OrderSnapshot | null {
  if (!data || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const installments = Array.isArray(d.installments)
    ? recordsOf(d.installments).map((x) => ({
        nowNo: Number(x.nowNo) || 0,
        rentMoney: text(x.rentMoney),
        statementDate: text(x.statementDate),
      }))
    : []
  return {
    orderId: text(d.orderId),
    orderNo: text(d.orderNo),
    goodId: text(d.goodId),
    goodName: text(d.goodName),
    goodImage: text(d.goodImage),
    storeName: text(d.storeName),
    packageName: text(d.packageName),
    itemColor: text(d.itemColor),
    skuMemory: text(d.skuMemory),
    totalNum: Number(d.totalNum) || 0,
    rentDay: Number(d.rentDay) || installments.length,
    periodDays: Number(d.periodDays) || 0,
    installments,
    allRentMoney: text(d.allRentMoney),
    saleMoney: text(d.saleMoney),
    screenMoney: text(d.screenMoney),
    depositMoney: text(d.depositMoney),
    createTime: text(d.createTime),
  }
}

export interface OrderSnapshotController extends ScreenController {
  state: OrderSnapshotState
  onLoad(query: Query): void
  onPullDownRefresh(): void
  retry(): void
  openOrder(): void
}

export const createOrderDetail: ScreenFactory = (): OrderSnapshotController => {
  const state = reactive(defaultState())
  let seq = 0

  function load(): void {
    if (!state.id) {
      state.failed = true
      return
    }
    const mine = ++seq
    state.loading = true
    state.failed = false
    void requestSettled(GET, SNAPSHOT_PATH + encodeURIComponent(state.id), null, true).then((res) => {
      if (mine !== seq) return
      state.loading = false
      platform.nav.stopPullDownRefresh()
      const snapshot = res.statusCode === 200 && succeeded(res.data) ? readSnapshot(res.data.data) : null
      if (snapshot) {
        state.snapshot = snapshot
        return
      }
      // An open path: a service without snapshots is told nothing and the screen falls back; only a
      // lost connection is worth a word.
      state.failed = true
      if (res.statusCode === 10001) platform.ui.toast('网络出错', { icon: 'none' })
    })
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      load()
    },
    onPullDownRefresh: load,
    retry: load,
    openOrder() {
      if (state.id) void platform.nav.navigateTo(buildUrl(ORDER_DETAIL_ROUTE, { id: state.id }))
    },
  }
}
