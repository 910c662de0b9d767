/*
 * Tests the user information screen on a fake platform, along with the two pure functions that
 * mask a phone number and build the rows. The controller tests differ in whether a token is
 * stored, script the reply for the user record, and show the screen once or twice to see what is
 * kept or fetched again.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createUserInfo, infoRows, maskPhone, type UserInfoController } from './userInfo'

let fake: FakePlatform
const flush = () => new Promise((r) => setTimeout(r, 0))
// The order matters: the event is emitted before the bus is cleared, so listeners left by the
// previous test still hear it, and the flush lets their work finish before a new fake platform is
// installed.
beforeEach(async () => {
  bus.emit('loginSuccess')
  await flush()
  bus.clear()
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

const open = (): UserInfoController => {
  const ctrl = createUserInfo({
    route: findRoute('pages/my/userInfo')!,
    query: {},
    channel: new EventHub(),
  }) as UserInfoController
  // onShow is called by hand, standing for the host that shows the screen.
  ctrl.onShow!()
  return ctrl
}
/**
 * extra is spread last, so it overrides the defaults; realName: undefined effectively removes the
 * name.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  phone: '13800138000',
  nickname: '演示用户',
  avatar: 'https://pic.example/a.png',
  certStatus: 2,
  faceStatus: 2,
  realName: '张*',
  ...extra,
})
const ok = (data: unknown) => ({ body: { status: 200, success: true, msg: '', data } })

describe('the user information screen', () => {
  test('logged out: no request; the login is offered', async () => {
    const ctrl = open()
    expect(ctrl.state).toEqual({ loggedIn: false, user: null })
    expect(fake.http.requests).toEqual([])
    // The call is not awaited, since the test only needs to see the login screen open and nobody
    // completes the login.
    void ctrl.login()
    await flush()
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/my/login/login'])
  })

  test('logged in: shows the record, and fetches it again when shown again after editing', async () => {
    fake.storage.set('token', 'tok')
    fake.http.when('/user/userinfo', ok(record()), 1)
    const ctrl = open()
    await flush()
    expect(ctrl.state.user).toMatchObject({ nickname: '演示用户' })
    ctrl.edit()
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/my/editUserInfo'])
    fake.http.when('/user/userinfo', ok(record({ nickname: '新名字' })))
    // Showing the screen again is what picks up the edit; edit itself only navigates.
    ctrl.onShow!()
    await flush()
    expect(ctrl.state.user).toMatchObject({ nickname: '新名字' })
  })

  test('a refused load keeps what was shown', async () => {
    fake.storage.set('token', 'tok')
    fake.http.when('/user/userinfo', ok(record()), 1)
    const ctrl = open()
    await flush()
    fake.http.when('/user/userinfo', { body: { status: 500, success: false, msg: '系统繁忙' } })
    ctrl.onShow!()
    await flush()
    // The second load fails, and the earlier record must not be cleared by it.
    expect(ctrl.state.user).toMatchObject({ nickname: '演示用户' })
  })

  // Eleven digits keep the first three and the last four; ten digits are shown unmasked, and a
  // missing phone gives an empty text.
  test.each([
    { phone: '13800138000', shown: '138****8000' },
    { phone: '1380013800', shown: '1380013800' },
    { phone: undefined, shown: '' },
  ])('phone $phone is shown as "$shown"', ({ phone, shown }) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  // The new account has four rows instead of five, because the row for the real name is left out
  // when there is none.
  test.each([
    {
      name: 'certified, face passed',
      user: record(),
      rows: ['昵称 演示用户', '手机号 138****8000', '实名认证 已认证', '真实姓名 张*', '人脸识别 已通过'],
    },
    {
      name: 'new account',
      user: record({ certStatus: 0, faceStatus: 1, realName: undefined, nickname: '用户9000' }),
      rows: ['昵称 用户9000', '手机号 138****8000', '实名认证 未认证', '人脸识别 未完成'],
    },
  ])('rows of a $name', ({ user, rows }) => {
    expect(infoRows(user).map((r) => `${r.label} ${r.value}`)).toEqual(rows)
  })
})
