/*
 * Drives the sandbox through its HTTP API and payment pages, mainly to check that a bill is
 * charged once, whatever the channel and however often a step is repeated. Before each test the
 * state is reset and two customers log in; tests then put their own orders straight into the
 * store, ask for pay data and finish the payment by submitting a form, handing back an order
 * string or confirming an SMS code. Outcomes are read both from the reply and from the installment
 * in the store. Further groups cover binding cards, the deduction order, refusals and repeats
 * under one request key.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { sandboxForFile } from '../../testing.ts'
import { E, type OrderRec, type StageRec } from '../orders/model.ts'
import { buyoutPayable } from '../orders/lookup.ts'
import { withCheckDigit } from './cards.ts'
import { makePayData } from './lookup.ts'

/**
 * Customer 1 of the seed. The bank's payment codes for that customer's first card go to this
 * number too, so `lastCode(PHONE1)` can read them.
 */
const PHONE1 = '13800138000'
const PHONE2 = '13900139000'

const t = sandboxForFile()
let token1: string
let token2: string

// The tests share one sandbox, so cards, payments and priorities changed by one test are put back
// here. Login follows the reset so that the tokens belong to the fresh state.
beforeEach(async () => {
  await t.control('POST', '/reset')
  token1 = await t.login(PHONE1)
  token2 = await t.login(PHONE2)
})

const store = () => t.sandbox.ctx.store

/**
 * One counter serves orders and installments and keeps running across resets. It starts far above
 * the seeded ids, so the first order is 900001 and its first installment 900002.
 */
let nextId = 900_000
/** An order of the customer with one installment per amount, all due now. */
function addOrder(
  userId: number,
  amounts: number[],
  over: Partial<OrderRec> = {},
): { orderId: number; stageIds: number[] } {
  const orderId = ++nextId
  const now = Date.now()
  // Installment `i` falls due 30 days times `i` from now: the first at once, the third after 60
  // days.
  const stages: StageRec[] = amounts.map((amountCents, i) => ({
    id: ++nextId,
    nowNo: i + 1,
    stagesType: 1,
    amountCents,
    dueAt: now + i * 30 * 86400_000,
  }))
  // A partial order, hence the cast. `over` is spread last, so a test can replace any default,
  // such as the sale price for a buy-out.
  const order = {
    orderId,
    orderNo: `T${orderId}`,
    userId,
    status: E.Status_ZuYongZhong,
    orderType: E.OrderType_ZhengChang,
    goodName: '测试手机',
    stages,
    enhance: null,
    buyout: null,
    saleCents: 500_000,
    flow: [],
    ...over,
  } as unknown as OrderRec
  // Goes into the store directly instead of through the order actions, which leaves the amounts
  // entirely to the test.
  store().transact((s) => s.orders.orders.push(order))
  return { orderId, stageIds: stages.map((x) => x.id) }
}

/**
 * Searches the current state on each call, so a test sees the installment as it is after the
 * request it just made.
 */
function stage(id: number): StageRec {
  for (const o of store().state.orders.orders) {
    const st = o.stages.find((x) => x.id === id)
    if (st) return st
  }
  // Failing here keeps a wrong id from passing as an installment that was never paid.
  throw new Error(`no stage ${id}`)
}

/**
 * Checks success first, so that a failed request is not taken for an empty list. The reply is in
 * deduction order, and callers rely on it: `[smsCard]` takes card 1 and `[, instant]` card 2.
 */
async function cards(token: string, protocolCode = '') {
  const r = await t.call('GET', '/payChannel/userBindBank', { protocolCode }, token)
  expect(r.body.success).toBe(true)
  return r.body.data as Array<{
    id: number
    bindBankNo: string
    bindBankNumber: string
    protocolCode: string
  }>
}

/**
 * Returns the raw reply without checking it, because several tests expect a refusal. Without a
 * `requestNo`, each accepted call opens a new payment.
 */
async function payInfo(token: string, data: Record<string, unknown>) {
  return t.call('POST', '/payChannel/getPayInfo', data, token)
}

/**
 * Reads the newest code for a phone through the control API. The purpose keeps payment codes apart
 * from the "bindCard" codes, and the pattern check fails the test if no code was sent.
 */
async function lastCode(phone: string, purpose = 'pay'): Promise<string> {
  const r = await t.control('GET', `/sms/last?phone=${phone}&purpose=${purpose}`)
  expect(r.body.code).toMatch(/^\d{6}$/)
  return r.body.code as string
}

/** Submits an HTML form the way a browser does. */
async function submit(url: string, fields: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  return { http: res.status, html: await res.text() }
}

/**
 * Raises the last digit by one, with 9 becoming 0. That digit counts once in the Luhn sum, so the
 * sum shifts by 1 or by -9 and can no longer be a multiple of ten.
 */
function wrongCheckDigit(cardNo: string): string {
  return cardNo.slice(0, -1) + ((Number(cardNo.slice(-1)) + 1) % 10)
}

/**
 * Picks out of the page what a browser would submit. The pattern for hidden fields depends on the
 * attribute order type, name, value, so the page templates must keep it.
 */
function formOf(html: string): { action: string; fields: Record<string, string> } {
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1]
  if (!action) throw new Error(`no form in ${html}`)
  const fields: Record<string, string> = {}
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) fields[m[1]] = m[2]
  // `escapeHtml` writes an ampersand as `&#38;`; it has to be turned back before the address can
  // be requested.
  return { action: action.replace(/&#38;/g, '&'), fields }
}

describe('seeded pay data', () => {
  test('channels carry what the payment sheet reads, for android and ios', async () => {
    const { orderId } = addOrder(1, [1000])
    const r = await t.call('GET', '/payChannel/list', { orderId, nowNo: 1, stagesType: 1 }, token1)
    // Keyed by channel number, so the checks do not depend on the order of the list.
    const byNo = Object.fromEntries(
      (r.body.data as Array<Record<string, any>>).map((c) => [c.payChannelNo, c]),
    )
    for (const no of ['alipay-h5', 'alipay-app', 'YB-PrePay', 'BF-Bank', 'LL-Bank']) {
      expect(byNo[no].supportApp).toEqual(['android', 'ios'])
      expect(Object.keys(byNo[no])).toEqual(
        expect.arrayContaining(['id', 'payChannelName', 'protocolCode', 'rateType', 'payRate', 'rate']),
      )
    }
    expect([
      byNo['BF-Bank'].protocolCode,
      byNo['LL-Bank'].protocolCode,
      byNo['alipay-h5'].protocolCode,
    ]).toEqual(['bf', 'll', ''])
    // A channel listed with no supported app is one that `channelByNo` refuses; the refusal table
    // below uses this channel for that.
    expect(byNo['wxpay-app'].supportApp).toEqual([])
  })

  test('protocols, their banks and the bank agreements', async () => {
    const protocols = (await t.call('GET', '/payChannel/protocolList', {}, token1)).body.data
    expect(protocols.map((p: any) => p.protocolCode)).toEqual(['bf', 'll'])
    expect(protocols[0].protocolName).toBeTruthy()

    const bf = (await t.call('GET', '/payChannel/bankList', { protocolCode: 'bf' }, token1)).body.data
    expect(bf).toContainEqual({ blankName: '工商银行', code: 'ICBC' })
    // The refusal "bank outside the protocol" below depends on this bank being absent here.
    const ll = (await t.call('GET', '/payChannel/bankList', { protocolCode: 'll' }, token1)).body.data
    expect(ll.map((b: any) => b.code)).not.toContain('CITIC')

    const icbc = (
      await t.call('GET', '/payChannel/bankAgreement', { blankName: '工商银行', protocolCode: 'bf' }, token1)
    ).body.data
    expect(icbc.map((a: any) => a.agreementName)).toEqual(['委托扣款授权书', '工商银行快捷支付服务协议'])
    expect(icbc[1].content).toContain('<p>')
    // A bank without agreements under the protocol is answered with an empty list, not with a
    // refusal.
    const none = (
      await t.call('GET', '/payChannel/bankAgreement', { blankName: '农业银行', protocolCode: 'll' }, token1)
    ).body
    expect(none).toMatchObject({ success: true, data: [] })
  })

  test('each customer sees only their own cards, in deduction order', async () => {
    const mine = await cards(token1)
    expect(mine.map((c) => [c.id, c.bindBankNo, c.protocolCode])).toEqual([
      [1, 'ICBC', 'bf'],
      [2, 'CCB', 'bf'],
    ])
    expect(mine[0].bindBankNumber).toMatch(/^\d{4}\*+\d{4}$/)
    // The reply must carry the masked number alone; the full number stays on the server.
    expect(mine[0]).not.toHaveProperty('cardNo')
    expect(await cards(token1, 'll')).toEqual([])
    expect(await cards(token2)).toEqual([])
  })
})

describe('each channel pays an installment, once', () => {
  test('alipay-h5: the form posts to the cashier, whose button settles', async () => {
    // Amounts are in cents, with the separator placed before the last two digits: `12_34` is
    // ¥12.34.
    const { stageIds } = addOrder(1, [12_34])
    const r = await payInfo(token1, { channelNo: 'alipay-h5', orderStagesId: stageIds[0] })
    expect(r.body.success).toBe(true)
    const form = formOf(r.body.data.orderInfo)
    expect(form.action).toBe(`${t.origin}/sandbox-pay/cashier`)
    expect(form.fields.paymentNo).toBe(r.body.data.paymentNo)

    const cashier = await submit(form.action, form.fields)
    expect(cashier.http).toBe(200)
    expect(cashier.html).toContain('¥12.34')
    // Asking for pay data and opening the cashier must not pay the bill; that is left to the
    // button.
    expect(stage(stageIds[0]).paidAt).toBeUndefined()

    // The cashier's form has a relative action, so it is resolved against the sandbox's origin
    // before it is submitted.
    const button = formOf(cashier.html)
    const paid = await submit(new URL(button.action, t.origin).href, button.fields)
    expect(paid.html).toContain('支付成功')
    const st = stage(stageIds[0])
    expect(st).toMatchObject({ channelNo: 'alipay-h5', paymentNo: r.body.data.paymentNo })
    const paidAt = st.paidAt

    // The customer goes back and submits again: no second charge.
    const again = await submit(new URL(button.action, t.origin).href, button.fields)
    expect(again.http).toBe(409)
    expect(again.html).toContain('已支付')
    // Opening the cashier again now leads to the "already paid" page, because the payment is no
    // longer pending.
    expect((await submit(form.action, form.fields)).html).toContain('已支付')
    expect(stage(stageIds[0]).paidAt).toBe(paidAt)
    // A fresh request for the paid bill is refused in `openPayment` before a second payment is
    // recorded.
    expect(
      (await payInfo(token1, { channelNo: 'alipay-h5', orderStagesId: stageIds[0] })).body,
    ).toMatchObject({
      success: false,
      msg: '该账单已支付，无需重复支付',
    })
  })

  test('alipay-app: the order string handed back settles; an altered one does not', async () => {
    const { stageIds } = addOrder(1, [50_00])
    const r = await payInfo(token1, { channelNo: 'alipay-app', orderStagesId: stageIds[0] })
    const orderInfo: string = r.body.data.orderInfo
    expect(new URLSearchParams(orderInfo).get('biz_content')).toContain('"total_amount":"50.00"')

    // Changes the amount but keeps the old signature, so the HMAC computed over the altered fields
    // no longer matches.
    const forged = orderInfo.replace('50.00', '0.01')
    expect((await t.call('POST', '/pay/alipay/appNotify', { orderInfo: forged }, token1)).body).toMatchObject(
      {
        success: false,
        msg: '订单信息无效',
      },
    )
    // The string is genuine here, but it belongs to customer 1. Customer 2 gets the same message
    // as for a payment that does not exist.
    expect((await t.call('POST', '/pay/alipay/appNotify', { orderInfo }, token2)).body.msg).toBe(
      '支付记录不存在',
    )
    expect(stage(stageIds[0]).paidAt).toBeUndefined()

    const ok = await t.call('POST', '/pay/alipay/appNotify', { orderInfo }, token1)
    expect(ok.body.data).toMatchObject({ resultStatus: '9000', memo: '支付成功' })
    const paidAt = stage(stageIds[0]).paidAt
    expect(paidAt).toBeDefined()
    // Handing the string back a second time is answered as a success with another memo, and the
    // time of payment stays as it was.
    const again = await t.call('POST', '/pay/alipay/appNotify', { orderInfo }, token1)
    expect(again.body.data.memo).toBe('该笔支付已完成')
    expect(stage(stageIds[0]).paidAt).toBe(paidAt)
  })

  test('YB-PrePay: the hosted page shows amount and fee, settles and posts the message', async () => {
    const { stageIds } = addOrder(1, [99_90])
    const r = await payInfo(token1, { channelNo: 'YB-PrePay', orderStagesId: stageIds[0] })
    const url: string = r.body.data.orderInfo
    expect(url.startsWith(`${t.origin}/sandbox-pay/prepay/`)).toBe(true)
    // It travels unencoded in a route parameter.
    expect(url).not.toMatch(/[&#?]/)

    const shown = await (await fetch(url)).text()
    // The bill of ¥99.90 and the channel's fee of ¥1.00 add up to the ¥100.90 in the headline.
    expect(shown).toContain('¥100.90')
    expect(shown).toContain('¥1.00')

    const button = formOf(shown)
    const done = await submit(new URL(button.action, t.origin).href)
    expect(done.http).toBe(200)
    // The script that tells the host app about the finished payment has to be part of the success
    // page.
    expect(done.html).toContain("action:'message'")
    expect(done.html).toContain('postMessage')
    expect(stage(stageIds[0]).channelNo).toBe('YB-PrePay')

    const again = await submit(new URL(button.action, t.origin).href)
    expect(again.http).toBe(409)
    // The link itself also answers 409 once the payment is settled, instead of offering the form
    // again.
    expect((await fetch(url)).status).toBe(409)
  })

  test('bank card "8888": the SMS code confirms; a wrong code and a repeat charge nothing more', async () => {
    const { stageIds } = addOrder(1, [300_00])
    // The first card of this protocol is the one whose bank asks for an SMS code.
    const [smsCard] = await cards(token1, 'bf')
    const r = await payInfo(token1, {
      channelNo: 'BF-Bank',
      orderStagesId: stageIds[0],
      bankNumber: smsCard.bindBankNumber,
    })
    const data = r.body.data
    expect(data).toMatchObject({
      ret_code: '8888',
      txn_seqno: expect.any(String),
      paymentNo: expect.any(String),
    })
    const code = await lastCode(PHONE1)
    // Confirmation needs both identifiers: the transaction number, sent as `orderInfo`, and the
    // payment number.
    const pending = { orderInfo: data.txn_seqno, paymentNo: data.paymentNo }

    // The guess can't hit the real code by chance: it is "000000" unless that is the code, and
    // "111111" then.
    const wrong = await t.call(
      'POST',
      '/payChannel/confirmPayment',
      { ...pending, credentials: code === '000000' ? '111111' : '000000' },
      token1,
    )
    // A wrong code comes back as a `ret_code` within the data, not as a refusal, and the payment
    // stays open: the right code still works below.
    expect(wrong.body.data).toEqual({ ret_code: '1001', ret_msg: '验证码错误' })
    expect(stage(stageIds[0]).paidAt).toBeUndefined()

    const right = await t.call(
      'POST',
      '/payChannel/confirmPayment',
      { ...pending, credentials: code },
      token1,
    )
    expect(right.body.data.ret_code).toBe('0000')
    const st = stage(stageIds[0])
    expect(st).toMatchObject({ channelNo: 'BF-Bank', paymentNo: data.paymentNo })
    // The length of the order's flow is noted after the first confirmation, so that an entry added
    // by one of the repeats would show.
    const flow = store().state.orders.orders.find((o) => o.stages.some((x) => x.id === stageIds[0]))!.flow
      .length

    // Each repeat reports success to the customer, while the time of payment and the flow must
    // stay unchanged.
    for (let i = 0; i < 3; i++) {
      const again = await t.call(
        'POST',
        '/payChannel/confirmPayment',
        { ...pending, credentials: code },
        token1,
      )
      expect(again.body.data.ret_code).toBe('0000')
    }
    expect(stage(stageIds[0]).paidAt).toBe(st.paidAt)
    expect(
      store().state.orders.orders.find((o) => o.stages.some((x) => x.id === stageIds[0]))!.flow.length,
    ).toBe(flow)
  })

  test('bank card "0000": settled at once', async () => {
    const { stageIds } = addOrder(1, [88_00])
    // The second card of this protocol settles without a code, which is why other tests use it to
    // pay a bill in one step.
    const [, instant] = await cards(token1, 'bf')
    const r = await payInfo(token1, {
      channelNo: 'BF-Bank',
      orderStagesId: stageIds[0],
      bankNumber: instant.bindBankNumber,
    })
    expect(r.body.data).toMatchObject({ ret_code: '0000', ret_msg: '支付成功' })
    expect(stage(stageIds[0]).paidAt).toBeDefined()
  })

  test('"SUCCESS" for a zero amount and for a card the bank settles silently', async () => {
    const { stageIds } = addOrder(1, [0, 45_00])
    // A zero amount is settled before the channel is considered, so even "alipay-h5" answers
    // "SUCCESS" instead of a form.
    const zero = await payInfo(token1, { channelNo: 'alipay-h5', orderStagesId: stageIds[0] })
    expect(zero.body.data.orderInfo).toBe('SUCCESS')
    expect(stage(stageIds[0]).paidAt).toBeDefined()

    // Switches card 1 to a mode that settles at once; the reset before the next test undoes it.
    expect((await t.control('POST', '/pay/cards/1', { mode: 'success' })).http).toBe(200)
    const [card] = await cards(token1, 'bf')
    const r = await payInfo(token1, {
      channelNo: 'BF-Bank',
      orderStagesId: stageIds[1],
      bankNumber: card.bindBankNumber,
    })
    expect(r.body.data.orderInfo).toBe('SUCCESS')
    expect(stage(stageIds[1]).paidAt).toBeDefined()
  })

  test('a declining card answers ret_msg and charges nothing', async () => {
    const { stageIds } = addOrder(1, [45_00])
    await t.control('POST', '/pay/cards/2', { mode: 'decline' })
    const [, card] = await cards(token1, 'bf')
    const r = await payInfo(token1, {
      channelNo: 'BF-Bank',
      orderStagesId: stageIds[0],
      bankNumber: card.bindBankNumber,
    })
    // The decline voids that payment, but the installment stays unpaid and can be paid with a new
    // request.
    expect(r.body.data).toMatchObject({ ret_code: '1002', ret_msg: '银行卡余额不足，请更换银行卡' })
    expect(stage(stageIds[0]).paidAt).toBeUndefined()
  })

  // Two payments are open for one bill. The card pays it first, so when the cashier payment is
  // confirmed `settlePayment` finds the bill paid, voids the payment and answers "elsewhere".
  test('a bill paid another way meanwhile: the older cashier payment charges nothing', async () => {
    const { stageIds } = addOrder(1, [20_00])
    const h5 = await payInfo(token1, { channelNo: 'alipay-h5', orderStagesId: stageIds[0] })
    const [, instant] = await cards(token1, 'bf')
    const bank = await payInfo(token1, {
      channelNo: 'BF-Bank',
      orderStagesId: stageIds[0],
      bankNumber: instant.bindBankNumber,
    })
    expect(bank.body.data.ret_code).toBe('0000')

    const late = await submit(`${t.origin}/sandbox-pay/cashier/pay`, { paymentNo: h5.body.data.paymentNo })
    expect(late.http).toBe(409)
    expect(late.html).toContain('本次未扣款')
    // The installment must still name the bank payment; the late cashier confirmation may not
    // overwrite it.
    expect(stage(stageIds[0])).toMatchObject({ channelNo: 'BF-Bank', paymentNo: bank.body.data.paymentNo })
  })

  test('a buy-out paid through the hosted page ends the order once', async () => {
    // With no installments, the buy-out amount equals the sale price of 199900 cents.
    const { orderId } = addOrder(1, [], { saleCents: 1_999_00 })
    // Calls `makePayData` directly, inside `transact` as it requires, rather than through a route.
    const data = store().transact((s) =>
      makePayData(s, buyoutPayable(s, 1, orderId), {
        channelNo: 'YB-PrePay',
        userId: 1,
        origin: t.origin,
        now: Date.now(),
      }),
    )
    const button = formOf(await (await fetch(data.orderInfo)).text())
    expect((await submit(new URL(button.action, t.origin).href)).http).toBe(200)
    const order = store().state.orders.orders.find((o) => o.orderId === orderId)!
    // Settling a buy-out changes the status of the order itself, where a rent marks one
    // installment.
    expect(order.status).toBe(E.Status_YiMaiDuan)
    expect(order.buyout).toMatchObject({ amountCents: 1_999_00, channelNo: 'YB-PrePay' })
    expect((await submit(new URL(button.action, t.origin).href)).http).toBe(409)
    // The second submit got 409; an unchanged time of payment shows that it wrote nothing to the
    // order.
    expect(store().state.orders.orders.find((o) => o.orderId === orderId)!.buyout?.paidAt).toBe(
      order.buyout?.paidAt,
    )
  })

  test('pages escape what they show and refuse unknown payments', async () => {
    // The goods name becomes part of the payment's title, which the page prints, so markup in it
    // must come out as text.
    const { stageIds } = addOrder(1, [10_00], { goodName: '<img src=x onerror=alert(1)>' })
    const r = await payInfo(token1, { channelNo: 'YB-PrePay', orderStagesId: stageIds[0] })
    const html = await (await fetch(r.body.data.orderInfo)).text()
    expect(html).not.toContain('<img src=x')
    // `escapeHtml` writes the character code: 60 for the opening angle bracket and 62 for the
    // closing one. The equals sign and the brackets in between stay as they are.
    expect(html).toContain('&#60;img src=x onerror=alert(1)&#62;')

    expect((await fetch(`${t.origin}/sandbox-pay/prepay/P00000000nothing`)).status).toBe(404)
    expect((await submit(`${t.origin}/sandbox-pay/prepay/P00000000nothing`)).http).toBe(404)
    // An unknown number gets 404 on both confirming routes, not just when a page is opened.
    expect((await submit(`${t.origin}/sandbox-pay/cashier/pay`, { paymentNo: 'nothing' })).http).toBe(404)
    // A pre-pay payment cannot be settled through the cashier.
    const paymentNo: string = r.body.data.paymentNo
    expect((await submit(`${t.origin}/sandbox-pay/cashier/pay`, { paymentNo })).http).toBe(404)
    expect(stage(stageIds[0]).paidAt).toBeUndefined()
  })
})

describe('binding a card and the deduction order', () => {
  // Fifteen digits plus the check digit. The Luhn sum of the body is 59 once every second digit
  // from the right is doubled, so the digit added is 1.
  const debit = withCheckDigit('622848001234567')
  // A valid debit card binding; each test changes just the field it is about. Card type "101"
  // passes with the security code and expiry left empty, unlike "102" below.
  const bindBody = (over: Record<string, unknown> = {}) => ({
    bankCode: '',
    bankExpireTime: '',
    bankNumber: debit,
    cardType: '101',
    bindPhone: '13700137000',
    protocolCode: 'll',
    bindBankNo: 'ABC',
    ...over,
  })

  test('pre-binding sends a code; binding with it adds the card last; the same card again is refused', async () => {
    const pre = await t.call('POST', '/payChannel/preBoundCard', bindBody(), token1)
    expect(pre.body.data.boundNo).toMatch(/^B/)
    // The binding code goes to the phone given for the card, not to the customer's login phone,
    // and under its own purpose.
    const code = await lastCode('13700137000', 'bindCard')
    const confirm = { boundNo: pre.body.data.boundNo, protocolCode: 'll', bindBankNo: 'ABC' }

    const wrong = await t.call(
      'POST',
      '/payChannel/boundCard',
      { ...confirm, credentials: code === '000000' ? '111111' : '000000' },
      token1,
    )
    // Here a wrong code is a refusal, unlike in `confirmPayment`. The binding request survives it:
    // the same `boundNo` succeeds with the right code next.
    expect(wrong.body).toMatchObject({ success: false, msg: '验证码错误' })
    expect(await cards(token1, 'll')).toEqual([])

    const bound = await t.call('POST', '/payChannel/boundCard', { ...confirm, credentials: code }, token1)
    // `maskCard` keeps the first and last four digits around eight stars, however long the number
    // is.
    expect(bound.body.data).toMatchObject({
      bindBankNo: 'ABC',
      protocolCode: 'll',
      bindBankNumber: `6228********${debit.slice(-4)}`,
    })
    expect((await cards(token1, 'll')).map((c) => c.id)).toEqual([bound.body.data.id])
    expect(await cards(token2)).toEqual([])

    // The new card pays: by default the bank asks for an SMS code.
    const { stageIds } = addOrder(1, [10_00])
    const r = await payInfo(token1, {
      channelNo: 'LL-Bank',
      orderStagesId: stageIds[0],
      bankNumber: bound.body.data.bindBankNumber,
    })
    expect(r.body.data.ret_code).toBe('8888')

    // The duplicate is turned down at the first step, before the customer is asked for a code.
    expect((await t.call('POST', '/payChannel/preBoundCard', bindBody(), token1)).body.msg).toBe(
      '该银行卡已绑定，请勿重复绑定',
    )
    // Under the other protocol the same card may be bound.
    expect(
      (await t.call('POST', '/payChannel/preBoundCard', bindBody({ protocolCode: 'bf' }), token1)).body
        .success,
    ).toBe(true)
  })

  test('a credit card needs its security code and expiry', async () => {
    // The security code is checked before the expiry, so each request below adds one more field
    // and meets the next message, until the last one passes.
    const credit = bindBody({ cardType: '102', bankNumber: withCheckDigit('625802001234567') })
    expect((await t.call('POST', '/payChannel/preBoundCard', credit, token1)).body.msg).toBe(
      '银行卡安全码格式不正确',
    )
    expect(
      (await t.call('POST', '/payChannel/preBoundCard', { ...credit, bankCode: '123' }, token1)).body.msg,
    ).toBe('银行卡有效期格式不正确')
    expect(
      (
        await t.call(
          'POST',
          '/payChannel/preBoundCard',
          { ...credit, bankCode: '123', bankExpireTime: '09/25' },
          token1,
        )
      ).body.success,
    ).toBe(true)
  })

  test('the deduction order is stored per customer and protocol', async () => {
    // The list holds card ids in the wanted order of deduction and names each bound card of the
    // protocol once.
    const set = await t.call(
      'POST',
      '/payChannel/setPaymentPriority',
      { data: [2, 1], protocolCode: 'bf' },
      token1,
    )
    expect(set.body.success).toBe(true)
    expect((await cards(token1, 'bf')).map((c) => c.id)).toEqual([2, 1])

    // In turn: cards of another customer, a card left out, a card named twice, and an id that is
    // not among the customer's cards.
    for (const [token, data] of [
      [token2, [2, 1]],
      [token1, [1]],
      [token1, [1, 1]],
      [token1, [1, 2, 3]],
    ] as const) {
      const r = await t.call('POST', '/payChannel/setPaymentPriority', { data, protocolCode: 'bf' }, token)
      expect(r.body).toMatchObject({ success: false, msg: '扣款顺序与已绑定的银行卡不一致，请刷新后重试' })
    }
    // The four refused requests must leave the order set above in place.
    expect((await cards(token1, 'bf')).map((c) => c.id)).toEqual([2, 1])
  })
})

describe('refusals', () => {
  const cases: Array<{
    name: string
    method: string
    path: string
    /**
     * A function, not a value: the table is built before the sandbox is reset, while orders and
     * cards have to be taken from the state of the running test.
     */
    data: () => Record<string, unknown>
    /**
     * The customer who sends the request; customer 1 when left out.
     */
    as?: 1 | 2
    msg: string
  }> = [
    {
      name: 'pay info of another customer’s installment',
      method: 'POST',
      path: '/payChannel/getPayInfo',
      as: 2,
      data: () => ({ channelNo: 'alipay-h5', orderStagesId: addOrder(1, [100]).stageIds[0] }),
      msg: '账单不存在',
    },
    {
      name: 'unknown installment',
      method: 'POST',
      path: '/payChannel/getPayInfo',
      data: () => ({ channelNo: 'alipay-h5', orderStagesId: 123456789 }),
      msg: '账单不存在',
    },
    {
      name: 'unknown channel',
      method: 'POST',
      path: '/payChannel/getPayInfo',
      data: () => ({ channelNo: 'paypal', orderStagesId: addOrder(1, [100]).stageIds[0] }),
      msg: '暂不支持此支付方式',
    },
    {
      name: 'channel offered nowhere',
      method: 'POST',
      path: '/payChannel/getPayInfo',
      data: () => ({ channelNo: 'wxpay-app', orderStagesId: addOrder(1, [100]).stageIds[0] }),
      msg: '暂不支持此支付方式',
    },
    {
      name: 'bank channel without a card',
      method: 'POST',
      path: '/payChannel/getPayInfo',
      data: () => ({ channelNo: 'BF-Bank', orderStagesId: addOrder(1, [100]).stageIds[0] }),
      msg: '请选择银行卡',
    },
    {
      name: 'card of another protocol',
      method: 'POST',
      path: '/payChannel/getPayInfo',
      // The card does belong to customer 1, but to the "bf" protocol. `cardForPayment` filters by
      // the channel's protocol first, so it is not found for "LL-Bank".
      data: () => ({
        channelNo: 'LL-Bank',
        orderStagesId: addOrder(1, [100]).stageIds[0],
        bankNumber: store().state.pay.cards[0].bindBankNumber,
      }),
      msg: '银行卡不存在或未绑定，请重新选择',
    },
    {
      name: 'another customer’s card',
      method: 'POST',
      path: '/payChannel/getPayInfo',
      as: 2,
      // The order is customer 2's own, so the bill is accepted and the refusal comes from the
      // card, which is customer 1's.
      data: () => ({
        channelNo: 'BF-Bank',
        orderStagesId: addOrder(2, [100]).stageIds[0],
        bankNumber: store().state.pay.cards[0].bindBankNumber,
      }),
      msg: '银行卡不存在或未绑定，请重新选择',
    },
    {
      name: 'malformed installment id',
      method: 'POST',
      path: '/payChannel/getPayInfo',
      data: () => ({ channelNo: 'alipay-h5', orderStagesId: 'abc' }),
      msg: '账单号格式不正确',
    },
    {
      name: 'confirming an unknown payment',
      method: 'POST',
      path: '/payChannel/confirmPayment',
      data: () => ({ orderInfo: 'T1', paymentNo: 'P1', credentials: '123456' }),
      msg: '支付记录不存在',
    },
    {
      name: 'card number failing the check digit',
      method: 'POST',
      path: '/payChannel/preBoundCard',
      // The number has the right length and holds only digits, so the check digit alone is wrong.
      data: () => ({
        bankNumber: wrongCheckDigit(withCheckDigit('622848001234567')),
        cardType: '101',
        bindPhone: '13700137000',
        protocolCode: 'll',
        bindBankNo: 'ABC',
      }),
      msg: '银行卡号格式不正确',
    },
    {
      name: 'card number with letters',
      method: 'POST',
      path: '/payChannel/preBoundCard',
      // Sixteen characters, the length of a valid number here, so the letters are what gets it
      // refused.
      data: () => ({
        bankNumber: '6228abcd12345678',
        cardType: '101',
        bindPhone: '13700137000',
        protocolCode: 'll',
        bindBankNo: 'ABC',
      }),
      msg: '银行卡号格式不正确',
    },
    {
      name: 'bad reserved phone',
      method: 'POST',
      path: '/payChannel/preBoundCard',
      data: () => ({
        bankNumber: withCheckDigit('622848001234567'),
        cardType: '101',
        bindPhone: '1370013',
        protocolCode: 'll',
        bindBankNo: 'ABC',
      }),
      msg: '银行预留手机号格式不正确',
    },
    {
      name: 'bank outside the protocol',
      method: 'POST',
      path: '/payChannel/preBoundCard',
      data: () => ({
        bankNumber: withCheckDigit('622848001234567'),
        cardType: '101',
        bindPhone: '13700137000',
        protocolCode: 'll',
        bindBankNo: 'CITIC',
      }),
      msg: '该协议暂不支持此银行',
    },
    {
      name: 'binding while not certified',
      method: 'POST',
      path: '/payChannel/preBoundCard',
      as: 2,
      // The body is the same as in a valid binding; what differs is customer 2, who has not been
      // certified.
      data: () => ({
        bankNumber: withCheckDigit('622848001234567'),
        cardType: '101',
        bindPhone: '13700137000',
        protocolCode: 'll',
        bindBankNo: 'ABC',
      }),
      msg: '请先完成实名认证',
    },
    {
      name: 'binding with an unknown binding number',
      method: 'POST',
      path: '/payChannel/boundCard',
      data: () => ({ boundNo: 'B0', credentials: '123456', protocolCode: 'll', bindBankNo: 'ABC' }),
      msg: '绑卡申请已失效，请重新获取验证码',
    },
    {
      name: 'unknown protocol',
      method: 'GET',
      path: '/payChannel/bankList',
      data: () => ({ protocolCode: 'zz' }),
      msg: '扣款协议不存在',
    },
  ]

  test.each(cases)('$name', async ({ method, path, data, as, msg }) => {
    // `data()` runs here, after the reset, so an order it adds exists when the request is sent.
    const r = await t.call(method, path, data(), as === 2 ? token2 : token1)
    // A refusal travels with HTTP 200; the failure is told by `success` and `status` in the body.
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ success: false, status: 400, msg })
  })

  test('another customer cannot confirm my pending card payment', async () => {
    const { stageIds } = addOrder(1, [100])
    const [card] = await cards(token1, 'bf')
    const data = (
      await payInfo(token1, {
        channelNo: 'BF-Bank',
        orderStagesId: stageIds[0],
        bankNumber: card.bindBankNumber,
      })
    ).body.data
    // The code is the right one, so the refusal can come only from the payment belonging to
    // someone else.
    const code = await lastCode(PHONE1)
    const r = await t.call(
      'POST',
      '/payChannel/confirmPayment',
      { orderInfo: data.txn_seqno, paymentNo: data.paymentNo, credentials: code },
      token2,
    )
    expect(r.body.msg).toBe('支付记录不存在')
    expect(stage(stageIds[0]).paidAt).toBeUndefined()
  })

  test.each([
    ['GET', '/payChannel/list'],
    ['POST', '/payChannel/getPayInfo'],
    ['POST', '/payChannel/confirmPayment'],
    ['GET', '/payChannel/protocolList'],
    ['GET', '/payChannel/bankList'],
    ['GET', '/payChannel/bankAgreement'],
    ['POST', '/payChannel/preBoundCard'],
    ['POST', '/payChannel/boundCard'],
    ['POST', '/payChannel/setPaymentPriority'],
    ['GET', '/payChannel/userBindBank'],
    ['POST', '/pay/alipay/appNotify'],
  ])('no login: %s %s answers status 401', async (method, path) => {
    // The POST requests carry an empty body and still get 401, so the login has to be checked
    // before the input.
    const r = await t.call(method, path, method === 'GET' ? { protocolCode: 'bf' } : {})
    expect(r.body).toMatchObject({ success: false, status: 401 })
  })
})

describe('the customer intent key answers a repeat with the first reply', () => {
  // Counts the messages in the sandbox's log. The tests compare it before and after a step,
  // because the total includes earlier sends.
  const smsSends = () => t.log.filter((l) => l.includes('[sms]')).length

  test.each([
    {
      road: 'a rent',
      // Adds the order once and returns the sender, so repeated sends name the same bill. An order
      // added on each send would make the key clash with another bill.
      ask: (bankNumber: string) => {
        const { stageIds } = addOrder(1, [80_00])
        return (requestNo: string) =>
          payInfo(token1, { channelNo: 'BF-Bank', orderStagesId: stageIds[0], bankNumber, requestNo })
      },
    },
    {
      road: 'a buy-out',
      // Order 5 of the seed has every rent paid, so it can be bought out.
      ask: (bankNumber: string) => (requestNo: string) =>
        t.call(
          'POST',
          '/orderBuyout/appPay',
          { orderId: 5, channelNo: 'BF-Bank', bankNumber, requestNo },
          token1,
        ),
    },
  ])(
    'bank card "8888", $road asked again a minute after its code: the same payment, a new code that confirms it',
    async ({ ask }) => {
      const [smsCard] = await cards(token1, 'bf')
      const send = ask(smsCard.bindBankNumber)
      // Fakes the date alone. The real timers stay in place, because the HTTP requests between
      // test and sandbox still need them.
      vi.useFakeTimers({ toFake: ['Date'] })
      try {
        const first = (await send('resend-1')).body.data
        const opened = store().state.pay.payments.length
        const sent = smsSends()
        // 59 seconds after the first code is one short of `PAY_CODE_RESEND_MS`, so the repeat
        // answers the stored reply and sends nothing.
        vi.setSystemTime(Date.now() + 59_000)
        expect((await send('resend-1')).body.data).toEqual(first)
        expect(smsSends()).toBe(sent)
        // One more second makes exactly 60000 ms, which already counts: the reply is still the
        // same, but a new code goes out.
        vi.setSystemTime(Date.now() + 1_000)
        expect((await send('resend-1')).body.data).toEqual(first)
        expect(smsSends()).toBe(sent + 1)
        // Takes the newest code, which must confirm the payment opened by the first request.
        const code = await lastCode(PHONE1)
        const pending = { orderInfo: first.txn_seqno, paymentNo: first.paymentNo, credentials: code }
        const done = await t.call('POST', '/payChannel/confirmPayment', pending, token1)
        expect(done.body.data.ret_code).toBe('0000')
        // Neither the repeats nor the confirmation may have opened another payment.
        expect(store().state.pay.payments).toHaveLength(opened)
      } finally {
        // In `finally`, so that a failed check does not leave the clock faked for the tests that
        // follow.
        vi.useRealTimers()
      }
    },
  )

  test('bank card "8888": a repeat answers the same payment without a second SMS; once paid, "SUCCESS"', async () => {
    const { stageIds } = addOrder(1, [120_00])
    const [smsCard] = await cards(token1, 'bf')
    const ask = { channelNo: 'BF-Bank', orderStagesId: stageIds[0], bankNumber: smsCard.bindBankNumber }
    const first = (await payInfo(token1, { ...ask, requestNo: 'intent-1' })).body.data
    // Counted after the first code was sent; the repeat follows at once, well within the minute,
    // and must not add to it.
    const sent = smsSends()
    const again = (await payInfo(token1, { ...ask, requestNo: 'intent-1' })).body.data
    expect(again).toEqual(first)
    expect(smsSends()).toBe(sent)
    expect(store().state.pay.payments.filter((p) => p.stageId === stageIds[0])).toHaveLength(1)

    const code = await lastCode(PHONE1)
    const pending = { orderInfo: first.txn_seqno, paymentNo: first.paymentNo, credentials: code }
    expect((await t.call('POST', '/payChannel/confirmPayment', pending, token1)).body.data.ret_code).toBe(
      '0000',
    )
    // `makePayData` looks for the key before it checks whether the bill is paid, so the repeat
    // gets "SUCCESS" instead of the refusal below.
    const after = await payInfo(token1, { ...ask, requestNo: 'intent-1' })
    expect(after.body).toMatchObject({
      success: true,
      data: { orderInfo: 'SUCCESS', paymentNo: first.paymentNo },
    })
    // Without the key the paid bill is refused, as before.
    expect((await payInfo(token1, ask)).body.msg).toBe('该账单已支付，无需重复支付')
  })

  test('bank card "0000" and the header form of the key: a retry after a lost reply is answered, not refused', async () => {
    const { stageIds } = addOrder(1, [66_00])
    const [, instant] = await cards(token1, 'bf')
    const ask = { channelNo: 'BF-Bank', orderStagesId: stageIds[0], bankNumber: instant.bindBankNumber }
    // Sends the key in the header and leaves `requestNo` out of the body, which `requestKey`
    // accepts as the same thing.
    const send = () =>
      fetch(`${t.root}/payChannel/getPayInfo`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token1}`,
          'idempotency-key': 'k0',
        },
        body: JSON.stringify(ask),
      }).then((r) => r.json())
    const first = await send()
    expect(first.data).toMatchObject({ ret_code: '0000' })
    // The retry does not get the bank's first reply back: a paid payment answers "SUCCESS" with
    // its number and no `ret_code`.
    expect((await send()).data).toEqual({ orderInfo: 'SUCCESS', paymentNo: first.data.paymentNo })
    expect(store().state.pay.payments.filter((p) => p.stageId === stageIds[0])).toHaveLength(1)
  })

  test('a key used for another bill or channel is refused; another customer may use the same text', async () => {
    const { stageIds } = addOrder(1, [10_00, 20_00])
    await payInfo(token1, { channelNo: 'alipay-app', orderStagesId: stageIds[0], requestNo: 'same' })
    const other = await payInfo(token1, {
      channelNo: 'alipay-app',
      orderStagesId: stageIds[1],
      requestNo: 'same',
    })
    expect(other.body).toMatchObject({ success: false, msg: '请求编号已用于另一笔支付' })
    // The bill is the same this time and the channel differs; that is enough for the key to be
    // refused.
    const channel = await payInfo(token1, {
      channelNo: 'alipay-h5',
      orderStagesId: stageIds[0],
      requestNo: 'same',
    })
    expect(channel.body.success).toBe(false)
    const mine2 = addOrder(2, [30_00])
    // Keys are looked up together with the customer, so the same text from customer 2 opens a
    // payment of its own.
    const theirs = await payInfo(token2, {
      channelNo: 'alipay-app',
      orderStagesId: mine2.stageIds[0],
      requestNo: 'same',
    })
    expect(theirs.body.success).toBe(true)
  })

  test('the buy-out: a repeat answers the same payment, and "SUCCESS" once it is bought out', async () => {
    const { orderId } = addOrder(1, [], { saleCents: 999_00 })
    const ask = { channelNo: 'YB-PrePay', orderId, requestNo: 'buyout-1' }
    const first = (await t.call('POST', '/orderBuyout/appPay', ask, token1)).body.data
    expect((await t.call('POST', '/orderBuyout/appPay', ask, token1)).body.data).toEqual(first)
    // The hosted page's address is also where its form posts, so posting to it settles without
    // reading the page first.
    expect((await submit(first.orderInfo)).http).toBe(200)
    const after = await t.call('POST', '/orderBuyout/appPay', ask, token1)
    expect(after.body.data).toEqual({ orderInfo: 'SUCCESS', paymentNo: first.paymentNo })
    // A new key counts as a new intent, so the bought-out order is refused, where the old key was
    // answered "SUCCESS".
    expect(
      (await t.call('POST', '/orderBuyout/appPay', { ...ask, requestNo: 'buyout-2' }, token1)).body.msg,
    ).toBe('订单已买断')
  })
})
