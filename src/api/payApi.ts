import { bus } from '@/app/bus'
import { apiRequest, LOGIN_ENDED, type ApiResponse, type ClientResponse } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import { succeeded } from '@/utils/values'

const POST = 1
const GET = 2

/** `statusCode` of a request the API client held back because the device is offline (it has told the customer). */
export const HELD_BACK = -1
/** `statusCode` of a request whose login the service ended (the client has opened the login screen). */
export const LOGIN_EXPIRED = 401

/** A pay channel as "/payChannel/list" serves it; the sheet adds `bankList`. */
export interface PayChannel {
  id: number | string
  payChannelName: string
  payChannelNo: string
  /** "bf" / "ll" for bank-card channels, "" otherwise */
  protocolCode?: string | null
  /** the runtime platforms that may use it: a list, or the same as comma-separated text */
  supportApp?: string[] | string | null
  /** above 0: a fee applies; 2: a fee rate */
  rateType?: number | string
  /** the fee in yuan */
  payRate?: number | string
  /** the fee rate in percent */
  rate?: number | string
  bankList?: BoundCard[]
  [k: string]: unknown
}

export interface BoundCard {
  id: number | string
  protocolCode?: string
  /** bank code */
  bindBankNo: string
  /** the card number as the service shows it; sent back as `bankNumber` */
  bindBankNumber: string
  bankName?: string
  cardType?: string
  priority?: number
  [k: string]: unknown
}

/** The payment data of a chosen channel. */
export interface PayData {
  /** "SUCCESS" = settled already; else the order string, HTML form, page address or bank serial */
  orderInfo?: string
  paymentNo?: string
  ret_code?: string
  ret_msg?: string
  txn_seqno?: string
  [k: string]: unknown
}

export interface Protocol {
  id?: number | string
  protocolCode: string
  protocolName: string
  agreementName?: string
  content?: string
  [k: string]: unknown
}

export interface Bank {
  blankName: string
  code: string
  [k: string]: unknown
}

export interface BankAgreement {
  id: number | string
  agreementName: string
  content: string
  [k: string]: unknown
}

type Fields = Record<string, unknown>

/**
 * Completes with the envelope when `success` is 1 (or true); otherwise fails with the client's response:
 * a refusal (the client has shown `msg`), an HTTP error, a transport failure (`statusCode` 10001, nothing
 * shown yet), a request held back offline (`HELD_BACK`) or an ended login (`LOGIN_EXPIRED`).
 * So every operation settles, and a busy caller can always let go.
 */
function send<T = any>(method: number, path: string, data: Fields | null): Promise<ApiResponse<T>> {
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    const offline = !NetworkMonitor.shared()._isConnecting
    // The client calls nobody back when the login ends: the app-wide event settles the request instead.
    const stop = bus.once(LOGIN_ENDED, () =>
      reject({ statusCode: LOGIN_EXPIRED, data: { Message: '请重新登录' } } satisfies ClientResponse),
    )
    apiRequest(method, path, data, (res: ClientResponse<T>) => {
      stop()
      const envelope = res.data
      if (res.statusCode === 200 && succeeded(envelope)) resolve(envelope)
      else reject(res)
    })
    if (offline) {
      stop()
      reject({
        statusCode: HELD_BACK,
        data: { Message: '暂无网络，请检查您的网络状态' },
      } satisfies ClientResponse)
    }
  })
}

/** Drops absent fields, so a GET carries no "undefined" parameter. */
function present(fields: Fields): Fields {
  const out: Fields = {}
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null) out[k] = v
  return out
}

/**
 * Pay channels, pay data and bank-card payment confirmation; withholding protocols, banks, bank agreements,
 * card binding and deduction order. Every operation completes with the reply envelope or fails with the
 * client's response (see `send`).
 */
export class payApi {
  private static instance: payApi | null = null

  /** The one shared instance, made on first use. */
  static getClass(): payApi {
    payApi.instance ??= new payApi()
    return payApi.instance
  }

  /** The channels for one installment (`nowNo`, `stagesType`) or a buy-out of `orderId`; `data` is the list. */
  payChannel(item: { orderId: unknown; nowNo?: unknown; stagesType?: unknown }) {
    return send<PayChannel[]>(
      GET,
      '/payChannel/list',
      present({ orderId: item.orderId, nowNo: item.nowNo, stagesType: item.stagesType }),
    )
  }

  /**
   * Opens a payment of installment `orderStagesId` by channel `channelNo` (a bank-card channel also takes the
   * card's `bankNumber`). `requestNo` is the customer's intent: the same key answers the same payment.
   */
  getPayInfo(data: { channelNo: string; orderStagesId: unknown; bankNumber?: string; requestNo?: string }) {
    return send<PayData>(POST, '/payChannel/getPayInfo', present(data))
  }

  /** Confirms a bank-card payment with the SMS code; `data` holds `ret_code` and `ret_msg`. */
  confirmPayment(data: { orderInfo: string; paymentNo: string; credentials: string; requestNo?: string }) {
    return send<PayData>(POST, '/payChannel/confirmPayment', present(data))
  }

  /** The withholding protocols; `data` is the list. */
  getProtocolList(_unused?: unknown) {
    return send<Protocol[]>(GET, '/payChannel/protocolList', null)
  }

  /** The banks of a protocol; `data` is `[{ blankName, code }]`. */
  blankList(data: { protocolCode: string }) {
    return send<Bank[]>(GET, '/payChannel/bankList', { protocolCode: data.protocolCode })
  }

  /** The agreements of one bank under a protocol, possibly none. */
  blankAgreement(data: { blankName: string; protocolCode: string }) {
    return send<BankAgreement[]>(GET, '/payChannel/bankAgreement', {
      blankName: data.blankName,
      protocolCode: data.protocolCode,
    })
  }

  /** Sends the card data; `data.boundNo` names the pre-binding, and an SMS code goes to `bindPhone`. */
  preBoundCard(data: {
    bankNumber: string
    cardType: string
    bindPhone: string
    protocolCode: string
    bindBankNo: string
    bankCode?: string
    bankExpireTime?: string
    [k: string]: unknown
  }) {
    return send<{ boundNo: string }>(POST, '/payChannel/preBoundCard', data)
  }

  /** Confirms a pre-binding with the SMS code; `data` is the bound card. */
  boundCard(data: { boundNo: string; credentials: string; protocolCode: string; bindBankNo: string }) {
    return send<BoundCard>(POST, '/payChannel/boundCard', data)
  }

  /** The new deduction order: every card `id` of the protocol, first charged first. */
  setPaymentPriority(data: { data: Array<number | string>; protocolCode: string }) {
    return send<BoundCard[]>(POST, '/payChannel/setPaymentPriority', data)
  }
}

export default payApi
