import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { AppConfig, resetConfig } from '@/app/config'
import { NetworkMonitor } from '@/utils/network'
import { createMy, toolEntries, type MyController, type ToolKey } from './index'

let fake: FakePlatform
const flush = () => new Promise((r) => setTimeout(r, 0))
beforeEach(async () => {
  // a login left open by an earlier test must not swallow this test's one
  bus.emit('loginSuccess')
  // The followers of that login must run before the listeners are cleared and the new fake goes
  // in, or their navigation could land in this test's log.
  await flush()
  bus.clear()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  // The tool entry tests write to the shared `AppConfig`, so it has to return to its defaults.
  resetConfig()
  // the personal centre is the tab on screen
  await fake.nav.switchTab('/pages/my/index')
  // Drops the tab switch above from the log, so a test can expect an empty navigation list.
  fake.resetLog()
})

/**
 * Only creates the controller. Nothing is loaded until the test calls `onShow`.
 */
const open = (): MyController =>
  createMy({ route: findRoute('pages/my/index')!, query: {}, channel: new EventHub() }) as MyController
const ok = (data: unknown) => ({ status: 200, body: { status: 200, success: true, code: 0, msg: '', data } })
/**
 * A refusal travels as HTTP 200 with its own status in the body, which is the one the controller
 * checks.
 */
const refused = (msg: string) => ({ status: 200, body: { status: 400, success: false, msg } })
const user = (extra: Record<string, unknown> = {}) => ({
  id: 2,
  phone: '13900139000',
  nickname: '用户9000',
  avatar: '',
  certStatus: 0,
  ...extra,
})
const card = (id: number) => ({ id, goodId: id, goodName: `商品${id}`, dayMoney: 1 })
/**
 * Lists `navigateTo` targets only; tab switches are recorded separately and read through
 * `switched`.
 */
const opened = () => fake.calls('nav', 'navigateTo').map((c) => c.args[0])
const switched = () => fake.calls('nav', 'switchTab').map((c) => c.args[0])
const requested = () => fake.http.requests.map((r) => `${r.method} ${r.url}`)
const texts = () => fake.ui.toasts.map((t) => t.text)

describe('showing the personal centre', () => {
  test('before the first load the header reads "立即登录"', () => {
    expect(open().state.user).toMatchObject({ avatar: '', nickname: '立即登录' })
  })

  // Without a token `loadUser` returns before any request, while `loadGoods` runs regardless, so
  // exactly one request is expected.
  test('with no token: no user request, the header asks to log in, the goods still load', async () => {
    fake.http.when('/home/user_good', ok([card(1), card(2)]))
    const ctrl = open()
    ctrl.onShow!()
    await flush()
    expect(requested()).toEqual(['GET /rentApp/home/user_good'])
    expect(ctrl.state.user).toBe('')
    expect(ctrl.state.productData.map((g) => g.goodId)).toEqual([1, 2])
  })

  test('logged in: loads the user, then the goods, and keeps the record under "userInfo"', async () => {
    fake.storage.set('token', 'tok')
    fake.http.when('/user/userinfo', ok(user({ nickname: '小明' })))
    fake.http.when('/home/user_good', ok([card(3)]))
    const ctrl = open()
    ctrl.onShow!()
    // Checked before the flush: both requests leave synchronously, and the goods don't wait for
    // the user record.
    expect(requested()).toEqual(['GET /rentApp/user/userinfo', 'GET /rentApp/home/user_good'])
    expect(fake.http.requests[0].headers.Authorization).toBe('Bearer tok')
    await flush()
    expect(ctrl.state.user).toMatchObject({ nickname: '小明' })
    expect(fake.storage.get('userInfo')).toMatchObject({ nickname: '小明', phone: '13900139000' })
    expect(ctrl.state.productData).toHaveLength(1)
  })

  test('the record kept for the next launch holds no identity number or real name, under any name', async () => {
    fake.storage.set('token', 'tok')
    const full = user({
      certStatus: '2',
      faceStatus: 0,
      avatar: 'https://cdn.example/a.png',
      idCard: '110101199003071234',
      idNumber: '110101199003071234',
      cardNo: '110101199003071234',
      realName: '张三',
      name: '张三',
      address: '北京市东城区某街1号',
      extra: { idCard: '110101199003071234' },
    })
    fake.http.when('/user/userinfo', ok(full))
    fake.http.when('/home/user_good', ok([]))
    const ctrl = open()
    ctrl.onShow!()
    await flush()
    expect(fake.storage.get('userInfo')).toEqual({
      phone: '13900139000',
      nickname: '用户9000',
      avatar: 'https://cdn.example/a.png',
      certStatus: '2',
      faceStatus: 0,
    })
    // the screen itself still has what it shows
    expect(ctrl.state.user).toMatchObject({ nickname: '用户9000', certStatus: '2' })
  })

  // The first showing fills the screen and the second fails for both requests. The controller
  // replaces its state only on a body status of 200, so the old values must survive.
  test.each([
    { name: 'a refusal', reply: refused('系统繁忙') },
    { name: 'an HTTP error', reply: { status: 500, body: 'oops' } },
    { name: 'no reply', reply: { fail: 'request:fail timeout' } },
  ])('$name keeps what the screen showed', async ({ reply }) => {
    fake.storage.set('token', 'tok')
    // The final 1 limits this reply to a single request, which leaves the second showing to the
    // catch-all reply registered below.
    fake.http.when('/user/userinfo', ok(user({ nickname: '老王' })), 1)
    fake.http.when('/home/user_good', ok([card(5)]), 1)
    const ctrl = open()
    ctrl.onShow!()
    await flush()
    fake.http.when('/', reply)
    ctrl.onShow!()
    await flush()
    expect(ctrl.state.user).toMatchObject({ nickname: '老王' })
    expect(ctrl.state.productData.map((g) => g.goodId)).toEqual([5])
  })

  test('a logout elsewhere shows "立即登录" at the next showing', async () => {
    fake.storage.set('token', 'tok')
    fake.http.when('/user/userinfo', ok(user()))
    fake.http.when('/home/user_good', ok([]))
    const ctrl = open()
    ctrl.onShow!()
    await flush()
    fake.storage.clear()
    ctrl.onShow!()
    // No flush is needed, because the missing token empties the user synchronously.
    expect(ctrl.state.user).toBe('')
  })
})

describe('returning to the screen remembered before the login', () => {
  // The goods reply is only there to answer the second request of `onShow`; these tests follow the
  // user record and the navigation.
  beforeEach(() => {
    fake.storage.set('token', 'tok')
    fake.http.when('/home/user_good', ok([]))
  })

  // Leading slashes are stripped first, so the first two rows give the same target. The home
  // screen is a tab and needs `switchTab`; the address list also ends in "index" but is an
  // ordinary screen, so it goes through `navigateTo`.
  test.each([
    { stored: 'pages/fenlei/proDetail?id=7', how: 'navigateTo', url: '../../pages/fenlei/proDetail?id=7' },
    { stored: '/pages/fenlei/proDetail?id=7', how: 'navigateTo', url: '../../pages/fenlei/proDetail?id=7' },
    { stored: 'pages/index/index', how: 'switchTab', url: '../../pages/index/index' },
    { stored: 'pages/my/address/index', how: 'navigateTo', url: '../../pages/my/address/index' },
  ])('$stored: $how $url, then the key is emptied', async ({ stored, how, url }) => {
    fake.storage.set('login_jump_page', stored)
    fake.http.when('/user/userinfo', ok(user()))
    open().onShow!()
    // the route is taken only once the user record is in
    expect(fake.calls('nav')).toEqual([])
    await flush()
    expect(fake.calls('nav').map((c) => [c.op, c.args[0]])).toEqual([[how, url]])
    // The key is overwritten with "" and not removed, and an empty value counts as nothing
    // remembered.
    expect(fake.storage.get('login_jump_page')).toBe('')
  })

  // Switching to a tab closes the ordinary screens above it, so returning here would close the
  // address list. The stack must still hold both screens after the user record has arrived.
  test('this very screen: only the key is emptied, so a screen opened after the login stays', async () => {
    fake.storage.set('login_jump_page', 'pages/my/index')
    fake.http.when('/user/userinfo', ok(user()))
    open().onShow!()
    await fake.nav.navigateTo('/pages/my/address/index')
    await flush()
    expect(fake.nav.stackPaths()).toEqual(['pages/my/index', 'pages/my/address/index'])
    expect(fake.storage.get('login_jump_page')).toBe('')
  })

  test('an empty key opens nothing', async () => {
    fake.storage.set('login_jump_page', '')
    fake.http.when('/user/userinfo', ok(user()))
    open().onShow!()
    await flush()
    expect(fake.calls('nav')).toEqual([])
  })

  // The route is read and emptied only in the success branch of the user load. A refused load must
  // not use it up, or the customer would never get back to the product.
  test('a failed user load leaves the remembered route for the next showing', async () => {
    fake.storage.set('login_jump_page', 'pages/fenlei/proDetail?id=7')
    // Refuses once only; the reply registered further down serves the second showing.
    fake.http.when('/user/userinfo', refused('系统繁忙'), 1)
    const ctrl = open()
    ctrl.onShow!()
    await flush()
    expect(opened()).toEqual([])
    expect(fake.storage.get('login_jump_page')).toBe('pages/fenlei/proDetail?id=7')

    fake.http.when('/user/userinfo', ok(user()))
    ctrl.onShow!()
    await flush()
    expect(opened()).toEqual(['../../pages/fenlei/proDetail?id=7'])
    // shown again later: the route is not taken twice
    ctrl.onShow!()
    await flush()
    expect(opened()).toHaveLength(1)
  })
})

describe('the tool entries', () => {
  // The comparison is strict and case-sensitive: the text "true" turns the entry on, while "TRUE"
  // and even the boolean true don't. The undefined row leaves the default config in place.
  test.each([
    { isCardList: undefined, bank: false },
    { isCardList: 'false', bank: false },
    { isCardList: 'TRUE', bank: false },
    { isCardList: true, bank: false },
    { isCardList: 'true', bank: true },
  ])('isCardList $isCardList: bank-card entry $bank', ({ isCardList, bank }) => {
    // The cast lets the boolean row past the compiler, since the config declares this field as
    // text.
    if (isCardList !== undefined) AppConfig.isCardList = isCardList as string
    const labels = toolEntries(AppConfig).map((t) => t.label)
    expect(labels.includes('银行卡')).toBe(bank)
    // The remaining entries must keep their order whether or not the bank card entry is among
    // them.
    expect(labels.filter((l) => l !== '银行卡')).toEqual([
      '我要还款',
      '实名认证',
      '定位授权',
      '我的地址',
      '我的收藏',
      '帮助中心',
      '投诉建议',
    ])
  })
})

describe('login-guarded entries', () => {
  // One table serves both the logged-in and the logged-out run. `location` and `help` are left out
  // because `onTool` doesn't put them behind the login. "repay" opens the order list at tab 4, the
  // same tab as the shortcut for orders on lease.
  const guarded: Array<{ name: string; tap: (c: MyController) => Promise<void>; url: string }> = [
    { name: '全部订单', tap: (c) => c.openOrders(0), url: '/pages/my/order/myOrder?tab=0' },
    { name: '待收货', tap: (c) => c.openOrders(3), url: '/pages/my/order/myOrder?tab=3' },
    ...(
      [
        ['repay', '/pages/my/order/myOrder?tab=4'],
        ['certify', '/pages/certify/appCertify'],
        ['bank', '/pages/my/bankList'],
        ['address', '/pages/my/address/index'],
        ['collect', '/pages/my/myCollection'],
        ['complaint', '/pages/my/tousu/index'],
      ] as Array<[ToolKey, string]>
    ).map(([key, url]) => ({ name: key, tap: (c: MyController) => c.onTool(key), url })),
  ]

  test.each(guarded)('$name logged in opens $url', async ({ tap, url }) => {
    fake.storage.set('token', 'tok')
    await tap(open())
    expect(opened()).toEqual([url])
  })

  test.each(guarded)('$name logged out opens the login screen first, then $url', async ({ tap, url }) => {
    // Not awaited here, because the promise stays open until the login finishes.
    const done = tap(open())
    await flush()
    expect(opened()).toEqual(['/pages/my/login/login'])
    fake.storage.set('token', 'tok')
    // Finishes the login by calling the `login` handler held by the screen on top. That settles
    // the promise the entry is waiting for, and its target opens second.
    fake.nav.top!.events!.login({})
    await done
    expect(opened()).toEqual(['/pages/my/login/login', url])
  })

  test('the user block only asks for the login', async () => {
    // This login is never finished, so its promise stays open past the end of the test; the event
    // in the setup settles it.
    void open().onUserTap()
    await flush()
    expect(opened()).toEqual(['/pages/my/login/login'])
    fake.storage.set('token', 'tok')
    fake.resetLog()
    await open().onUserTap()
    expect(fake.calls('nav')).toEqual([])
  })

  // The service's status may be a number or text, so the controller converts it before comparing
  // with 2. Any other value opens the certification screen.
  test.each([
    { certStatus: 2, toast: ['已实名'], nav: [] },
    { certStatus: '2', toast: ['已实名'], nav: [] },
    { certStatus: 1, toast: [], nav: ['/pages/certify/appCertify'] },
  ])('实名认证 with certStatus $certStatus', async ({ certStatus, toast, nav }) => {
    fake.storage.set('token', 'tok')
    fake.http.when('/user/userinfo', ok(user({ certStatus })))
    fake.http.when('/home/user_good', ok([]))
    const ctrl = open()
    // The certification entry reads `state.user`, so the record has to be loaded before the tap.
    ctrl.onShow!()
    await flush()
    await ctrl.onTool('certify')
    expect(texts()).toEqual(toast)
    expect(opened()).toEqual(nav)
  })

  // No token is stored, yet both open at once. The help centre is a tab, which is why it shows up
  // among the switches and not among the opened screens.
  test('unguarded: settings, help centre', async () => {
    const ctrl = open()
    ctrl.openSet()
    await ctrl.onTool('help')
    expect(opened()).toEqual(['/pages/my/set'])
    expect(switched()).toEqual(['/pages/kefu/index'])
  })
})

describe('the location flow', () => {
  test('checks without prompt, hides the toast, sends the GCJ-02 position with its address', async () => {
    fake.storage.set('token', 'tok')
    fake.http.when('/user/refreshLocation', ok(null))
    open().onTool('location')
    await flush()
    // Only the first three calls are compared, because the success toast is logged later. The
    // order shows that the permission check ends before the position is requested.
    expect(fake.log.map((l) => `${l.service}.${l.op}`).slice(0, 3)).toEqual([
      'device.authorizeSetting',
      'ui.hideToast',
      'device.getLocation',
    ])
    expect(fake.calls('device', 'getLocation')[0].args[0]).toEqual({ type: 'gcj02', geocode: true })
    const req = fake.http.requests[0]
    expect(`${req.method} ${req.url}`).toBe('POST /rentApp/user/refreshLocation')
    // The address parts are joined without separators, from province down to street number.
    // Province and city are both 上海市 here, so the name appears twice.
    expect(req.data).toEqual({
      latitude: 31.228271,
      longitude: 121.478016,
      realAddress: '上海市上海市黄浦区人民大道200号',
    })
    expect(texts()).toEqual(['定位授权成功'])
  })

  // `district` and `streetNum` are missing, so just the three given parts are joined, with no gap
  // or "undefined" between them.
  test('absent address parts count as empty', async () => {
    fake.device.script('getLocation', {
      latitude: 30,
      longitude: 120,
      coordType: 'gcj02',
      address: { province: '浙江省', city: '杭州市', street: '文三路' },
    })
    fake.http.when('/user/refreshLocation', ok(null))
    open().getLoactionAction()
    await flush()
    expect(fake.http.requests[0].data).toMatchObject({ realAddress: '浙江省杭州市文三路' })
  })

  // The first check runs without a prompt and its outcome doesn't stop the flow; the position
  // request itself decides whether access is possible.
  test('a denied permission still asks for the position, and shows no dialog', async () => {
    fake.device.authorize.locationAuthorized = 'denied'
    fake.http.when('/user/refreshLocation', ok(null))
    open().getLoactionAction()
    await flush()
    expect(fake.calls('device', 'getLocation')).toHaveLength(1)
    expect(fake.ui.dialogs).toEqual([])
  })

  // The guard sits after the position request, so both taps may obtain a position, but the second
  // finds a report under way and sends nothing.
  test('a double tap reports the position once', async () => {
    fake.storage.set('token', 'tok')
    fake.http.when('/user/refreshLocation', ok(null))
    const ctrl = open()
    ctrl.getLoactionAction()
    ctrl.getLoactionAction()
    await flush()
    expect(fake.http.requests.filter((r) => r.url.endsWith('/user/refreshLocation'))).toHaveLength(1)
  })

  // The address is part of the report, so without one the controller returns before it marks a
  // report as running.
  test('a position without an address shows and sends nothing', async () => {
    fake.device.script('getLocation', { latitude: 30, longitude: 120, coordType: 'gcj02' })
    open().getLoactionAction()
    await flush()
    expect(fake.http.requests).toEqual([])
    expect(fake.ui.toasts).toEqual([])
  })

  // Two permission checks are expected: the silent one at the start and the prompting one after
  // the failure. The queued `true` confirms the dialog, which opens the system settings once, and
  // no position is sent.
  test('a failed position request checks again with the prompt: the settings dialog when denied', async () => {
    fake.device.authorize.locationAuthorized = 'denied'
    fake.device.script('getLocation', { fail: 'getLocation:fail auth deny' })
    fake.ui.confirmReplies.push(true)
    open().getLoactionAction()
    await flush()
    expect(fake.calls('device', 'authorizeSetting')).toHaveLength(2)
    expect(fake.ui.dialogs).toEqual([expect.objectContaining({ title: '提示', showCancel: true })])
    expect(fake.device.settingsOpened).toBe(1)
    expect(fake.http.requests).toEqual([])
  })

  // The controller shows its success text only on a body status of 200 and adds nothing on a
  // refusal, so a single toast is expected.
  test('a refused position update shows only the service message', async () => {
    fake.http.when('/user/refreshLocation', refused('定位失败'))
    open().getLoactionAction()
    await flush()
    expect(texts()).toEqual(['定位失败'])
  })
})
