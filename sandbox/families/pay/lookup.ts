import crypto from 'node:crypto'
import type { Context } from 'hono'
import { optStr } from '../../core/input.ts'
import { refuse } from '../../core/envelope.ts'
import { sendSms } from '../../core/sms.ts'
import type { Ctx } from '../../core/types.ts'
import type { SandboxState } from '../../state.ts'
import { buyoutPayable, settle, stagePayable, type Payable } from '../orders/lookup.ts'
import type { PayChannel, Payment } from './seed.ts'

// What the orders family uses of payment: the pay data of a chosen channel for something payable.

export interface PayData {
  orderInfo: string
  ret_code?: string
  ret_msg?: string
  txn_seqno?: string
  paymentNo?: string
}

/** The customer's intent key of a payment request: the "Idempotency-Key" header or the `requestNo` field. */
export function requestKey(c: Context, body: Record<string, unknown>): string | undefined {
  return c.req.header('idempotency-key') || optStr(body, 'requestNo', '请求编号', { max: 64 }) || undefined
}

/** SMS purpose of the bank's payment codes. */
export const PAY_SMS = 'pay'
/** Where the sandbox's own pages live, outside the API root. */
export const PAGES_ROOT = '/sandbox-pay'

// The bank's SMS needs a live context; the family registers its own when it is mounted.
let mounted: Ctx | undefined
export function registerPayCtx(ctx: Ctx): void {
  mounted = ctx
}

/** Shared secret of the Alipay stand-in's order strings. */
const ALIPAY_KEY = 'sandbox-alipay-app'

function token(bytes: number): string {
  return crypto.randomBytes(bytes).toString('hex')
}

export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}

export function channelByNo(s: SandboxState, channelNo: string): PayChannel {
  const ch = s.pay.channels.find((c) => c.payChannelNo === channelNo)
  if (!ch || ch.supportApp.length === 0) refuse('暂不支持此支付方式')
  return ch
}

function feeCents(ch: PayChannel, amountCents: number): number {
  if (ch.rateType === 1) return Math.round(ch.payRate * 100)
  if (ch.rateType === 2) return Math.round((amountCents * ch.rate) / 100)
  return 0
}

/** The bill or buy-out a payment names, as it stands now. */
export function currentPayable(s: SandboxState, pay: Payment): Payable {
  return pay.stageId === null
    ? buyoutPayable(s, pay.userId, pay.orderId)
    : stagePayable(s, pay.userId, pay.stageId)
}

export type SettleResult = 'settled' | 'already' | 'elsewhere' | 'stale'

/** What the customer reads when a payment no longer charges what is owed. */
export const STALE_MSG = '账单金额已变化，本次未扣款，请重新发起支付'

/**
 * Settles one payment. A payment is charged once: repeating it answers "already"; a payment whose bill
 * was meanwhile paid another way is voided ("elsewhere") and charges nothing; so is one whose amount is no
 * longer what is owed ("stale": a rent paid while a buy-out was open lowers the buy-out). Call inside
 * `store.transact`.
 */
export function settlePayment(s: SandboxState, pay: Payment, now: number): SettleResult {
  if (pay.status === 'paid') return 'already'
  if (pay.status === 'void') return pay.stale ? 'stale' : 'elsewhere'
  const p = currentPayable(s, pay)
  if (p.paid) {
    pay.status = 'void'
    return 'elsewhere'
  }
  if (p.amountCents !== pay.amountCents) {
    pay.status = 'void'
    pay.stale = true
    // The customer's intent stands: the same key opens a payment of the new amount.
    delete pay.requestNo
    delete pay.reply
    return 'stale'
  }
  settle(s, p, { channelNo: pay.channelNo, paymentNo: pay.paymentNo, at: now })
  pay.status = 'paid'
  pay.paidAt = now
  return 'settled'
}

export function paymentByNo(s: SandboxState, paymentNo: string): Payment | undefined {
  return s.pay.payments.find((p) => p.paymentNo === paymentNo)
}

/** The Alipay stand-in's order string: form-encoded fields and an HMAC over them. */
export function alipayOrderString(pay: Payment, now: number): string {
  const q = new URLSearchParams({
    app_id: '2026000000000001',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: new Date(now).toISOString(),
    biz_content: JSON.stringify({
      out_trade_no: pay.paymentNo,
      total_amount: yuan(pay.amountCents + pay.feeCents),
      subject: pay.title,
    }),
  })
  const content = q.toString()
  return `${content}&sign=${alipaySign(content)}`
}

function alipaySign(content: string): string {
  return crypto.createHmac('sha256', ALIPAY_KEY).update(content).digest('hex')
}

/** The payment number of a genuine order string; null when it was not made here or was altered. */
export function readAlipayOrderString(orderInfo: string): { paymentNo: string; totalAmount: string } | null {
  const at = orderInfo.lastIndexOf('&sign=')
  if (at < 0) return null
  const content = orderInfo.slice(0, at)
  const sign = orderInfo.slice(at + 6)
  const expected = alipaySign(content)
  if (sign.length !== expected.length || !crypto.timingSafeEqual(Buffer.from(sign), Buffer.from(expected)))
    return null
  try {
    const biz = JSON.parse(new URLSearchParams(content).get('biz_content') ?? '') as Record<string, unknown>
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null
    return { paymentNo: biz.out_trade_no, totalAmount: biz.total_amount }
  } catch {
    return null
  }
}

export function escapeHtml(v: unknown): string {
  return String(v).replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** The HTML form "alipay-h5" answers: it posts the payment number to the sandbox cashier. */
function cashierForm(origin: string, pay: Payment): string {
  return (
    `<form name="punchout_form" method="post" action="${escapeHtml(`${origin}${PAGES_ROOT}/cashier`)}">` +
    `<input type="hidden" name="paymentNo" value="${escapeHtml(pay.paymentNo)}">` +
    `<input type="submit" value="立即支付" style="display:none"></form>` +
    `<script>document.forms[document.forms.length - 1].submit();</script>`
  )
}

/** A bank's payment code may be asked again once this long has passed since the last one. */
export const PAY_CODE_RESEND_MS = 60_000

/**
 * The answer to a repeated request of the customer's intent `requestNo` for the same bill (`stageId`, null for
 * the buy-out of `orderId`): the pay data first answered, or "SUCCESS" once that payment is paid. Nothing is
 * opened or charged again; a payment waiting for its SMS code gets a new code once a minute has passed since the
 * last (the customer asks again after the countdown), never sooner. Undefined when the key is new; a key used for
 * another bill is refused. Call inside `store.transact`.
 */
export function repeatedPayData(
  s: SandboxState,
  userId: number,
  requestNo: string | undefined,
  bill: { orderId: number; stageId: number | null; channelNo: string },
  now = Date.now(),
): PayData | undefined {
  if (!requestNo) return undefined
  const pay = s.pay.payments.find((x) => x.userId === userId && x.requestNo === requestNo)
  if (!pay) return undefined
  if (pay.orderId !== bill.orderId || pay.stageId !== bill.stageId || pay.channelNo !== bill.channelNo)
    refuse('请求编号已用于另一笔支付')
  if (pay.status === 'paid') return { orderInfo: 'SUCCESS', paymentNo: pay.paymentNo }
  if (
    pay.status === 'pending' &&
    pay.smsPhone &&
    now - (pay.smsSentAt ?? pay.createdAt) >= PAY_CODE_RESEND_MS
  ) {
    if (!mounted) throw new Error('pay family not mounted')
    sendSms(mounted, s.core, pay.smsPhone, PAY_SMS, now)
    pay.smsSentAt = now
  }
  return pay.reply ?? { orderInfo: '', paymentNo: pay.paymentNo }
}

/**
 * Pay data for paying `p` through channel `channelNo` (with the card `bankNumber` for bank-card channels).
 * With `requestNo`, a repeat of the same intent answers as `repeatedPayData`. Call inside `store.transact`.
 */
export function makePayData(
  s: SandboxState,
  p: Payable,
  opts: {
    channelNo: string
    bankNumber?: string
    userId: number
    origin: string
    now: number
    ctx?: Ctx
    requestNo?: string
  },
): PayData {
  const again = repeatedPayData(
    s,
    opts.userId,
    opts.requestNo,
    { orderId: p.orderId, stageId: p.stageId, channelNo: opts.channelNo },
    opts.now,
  )
  if (again) return again
  const reply = openPayment(s, p, opts)
  const pay = reply.paymentNo ? paymentByNo(s, reply.paymentNo) : undefined
  if (pay && opts.requestNo) {
    pay.requestNo = opts.requestNo
    pay.reply = reply
  }
  return reply
}

function openPayment(
  s: SandboxState,
  p: Payable,
  opts: { channelNo: string; bankNumber?: string; userId: number; origin: string; now: number; ctx?: Ctx },
): PayData {
  if (p.paid) refuse('该账单已支付，无需重复支付')
  const ch = channelByNo(s, opts.channelNo)
  const card = ch.protocolCode ? cardForPayment(s, opts.userId, ch.protocolCode, opts.bankNumber) : null
  const pay: Payment = {
    paymentNo: `P${new Date(opts.now).toISOString().slice(0, 10).replace(/-/g, '')}${token(8)}`,
    txnSeqno: `T${token(10)}`,
    userId: opts.userId,
    orderId: p.orderId,
    stageId: p.stageId,
    title: p.title,
    amountCents: p.amountCents,
    feeCents: p.amountCents === 0 ? 0 : feeCents(ch, p.amountCents),
    channelNo: ch.payChannelNo,
    channelName: ch.payChannelName,
    cardId: card?.id ?? null,
    smsPhone: null,
    status: 'pending',
    createdAt: opts.now,
    paidAt: null,
  }
  s.pay.payments.push(pay)

  // Nothing to charge, or a card the bank settles without asking: done at once.
  if (p.amountCents === 0 || card?.mode === 'success') {
    settlePayment(s, pay, opts.now)
    return { orderInfo: 'SUCCESS', paymentNo: pay.paymentNo }
  }

  switch (ch.payChannelNo) {
    case 'alipay-h5':
      return { orderInfo: cashierForm(opts.origin, pay), paymentNo: pay.paymentNo }
    case 'alipay-app':
      return { orderInfo: alipayOrderString(pay, opts.now), paymentNo: pay.paymentNo }
    case 'YB-PrePay':
      return { orderInfo: `${opts.origin}${PAGES_ROOT}/prepay/${pay.paymentNo}`, paymentNo: pay.paymentNo }
  }
  if (!card) refuse('暂不支持此支付方式')

  const bank = { txn_seqno: pay.txnSeqno, paymentNo: pay.paymentNo }
  switch (card.mode) {
    case 'instant':
      settlePayment(s, pay, opts.now)
      return { orderInfo: pay.txnSeqno, ret_code: '0000', ret_msg: '支付成功', ...bank }
    case 'decline':
      pay.status = 'void'
      return { orderInfo: '', ret_code: '1002', ret_msg: '银行卡余额不足，请更换银行卡', ...bank }
    default: {
      const ctx = opts.ctx ?? mounted
      if (!ctx) throw new Error('pay family not mounted')
      sendSms(ctx, s.core, card.bindPhone, PAY_SMS, opts.now)
      pay.smsPhone = card.bindPhone
      pay.smsSentAt = opts.now
      return { orderInfo: pay.txnSeqno, ret_code: '8888', ret_msg: '验证码已发送至银行预留手机号', ...bank }
    }
  }
}

function cardForPayment(
  s: SandboxState,
  userId: number,
  protocolCode: string,
  bankNumber: string | undefined,
) {
  if (!bankNumber) refuse('请选择银行卡')
  const card = s.pay.cards
    .filter((c) => c.userId === userId && c.protocolCode === protocolCode)
    .find((c) => c.bindBankNumber === bankNumber || c.cardNo === bankNumber)
  if (!card) refuse('银行卡不存在或未绑定，请重新选择')
  return card
}
