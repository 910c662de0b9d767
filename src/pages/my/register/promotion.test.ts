import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { AppConfig, resetConfig } from '@/app/config'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { createLogin } from '../login/login'
import { createPromotion, type PromotionController } from './promotion'
import { openScreen } from '@/testing/fixtures'

let fake: FakePlatform
// The monitor, the request queue and AppConfig are module-wide and outlive a test, so they are
// reset here along with the new fake platform.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  resetConfig()
  // A gradient to start from, so that the closed-channel test can see the screen replace it with
  // white.
  AppConfig.lineBackgroundCard = 'background:linear-gradient(180deg,#fff1e6,#ffffff)'
})
// Gives the real clock back, so that the fake one does not reach beyond these tests.
afterEach(() => {
  vi.useRealTimers()
})

const open = (query: Record<string, string>): PromotionController =>
  openScreen<PromotionController>(createPromotion, 'pages/my/register/promotion', query)
/**
 * Lets pending promises and timers due now run without moving the clock, so a redirect waiting 100
 * or 200 ms does not fire yet.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const ok = (data: unknown = null) => ({
  status: 200,
  body: { status: 200, success: true, code: 0, msg: '', data },
})
/**
 * A refusal still arrives as HTTP 200; `status` goes into the body. `refused('x', 501)` is
 * therefore a delivered reply whose body says 501.
 */
const refused = (msg: string, status = 400) => ({
  status: 200,
  body: { status, success: false, code: 1, msg, data: null },
})
const toastTexts = () => fake.ui.toasts.map((t) => t.text)
/**
 * In the order sent and including requests not answered yet, which lets tests count them before a
 * flush.
 */
const paths = () => fake.http.requests.map((r) => r.url.replace('/rentApp', ''))
/**
 * Setting the title is left out because opening the screen does it; [] then means that no
 * navigation took place.
 */
const navs = () =>
  fake
    .calls('nav')
    .filter((c) => c.op !== 'setTitle')
    .map((c) => [c.op, c.args[0]])

/** An open channel whose visit is recorded. */
async function openChannel(code = 'KAVELO01') {
  // Both replies are in place before opening, because the status check starts there and the visit
  // record follows its answer.
  fake.http.when('/promotion/status/', ok(true))
  fake.http.when('/promotion/addBrowsingRecord/', ok(true))
  const ctrl = open({ channelCode: code })
  // By the end of this flush the channel is verified and the visit recorded, which the button
  // tests take as their starting point.
  await flush()
  return ctrl
}

describe('opening', () => {
  test('an open channel: verified, the visit recorded, the form usable', async () => {
    const ctrl = await openChannel()
    expect(fake.nav.title).toBe('下载')
    // The exact list also fixes the order: first the check, then the record.
    expect(paths()).toEqual(['/promotion/status/KAVELO01', '/promotion/addBrowsingRecord/KAVELO01'])
    expect(ctrl.state).toMatchObject({ channelCode: 'KAVELO01', status: true, flag: true })
  })

  test('a closed channel: only the notice, and from then on the login screen has a white page', async () => {
    fake.http.when('/promotion/status/', ok(false))
    const ctrl = open({ channelCode: 'CLOSED01' })
    await flush()
    expect(ctrl.state.status).toBe(false)
    expect(paths()).toEqual(['/promotion/status/CLOSED01'])
    expect(AppConfig.lineBackgroundCard).toBe('background:#ffffff')
    // Created after the reply was handled, because the login screen gets its theme from the
    // AppConfig that the closed channel changed.
    const login = createLogin({
      route: findRoute('pages/my/login/login')!,
      query: {},
      channel: new EventHub(),
    })
    expect((login.state as { theme: { lineBackgroundCard: string } }).theme.lineBackgroundCard).toBe(
      'background:#ffffff',
    )
  })

  // Differs from the closed channel: there the service answers false, here the check itself is
  // refused. The form stays usable, although no visit is recorded.
  test('a verification that fails leaves the channel open and records nothing', async () => {
    fake.http.when('/promotion/status/', refused('系统繁忙'))
    const ctrl = open({ channelCode: 'KAVELO01' })
    await flush()
    expect(ctrl.state).toMatchObject({ status: true, flag: true })
    expect(paths()).toEqual(['/promotion/status/KAVELO01'])
  })

  test('without a channel code nothing is checked and the form shows an empty code', () => {
    const ctrl = open({})
    expect(fake.http.requests).toEqual([])
    expect(ctrl.state).toMatchObject({ channelCode: '', status: true, flag: true })
  })
})

describe('the refused visit record', () => {
  test('stops the code button, and the retry button records it again', async () => {
    fake.http.when('/promotion/status/', ok(true))
    fake.http.when('/promotion/addBrowsingRecord/', refused('对不起，该渠道已关闭！'), 1)
    const ctrl = open({ channelCode: 'KAVELO01' })
    await flush()
    // `flag` false stands for the refused record and blocks the code button even with a phone
    // filled in.
    expect(ctrl.state.flag).toBe(false)
    ctrl.state.phone = '13700137000'
    ctrl.getCode()
    ctrl.submit()
    expect(paths()).not.toContain('/register/verify')
    expect(paths()).not.toContain('/h5/register')

    // Replaces the refusal before the retry, so that addRecord meets an accepting service.
    fake.http.when('/promotion/addBrowsingRecord/', ok(true))
    ctrl.addRecord()
    await flush()
    expect(ctrl.state.flag).toBe(true)
    // One from opening and one from the retry.
    expect(paths().filter((p) => p.startsWith('/promotion/addBrowsingRecord/'))).toHaveLength(2)
    fake.http.when('/register/verify', ok())
    ctrl.getCode()
    expect(paths()).toContain('/register/verify')
  })
})

describe('code button', () => {
  test('without a phone: "请输入手机号"', async () => {
    const ctrl = await openChannel()
    ctrl.getCode()
    expect(toastTexts()).toEqual(['请输入手机号'])
    expect(paths()).not.toContain('/register/verify')
  })

  // No reply is registered for the code request, so it stays pending and the second tap falls
  // while the first is still open. The test then answers by hand; since the clock has not moved,
  // the count is still at its full 60.
  test('sends once and counts down', async () => {
    const ctrl = await openChannel()
    ctrl.state.phone = '13700137000'
    ctrl.getCode()
    ctrl.getCode()
    const verify = fake.http.pending.filter((p) => p.req.url.endsWith('/register/verify'))
    expect(verify).toHaveLength(1)
    expect(verify[0].req.data).toEqual({ phone: '13700137000', type: 'register' })
    verify[0].respond(200, ok().body)
    await flush()
    expect(ctrl.state).toMatchObject({ isCoding: true, count: 60 })
  })

  test.each([
    {
      name: '501 (the phone has an account): on to the download page after 100 ms',
      status: 501,
      leaves: true,
    },
    { name: 'another refusal: stays', status: 400, leaves: false },
    { name: '501 sent as text: on to the download page too', status: '501', leaves: true },
  ])('$name', async ({ status, leaves }) => {
    const ctrl = await openChannel('KA&VE')
    fake.http.when('/register/verify', refused('该手机号已注册', status as number))
    ctrl.state.phone = '13800138000'
    ctrl.getCode()
    await flush()
    expect(ctrl.state.isCoding).toBe(false)
    await vi.advanceTimersByTimeAsync(99)
    expect(navs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(navs()).toEqual(leaves ? [['redirectTo', '/pages/my/register/code?channelCode=KA%26VE']] : [])
    if (leaves)
      expect(fake.nav.top).toMatchObject({ path: 'pages/my/register/code', query: { channelCode: 'KA&VE' } })
  })
})

describe('立即注册', () => {
  test.each([
    { name: 'no phone', phone: '', code: '123456', toast: '请输入手机号' },
    { name: 'no code', phone: '13700137000', code: '', toast: '请输入验证码' },
  ])('$name: "$toast" and nothing sent', async ({ phone, code, toast }) => {
    const ctrl = await openChannel()
    Object.assign(ctrl.state, { phone, code })
    ctrl.submit()
    expect(toastTexts()).toEqual([toast])
    expect(paths()).not.toContain('/h5/register')
  })

  test('signs up under the channel without a password, then goes to the download page after 200 ms', async () => {
    const ctrl = await openChannel()
    fake.http.when('/h5/register', ok())
    Object.assign(ctrl.state, { phone: '13700137000', code: '123456' })
    ctrl.submit()
    // Read before the flush, while the request is still open.
    expect(fake.ui.loadingTitle).toBe('正在提交')
    const req = fake.http.requests.find((r) => r.url.endsWith('/h5/register'))!
    expect(req.data).toEqual({
      account: '13700137000',
      password: '',
      captcha: '123456',
      inviteCode: 'KAVELO01',
    })
    await flush()
    expect(toastTexts()).toEqual(['注册成功'])
    // A tap after the success but before the redirect. The count of one request at the end shows
    // that the button stays blocked during the 200 ms.
    ctrl.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(navs()).toEqual([['redirectTo', '/pages/my/register/code?channelCode=KAVELO01']])
    expect(paths().filter((p) => p === '/h5/register')).toHaveLength(1)
  })

  test('refused: the service message, the screen stays', async () => {
    const ctrl = await openChannel()
    fake.http.when('/h5/register', refused('验证码错误'))
    Object.assign(ctrl.state, { phone: '13700137000', code: '000000' })
    ctrl.submit()
    await flush()
    // Well past the 200 ms of the successful case, so a wrongly started redirect would show up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toastTexts()).toEqual(['验证码错误'])
    expect(navs()).toEqual([])
  })

  // Three ways to fail: a delivered refusal, a request without a reply and a body with status 401.
  // Each must release the button and show exactly one message.
  test.each([
    { name: 'a refusal', reply: refused('验证码错误'), toasts: ['验证码错误'] },
    { name: 'no reply', reply: { fail: 'request:fail timeout' }, toasts: ['网络出错'] },
    { name: 'an expired login', reply: { status: 200, body: { status: 401 } }, toasts: ['请重新登录'] },
  ])(
    'a double tap sends one request; after $name the indicator is gone and the button works again',
    async ({ reply, toasts }) => {
      const ctrl = await openChannel()
      fake.http.when('/h5/register', reply, 1)
      Object.assign(ctrl.state, { phone: '13700137000', code: '000000' })
      ctrl.submit()
      ctrl.submit()
      // Counted before the flush, so the second tap met a request still under way.
      expect(paths().filter((p) => p === '/h5/register')).toHaveLength(1)
      await flush()
      expect(fake.ui.loading).toBe(false)
      expect(toastTexts()).toEqual(toasts)
      ctrl.submit()
      // The third tap brings the count from one to two, which shows that the button was released.
      expect(paths().filter((p) => p === '/h5/register')).toHaveLength(2)
    },
  )
})
