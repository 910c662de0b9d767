/*
 * Drives the sign-up screen's controller against a fake platform and a fake clock, with no page
 * rendered. A typical test scripts the service's reply, opens the screen, writes the typed values
 * straight into state, taps, and then flushes so the reply reaches the controller. Results are
 * read back from what the fake recorded: requests, toasts, the loading indicator and navigation
 * calls. Platform, network helpers and configuration are shared by the modules under test, so they
 * are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppConfig, resetConfig } from '@/app/config'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { createRegister, type RegisterController } from './register'
import { openScreen } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The monitor, the queue and AppConfig outlive a single test. The theme test below writes to
  // AppConfig, for example, and would colour later tests without the reset.
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  resetConfig()
})
afterEach(() => {
  vi.useRealTimers()
})

const open = (): RegisterController =>
  openScreen<RegisterController>(createRegister, 'pages/my/register/register')
/**
 * Advancing by 0 ms lets settled replies run their handlers without moving the clock, so delays
 * measured after a flush still start from zero.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const ok = { status: 200, body: { status: 200, success: true, code: 0, msg: '', data: null } }
/**
 * A refusal travels with HTTP status 200, like a success; only the body (status 400, success
 * false) tells them apart.
 */
const refused = (msg: string) => ({
  status: 200,
  body: { status: 400, success: false, code: 1, msg, data: null },
})
const toastTexts = () => fake.ui.toasts.map((t) => t.text)
/**
 * Matches by substring: "/register" also counts requests to "/register/verify". Tests that count
 * sign-ups this way must therefore not ask for a code as well.
 */
const sent = (part: string) => fake.http.requests.filter((r) => r.url.includes(part))

describe('code button', () => {
  test('without a phone: "请输入手机号" and no request', () => {
    open().getCode()
    expect(toastTexts()).toEqual(['请输入手机号'])
    expect(fake.http.requests).toEqual([])
  })

  test('asks for a sign-up code once, without a loading indicator, and counts down on success', async () => {
    const ctrl = open()
    ctrl.state.phone = '13700137000'
    ctrl.getCode()
    // The second tap comes while the first request is still unanswered, so the busy check has to
    // stop it; the countdown has not started yet.
    ctrl.getCode()
    expect(fake.http.pending).toHaveLength(1)
    expect(fake.http.pending[0].req.data).toEqual({ phone: '13700137000', type: 'register' })
    expect(fake.calls('ui', 'showLoading')).toEqual([])
    fake.http.pending[0].respond(200, ok.body)
    await flush()
    expect(ctrl.state).toMatchObject({ isCoding: true, count: 60 })
    // 61 seconds outlasts a count that starts at 60, so the button must be free by then.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(ctrl.state.isCoding).toBe(false)
  })

  test('refused: no countdown, the button can be used again', async () => {
    fake.http.when('/register/verify', refused('该手机号已注册'), 1)
    const ctrl = open()
    ctrl.state.phone = '13800138000'
    ctrl.getCode()
    await flush()
    expect(toastTexts()).toEqual(['该手机号已注册'])
    expect(ctrl.state.isCoding).toBe(false)
    ctrl.getCode()
    expect(sent('/register/verify')).toHaveLength(2)
  })

  test('an expired login (never answered): the button works again', async () => {
    // A body status of 401 ends the login and leaves the request unsettled. The controller hears
    // LOGIN_ENDED instead and releases the code request; without that listener the second tap
    // would be swallowed.
    fake.http.when('/register/verify', { status: 200, body: { status: 401 } }, 1)
    const ctrl = open()
    ctrl.state.phone = '13800138000'
    ctrl.getCode()
    await flush()
    ctrl.getCode()
    expect(sent('/register/verify')).toHaveLength(2)
  })
})

describe('注册/绑定', () => {
  test.each([
    { name: 'no phone', phone: '', password: 'secret1', toast: '请输入手机号' },
    { name: 'no password', phone: '13700137000', password: '', toast: '请输入密码' },
  ])('$name: "$toast" and nothing sent', ({ phone, password, toast }) => {
    const ctrl = open()
    // The code is filled in both cases, so only the missing phone or password can be what stops
    // the request.
    Object.assign(ctrl.state, { phone, password, code: '123456' })
    ctrl.register()
    expect(toastTexts()).toEqual([toast])
    expect(fake.http.requests).toEqual([])
  })

  test('an empty code is still sent; success says "注册成功" and 200 ms later the login screen takes this one\'s place', async () => {
    fake.http.when('/register', ok)
    const ctrl = open()
    Object.assign(ctrl.state, { phone: '13700137000', password: 'secret1' })
    ctrl.register()
    expect(fake.ui.loadingTitle).toBe('正在登陆')
    expect(sent('/register')[0]).toMatchObject({
      method: 'POST',
      data: { account: '13700137000', password: 'secret1', captcha: '' },
    })
    // The reply is handled here, which starts the 200 ms timer. The clock then moves 199 ms (still
    // no navigation) and 1 ms more, pinning the delay exactly.
    await flush()
    expect(toastTexts()).toEqual(['注册成功'])
    await vi.advanceTimersByTimeAsync(199)
    expect(fake.calls('nav')).toEqual([])
    // taps while the screen is on its way out send nothing more
    ctrl.register()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.calls('nav').map((c) => [c.op, c.args[0]])).toEqual([['redirectTo', '/pages/my/login/login']])
    expect(sent('/register')).toHaveLength(1)
  })

  test('refused: the service message only; the form keeps what was typed and can be sent again', async () => {
    fake.http.when('/register', refused('验证码错误'), 1)
    const ctrl = open()
    Object.assign(ctrl.state, { phone: '13700137000', password: 'secret1', code: '000000' })
    ctrl.register()
    await flush()
    // Waits well past the 200 ms delay, so a redirect wrongly scheduled after a refusal would show
    // up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastTexts()).toEqual(['验证码错误'])
    expect(fake.calls('nav')).toEqual([])
    expect(ctrl.state).toMatchObject({ phone: '13700137000', password: 'secret1', code: '000000' })
    ctrl.register()
    expect(sent('/register')).toHaveLength(2)
  })

  // Each ending clears the busy flag by its own path: a refusal and a lost reply through the
  // rejection handler, an expired login through the LOGIN_ENDED listener. Only the lost reply
  // makes this screen show a toast itself.
  test.each([
    { name: 'a refusal', reply: refused('该手机号已注册'), toasts: ['该手机号已注册'] },
    { name: 'no reply', reply: { fail: 'request:fail timeout' }, toasts: ['网络出错'] },
    { name: 'an expired login', reply: { status: 200, body: { status: 401 } }, toasts: ['请重新登录'] },
  ])(
    'a double tap sends one request; after $name the indicator is gone and the button works again',
    async ({ reply, toasts }) => {
      const ctrl = open()
      fake.http.when('/register', reply, 1)
      Object.assign(ctrl.state, { phone: '13700137000', code: '123456', password: 'secret1' })
      ctrl.register()
      ctrl.register()
      expect(sent('/register')).toHaveLength(1)
      await flush()
      expect(fake.ui.loading).toBe(false)
      expect(toastTexts()).toEqual(toasts)
      ctrl.register()
      expect(sent('/register')).toHaveLength(2)
    },
  )
})

test('the link opens the login screen on top; the theme is read each time the screen is shown', () => {
  AppConfig.loginStyle = 'color:#ff6a00'
  const ctrl = open()
  expect(ctrl.state.theme.loginStyle).toBe('color:#ff6a00')
  ctrl.toLogin()
  expect(fake.calls('nav').map((c) => [c.op, c.args[0]])).toEqual([['navigateTo', '/pages/my/login/login']])
  // Changed after opening: the theme in state is a copy of the configured values, so the new icon
  // appears only once onShow reads them again.
  AppConfig.pwdIcon = 'pic/code.png'
  ctrl.onShow!()
  expect(ctrl.state.theme.pwdIcon).toBe('pic/code.png')
})
