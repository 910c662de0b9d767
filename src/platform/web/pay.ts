import type { Http, HttpResponse, Pay, PayFailure, PaySuccess, PayUserProfile, ServiceLink } from '../types'

// The browser has no Alipay SDK. This stand-in shows its own confirm-or-cancel sheet where the SDK would show
// the cashier, and hands the confirmed payment to the rental service's Alipay counterpart, which settles it.
// The outcome is reported with the SDK's result codes; nothing counts as paid unless the service says so.

/** What the stand-in sheet shows. */
export interface PromptView {
  title: string
  /** the amount in yuan as text, shown large; absent when unknown */
  amount?: string
  lines: Array<[label: string, value: string]>
  confirmText: string
  cancelText: string
}

/** Shows the sheet; resolves true on confirm, false on cancel (or when it was dismissed). */
export type PayPrompt = (view: PromptView) => Promise<boolean>

export interface WebPayOptions {
  http: Http
  /** the API root and token; without it no payment can complete */
  link?: ServiceLink
  prompt: PayPrompt
  /** the application's display name, shown on the authorisation sheet */
  appName?: () => string
  /** a fresh random text for authorisation codes */
  random?: () => string
  timeout?: number
}

export const NOTIFY_PATH = '/pay/alipay/appNotify'
export const TRADE_PATH = '/pay/alipay/trade'
export const TRADE_PAY_PATH = '/pay/alipay/tradePay'

const MESSAGES: Record<string, string> = {
  '4': '无权限调用（N22104）。',
  '8000': '正在处理中。支付结果未知（有可能已经支付成功）。',
  '4000': '订单处理失败。',
  '6001': '用户中途取消。',
  '6002': '网络连接出错。',
  '6004': '处理结果未知（有可能已经成功）。',
}

function failure(op: string, resultCode: string, message = MESSAGES[resultCode] ?? '支付失败'): PayFailure {
  return { errMsg: `${op}:fail ${message}`, resultCode, message }
}

/** The fields of an "alipay-app" order string that the sheet shows; null when it is not one. */
export function readOrderString(
  orderInfo: string,
): { tradeNo: string; amount: string; subject: string } | null {
  if (typeof orderInfo !== 'string' || !orderInfo.includes('biz_content=')) return null
  try {
    const biz = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
    const amount = typeof biz?.total_amount === 'string' ? biz.total_amount : ''
    const tradeNo = typeof biz?.out_trade_no === 'string' ? biz.out_trade_no : ''
    if (!amount || !tradeNo) return null
    return { tradeNo, amount, subject: typeof biz.subject === 'string' ? biz.subject : '' }
  } catch {
    return null
  }
}

function envelopeOf(reply: HttpResponse): Record<string, any> | null {
  let body = reply.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, any>) : null
}

function randomText(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createWebPay(opts: WebPayOptions): Pay {
  const timeout = opts.timeout ?? 10000
  const random = opts.random ?? randomText
  let busy = false
  let profile: PayUserProfile | null = null

  /** One request to the service; the token goes only to the API root the link names. */
  async function call(
    op: string,
    method: 'GET' | 'POST',
    path: string,
    data: Record<string, string>,
  ): Promise<Record<string, any>> {
    const link = opts.link?.()
    if (!link?.root) throw failure(op, '4000', '支付服务不可用')
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (link.token) headers.Authorization = `Bearer ${link.token}`
    let reply: HttpResponse
    try {
      reply = await opts.http.request({ url: link.root + path, method, headers, data, timeout })
    } catch (err) {
      const timedOut = /timeout/i.test(String((err as { errMsg?: string })?.errMsg ?? ''))
      // A request that may have reached the service leaves the outcome unknown; the bill tells later.
      throw failure(op, timedOut || method === 'POST' ? '6004' : '6002')
    }
    if (reply.statusCode !== 200) throw failure(op, method === 'POST' ? '6004' : '6002')
    const envelope = envelopeOf(reply)
    if (!envelope) throw failure(op, '6004')
    if (envelope.status === 401) throw failure(op, '4000', '登录已失效，请重新登录')
    if (!envelope.success || (envelope.status !== undefined && envelope.status !== 200)) {
      throw failure(op, '4000', typeof envelope.msg === 'string' && envelope.msg ? envelope.msg : undefined)
    }
    return envelope
  }

  function settled(op: string, envelope: Record<string, any>): PaySuccess {
    const data = envelope.data ?? {}
    const code = String(data.resultStatus ?? '')
    if (code === '9000') {
      return {
        resultCode: '9000',
        memo: typeof data.memo === 'string' ? data.memo : '支付成功',
        ...(typeof data.paymentNo === 'string' ? { paymentNo: data.paymentNo } : {}),
      }
    }
    throw failure(op, code === '8000' ? '8000' : '6004')
  }

  /** One sheet at a time, as the SDK's cashier. */
  async function exclusive<T>(op: string, work: () => Promise<T>): Promise<T> {
    if (busy) throw failure(op, '4000', '支付进行中，请勿重复操作')
    busy = true
    try {
      return await work()
    } finally {
      busy = false
    }
  }

  return {
    alipayAppPay(orderInfo: string) {
      const op = 'requestPayment'
      return exclusive(op, async () => {
        const order = readOrderString(orderInfo)
        if (!order) throw failure(op, '4000')
        const lines: PromptView['lines'] = []
        if (order.subject) lines.push(['商品', order.subject])
        lines.push(['交易号', order.tradeNo])
        const ok = await opts.prompt({
          title: '支付宝（沙箱）',
          amount: order.amount,
          lines,
          confirmText: '确认付款',
          cancelText: '取消',
        })
        if (!ok) throw failure(op, '6001')
        return settled(op, await call(op, 'POST', NOTIFY_PATH, { orderInfo }))
      })
    },

    alipayTradePay(tradeNo: string) {
      const op = 'tradePay'
      return exclusive(op, async () => {
        if (typeof tradeNo !== 'string' || !tradeNo.trim()) throw failure(op, '4000')
        const trade = (await call(op, 'GET', TRADE_PATH, { tradeNo })).data ?? {}
        const lines: PromptView['lines'] = []
        if (typeof trade.subject === 'string' && trade.subject) lines.push(['商品', trade.subject])
        lines.push(['交易号', tradeNo])
        const ok = await opts.prompt({
          title: '支付宝（沙箱）',
          ...(typeof trade.totalAmount === 'string' ? { amount: trade.totalAmount } : {}),
          lines,
          confirmText: '确认付款',
          cancelText: '取消',
        })
        if (!ok) throw failure(op, '6001')
        return settled(op, await call(op, 'POST', TRADE_PAY_PATH, { tradeNo }))
      })
    },

    authorize(req) {
      const op = 'login'
      return exclusive(op, async () => {
        if (req?.provider !== 'alipay') throw failure(op, '4000', '不支持的登录方式')
        const ok = await opts.prompt({
          title: '支付宝授权（沙箱）',
          lines: [
            ['申请应用', opts.appName?.() || '本应用'],
            ['获取信息', '你的支付宝账户信息（昵称、头像）'],
          ],
          confirmText: '同意',
          cancelText: '取消',
        })
        if (!ok) throw failure(op, '6001', '用户取消授权')
        profile = { nickName: '支付宝用户', avatar: '' }
        return { authCode: `sandbox-auth-${random()}` }
      })
    },

    async getUserProfile(req) {
      if (req?.provider !== 'alipay' || !profile) {
        throw failure('getUserProfile', '4000', '请先授权')
      }
      return { ...profile }
    },
  }
}
