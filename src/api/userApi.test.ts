/*
 * Pins down how the user operations behave on the wire and how their promises settle, using a fake
 * platform in place of the network, storage and toasts. A table gives for each operation its call,
 * the expected request and an `onFailure` rule, and one block of tests runs against every row. The
 * rule decides what a rejection carries after a refusal or an HTTP error; transport failures and
 * expired logins ignore it. Separate tests then cover the exact success test, path encoding,
 * storage and the shared instance.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { tenant } from '@/app/config'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { userApi } from './userApi'
import { outcome } from '@/testing/fixtures'

let fake: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  // A new fake starts without recorded requests, toasts or stored keys, which the checks on
  // `requests[0]`, the toast list and the empty storage depend on. The monitor and the queue are
  // shared across tests, so they are reset separately.
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})
afterEach(() => {
  vi.useRealTimers()
})

const api = () => userApi.getClass()
/**
 * `extra` is spread last, so it can replace `data` as well as add `success`. The defaults leave
 * `success` out on purpose of the check: an envelope without it counts as a failure.
 */
const envelope = (extra: Record<string, unknown>) => ({
  status: 200,
  code: 0,
  msg: '',
  data: { x: 1 },
  ...extra,
})
/**
 * Stubbed without an HTTP status, this arrives as a 200, so a refusal shows up in the envelope
 * alone. Its `msg` is the text the refusal test expects as the toast.
 */
const refusal = { status: 400, success: false, code: 1, msg: '验证码错误', data: null }

// Every operation: how it is called, what goes on the wire, and what it does when the service says no.
const operations = [
  {
    name: 'cancelUser',
    // Wrapped in a function like the other rows, so that the request starts inside a test, after
    // the fake is installed. Called without arguments, it is expected to send undefined data,
    // unlike the browsing-record rows, which send an empty object.
    call: () => api().cancelUser(),
    method: 'POST',
    path: '/auth/cancelUser',
    sent: undefined,
    onFailure: 'response',
  },
  {
    name: 'smsLogin',
    call: () => api().smsLogin({ phone: '13800138000', code: '123456' }),
    method: 'POST',
    path: '/sms/login',
    sent: { phone: '13800138000', code: '123456' },
    onFailure: 'nothing',
  },
  {
    name: 'codeVerify',
    // This row alone has the `envelope` rule: a refusal or HTTP error rejects with the reply body
    // itself, so a handler reads `msg` directly and has no `statusCode` to look at.
    call: () => api().codeVerify({ phone: '13800138000', type: 'register' }),
    method: 'POST',
    path: '/register/verify',
    sent: { phone: '13800138000', type: 'register' },
    onFailure: 'envelope',
  },
  {
    name: 'register',
    call: () => api().register({ account: '13800138000', password: 'secret1', captcha: '1234' }),
    method: 'POST',
    path: '/register',
    sent: { account: '13800138000', password: 'secret1', captcha: '1234' },
    onFailure: 'response',
  },
  {
    name: 'registerH5',
    // The empty password is expected on the wire as '', not left out.
    call: () =>
      api().registerH5({ account: '13800138000', password: '', captcha: '1234', inviteCode: 'KAVELO01' }),
    method: 'POST',
    path: '/h5/register',
    sent: { account: '13800138000', password: '', captcha: '1234', inviteCode: 'KAVELO01' },
    onFailure: 'response',
  },
  {
    name: 'editUserInfo',
    call: () => api().editUserInfo({ nickname: '小王' }),
    method: 'POST',
    path: '/user/edit',
    sent: { nickname: '小王' },
    onFailure: 'nothing',
  },
  {
    name: 'ocrAuthentication',
    call: () => api().ocrAuthentication({ url: 'https://files.example/id.jpg', serviceNo: 21 }),
    method: 'POST',
    path: '/userCert/ali/ocr/authentication',
    sent: { url: 'https://files.example/id.jpg', serviceNo: 21 },
    onFailure: 'response',
  },
  {
    name: 'ocrBlack',
    call: () => api().ocrBlack({ url: 'https://files.example/card.jpg', serviceNo: 22 }),
    method: 'POST',
    path: '/userCert/ali/ocr/blank',
    sent: { url: 'https://files.example/card.jpg', serviceNo: 22 },
    onFailure: 'response',
  },
  {
    name: 'sendThreeElsSyncRequest',
    call: () =>
      api().sendThreeElsSyncRequest({ idCard: '110101199003077777', mobile: '13800138000', name: '张三' }),
    method: 'POST',
    path: '/userCert/sendThreeElsSyncRequest',
    sent: { idCard: '110101199003077777', mobile: '13800138000', name: '张三' },
    onFailure: 'response',
  },
  {
    name: 'certifySMSCode',
    call: () => api().certifySMSCode({ certifyNo: 'C1', smsCode: '1234', faceUrl: 'f', frontUrl: 'b' }),
    method: 'POST',
    path: '/userCert/sms/code',
    sent: { certifyNo: 'C1', smsCode: '1234', faceUrl: 'f', frontUrl: 'b' },
    onFailure: 'response',
  },
  {
    name: 'getUserBindBank',
    call: () => api().getUserBindBank({ protocolCode: 'bf' }),
    method: 'GET',
    path: '/payChannel/userBindBank',
    sent: { protocolCode: 'bf' },
    onFailure: 'response',
  },
  {
    name: 'addBrowsingRecord',
    // The code travels in the path, so `sent` is an empty object. Under the `nothing` rule a
    // refusal rejects with undefined; a handler that reads a property of the rejection without a
    // check would throw.
    call: () => api().addBrowsingRecord('KAVELO01'),
    method: 'GET',
    path: '/promotion/addBrowsingRecord/KAVELO01',
    sent: {},
    onFailure: 'nothing',
  },
  {
    name: 'verifyBrowsingRecord',
    call: () => api().verifyBrowsingRecord('KAVELO01'),
    method: 'GET',
    path: '/promotion/status/KAVELO01',
    sent: {},
    onFailure: 'nothing',
  },
] as const

describe.each(operations)('$name', ({ call, method, path, sent, onFailure }) => {
  test('sends its request and completes with the envelope on success', async () => {
    // `success` is the number 1 here, and the promise is expected to complete with the whole
    // envelope, not with its `data`.
    const body = envelope({ success: 1 })
    fake.http.when(path, { body })
    const result = await outcome(call)
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0]).toMatchObject({ url: tenant.baseUrl + path, method })
    expect(fake.http.requests[0].data).toEqual(sent)
    expect(result).toEqual({ state: 'done', value: body })
  })

  test(`a refusal: ${onFailure}`, async () => {
    fake.http.when(path, { body: refusal })
    const result = await outcome(call)
    // The three rules side by side, for the same refusal: undefined, the bare envelope, or the
    // client response wrapping it. The last comparison is exact, so an additional defined field in
    // the response would fail it.
    if (onFailure === 'nothing') expect(result).toEqual({ state: 'failed', value: undefined })
    else if (onFailure === 'envelope') expect(result).toEqual({ state: 'failed', value: refusal })
    else expect(result).toEqual({ state: 'failed', value: { statusCode: 200, data: refusal, header: {} } })
    // The client has told the customer already.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['验证码错误'])
  })

  test(`an HTTP error: ${onFailure}`, async () => {
    fake.http.when(path, { status: 502, body: 'bad gateway' })
    const result = await outcome(call)
    // The stubbed body is the text 'bad gateway', but the client replaces it with an object
    // holding a `Message`. Operations with the `envelope` rule therefore reject with this object,
    // which has no `code` or `msg`.
    const clientEnvelope = { Message: '网关错误' }
    if (onFailure === 'nothing') expect(result).toEqual({ state: 'failed', value: undefined })
    else if (onFailure === 'envelope') expect(result).toEqual({ state: 'failed', value: clientEnvelope })
    else expect(result).toMatchObject({ state: 'failed', value: { statusCode: 502, data: clientEnvelope } })
  })

  test('a transport failure fails with the response, whatever its failure rule', async () => {
    fake.http.when(path, { fail: 'request:fail timeout' })
    // Even operations with the `nothing` rule reject with a response here, so their handlers must
    // cope with both undefined and an object. 10001 appears twice, as `statusCode` and as
    // `data.code`.
    expect(await outcome(call)).toEqual({
      state: 'failed',
      value: { statusCode: 10001, data: { code: 10001, Message: '网络出错' } },
    })
  })

  test('stays open on an expired login, whatever its failure rule', async () => {
    fake.http.when(path, { body: { status: 401, success: false, msg: '登录已过期' } })
    // `open` means the promise neither completed nor failed, so cleanup placed after an await
    // would not run. The pay operations differ: they reject with 401 in this situation.
    expect(await outcome(call)).toEqual({ state: 'open' })
  })
})

describe('the success test is `success` == 1', () => {
  // Loose equality with 1 converts its operand: true and "1" become 1 and pass, while "true"
  // becomes NaN and fails. The value 2 is truthy yet fails, so replacing the comparison with a
  // truthiness check would break this table, and a strict `=== 1` would break the rows for true
  // and "1".
  test.each([
    { name: 'true', success: true, done: true },
    { name: '1', success: 1, done: true },
    { name: 'the text "1"', success: '1', done: true },
    { name: 'the text "true"', success: 'true', done: false },
    { name: 'false', success: false, done: false },
    { name: '0', success: 0, done: false },
    { name: '2', success: 2, done: false },
    { name: 'absent', success: undefined, done: false },
  ])('$name', async ({ success, done }) => {
    fake.http.when('/sms/login', { body: envelope({ success, data: { token: 't1' } }) })
    const result = await outcome(() => api().smsLogin({ phone: '13800138000', code: '1' }))
    expect(result.state).toBe(done ? 'done' : 'failed')
  })

  test('the envelope `status` is not examined', async () => {
    // A 500 in the envelope does not matter when `success` is true. This holds for the success
    // test; an envelope status of 401 is still treated as an expired login.
    fake.http.when('/sms/login', { body: { status: 500, success: true, data: { token: 't1' } } })
    expect((await outcome(() => api().smsLogin({ phone: '13800138000', code: '1' }))).state).toBe('done')
  })
})

test('a transport failure fails ocrBlack with the client response, code 10001', async () => {
  fake.http.when('/userCert/ali/ocr/blank', { fail: 'request:fail timeout' })
  const result = await outcome(() => api().ocrBlack({ url: 'u', serviceNo: 22 }))
  expect(result).toEqual({
    state: 'failed',
    value: { statusCode: 10001, data: { code: 10001, Message: '网络出错' } },
  })
})

test('a channel code goes into the path, encoded, with an empty data object', async () => {
  fake.http.when('/promotion/', { body: envelope({ success: 1, data: true }) })
  // Unencoded, the slash would add a path segment and the question mark would start a query.
  // Encoding turns them into %2F and %3F, so the code stays one segment.
  await outcome(() => api().verifyBrowsingRecord('A/B?c'))
  expect(fake.http.requests[0].url).toBe(tenant.baseUrl + '/promotion/status/A%2FB%3Fc')
  expect(fake.http.requests[0].data).toEqual({})
})

test('the facade never writes the login: a successful smsLogin leaves storage alone', async () => {
  fake.http.when('/sms/login', { body: envelope({ success: 1, data: { token: 'fresh' } }) })
  const result = await outcome(() => api().smsLogin({ phone: '13800138000', code: '1' }))
  expect(result).toMatchObject({ state: 'done', value: { data: { token: 'fresh' } } })
  // The token exists just in the completed envelope, so whoever calls `smsLogin` has to store it.
  expect(fake.storage.keys()).toEqual([])
})

test('getClass() makes one instance and hands it out every time', () => {
  const first = userApi.getClass()
  // Without this check, two undefined results would also satisfy the identity comparison below.
  expect(first).toBeInstanceOf(userApi)
  expect(userApi.getClass()).toBe(first)
})
