/*
 * Exercises the HTTP client through its public functions, with a fake platform taking the place of
 * network, storage, toasts and navigation. A test usually scripts a reply with `fake.http.when`,
 * makes the call, then reads what the fake recorded or what the callback received. Requests leave
 * synchronously while the device is online, so their shape can be checked without waiting; replies
 * arrive through promises and need `vi.waitFor` or advanced fake timers. The connection monitor
 * and the offline queue are shared singletons, so they are reset before each test along with a new
 * fake.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { tenant } from '@/app/config'
import {
  apiDelete,
  apiGet,
  apiPost,
  apiPut,
  apiOptional,
  apiRequest,
  apiRoot,
  replayQueued,
  setApiRoot,
  uploadFile,
} from './http'
import { FailedRequestQueue, NetworkMonitor } from './network'

let fake: FakePlatform
/**
 * Has to be one of the build's allowed roots and different from the profile's `baseUrl`; otherwise
 * `apiRoot` would fall back to the profile and the tests on switching roots would see no change.
 */
const OTHER_ROOT = 'https://test-api.kavelo.example/rentApp'

// A monitor left offline would send the next test down the queueing road, and a leftover record
// would upset the exact comparisons of the queue's contents.
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})
// Runs even when an assertion fails halfway, so fake timers from one test do not reach the next.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A reply that takes the plain success road: HTTP 200, an envelope status other than 401 and a
 * truthy `success`, so the client shows no toast and hands the envelope to the callback.
 */
const ok = (data: unknown = null, extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { status: 200, success: true, code: 0, msg: '', data, ...extra },
})

describe('request on the wire', () => {
  // Code 9 is not in the client's method table, so the method is undefined, yet the path is still
  // joined to the API root: only code 5 skips the join.
  test.each([
    { name: 'POST', code: 1, method: 'POST' },
    { name: 'GET', code: 2, method: 'GET' },
    { name: 'PUT', code: 3, method: 'PUT' },
    { name: 'DELETE', code: 4, method: 'DELETE' },
    { name: 'any other code sends no method', code: 9, method: undefined },
  ])('$name', async ({ code, method }) => {
    fake.http.when('/x', ok())
    apiRequest(code, '/x', { a: 1 })
    const req = fake.http.requests[0]
    expect(req.method).toBe(method)
    expect(req.url).toBe(tenant.baseUrl + '/x')
    expect(req.data).toEqual({ a: 1 })
    // Written as a number instead of the exported constant, so a change to the client's time limit
    // shows up here.
    expect(req.timeout).toBe(10000)
    expect(req.headers['content-type']).toBe('application/json')
  })

  test('method code 5 sends to the path unchanged as GET', () => {
    fake.http.when(() => true, ok())
    apiRequest(5, 'https://elsewhere.example/x.json', null)
    expect(fake.http.requests[0]).toMatchObject({ url: 'https://elsewhere.example/x.json', method: 'GET' })
  })

  // Both cases read back as "", so `tokenFor` returns before it binds anything to a root. Checking
  // the header names also catches an Authorization key that is present with an undefined value.
  test.each([
    { name: 'absent token', token: undefined },
    { name: 'empty token', token: '' },
  ])('no Authorization header with $name', ({ token }) => {
    if (token !== undefined) fake.storage.set('token', token)
    fake.http.when('/x', ok())
    apiGet('/x')
    expect(Object.keys(fake.http.requests[0].headers)).not.toContain('Authorization')
  })

  test('a stored token goes as a bearer header', () => {
    fake.storage.set('token', 'abc')
    fake.http.when('/x', ok())
    apiPost('/x', {})
    expect(fake.http.requests[0].headers.Authorization).toBe('Bearer abc')
  })

  test('the shortcuts use codes 2, 1, 3, 4', () => {
    fake.http.when('/x', ok())
    apiGet('/x')
    apiPost('/x')
    apiPut('/x')
    apiDelete('/x')
    expect(fake.http.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'PUT', 'DELETE'])
  })
})

describe('API root override', () => {
  // Trailing slashes are stripped before the override is looked up in the allowed list, which is
  // an exact match. An unknown or empty override falls back to the profile's root without an
  // error.
  test.each([
    { name: 'an allowed root is used', stored: OTHER_ROOT, root: OTHER_ROOT },
    { name: 'a trailing slash is ignored', stored: OTHER_ROOT + '/', root: OTHER_ROOT },
    {
      name: 'a root the build does not allow is ignored',
      stored: 'https://evil.example/rentApp',
      root: tenant.baseUrl,
    },
    { name: 'an empty override is ignored', stored: '', root: tenant.baseUrl },
  ])('$name', ({ stored, root }) => {
    fake.storage.set('backDoorUrl', stored)
    fake.http.when(() => true, ok())
    apiGet('/x')
    expect(fake.http.requests[0].url).toBe(root + '/x')
  })

  test('the token is never sent to a root the build does not allow', () => {
    fake.storage.set('token', 'abc')
    fake.storage.set('backDoorUrl', 'https://evil.example/rentApp')
    fake.http.when(() => true, ok())
    apiGet('/x')
    expect(fake.http.requests[0].url.startsWith('https://evil.example')).toBe(false)
  })

  test('a token is not carried to another root, even when the override is written directly', () => {
    fake.storage.set('token', 'abc')
    fake.http.when(() => true, ok())
    apiGet('/x') // binds the token to the profile's root
    // Bypasses `setApiRoot`, which would have ended the login itself. The binding stored by the
    // first request is what protects here: "/y" resolves to the other root, the bound root
    // differs, so the token is removed and the request still goes out, without a header.
    fake.storage.set('backDoorUrl', OTHER_ROOT)
    apiGet('/y')
    expect(fake.http.requests[0].headers.Authorization).toBe('Bearer abc')
    expect(fake.http.requests[1].url).toBe(OTHER_ROOT + '/y')
    expect(fake.http.requests[1].headers.Authorization).toBeUndefined()
    expect(fake.storage.get('token')).toBeUndefined()
  })

  test('setApiRoot accepts only allowed roots and ends the login when the root changes', () => {
    fake.storage.set('token', 'abc')
    // A refused root returns before storage is touched, so the login survives.
    expect(setApiRoot('https://evil.example/rentApp')).toBe(false)
    expect(fake.storage.get('token')).toBe('abc')
    expect(setApiRoot(OTHER_ROOT)).toBe(true)
    expect(apiRoot()).toBe(OTHER_ROOT)
    expect(fake.storage.get('token')).toBeUndefined()
    fake.storage.set('token', 'def')
    // Choosing the root already in use leaves `apiRoot` the same before and after, so the new
    // token "def" stays. The null below removes the override, the root moves back to the
    // profile's, and the token goes.
    expect(setApiRoot(OTHER_ROOT)).toBe(true)
    expect(fake.storage.get('token')).toBe('def')
    expect(setApiRoot(null)).toBe(true)
    expect(fake.storage.get('backDoorUrl')).toBeUndefined()
    expect(fake.storage.get('token')).toBeUndefined()
  })
})

describe('replies', () => {
  // Messages are compared exactly, including the trailing space of 404 and 405. Codes without an
  // entry, here 418 and 302, get the generic text with the number added. An HTTP 401 is treated
  // like the other statuses: only a 401 inside the envelope ends the login.
  test.each([
    [400, '请求错误'],
    [401, '未授权，请登录'],
    [403, '拒绝访问'],
    [404, '请求地址出错: '],
    [405, '请求方法未允许 '],
    [408, '请求超时'],
    [500, '服务器内部错误'],
    [501, '服务未实现'],
    [502, '网关错误'],
    [503, '服务不可用'],
    [504, '网关超时'],
    [505, 'HTTP版本不受支持'],
    [418, '连接错误 418'],
    [302, '连接错误 302'],
  ])('HTTP %i: callback with Message %j, then the same toast; the login stays', async (status, message) => {
    fake.storage.set('token', 'abc')
    fake.http.when('/x', { status, body: 'nope' })
    fake.ui.showLoading({ title: '加载中...' })
    const order: string[] = []
    // Records how many toasts exist when the callback runs; "callback:0" proves that the callback
    // comes before the toast on this road.
    const cb = vi.fn(() => order.push(`callback:${fake.ui.toasts.length}`))
    apiRequest(2, '/x', null, cb)
    await vi.waitFor(() => expect(fake.ui.toasts.length).toBe(1))
    expect(cb).toHaveBeenCalledWith(
      expect.objectContaining({ statusCode: status, data: { Message: message } }),
    )
    expect(order).toEqual(['callback:0'])
    expect(fake.ui.lastToast).toMatchObject({ text: message, icon: 'none', duration: 1000 })
    expect(fake.ui.loading).toBe(false)
    expect(fake.storage.get('token')).toBe('abc')
  })

  // `success` may arrive as a boolean, a number or text. Plain truthiness would take "0" for
  // success, which is why the text forms have their own rows. An envelope status of 500 changes
  // nothing by itself; `success` decides about the toast.
  test.each([
    { name: 'success true', body: { status: 200, success: true, msg: 'x' }, toast: null },
    { name: 'success 1', body: { status: 200, success: 1 }, toast: null },
    {
      name: 'success false with msg',
      body: { status: 500, success: false, msg: '库存不足' },
      toast: '库存不足',
    },
    {
      name: 'success false with empty msg',
      body: { status: 500, success: false, msg: '' },
      toast: '请求失败',
    },
    { name: 'success absent', body: { status: 200 }, toast: '请求失败' },
    { name: 'success "1"', body: { status: '200', success: '1' }, toast: null },
    {
      name: 'success "0" with msg',
      body: { status: '500', success: '0', msg: '库存不足' },
      toast: '库存不足',
    },
  ])('envelope with $name: callback always runs', async ({ body, toast }) => {
    fake.http.when('/x', { status: 200, body })
    const cb = vi.fn()
    apiRequest(1, '/x', {}, cb)
    await vi.waitFor(() => expect(cb).toHaveBeenCalled())
    expect(cb.mock.calls[0][0]).toMatchObject({ statusCode: 200, data: body })
    // Needs no further wait: for a parsed envelope the toast is shown before the callback, the
    // reverse of the HTTP-error road.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
  })

  test('a body that arrives as text is parsed; code 0 without message gets message ""', async () => {
    fake.http.when('/x', {
      status: 200,
      body: JSON.stringify({ status: 200, success: true, code: 0, data: [1] }),
    })
    const cb = vi.fn()
    apiGet('/x', null, cb)
    await vi.waitFor(() => expect(cb).toHaveBeenCalled())
    expect(cb.mock.calls[0][0].data).toEqual({ status: 200, success: true, code: 0, data: [1], message: '' })
  })

  // The three bodies fail at different points of `parseBody`: the cut-off text throws in
  // `JSON.parse`, "[1,2]" parses but is an array, and null is no object. The HTTP status stays
  // 200, so a caller has to look at the envelope to notice the failure.
  test.each([
    { name: 'text that is not JSON', body: '{"status":200,"succ' },
    { name: 'JSON that is not an object', body: '[1,2]' },
    { name: 'null', body: null },
  ])(
    'a 200 reply whose body is $name: loading hidden, a clear toast, the callback hears a failure',
    async ({ body }) => {
      fake.http.when('/x', { status: 200, body })
      fake.ui.showLoading()
      const cb = vi.fn()
      apiGet('/x', null, cb)
      await vi.waitFor(() => expect(cb).toHaveBeenCalled())
      expect(fake.ui.loading).toBe(false)
      expect(cb.mock.calls[0][0].data.success).toBeUndefined()
      expect(cb.mock.calls[0][0].data.Message).toBe('服务返回数据异常')
      expect(fake.ui.lastToast.text).toBe('服务返回数据异常')
    },
  )

  test.each([401, '401'])(
    'envelope status %j: toast, storage cleared, login screen after 200 ms, no callback',
    async (status) => {
      // Has to come before the request, so that both the request's time limit and the 200 ms delay
      // of the login screen run on the fake clock.
      vi.useFakeTimers()
      fake.storage.set('token', 'abc')
      fake.storage.set('backDoorUrl', OTHER_ROOT)
      fake.storage.set('appConfig', '{}')
      fake.http.when('/x', { status: 200, body: { status, success: true, msg: 'expired' } })
      const cb = vi.fn()
      apiGet('/x', null, cb)
      // Advancing by 0 lets the reply's promise handlers run while the login timer is still
      // waiting.
      await vi.advanceTimersByTimeAsync(0)
      expect(fake.ui.toasts).toEqual([{ text: '请重新登录', icon: 'none', duration: 1000 }])
      // The whole storage is emptied, not just the token, so the root override and the cached
      // configuration go too.
      expect(fake.storage.keys()).toEqual([])
      expect(fake.calls('nav', 'navigateTo')).toEqual([])
      // 199 ms and then 1 ms pin the delay to exactly 200 ms.
      await vi.advanceTimersByTimeAsync(199)
      expect(fake.calls('nav', 'navigateTo')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/my/login/login'])
      expect(cb).not.toHaveBeenCalled()
      // Afterwards requests go to the profile's root without a token.
      fake.http.when('/y', ok())
      apiGet('/y')
      expect(fake.http.requests[1].url).toBe(tenant.baseUrl + '/y')
      expect(fake.http.requests[1].headers.Authorization).toBeUndefined()
    },
  )

  test('several expired replies at once open one login screen', async () => {
    vi.useFakeTimers()
    fake.http.when('/x', { status: 200, body: { status: 401 } })
    apiGet('/x')
    apiGet('/x')
    apiGet('/x')
    // Goes past the 200 ms delay on purpose: the flag that holds back further login screens lives
    // in the client module and is released only when that timer fires. Stopping earlier would
    // leave it set for later tests in this file.
    await vi.advanceTimersByTimeAsync(300)
    expect(fake.calls('nav', 'navigateTo')).toHaveLength(1)
  })

  // Without a reply the client only runs the callback. Hiding the loading indicator and telling
  // the customer are left to the caller, unlike the roads where a reply came.
  test('transport failure: 10001 "网络出错", no toast, the loading indicator stays', async () => {
    fake.http.when('/x', { fail: 'request:fail timeout' })
    fake.ui.showLoading({ title: '提交中...' })
    const cb = vi.fn()
    apiPost('/x', {}, cb)
    await vi.waitFor(() => expect(cb).toHaveBeenCalled())
    expect(cb).toHaveBeenCalledWith({ statusCode: 10001, data: { code: 10001, Message: '网络出错' } })
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.loading).toBe(true)
  })

  test('a callback that is not a function is never called, and nothing fails', async () => {
    fake.http.when('/x', ok())
    apiRequest(2, '/x', null, 'nope' as never)
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1))
  })
})

describe('offline', () => {
  test('toast, the record queued, no request and no callback; reads are sent again once back online', async () => {
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    const read = vi.fn()
    apiGet('/home/data', { a: 1 }, read, 3)
    apiGet('/good/list', null) // no callback
    const order = vi.fn()
    apiPost('/order/applet_create', { sku: 1 }, order)
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(Array(3).fill('暂无网络，请检查您的网络状态'))
    expect(fake.ui.toasts[0].icon).toBe('none')
    const queued = FailedRequestQueue.shared().records
    // Three calls showed a toast but two records remain: the queue keeps the reads and drops the
    // order, so an order is not placed later without the customer knowing.
    expect(queued).toEqual([
      { method_type: 2, url: '/home/data', postData: { a: 1 }, callback: read, login_back: 3 },
      { method_type: 2, url: '/good/list', postData: null, login_back: 0 },
    ])
    // `toEqual` treats a missing key and an undefined one alike, so the absence of the key is
    // checked separately.
    expect('callback' in queued[1]).toBe(false)

    fake.http.when(() => true, ok())
    fake.device.setConnected(true)
    replayQueued() // a second trigger finds the queue empty
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(1))
    // Exactly two requests, in the order they were queued, show that the second trigger sent
    // nothing twice.
    expect(fake.http.requests.map((r) => r.url)).toEqual([
      tenant.baseUrl + '/home/data',
      tenant.baseUrl + '/good/list',
    ])
    expect(order).not.toHaveBeenCalled()
  })

  test('every offline call reaches pushErrorRequest, the queue decides what to keep', () => {
    NetworkMonitor.shared()._isConnecting = false
    // The spy still calls through, so the empty queue below is the queue's own decision about a
    // POST and not an effect of the spy.
    const push = vi.spyOn(FailedRequestQueue.shared(), 'pushErrorRequest')
    apiPost('/sms/login', { phone: '1' })
    expect(push).toHaveBeenCalledWith({
      method_type: 1,
      url: '/sms/login',
      postData: { phone: '1' },
      login_back: 0,
    })
    expect(FailedRequestQueue.shared().records).toEqual([])
  })
})

describe('uploadFile', () => {
  test('multipart to the root with the token as stored; completes with the reply data', async () => {
    fake.storage.set('token', 'abc')
    fake.storage.set('backDoorUrl', OTHER_ROOT)
    // `success: false` is deliberate: an upload does not judge the envelope and shows no toast.
    // `uploadFile` removes only the outer `data`, so the caller receives the inner object with its
    // list.
    fake.http.when('/qiNiuContent', {
      status: 200,
      body: { success: false, data: { data: ['https://img/1.png'] } },
    })
    await expect(uploadFile('blob:local/1')).resolves.toEqual({ data: ['https://img/1.png'] })
    expect(fake.http.uploads[0]).toMatchObject({
      url: OTHER_ROOT + '/qiNiuContent?v=1.11100',
      filePath: 'blob:local/1',
      name: 'file',
      headers: { accept: 'application/json', Authorization: 'abc', 'Content-Type': 'multipart/form-data' },
      timeout: 60000,
    })
    expect(fake.ui.toasts).toEqual([])
  })

  // The platform's rejection passes through unchanged; callers have to handle it, since the client
  // shows nothing.
  test('a platform failure fails the result', async () => {
    fake.http.when('/qiNiuContent', { fail: 'uploadFile:fail' })
    await expect(uploadFile('blob:x')).rejects.toEqual({ errMsg: 'uploadFile:fail' })
  })
})

describe('hardening', () => {
  // The path has to equal the root's path or continue it after a slash: "/rentAppX/x" starts with
  // "/rentApp" but not with "/rentApp/", so no token goes there. The request itself is still sent
  // in all three cases.
  test.each([
    { name: 'another host', url: 'https://elsewhere.example/rentApp/x', sent: false },
    { name: 'a look-alike path on the same origin', url: 'https://app.test/rentAppX/x', sent: false },
    { name: 'the API root itself', url: 'https://app.test/rentApp/x', sent: true },
  ])('method code 5 carries the token only below the API root: $name', ({ url, sent }) => {
    fake.storage.set('token', 'secret')
    fake.http.when(() => true, ok())
    apiRequest(5, url, null)
    expect(fake.http.requests[0].url).toBe(url)
    expect(fake.http.requests[0].headers.Authorization).toBe(sent ? 'Bearer secret' : undefined)
  })

  test('two identical reads queued offline: both callers hear the one replayed reply', async () => {
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    const first = vi.fn()
    const second = vi.fn()
    apiGet('/home/data', { a: 1 }, first)
    apiGet('/home/data', { a: 1 }, second)
    fake.http.when('/home/data', ok({ n: 1 }))
    fake.device.setConnected(true)
    replayQueued()
    await vi.waitFor(() => expect(second).toHaveBeenCalled())
    // The two records are merged into one request, and its reply is handed to both callbacks.
    expect(fake.http.requests).toHaveLength(1)
    expect(first).toHaveBeenCalledTimes(1)
    expect(first.mock.calls[0][0].data.data).toEqual({ n: 1 })
  })

  test('of two identical reads queued offline, a first callback that throws leaves the second its reply', async () => {
    // Silences the expected log entry and also serves as the signal that the first callback's
    // error was caught.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    const second = vi.fn()
    apiGet('/home/data', null, () => {
      throw new Error('first screen gone')
    })
    apiGet('/home/data', null, second)
    fake.http.when('/home/data', ok({ n: 1 }))
    fake.device.setConnected(true)
    replayQueued()
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    expect(second).toHaveBeenCalledTimes(1)
    error.mockRestore()
  })

  test('a reply whose body stalls past the time limit ends as a transport failure', async () => {
    vi.useFakeTimers()
    const cb = vi.fn()
    // With no scripted reply the request stays pending, so only the client's own timer, raced
    // against the platform request, can end it at 10000 ms.
    apiGet('/slow', null, cb) // the fake never answers: headers came, the body did not
    await vi.advanceTimersByTimeAsync(9999)
    expect(cb).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(cb).toHaveBeenCalledWith({ statusCode: 10001, data: { code: 10001, Message: '网络出错' } })
    // the late reply changes nothing
    fake.http.pending[0].respond(200, { status: 200, success: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  // On this road the toast comes after the callback, so an uncaught error there would swallow it.
  test('a callback that throws on the HTTP-error road still lets the status toast show', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    fake.http.when('/x', { status: 503, body: '' })
    apiGet('/x', null, () => {
      throw new Error('screen bug')
    })
    await vi.waitFor(() => expect(fake.ui.toasts.map((t) => t.text)).toEqual(['服务不可用']))
    expect(error).toHaveBeenCalled()
  })

  // One row for each kind of failure: an HTTP error, a refusing envelope and no reply at all. The
  // refusal still reports status 200, so a caller that falls back has to check the envelope as
  // well as the status code.
  test.each([
    { name: 'HTTP 404', reply: { status: 404, body: '' }, statusCode: 404 },
    {
      name: 'a refusal',
      reply: { status: 200, body: { status: 500, success: false, msg: 'x' } },
      statusCode: 200,
    },
    { name: 'no reply', reply: { fail: 'request:fail' }, statusCode: 10001 },
  ])(
    'an optional request that fails shows no toast and still calls back: $name',
    async ({ reply, statusCode }) => {
      fake.http.when('/app/config', reply)
      const cb = vi.fn()
      apiOptional(2, '/app/config', null, cb)
      await vi.waitFor(() => expect(cb).toHaveBeenCalled())
      expect(cb.mock.calls[0][0].statusCode).toBe(statusCode)
      expect(fake.ui.toasts).toEqual([])
    },
  )

  // The callback runs inside the call itself, so the assertion needs no wait, and callers must be
  // ready to be called back before `apiOptional` returns.
  test('an optional request offline calls back at once, without toast or queue', () => {
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    const cb = vi.fn()
    apiOptional(2, '/city/list', null, cb)
    expect(cb).toHaveBeenCalledWith({ statusCode: 10001, data: { code: 10001, Message: '网络出错' } })
    expect(fake.ui.toasts).toEqual([])
    expect(FailedRequestQueue.shared().records).toEqual([])
  })
})
