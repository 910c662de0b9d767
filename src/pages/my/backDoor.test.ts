/*
 * Drives the server switch against a fake platform whose storage, toasts and recorded requests the
 * tests inspect. Stored values are set up first, because `open` reads them at once through
 * `onShow`; `choose` or `reset` then acts on that state. Results are checked in three places: the
 * controller's state, what is left in storage, and the address and token of a request sent
 * afterwards.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { apiGet } from '@/utils/http'
import { createBackDoor, type BackDoorController } from './backDoor'

// the roots vitest's build allows
const OWN = '/rentApp'
const TEST_ROOT = 'https://test-api.kavelo.example/rentApp'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

const open = (): BackDoorController => {
  const ctrl = createBackDoor({
    route: findRoute('pages/my/backDoor')!,
    query: {},
    channel: new EventHub(),
  }) as BackDoorController
  // `current` and `overridden` keep their defaults until `onShow` has read the storage, so a
  // controller without this call would show no root in use.
  ctrl.onShow!()
  return ctrl
}
const texts = () => fake.ui.toasts.map((t) => t.text)
const login = () => {
  fake.storage.set('token', 'tok')
  fake.storage.set('userInfo', { phone: '13800138000' })
}
/** where the next request goes, and with which token */
const nextRequest = () => {
  // The reply is not awaited: only the recorded request matters, and it has to be the last one in
  // the list when the next line reads it.
  apiGet('/home/data')
  const req = fake.http.requests[fake.http.requests.length - 1]
  return { url: req.url, auth: req.headers.Authorization }
}

describe('the server switch', () => {
  // The third row separates the two fields: `overridden` says only that something is stored, while
  // `current` is the root in use, so a refused address gives OWN together with true.
  test.each([
    { name: 'no override', stored: undefined, current: OWN, overridden: false },
    { name: 'an allowed override', stored: TEST_ROOT, current: TEST_ROOT, overridden: true },
    {
      name: 'an override the build does not allow',
      stored: 'https://evil.example/api',
      current: OWN,
      overridden: true,
    },
  ])('$name: lists the allowed roots and marks the one in use', ({ stored, current, overridden }) => {
    if (stored) fake.storage.set('backDoorUrl', stored)
    expect(open().state).toEqual({ roots: [OWN, TEST_ROOT], defaultRoot: OWN, current, overridden })
  })

  test('choosing another root stores it and ends the login; requests go there without a token', () => {
    login()
    const ctrl = open()
    ctrl.choose(TEST_ROOT)
    expect(fake.storage.get('backDoorUrl')).toBe(TEST_ROOT)
    expect(fake.storage.get('token')).toBeUndefined()
    expect(fake.storage.get('userInfo')).toBeUndefined()
    expect(ctrl.state).toMatchObject({ current: TEST_ROOT, overridden: true })
    // The request to log in again is added only when a token existed before the switch and is gone
    // after it.
    expect(texts()).toEqual(['已切换，请重新登录'])
    expect(nextRequest()).toEqual({ url: TEST_ROOT + '/home/data', auth: undefined })
  })

  test('logged out, a switch just says so', () => {
    open().choose(TEST_ROOT)
    expect(texts()).toEqual(['已切换'])
  })

  test('choosing the root in use changes nothing', () => {
    login()
    fake.storage.set('backDoorUrl', TEST_ROOT)
    open().choose(TEST_ROOT)
    expect(fake.storage.get('token')).toBe('tok')
    expect(fake.ui.toasts).toEqual([])
  })

  // The profile root is passed on as null, so the key disappears instead of holding OWN as its
  // value.
  test('choosing the profile root removes the override', () => {
    login()
    fake.storage.set('backDoorUrl', TEST_ROOT)
    const ctrl = open()
    ctrl.choose(OWN)
    expect(fake.storage.keys()).not.toContain('backDoorUrl')
    expect(fake.storage.get('token')).toBeUndefined()
    expect(ctrl.state).toMatchObject({ current: OWN, overridden: false })
    expect(nextRequest().url).toBe(OWN + '/home/data')
  })

  // Refused by the list of roots before anything is stored, so both the login and the next request
  // stay as they were.
  test.each(['https://evil.example/rentApp', 'javascript:alert(1)', ''])('%j cannot be chosen', (root) => {
    login()
    open().choose(root)
    expect(fake.storage.keys()).not.toContain('backDoorUrl')
    expect(fake.storage.get('token')).toBe('tok')
    expect(texts()).toEqual(['不支持该服务器地址'])
    expect(nextRequest()).toEqual({ url: OWN + '/home/data', auth: 'Bearer tok' })
  })

  test('reset removes the override and ends the login made at the other root', () => {
    fake.storage.set('backDoorUrl', TEST_ROOT)
    login()
    const ctrl = open()
    ctrl.reset()
    expect(fake.storage.keys()).not.toContain('backDoorUrl')
    expect(fake.storage.get('token')).toBeUndefined()
    expect(texts()).toEqual(['已恢复默认，请重新登录'])
    expect(ctrl.state).toMatchObject({ current: OWN, overridden: false })
  })

  // Requests already went to OWN here, so removing the stored value changes no root and the token
  // survives, unlike in the test above.
  test('reset of an override the build ignores keeps the login', () => {
    fake.storage.set('backDoorUrl', 'https://evil.example/api')
    login()
    open().reset()
    expect(fake.storage.keys()).not.toContain('backDoorUrl')
    expect(fake.storage.get('token')).toBe('tok')
    expect(texts()).toEqual(['已恢复默认'])
  })

  test('reset without an override does nothing', () => {
    login()
    open().reset()
    expect(fake.storage.get('token')).toBe('tok')
    expect(fake.ui.toasts).toEqual([])
  })
})
