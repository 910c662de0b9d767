import { bus } from '@/app/bus'
import { apiOptional, apiRequest, LOGIN_ENDED, type ClientResponse } from '@/utils/http'
import { OPTIONAL_PATHS } from './optionalPaths'
import { NetworkMonitor } from '@/utils/network'
import { statusIs } from '@/utils/values'

// The order operations. Each takes its arguments and a callback, and calls the callback exactly once per call
// with what the callers rely on (the payload, a flag, or the raw response), also on a refusal, an HTTP error
// and a transport failure; the raw response comes second so a caller can tell the customer why.
// An expired login settles too (the API client has then ended the login and opens the login screen).

/** One step of a shipment's tracking. */
export interface LogisticsEvent {
  recordStatusName: string
  memo: string
  happenTime: string
}

/** An order as the service delivers it (list row and details); the service may send more fields. */
export interface OrderRecord {
  orderId: number | string
  orderNo?: string
  status?: number
  statusName?: string
  orderType?: number
  orderTypeName?: string
  contractType?: number
  contractName?: string
  contractSigned?: number
  deliveryType?: number
  deliveryTypeName?: string
  storeName?: string
  shopPhone?: string
  goodId?: number | string
  goodName?: string
  goodImage?: string
  itemPackageName?: string
  itemColor?: string
  itemAllRentCycle?: number
  itemAllRentMoney?: string | number
  itemFirstRentMoney?: string | number
  itemCycleStartDate?: string
  itemCycleEndDate?: string
  saleMoney?: string | number
  screenMoney?: string | number
  buyoutMoney?: string | number
  paidRentMoney?: string | number
  nextPayDate?: string
  nextPayMoney?: string | number
  hasOverdue?: boolean
  createTime?: string
  totalNum?: number
  creditStatus?: number
  creditQueryFlag?: number | boolean
  receiptRealName?: string
  receiptMobile?: string
  userAddress?: string
  [k: string]: unknown
}

/** One installment (and the shape of the enhanced-service and buy-out charges). */
export interface OrderStage {
  id?: number | string
  orderId: number | string
  nowNo: number
  stagesType: number
  payStatus: number
  /** attached on the phone by the bill screen */
  overDue?: Record<string, unknown> | ''
  [k: string]: unknown
}

/** The payload of the order's installments. */
export interface BillInfo {
  orderStages: OrderStage[]
  overDue?: Array<{ nowNo: number; [k: string]: unknown }>
  enhanceService?: OrderStage
  buyout?: OrderStage & { isCanBuyOut?: boolean }
}

export interface ShopLogistics {
  deliveryType?: number
  deliveryTypeName?: string
  expressCompany?: string
  expressNumber?: string
  shopLogistics?: LogisticsEvent[]
  sendExpressPic?: string
  reviceExpressPic?: string
}

export interface UserLogistics {
  expressCompany?: string
  expressNumber?: string
  userLogistics?: LogisticsEvent[]
}

/** The payload of the order's logistics; either part may be absent. */
export interface LogisticsInfo {
  shopLogistics?: ShopLogistics | null
  userLogistics?: UserLogistics | null
}

/** The payment instruction of a buy-out, consumed by the payment sheet. */
export interface BuyoutPayData {
  orderInfo: string
  paymentNo?: string
  ret_code?: string
  ret_msg?: string
  txn_seqno?: string
}

/** The buy-out quote of an order (pre-check and detail). */
export interface BuyoutQuote {
  orderId: number | string
  orderNo?: string
  status?: number
  statusName?: string
  orderType?: number
  goodName?: string
  goodImage?: string
  saleMoney?: string
  paidRentMoney?: string
  buyoutMoney?: string
  canBuyOut?: boolean
  /** why the order may not be bought out now; empty when it may */
  reason?: string
  applied?: boolean
  paid?: boolean
  payTime?: string
}

/** The refund application of an order. */
export interface RefundDetail {
  orderId: number | string
  orderNo?: string
  status?: number
  statusName?: string
  refundState?: 'applied' | 'sent' | 'done' | 'refused' | string
  refundStateName?: string
  reason?: string
  memo?: string
  pictures?: string[]
  needReturn?: boolean
  refundMoney?: string
  applyTime?: string
  finishTime?: string
  refusedReason?: string
  userLogistics?: UserLogistics | null
}

/** The return of an order at the end of its rental. */
export interface ReturnDetail {
  orderId: number | string
  orderNo?: string
  status?: number
  statusName?: string
  returnState?: 'applied' | 'sent' | 'done' | string
  returnStateName?: string
  applyTime?: string
  returnAddress?: { realName?: string; phone?: string; address?: string } | null
  userLogistics?: UserLogistics | null
}

export interface OrderContract {
  orderId: number | string
  contractType?: number
  contractSigned?: number
  contractNo?: string
  /** HTML */
  content?: string
}

export interface OrderFlowEntry {
  status: number
  statusName: string
  title: string
  memo: string
  happenTime: string
}

export interface LogisticsCompany {
  id: number | string
  code?: string
  name: string
}

/** The customer's shipment of goods back to the merchant. */
export interface Shipment {
  orderId: number | string
  expressNumber: string
  expressCompany: string
}

export interface RefundApplication {
  orderId: number | string
  reason: string
  memo: string
  pictures: string[]
}

export type Callback<T> = (value: T, res: ClientResponse) => void

const POST = 1
const GET = 2

/** HTTP 200 and the envelope's `status` 200. */
export function isAccepted(res: ClientResponse): boolean {
  return res.statusCode === 200 && !!res.data && statusIs(res.data)
}

/** The response a held-back (offline) request settles with: the client has already told the customer. */
function heldBackResponse(): ClientResponse {
  return { statusCode: 0, data: { Message: '暂无网络，请检查您的网络状态' } }
}

/** The response a request settles with when the service ended the login; the client has handled it. */
function loginEndedResponse(): ClientResponse {
  return { statusCode: 401, data: { status: 401, Message: '请重新登录' } }
}

const idPath = (base: string, id: number | string) => base + encodeURIComponent(String(id))

/**
 * Sends one request and settles `done` once. Offline, the client holds a read back for later and drops a
 * change; either way the caller hears at once, and a late replay of the read finds the call settled.
 */
function send(
  method: number,
  path: string,
  data: Record<string, unknown> | null,
  done: (res: ClientResponse) => void,
  /** a path the service may lack: failures are not told, the caller falls back */
  optional = false,
): void {
  let settled = false
  const once = (res: ClientResponse) => {
    if (settled) return
    settled = true
    offLogin()
    done(res)
  }
  // An expired login gets no callback from the client: settle anyway, so no caller stays busy.
  const offLogin = bus.on(LOGIN_ENDED, () => once(loginEndedResponse()))
  const offline = !NetworkMonitor.shared()._isConnecting
  if (optional) apiOptional(method, path, data, once)
  else apiRequest(method, path, data, once)
  if (offline) once(heldBackResponse())
}

function payload<T>(
  method: number,
  path: string,
  data: Record<string, unknown> | null,
  cb?: Callback<T | null>,
  optional = false,
) {
  send(
    method,
    path,
    data,
    (res) => cb?.(isAccepted(res) ? ((res.data.data ?? null) as T | null) : null, res),
    optional,
  )
}

function flag(method: number, path: string, data: Record<string, unknown> | null, cb?: Callback<boolean>) {
  send(method, path, data, (res) => cb?.(isAccepted(res) && !!res.data.data, res))
}

export const orderApi = {
  /** Cancels the order; the callback gets the raw response (`data.status` 200 = cancelled). */
  orderCancel(orderId: number | string, cb?: (res: ClientResponse) => void): void {
    send(GET, idPath('/order/cannel/', orderId), null, (res) => cb?.(res))
  },

  /** The `OrderRecord`, or null when it could not be loaded. */
  orderInfo(orderId: number | string, cb?: Callback<OrderRecord | null>): void {
    payload(GET, idPath('/order/details/', orderId), null, cb)
  },

  /** The order's installments, or null; `quiet` tells the customer nothing when they cannot be had. */
  orderStages(orderId: number | string, cb?: Callback<BillInfo | null>, quiet = false): void {
    payload(GET, idPath('/order/stages/', orderId), null, cb, quiet)
  },

  /** true when the refund application was withdrawn. */
  orderRefundCancel(orderId: number | string, cb?: Callback<boolean>): void {
    flag(GET, idPath('/orderReftund/cancel/', orderId), null, cb)
  },

  /** The credit-report authorisation of the order `orderNo`; true when accepted. */
  creditOrder(data: { orderNo: string; confirm: 1 }, cb?: Callback<boolean>): void {
    flag(POST, '/order/credit_confirm', data, cb)
  },

  /** The payment instruction of the buy-out through the chosen channel, or null. */
  orderBuyoutAppPay(
    data: { channelNo: string; orderId: number | string; bankNumber?: string; requestNo?: string },
    cb?: Callback<BuyoutPayData | null>,
  ): void {
    const body: Record<string, unknown> = { channelNo: data.channelNo, orderId: data.orderId }
    if (data.bankNumber) body.bankNumber = data.bankNumber
    // The customer's intent key: a repeat of the same payment answers its first reply.
    if (data.requestNo) body.requestNo = data.requestNo
    payload(POST, '/orderBuyout/appPay', body, cb)
  },

  /** Applies for a refund; the order afterwards, or null. */
  refunApply(data: RefundApplication, cb?: Callback<OrderRecord | null>): void {
    payload(POST, '/orderReftund/apply', { ...data }, cb)
  },

  /** The customer's shipment for a refund; the order afterwards, or null. */
  refundSendDeliver(data: Shipment, cb?: Callback<OrderRecord | null>): void {
    payload(POST, '/orderReftund/sendDeliver', { ...data }, cb)
  },

  /** The customer's shipment for a return; the order afterwards, or null. */
  returnSendDeliver(data: Shipment, cb?: Callback<OrderRecord | null>): void {
    payload(POST, '/order/user_send_shop', { ...data }, cb)
  },

  /** Withdraws a return application; the order afterwards, or null. */
  orderReturnCancel(orderId: number | string, cb?: Callback<OrderRecord | null>): void {
    payload(GET, idPath('/order/return_cancel/', orderId), null, cb)
  },

  /** Withdraws a buy-out application; true when withdrawn. */
  orderBuyoutCancel(orderId: number | string, cb?: Callback<boolean>): void {
    flag(GET, idPath('/orderBuyout/cancel/', orderId), null, cb)
  },

  /** The buy-out pre-check: amount and whether the order may be bought out now. */
  orderBuyoutPrePay(orderId: number | string, cb?: Callback<BuyoutQuote | null>): void {
    payload(GET, idPath('/orderBuyout/prePay/', orderId), null, cb)
  },

  /** The order's flow records, oldest first. */
  orderFlow(orderId: number | string, cb?: Callback<OrderFlowEntry[] | null>): void {
    payload(GET, idPath('/order/flow/', orderId), null, cb)
  },

  /** The order's basic information. */
  orderBaseInfo(orderId: number | string, cb?: Callback<OrderRecord | null>): void {
    payload(GET, idPath('/order/base_info/', orderId), null, cb)
  },

  /** Signs the order's contract (any contract kind); the order afterwards, or null. */
  signatureLease3C(data: { orderId: number | string }, cb?: Callback<OrderRecord | null>): void {
    payload(POST, '/order/contract/sign', { orderId: data.orderId }, cb)
  },

  // The operations below serve the detail and after-sale screens.

  /** Confirms receipt of the goods; the raw response. */
  orderReceipt(orderId: number | string, cb?: (res: ClientResponse) => void): void {
    send(GET, idPath('/order/order_receipt/', orderId), null, (res) => cb?.(res))
  },

  /** Applies to return the goods at the end of the rental; the raw response. */
  orderReturnApply(orderId: number | string, cb?: (res: ClientResponse) => void): void {
    send(GET, idPath('/order/order_return_apply/', orderId), null, (res) => cb?.(res))
  },

  /** The contract to sign or the signed contract. */
  orderContract(orderId: number | string, cb?: Callback<OrderContract | null>): void {
    payload(GET, idPath('/order/contract/', orderId), null, cb)
  },

  /** Applies for the buy-out; the order afterwards, or null. */
  orderBuyoutApply(orderId: number | string, cb?: Callback<OrderRecord | null>): void {
    payload(POST, '/orderBuyout/apply', { orderId }, cb)
  },

  /** The buy-out as it stands. */
  orderBuyoutDetail(orderId: number | string, cb?: Callback<BuyoutQuote | null>): void {
    payload(GET, idPath('/orderBuyout/detail/', orderId), null, cb)
  },

  /** The refund record; `quiet`: a failure is not told (the caller falls back). */
  orderRefundDetail(orderId: number | string, cb?: Callback<RefundDetail | null>, quiet = false): void {
    payload(GET, idPath('/orderReftund/detail/', orderId), null, cb, quiet)
  },

  /** The refund reasons; optional: null without a toast when the service has none. */
  refundReasons(cb?: Callback<string[] | null>): void {
    payload(GET, OPTIONAL_PATHS.refundReasons, null, cb, true)
  },

  /** The return record; `quiet`: a failure is not told (the caller falls back). */
  orderReturnDetail(orderId: number | string, cb?: Callback<ReturnDetail | null>, quiet = false): void {
    payload(GET, idPath('/order/return_detail/', orderId), null, cb, quiet)
  },

  orderLogistics(orderId: number | string, cb?: Callback<LogisticsInfo | null>): void {
    payload(GET, idPath('/order/logistics/', orderId), null, cb)
  },

  /** The logistics companies; optional: null without a toast when the service has none. */
  logisticsCompanies(cb?: Callback<LogisticsCompany[] | null>): void {
    payload(GET, OPTIONAL_PATHS.logisticsCompanies, null, cb, true)
  },
}

export type OrderApi = typeof orderApi

export default orderApi
