/*
 * Exercises the login gate, the held login data, the suffixed store and the navigation helpers on
 * a fake platform with the app's real event bus. A login is played by putting a token into storage
 * and then firing either the login screen's own event or the app-wide one. The pending login is
 * module state that outlives a test, so the setup renews the platform and empties the bus.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { store } from '@/utils/store'
import { bus } from './bus'
import { $getShareUrlParams, $login, $navTo, $queue } from './services'

let fake: FakePlatform
beforeEach(() => {
  // The new platform starts with an empty stack. A login attempt left open by an earlier test
  // therefore no longer finds its screen there, and the next `$login` drops it.
  fake = installFakePlatform()
  bus.clear()
})

/**
 * Tells whether a promise has completed after one timer turn, without awaiting it: some promises
 * here never complete and would hang the test.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false
  void p.then(() => (done = true))
  await new Promise((r) => setTimeout(r, 0))
  return done
}

describe('$login', () => {
  test('completes at once when a customer is logged in', async () => {
    fake.storage.set('token', 't')
    expect(await settled($login())).toBe(true)
    expect(fake.calls('nav')).toEqual([])
  })

  test('opens the login screen and completes when it reports "login"; callers at the same time share it', async () => {
    const first = $login()
    // The navigation is still under way at this point, so the second call gets the first one's
    // promise and opens nothing.
    const second = $login()
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/my/login/login'])
    expect(await settled(first)).toBe(false)
    fake.storage.set('token', 't')
    // The stored token alone wakes nobody; the waiters go on when this event, handed over with the
    // navigation, is fired.
    fake.nav.top!.events!.login()
    expect(await settled(first)).toBe(true)
    expect(await settled(second)).toBe(true)
  })

  test('also completes on the app-wide "loginSuccess"', async () => {
    const p = $login()
    bus.emit('loginSuccess')
    expect(await settled(p)).toBe(true)
    // a later call asks again
    void $login()
    // Completing cleared the first attempt and no token was stored, so the later call opens a
    // second login screen.
    expect(fake.calls('nav', 'navigateTo')).toHaveLength(2)
  })

  test('remembers the screen it was called on, parameters encoded, before it opens the login screen', async () => {
    const detail = { path: 'pages/fenlei/proDetail', query: { id: '3', ods: 'a b&c' }, events: undefined }
    fake.nav.screens.push(detail)
    void $login()
    // The space becomes %20 and the ampersand %26, so `ods` stays one parameter when the address
    // is parsed again.
    expect(fake.storage.get('login_jump_page')).toBe('pages/fenlei/proDetail?id=3&ods=a%20b%26c')
    expect(fake.nav.top!.path).toBe('pages/my/login/login')
    // a second caller while the login screen is up changes nothing
    void $login()
    expect(fake.storage.get('login_jump_page')).toBe('pages/fenlei/proDetail?id=3&ods=a%20b%26c')
  })

  test('logged in already: nothing is remembered', async () => {
    fake.storage.set('token', 't')
    fake.nav.screens.push({ path: 'pages/fenlei/proDetail', query: { id: '3' }, events: undefined })
    await $login()
    expect(fake.storage.get('login_jump_page')).toBeUndefined()
  })

  test('after the customer went back from the login screen, the next gate opens it again and only its waiter goes on', async () => {
    fake.nav.screens.push({ path: 'pages/fenlei/proDetail', query: { id: '3' }, events: undefined })
    const given = $login()
    // Needed for its wait, not its result: the attempt must be marked as opened, or the second
    // `$login` would share it instead of seeing that the customer left.
    await settled(given)
    fake.nav.navigateBack(1)
    const second = $login()
    expect(fake.calls('nav', 'navigateTo')).toHaveLength(2)
    expect(fake.nav.top!.path).toBe('pages/my/login/login')
    fake.storage.set('token', 't')
    bus.emit('loginSuccess')
    expect(await settled(second)).toBe(true)
    // A dropped attempt loses its bus listener and is never resolved, so the action behind the
    // first gate does not run late.
    expect(await settled(given)).toBe(false)
  })
})

describe('$queue', () => {
  test.each([
    { token: undefined, logged: false },
    { token: '', logged: false },
    { token: 'abc', logged: true },
  ])('token $token: logged in $logged', ({ token, logged }) => {
    if (token !== undefined) fake.storage.set('token', token)
    expect($queue.isLogin()).toBe(logged)
  })

  test('getUserInfo always has a phone', () => {
    expect($queue.getUserInfo()).toEqual({ phone: '' })
    fake.storage.set('userInfo', { phone: '13800138000', nickname: 'x' })
    expect($queue.getUserInfo()).toEqual({ phone: '13800138000', nickname: 'x' })
    // a service that sends the phone as a number
    fake.storage.set('userInfo', { phone: 13800138000 })
    expect($queue.getUserInfo()).toEqual({ phone: '13800138000' })
  })
})

describe('store', () => {
  test('keys carry the "_mallStore" suffix; remove takes both forms', () => {
    store.put('cart', { n: 1 })
    expect(fake.storage.get('cart_mallStore')).toEqual({ n: 1 })
    expect(store.get('cart')).toEqual({ n: 1 })
    // Now both "cart_mallStore" and the plain "cart" exist, so the empty key list proves that one
    // `remove` took both.
    fake.storage.set('cart', 'plain')
    store.remove('cart')
    expect(fake.storage.keys()).toEqual([])
  })
})

test('$navTo encodes its parameters; $getShareUrlParams keeps id and ods', async () => {
  await $navTo('pages/fenlei/proList', { keyWord: 'a&b' })
  expect(fake.calls('nav', 'navigateTo')[0].args[0]).toBe('/pages/fenlei/proList?keyWord=a%26b')
  expect(fake.nav.top!.query).toEqual({ keyWord: 'a&b' })
  // `URLSearchParams` writes the space as "+", unlike the %20 in remembered addresses; `other` is
  // left out.
  expect($getShareUrlParams({ id: 7, ods: 'x y', other: 1 })).toBe('id=7&ods=x+y')
})

test('device information', async () => {
  const { os, sys } = await import('./device')
  // Changed before the first read, which works because `os` and `sys` ask the platform on each
  // call and keep nothing.
  fake.device.info.platform = 'ios'
  expect(os()).toBe('ios')
  expect(sys()).toMatchObject({ platform: 'ios', windowWidth: 412 })
})
