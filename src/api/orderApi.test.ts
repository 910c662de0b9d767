/*
 * Checks the contract of `orderApi`: which request each operation sends, and that its callback
 * runs exactly once with the agreed value. The `ops` table feeds the success, refusal, failure and
 * expired-login tests, so an operation added there is covered by all of them; `raw` does the same
 * for operations that pass the response through. `run` makes one call, lets the fake clock settle
 * it and returns every callback's arguments. The offline tests work on the shared network monitor
 * and failed-request queue, which is why both are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { tenant } from '@/app/config'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { orderApi } from './orderApi'

let fake: FakePlatform

beforeEach(() => {
  // Fake timers go in before anything is sent, so work the client schedules runs only when a test
  // advances the clock.
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The offline tests switch the shared monitor off and leave a held-back read in the shared
  // queue. Without these resets that state would carry over into the next test.
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * An accepted reply needs both levels: HTTP 200 and envelope `status` 200, the pair `isAccepted`
 * looks at.
 */
const ok = (data: unknown) => ({ status: 200, body: { status: 200, success: true, code: 0, msg: '', data } })
/**
 * HTTP succeeds here and only the envelope says no, so an operation that looked at the HTTP status
 * alone would take this for a success. The `msg` is read back later to show that the reason
 * reaches the caller.
 */
const refusal = { status: 200, body: { status: 400, success: false, code: 1, msg: '不行', data: null } }

/**
 * One row of the operation table: how to call it, what must go out, and what must come back.
 */
type Op = {
  name: string
  call: (cb: (...args: unknown[]) => void) => void
  method: 'GET' | 'POST'
  path: string
  /**
   * Left out for operations without a body; the request test then skips its check of the sent
   * data.
   */
  sent?: unknown
  /** what the service answers on success, and what the callback then gets first */
  data: unknown
  /**
   * Equals `data` for operations that hand over the payload; for flag operations it is the boolean
   * made from `data`.
   */
  value: unknown
  /** the first callback argument on a refusal or failure */
  failed: unknown
}

const order = { orderId: 7, status: 4 }

// Every operation: what goes on the wire, and what the callback gets on success and on failure.
const ops: Op[] = [
  {
    name: 'orderInfo',
    call: (cb) => orderApi.orderInfo(7, cb),
    method: 'GET',
    path: '/order/details/7',
    data: order,
    value: order,
    failed: null,
  },
  {
    name: 'orderRefundCancel',
    call: (cb) => orderApi.orderRefundCancel(7, cb),
    method: 'GET',
    path: '/orderReftund/cancel/7',
    data: true,
    value: true,
    failed: false,
  },
  {
    name: 'creditOrder',
    call: (cb) => orderApi.creditOrder({ orderNo: 'ZL1', confirm: 1 }, cb),
    method: 'POST',
    path: '/order/credit_confirm',
    sent: { orderNo: 'ZL1', confirm: 1 },
    data: true,
    value: true,
    failed: false,
  },
  {
    name: 'orderBuyoutAppPay by card',
    call: (cb) =>
      orderApi.orderBuyoutAppPay({ channelNo: 'BF-Bank', orderId: 7, bankNumber: '6212****2345' }, cb),
    method: 'POST',
    path: '/orderBuyout/appPay',
    sent: { channelNo: 'BF-Bank', orderId: 7, bankNumber: '6212****2345' },
    data: { orderInfo: 'x', paymentNo: 'P1' },
    value: { orderInfo: 'x', paymentNo: 'P1' },
    failed: null,
  },
  {
    name: 'orderBuyoutAppPay without a card sends no bankNumber',
    // The empty card number is falsy, so `orderBuyoutAppPay` never puts the key into the body.
    // Passing '' on would break the comparison with `sent`.
    call: (cb) => orderApi.orderBuyoutAppPay({ channelNo: 'alipay-app', orderId: 7, bankNumber: '' }, cb),
    method: 'POST',
    path: '/orderBuyout/appPay',
    sent: { channelNo: 'alipay-app', orderId: 7 },
    data: { orderInfo: 'y' },
    value: { orderInfo: 'y' },
    failed: null,
  },
  {
    name: 'refunApply',
    call: (cb) => orderApi.refunApply({ orderId: 7, reason: '不想租了', memo: '', pictures: [] }, cb),
    method: 'POST',
    path: '/orderReftund/apply',
    sent: { orderId: 7, reason: '不想租了', memo: '', pictures: [] },
    data: order,
    value: order,
    failed: null,
  },
  {
    name: 'refundSendDeliver',
    call: (cb) =>
      orderApi.refundSendDeliver({ orderId: 7, expressCompany: '顺丰速运', expressNumber: 'SF12345678' }, cb),
    method: 'POST',
    path: '/orderReftund/sendDeliver',
    sent: { orderId: 7, expressCompany: '顺丰速运', expressNumber: 'SF12345678' },
    data: order,
    value: order,
    failed: null,
  },
  {
    name: 'returnSendDeliver',
    call: (cb) =>
      orderApi.returnSendDeliver({ orderId: 7, expressCompany: '顺丰速运', expressNumber: 'SF12345678' }, cb),
    method: 'POST',
    path: '/order/user_send_shop',
    sent: { orderId: 7, expressCompany: '顺丰速运', expressNumber: 'SF12345678' },
    data: order,
    value: order,
    failed: null,
  },
  {
    name: 'orderReturnCancel',
    call: (cb) => orderApi.orderReturnCancel(7, cb),
    method: 'GET',
    path: '/order/return_cancel/7',
    data: order,
    value: order,
    failed: null,
  },
  {
    name: 'orderBuyoutCancel',
    call: (cb) => orderApi.orderBuyoutCancel(7, cb),
    method: 'GET',
    path: '/orderBuyout/cancel/7',
    data: true,
    value: true,
    failed: false,
  },
  {
    name: 'orderBuyoutPrePay',
    call: (cb) => orderApi.orderBuyoutPrePay(7, cb),
    method: 'GET',
    path: '/orderBuyout/prePay/7',
    data: { canBuyOut: true },
    value: { canBuyOut: true },
    failed: null,
  },
  {
    name: 'orderFlow',
    call: (cb) => orderApi.orderFlow(7, cb),
    method: 'GET',
    path: '/order/flow/7',
    data: [],
    value: [],
    failed: null,
  },
  {
    name: 'orderBaseInfo',
    call: (cb) => orderApi.orderBaseInfo(7, cb),
    method: 'GET',
    path: '/order/base_info/7',
    data: order,
    value: order,
    failed: null,
  },
  {
    name: 'signatureLease3C',
    call: (cb) => orderApi.signatureLease3C({ orderId: 7 }, cb),
    method: 'POST',
    path: '/order/contract/sign',
    sent: { orderId: 7 },
    data: order,
    value: order,
    failed: null,
  },
  {
    name: 'orderContract',
    call: (cb) => orderApi.orderContract(7, cb),
    method: 'GET',
    path: '/order/contract/7',
    data: { content: '<p/>' },
    value: { content: '<p/>' },
    failed: null,
  },
  {
    name: 'orderBuyoutApply',
    // The caller passes a bare id, yet this is a POST: the operation wraps 7 as `{ orderId: 7 }`
    // instead of adding it to the path.
    call: (cb) => orderApi.orderBuyoutApply(7, cb),
    method: 'POST',
    path: '/orderBuyout/apply',
    sent: { orderId: 7 },
    data: order,
    value: order,
    failed: null,
  },
  {
    name: 'orderBuyoutDetail',
    call: (cb) => orderApi.orderBuyoutDetail(7, cb),
    method: 'GET',
    path: '/orderBuyout/detail/7',
    data: { paid: false },
    value: { paid: false },
    failed: null,
  },
  {
    name: 'orderRefundDetail',
    call: (cb) => orderApi.orderRefundDetail(7, cb),
    method: 'GET',
    path: '/orderReftund/detail/7',
    data: { refundState: 'applied' },
    value: { refundState: 'applied' },
    failed: null,
  },
  {
    name: 'refundReasons',
    // Takes no order id, only the callback. It goes out as an optional request but settles by the
    // same rules as the others.
    call: (cb) => orderApi.refundReasons(cb),
    method: 'GET',
    path: '/orderReftund/reasons',
    data: ['a'],
    value: ['a'],
    failed: null,
  },
  {
    name: 'orderReturnDetail',
    call: (cb) => orderApi.orderReturnDetail(7, cb),
    method: 'GET',
    path: '/order/return_detail/7',
    data: { returnState: 'sent' },
    value: { returnState: 'sent' },
    failed: null,
  },
  {
    name: 'orderLogistics',
    call: (cb) => orderApi.orderLogistics(7, cb),
    method: 'GET',
    path: '/order/logistics/7',
    data: {},
    value: {},
    failed: null,
  },
  {
    name: 'logisticsCompanies',
    call: (cb) => orderApi.logisticsCompanies(cb),
    method: 'GET',
    path: '/logistics/companies',
    data: [],
    value: [],
    failed: null,
  },
]

// The operations whose callers read the raw response.
const raw = [
  {
    name: 'orderCancel',
    call: (cb: (r: unknown) => void) => orderApi.orderCancel(7, cb),
    path: '/order/cannel/7',
  },
  {
    name: 'orderReceipt',
    call: (cb: (r: unknown) => void) => orderApi.orderReceipt(7, cb),
    path: '/order/order_receipt/7',
  },
  {
    name: 'orderReturnApply',
    call: (cb: (r: unknown) => void) => orderApi.orderReturnApply(7, cb),
    path: '/order/order_return_apply/7',
  },
]

/**
 * Collects whole argument lists instead of the last value, so a second callback shows up as a
 * second entry, and the raw response stays readable at index 1.
 */
async function run(call: (cb: (...args: unknown[]) => void) => void) {
  const calls: unknown[][] = []
  call((...args) => calls.push(args))
  // Advancing by 0 ms runs the timers already due and lets pending promises finish, without moving
  // on to later timers.
  await vi.advanceTimersByTimeAsync(0)
  return calls
}

describe('operations with a value', () => {
  test.each(ops)('$name: request and value on success', async (op) => {
    fake.http.when(op.path, ok(op.data))
    const calls = await run(op.call)
    const req = fake.http.requests[0]
    expect(req.method).toBe(op.method)
    expect(req.url).toBe(tenant.baseUrl + op.path)
    if (op.sent !== undefined) expect(req.data).toEqual(op.sent)
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toEqual(op.value)
  })

  test.each(ops)('$name: a refusal settles once with the failed value', async (op) => {
    fake.http.when(op.path, refusal)
    const calls = await run(op.call)
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toEqual(op.failed)
    // The second argument is the raw response. The first is only null or false, so this is where a
    // caller finds the text for the customer.
    expect((calls[0][1] as { data: { msg: string } }).data.msg).toBe('不行')
  })

  test.each([
    { name: 'transport failure', reply: { fail: 'request:fail' }, statusCode: 10001 },
    { name: 'HTTP 500', reply: { status: 500, body: 'x' }, statusCode: 500 },
    { name: 'body that is no envelope', reply: { status: 200, body: '<html>' }, statusCode: 200 },
  ])('every operation settles on a $name', async ({ reply, statusCode }) => {
    // One matcher answers every path, so the whole table runs against the same failure. The third
    // case keeps HTTP 200, which shows that the status alone does not make a reply accepted.
    fake.http.when(() => true, reply)
    for (const op of ops) {
      // Each `run` starts a new list, so the expected length stays 1 for every operation in the
      // loop. The operation's name is passed to `expect` to tell which one failed.
      const calls = await run(op.call)
      expect(calls, op.name).toHaveLength(1)
      expect(calls[0][0], op.name).toEqual(op.failed)
      expect((calls[0][1] as { statusCode: number }).statusCode, op.name).toBe(statusCode)
    }
  })

  // A flag is true only if the reply is accepted and `data` is truthy. Here `data` is true and the
  // envelope status is 500, so the result rests on the acceptance check alone.
  test('a refused flag is false even when the envelope carries data', async () => {
    fake.http.when('/credit_confirm', {
      status: 200,
      body: { status: 500, success: false, msg: 'x', data: true },
    })
    const calls = await run((cb) => orderApi.creditOrder({ orderNo: 'ZL1', confirm: 1 }, cb))
    expect(calls[0][0]).toBe(false)
  })

  // `encodeURIComponent` turns each slash into %2F and leaves the dots, so '7/../../user' remains
  // a single path segment and cannot lead to another endpoint.
  test('an order id is encoded inside the path', async () => {
    fake.http.when(() => true, ok(order))
    await run((cb) => orderApi.orderInfo('7/../../user', cb))
    expect(fake.http.requests[0].url).toBe(tenant.baseUrl + '/order/details/7%2F..%2F..%2Fuser')
  })
})

describe('operations with the raw response', () => {
  // These operations do not reduce a refusal to null or false: the response itself is the first
  // argument, and the caller reads `data.status`.
  test.each(raw)('$name hands the response on, refusal included', async ({ call, path }) => {
    fake.http.when(path, refusal)
    const calls = await run(call)
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', url: tenant.baseUrl + path })
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toMatchObject({ statusCode: 200, data: { status: 400, msg: '不行' } })
  })

  test.each(raw)('$name settles on a transport failure', async ({ call }) => {
    fake.http.when(() => true, { fail: 'request:fail' })
    const calls = await run(call)
    // The exact match covers three things: one call, one argument in it, and the client's own
    // failure envelope unchanged.
    expect(calls).toEqual([[{ statusCode: 10001, data: { code: 10001, Message: '网络出错' } }]])
  })
})

// All operations are started before the clock moves, so they wait together when the login ends.
// The client gives no callback in that case; each call settles through its own `LOGIN_ENDED`
// subscription, in the order the calls were made.
test('an expired login settles every waiting call with the failed value, and only once', async () => {
  fake.http.when(() => true, { status: 200, body: { status: 401, success: false, msg: '登录已过期' } })
  const calls: unknown[][] = []
  for (const op of ops) op.call((...args) => calls.push([op.name, ...args]))
  await vi.advanceTimersByTimeAsync(0)
  expect(calls.map((c) => c[0])).toEqual(ops.map((op) => op.name))
  for (const [i, op] of ops.entries()) expect(calls[i][1], op.name).toEqual(op.failed)
  // Half a second more gives anything still scheduled the chance to call back again; the count
  // must not grow.
  await vi.advanceTimersByTimeAsync(500)
  expect(calls).toHaveLength(ops.length)
})

describe('offline', () => {
  test('a held-back read settles at once and its later replay does not call back again', async () => {
    // `send` reads this property on the shared monitor for each call, so setting it directly is
    // enough to put the next request offline.
    NetworkMonitor.shared()._isConnecting = false
    const calls = await run((cb) => orderApi.orderInfo(7, cb))
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toBeNull()
    // Nothing reached the network, and the read waits in the queue although its caller has already
    // been answered.
    expect(fake.http.requests).toHaveLength(0)
    expect(FailedRequestQueue.shared().records).toHaveLength(1)

    NetworkMonitor.shared()._isConnecting = true
    fake.http.when(() => true, ok(order))
    // Calls the stored callback by hand with an accepted response. The call was settled while
    // offline, so its `settled` flag swallows this late answer and the count stays at 1.
    FailedRequestQueue.shared().replay((r) =>
      r.callback?.({ statusCode: 200, data: { status: 200, data: order } }),
    )
    expect(calls).toHaveLength(1)
  })

  // For a change the caller is answered just as promptly: the offline response has `statusCode` 0,
  // which is not accepted, so the flag comes out false.
  test('a dropped change settles at once too', async () => {
    NetworkMonitor.shared()._isConnecting = false
    const calls = await run((cb) => orderApi.creditOrder({ orderNo: 'ZL1', confirm: 1 }, cb))
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toBe(false)
  })
})
