// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import type { Http, HttpRequest, HttpResponse } from '../types'
import {
  createWebPay,
  NOTIFY_PATH,
  readOrderString,
  TRADE_PATH,
  TRADE_PAY_PATH,
  type PromptView,
} from './pay'
import { showPaySheet } from './pay-sheet'

/**
 * One scripted outcome of a request: a reply, whose status defaults to 200, or a `fail` text that
 * the fake transport throws as `errMsg`.
 */
type Answer = { status?: number; body?: unknown } | { fail: string }

/**
 * Wires the payment object to a scripted transport and prompt, and records what each was given.
 * Answers and prompt replies are used up in order, from copies, so the arrays a test passes in
 * stay untouched. By default the first sheet is confirmed and the service has a link with a token.
 */
function setup(opts: { answers?: Answer[]; prompts?: boolean[]; token?: string; link?: boolean } = {}) {
  const requests: HttpRequest[] = []
  const answers = [...(opts.answers ?? [])]
  const http: Http = {
    async request(req) {
      requests.push(req)
      // A request without a scripted answer fails like a lost connection, so an unexpected call
      // shows up as a "6002" or "6004" result instead of hanging.
      const a = answers.shift() ?? { fail: 'request:fail no scripted answer' }
      if ('fail' in a) throw { errMsg: a.fail }
      return { statusCode: a.status ?? 200, data: a.body, headers: {} } satisfies HttpResponse
    },
    upload: () => Promise.reject(new Error('unused')),
  }
  const shown: PromptView[] = []
  const replies = [...(opts.prompts ?? [true])]
  const pay = createWebPay({
    http,
    link: opts.link === false ? undefined : () => ({ root: '/rentApp', token: opts.token ?? 'tok-1' }),
    prompt: async (view) => {
      shown.push(view)
      // Once the scripted replies run out, further sheets count as declined.
      return replies.shift() ?? false
    },
    appName: () => 'Kavelo',
    random: () => 'r4nd',
  })
  return { pay, requests, shown }
}

/**
 * The amount is a JSON string because `readOrderString` takes strings only; the number 1010.13
 * would make it return null. The JSON is percent-encoded so that its characters cannot split the
 * surrounding query string.
 */
const ORDER =
  'app_id=sandbox&method=alipay.trade.app.pay&biz_content=' +
  encodeURIComponent(
    JSON.stringify({ out_trade_no: 'P123', total_amount: '1010.13', subject: 'iPhone 16 第2期' }),
  ) +
  '&sign=abc'

const paid = {
  body: { status: 200, success: true, data: { resultStatus: '9000', memo: '支付成功', paymentNo: 'P123' } },
}

describe('Alipay app payment stand-in', () => {
  test('a confirmed payment hands the order string unchanged to the service, with the token, and settles on its "9000"', async () => {
    const { pay, requests, shown } = setup({ answers: [paid] })
    await expect(pay.alipayAppPay(ORDER)).resolves.toEqual({
      resultCode: '9000',
      memo: '支付成功',
      paymentNo: 'P123',
    })
    expect(shown[0]).toMatchObject({ amount: '1010.13', confirmText: '确认付款', cancelText: '取消' })
    expect(shown[0].lines).toEqual([
      ['商品', 'iPhone 16 第2期'],
      ['交易号', 'P123'],
    ])
    expect(requests).toHaveLength(1)
    // The service gets the whole order string, `sign` part included, and not the three fields that
    // were read for the sheet.
    expect(requests[0]).toMatchObject({
      url: '/rentApp' + NOTIFY_PATH,
      method: 'POST',
      data: { orderInfo: ORDER },
      headers: { Authorization: 'Bearer tok-1' },
    })
  })

  // `toEqual` pins the full failure object: `errMsg` is the operation name, ":fail " and the same
  // text that `message` carries.
  test('cancelling the sheet reports "6001" and sends nothing', async () => {
    const { pay, requests } = setup({ prompts: [false] })
    await expect(pay.alipayAppPay(ORDER)).rejects.toEqual({
      errMsg: 'requestPayment:fail 用户中途取消。',
      resultCode: '6001',
      message: '用户中途取消。',
    })
    expect(requests).toHaveLength(0)
  })

  // The rows separate two kinds of failure after a confirmed sheet. Where the service clearly
  // refused, the code is "4000", with its own text if it sent one. Where a POST may have been
  // handled but no usable result came back, as with status 502 or a body of "<html>", the code is
  // "6004", so the caller does not take the payment as failed. A `resultStatus` of "8000" is
  // passed through as still in progress.
  test.each<{ name: string; answer: Answer; code: string; message: string }>([
    {
      name: 'a refusal of the service',
      answer: { body: { status: 500, success: false, msg: '支付金额不一致' } },
      code: '4000',
      message: '支付金额不一致',
    },
    {
      name: 'a refusal without a text',
      answer: { body: { status: 500, success: false } },
      code: '4000',
      message: '订单处理失败。',
    },
    {
      name: 'an ended login',
      answer: { body: { status: 401, success: false, msg: 'x' } },
      code: '4000',
      message: '登录已失效，请重新登录',
    },
    {
      name: 'an HTTP error',
      answer: { status: 502, body: 'bad gateway' },
      code: '6004',
      message: '处理结果未知（有可能已经成功）。',
    },
    {
      name: 'a body that is no envelope',
      answer: { body: '<html>' },
      code: '6004',
      message: '处理结果未知（有可能已经成功）。',
    },
    {
      name: 'no reply at all',
      answer: { fail: 'request:fail Failed to fetch' },
      code: '6004',
      message: '处理结果未知（有可能已经成功）。',
    },
    {
      name: 'a time-out',
      answer: { fail: 'request:fail timeout' },
      code: '6004',
      message: '处理结果未知（有可能已经成功）。',
    },
    {
      name: 'a success envelope without "9000"',
      answer: { body: { status: 200, success: true, data: { resultStatus: '8000' } } },
      code: '8000',
      message: '正在处理中。支付结果未知（有可能已经支付成功）。',
    },
    {
      name: 'a success envelope without a result',
      answer: { body: { status: 200, success: true, data: null } },
      code: '6004',
      message: '处理结果未知（有可能已经成功）。',
    },
  ])('$name is no payment: "$code"', async ({ answer, code, message }) => {
    const { pay } = setup({ answers: [answer] })
    await expect(pay.alipayAppPay(ORDER)).rejects.toMatchObject({ resultCode: code, message })
  })

  // Each string stops at a different check: the first two lack `biz_content=`, the third decodes
  // to "{not-json" and fails to parse, and the fourth has an amount but no `out_trade_no`.
  test('an order string that is not one fails with "4000" before any sheet or request', async () => {
    for (const bad of [
      '',
      'hello',
      'biz_content=%7Bnot-json',
      'biz_content=' + encodeURIComponent('{"total_amount":"1"}'),
    ]) {
      const { pay, requests, shown } = setup()
      await expect(pay.alipayAppPay(bad)).rejects.toMatchObject({ resultCode: '4000' })
      expect(shown).toHaveLength(0)
      expect(requests).toHaveLength(0)
    }
  })

  // The sheet is confirmed by default here, so the "4000" comes from the request step, which finds
  // no API root and throws before it touches the transport.
  test('without a link to the service nothing is sent and nothing is paid', async () => {
    const { pay, requests } = setup({ link: false })
    await expect(pay.alipayAppPay(ORDER)).rejects.toMatchObject({ resultCode: '4000' })
    expect(requests).toHaveLength(0)
  })

  // The empty token survives the `??` default in `setup` and is falsy in the header check. The
  // scripted 401 sits in the envelope while the HTTP status stays 200, which gives "4000" rather
  // than "6004".
  test('no token: the request goes without an Authorization header', async () => {
    const { pay, requests } = setup({ token: '', answers: [{ body: { status: 401 } }] })
    await expect(pay.alipayAppPay(ORDER)).rejects.toMatchObject({ resultCode: '4000' })
    expect(requests[0].headers).not.toHaveProperty('Authorization')
  })

  test('a second payment while the sheet is open is refused; the first goes on alone', async () => {
    const { pay, requests } = setup({ answers: [paid] })
    // Not awaited on purpose: the busy flag is set synchronously during this call, so the second
    // one is refused while the first waits for its sheet. The third call then gets as far as its
    // own sheet, and the used-up prompt list declines it. Its "6001" instead of "4000" shows that
    // the flag was released.
    const first = pay.alipayAppPay(ORDER)
    await expect(pay.alipayAppPay(ORDER)).rejects.toMatchObject({ resultCode: '4000' })
    await expect(first).resolves.toMatchObject({ resultCode: '9000' })
    expect(requests).toHaveLength(1)
    // once finished, a new one may start
    await expect(pay.alipayAppPay(ORDER)).rejects.toMatchObject({ resultCode: '6001' })
  })

  test('readOrderString reads amount, trade number and subject', () => {
    expect(readOrderString(ORDER)).toEqual({ tradeNo: 'P123', amount: '1010.13', subject: 'iPhone 16 第2期' })
  })
})

describe('Alipay trade payment stand-in', () => {
  // The answers are in call order: the GET lookup takes the first and the POST takes `paid`. The
  // amount on the sheet comes from the lookup, while both requests carry the trade number the
  // caller gave.
  test('looks the trade up, shows its amount, and settles it by trade number', async () => {
    const { pay, requests, shown } = setup({
      answers: [
        {
          body: {
            status: 200,
            success: true,
            data: { tradeNo: 'T9', totalAmount: '66.67', subject: '买断' },
          },
        },
        paid,
      ],
    })
    await expect(pay.alipayTradePay('T9')).resolves.toMatchObject({ resultCode: '9000' })
    expect(shown[0]).toMatchObject({ amount: '66.67' })
    expect(requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/rentApp' + TRADE_PATH, { tradeNo: 'T9' }],
      ['POST', '/rentApp' + TRADE_PAY_PATH, { tradeNo: 'T9' }],
    ])
  })

  // The lookup runs before the prompt, so its refusal leaves `shown` empty. The blank check comes
  // earlier still, ahead of the lookup.
  test('an unknown trade is refused before the sheet; an empty trade number sends nothing', async () => {
    const a = setup({ answers: [{ body: { status: 500, success: false, msg: '支付记录不存在' } }] })
    await expect(a.pay.alipayTradePay('nope')).rejects.toMatchObject({
      resultCode: '4000',
      message: '支付记录不存在',
    })
    expect(a.shown).toHaveLength(0)
    const b = setup()
    await expect(b.pay.alipayTradePay('')).rejects.toMatchObject({ resultCode: '4000' })
    expect(b.requests).toHaveLength(0)
  })

  // A failed GET has settled nothing, so it may be reported as a plain network error where a
  // failed POST gives "6004". In the second case the trade data is empty: the sheet is still
  // shown, without an amount, and the single request counted is the lookup.
  test('a lookup without a reply is a network error "6002"; a cancelled sheet "6001" without paying', async () => {
    const a = setup({ answers: [{ fail: 'request:fail' }] })
    await expect(a.pay.alipayTradePay('T9')).rejects.toMatchObject({
      resultCode: '6002',
      message: '网络连接出错。',
    })
    const b = setup({ answers: [{ body: { status: 200, success: true, data: {} } }], prompts: [false] })
    await expect(b.pay.alipayTradePay('T9')).rejects.toMatchObject({ resultCode: '6001' })
    expect(b.requests).toHaveLength(1)
  })
})

describe('Alipay account authorisation stand-in', () => {
  test('agreeing gives an authorisation code and makes the profile readable', async () => {
    const { pay, shown, requests } = setup()
    // The profile belongs to this one payment object and starts out null, so reading it before the
    // user agrees is refused.
    await expect(pay.getUserProfile({ provider: 'alipay' })).rejects.toMatchObject({ resultCode: '4000' })
    await expect(pay.authorize({ provider: 'alipay', scope: 'auth_user' })).resolves.toEqual({
      authCode: 'sandbox-auth-r4nd',
    })
    expect(shown[0].lines[0]).toEqual(['申请应用', 'Kavelo'])
    await expect(pay.getUserProfile({ provider: 'alipay' })).resolves.toMatchObject({
      nickName: '支付宝用户',
    })
    // Authorisation is settled locally: the code is a fixed prefix plus the injected random text,
    // here "r4nd", and no request is made.
    expect(requests).toHaveLength(0)
  })

  // The profile is stored only after the prompt has returned true, so a declined sheet leaves it
  // null.
  test('declining fails with "6001" and leaves no profile', async () => {
    const { pay } = setup({ prompts: [false] })
    await expect(pay.authorize({ provider: 'alipay', scope: 'auth_user' })).rejects.toMatchObject({
      resultCode: '6001',
    })
    await expect(pay.getUserProfile({ provider: 'alipay' })).rejects.toMatchObject({ resultCode: '4000' })
  })
})

describe('the stand-in sheet', () => {
  const view: PromptView = {
    title: '支付宝（沙箱）',
    amount: '1.00',
    lines: [['商品', '<img src=x onerror=alert(1)>']],
    confirmText: '确认付款',
    cancelText: '取消',
  }
  // Looks the sheet up afresh on each call, so the same helper proves that it is there and, later,
  // that it is gone.
  const sheet = () => document.querySelector('.app-pay-standin') as HTMLElement | null

  test('shows values as text, never as markup, and resolves true on confirm', async () => {
    // The sheet is in the document as soon as this call returns, since a promise runs its executor
    // synchronously. The checks below can therefore read it before anything is awaited.
    const answer = showPaySheet(view)
    expect(sheet()?.textContent).toContain('<img src=x onerror=alert(1)>')
    expect(sheet()?.querySelector('img')).toBeNull()
    expect(sheet()?.textContent).toContain('¥1.00')
    ;(document.querySelector('.app-pay-standin-confirm') as HTMLButtonElement).click()
    await expect(answer).resolves.toBe(true)
    expect(sheet()).toBeNull()
  })

  // The actions are functions because no sheet exists yet when the table is built. Clicking the
  // root element itself makes it the event's target, which is how a tap beside the sheet is told
  // from one inside it.
  test.each([
    [
      'the cancel button',
      () => (document.querySelector('.app-pay-standin-cancel') as HTMLButtonElement).click(),
    ],
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap beside the sheet', () => sheet()!.click()],
  ])('%s cancels', async (_name, act) => {
    const answer = showPaySheet(view)
    act()
    await expect(answer).resolves.toBe(false)
    // Removal matters to the next row too: a leftover sheet would be the first match for its
    // selectors.
    expect(sheet()).toBeNull()
  })
})
