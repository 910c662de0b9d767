/*
 * Covers the bill screen in two layers: the functions that turn a service reply into what is shown
 * and payable, and the controller run against a fake platform. The first group feeds hand-built
 * bills to readBill and passes its results to the payability, panel and text helpers. The second
 * registers replies by URL, opens the screen, advances fake time and then reads the recorded
 * requests, toasts and indicators. The platform is installed anew before each test, so request
 * counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { bus } from '@/app/bus'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { orderEnum as E } from '@/api/orderEnum'
import type { BillInfo, OrderStage } from '@/api/orderApi'
import {
  canPayBuyout,
  amountText,
  canPayStage,
  createBillDetail,
  overdueText,
  panelStyle,
  readBill,
  type BillDetailController,
} from './billDetail'
import { envelope, openScreen } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})
afterEach(() => {
  // The screens opened here are not unloaded, so their LOGIN_ENDED listeners stay on the bus;
  // clearing it keeps an earlier test's controller from reacting in a later one.
  bus.clear()
  vi.useRealTimers()
})

/**
 * The id follows from the number, so nowNo 2 gets id 402, which the payment test expects in its
 * request. Since extra is spread last it can override derived fields, as the add-on charge does
 * with id 499 and stagesType 2.
 */
const stage = (nowNo: number, payStatus: number, extra: Partial<OrderStage> = {}): OrderStage => ({
  id: 400 + nowNo,
  orderId: 4,
  nowNo,
  stagesType: 1,
  payStatus,
  ...extra,
})
const { Stages_Status_YiZhiFu: PAID, Stages_Status_DaiZhiFu: DUE, Stages_Status_YuQiDaiYiZhiFu: OVERDUE } = E
const NOT_DUE = E.Stages_Status_WeiDaoQi
/**
 * Has no id, which is enough because canPayBuyout, unlike canPayStage, does not ask for one. Its
 * own DUE status does not block it either: readBill decides isCanBuyOut from the installments and
 * the add-on charge.
 */
const buyout = (payStatus: number = DUE) => ({ orderId: 4, nowNo: 13, stagesType: 3, payStatus })

describe('reading the bill', () => {
  test('no overdue list: every installment gets an empty overdue record', () => {
    const { stageList } = readBill({ orderStages: [stage(1, PAID), stage(2, NOT_DUE)] })
    expect(stageList.map((s) => s.overDue)).toEqual(['', ''])
  })

  test('holes in the installments and overdue records are passed over', () => {
    const { stageList } = readBill({
      orderStages: [null, stage(1, PAID), 7],
      overDue: [null, { nowNo: 1, overdueDays: 2 }],
    } as never)
    expect(stageList.map((s) => [s.nowNo, s.overDue])).toEqual([[1, { nowNo: 1, overdueDays: 2 }]])
  })

  test('overdue records attach by nowNo, the first of duplicates winning', () => {
    // The memo tells the duplicates apart, so the comparison shows that the lookup stopped at the
    // first match for nowNo 4.
    const first = { nowNo: 4, overdueDays: 3, memo: 'first' }
    const { stageList } = readBill({
      orderStages: [stage(3, PAID), stage(4, OVERDUE), stage(5, NOT_DUE)],
      overDue: [first, { nowNo: 4, overdueDays: 9, memo: 'second' }],
    })
    expect(stageList.map((s) => s.overDue)).toEqual(['', first, ''])
  })

  test.each<{ name: string; bill: BillInfo; can: boolean | undefined }>([
    {
      name: 'everything paid',
      bill: { orderStages: [stage(1, PAID), stage(2, NOT_DUE)], buyout: buyout() },
      can: true,
    },
    {
      name: 'one overdue installment among paid ones',
      bill: { orderStages: [stage(1, PAID), stage(2, OVERDUE), stage(3, PAID)], buyout: buyout() },
      can: false,
    },
    {
      name: 'one installment due',
      bill: { orderStages: [stage(1, PAID), stage(2, DUE)], buyout: buyout() },
      can: false,
    },
    {
      name: 'the add-on charge due',
      bill: {
        orderStages: [stage(1, PAID)],
        enhanceService: stage(0, DUE, { stagesType: 2 }),
        buyout: buyout(),
      },
      can: false,
    },
    {
      name: 'a partly refunded charge does not block',
      bill: {
        orderStages: [stage(1, E.Stages_Status_BuFenTuiKuan)],
        enhanceService: stage(0, E.Stages_Status_BuFenTuiKuan, { stagesType: 2 }),
        buyout: buyout(),
      },
      can: true,
    },
    {
      name: 'no buy-out in the reply: none offered',
      bill: { orderStages: [stage(1, PAID)] },
      can: undefined,
    },
  ])('isCanBuyOut: $name', ({ bill, can }) => {
    // Without a buy-out in the reply readBill returns null for it and the optional chain yields
    // undefined, which toBe keeps apart from false: not offered, as opposed to offered but
    // blocked.
    expect(readBill(bill).buyout?.isCanBuyOut).toBe(can)
  })

  test('a partly refunded charge is displayed as pay status 3 on the highlighted panel', () => {
    const {
      stageList,
      enhanceService,
      buyout: b,
    } = readBill({
      orderStages: [stage(1, E.Stages_Status_BuFenTuiKuan)],
      enhanceService: stage(0, E.Stages_Status_BuFenTuiKuan),
      buyout: buyout(E.Stages_Status_BuFenTuiKuan),
    })
    expect([stageList[0].payStatus, enhanceService?.payStatus, b?.payStatus]).toEqual([3, 3, 3])
    expect(panelStyle(stageList[0].payStatus)).toBe('highlight')
  })

  test.each([
    [0, 'normal'],
    [1, 'normal'],
    [2, 'highlight'],
    [3, 'highlight'],
    [4, 'highlight'],
    [5, 'normal'],
    [6, 'normal'],
  ])('pay status %i uses the %s panel', (payStatus, style) => {
    expect(panelStyle(payStatus)).toBe(style)
  })

  test('payable: installments and the add-on charge in 0, 2 and 4 only; the buy-out while allowed', () => {
    const payable = [0, 1, 2, 3, 4, 5, 6, 7].filter((s) => canPayStage(stage(1, s)))
    expect(payable).toEqual([0, 2, 4])
    // Each buy-out isolates one condition: open is allowed and DUE, blocked has a payable status
    // but a due installment makes isCanBuyOut false, and done is allowed yet already PAID.
    const { buyout: open } = readBill({ orderStages: [stage(1, PAID)], buyout: buyout() })
    const { buyout: blocked } = readBill({ orderStages: [stage(1, DUE)], buyout: buyout(NOT_DUE) })
    const { buyout: done } = readBill({ orderStages: [stage(1, PAID)], buyout: buyout(PAID) })
    expect([canPayBuyout(open), canPayBuyout(blocked), canPayBuyout(done)]).toEqual([true, false, false])
  })

  test.each([
    [554.1, '554.10'],
    ['554.09', '554.09'],
    [0.1 + 0.2, '0.30'],
    ['100', '100.00'],
    [undefined, ''],
    ['', ''],
  ])('an amount of %s reads as "%s" to the cent', (value, text) => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so that row checks the rounding. Values
    // that hold no number fall back to NaN and give empty text, not 0.00.
    expect(amountText(value)).toBe(text)
  })

  test('an empty or missing bill reads as nothing offered', () => {
    expect(readBill({} as BillInfo)).toEqual({ stageList: [], enhanceService: null, buyout: null })
  })

  test('codes sent as text: overdue records still attach, the overdue one blocks the buy-out and is payable', () => {
    // With nowNo as text, 400 + nowNo joins instead of adding, so installment 1 gets the id
    // "4001". That does no harm here, as canPayStage asks only that an id is present.
    const text = (nowNo: number, payStatus: number) =>
      stage(String(nowNo) as never, String(payStatus) as never)
    const { stageList, buyout: b } = readBill({
      orderStages: [text(1, PAID), text(2, OVERDUE), text(3, E.Stages_Status_BuFenTuiKuan)],
      overDue: [{ nowNo: 2, overdueDays: '5' }],
      buyout: { ...buyout(), payStatus: String(NOT_DUE) as never },
    })
    // The record's number 2 meets the installment's text "2"; both go through codeOf before the
    // comparison, as a plain === would leave the record unattached.
    expect(stageList.map((st) => st.overDue)).toEqual(['', { nowNo: 2, overdueDays: '5' }, ''])
    expect(stageList.map((st) => st.payStatus)).toEqual([PAID, OVERDUE, E.Stages_Status_YiTuiKuan])
    expect(stageList.map(canPayStage)).toEqual([false, true, false])
    expect(panelStyle(stageList[2].payStatus)).toBe('highlight')
    expect(b?.isCanBuyOut).toBe(false)
  })

  test('an installment without a pay status is not taken for "not yet due": not payable', () => {
    // The id is present, so the refusal can only come from the status: the absent code becomes
    // NaN, which matches no payable status. Read as 0 it would be payable.
    const { stageList } = readBill({ orderStages: [{ id: 1, orderId: 4, nowNo: 1, stagesType: 1 }] } as never)
    expect(canPayStage(stageList[0])).toBe(false)
  })

  test.each([
    { record: { nowNo: 2, overdueDays: 5, overdueMoney: '499' }, text: '已逾期5天，逾期金额 ¥499.00' },
    { record: { nowNo: 2, overdueDays: '5' }, text: '已逾期5天' },
    { record: { nowNo: 2, overdueMoney: 12 }, text: '已逾期，逾期金额 ¥12.00' },
    { record: { nowNo: 2 }, text: '已逾期' },
    { record: { nowNo: 2, overdueDays: '', overdueMoney: '' }, text: '已逾期' },
  ])('overdue line of $record: "$text"', ({ record, text }) => {
    // An empty string counts as no value for days and amount alike, so the last row reads the same
    // as a record with neither field.
    expect(overdueText(record)).toBe(text)
  })
})

const ORDER = { orderId: 4, orderNo: 'T4', goodName: '手机' }
/**
 * The overdue second installment blocks the buy-out here although the buy-out's own status is
 * payable.
 */
const BILL: BillInfo = {
  orderStages: [stage(1, PAID), stage(2, OVERDUE)],
  overDue: [{ nowNo: 2, overdueDays: 5 }],
  enhanceService: stage(0, DUE, { id: 499, stagesType: 2 }),
  buyout: buyout(NOT_DUE),
}

/**
 * Even 0 ms runs the timers already due and lets promise callbacks settle, so a reply and the
 * request it triggers both get through.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const urls = () => fake.http.requests.map((r) => r.url.replace(/^.*\/rentApp/, ''))
const texts = () => fake.ui.toasts.map((t) => t.text)

function open(id = '4'): BillDetailController {
  return openScreen<BillDetailController>(createBillDetail, 'pages/my/order/billDetail', { id })
}

describe('the screen', () => {
  test('opening loads the order, then its installments by the loaded order id; the first showing adds nothing', async () => {
    fake.http.when('/order/details/', { body: envelope(ORDER) })
    fake.http.when('/order/stages/', { body: envelope(BILL) })
    const ctrl = open()
    await flush()
    expect(urls()).toEqual(['/order/details/4', '/order/stages/4'])
    expect(ctrl.state.stageList.map((s) => s.overDue)).toEqual(['', { nowNo: 2, overdueDays: 5 }])
    expect(ctrl.state.buyout?.isCanBuyOut).toBe(false)
    expect(fake.ui.loading).toBe(false)
    // openScreen has already run the first showing, which used up the opened flag. This call
    // therefore counts as a return to the screen and loads again, taking the requests from 2 to 4.
    ctrl.onShow()
    await flush()
    expect(urls()).toHaveLength(4)
  })

  test.each([
    {
      name: 'a refusal of the order',
      fail: '/order/details/',
      reply: { body: envelope(null, { status: 500, success: false, msg: '订单不存在' }) },
      toasts: ['订单不存在'],
      requests: 1,
    },
    {
      name: 'a transport failure of the order',
      fail: '/order/details/',
      reply: { fail: 'request:fail' },
      toasts: ['网络出错'],
      requests: 1,
    },
    {
      name: 'a transport failure of the installments',
      fail: '/order/stages/',
      reply: { fail: 'request:fail' },
      toasts: ['网络出错'],
      requests: 2,
    },
    {
      name: 'installments answered with status 500 but success',
      fail: '/order/stages/',
      reply: { body: envelope(null, { status: 500, msg: '账单异常' }) },
      toasts: ['账单异常'],
      requests: 2,
    },
  ])(
    '$name: told once, the indicators hidden, the previous content kept',
    async ({ fail, reply, toasts, requests }) => {
      fake.http.when('/order/details/', { body: envelope(ORDER) }, 1)
      fake.http.when('/order/stages/', { body: envelope(BILL) }, 1)
      const ctrl = open()
      await flush()
      // Registered ahead of the second good order reply, so in the order cases the refresh meets
      // the failure first. In the installment cases that good reply is what lets the load get as
      // far as the failing request.
      fake.http.when(fail, reply, 1)
      fake.http.when('/order/details/', { body: envelope(ORDER) }, 1)
      ctrl.onPullDownRefresh()
      await flush()
      expect(texts()).toEqual(toasts)
      expect(fake.ui.loading).toBe(false)
      // Opening accounts for two requests. An order failure adds one, because installments are
      // requested only after an accepted order; an installment failure adds two, for 3 or 4 in
      // total.
      expect(fake.http.requests).toHaveLength(2 + requests)
      expect(ctrl.state.stageList).toHaveLength(2)
      expect(fake.log.filter((l) => l.op === 'stopPullDownRefresh').length).toBeGreaterThan(0)
    },
  )

  test('an ended login (no reply to wait for) hides the indicators', async () => {
    fake.http.when('/order/details/', { body: { status: 401, success: false, msg: '' } })
    open()
    await flush()
    expect(fake.ui.loading).toBe(false)
    // The request's own callback does not run here; the LOGIN_ENDED listener stops the refresh and
    // hides the indicator, and it acts only while a load is waiting.
    expect(fake.log.filter((l) => l.op === 'stopPullDownRefresh')).toHaveLength(1)
  })

  test('a slow older load cannot overwrite a newer one', async () => {
    const ctrl = open()
    ctrl.onPullDownRefresh()
    // No reply is registered, so both order requests stay pending: the opening load is generation
    // 1, the refresh generation 2. Answering the newer one sends the installments request, which
    // is then the last pending entry.
    const [older, newer] = fake.http.pending
    newer.respond(200, envelope(ORDER))
    await flush()
    fake.http.pending[fake.http.pending.length - 1].respond(200, envelope(BILL))
    await flush()
    // The current generation is 2 and this reply belongs to 1, so it is dropped before it can
    // replace the order or start a second installments request.
    older.respond(200, envelope({ ...ORDER, goodName: '旧的' }))
    await flush()
    expect(ctrl.state.order.goodName).toBe('手机')
    expect(urls().filter((u) => u.startsWith('/order/stages/'))).toHaveLength(1)
  })

  test('paying the overdue installment opens the sheet on it; a completed payment reloads', async () => {
    fake.http.when('/order/details/', { body: envelope(ORDER) })
    fake.http.when('/order/stages/', { body: envelope(BILL) })
    fake.http.when('/payChannel/list', {
      body: envelope([
        { payChannelNo: 'alipay-app', payChannelName: '支付宝', protocolCode: '', supportApp: ['android'] },
      ]),
    })
    fake.http.when('/payChannel/getPayInfo', { body: envelope({ orderInfo: 'SUCCESS' }) })
    const ctrl = open()
    await flush()
    ctrl.onPay(ctrl.state.stageList[1], 'bill')
    expect(ctrl.state).toMatchObject({ prePayType: 'bill', prePayItem: { id: 402 } })
    expect(ctrl.sheet.state.show).toBe(true)
    await flush(300)
    ctrl.sheet.onPay()
    await flush(400)
    expect(fake.http.requests.find((r) => r.url.endsWith('/payChannel/getPayInfo'))?.data).toMatchObject({
      orderStagesId: 402,
    })
    // A completed payment runs the whole load again, so the new pay status comes from the service
    // and is not set locally.
    expect(urls().slice(-2)).toEqual(['/order/details/4', '/order/stages/4'])
  })

  test('covered by another screen, its pay sheet is hidden', async () => {
    const ctrl = open()
    // Nothing has been loaded yet, so the item is written by hand; onPay does not consult the
    // bill.
    ctrl.onPay({ id: 401, orderId: 4, nowNo: 1, stagesType: 1 }, 'bill')
    ctrl.onHide()
    expect(ctrl.sheet.state.show).toBe(false)
  })

  test('the add-on charge is paid as a bill by its own id', async () => {
    fake.http.when('/order/details/', { body: envelope(ORDER) })
    fake.http.when('/order/stages/', { body: envelope(BILL) })
    const ctrl = open()
    await flush()
    expect(canPayStage(ctrl.state.enhanceService)).toBe(true)
    ctrl.onPay(ctrl.state.enhanceService!, 'bill')
    await flush(300)
    // The charge's nowNo is 0 and has to reach the request as 0; treating it as empty would fail
    // this comparison.
    expect(fake.http.requests.find((r) => r.url.endsWith('/payChannel/list'))?.data).toEqual({
      orderId: 4,
      nowNo: 0,
      stagesType: 2,
    })
  })
})
