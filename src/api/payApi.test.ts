/*
 * Runs the pay operations against a fake platform and checks both ends: the request that leaves
 * and the way the returned promise settles. A table of calls feeds one parameterised success test,
 * which stubs the path, runs the call through `outcome` and compares the recorded request with the
 * row. The failure cases use `getPayInfo` alone and look at the `statusCode` of the rejection. The
 * fake, the network monitor and the request queue are renewed before each test, because the
 * assertions count requests and toasts from zero.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { tenant } from '@/app/config'
import { bus } from '@/app/bus'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { HELD_BACK, LOGIN_EXPIRED, payApi } from './payApi'
import { outcome } from '@/testing/fixtures'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})
afterEach(() => {
  // `send` subscribes to the login event for the length of a request; clearing the bus keeps a
  // subscription left by one test from reacting in the next.
  bus.clear()
  vi.useRealTimers()
})

const api = () => payApi.getClass()

const operations = [
  {
    name: 'payChannel of an installment',
    // The call is wrapped in a function because this table is built when the module loads, before
    // `beforeEach` has installed a fake; the request must start inside the test.
    call: () => api().payChannel({ orderId: 4, nowNo: 4, stagesType: 1 }),
    method: 'GET',
    path: '/payChannel/list',
    sent: { orderId: 4, nowNo: 4, stagesType: 1 },
  },
  {
    name: 'payChannel of a buy-out without period',
    // `present` drops both undefined fields before the request, so a buy-out of order 5 goes out
    // as { orderId: 5 }.
    call: () => api().payChannel({ orderId: 5, nowNo: undefined, stagesType: undefined }),
    method: 'GET',
    path: '/payChannel/list',
    sent: { orderId: 5 },
  },
  {
    name: 'getPayInfo by bank card with its intent key',
    call: () =>
      api().getPayInfo({
        channelNo: 'BF-Bank',
        orderStagesId: 41,
        bankNumber: '6212****2345',
        requestNo: 'k1',
      }),
    method: 'POST',
    path: '/payChannel/getPayInfo',
    sent: { channelNo: 'BF-Bank', orderStagesId: 41, bankNumber: '6212****2345', requestNo: 'k1' },
  },
  {
    name: 'confirmPayment',
    call: () =>
      api().confirmPayment({ orderInfo: 'T1', paymentNo: 'P1', credentials: '123456', requestNo: 'k1' }),
    method: 'POST',
    path: '/payChannel/confirmPayment',
    sent: { orderInfo: 'T1', paymentNo: 'P1', credentials: '123456', requestNo: 'k1' },
  },
  {
    name: 'getProtocolList',
    // `getProtocolList` hands null to `send`, and the recorded request is expected to have
    // undefined data, not null or an empty object.
    call: () => api().getProtocolList(),
    method: 'GET',
    path: '/payChannel/protocolList',
    sent: undefined,
  },
  {
    name: 'blankList',
    call: () => api().blankList({ protocolCode: 'bf' }),
    method: 'GET',
    path: '/payChannel/bankList',
    sent: { protocolCode: 'bf' },
  },
  {
    name: 'blankAgreement',
    call: () => api().blankAgreement({ blankName: '工商银行', protocolCode: 'bf' }),
    method: 'GET',
    path: '/payChannel/bankAgreement',
    sent: { blankName: '工商银行', protocolCode: 'bf' },
  },
  {
    name: 'preBoundCard',
    // Empty strings count as values: `preBoundCard` passes its data on unfiltered, so `bankCode`
    // and `bankExpireTime` are expected on the wire as ''.
    call: () =>
      api().preBoundCard({
        bankNumber: '6212260000000002345',
        cardType: '101',
        bindPhone: '13800138000',
        protocolCode: 'bf',
        bindBankNo: 'ICBC',
        bankCode: '',
        bankExpireTime: '',
      }),
    method: 'POST',
    path: '/payChannel/preBoundCard',
    sent: {
      bankNumber: '6212260000000002345',
      cardType: '101',
      bindPhone: '13800138000',
      protocolCode: 'bf',
      bindBankNo: 'ICBC',
      bankCode: '',
      bankExpireTime: '',
    },
  },
  {
    name: 'boundCard',
    call: () =>
      api().boundCard({ boundNo: 'B1', credentials: '123456', protocolCode: 'bf', bindBankNo: 'ICBC' }),
    method: 'POST',
    path: '/payChannel/boundCard',
    sent: { boundNo: 'B1', credentials: '123456', protocolCode: 'bf', bindBankNo: 'ICBC' },
  },
  {
    name: 'setPaymentPriority',
    // The order of the ids is the message: [2, 1] asks for card 2 to be charged before card 1, and
    // `toEqual` compares arrays position by position.
    call: () => api().setPaymentPriority({ data: [2, 1], protocolCode: 'bf' }),
    method: 'POST',
    path: '/payChannel/setPaymentPriority',
    sent: { data: [2, 1], protocolCode: 'bf' },
  },
] as const

const ok = { status: 200, success: true, code: 0, msg: '', data: [{ x: 1 }] }
/**
 * The 500 sits inside the envelope while the HTTP status stays 200. `send` rejects on `success`
 * being false, which is why the refusal case expects `statusCode` 200.
 */
const refusal = { status: 500, success: false, code: 1, msg: '该账单已支付，无需重复支付', data: null }

test.each(operations)(
  '$name: sends its request and completes with the envelope',
  async ({ call, method, path, sent }) => {
    fake.http.when(path, { body: ok })
    const result = await outcome(call)
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0]).toMatchObject({ url: tenant.baseUrl + path, method })
    expect(fake.http.requests[0].data).toEqual(sent)
    expect(result).toMatchObject({ state: 'done', value: ok })
  },
)

// Every operation goes through one sender: one operation stands for all in the failure cases.
describe('every failure settles, so a busy caller can let go', () => {
  const call = () => api().getPayInfo({ channelNo: 'alipay-app', orderStagesId: 41 })
  // For the empty body, `envelope` is null and the check ahead of `envelope.success` leads to a
  // reject instead of a throw. The ended login takes another path: the client does not call back,
  // so the `LOGIN_ENDED` listener in `send` rejects with 401.
  test.each([
    { kind: 'a refusal', reply: { body: refusal }, statusCode: 200 },
    { kind: 'an empty body', reply: { body: null }, statusCode: 200 },
    { kind: 'an HTTP error', reply: { status: 502, body: 'bad gateway' }, statusCode: 502 },
    { kind: 'a transport failure', reply: { fail: 'request:fail timeout' }, statusCode: 10001 },
    { kind: 'a body that is no envelope', reply: { body: '<html>' }, statusCode: 200 },
    {
      kind: 'an ended login',
      reply: { body: { status: 401, success: false, msg: '' } },
      statusCode: LOGIN_EXPIRED,
    },
  ])('$kind', async ({ reply, statusCode }) => {
    fake.http.when('/payChannel/getPayInfo', reply)
    expect(await outcome(call)).toMatchObject({ state: 'failed', value: { statusCode } })
  })

  test('offline: held back, told once by the client', async () => {
    // Must be set before the call, since `send` reads the flag as soon as it runs.
    NetworkMonitor.shared()._isConnecting = false
    expect(await outcome(call)).toMatchObject({ state: 'failed', value: { statusCode: HELD_BACK } })
    // `send` puts the same text in its rejection but shows nothing itself, so a caller that
    // displayed it would tell the customer twice.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['暂无网络，请检查您的网络状态'])
    expect(fake.http.requests).toHaveLength(0)
  })
})

test('one shared instance', () => {
  expect(payApi.getClass()).toBe(payApi.getClass())
})
