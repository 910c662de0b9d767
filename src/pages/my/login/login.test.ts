/*
 * Drives the login controller through its public methods and checks state, toasts, HTTP requests
 * and navigation on a fake platform. Most tests fill in phone and code, press a button, then let
 * the fake reply and flush pending promises before looking at the result. The recurring concern is
 * that a button sends one request at a time and becomes usable again after each way a request can
 * end: refused, lost, held back offline or never answered. Timers are faked so the code countdown
 * can be stepped through, and shared singletons are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { AppConfig, resetConfig } from '@/app/config'
import { $login } from '@/app/services'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { createLogin, type LoginController } from './login'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The monitor is shared by the whole module graph, and the offline tests switch its
  // `_isConnecting` off without always restoring it, so a later test would otherwise start
  // offline.
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  resetConfig()
  // Every controller subscribes to LOGIN_ENDED on this bus and the tests never call onUnload, so
  // without the clear, controllers of earlier tests would still react to events.
  bus.clear()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A test that wants to hear the `login` event passes its own channel; the others get a private one
 * nobody listens to.
 */
const open = (channel = new EventHub()): LoginController => {
  const ctrl = createLogin({
    route: findRoute('pages/my/login/login')!,
    query: {},
    channel,
  }) as LoginController
  ctrl.onLoad?.({})
  ctrl.onShow?.()
  return ctrl
}
/**
 * Advancing by 0 ms lets promise callbacks run without moving the countdown forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const ok = (data: unknown) => ({ status: 200, body: { status: 200, success: true, code: 0, msg: '', data } })
/**
 * The HTTP status is 200 and the refusal sits in the body, so this exercises the service's "no"
 * and not a transport failure.
 */
const refused = (msg: string) => ({
  status: 200,
  body: { status: 400, success: false, code: 1, msg, data: null },
})
const toastTexts = () => fake.ui.toasts.map((t) => t.text)
const sent = (part: string) => fake.http.requests.filter((r) => r.url.includes(part))

describe('phone field', () => {
  // Blanks go first (`\s` also matches U+3000), then characters above 0xff, and the cut to eleven
  // comes last. The wide eight is U+FF18, so it is dropped, not converted: five typed characters
  // leave "1300". Cutting before cleaning would lose the last digits of a number pasted with
  // blanks.
  test.each([
    { name: 'a pasted number with blanks', typed: '138 0013 8000', shown: '13800138000' },
    { name: 'tabs and the wide blank', typed: '\t138\u30000013 8000', shown: '13800138000' },
    { name: 'Chinese characters', typed: '手机号', shown: '' },
    { name: 'wide digits among narrow ones', typed: '13８00', shown: '1300' },
    { name: 'more than eleven digits', typed: '138001380001234', shown: '13800138000' },
  ])('$name', ({ typed, shown }) => {
    const ctrl = open()
    ctrl.onPhoneInput(typed)
    expect(ctrl.state.phone).toBe(shown)
  })
})

describe('code button', () => {
  test('without a phone: a masked toast and no request', () => {
    const ctrl = open()
    ctrl.getCode()
    // This toast is masked, while the same text from the login button is not; the login button
    // table below pins the other value.
    expect(fake.ui.toasts).toEqual([{ text: '请输入手机号', icon: 'none', mask: true }])
    expect(fake.http.requests).toEqual([])
    expect(fake.calls('ui', 'showLoading')).toEqual([])
  })

  test('asks for a login code once, counts 60s down to 0s, then offers the button again', async () => {
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.getCode()
    // The countdown has not begun yet, so only the in-flight marker inside the code requests can
    // stop this second press.
    ctrl.getCode()
    expect(fake.ui.loadingTitle).toBe('获取验证码')
    expect(fake.http.pending).toHaveLength(1)
    expect(fake.http.pending[0].req).toMatchObject({
      method: 'POST',
      url: '/rentApp/register/verify',
      data: { phone: '13800138000', type: 'login' },
    })
    fake.http.pending[0].respond(200, ok(null).body)
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state).toMatchObject({ isCoding: true, count: 60 })
    // Sixty ticks bring the count from 60 to 0, but the button is still blocked at 0; the tick
    // after that, at 61 seconds, clears `isCoding`.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ctrl.state).toMatchObject({ isCoding: true, count: 0 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.state.isCoding).toBe(false)
  })

  test('a refused request shows the service message, starts no countdown, and the button works again', async () => {
    fake.http.when('/register/verify', refused('发送太频繁'), 1)
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.getCode()
    await flush()
    expect(toastTexts()).toEqual(['发送太频繁'])
    expect(ctrl.state.isCoding).toBe(false)
    fake.http.when('/register/verify', ok(null))
    ctrl.getCode()
    await flush()
    expect(sent('/register/verify')).toHaveLength(2)
    expect(ctrl.state.isCoding).toBe(true)
  })

  test('offline: the request is held back, the indicator goes away and the button stays usable', () => {
    // Set by hand because `heldBack()` reads this very field. The caller of a held-back request
    // gets no answer, so the controller must free the button right after sending, not in a
    // callback.
    NetworkMonitor.shared()._isConnecting = false
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.getCode()
    expect(toastTexts()).toEqual(['暂无网络，请检查您的网络状态'])
    expect(fake.ui.loading).toBe(false)
    NetworkMonitor.shared()._isConnecting = true
    ctrl.getCode()
    expect(fake.http.pending).toHaveLength(1)
  })
})

describe('login button', () => {
  test.each([
    { name: 'no phone', phone: '', code: '123456', toast: '请输入手机号' },
    { name: 'no code', phone: '13800138000', code: '', toast: '请输入验证码' },
  ])('$name: "$toast", nothing sent, the button usable again', ({ phone, code, toast }) => {
    const ctrl = open()
    ctrl.onPhoneInput(phone)
    ctrl.state.code = code
    ctrl.login()
    expect(fake.ui.toasts).toEqual([{ text: toast, icon: 'none', mask: false }])
    expect(fake.http.requests).toEqual([])
    // login() raises `flag` before it checks the fields, so each early return has to lower it or
    // the button would stay dead.
    expect(ctrl.state.flag).toBe(false)
  })

  test('one request at a time: a second press while the first is under way sends nothing', async () => {
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.state.code = '123456'
    ctrl.login()
    ctrl.login()
    expect(sent('/sms/login')).toHaveLength(1)
    expect(fake.ui.loadingTitle).toBe('正在登录')
    fake.http.pending[0].respond(200, refused('验证码错误').body)
    await flush()
    expect(ctrl.state.flag).toBe(false)
    expect(fake.storage.get('token')).toBeUndefined()
    ctrl.login()
    expect(sent('/sms/login')).toHaveLength(2)
  })

  test('a transport failure hides "正在登录", says "网络出错", and the button works again', async () => {
    fake.http.when('/sms/login', { fail: 'request:fail timeout' }, 1)
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.state.code = '123456'
    ctrl.login()
    // The scripted failure arrives asynchronously, so the indicator is still visible here and
    // hidden only after the flush.
    expect(fake.ui.loading).toBe(true)
    await flush()
    expect(ctrl.state.flag).toBe(false)
    expect(fake.ui.loading).toBe(false)
    expect(toastTexts()).toEqual(['网络出错'])
    ctrl.login()
    expect(sent('/sms/login')).toHaveLength(2)
  })

  test.each([
    { name: 'the code button', path: '/register/verify', act: (c: LoginController) => c.getCode() },
    { name: 'the login button', path: '/sms/login', act: (c: LoginController) => c.login() },
  ])('an expired login (no callback ever) releases $name', async ({ path, act }) => {
    // With a 401 in the body neither the success nor the failure handler runs. What frees the
    // buttons is the controller's LOGIN_ENDED listener, which lowers `flag`, releases the code
    // request and hides the indicator.
    fake.http.when(path, { status: 200, body: { status: 401, success: false, msg: '' } }, 1)
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.state.code = '123456'
    act(ctrl)
    await flush()
    expect(fake.ui.loading).toBe(false)
    act(ctrl)
    expect(sent(path)).toHaveLength(2)
  })

  test('after a login succeeded, a tap while the next screen still loads sends nothing', async () => {
    fake.http.when('/sms/login', ok({ token: 'tok-1' }))
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.state.code = '123456'
    ctrl.login()
    await flush()
    // `flag` is already false again at this point; the separate `loggedIn` marker is what stops
    // the second request.
    ctrl.login()
    expect(sent('/sms/login')).toHaveLength(1)
  })

  test('a lost code request hides its indicator and says "网络出错"', async () => {
    fake.http.when('/register/verify', { fail: 'request:fail timeout' }, 1)
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.getCode()
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(toastTexts()).toEqual(['网络出错'])
    expect(ctrl.state.isCoding).toBe(false)
  })

  test('offline: the login is held back and the button is free again', () => {
    NetworkMonitor.shared()._isConnecting = false
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.state.code = '123456'
    ctrl.login()
    expect(ctrl.state.flag).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })

  test('success: token stored, device data sent, both events, and the app restarts at the personal centre alone', async () => {
    fake.http.when('/sms/login', ok({ token: 'tok-1' }))
    fake.http.when('/user/uploadUserInfo', ok(null))
    // left from a login on another service: the new token must not be bound to it
    fake.storage.set('tokenRoot', 'https://test-api.kavelo.example/rentApp')
    const channel = new EventHub()
    const heard: unknown[] = []
    channel.on('login', (arg) => heard.push(['login', arg]))
    bus.on('loginSuccess', (...args) => heard.push(['loginSuccess', ...args]))
    // Two screens lie on the stack beforehand so that a single entry at the end proves the whole
    // stack was replaced, not just the login screen.
    fake.nav.screens.push(
      { path: 'pages/index/index', query: {}, events: undefined },
      { path: 'pages/my/login/login', query: {}, events: undefined },
    )
    const ctrl = open(channel)
    ctrl.onPhoneInput('13800138000')
    ctrl.state.code = '654321'
    ctrl.login()
    await flush()
    expect(sent('/sms/login')[0].data).toEqual({ phone: '13800138000', code: '654321' })
    expect(fake.ui.toasts).toEqual([{ text: '登录成功', icon: 'none', mask: false }])
    expect(fake.storage.get('token')).toBe('tok-1')
    const upload = sent('/user/uploadUserInfo')
    expect(upload).toHaveLength(1)
    // The upload carries the new token only because the token is stored before uploadUserInfo is
    // called.
    expect(upload[0].headers.Authorization).toBe('Bearer tok-1')
    // The order matters in this comparison: the app-wide event fires first, without arguments, and
    // the opener's channel follows with an empty object.
    expect(heard).toEqual([['loginSuccess'], ['login', {}]])
    expect(fake.calls('nav', 'reLaunch').map((c) => c.args[0])).toEqual(['/pages/my/index'])
    expect(fake.nav.stackPaths()).toEqual(['pages/my/index'])
    expect(ctrl.state.flag).toBe(false)
  })

  test('an accepted login without data ends silently', async () => {
    // The handler returns as soon as it finds no `data`, before it marks the screen as logged in,
    // so no token, event or navigation follows.
    fake.http.when('/sms/login', ok(undefined))
    const ctrl = open()
    ctrl.onPhoneInput('13800138000')
    ctrl.state.code = '123456'
    ctrl.login()
    await flush()
    expect(fake.ui.toasts).toEqual([])
    expect(fake.storage.keys()).toEqual([])
    expect(fake.calls('nav')).toEqual([])
    expect(ctrl.state.flag).toBe(false)
  })
})

test('a screen waiting at the login gate goes on once the login succeeds, and the gate remembered it', async () => {
  fake.nav.screens.push({ path: 'pages/fenlei/proDetail', query: { id: '3' }, events: undefined })
  fake.http.when('/sms/login', ok({ token: 'tok-2' }))
  fake.http.when('/user/uploadUserInfo', ok(null))
  let passed = false
  // Not awaited: the promise settles only after the login further down, so waiting here would hang
  // the test.
  void $login().then(() => (passed = true))
  const loginScreen = fake.nav.top!
  expect(loginScreen.path).toBe('pages/my/login/login')
  const channel = new EventHub()
  // The controller is created by hand, so the listeners the gate passed along with the navigation
  // must be attached to its channel here, or its `login` event would not reach them.
  for (const [name, fn] of Object.entries(loginScreen.events ?? {})) channel.on(name, fn)
  const ctrl = open(channel)
  ctrl.onPhoneInput('13800138000')
  ctrl.state.code = '111111'
  ctrl.login()
  await flush()
  expect(passed).toBe(true)
  // The remembered page includes its query, so the id of the goods is kept.
  expect(fake.storage.get('login_jump_page')).toBe('pages/fenlei/proDetail?id=3')
})

test('reads its colours and pictures from the configuration each time it is shown', () => {
  AppConfig.textColor = 'color:#ff0000'
  AppConfig.lineBackgroundCard = 'background:#fff1e6'
  const ctrl = open()
  expect(ctrl.state.theme).toMatchObject({
    textColor: 'color:#ff0000',
    lineBackgroundCard: 'background:#fff1e6',
    loginBgImg: '',
  })
  // The configuration is read when the state is created and on each onShow, so this change appears
  // only after the second show. The object given as picture is not a string and therefore reads as
  // "".
  AppConfig.lineBackgroundCard = 'background:#ffffff'
  AppConfig.loginBgImg = { not: 'a text' }
  ctrl.onHide?.()
  ctrl.onShow!()
  expect(ctrl.state.theme).toMatchObject({ lineBackgroundCard: 'background:#ffffff', loginBgImg: '' })
})
