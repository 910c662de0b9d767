/*
 * Drives the controller from createPayWayPopup through whole payments, with fake timers and a
 * scripted platform in place of the network, the screens and Alipay. A typical case opens a sheet,
 * chooses a channel, scripts the reply to the pay-data request, taps onPay, and then reads the
 * requests, toasts, screens and state left behind. A request without a script stays pending until
 * the test answers it by hand, which is how double taps and late replies are staged. Sheets opened
 * within one test share its fake storage, so a later sheet can find the intent key of an earlier
 * one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { bus } from '@/app/bus'
import { parseUrl } from '@/app/url'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { takeForm } from '@/pages/webView/webViewPage'
import { webViewOrigins } from '@/utils/webViewPolicy'
import type { PayChannel } from '@/api/payApi'
import { INTENTS_KEY } from './payIntent'
import {
  alipayFailureText,
  amountLines,
  cardLabel,
  CODE_RESEND_SECONDS,
  createPayWayPopup,
  feeText,
  type PayItem,
  type PayType,
  type PayWayController,
} from './payWayPopup'
import { envelope, refusal } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  // Comes first, so the 300 ms load delay, the 400 ms success toast and the code countdown move
  // only when a test advances them. Date is faked as well, which is what lets intent keys age.
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})
afterEach(() => {
  bus.clear()
  vi.useRealTimers()
})

/** The origin of the service's pay pages, which the web view host trusts. */
const origin = () => webViewOrigins()[0]

/**
 * A channel for both phone systems with no protocol and no fee. `extra` is spread last, so a test
 * can override any of these defaults.
 */
const ch = (payChannelNo: string, extra: Partial<PayChannel> = {}): PayChannel => ({
  id: payChannelNo,
  payChannelName: payChannelNo + '支付',
  payChannelNo,
  protocolCode: '',
  supportApp: ['android', 'ios'],
  rateType: 0,
  payRate: 0,
  rate: 0,
  ...extra,
})
/**
 * The mix covers the listing rules: BF-Bank has a protocol, so it leads to the card page and is
 * passed over by the preselection; ios-only needs an iOS device; wxpay-app, with an empty
 * supportApp, is never listed. Android therefore shows four of the six.
 */
const CHANNELS: PayChannel[] = [
  ch('BF-Bank', { protocolCode: 'bf', rateType: 2, rate: 0.6 }),
  ch('alipay-app'),
  ch('alipay-h5'),
  ch('YB-PrePay', { rateType: 1, payRate: 1 }),
  ch('ios-only', { supportApp: ['ios'] }),
  ch('wxpay-app', { supportApp: [] }),
]
/**
 * Both cards belong to the protocol of BF-Bank. Their order matters: the first is the one
 * preselected, and its number is what the pay request is expected to carry.
 */
const CARDS = [
  { id: 1, bindBankNo: 'ICBC', bindBankNumber: '6212********2345', protocolCode: 'bf' },
  { id: 2, bindBankNo: 'CCB', bindBankNumber: '6217********0011', protocolCode: 'bf' },
]
/**
 * `orderId`, `nowNo` and `stagesType` go into the channel list request; `id` is used later, as
 * `orderStagesId` of the pay-data request.
 */
const BILL: PayItem = { id: 41, orderId: 4, nowNo: 4, stagesType: 1 }

/**
 * Advances the fake clock and lets promise callbacks run meanwhile. With 0 ms, replies already due
 * are handled but no later timer fires.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const requests = (part: string) => fake.http.requests.filter((r) => r.url.includes(part))
const bodies = (part: string) => requests(part).map((r) => r.data as Record<string, any>)
const texts = () => fake.ui.toasts.map((t) => t.text)
/**
 * Finds the first unanswered request whose address contains `part`. The `!` hides an undefined
 * result, so call it only after the request has been sent.
 */
const pendingOf = (part: string) => fake.http.pending.find((p) => p.req.url.includes(part))!

interface Opened {
  ctrl: PayWayController
  /**
   * A function rather than a number, because payments usually complete after the sheet has been
   * handed to the test.
   */
  paid: () => number
}

/**
 * Returns a sheet whose channel list is already loaded: the replies are scripted first, then the
 * 300 ms delay before the list request passes.
 */
async function openSheet(
  opts: { channels?: PayChannel[]; type?: PayType; item?: PayItem | null; cards?: unknown[] } = {},
): Promise<Opened> {
  // Fresh records per sheet, as the wire gives them: the sheet keeps cards on its channels.
  fake.http.when('/payChannel/list', { body: envelope(structuredClone(opts.channels ?? CHANNELS)) })
  // The card array is handed over without cloning, so a test that pushes a card into it later gets
  // that card in the next reply.
  fake.http.when('/payChannel/userBindBank', { body: envelope(opts.cards ?? CARDS) })
  let paid = 0
  const ctrl = createPayWayPopup({ onPaySuccess: () => (paid += 1) })
  // Compared with undefined rather than tested for falsiness: leaving `item` out means BILL, while
  // null has to reach the sheet as "no item".
  ctrl.setPayItem(opts.type ?? 'bill', opts.item === undefined ? BILL : opts.item)
  ctrl.open()
  await flush(300)
  return { ctrl, paid: () => paid }
}

/** Chooses a channel by number (and on page 1 waits for its cards). */
async function choose(ctrl: PayWayController, no: string) {
  // Takes the record the sheet itself holds, since the fixture was cloned on its way in. A number
  // that is not listed would pass undefined, so the channel must be supported on the current fake
  // device.
  ctrl.selectChannel(ctrl.state.payChannelItems.find((c) => c.payChannelNo === no)!)
  await flush()
}

/** The sheet is idle again: nothing covers it and no indicator is left. */
const expectIdle = (ctrl: PayWayController) => {
  expect(ctrl.state.isPaying).toBe(false)
  expect(ctrl.state.isConfirming).toBe(false)
  expect(fake.ui.loading).toBe(false)
}

describe('channels', () => {
  test('loaded 300 ms after opening, for the item paid', async () => {
    fake.http.when('/payChannel/list', { body: envelope(CHANNELS) })
    const ctrl = createPayWayPopup()
    ctrl.setPayItem('bill', BILL)
    ctrl.open()
    expect(ctrl.state).toMatchObject({ show: true, page: 0 })
    // One millisecond short of the delay: nothing is sent at 299 ms and exactly one request at 300
    // ms, although `show` was set at once.
    await flush(299)
    expect(requests('/payChannel/list')).toHaveLength(0)
    await flush(1)
    expect(requests('/payChannel/list')).toHaveLength(1)
    expect(bodies('/payChannel/list')[0]).toEqual({ orderId: 4, nowNo: 4, stagesType: 1 })
  })

  // The web runtime on a desktop lists the same four channels, whereas the app runtime there lists
  // none.
  const ANDROID = ['BF-Bank', 'alipay-app', 'alipay-h5', 'YB-PrePay']
  test.each([
    { platform: 'android', runtime: 'app', listed: ANDROID },
    { platform: 'iOS', runtime: 'app', listed: [...ANDROID, 'ios-only'] },
    { platform: 'windows', runtime: 'web', listed: ANDROID },
    { platform: 'windows', runtime: 'app', listed: [] },
  ] as const)(
    '$platform ($runtime): $listed; never one with an empty supportApp',
    async ({ platform, runtime, listed }) => {
      // Must be set before the sheet opens, as the list is filtered for this device. 'iOS' against
      // 'ios' in supportApp also checks that letter case does not matter.
      fake.device.info.platform = platform
      fake.device.info.runtime = runtime
      const { ctrl } = await openSheet()
      expect(ctrl.state.payChannelItems.map((c) => c.payChannelNo)).toEqual(listed)
      // The first channel without a protocol is preselected, not the first one.
      expect(ctrl.state.selectedPayChannel?.payChannelNo).toBe(listed.length ? 'alipay-app' : undefined)
    },
  )

  test('channels as a service may send them: supportApp as comma-separated text, fee codes as text', async () => {
    fake.device.info.platform = 'android'
    fake.device.info.runtime = 'app'
    const { ctrl } = await openSheet({
      channels: [
        ch('alipay-app', { supportApp: 'android,ios' }),
        ch('spaced', { supportApp: ' ios , android ' }),
        ch('ios-text', { supportApp: 'ios' }),
        ch('empty-text', { supportApp: '' }),
        ch('no-list', { supportApp: null }),
      ],
    })
    // The text is split at commas and trimmed, so ' ios , android ' counts as Android, while 'ios'
    // alone, empty text and null do not.
    expect(ctrl.state.payChannelItems.map((c) => c.payChannelNo)).toEqual(['alipay-app', 'spaced'])
    expect(feeText(ch('x', { rateType: '2', payRate: '0', rate: '0.6' }))).toEqual({ fee: '', rate: '0.6%' })
    // Without a rate type the fixed amount is ignored too: payRate '5' shows nothing.
    expect(feeText(ch('x', { rateType: '', payRate: '5' }))).toEqual({ fee: '', rate: '' })
  })

  test('when every channel is a bank-card channel nothing is chosen and "确认支付" does nothing', async () => {
    const { ctrl } = await openSheet({ channels: [CHANNELS[0], ch('LL-Bank', { protocolCode: 'll' })] })
    expect(ctrl.state.selectedPayChannel).toBeNull()
    // Both channels carry a protocol, so nothing was preselected and onPay has to return before it
    // shows an indicator or sends a request.
    ctrl.onPay()
    await flush()
    expect(requests('/payChannel/getPayInfo')).toHaveLength(0)
    expect(fake.ui.loading).toBe(false)
  })

  test.each([
    { c: { rateType: 0, payRate: 5, rate: 1 }, fee: '', rate: '' },
    { c: { rateType: 1, payRate: 1, rate: 0.6 }, fee: '¥1', rate: '' },
    { c: { rateType: 1, payRate: 0, rate: 0 }, fee: '', rate: '' },
    { c: { rateType: 2, payRate: 0, rate: 0.6 }, fee: '', rate: '0.6%' },
    { c: { rateType: 2, payRate: 2, rate: 0 }, fee: '¥2', rate: '' },
  ])('fee line of $c', ({ c, fee, rate }) => {
    // Type 0 shows nothing even with amounts present. Type 1 shows just the fixed part, so payRate
    // 1 with rate 0.6 gives ¥1. Type 2 uses both parts, and a part of zero is left out.
    expect(feeText(ch('x', c))).toEqual({ fee, rate })
  })

  test('each opening preselects the default again; a channel tapped while its list reloads stays chosen', async () => {
    const { ctrl } = await openSheet()
    await choose(ctrl, 'alipay-h5')
    ctrl.close()
    ctrl.open()
    await flush(300)
    expect(ctrl.state.selectedPayChannel?.payChannelNo).toBe('alipay-app')

    ctrl.close()
    ctrl.open()
    // Tapped from the list kept since the last opening, before the 300 ms are over. The reload
    // that follows must not put the default alipay-app back.
    await choose(ctrl, 'YB-PrePay')
    await flush(300)
    expect(ctrl.state.selectedPayChannel?.payChannelNo).toBe('YB-PrePay')
  })

  test('a lost channel list says "网络出错"; the next opening loads it again', async () => {
    // The last argument limits the failure to one request. It is used up first, even though
    // openSheet scripts the same path afterwards, and later requests get the normal list.
    fake.http.when('/payChannel/list', { fail: 'request:fail' }, 1)
    const { ctrl } = await openSheet()
    expect(texts()).toEqual(['网络出错'])
    expect(ctrl.state.payChannelItems).toEqual([])
    ctrl.open()
    await flush(300)
    expect(ctrl.state.payChannelItems).toHaveLength(4)
  })

  test('a reply for an earlier opening on another bill is dropped', async () => {
    const ctrl = createPayWayPopup()
    ctrl.setPayItem('bill', BILL)
    ctrl.open()
    await flush(300)
    ctrl.setPayItem('bill', { ...BILL, id: 42, nowNo: 5 })
    ctrl.open()
    await flush(300)
    // No list was scripted here, so both requests are waiting. The newer one is answered first;
    // the older reply, arriving last, must not overwrite the list loaded for bill 42.
    const [first, second] = fake.http.pending
    second.respond(200, envelope([ch('alipay-h5')]))
    first.respond(200, envelope(CHANNELS))
    await flush()
    expect(ctrl.state.payChannelItems.map((c) => c.payChannelNo)).toEqual(['alipay-h5'])
  })
})

describe('page 1: the cards of a bank-card channel', () => {
  test('cards loaded once per channel, the first chosen; back reselects the default channel', async () => {
    const { ctrl } = await openSheet()
    // A non-default channel is chosen first, so that back() returning to alipay-app can be told
    // from returning to the previous choice.
    await choose(ctrl, 'alipay-h5')
    await choose(ctrl, 'BF-Bank')
    expect(ctrl.state).toMatchObject({ page: 1, isBankPay: true })
    expect(bodies('/payChannel/userBindBank')).toEqual([{ protocolCode: 'bf' }])
    expect(ctrl.state.selectedBank?.id).toBe(1)
    ctrl.selectBank(ctrl.state.userCardList[1])
    ctrl.back()
    expect(ctrl.state).toMatchObject({ page: 0, isBankPay: false, userCardList: [], selectedBank: null })
    expect(ctrl.state.selectedPayChannel?.payChannelNo).toBe('alipay-app')
    await choose(ctrl, 'BF-Bank')
    // The second visit uses the cards loaded before, so the count stays at 1. The selection starts
    // over, though: card 1 is chosen again although card 2 was picked before going back.
    expect(requests('/payChannel/userBindBank')).toHaveLength(1)
    expect(ctrl.state.selectedBank?.id).toBe(1)
    expect(fake.ui.loading).toBe(false)
  })

  test('back while the cards load hides their indicator, whatever the late reply is', async () => {
    // The sheet is built by hand because openSheet would script a card reply, and here that
    // request has to stay pending.
    fake.http.when('/payChannel/list', { body: envelope(structuredClone(CHANNELS)) })
    const ctrl = createPayWayPopup()
    ctrl.setPayItem('bill', BILL)
    ctrl.open()
    await flush(300)
    await choose(ctrl, 'BF-Bank')
    expect(fake.ui.loading).toBe(true)
    ctrl.back()
    expect(fake.ui.loading).toBe(false)
    // The request outlives the card page. Its late failure must neither bring the indicator back
    // nor disturb the page 0 that back() restored.
    pendingOf('/payChannel/userBindBank').fail('request:fail timeout')
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state).toMatchObject({ page: 0, userCardList: [], cardsLoading: false })
  })

  test('no cards: "请选择银行卡" before any indicator or request, and the sheet stays usable', async () => {
    const { ctrl } = await openSheet({ cards: [] })
    await choose(ctrl, 'BF-Bank')
    expect(ctrl.state.userCardList).toEqual([])
    // Loading the cards has already shown an indicator, so its calls are counted before the tap;
    // only a higher count would mean that onPay showed one too.
    const shownBefore = fake.log.filter((l) => l.op === 'showLoading').length
    ctrl.onPay()
    expect(texts()).toEqual(['请选择银行卡'])
    expect(fake.log.filter((l) => l.op === 'showLoading')).toHaveLength(shownBefore)
    expect(requests('/payChannel/getPayInfo')).toHaveLength(0)
    expectIdle(ctrl)
  })

  test('"添加银行卡" binds under the channel\'s protocol for this order, then lists the new card', async () => {
    const cards: unknown[] = []
    const { ctrl } = await openSheet({ cards })
    await choose(ctrl, 'BF-Bank')
    ctrl.addCard()
    ctrl.addCard()
    await flush()
    const opened = fake.nav.screens.filter((s) => s.path === 'pages/pay/bindBankCard')
    expect(opened).toHaveLength(1)
    expect(opened[0].query).toEqual({ protocolCode: 'bf', orderId: '4' })
    // The script holds this same array, so the next card request returns the new card. The binding
    // screen reports through its bindCardSuccess event, and that makes the sheet ask again for a
    // channel it had already loaded.
    cards.push(CARDS[0])
    opened[0].events!.bindCardSuccess()
    await flush()
    expect(requests('/payChannel/userBindBank')).toHaveLength(2)
    expect(ctrl.state.userCardList.map((c) => c.id)).toEqual([1])
    expect(ctrl.state.selectedBank?.id).toBe(1)
    expectIdle(ctrl)
  })

  test('a card bound while the screen is covered draws nothing over the screen in front; the reopened sheet lists it', async () => {
    const cards: unknown[] = []
    const { ctrl } = await openSheet({ cards })
    await choose(ctrl, 'BF-Bank')
    ctrl.addCard()
    await flush()
    const opened = fake.nav.screens.find((s) => s.path === 'pages/pay/bindBankCard')!
    ctrl.hide()
    cards.push(CARDS[0])
    const shownBefore = fake.log.filter((l) => l.op === 'showLoading').length
    opened.events!.bindCardSuccess()
    await flush()
    expect(fake.log.filter((l) => l.op === 'showLoading')).toHaveLength(shownBefore)
    // Still one request: nothing is loaded behind the covering screen. The second one is sent only
    // when the channel is chosen again on the reopened sheet.
    expect(requests('/payChannel/userBindBank')).toHaveLength(1)

    ctrl.open()
    await flush(300)
    await choose(ctrl, 'BF-Bank')
    expect(requests('/payChannel/userBindBank')).toHaveLength(2)
    expect(ctrl.state.userCardList.map((c) => c.id)).toEqual([1])
    expectIdle(ctrl)
  })

  test.each([
    { number: '6212********2345', label: '工商银行\u00a0\u00a0(6212********2345)' },
    { number: '6212261234567892345', label: '工商银行\u00a0\u00a0(621226*********2345)' },
  ])('a card row of $number shows at most the first 6 and last 4 digits', ({ number, label }) => {
    // A number that arrives masked passes through unchanged, here with just four leading digits.
    // The unmasked one has 19 digits: 6 are kept in front, 4 at the end, and the 9 between become
    // stars, so the length stays the same.
    expect(cardLabel({ id: 1, bindBankNo: 'ICBC', bindBankNumber: number })).toBe(label)
  })

  test('an ended login while the cards load hides their indicator', async () => {
    // The 401 is the status inside the reply body, so the request itself is answered; this path
    // has to hide the indicator as well.
    fake.http.when('/payChannel/userBindBank', { body: { status: 401, success: false, msg: '' } }, 1)
    const { ctrl } = await openSheet()
    await choose(ctrl, 'BF-Bank')
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state.cardsLoading).toBe(false)
  })

  test('a transport failure of the card list hides its indicator and says "网络出错"', async () => {
    fake.http.when('/payChannel/userBindBank', { fail: 'request:fail timeout' }, 1)
    const { ctrl } = await openSheet()
    await choose(ctrl, 'BF-Bank')
    expect(texts()).toEqual(['网络出错'])
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state.cardsLoading).toBe(false)
  })
})

/** Opens the sheet, picks the channel (and card), taps "确认支付" and answers the pay data with `data`. */
async function payWith(
  no: string,
  data: unknown,
  opts: { type?: PayType; item?: PayItem; channels?: PayChannel[] } = {},
) {
  const opened = await openSheet(opts)
  await choose(opened.ctrl, no)
  const path = opts.type === 'buyout' ? '/orderBuyout/appPay' : '/payChannel/getPayInfo'
  // Valid for one request, so a further tap in the same test needs a script of its own or stays
  // pending. A buy-out is paid through a different endpoint, hence the choice of path above.
  fake.http.when(path, { body: envelope(data) }, 1)
  opened.ctrl.onPay()
  await flush()
  return opened
}

describe('paying a bill: each channel', () => {
  test('"SUCCESS" completes at once whatever the channel: one onPaySuccess, "支付成功" 400 ms later', async () => {
    const { ctrl, paid } = await payWith('YB-PrePay', { orderInfo: 'SUCCESS', paymentNo: 'P1' })
    expect(paid()).toBe(1)
    expect(ctrl.state.show).toBe(false)
    // The callback and the closing of the sheet happen at once, but the toast waits 400 ms, so
    // none may have appeared yet.
    expect(texts()).toEqual([])
    await flush(400)
    expect(texts()).toEqual(['支付成功'])
    expectIdle(ctrl)
    // YB-PrePay otherwise opens a page. "SUCCESS" has to be recognised before the handling by
    // channel, or the word would be taken for an address.
    expect(fake.nav.screens).toHaveLength(0)
  })

  test('the pay data request: channel, installment, card, one intent key', async () => {
    await payWith('BF-Bank', { orderInfo: 'SUCCESS' })
    // The bill's id travels as `orderStagesId` and the number is that of the preselected first
    // card. The key is random, so just its type is checked here.
    expect(bodies('/payChannel/getPayInfo')).toEqual([
      {
        channelNo: 'BF-Bank',
        orderStagesId: 41,
        bankNumber: '6212********2345',
        requestNo: expect.any(String),
      },
    ])
  })

  test('"alipay-app": the order string goes to Alipay; paid only when Alipay says so', async () => {
    const { ctrl, paid } = await payWith('alipay-app', { orderInfo: 'biz_content=x&sign=y', paymentNo: 'P1' })
    // The order string is signed, so it must reach Alipay exactly as the service sent it.
    expect(fake.log.filter((l) => l.service === 'pay').map((l) => l.args)).toEqual([['biz_content=x&sign=y']])
    expect(paid()).toBe(1)
    await flush(400)
    expect(texts()).toEqual(['支付成功'])
    expectIdle(ctrl)
  })

  test.each([
    { name: 'cancelled', fail: { resultCode: '6001', message: '用户中途取消。' }, text: '用户中途取消。' },
    {
      name: 'a message with the help link',
      fail: { resultCode: '4000', message: '订单处理失败。 详见 https://help.example/4000' },
      text: '订单处理失败。',
    },
  ])('"alipay-app" failure, $name: the message, no success', async ({ fail, text }) => {
    fake.pay.script('alipayAppPay', { fail })
    const { ctrl, paid } = await payWith('alipay-app', { orderInfo: 'biz_content=x&sign=y' })
    expect(paid()).toBe(0)
    // The text from the reference to the help link onwards is cut off, which leaves 订单处理失败。 in the
    // second case; the first message has no link and is shown whole.
    expect(texts()).toEqual([text])
    expect(ctrl.state.show).toBe(true)
    expectIdle(ctrl)
  })

  test.each([
    { code: '8000', unknown: 1 },
    { code: '6004', unknown: 1 },
    { code: '6001', unknown: 0 },
  ])(
    '"alipay-app" result $code: the embedding screen is asked to look again $unknown time(s)',
    async ({ code, unknown }) => {
      fake.pay.script('alipayAppPay', { fail: { resultCode: code, message: 'x' } })
      fake.http.when('/payChannel/list', { body: envelope(structuredClone(CHANNELS)) })
      let asked = 0
      // Built by hand because openSheet passes no onPayUnknown. Codes 8000 and 6004 leave the
      // outcome open, so the embedding screen is asked once to look again; 6001 is a cancellation,
      // where there is nothing to find out.
      const ctrl = createPayWayPopup({ onPayUnknown: () => (asked += 1) })
      ctrl.setPayItem('bill', BILL)
      ctrl.open()
      await flush(300)
      fake.http.when('/payChannel/getPayInfo', { body: envelope({ orderInfo: 'biz_content=x&sign=y' }) }, 1)
      ctrl.onPay()
      await flush()
      expect(asked).toBe(unknown)
    },
  )

  test('a failure without a message is shown as its JSON text', () => {
    expect(alipayFailureText({ resultCode: '4000' })).toBe('{"resultCode":"4000"}')
  })

  test('"alipay-app" while Alipay is open: a second tap starts nothing', async () => {
    // `hold` keeps Alipay's answer outstanding. The pay-data request is over by the second tap, so
    // this checks that the lock lasts for the whole payment and not just for the request.
    fake.pay.script('alipayAppPay', { hold: true })
    const { ctrl } = await payWith('alipay-app', { orderInfo: 'biz_content=x&sign=y' })
    ctrl.onPay()
    await flush()
    expect(requests('/payChannel/getPayInfo')).toHaveLength(1)
    expect(fake.log.filter((l) => l.op === 'alipayAppPay')).toHaveLength(1)
  })

  test('"alipay-h5": the form goes to the web view screen, not into this page', async () => {
    const form = '<form action="/sandbox-pay/cashier"></form><script>x()</script>'
    const { ctrl, paid } = await payWith('alipay-h5', { orderInfo: form, paymentNo: 'P1' })
    const { path, query } = parseUrl(
      fake.nav.screens[0].path + '?' + new URLSearchParams(fake.nav.screens[0].query),
    )
    expect(path).toBe('pages/webView/webView')
    // The `form` parameter itself is not compared; what counts is that takeForm turns it back into
    // the exact text the service sent.
    expect(takeForm(query.form)).toBe(form)
    expect(ctrl.state.show).toBe(false)
    // Opening the cashier proves nothing about the payment, so success must not be reported yet.
    expect(paid()).toBe(0)
    expectIdle(ctrl)
  })

  test('"YB-PrePay": the page address travels encoded, the sheet closes, no success yet', async () => {
    // The address has its own `?`, `&` and `#`. Left unencoded, `b=2` would become a parameter of
    // the app's screen and `#top` its fragment, so both the encoded call and the decoded query are
    // checked below.
    const page = `${origin()}/sandbox-pay/prepay/P1?a=1&b=2#top`
    const { ctrl, paid } = await payWith('YB-PrePay', { orderInfo: page, paymentNo: 'P1' })
    const opened = fake.log.filter((l) => l.op === 'navigateTo').map((l) => l.args[0])
    expect(opened).toEqual(['/pages/webView/webView?url=' + encodeURIComponent(page)])
    expect(fake.nav.screens[0].query.url).toBe(page)
    expect(ctrl.state.show).toBe(false)
    expect(paid()).toBe(0)
    expectIdle(ctrl)
  })

  test.each([
    'javascript:alert(1)',
    'https://pay.evil.example/prepay/P1',
    'data:text/html,<script>alert(1)</script>',
    '//evil.example/x',
  ])('"YB-PrePay" with %s: no page opens', async (orderInfo) => {
    const { ctrl } = await payWith('YB-PrePay', { orderInfo })
    // A script or data address, a foreign host and an address without a scheme are all turned down
    // before navigation, and the sheet stays usable.
    expect(fake.nav.screens).toHaveLength(0)
    expect(texts()).toEqual(['支付页面地址无效'])
    expectIdle(ctrl)
  })

  test.each([
    { name: '"0000" completes', data: { orderInfo: 'T1', ret_code: '0000' }, paid: 1, toast: [] },
    {
      name: 'a refusal shows ret_msg',
      data: { orderInfo: '', ret_code: '1002', ret_msg: '银行卡余额不足，请更换银行卡' },
      paid: 0,
      toast: ['银行卡余额不足，请更换银行卡'],
    },
    {
      name: 'a refusal without ret_msg: "支付失败"',
      data: { ret_code: '9999' },
      paid: 0,
      toast: ['支付失败'],
    },
    { name: 'no orderInfo on page 1 still goes by ret_code', data: { ret_code: '0000' }, paid: 1, toast: [] },
  ])('bank card: $name', async ({ data, paid: count, toast }) => {
    // On the card page `ret_code` decides and `orderInfo` may be missing: '0000' completes, while
    // a refusal shows `ret_msg`, or 支付失败 when there is none.
    const { ctrl, paid } = await payWith('BF-Bank', data)
    expect(paid()).toBe(count)
    expect(texts()).toEqual(toast)
    expectIdle(ctrl)
  })

  test.each([
    { name: 'no orderInfo on page 0', no: 'alipay-app', data: { paymentNo: 'P1' }, text: '订单信息为空' },
    {
      name: 'an unknown channel on page 0',
      no: 'UN-Pay',
      data: { orderInfo: 'x' },
      text: '暂不支持此支付方式',
    },
  ])('$name: "$text"', async ({ no, data, text }) => {
    // `ch(no)` has no protocol, so the sheet stays on page 0. There a missing `orderInfo` is an
    // error of its own, unlike on the card page.
    const { ctrl, paid } = await payWith(no, data, { channels: [ch(no)] })
    expect(texts()).toEqual([text])
    expect(paid()).toBe(0)
    expectIdle(ctrl)
  })

  test('"wxpay-app" answers "暂不支持此支付方式" and asks the service for nothing', async () => {
    // Made with the default supportApp, because the entry in CHANNELS has an empty one and would
    // not be listed. As the only channel it is also preselected, so onPay reaches it without a tap
    // on the list.
    const { ctrl } = await openSheet({ channels: [ch('wxpay-app')] })
    ctrl.onPay()
    await flush()
    expect(texts()).toEqual(['暂不支持此支付方式'])
    expect(requests('/payChannel/getPayInfo')).toHaveLength(0)
    expect(fake.log.filter((l) => l.service === 'pay')).toHaveLength(0)
    expectIdle(ctrl)
  })

  test('no item: "支付对象空"', async () => {
    const { ctrl } = await openSheet({ item: null })
    ctrl.onPay()
    expect(texts()).toEqual(['支付对象空'])
  })
})

describe('one payment at a time, and every failure leaves the sheet usable', () => {
  test('a double tap sends one pay-data request, under a cover and "正在支付"', async () => {
    const { ctrl } = await openSheet()
    ctrl.onPay()
    // The second tap follows in the same tick, before any promise callback can run, so onPay has
    // to take its lock synchronously.
    ctrl.onPay()
    await flush()
    expect(requests('/payChannel/getPayInfo')).toHaveLength(1)
    expect(ctrl.state.isPaying).toBe(true)
    expect(fake.ui).toMatchObject({ loading: true, loadingTitle: '正在支付' })
    pendingOf('/payChannel/getPayInfo').respond(200, envelope({ orderInfo: 'SUCCESS' }))
    await flush()
    expectIdle(ctrl)
  })

  test.each([
    {
      name: 'a transport failure says "网络出错"',
      reply: { fail: 'request:fail timeout' },
      toast: ['网络出错'],
    },
    {
      name: 'a refusal: the client told it',
      reply: { body: refusal('该账单已支付，无需重复支付') },
      toast: ['该账单已支付，无需重复支付'],
    },
    { name: 'an HTTP error: the client told it', reply: { status: 502, body: '' }, toast: ['网关错误'] },
    { name: 'a reply without data', reply: { body: envelope(null) }, toast: [] },
  ])('$name; the sheet is idle again', async ({ reply, toast }) => {
    const { ctrl } = await openSheet()
    fake.http.when('/payChannel/getPayInfo', reply, 1)
    ctrl.onPay()
    await flush()
    // At most one toast per failure. The refusal and the 502 are already told by the client, so a
    // text added by the sheet would show up here as a second one.
    expect(texts()).toEqual(toast)
    expectIdle(ctrl)
    expect(ctrl.state.show).toBe(true)
  })

  test('an expired login releases the sheet', async () => {
    const { ctrl } = await openSheet()
    fake.http.when('/payChannel/getPayInfo', { body: { status: 401, success: false } }, 1)
    ctrl.onPay()
    await flush()
    expect(ctrl.state.isPaying).toBe(false)
  })
})

describe('the intent key', () => {
  // The intent keys in the order they were sent, one per pay-data request.
  const keys = () => bodies('/payChannel/getPayInfo').map((b) => b.requestNo)

  test('reused by a retry after a lost reply and by a fresh sheet after a reload; a new one after success', async () => {
    const { ctrl } = await openSheet()
    // After a transport failure nobody knows whether the service received the payment, so the
    // retry has to carry the same key.
    fake.http.when('/payChannel/getPayInfo', { fail: 'request:fail' }, 1)
    ctrl.onPay()
    await flush()
    fake.http.when('/payChannel/getPayInfo', { fail: 'request:fail' }, 1)
    ctrl.onPay()
    await flush()
    // The page is loaded again: storage survives, the sheet does not.
    const again = await openSheet()
    fake.http.when('/payChannel/getPayInfo', { body: envelope({ orderInfo: 'SUCCESS' }) }, 1)
    again.ctrl.onPay()
    await flush()
    fake.http.when('/payChannel/getPayInfo', { body: envelope({ orderInfo: 'SUCCESS' }) }, 1)
    again.ctrl.onPay()
    await flush()
    // `a` and `b` are the two lost attempts and `c` the first attempt of the reloaded sheet, all
    // one intent. The success of `c` ends it, so `d` gets a new key although bill and channel are
    // the same.
    const [a, b, c, d] = keys()
    expect(a).toMatch(/^[a-z0-9]{32}$/)
    expect([b, c]).toEqual([a, a])
    expect(d).not.toBe(a)
  })

  test('another card, channel or bill is another intent; a refusal ends the intent', async () => {
    const { ctrl } = await openSheet()
    await choose(ctrl, 'BF-Bank')
    // Both attempts fail in transport, so both intents stay alive. The second card remains
    // selected for the requests after the loop.
    for (const card of [0, 1]) {
      ctrl.selectBank(ctrl.state.userCardList[card])
      fake.http.when('/payChannel/getPayInfo', { fail: 'x' }, 1)
      ctrl.onPay()
      await flush()
    }
    fake.http.when('/payChannel/getPayInfo', { body: refusal('银行卡不存在或未绑定，请重新选择') }, 1)
    ctrl.onPay()
    await flush()
    fake.http.when('/payChannel/getPayInfo', { fail: 'x' }, 1)
    ctrl.onPay()
    await flush()
    const [first, second, refused, after] = keys()
    expect(second).not.toBe(first)
    // The refused request still went out with the second card's key. Only its answer ended the
    // intent, so the change is seen in `after`.
    expect(refused).toBe(second)
    expect(after).not.toBe(second)
  })

  test('an old intent is not reused once its time is over', async () => {
    const { ctrl } = await openSheet()
    fake.http.when('/payChannel/getPayInfo', { fail: 'x' }, 2)
    ctrl.onPay()
    await flush()
    // An intent lives while its age is below INTENT_LIFE_MS. At exactly 300000 ms that no longer
    // holds, so the second tap gets a new key.
    await flush(5 * 60 * 1000)
    ctrl.onPay()
    await flush()
    expect(new Set(keys()).size).toBe(2)
    // intentKey stores only live entries, so the expired one was dropped when the new key was
    // written.
    expect(Object.keys(fake.storage.get<object>(INTENTS_KEY) ?? {})).toHaveLength(1)
  })
})

/** A bank-card payment waiting for its SMS code. */
async function waitingForCode() {
  // '8888' is the answer that asks for an SMS code instead of ending the payment. `orderInfo` and
  // `paymentNo` are what the confirmation later sends back.
  const opened = await payWith('BF-Bank', {
    orderInfo: 'T1',
    ret_code: '8888',
    txn_seqno: 'T1',
    paymentNo: 'P1',
  })
  return opened
}

describe('the SMS code', () => {
  test('"8888" opens the code dialog, says "已发送验证码" and focuses the input 300 ms later', async () => {
    const { ctrl } = await waitingForCode()
    expect(ctrl.state).toMatchObject({
      codeShow: true,
      code: '',
      preBankPayInfo: { orderInfo: 'T1', paymentNo: 'P1' },
    })
    expect(texts()).toEqual(['已发送验证码'])
    // The pay-data request is over even though the payment is not. The cover has to be gone here
    // so that the customer can type the code.
    expectIdle(ctrl)
    // codeFocus counts up, so the earlier value is kept and a rise by one is expected after 300
    // ms.
    const focus = ctrl.state.codeFocus
    await flush(300)
    expect(ctrl.state.codeFocus).toBe(focus + 1)
  })

  test('the sixth digit confirms once; edits while it runs send nothing; a wrong code lets the customer correct it', async () => {
    const { ctrl, paid } = await waitingForCode()
    for (const v of ['1', '12', '123', '1234', '12345']) ctrl.onCodeInput(v)
    expect(requests('/payChannel/confirmPayment')).toHaveLength(0)
    // This sends the confirmation for 123456. The two edits after it arrive while that request is
    // out: 123457 has six digits again but sends nothing, yet it stays in the field, as the state
    // after the reply shows.
    ctrl.onCodeInput('123456')
    ctrl.onCodeInput('12345')
    ctrl.onCodeInput('123457')
    await flush()
    // The confirmation repeats the `requestNo` of the pay-data request, which ties both steps to
    // the same intent.
    expect(bodies('/payChannel/confirmPayment')).toEqual([
      {
        orderInfo: 'T1',
        paymentNo: 'P1',
        credentials: '123456',
        requestNo: bodies('/payChannel/getPayInfo')[0].requestNo,
      },
    ])
    pendingOf('/payChannel/confirmPayment').respond(
      200,
      envelope({ ret_code: '1001', ret_msg: '验证码错误' }),
    )
    await flush()
    expect(texts().at(-1)).toBe('验证码错误')
    expect(ctrl.state).toMatchObject({ codeShow: true, code: '123457' })
    expectIdle(ctrl)

    // The field still holds the six digits 123457, which are not sent on their own after the
    // refusal. Going down to five and back to six is what confirms again.
    ctrl.onCodeInput('12345')
    ctrl.onCodeInput('123458')
    await flush()
    expect(requests('/payChannel/confirmPayment')).toHaveLength(2)
    pendingOf('/payChannel/confirmPayment').respond(200, envelope({ ret_code: '0000', ret_msg: '支付成功' }))
    await flush(400)
    expect(paid()).toBe(1)
    expect(ctrl.state).toMatchObject({ codeShow: false, show: false, preBankPayInfo: null })
    expect(texts().at(-1)).toBe('支付成功')
    expectIdle(ctrl)
  })

  test('a lost confirmation reply says "网络出错"; the retry confirms the same payment', async () => {
    const { ctrl, paid } = await waitingForCode()
    fake.http.when('/payChannel/confirmPayment', { fail: 'request:fail' }, 1)
    ctrl.onCodeInput('123456')
    await flush()
    expect(texts().at(-1)).toBe('网络出错')
    expectIdle(ctrl)
    fake.http.when('/payChannel/confirmPayment', { body: envelope({ ret_code: '0000' }) }, 1)
    ctrl.onCodeInput('12345')
    ctrl.onCodeInput('123456')
    await flush()
    const [a, b] = bodies('/payChannel/confirmPayment')
    // Order, payment number, code and key are all identical, so a confirmation whose reply was
    // lost is repeated and not turned into another payment.
    expect(b).toEqual(a)
    expect(paid()).toBe(1)
  })

  test('closing the dialog drops the pending payment; a new tap is a new payment', async () => {
    const { ctrl } = await waitingForCode()
    ctrl.onCodeInput('12')
    ctrl.closeCode()
    expect(ctrl.state).toMatchObject({ codeShow: false, code: '', preBankPayInfo: null })
    // The pending payment is gone, so a complete code has nothing to confirm and only brings up
    // the request to choose the card again.
    ctrl.onCodeInput('123456')
    expect(texts().at(-1)).toBe('请重新选择银行卡支付')
    fake.http.when('/payChannel/getPayInfo', { fail: 'x' }, 1)
    ctrl.onPay()
    await flush()
    const [a, b] = bodies('/payChannel/getPayInfo').map((x) => x.requestNo)
    // Bill, channel and card are unchanged, so the different key shows that closeCode ended the
    // intent.
    expect(b).not.toBe(a)
  })

  test('covered by another screen, sheet and dialog are hidden; the same card later answers the same payment', async () => {
    const { ctrl } = await waitingForCode()
    ctrl.hide()
    expect(ctrl.state).toMatchObject({ show: false, codeShow: false })
    ctrl.open()
    await flush(300)
    await choose(ctrl, 'BF-Bank')
    fake.http.when('/payChannel/getPayInfo', { fail: 'x' }, 1)
    ctrl.onPay()
    await flush()
    const [a, b] = bodies('/payChannel/getPayInfo').map((x) => x.requestNo)
    // hide(), unlike closeCode(), leaves the intent in storage. The same bill, channel and card
    // therefore find the same key again while it lives.
    expect(b).toBe(a)
  })

  test('a pay-data reply that comes after the screen was covered opens nothing there', async () => {
    const { ctrl } = await openSheet()
    await choose(ctrl, 'YB-PrePay')
    ctrl.onPay()
    // Covered while the request is out. The reply below holds an address that would normally open
    // the web view, which would now land on top of another screen.
    ctrl.hide()
    pendingOf('/payChannel/getPayInfo').respond(
      200,
      envelope({ orderInfo: `${origin()}/sandbox-pay/prepay/P1` }),
    )
    await flush()
    expect(fake.nav.screens).toHaveLength(0)
    expectIdle(ctrl)
  })

  test('a new code only after the countdown: the same payment asked again with the same key', async () => {
    const { ctrl } = await waitingForCode()
    expect(ctrl.state.codeCountdown).toBe(CODE_RESEND_SECONDS)
    ctrl.resendCode()
    // One second short of the full countdown: it stands at 1 and a resend is still ignored, so the
    // count of pay-data requests remains at the original one.
    await flush(CODE_RESEND_SECONDS * 1000 - 1000)
    expect(ctrl.state.codeCountdown).toBe(1)
    ctrl.resendCode()
    expect(requests('/payChannel/getPayInfo')).toHaveLength(1)
    await flush(1000)
    expect(ctrl.state.codeCountdown).toBe(0)
    ctrl.onCodeInput('12')
    // Scripted without a limit, so if the double resend below sent two requests, both would be
    // answered and the extra one would show up as `c`.
    fake.http.when('/payChannel/getPayInfo', {
      body: envelope({ orderInfo: 'T1', ret_code: '8888', txn_seqno: 'T1', paymentNo: 'P1' }),
    })
    ctrl.resendCode()
    ctrl.resendCode()
    await flush()
    const [a, b, c] = bodies('/payChannel/getPayInfo')
    expect(c).toBeUndefined()
    // Channel, installment, card and key are equal to the first request, so the service is asked
    // for a new code and not for a second payment.
    expect(b).toEqual(a)
    // The resend clears the typed '12', because it belonged to the previous code, and starts the
    // countdown again.
    expect(ctrl.state).toMatchObject({ codeShow: true, code: '', codeCountdown: CODE_RESEND_SECONDS })
    expect(texts().at(-1)).toBe('已发送验证码')
    expectIdle(ctrl)
    ctrl.closeCode()
    await flush(CODE_RESEND_SECONDS * 1000)
    expect(ctrl.state.codeCountdown).toBe(0)
  })

  test('non-digits are dropped and at most six digits kept', async () => {
    const { ctrl } = await waitingForCode()
    // Dropping the letter and the space leaves 12345678, which is then cut to the first six
    // digits.
    ctrl.onCodeInput('12a34 5678')
    expect(ctrl.state.code).toBe('123456')
  })
})

describe('what will be paid', () => {
  // fixed-and-rate has its amounts as text, forced past the type, to check that they are added as
  // numbers. rate-type-1 has a rate that its type does not use.
  const FEE_CHANNELS = [
    ch('BF-Bank', { protocolCode: 'bf', rateType: 2, rate: 0.6 }),
    ch('alipay-app'),
    ch('YB-PrePay', { rateType: 1, payRate: 1 }),
    ch('fixed-and-rate', { rateType: 2, payRate: '0.5' as never, rate: '1' as never }),
    ch('rate-type-1', { rateType: 1, payRate: 0, rate: 5 }),
  ]
  test.each([
    {
      name: 'an installment, no fee',
      type: 'bill',
      item: { ...BILL, rentMoney: '99.5' },
      no: 'alipay-app',
      want: { amount: '99.5', fee: '', total: '99.5' },
    },
    {
      name: 'a fixed fee',
      type: 'bill',
      item: { ...BILL, rentMoney: 100 },
      no: 'YB-PrePay',
      want: { amount: '100', fee: '1', total: '101' },
    },
    {
      name: 'a fee rate, rounded to the cent',
      type: 'bill',
      item: { ...BILL, rentMoney: '33.33' },
      no: 'BF-Bank',
      want: { amount: '33.33', fee: '0.2', total: '33.53' },
    },
    {
      name: 'a fixed fee and a rate',
      type: 'bill',
      item: { ...BILL, rentMoney: '200' },
      no: 'fixed-and-rate',
      want: { amount: '200', fee: '2.5', total: '202.5' },
    },
    {
      name: 'a rate without rate type 2',
      type: 'bill',
      item: { ...BILL, rentMoney: '200' },
      no: 'rate-type-1',
      want: { amount: '200', fee: '', total: '200' },
    },
    {
      name: 'the buy-out',
      type: 'buyout',
      item: { orderId: 4, buyoutMoney: '1234.5', rentMoney: '9' },
      no: 'YB-PrePay',
      want: { amount: '1234.5', fee: '1', total: '1235.5' },
    },
    { name: 'an item without amount', type: 'buyout', item: { orderId: 4 }, no: 'YB-PrePay', want: null },
  ] as const)('$name', async ({ type, item, no, want }) => {
    // The rows are read-only through `as const`, so the sheet is given a copy of the item.
    const { ctrl } = await openSheet({ channels: FEE_CHANNELS, type, item: { ...item } })
    await choose(ctrl, no)
    // For 33.33 at 0.6 % the fee is 0.19998, rounded to 0.2, which makes 33.53. For 200 with 0.5
    // fixed and 1 % it is 0.5 + 2 = 2.5. The buy-out counts `buyoutMoney` and ignores `rentMoney`
    // 9, so 1234.5 + 1 = 1235.5. Without an amount there are no lines at all, even though the
    // channel has a fee.
    expect(amountLines(ctrl.state)).toEqual(want)
  })
})

describe('the buy-out', () => {
  // It has no `id`, since a buy-out is paid by its order and not by an installment. `nowNo` is 0
  // and must still be sent as 0 in the channel list request.
  const BUYOUT: PayItem = { orderId: 5, nowNo: 0, stagesType: 3, payStatus: 2 }

  test('pays through the order facade with the order, channel, card and intent key', async () => {
    const { ctrl, paid } = await openSheet({ type: 'buyout', item: BUYOUT })
    expect(bodies('/payChannel/list')[0]).toEqual({ orderId: 5, nowNo: 0, stagesType: 3 })
    await choose(ctrl, 'BF-Bank')
    fake.http.when('/orderBuyout/appPay', { body: envelope({ orderInfo: 'T9', ret_code: '0000' }) }, 1)
    ctrl.onPay()
    await flush()
    expect(bodies('/orderBuyout/appPay')).toEqual([
      { channelNo: 'BF-Bank', orderId: 5, bankNumber: '6212********2345', requestNo: expect.any(String) },
    ])
    expect(requests('/payChannel/getPayInfo')).toHaveLength(0)
    expect(paid()).toBe(1)
  })

  test.each([
    { name: 'a transport failure', reply: { fail: 'request:fail' }, toast: ['网络出错'] },
    {
      name: 'a refusal',
      reply: { body: refusal('请先结清待支付和逾期的账单') },
      toast: ['请先结清待支付和逾期的账单'],
    },
  ])('$name leaves the sheet idle', async ({ reply, toast }) => {
    const { ctrl } = await openSheet({ type: 'buyout', item: BUYOUT })
    fake.http.when('/orderBuyout/appPay', reply, 1)
    ctrl.onPay()
    await flush()
    expect(texts()).toEqual(toast)
    expectIdle(ctrl)
  })

  test('without its order: "缺少参数" and nothing sent', async () => {
    const { ctrl } = await openSheet({ type: 'buyout', item: { nowNo: 0 } })
    ctrl.onPay()
    // Checked without a flush: the missing order is noticed synchronously in onPay, before
    // anything could be sent.
    expect(texts()).toEqual(['缺少参数'])
    expect(requests('/orderBuyout/appPay')).toHaveLength(0)
    expectIdle(ctrl)
  })

  test('without its order on the card page: "缺少参数" comes before "请选择银行卡"', async () => {
    // With neither an order nor a card both complaints would apply. Only the one about the order
    // may appear, as choosing a card would not make this payment possible.
    const { ctrl } = await openSheet({ type: 'buyout', item: { nowNo: 0 }, cards: [] })
    await choose(ctrl, 'BF-Bank')
    ctrl.onPay()
    expect(texts()).toEqual(['缺少参数'])
    expectIdle(ctrl)
  })
})
