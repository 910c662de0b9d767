/*
 * Tests the selection and ordering of due charges as plain functions, then the whole screen
 * against a fake platform. Replies are registered per path before the screen opens, and flushing
 * the fake clock lets the chain of list and bill requests finish. The failure cases check above
 * all that loading ends and the indicator goes away, whether the request fails, is held back
 * offline, meets an ended login or is overtaken by leaving.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { bus } from '@/app/bus'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { orderEnum as E } from '@/api/orderEnum'
import type { OrderStage } from '@/api/orderApi'
import { createPayBackMoney, dueBills, sortBills, type PayBackController } from './payBackMoney'
import { envelope, openScreen } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})
afterEach(() => {
  // A screen gives up its login listener only when unloaded, and most tests here leave it open.
  // Clearing the bus keeps old screens from reacting in later tests.
  bus.clear()
  vi.useRealTimers()
})

/**
 * Ids combine order and period, so period 2 of order 4 is 402 and its bill key is "4-402". The due
 * date's month follows the period, so a later period sorts later.
 */
const st = (
  orderId: number,
  nowNo: number,
  payStatus: number,
  rentMoney = '100.10',
  extra: Partial<OrderStage> = {},
) => ({
  id: orderId * 100 + nowNo,
  orderId,
  nowNo,
  stagesType: 1,
  payStatus,
  rentMoney,
  statementDate: `2026-${String(nowNo).padStart(2, '0')}-01`,
  ...extra,
})
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const texts = () => fake.ui.toasts.map((t) => t.text)

describe('what is due', () => {
  test('due and overdue rents and a due add-on charge; paid, not yet due and refunded ones are not', () => {
    const order = { orderId: 4, goodName: '手机' }
    // Five installments cover the different payment states; only periods 2 and 3 may come through,
    // followed by the add-on charge.
    const bills = dueBills(order, {
      orderStages: [
        st(4, 1, E.Stages_Status_YiZhiFu),
        st(4, 2, E.Stages_Status_YuQiDaiYiZhiFu),
        st(4, 3, E.Stages_Status_DaiZhiFu),
        st(4, 4, E.Stages_Status_WeiDaoQi),
        st(4, 5, E.Stages_Status_BuFenTuiKuan),
      ],
      overDue: [{ nowNo: 2, overdueDays: 12 }],
      enhanceService: st(4, 0, E.Stages_Status_DaiZhiFu, '99.00', { stagesType: 2 }),
    })
    // "100.10" becomes 10010 cents. The 12 days belong to period 2 by its number; period 3 has no
    // overdue record and gets 0.
    expect(bills.map((b) => [b.kind, b.stage.nowNo, b.overdue, b.overdueDays, b.cents])).toEqual([
      ['rent', 2, true, 12, 10010],
      ['rent', 3, false, 0, 10010],
      ['enhance', 0, false, 0, 9900],
    ])
  })

  test('overdue first, the longest first, then by due date', () => {
    const order = { orderId: 1 }
    // The input runs against the expected order on purpose: the charges that are not overdue come
    // first, and period 3 stands before period 1.
    const bills = sortBills([
      ...dueBills(order, {
        orderStages: [st(1, 3, E.Stages_Status_DaiZhiFu), st(1, 1, E.Stages_Status_DaiZhiFu)],
      }),
      ...dueBills(
        { orderId: 2 },
        {
          orderStages: [st(2, 1, E.Stages_Status_YuQiDaiYiZhiFu), st(2, 2, E.Stages_Status_YuQiDaiYiZhiFu)],
          overDue: [
            { nowNo: 1, overdueDays: 3 },
            { nowNo: 2, overdueDays: 40 },
          ],
        },
      ),
    ])
    // Order 2 leads because both its charges are overdue, 40 days before 3. Order 1's charges tie
    // on both counts, so the January date precedes the March one.
    expect(bills.map((b) => b.key)).toEqual(['2-202', '2-201', '1-101', '1-103'])
  })
})

function open(): PayBackController {
  return openScreen<PayBackController>(createPayBackMoney, 'pages/my/order/payBackMoney')
}

describe('the screen', () => {
  test('lists the due charges of the orders that take payments, with the total in cents', async () => {
    fake.http.when('/order/list', {
      body: envelope([
        { orderId: 4, status: E.Status_ZuYongZhong },
        { orderId: 9, status: E.Status_YiWanCheng },
        { orderId: 2, status: E.Status_DaiFaHuo },
      ]),
    })
    fake.http.when('/order/stages/4', {
      body: envelope({ orderStages: [st(4, 2, E.Stages_Status_YuQiDaiYiZhiFu, '0.10')] }),
    })
    fake.http.when('/order/stages/2', {
      body: envelope({ orderStages: [st(2, 1, E.Stages_Status_DaiZhiFu, '0.20')] }),
    })
    const ctrl = open()
    await flush()
    // Order 9 is in a state that takes no payments, so its bill is never requested. The others are
    // asked for in list order.
    expect(fake.http.requests.map((r) => r.url.replace(/^.*\/rentApp/, ''))).toEqual([
      '/order/list',
      '/order/stages/4',
      '/order/stages/2',
    ])
    expect(fake.http.requests[0].data).toEqual({ pageIndex: 1, pageSize: 50, searchType: 0 })
    // Charge 402 falls due a month after 201 but comes first because it is overdue.
    expect(ctrl.state.bills.map((b) => b.key)).toEqual(['4-402', '2-201'])
    // Summed as 10 + 20 cents. Adding 0.1 and 0.2 as floating-point numbers would give
    // 0.30000000000000004.
    expect(ctrl.state.total).toBe('0.30')
    expect(fake.ui.loading).toBe(false)
  })

  test('a transport failure says "网络出错", keeps the list and hides the indicators', async () => {
    fake.http.when('/order/list', { body: envelope([{ orderId: 4, status: E.Status_ZuYongZhong }]) })
    fake.http.when(
      '/order/stages/4',
      { body: envelope({ orderStages: [st(4, 2, E.Stages_Status_DaiZhiFu)] }) },
      1,
    )
    const ctrl = open()
    await flush()
    // The order list still loads the second time and only the bill request fails, which must not
    // leave a half-built list behind.
    fake.http.when('/order/stages/4', { fail: 'request:fail' }, 1)
    ctrl.onPullDownRefresh!()
    await flush()
    expect(texts()).toEqual(['网络出错'])
    expect(ctrl.state.bills).toHaveLength(1)
    expect(fake.ui.loading).toBe(false)
    // One stop for the first load and one for the failed refresh.
    expect(fake.log.filter((l) => l.op === 'stopPullDownRefresh')).toHaveLength(2)
  })

  test('offline: the request the client holds back lets the indicator go, and back online it loads', async () => {
    // Opening the screen while offline means the client sends nothing and calls nobody back, so
    // the load has to end by another route.
    NetworkMonitor.shared()._isConnecting = false
    const ctrl = open()
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state.loading).toBe(false)
    expect(fake.log.filter((l) => l.op === 'stopPullDownRefresh').length).toBeGreaterThan(0)
    NetworkMonitor.shared()._isConnecting = true
    fake.http.when('/order/list', { body: envelope([]) })
    ctrl.onPullDownRefresh!()
    await flush()
    // The order list is empty here, so `loaded` says that a load succeeded, not that there are
    // bills.
    expect(ctrl.state.loaded).toBe(true)
    expect(fake.ui.loading).toBe(false)
  })

  test('an ended login hides the indicator and frees the screen', async () => {
    fake.http.when('/order/list', { body: { status: 401, success: false, msg: '' } })
    const ctrl = open()
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state.loading).toBe(false)
  })

  test('leaving while the list loads hides the indicator and frees the screen; the late reply changes nothing', async () => {
    // No reply is registered, so the list request stays pending until the test answers it after
    // the unload.
    const ctrl = open()
    await flush()
    ctrl.onUnload!()
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state.loading).toBe(false)
    fake.http.pending[0].respond(200, { status: 200, success: true, data: [] })
    await flush()
    // The reply itself is valid; it is ignored only because the screen has gone.
    expect(ctrl.state.loaded).toBe(false)
  })

  test('a bill is paid through the sheet; a completed payment loads the list again', async () => {
    fake.http.when('/order/list', { body: envelope([{ orderId: 4, status: E.Status_ZuYongZhong }]) })
    fake.http.when('/order/stages/4', {
      body: envelope({ orderStages: [st(4, 2, E.Stages_Status_DaiZhiFu)] }),
    })
    fake.http.when('/payChannel/list', {
      body: envelope([
        { payChannelNo: 'alipay-app', payChannelName: '支付宝', protocolCode: '', supportApp: ['android'] },
      ]),
    })
    fake.http.when('/payChannel/getPayInfo', { body: envelope({ orderInfo: 'SUCCESS' }) })
    const ctrl = open()
    await flush()
    ctrl.pay(ctrl.state.bills[0])
    await flush(300)
    ctrl.sheet.onPay()
    await flush()
    // The payment names the installment's id, 402, not the order's id, 4.
    expect(fake.http.requests.find((r) => r.url.endsWith('/getPayInfo'))?.data).toMatchObject({
      orderStagesId: 402,
    })
    // The first request comes from opening the screen, the second from the reload after the
    // payment.
    expect(fake.http.requests.filter((r) => r.url.endsWith('/order/list'))).toHaveLength(2)
  })
})
