import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { apiGet } from '@/utils/http'
import { createSet, type SetController } from './set'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
})
afterEach(() => {
  vi.useRealTimers()
})

const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Creates the controller and shows it, as onShow is what fills the state. The token is there on
 * return; the version arrives through a promise and needs a flush.
 */
const open = (): SetController => {
  const ctrl = createSet({
    route: findRoute('pages/my/set')!,
    query: {},
    channel: new EventHub(),
  }) as SetController
  ctrl.onShow!()
  return ctrl
}
const opened = () => fake.calls('nav', 'navigateTo').map((c) => c.args[0])
const texts = () => fake.ui.toasts.map((t) => t.text)
const OTHER_ROOT = 'https://test-api.kavelo.example/rentApp'

/** A logged-in customer with the kinds of data the app keeps. */
function fillStorage() {
  fake.storage.set('token', 'tok')
  fake.storage.set('userInfo', { phone: '13800138000' })
  fake.storage.set('appConfig', '{"iconColor":"#f00"}')
  // While this override is stored, requests go to OTHER_ROOT instead of the profile root. The
  // logout and cancellation tests rely on that difference to see whether storage was cleared.
  fake.storage.set('backDoorUrl', OTHER_ROOT)
  fake.storage.set('his_search', ['iPhone'])
}

describe('showing the settings', () => {
  test('reads the token and the installed version', async () => {
    fake.storage.set('token', 'tok')
    const ctrl = open()
    expect(ctrl.state.version).toBeNull()
    await flush()
    expect(ctrl.state).toMatchObject({ token: 'tok', version: '1.1.8', touchNum: 0 })
  })

  // Both cases leave version at null, by different paths: the first fails the check for a name,
  // the second lands in the rejection handler, which swallows the error.
  test.each([
    { name: 'a property without a version name', setup: (f: FakePlatform) => (f.runtime.property = {}) },
    {
      name: 'a failing property request',
      setup: (f: FakePlatform) => (f.runtime.getProperty = () => Promise.reject(new Error('no runtime'))),
    },
  ])('$name: the version row stays hidden', async ({ setup }) => {
    setup(fake)
    const ctrl = open()
    await flush()
    expect(ctrl.state.version).toBeNull()
  })

  test('a logout made elsewhere shows when the screen comes back', async () => {
    fake.storage.set('token', 'tok')
    const ctrl = open()
    // Clears storage behind the controller's back. State still holds "tok" at this point and
    // changes only when onShow reads the token again.
    fake.storage.clear()
    ctrl.onShow!()
    expect(ctrl.state.token).toBe('')
  })

  test('the agreement rows open the agreement screen with their ids', () => {
    const ctrl = open()
    for (const id of [54, 55, 5]) ctrl.openAgreement(id)
    expect(opened()).toEqual(['/pages/my/treaty?id=54', '/pages/my/treaty?id=55', '/pages/my/treaty?id=5'])
  })
})

describe('logout', () => {
  test.each([
    { name: 'logged in ("退出登录")', loggedIn: true },
    { name: 'logged out ("登录")', loggedIn: false },
  ])('$name: all storage is cleared, then the login screen opens', ({ loggedIn }) => {
    if (loggedIn) fillStorage()
    else fake.storage.set('his_search', ['iPad'])
    const ctrl = open()
    expect(ctrl.state.token).toBe(loggedIn ? 'tok' : '')
    ctrl.logout()
    expect(fake.storage.keys()).toEqual([])
    expect(ctrl.state.token).toBe('')
    expect(opened()).toEqual(['/pages/my/login/login'])
  })

  test('a storage that cannot be cleared still leads to the login screen', () => {
    // The error is caught inside the screen's clearing step, so logout carries on to the
    // navigation.
    fake.storage.clear = () => {
      throw new Error('quota')
    }
    open().logout()
    expect(opened()).toEqual(['/pages/my/login/login'])
  })

  test('the next request goes to the profile root without a token, though an override was set', () => {
    fillStorage()
    open().logout()
    apiGet('/home/data')
    const req = fake.http.requests.find((r) => r.url.endsWith('/home/data'))!
    expect(req.url).toBe('/rentApp/home/data')
    expect(req.headers.Authorization).toBeUndefined()
  })

  test('logged in, the service is asked once, with the token, to end it', () => {
    fillStorage()
    open().logout()
    const ended = fake.http.requests.filter((r) => r.url.endsWith('/auth/logout'))
    expect(ended.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['POST', OTHER_ROOT + '/auth/logout', 'Bearer tok'],
    ])
  })

  test('logged out ("登录"), nothing is sent', () => {
    open().logout()
    expect(fake.http.requests).toEqual([])
  })

  test.each([
    { name: 'a service without the path (404)', reply: { status: 404, body: 'not found' } },
    { name: 'a refusal', reply: { body: { status: 500, success: false, msg: '服务繁忙', data: null } } },
    { name: 'no reply', reply: 'transport' as const },
    {
      name: 'a token the service took for expired',
      reply: { body: { status: 401, success: false, msg: '', data: null } },
    },
  ])('$name: the logout stands as it is, with no message', async ({ reply }) => {
    fillStorage()
    fake.http.when('/auth/logout', reply === 'transport' ? { fail: 'request:fail' } : reply)
    const ctrl = open()
    ctrl.logout()
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.storage.keys()).toEqual([])
    expect(ctrl.state.token).toBe('')
    expect(opened()).toEqual(['/pages/my/login/login'])
    expect(texts()).toEqual([])
  })
})

describe('account cancellation', () => {
  test('cancelling the dialog sends nothing', async () => {
    fillStorage()
    // Queues the customer's answer to the dialog. The tests below queue none, and the fake then
    // confirms.
    fake.ui.confirmReplies.push(false)
    await open().cancelAccount()
    expect(fake.ui.dialogs).toEqual([
      { title: '提示', content: '是否确认注销本平台账号信息吗？', showCancel: true },
    ])
    expect(fake.http.requests).toEqual([])
    expect(fake.storage.get('token')).toBe('tok')
  })

  test('confirmed and accepted: storage cleared, the toast, the login screen on top', async () => {
    fillStorage()
    fake.http.when('/auth/cancelUser', { body: { status: 200, success: true, msg: '', data: null } })
    const ctrl = open()
    await ctrl.cancelAccount()
    const req = fake.http.requests[0]
    // The request still uses the override and the token, so it must go out before storage is
    // cleared.
    expect([req.method, req.url, req.data]).toEqual(['POST', OTHER_ROOT + '/auth/cancelUser', undefined])
    expect(req.headers.Authorization).toBe('Bearer tok')
    expect(fake.storage.keys()).toEqual([])
    expect(texts()).toEqual(['请输入手机号'])
    expect(fake.ui.lastToast.icon).toBe('none')
    expect(opened()).toEqual(['/pages/my/login/login'])
    expect(ctrl.state.token).toBe('')
  })

  test('refused by the service: the account data stays, only the service message shows', async () => {
    fillStorage()
    fake.http.when('/auth/cancelUser', { body: { status: 400, success: false, msg: '您有未完成的订单' } })
    void open().cancelAccount()
    await flush()
    // Exactly one toast: the API client has shown the message, and the screen adds its own only
    // for a transport failure.
    expect(texts()).toEqual(['您有未完成的订单'])
    expect(fake.storage.get('token')).toBe('tok')
    expect(opened()).toEqual([])
  })

  test('a double tap sends one request; after a refusal the button works again', async () => {
    fillStorage()
    fake.http.when('/auth/cancelUser', { body: { status: 400, success: false, msg: '您有未完成的订单' } })
    const ctrl = open()
    void ctrl.cancelAccount()
    // The busy flag is checked after the dialog, so both taps get past the confirmation and the
    // second stops there.
    void ctrl.cancelAccount()
    await flush()
    const sent = () => fake.http.requests.filter((r) => r.url.endsWith('/auth/cancelUser'))
    expect(sent()).toHaveLength(1)
    void ctrl.cancelAccount()
    await flush()
    expect(sent()).toHaveLength(2)
  })
})

describe('the hidden entry', () => {
  /** taps with the given pauses (ms) before each one */
  function tap(ctrl: SetController, pauses: number[]) {
    for (const ms of pauses) {
      // The pause comes before the tap, so a reset that falls due during it runs first. That is
      // why a pause of exactly 250 ms breaks a series.
      vi.advanceTimersByTime(ms)
      ctrl.onHiddenTap()
    }
  }

  // Each tap restarts the 250 ms timer, so only the gap between neighbours matters, not the total
  // time. With pauses 0, 100, 100, 250, 100 the count runs 1, 2, 3, falls to 0, then 1, 2 and
  // never reaches 5. The count is not reset on opening: a sixth quick tap makes it 6, which is
  // still at least 5, and opens the page again.
  test.each([
    { name: 'five quick taps', pauses: [0, 100, 100, 100, 100], opens: 1 },
    { name: 'each tap 249 ms after the one before', pauses: [0, 249, 249, 249, 249], opens: 1 },
    { name: 'a pause of exactly 250 ms', pauses: [0, 100, 100, 250, 100], opens: 0 },
    { name: 'four taps, a pause, one more', pauses: [0, 50, 50, 50, 300], opens: 0 },
    { name: 'four taps, a pause, five more', pauses: [0, 50, 50, 50, 300, 50, 50, 50, 50], opens: 1 },
    { name: 'a sixth quick tap opens again', pauses: [0, 50, 50, 50, 50, 50], opens: 2 },
  ])('$name: opens the server switch $opens time(s)', ({ pauses, opens }) => {
    tap(open(), pauses)
    expect(opened()).toEqual(Array(opens).fill('/pages/my/backDoor'))
  })

  test('the count falls back to 0 250 ms after the last tap', () => {
    const ctrl = open()
    tap(ctrl, [0, 10, 10])
    vi.advanceTimersByTime(249)
    expect(ctrl.state.touchNum).toBe(3)
    vi.advanceTimersByTime(1)
    expect(ctrl.state.touchNum).toBe(0)
  })

  test('leaving the screen stops the reset timer', () => {
    const ctrl = open()
    ctrl.onHiddenTap()
    ctrl.onUnload!()
    // No pending fake timer means onUnload cancelled the reset, which would otherwise write to the
    // state of a closed screen.
    expect(vi.getTimerCount()).toBe(0)
  })
})
