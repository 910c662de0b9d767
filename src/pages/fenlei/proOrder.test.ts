/*
 * Drives the order confirmation controller against a fake platform and checks what comes out: its
 * state, the requests it sends, its toasts and its navigation calls. A test scripts replies by URL
 * part, builds a controller, runs `onLoad`, `onShow` and a flush, then taps through the
 * controller's methods. Orders go out only once the agreements are ticked, which is what `ready`
 * adds to `open`. The helpers share one module-level `fake`, and the bus, the config and the
 * network monitor are process-wide, so they are reset before each test. Requests with no scripted
 * reply stay pending, and several tests answer those by hand to fix the order of events.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { AppConfig, globalData, resetConfig } from '@/app/config'
import { parseUrl } from '@/app/url'
import { NetworkMonitor } from '@/utils/network'
import {
  agreements,
  createProOrder,
  faceCheck,
  insuranceText,
  needsCertify,
  orderPrices,
  positionText,
  priceText,
  REQUEST_KEY,
  type OrderPackage,
  type ProOrderController,
} from './proOrder'
import { envelope, refusal } from '@/testing/fixtures'

/**
 * Some tests install a second fake halfway. The helpers below read this variable when called, so
 * from then on they see only the new fake's requests and toasts.
 */
let fake: FakePlatform
/**
 * Keeps the real function, because tests overwrite `run` on the shared `faceCheck` object and a
 * mock left there would leak into later tests.
 */
const face = { run: faceCheck.run }
beforeEach(() => {
  // Comes first so that timers started during the setup or a test run on the mocked clock, which
  // moves only when `flush` advances it.
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The monitor is a shared instance: the offline test sets its `_isConnecting` to false, and
  // without a reset later tests would start offline.
  NetworkMonitor.reset()
  resetConfig()
  // Many tests end without `onUnload`, so their controllers would otherwise still hear events
  // emitted by later tests.
  bus.clear()
})
afterEach(() => {
  faceCheck.run = face.run
  vi.useRealTimers()
})

/**
 * One installment per rent given: `term(11, 100, 100, 100)` has three installments and `rentDay`
 * 3. The id may be text, for the loose matching of terms.
 */
const term = (id: number | string, ...rents: number[]) => ({
  id,
  rentDay: rents.length,
  packageInfo: rents.map((rentMoney) => ({ rentMoney })),
})
/**
 * Fields in `over` replace the defaults whole, so a given `packageCycle` drops both standard
 * terms. With the standard query, term 11 at quantity 2 gives a first payment of 200, a rent of
 * 600 and a sale price of 600.
 */
const pkg = (over: Partial<OrderPackage> = {}): OrderPackage => ({
  goodImage: 'g.png',
  goodName: '测试手机',
  packageName: '官方标配',
  saleMoney: 300,
  screenMoney: 5,
  startLeaseTime: '2026-12-26',
  endLeaseTime: '2027-03-26',
  startDay: 90,
  packageCycle: [term(11, 100, 100, 100), term(12, 50, 50)],
  ...over,
})
const ADDRESS = {
  id: 1,
  realName: '张三',
  phone: '13800138000',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  area: '浦东新区',
  detail: '世纪大道 100 号',
  provinceId: '310000',
  cityId: '310100',
  districtId: '310115',
  isDefault: 1,
}
/**
 * The record that passes: certification and face status are both 2. Tests for a failing check
 * change one field of it.
 */
const USER = { phone: '13800138000', certStatus: 2, faceStatus: 2 }
/**
 * Route values are text. `cycle_id` "11" still finds the term whose id is the number 11, and
 * `buyNumber` goes into the order body as the text "2".
 */
const QUERY = { package_id: '3', cycle_id: '11', buyNumber: '2', buyScreenMoney: 'true', sku: '黑色' }

/**
 * Advancing by 0 ms still runs the timers that are due and lets promise callbacks finish, so
 * scripted replies have been applied afterwards.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Counts requests whether answered or not; `fake.http.pending` holds just the unanswered ones.
 */
const requested = (part: string) => fake.http.requests.filter((r) => r.url.includes(part))
const creates = () => requested('/order/applet_create')
const toasts = () => fake.ui.toasts.map((t) => t.text)
const navs = (op: string) => fake.calls('nav', op).map((c) => c.args[0] as string)

interface Script {
  package?: unknown
  address?: unknown
  user?: unknown
}
/**
 * The defaults apply to `undefined` only: `address: null` really answers with null data, while
 * `package: undefined` answers with the standard package. A reply registered earlier for the same
 * URL part wins over these, so tests register their special replies before calling `open`; one
 * registered with a count of 1 gives way to these after a single use.
 */
function script({ package: p = pkg(), address = ADDRESS, user = USER }: Script = {}) {
  fake.http.when('/good/package/', { body: envelope(p) })
  fake.http.when('/address/default', { body: envelope(address) })
  fake.http.when('/user/userinfo', { body: envelope(user) })
}
function create(query: Record<string, string>) {
  return createProOrder({
    route: findRoute('pages/fenlei/proOrder')!,
    query,
    channel: new EventHub(),
  }) as ProOrderController
}
/**
 * Passing null for `s` scripts nothing, which leaves the opening requests pending unless the test
 * scripted them itself; leaving it out scripts the standard replies. The token is stored before
 * the controller exists, so the opening requests already belong to a logged-in customer.
 */
async function open(query: Record<string, string> = QUERY, s?: Script | null) {
  fake.storage.set('token', 't')
  if (s !== null) script(s)
  const ctrl = create(query)
  ctrl.onLoad(query)
  ctrl.onShow()
  await flush()
  return ctrl
}
/**
 * `toggleChecked` flips the agreement mark, so it must run exactly once on a fresh screen; a
 * second call would untick it and no order would be sent.
 */
async function ready(query: Record<string, string> = QUERY, s?: Script) {
  const ctrl = await open(query, s)
  ctrl.toggleChecked()
  return ctrl
}
/**
 * Throws when no order was sent, so a test reading the body also fails if the order is missing.
 */
const lastBody = () => creates().at(-1)!.data as Record<string, unknown>

describe('prices', () => {
  // Rounding each installment first would give 33.33 + 33.33 = 66.66, while the sum 66.666 rounds
  // to 66.67. As a binary number 1.005 is slightly less than it looks, so it rounds down to 1.00
  // and is shown as "1". 0.125 is stored exactly, and its tie goes up to 0.13.
  test.each([
    {
      name: '33.333 twice: summed, then rounded once',
      rents: [33.333, 33.333],
      sale: 1,
      n: 1,
      rent: '66.67',
    },
    { name: 'a first installment of 1.005 lies below the tie', rents: [1.005], sale: 1, n: 1, first: '1' },
    { name: 'a sale price of 0.125 is an exact tie', rents: [1], sale: 0.125, n: 1, sale2: '0.13' },
    { name: '99.5 stays 99.5', rents: [99.5, 99.5], sale: 300, n: 1, first: '99.5', rent: '199' },
    {
      name: 'quantity 2 of 10.125',
      rents: [10.125, 10.125],
      sale: 50,
      n: 2,
      first: '20.25',
      rent: '40.5',
      sale2: '100',
    },
  ])('$name', ({ rents, sale, n, first, rent, sale2 }) => {
    const p = orderPrices({ saleMoney: sale }, term(1, ...rents), n)
    // A row names only the prices it is about; the ones it leaves out are not compared.
    if (first) expect(priceText(p.firstPayPrice)).toBe(first)
    if (rent) expect(priceText(p.allRentMoney)).toBe(rent)
    if (sale2) expect(priceText(p.allSalePrice)).toBe(sale2)
  })

  test('opening computes the prices of the route term for the route quantity; insurance 5 × 2 shows 10.00', async () => {
    const ctrl = await open()
    // The last part of the path is the `cycle_id` 11, not the `package_id` 3.
    expect(requested('/good/package/')[0]).toMatchObject({ method: 'GET', url: '/rentApp/good/package/11' })
    expect(ctrl.state).toMatchObject({
      firstPayPrice: 200,
      allRentMoney: 600,
      allSalePrice: 600,
      screenMoney: 5,
    })
    // `screenMoney` stays the price for one unit, 5, and the text multiplies it by the quantity 2.
    // Unlike `priceText`, it keeps both decimals.
    expect(insuranceText(ctrl.state)).toBe('10.00')
  })
})

describe('route parameters', () => {
  // Only "false" and an empty or absent value switch the insurance off. Any other text switches it
  // on, so "0" counts as true.
  test.each([
    { given: 'false', wants: false },
    { given: 'true', wants: true },
    { given: '0', wants: true },
    { given: '', wants: false },
    { given: undefined, wants: false },
  ])('buyScreenMoney $given: insurance $wants, sent as such', async ({ given, wants }) => {
    // A copy, since `QUERY` is shared and the next line may delete a key from it.
    const query: Record<string, string> = { ...QUERY }
    if (given === undefined) delete query.buyScreenMoney
    else query.buyScreenMoney = given
    const ctrl = await ready(query)
    expect(ctrl.state.buyScreenMoney).toBe(wants)
    expect(ctrl.state.screenMoney).toBe(wants ? 5 : 0)
    ctrl.creadeOrder()
    // The body carries a real boolean, not the route's text.
    expect(lastBody().buyScreenMoney).toBe(wants)
  })

  test('an empty sku is absent and sent as null; no package_id loads no package', async () => {
    // `cycle_id` is still 11 here, so it is the empty `package_id` alone that keeps the package
    // from being asked for.
    const ctrl = await ready({ ...QUERY, sku: '', package_id: '' })
    expect(ctrl.state.sku).toBeNull()
    expect(requested('/good/package/')).toHaveLength(0)
    ctrl.creadeOrder()
    expect(toasts()).toEqual(['未读取到套餐信息,请重试.'])
  })

  test('the term is matched loosely, the last match winning', async () => {
    const ctrl = await open(QUERY, {
      package: pkg({ packageCycle: [term(11, 1), term('11', 7, 7), term(12, 3)] }),
    })
    expect(ctrl.state.cycle?.packageInfo).toHaveLength(2)
    // The last match, "11" with rents 7 and 7, gives 7 × 2 = 14; the first match has one
    // installment of 1 and would give 2.
    expect(ctrl.state.firstPayPrice).toBe(14)
  })

  test('a term no longer in the package: "租期已下架,请重新下单." for 2 s and back at once, nothing computed', async () => {
    const ctrl = await open({ ...QUERY, cycle_id: '99' })
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '租期已下架,请重新下单.', duration: 2000 })
    // The clock has not moved, so the screen goes back while the 2 s toast is still due to show.
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
    expect(ctrl.state.firstPayPrice).toBe(0)
  })

  test('a package reply without data leaves the screen empty silently; a refusal tells why once', async () => {
    const empty = await open(QUERY, { package: null })
    expect(empty.state.package).toBeNull()
    expect(toasts()).toEqual([])
    // A fresh fake starts with no toasts and no scripted replies, so the count of one message
    // below belongs to the refusal alone.
    fake = installFakePlatform()
    NetworkMonitor.reset()
    fake.http.when('/good/package/', { body: refusal('套餐不存在或已下架') })
    await open(QUERY, { package: undefined })
    expect(toasts()).toEqual(['套餐不存在或已下架'])
  })
})

describe('position row', () => {
  test('located: the geocoded parts joined; not sent when not located', async () => {
    const ctrl = await ready()
    expect(positionText(ctrl.state)).toBe('上海市上海市黄浦区人民大道200号')
    ctrl.creadeOrder()
    expect(lastBody().realAddress).toBe('上海市上海市黄浦区人民大道200号')
  })

  test.each([
    {
      name: 'a fix without address: failed',
      reply: { latitude: 1, longitude: 1, coordType: 'gcj02' },
      text: '定位失败，请检查网络或者权限',
    },
    { name: 'a failing request: denied', reply: { fail: 'getLocation:fail' }, text: '暂无权限' },
  ] as const)('$name', async ({ reply, text }) => {
    // Scripted before opening, because the position is read as part of it.
    fake.device.script('getLocation', reply as never)
    const ctrl = await open()
    expect(positionText(ctrl.state)).toBe(text)
  })

  test('a failed position is read again on a tap; a denied one only offers the settings', async () => {
    fake.device.script('getLocation', { latitude: 1, longitude: 1, coordType: 'gcj02' } as never)
    const ctrl = await open()
    // The scripted reply served the first read only, so this second read gets the fake's usual
    // answer, which has an address.
    ctrl.didSelectedLoactionEvent()
    await flush()
    expect(ctrl.state.positionState).toBe('located')

    fake = installFakePlatform()
    NetworkMonitor.reset()
    fake.device.info.platform = 'ios'
    fake.device.authorize.locationAuthorized = 'denied'
    const denied = await open()
    expect(positionText(denied.state)).toBe('暂无权限')
    // With the permission denied the position is not even asked for; the row's text comes from the
    // permission record.
    expect(fake.calls('device', 'getLocation')).toHaveLength(0)
    denied.didSelectedLoactionEvent()
    await flush()
    expect(fake.calls('ui', 'confirm')).toHaveLength(1)
    expect(fake.calls('device', 'getLocation')).toHaveLength(0)
  })

  test('a platform whose permission record lacks the position still reads it instead of waiting for ever', async () => {
    // The permission is then undefined, which must not be taken for a denial or for a question
    // still open.
    delete (fake.device.authorize as Record<string, unknown>).locationAuthorized
    const ctrl = await open()
    expect(fake.calls('device', 'getLocation')).toHaveLength(1)
    expect(positionText(ctrl.state)).toBe('上海市上海市黄浦区人民大道200号')
  })

  test('before an answer the row says "获取中"', async () => {
    // A held request neither succeeds nor fails, which keeps the row in its first state.
    fake.device.script('getLocation', { hold: true })
    const ctrl = await open()
    expect(positionText(ctrl.state)).toBe('获取中')
  })
})

describe('the checks of "0预付申请", in order', () => {
  // An absent address and an address without a city are separate checks whose texts differ only by
  // a final full stop, so the exact comparison shows which one stopped the order.
  test.each([
    { name: 'no address', s: { address: null }, said: '请选择收货地址' },
    { name: 'certStatus absent', s: { user: { phone: '1', faceStatus: 2 } }, said: '请先实名' },
    { name: 'certStatus 1', s: { user: { ...USER, certStatus: 1 } }, said: '请先实名' },
    {
      name: 'certStatus 0 (refused by the service too)',
      s: { user: { ...USER, certStatus: 0 } },
      said: '请先实名',
    },
    { name: 'certStatus 3', s: { user: { ...USER, certStatus: 3 } }, said: '请先实名' },
    {
      name: 'no term',
      s: { package: pkg({ packageCycle: [term(12, 1)] }) },
      said: '未读取到套餐信息,请重试.',
      back: true,
    },
    { name: 'an address without city', s: { address: { ...ADDRESS, city: '' } }, said: '请选择收货地址.' },
    { name: 'no phone', s: { user: { ...USER, phone: '' } }, said: '请获取手机号码.' },
  ])('$name: "$said", no order', async ({ s, said }) => {
    const ctrl = await ready(QUERY, s as Script)
    // Drops what opening already said, such as the toast about a withdrawn term, so only the tap's
    // own message is compared. The array is emptied in place because the fake keeps writing to it.
    fake.ui.toasts.splice(0)
    ctrl.creadeOrder()
    expect(toasts()).toEqual([said])
    expect(creates()).toHaveLength(0)
    expect(fake.ui.toasts.every((t) => t.icon === 'none')).toBe(true)
  })

  test('a user record that gets no answer says "网络出错"; the next tap asks again', async () => {
    fake.http.when('/user/userinfo', { fail: 'request:fail' }, 1)
    const ctrl = await ready()
    expect(toasts()).toEqual(['网络出错'])
    // The failed read left no user record, so this tap cannot order; it starts a new read, which
    // gets the standard record.
    ctrl.creadeOrder()
    await flush()
    expect(toasts()).toEqual(['网络出错', '重新获取用户信息'])
    expect(ctrl.state.mobile).toBe('13800138000')
  })

  test('no user record yet: "重新获取用户信息" and the record is asked again', async () => {
    fake.http.when('/user/userinfo', { body: refusal('服务忙') }, 1)
    const ctrl = await ready()
    expect(ctrl.state.accountInfo).toBeNull()
    const asked = requested('/user/userinfo').length
    ctrl.creadeOrder()
    expect(toasts()).toContain('重新获取用户信息')
    expect(requested('/user/userinfo')).toHaveLength(asked + 1)
    await flush()
    expect(ctrl.state.mobile).toBe('13800138000')
  })

  test.each([{ faceStatus: 1 }, { faceStatus: undefined }])(
    'faceStatus $faceStatus: the face check runs instead of an order; after it passes the record is reloaded and the next tap orders',
    async ({ faceStatus }) => {
      let passed = () => {}
      // The promise stays open until `passed` is called, so the second tap below falls while the
      // check is still running.
      faceCheck.run = vi.fn(() => new Promise<void>((r) => (passed = r)))
      let user: Record<string, unknown> = { ...USER, faceStatus }
      // The reply is built at request time, so assigning `user` later changes what the reload
      // gets.
      fake.http.when('/user/userinfo', () => ({ body: envelope(user) }))
      const ctrl = await ready()
      ctrl.creadeOrder()
      ctrl.creadeOrder()
      expect(faceCheck.run).toHaveBeenCalledTimes(1)
      expect(creates()).toHaveLength(0)
      const asked = requested('/user/userinfo').length
      // Must come before `passed()`: the reload that follows the check has to find face status 2,
      // or the next tap would start the check again.
      user = USER
      passed()
      await flush()
      expect(toasts()).toContain('认证成功')
      expect(requested('/user/userinfo')).toHaveLength(asked + 1)
      ctrl.creadeOrder()
      expect(creates()).toHaveLength(1)
    },
  )

  // An empty message means the customer has been told already, so no second toast appears.
  test.each([
    { name: 'told already', why: { message: '' }, said: [] },
    { name: 'with a reason', why: { message: '用户退出', code: 'Z5055' }, said: ['人脸认证失败：用户退出'] },
  ])(
    'a failed face check ($name): its reason once, the record reloaded, a new tap starts it again',
    async ({ why, said }) => {
      faceCheck.run = vi.fn(() => Promise.reject(why))
      const ctrl = await ready(QUERY, { user: { ...USER, faceStatus: 1 } })
      const asked = requested('/user/userinfo').length
      ctrl.creadeOrder()
      await flush()
      expect(toasts()).toEqual(said)
      // The record is read again after a failure too, not only after a pass.
      expect(requested('/user/userinfo')).toHaveLength(asked + 1)
      ctrl.creadeOrder()
      expect(faceCheck.run).toHaveBeenCalledTimes(2)
    },
  )

  test('one user-record read at a time: taps wait for the read on its way; a reload asked meanwhile follows and lands last', async () => {
    fake.http.when('/good/package/', { body: envelope(pkg()) })
    fake.http.when('/address/default', { body: envelope(ADDRESS) })
    const ctrl = await open(QUERY, null)
    // Evaluated afresh at each call. An answered read drops out of the list, so a length of 1
    // after an answer means a new read has started.
    const reads = () => fake.http.pending.filter((p) => p.req.url.includes('/user/userinfo'))
    expect(reads()).toHaveLength(1)
    ctrl.toggleChecked()
    ctrl.creadeOrder()
    ctrl.creadeOrder()
    expect(toasts().filter((t) => t === '重新获取用户信息')).toHaveLength(2)
    expect(reads()).toHaveLength(1)
    // back from the certification screen while the first read is still out
    ctrl.onShow()
    expect(reads()).toHaveLength(1)
    // The answer to the first read carries the older status 1. The reload asked for by `onShow`
    // starts only now, so its status 2 cannot be overwritten by a slower first reply.
    reads()[0].respond(200, envelope({ ...USER, certStatus: 1 }))
    await flush()
    expect(reads()).toHaveLength(1)
    reads()[0].respond(200, envelope(USER))
    await flush()
    // Opening, two taps and a return to the screen asked for the record four times, yet two reads
    // were enough.
    expect(requested('/user/userinfo')).toHaveLength(2)
    expect(ctrl.state.accountInfo).toMatchObject({ certStatus: 2 })
    ctrl.creadeOrder()
    expect(creates()).toHaveLength(1)
  })

  test('the agreements not ticked: nothing is sent', async () => {
    const ctrl = await open()
    ctrl.creadeOrder()
    expect(creates()).toHaveLength(0)
  })
})

describe('order creation', () => {
  test('sends the body field by field in order and replaces the screen with the order list, tab 1', async () => {
    // Set before the controller is built; `ods` becomes the body's `orderSource`, still as text.
    globalData.scanQuery = { id: '7', ods: '88' }
    const ctrl = await ready()
    ctrl.inputRemark('工作日送货')
    fake.http.when('/order/applet_create', { body: envelope({ orderId: 1001 }) })
    ctrl.creadeOrder()
    expect(fake.calls('ui', 'showLoading')[0].args[0]).toMatchObject({ title: '提交中...' })
    const body = lastBody()
    // The key is random, so it is taken out of the body and checked by its shape further down.
    const { requestNo, ...rest } = body
    // Comparing the serialised texts also checks the order of the fields, which `toEqual` would
    // ignore. `cycleId` is the number from the package's term, while `buyNumber` is the route's
    // text.
    expect(JSON.stringify(rest)).toBe(
      JSON.stringify({
        receiptRealName: '张三',
        orderSource: '88',
        userPhone: '13800138000',
        receiptMobile: '13800138000',
        province: '上海市',
        city: '上海市',
        district: '浦东新区',
        userAddress: '上海市上海市浦东新区世纪大道 100 号',
        cycleId: 11,
        realAddress: '上海市上海市黄浦区人民大道200号',
        buyNumber: '2',
        userMemo: '工作日送货',
        email: '',
        buyScreenMoney: true,
        sku: '黑色',
        skuMemory: null,
        provinceId: '310000',
        cityId: '310100',
        districtId: '310115',
      }),
    )
    expect(requestNo).toMatch(/^[a-z0-9]{32}$/)
    await flush()
    expect(navs('redirectTo')).toEqual(['/pages/my/order/myOrder?tab=1'])
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state.loading).toBe(false)
    // A successful order uses its key up, so it must not stay in storage for the next
    // confirmation.
    expect(fake.storage.get(REQUEST_KEY)).toBeUndefined()
  })

  test('without a launch query the order source is the number 0', async () => {
    const ctrl = await ready()
    ctrl.creadeOrder()
    // Relies on the `scanQuery` set in the test above having been cleared by the setup.
    expect(lastBody().orderSource).toBe(0)
  })

  test('a double tap sends one request', async () => {
    const ctrl = await ready()
    ctrl.creadeOrder()
    // No reply is scripted, so the first order is still pending when the second tap comes.
    ctrl.creadeOrder()
    expect(creates()).toHaveLength(1)
  })

  test('a transport failure hides "提交中...", says "网络出错", frees the button; the retry carries the same key', async () => {
    const ctrl = await ready()
    // Fails once only. After a lost answer it is unknown whether the order was made, so the retry
    // has to repeat the key instead of counting as a new order.
    fake.http.when('/order/applet_create', { fail: 'request:fail timeout' }, 1)
    ctrl.creadeOrder()
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(toasts()).toEqual(['网络出错'])
    expect(ctrl.state.loading).toBe(false)
    fake.http.when('/order/applet_create', { body: envelope({ orderId: 1 }) })
    ctrl.creadeOrder()
    expect(creates()).toHaveLength(2)
    const key = (creates()[0].data as any).requestNo
    expect(creates()[1].data).toMatchObject({ requestNo: key })
    // The exact list of header names shows that the key travels in the body and not in a header.
    expect(creates().map((r) => Object.keys(r.headers).sort())).toEqual([
      ['Authorization', 'content-type'],
      ['Authorization', 'content-type'],
    ])
    expect(creates()[1].headers).toMatchObject({
      'content-type': 'application/json',
      Authorization: 'Bearer t',
    })
    await flush()
    expect(navs('redirectTo')).toHaveLength(1)
  })

  test('a refusal: the message once, the user record reloaded, the button free again', async () => {
    const ctrl = await ready()
    fake.http.when('/order/applet_create', { body: refusal('请先完成人脸识别认证') })
    const asked = requested('/user/userinfo').length
    ctrl.creadeOrder()
    await flush()
    expect(toasts()).toEqual(['请先完成人脸识别认证'])
    // A refusal may rest on a status the screen has not seen yet, so the record is read again
    // before the customer's next tap.
    expect(requested('/user/userinfo')).toHaveLength(asked + 1)
    expect(fake.ui.loading).toBe(false)
    ctrl.creadeOrder()
    expect(creates()).toHaveLength(2)
  })

  test('an ended login releases the button and the indicator', async () => {
    const ctrl = await ready()
    // The 401 stands in the `status` field of the body.
    fake.http.when('/order/applet_create', { body: { status: 401, success: false, msg: '' } }, 1)
    ctrl.creadeOrder()
    await flush(300)
    expect(ctrl.state.loading).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })

  test('offline: the client keeps the order back, the button is free again', async () => {
    const ctrl = await ready()
    NetworkMonitor.shared()._isConnecting = false
    ctrl.creadeOrder()
    // Read without a flush: the button is released within the tap itself, as no reply can be
    // waited for while offline.
    expect(ctrl.state.loading).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })

  test('the key: the same on a reload of the same confirmation, new for a new one', async () => {
    // This order is left unanswered and the screen is not unloaded, so its key is still in force
    // for the second controller.
    const first = await ready()
    first.creadeOrder()
    const key = lastBody().requestNo
    // a reload builds the screen again from the same address, without leaving it
    const reloaded = await ready()
    reloaded.creadeOrder()
    expect(lastBody().requestNo).toBe(key)
    // leaving ends the confirmation (once the service has answered its order)
    for (const p of fake.http.pending.filter((p) => p.req.url.includes('/order/applet_create')))
      p.respond(200, refusal('库存不足'))
    // The refusals must be handled before `onUnload`: leaving with an order still unanswered keeps
    // the key, as the tests on leaving show.
    await flush()
    reloaded.onUnload()
    const next = await ready()
    next.creadeOrder()
    expect(lastBody().requestNo).not.toBe(key)
    // Another quantity is another confirmation and gets its own key, although the screen before it
    // was never left.
    const other = await ready({ ...QUERY, buyNumber: '3' })
    other.creadeOrder()
    // Four orders went out, and the first two share a key, which leaves three.
    expect(new Set(creates().map((r) => (r.data as any).requestNo)).size).toBe(3)
  })
})

describe('leaving while the order is on its way', () => {
  const pendingCreate = () => fake.http.pending.find((p) => p.req.url.includes('/order/applet_create'))!

  test('the masked indicator goes with the screen; a late success opens nothing over the screen in front and says so', async () => {
    const ctrl = await ready()
    ctrl.creadeOrder()
    expect(fake.ui.loading).toBe(true)
    ctrl.onUnload()
    expect(fake.ui.loading).toBe(false)
    pendingCreate().respond(200, envelope({ orderId: 1 }, { msg: '下单成功' }))
    await flush()
    // The customer is on another screen by now, and a redirect would replace that one.
    expect(navs('redirectTo')).toEqual([])
    expect(toasts()).toEqual(['下单成功'])
  })

  // While the outcome is unknown, the same plan keeps its key so that it is not taken for a second
  // order. A refusal settles that no order exists, so the next attempt starts with a new key.
  test.each([
    { name: 'still unanswered', settle: null, same: true },
    { name: 'its answer lost', settle: 'lost', same: true },
    { name: 'refused', settle: 'refused', same: false },
  ])(
    'the same plan confirmed again after leaving with its order $name: same key $same',
    async ({ settle, same }) => {
      const first = await ready()
      first.creadeOrder()
      const key = lastBody().requestNo
      if (settle === 'lost') pendingCreate().fail()
      if (settle === 'refused') pendingCreate().respond(200, refusal('库存不足'))
      await flush()
      first.onUnload()
      const again = await ready()
      again.creadeOrder()
      // Compared as a boolean, so one line covers both the cases that keep the key and the one
      // that changes it.
      expect(lastBody().requestNo === key).toBe(same)
    },
  )
})

describe('events and rows', () => {
  test('"addressData" replaces the address; a malformed text is ignored; after unload nothing listens', async () => {
    const ctrl = await open()
    // Showing the screen repeatedly must not leave extra listeners behind; one that survived
    // `onUnload` would change the address in the last step.
    ctrl.onShow()
    ctrl.onShow()
    const other = { ...ADDRESS, id: 2, city: '杭州市' }
    bus.emit('addressData', { addressData: JSON.stringify(other) })
    expect(ctrl.state.address).toMatchObject({ id: 2 })
    // Broken JSON, an array, a value that is not text and an empty event each leave the chosen
    // address as it was.
    for (const bad of [{ addressData: '{oops' }, { addressData: '[1]' }, { addressData: 5 }, null])
      bus.emit('addressData', bad)
    expect(ctrl.state.address).toMatchObject({ id: 2 })
    ctrl.onUnload()
    bus.emit('addressData', { addressData: JSON.stringify(ADDRESS) })
    expect(ctrl.state.address).toMatchObject({ id: 2 })
  })

  // A default mark counts as the number 1 or the text "1". Without a mark a single entry is taken,
  // but of two entries neither is, and the customer has to choose.
  test.each([
    {
      name: 'the default one',
      book: [
        { ...ADDRESS, id: 4, isDefault: 0 },
        { ...ADDRESS, id: 5, isDefault: '1' },
      ],
      id: 5,
    },
    { name: 'the only one', book: [{ ...ADDRESS, id: 6, isDefault: 0 }], id: 6 },
    {
      name: 'none of two unmarked',
      book: [
        { ...ADDRESS, id: 7, isDefault: 0 },
        { ...ADDRESS, id: 8, isDefault: 0 },
      ],
      id: null,
    },
  ])('shown again without an address after the book was edited: $name is taken', async ({ book, id }) => {
    // With no default address, opening already asks for the list. This empty reply serves that one
    // request, so the edited book below is what the second showing gets.
    fake.http.when('/address/list', { body: envelope([]) }, 1)
    const ctrl = await open(QUERY, { address: null })
    expect(ctrl.state.address).toBeNull()
    fake.http.when('/address/list', { body: envelope(book) })
    ctrl.onShow()
    await flush()
    expect(ctrl.state.address?.id ?? null).toBe(id)
    if (id === null) return
    ctrl.toggleChecked()
    ctrl.creadeOrder()
    expect(toasts()).not.toContain('请选择收货地址')
    expect(creates()).toHaveLength(1)
  })

  test('shown again with an address chosen: the book is not asked again', async () => {
    const ctrl = await open()
    // The part "/address/" matches both the default address and the list, so neither may be asked
    // for again.
    const asked = requested('/address/').length
    ctrl.onShow()
    await flush()
    expect(requested('/address/').length).toBe(asked)
  })

  test('a chosen address is not overwritten by a late default-address reply', async () => {
    fake.http.when('/good/package/', { body: envelope(pkg()) })
    fake.http.when('/user/userinfo', { body: envelope(USER) })
    const ctrl = create(QUERY)
    ctrl.onLoad(QUERY)
    ctrl.onShow()
    bus.emit('addressData', { addressData: JSON.stringify({ ...ADDRESS, id: 9 }) })
    // The reply carries address 1 and arrives after the choice of address 9, which has to stand.
    fake.http.pending.find((p) => p.req.url.includes('/address/default'))!.respond(200, envelope(ADDRESS))
    await flush()
    expect(ctrl.state.address).toMatchObject({ id: 9 })
  })

  test('the rows open their screens with encoded values; "cerfitySuccess" hides the certification row', async () => {
    const ctrl = await open(QUERY, { user: { ...USER, certStatus: 1 } })
    ctrl.didSelectedAddressEvent()
    ctrl.didSelectedZuqiInfo()
    ctrl.openAgreement(55)
    expect(navs('navigateTo')[0]).toBe('/pages/my/address/index?isSelect=true')
    const zuqi = parseUrl(navs('navigateTo')[1])
    expect(zuqi.path).toBe('pages/fenlei/proOrderZuqiInfo')
    expect(zuqi.query).toMatchObject({ package_id: '3', cycle_id: '11', payWay: '1' })
    // The address travels as JSON inside the URL, so parsing it back shows that the encoding kept
    // its Chinese text and spaces intact.
    expect(JSON.parse(zuqi.query.address)).toEqual(ADDRESS)
    expect(navs('navigateTo')[2]).toBe('/pages/my/treaty?id=55')
    expect(needsCertify(ctrl.state)).toBe(true)
    ctrl.didSelectedCetifyEvent()
    expect(navs('navigateTo')[3]).toBe('/pages/certify/appCertify')
    // Calls the handler passed along when the certification screen was opened, as that screen
    // would. The row goes at once, with no new read of the user record in between.
    fake.nav.top!.events!.cerfitySuccess()
    expect(needsCertify(ctrl.state)).toBe(false)
  })

  test.each([
    { appName: 'Kavelo', ids: [11, 55, 54, 62] },
    { appName: 'Tavoro', ids: [11, 55, 54, 60, 61, 62] },
  ])('agreements for $appName', ({ appName, ids }) => {
    AppConfig.appName = appName
    // The order of the ids is checked too; the second app's agreements 60 and 61 stand before the
    // last one.
    expect(agreements(appName).map((a) => a.id)).toEqual(ids)
  })
})

describe('a service that sends its codes as text and the phone as a number', () => {
  // `over` is spread last, so a null or empty status replaces the passing "2". The reply's own
  // `status` is text as well.
  const textual = (over: Record<string, unknown> = {}) =>
    envelope({ phone: 13800138000, certStatus: '2', faceStatus: '2', ...over }, { status: '200' })

  test('a certified customer whose record says "2" orders, with the phone written out', async () => {
    fake.http.when('/address/default', { body: envelope(null, { status: '200' }) })
    fake.http.when('/address/list', { body: envelope([{ ...ADDRESS, isDefault: '1' }], { status: '200' }) })
    fake.http.when('/user/userinfo', { body: textual() })
    const ctrl = await ready(QUERY, { address: null })
    expect(needsCertify(ctrl.state)).toBe(false)
    expect(ctrl.state.address).toMatchObject({ id: 1 })
    ctrl.creadeOrder()
    expect(toasts()).toEqual([])
    // The record holds the phone as a number, while the order carries it as text.
    expect(lastBody()).toMatchObject({ userPhone: '13800138000' })
  })

  test.each([
    { name: 'certStatus "1"', over: { certStatus: '1' }, said: '请先实名' },
    { name: 'certStatus ""', over: { certStatus: '' }, said: '请先实名' },
    { name: 'certStatus "0"', over: { certStatus: '0' }, said: '请先实名' },
  ])('$name: "$said", no order', async ({ over, said }) => {
    fake.http.when('/user/userinfo', { body: textual(over) })
    const ctrl = await ready()
    ctrl.creadeOrder()
    expect(toasts()).toEqual([said])
    expect(creates()).toHaveLength(0)
  })

  test.each([{ faceStatus: '1' }, { faceStatus: '' }, { faceStatus: null }])(
    'faceStatus $faceStatus still asks for the face check',
    async (over) => {
      // A promise that never settles keeps the pass and failure steps from running, so only the
      // start of the check is observed.
      faceCheck.run = vi.fn(() => new Promise<void>(() => {}))
      fake.http.when('/user/userinfo', { body: textual(over) })
      const ctrl = await ready()
      ctrl.creadeOrder()
      expect(faceCheck.run).toHaveBeenCalledTimes(1)
      expect(creates()).toHaveLength(0)
    },
  )
})
