/*
 * Drives the goods detail screen's controller against a fake platform and checks the state it
 * reaches, the requests it sends, the toasts and the addresses it opens. A test scripts a reply
 * before the screen asks, or leaves the request pending and answers it by hand where the order of
 * events matters. The clock is fake, so nothing asynchronous settles until the test flushes it.
 * Many cases follow one path: goods reply, choice of package, colour, term and quantity, then
 * login or order check, then the next screen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { globalData, resetConfig } from '@/app/config'
import { parseUrl } from '@/app/url'
import { NetworkMonitor } from '@/utils/network'
import { replayQueued } from '@/utils/http'
import { resetWarm } from '@/components/product/warmDetail'
import { envelope, refusal } from '@/testing/fixtures'
import {
  askLaunchGoods,
  createProDetail,
  detailPrices,
  RESUME_KEY,
  type GoodsRecord,
  type PackageRecord,
  type ProDetailController,
} from './proDetail'

let fake: FakePlatform
// The monitor, the config, the bus and the warm goods live at module level and would outlast a
// test. A listener or an early reply left by one case could otherwise change the request counts of
// the next.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
  bus.clear()
  resetWarm()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One rent per installment, and the term's length follows from their count: term(11, 100, 100,
 * 100) gives rentDay 3 and three installments of 100.
 */
const term = (id: number, ...rents: number[]) => ({
  id,
  rentDay: rents.length,
  packageInfo: rents.map((rentMoney) => ({ rentMoney })),
})
/**
 * Ids, colours and pictures derive from the package id, so an expected value shows which package
 * it came from: package 2 has terms 21 and 22, colours "色2a" and "色2b". Its terms cost 3 × 100 =
 * 300 and 2 × 50 = 100, so a change of term is visible in the prices. Overrides are spread last,
 * so an explicit undefined removes a default.
 */
const pkg = (id: number, over: Partial<PackageRecord> = {}): PackageRecord => ({
  id,
  packageName: `套餐${id}`,
  goodImage: `p${id}.png`,
  colourSku: [
    { color: `色${id}a`, pic: `c${id}a.png` },
    { color: `色${id}b`, pic: `c${id}b.png` },
  ],
  packageCycle: [term(id * 10 + 1, 100, 100, 100), term(id * 10 + 2, 50, 50)],
  saleMoney: 1000,
  ...over,
})
/**
 * The shop's name and logo address hold "&", "#", "?" and "=" on purpose: unencoded, they would
 * break the query of the shop's address. As in the package builder, an override of undefined takes
 * the field away.
 */
const goods = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  goodName: '测试手机',
  goodPackage: [pkg(1), pkg(2)],
  storeId: 5,
  shop: {
    companyHeadImg: 'https://pic.example/logo.png?a=1&b=2',
    name: '优品&数码 #1',
    workCateName: '手机数码',
  },
  sliderImage_array: ['s1.png'],
  description: '<p>描述</p>',
  rentMemoImage: 'memo.png',
  shoucang: false,
  ...over,
})

/**
 * Advances the fake clock and lets pending promises run; with 0 it settles what is already due.
 * Waiting on a real timer would hang here, since timers are faked. Larger values also move
 * Date.now(), which the age checks depend on.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Matches by part of the address, so "/good/info/" counts requests for whichever goods, while
 * "/good/info/7" narrows it. It reads the current fake at each call, so it still works after a
 * test installs a second platform.
 */
const requested = (part: string) => fake.http.requests.filter((r) => r.url.includes(part))
const toasts = () => fake.ui.toasts.map((t) => t.text)
const pushed = () => fake.calls('nav', 'navigateTo').map((c) => c.args[0] as string)

/**
 * Builds the controller without starting it, so a test can act before onLoad or between onLoad and
 * the reply. Each controller gets its own channel.
 */
function create(query: Record<string, string> = {}): ProDetailController {
  return createProDetail({
    route: findRoute('pages/fenlei/proDetail')!,
    query,
    channel: new EventHub(),
  }) as ProDetailController
}
/**
 * Runs the screen through onLoad and onShow and returns once the scripted replies have settled.
 * With a null record no goods reply is scripted here: the test either has scripted its own
 * beforehand or wants the request left pending.
 */
async function open(query: Record<string, string> = { id: '7' }, record: GoodsRecord | null = goods()) {
  if (record) fake.http.when('/good/info/', { body: envelope(record) })
  const ctrl = create(query)
  ctrl.onLoad(query)
  ctrl.onShow()
  await flush()
  return ctrl
}

describe('prices', () => {
  const plan = (rents: number[], saleMoney: number) => ({
    p: { id: 1, saleMoney } as PackageRecord,
    t: term(1, ...rents),
  })
  // The rent times the quantity is rounded per installment, and only then summed. 10.125 twice
  // gives 10.13 + 10.13 = 20.26, where summing first would give 20.25. The last row fixes the
  // place of the quantity: 277.7775 × 3 = 833.3325 becomes 833.33, while rounding the single rent
  // first would give 277.78 × 3 = 833.34. The buy-out is sale total less rent total, 11997 −
  // 1666.66 = 10330.34, and may be negative.
  test.each([
    {
      name: 'two installments of 10.125: each rounded before the sum',
      rents: [10.125, 10.125],
      sale: 50,
      n: 1,
      want: { firstPayPrice: 10.13, allRentMoney: 20.26, allSalePrice: 50, buyoutMoney: '29.74' },
    },
    {
      name: 'rent above the sale price: a negative buy-out text',
      rents: [120, 120, 120],
      sale: 300,
      n: 1,
      want: { firstPayPrice: 120, allRentMoney: 360, allSalePrice: 300, buyoutMoney: '-60.00' },
    },
    {
      name: '99.5 three times for two units',
      rents: [99.5, 99.5, 99.5],
      sale: 300,
      n: 2,
      want: { firstPayPrice: 199, allRentMoney: 597, allSalePrice: 600, buyoutMoney: '3.00' },
    },
    {
      name: '33.333 twice: 66.66 here (the confirmation shows 66.67)',
      rents: [33.333, 33.333],
      sale: 100,
      n: 1,
      want: { firstPayPrice: 33.33, allRentMoney: 66.66, allSalePrice: 100, buyoutMoney: '33.34' },
    },
    {
      name: '1.005 is stored below the tie, 0.125 is an exact tie',
      rents: [1.005],
      sale: 0.125,
      n: 1,
      want: { firstPayPrice: 1, allRentMoney: 1, allSalePrice: 0.13, buyoutMoney: '-0.87' },
    },
    {
      name: 'sale price given as text',
      rents: [3333.33 / 12, 3333.33 / 12],
      sale: '3999' as unknown as number,
      n: 3,
      want: { firstPayPrice: 833.33, allRentMoney: 1666.66, allSalePrice: 11997, buyoutMoney: '10330.34' },
    },
  ])('$name', ({ rents, sale, n, want }) => {
    const { p, t } = plan(rents, sale)
    // Compared exactly, without tolerance: three results must be numbers already rounded to cents,
    // and the buy-out a text with two decimals.
    expect(detailPrices(p, t, n)).toEqual(want)
  })

  // The sale total does not depend on a term, so it stays 10 × 1, and with no rent to subtract the
  // whole of it is the buy-out.
  test('no term or no installments: zero prices, no crash', () => {
    expect(detailPrices({ saleMoney: 10 }, null, 1)).toEqual({
      firstPayPrice: 0,
      allRentMoney: 0,
      allSalePrice: 10,
      buyoutMoney: '10.00',
    })
  })
})

describe('opening', () => {
  // The defaults come from the first entry at each level: package 1, colour "色1a", term 11. Hence
  // 3 × 100 = 300 rent and 1000 − 300 = 700.00 buy-out. The insurance starts switched on, which
  // matters later because choosing a package switches it off.
  test('loads the goods by route id, chooses the first package, colour and term and computes the prices', async () => {
    const ctrl = await open()
    expect(requested('/good/info/')[0]).toMatchObject({ method: 'GET', url: '/rentApp/good/info/7' })
    expect(ctrl.state).toMatchObject({
      goodId: '7',
      showBtn: false,
      goodImage: 'p1.png',
      selectSku: { color: '色1a' },
      selectCycle: { id: 11 },
      firstPayPrice: 100,
      allRentMoney: 300,
      allSalePrice: 1000,
      buyoutMoney: '700.00',
      buyScreenMoney: true,
      blocked: '',
    })
    // without a token the collect state is not asked
    expect(requested('/user/check_collect/')).toHaveLength(0)
  })

  test('with a token the collect state is asked after the goods arrived', async () => {
    // The stored token is what counts as being logged in, so it has to be there before the screen
    // opens.
    fake.storage.set('token', 't')
    fake.http.when('/user/check_collect/', { body: envelope(true) })
    const ctrl = await open()
    await flush()
    expect(requested('/user/check_collect/7')).toHaveLength(1)
    // The goods record itself says false, so true here can only come from the separate collect
    // reply.
    expect(ctrl.state.good.shoucang).toBe(true)
    expect(ctrl.state.isLogin).toBe(true)
  })

  // The texts "0" and "false" are truthy in JavaScript, so a plain truth test would show goods as
  // collected when they are not. The reply has to be read by its meaning, whichever of these types
  // it arrives in.
  test.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    [null, false],
  ])('a collect state sent as %j reads as %s', async (data, want) => {
    fake.storage.set('token', 't')
    fake.http.when('/user/check_collect/', { body: envelope(data) })
    const ctrl = await open()
    await flush()
    expect(ctrl.state.good.shoucang).toBe(want)
  })

  test('no route id: the launch query id is used; neither: "没有检测到商品ID" and nothing loads', async () => {
    globalData.scanQuery = { id: '12', ods: '3' }
    await open({})
    expect(requested('/good/info/12')).toHaveLength(1)

    // A second platform starts with an empty request and toast log, so the checks below see only
    // the second opening. The launch query must be cleared too, or its id would be used again.
    fake = installFakePlatform()
    NetworkMonitor.reset()
    globalData.scanQuery = null
    const ctrl = await open({ action: '续租', taocan: '标配', zuqi: '12期' }, null)
    expect(fake.http.requests).toHaveLength(0)
    expect(toasts()).toEqual(['没有检测到商品ID'])
    // The order sheet depends on the route's parameters, not on the goods: it opens even though
    // nothing was loaded, and parameters that were not given become empty texts.
    expect(ctrl.state.popupOrderShow).toBe(true)
    expect(ctrl.state.order).toEqual({ taocan: '标配', zuqi: '12期', fenqi: '', num: '' })
  })

  test('a refused goods reply shows its message once and leaves the screen empty', async () => {
    fake.http.when('/good/info/', { body: refusal('商品已下架') })
    const ctrl = await open({ id: '7' }, null)
    expect(toasts()).toEqual(['商品已下架'])
    // The indicator is cleared although no goods came, while showBtn stays true; a successful load
    // is what turns it false.
    expect(ctrl.state).toMatchObject({ showBtn: true, loading: false, selectPackage: null, good: {} })
  })

  test('a transport failure of the goods says "网络出错"', async () => {
    fake.http.when('/good/info/', { fail: 'request:fail timeout' })
    await open({ id: '7' }, null)
    expect(toasts()).toEqual(['网络出错'])
  })

  // The rows go down the levels of a goods record: packages, then terms, then installments. The
  // first level found empty decides the line, and an absent package list is treated like an empty
  // one.
  test.each([
    { name: 'no packages', record: goods({ goodPackage: [] }), line: '该商品暂无可租套餐' },
    { name: 'packages absent', record: goods({ goodPackage: undefined }), line: '该商品暂无可租套餐' },
    {
      name: 'a package without terms',
      record: goods({ goodPackage: [pkg(1, { packageCycle: [] })] }),
      line: '该套餐暂无可选租期',
    },
    {
      name: 'a term without installments',
      record: goods({ goodPackage: [pkg(1, { packageCycle: [{ id: 3, packageInfo: [] }] })] }),
      line: '该租期暂无租金安排',
    },
  ])(
    '$name: the goods show, ordering is off with a line, confirming opens nothing',
    async ({ record, line }) => {
      // Logged in on purpose, so that the missing plan is what stops the order and not the login
      // gate.
      fake.storage.set('token', 't')
      fake.http.when('/user/check_collect/', { body: envelope(false) })
      const ctrl = await open({ id: '7' }, record)
      expect(ctrl.state.blocked).toBe(line)
      expect(ctrl.state.good.goodName).toBe('测试手机')
      ctrl.showOrderPopup()
      await flush()
      // Confirming is tried even though ordering is off: the guard has to hold in the method
      // itself, before the order check is sent.
      ctrl.hideOrderPopup()
      await flush()
      expect(requested('/user/checkCreateOrder')).toHaveLength(0)
      expect(pushed()).toEqual([])
      expect(toasts()).toContain(line)
    },
  )
})

test('a goods reply that ends the login leaves no loading state behind', async () => {
  // The 401 sits in the body, in an ordinary reply. Such an answer ends the login instead of
  // yielding goods, yet both the state's flag and the platform's indicator must be released.
  fake.http.when('/good/info/', { body: { status: 401, success: false, code: 401, msg: '', data: null } })
  const ctrl = await open({ id: '1' }, null)
  expect(ctrl.state.loading).toBe(false)
  expect(fake.ui.loading).toBe(false)
})

test('leaving while the goods load leaves nothing marked as under way', async () => {
  const ctrl = await open({ id: '1' }, null)
  expect(ctrl.state.loading).toBe(true)
  ctrl.onUnload()
  // The reply comes after the screen was left and is not even an envelope. The optional call also
  // allows for a request that is no longer pending by then; in either case no loading mark may
  // remain.
  fake.http.pending[0]?.respond(200, [1, 2])
  await flush()
  expect(ctrl.state.loading).toBe(false)
  expect(fake.ui.loading).toBe(false)
})

describe('launched by a link into the detail', () => {
  test('the goods are asked for once, before the screen exists, and the screen takes that reply', async () => {
    // The launch options must be set before the early call, which takes the goods id from them.
    fake.lifecycle.launch = { path: 'pages/fenlei/proDetail', query: { id: '7' } }
    askLaunchGoods()
    expect(requested('/good/info/7')).toHaveLength(1)
    const ctrl = create({ id: '7' })
    ctrl.onLoad({ id: '7' })
    // Still one request after onLoad: the screen has joined the one that is under way, before any
    // reply exists.
    expect(requested('/good/info/')).toHaveLength(1)
    fake.http.pending[0].respond(200, envelope(goods()))
    await flush()
    expect(ctrl.state).toMatchObject({ showBtn: false, firstPayPrice: 100 })
    // a later detail asks for itself
    const next = create({ id: '7' })
    next.onLoad({ id: '7' })
    // The early reply serves one screen only. A second detail for the same goods sends its own
    // request, so it does not show an old record.
    expect(requested('/good/info/')).toHaveLength(2)
  })

  // Two reasons to refuse the early reply: it belongs to other goods (8 instead of 7), or it is 11
  // seconds old on the fake clock. Both cost a second request, and the screen must still end up
  // filled.
  test.each([
    { name: 'other goods', id: '8', wait: 0 },
    { name: 'a reply kept too long', id: '7', wait: 11000 },
  ])('$name: the screen asks again', async ({ id, wait }) => {
    fake.lifecycle.launch = { path: 'pages/fenlei/proDetail', query: { id: '7' } }
    fake.http.when('/good/info/', { body: envelope(goods()) })
    askLaunchGoods()
    await flush(wait)
    const ctrl = create({ id })
    ctrl.onLoad({ id })
    await flush()
    expect(requested('/good/info/').map((r) => r.url)).toEqual([
      '/rentApp/good/info/7',
      `/rentApp/good/info/${id}`,
    ])
    expect(ctrl.state.showBtn).toBe(false)
  })

  test('launched elsewhere: nothing is asked early', () => {
    askLaunchGoods()
    expect(fake.http.requests).toHaveLength(0)
  })
})

describe('choosing', () => {
  // Choosing resets everything that belongs to a package, since colours and terms of one package
  // mean nothing in another. Choosing the package already selected is no exception: insurance
  // switched on by hand goes off again.
  test('a package choice takes its first colour and term and switches the insurance off, even the same package', async () => {
    const ctrl = await open()
    const second = ctrl.state.good.goodPackage![1]
    ctrl.onSelectPackage(second)
    expect(ctrl.state).toMatchObject({
      selectPackage: { id: 2 },
      selectSku: { color: '色2a' },
      selectCycle: { id: 21 },
      goodImage: 'p2.png',
      buyScreenMoney: false,
    })
    ctrl.onSelectScreenMoney()
    expect(ctrl.state.buyScreenMoney).toBe(true)
    ctrl.onSelectPackage(second)
    expect(ctrl.state.buyScreenMoney).toBe(false)
  })

  test('a package without colours chooses none; a colour shows its picture', async () => {
    const ctrl = await open({ id: '7' }, goods({ goodPackage: [pkg(1), pkg(2, { colourSku: undefined })] }))
    ctrl.onSelectSku(ctrl.state.good.goodPackage![0].colourSku![1])
    expect(ctrl.state.goodImage).toBe('c1b.png')
    ctrl.onSelectPackage(ctrl.state.good.goodPackage![1])
    expect(ctrl.state.selectSku).toBeNull()
    // With no colour to show, the picture falls back to the package's own; keeping "c1b.png" would
    // show a colour of the package just left.
    expect(ctrl.state.goodImage).toBe('p2.png')
  })

  // Two units of term 11: first payment 100 × 2 = 200, rent 3 × 200 = 600, sale 2000, buy-out
  // 1400. Term 12 then keeps the quantity: 50 × 2 = 100, rent 200, buy-out 2000 − 200 = 1800.
  test('quantity and term recompute all four values; the insurance changes none', async () => {
    const ctrl = await open()
    ctrl.changeNum(2)
    expect(ctrl.state).toMatchObject({
      firstPayPrice: 200,
      allRentMoney: 600,
      allSalePrice: 2000,
      buyoutMoney: '1400.00',
    })
    ctrl.onSelectCycle(ctrl.state.selectPackage!.packageCycle![1])
    expect(ctrl.state).toMatchObject({ firstPayPrice: 100, allRentMoney: 200, buyoutMoney: '1800.00' })
    // A copy is needed because the state object is changed in place; comparing it with itself
    // would prove nothing.
    const before = { ...ctrl.state }
    ctrl.onSelectScreenMoney()
    expect(ctrl.state).toMatchObject({
      firstPayPrice: before.firstPayPrice,
      allRentMoney: before.allRentMoney,
      allSalePrice: before.allSalePrice,
      buyoutMoney: before.buyoutMoney,
    })
  })

  // Numbers are cut to whole ones and clamped, so 2.7 gives 2 and 150 gives 99. An empty text is
  // the trap: Number('') is 0 and would clamp to 1, but an emptied input has to keep the last
  // quantity, 4.
  test.each([
    { value: 0, want: 1 },
    { value: -3, want: 1 },
    { value: 150, want: 99 },
    { value: '5', want: 5 },
    { value: 2.7, want: 2 },
    { value: '', want: 4 },
    { value: 'abc', want: 4 },
  ])('quantity $value gives $want (within 1–99, nonsense keeps the last)', async ({ value, want }) => {
    const ctrl = await open()
    ctrl.changeNum(4)
    ctrl.changeNum(value)
    expect(ctrl.state.buyNumber).toBe(want)
  })

  test('a goods reply arriving after a choice resets it to the first package, colour and term', async () => {
    const ctrl = create({ id: '7' })
    ctrl.onLoad({ id: '7' })
    // The screen has no packages of its own yet, so the test hands it one.
    const early = pkg(2)
    ctrl.onSelectPackage(early)
    ctrl.changeNum(3)
    expect(ctrl.state.selectPackage).toEqual(early)
    expect(ctrl.state.loading).toBe(true)
    fake.http.pending[0].respond(200, envelope(goods()))
    await flush()
    expect(ctrl.state.loading).toBe(false)
    expect(ctrl.state).toMatchObject({
      selectPackage: { id: 1 },
      selectSku: { color: '色1a' },
      selectCycle: { id: 11 },
    })
    // The quantity outlives the reset, since it belongs to no package: 3 units × 100 = 300.
    expect(ctrl.state.firstPayPrice).toBe(300)
  })
})

describe('confirming the plan', () => {
  // Opens the sheet for a logged-in user. The collect request is answered here so that it does not
  // stay pending; tests below take pending[0] to be the order check.
  async function ready(record = goods()) {
    fake.storage.set('token', 't')
    fake.http.when('/user/check_collect/', { body: envelope(false) })
    const ctrl = await open({ id: '7' }, record)
    ctrl.showOrderPopup()
    await flush()
    expect(ctrl.state.popupOrderShow).toBe(true)
    return ctrl
  }

  test('asks the order check, then opens the confirmation with the five parameters in order', async () => {
    const ctrl = await ready()
    fake.http.when('/user/checkCreateOrder', { body: envelope({ canCreate: true }) })
    ctrl.changeNum(2)
    // Closing the sheet is also the act of confirming. It closes at once, before the check is
    // answered, and the confirmation opens only after the reply.
    ctrl.hideOrderPopup()
    expect(ctrl.state.popupOrderShow).toBe(false)
    await flush()
    expect(pushed()).toEqual([
      '/pages/fenlei/proOrder?package_id=1&cycle_id=11&buyNumber=2&buyScreenMoney=true&sku=%E8%89%B21a',
    ])
  })

  // An unencoded "&" would split the colour name into two parameters and "#" would cut the address
  // short, so the test parses the address back. The insurance is "false" because choosing package
  // 2 switched it off.
  test('a colour name with "&" and "#" arrives intact; a second package sends "false"', async () => {
    const odd = pkg(2, { colourSku: [{ color: '黑&白 #2', pic: 'x.png' }] })
    const ctrl = await ready(goods({ goodPackage: [pkg(1), odd] }))
    fake.http.when('/user/checkCreateOrder', { body: envelope({}) })
    ctrl.onSelectPackage(ctrl.state.good.goodPackage![1])
    ctrl.hideOrderPopup()
    await flush()
    const { path, query } = parseUrl(pushed()[0])
    expect(path).toBe('pages/fenlei/proOrder')
    expect(query).toEqual({
      package_id: '2',
      cycle_id: '21',
      buyNumber: '1',
      buyScreenMoney: 'false',
      sku: '黑&白 #2',
    })
  })

  test('a package without colours sends an empty sku', async () => {
    const ctrl = await ready(goods({ goodPackage: [pkg(1, { colourSku: [] })] }))
    fake.http.when('/user/checkCreateOrder', { body: envelope({}) })
    ctrl.hideOrderPopup()
    await flush()
    expect(parseUrl(pushed()[0]).query.sku).toBe('')
    // The parameter is sent even when empty, so the confirmation gets the same five names each
    // time.
    expect(pushed()[0].endsWith('&sku=')).toBe(true)
  })

  test.each([
    {
      name: 'refused: the client has told why',
      reply: { body: refusal('您有3笔订单正在审核') },
      said: ['您有3笔订单正在审核'],
    },
    { name: 'transport failure: "网络出错"', reply: { fail: 'request:fail' }, said: ['网络出错'] },
    { name: 'HTTP error: the client has told', reply: { status: 502, body: '' }, said: ['网关错误'] },
  ])(
    '$name; no confirmation opens, the sheet stays closed, a new tap asks again',
    async ({ reply, said }) => {
      const ctrl = await ready()
      fake.http.when('/user/checkCreateOrder', reply, 1)
      ctrl.hideOrderPopup()
      await flush()
      expect(pushed()).toEqual([])
      expect(ctrl.state.popupOrderShow).toBe(false)
      // The exact list matters: where the client has already shown a message, the screen must not
      // add a second one.
      expect(toasts()).toEqual(said)
      fake.http.when('/user/checkCreateOrder', { body: envelope({}) })
      // This tap works only if the failed check released the busy mark; otherwise the button would
      // stay dead until the screen is reopened.
      ctrl.hideOrderPopup()
      await flush()
      expect(pushed()).toHaveLength(1)
    },
  )

  test('the confirmation opens with the plan as it stood at the tap, though the choice changes while the check is out', async () => {
    const ctrl = await ready()
    ctrl.changeNum(3)
    ctrl.hideOrderPopup()
    // These changes fall between the tap and the reply. The address must be built from values
    // taken at the tap, 3 units with insurance, not from the state when the answer arrives.
    ctrl.changeNum(5)
    ctrl.onSelectScreenMoney()
    fake.http.pending.find((p) => p.req.url.includes('/user/checkCreateOrder'))!.respond(200, envelope({}))
    await flush()
    expect(parseUrl(pushed()[0]).query).toEqual({
      package_id: '1',
      cycle_id: '11',
      buyNumber: '3',
      buyScreenMoney: 'true',
      sku: '色1a',
    })
  })

  test('a double tap asks once and opens one confirmation', async () => {
    const ctrl = await ready()
    // The check is left unanswered, so the second tap meets one still under way and must be
    // dropped.
    ctrl.hideOrderPopup()
    ctrl.hideOrderPopup()
    expect(requested('/user/checkCreateOrder')).toHaveLength(1)
    fake.http.pending[0].respond(200, envelope({}))
    await flush()
    expect(pushed()).toHaveLength(1)
  })

  test('offline: the check is held back, the button is free, and the late answer opens nothing', async () => {
    const ctrl = await ready()
    NetworkMonitor.shared()._isConnecting = false
    ctrl.hideOrderPopup()
    // Checked without a flush: a request held back offline has no answer to wait for, so the
    // button must be free as soon as the call returns.
    expect(ctrl.state.busy).toBe(false)
    expect(toasts()).toContain('暂无网络，请检查您的网络状态')
    fake.http.when('/user/checkCreateOrder', { body: envelope({}) })
    NetworkMonitor.shared()._isConnecting = true
    // The queued check is really sent now and succeeds, but the user's tap is long over. Opening
    // the confirmation at this point would move them away unasked, so the answer is ignored and
    // only a new tap opens it.
    replayQueued()
    await flush()
    expect(requested('/user/checkCreateOrder')).toHaveLength(1)
    expect(pushed()).toEqual([])
    ctrl.hideOrderPopup()
    await flush()
    expect(pushed()).toHaveLength(1)
  })

  test('an ended login releases the check', async () => {
    const ctrl = await ready()
    ctrl.hideOrderPopup()
    fake.http.pending[0].respond(200, { status: 401, success: false, msg: '' })
    // The clock moves 300 ms instead of 0, so that timers due within that time run before the next
    // tap.
    await flush(300)
    fake.storage.set('token', 't')
    ctrl.hideOrderPopup()
    expect(requested('/user/checkCreateOrder')).toHaveLength(2)
  })
})

describe('the login gate', () => {
  // The tap is kept while the login screen is open and carried out on the bus event. The token has
  // to be stored before the event, as it would be after a real login.
  test('collect without a token: the login screen first, the add call only after the login', async () => {
    const ctrl = await open()
    ctrl.setCollect(1)
    await flush()
    expect(pushed()).toEqual(['/pages/my/login/login'])
    expect(requested('/user/add_collect/')).toHaveLength(0)
    fake.storage.set('token', 't')
    fake.http.when('/user/add_collect/', { body: envelope(null) })
    bus.emit('loginSuccess')
    await flush()
    expect(requested('/user/add_collect/7')).toHaveLength(1)
    expect(ctrl.state.good.shoucang).toBe(true)
  })

  // Two replies race here. The add was sent by the old controller but has to mark the new one,
  // since both show goods 7. The new screen's own collect query was asked before the add was
  // answered, so its late false is out of date and must not undo the mark.
  test('a slow collect sent before the restart marks the detail shown after it, over its older collect state', async () => {
    const first = await open()
    first.setCollect(1)
    await flush()
    fake.storage.set('token', 't')
    bus.emit('loginSuccess')
    await flush()
    expect(requested('/user/add_collect/7')).toHaveLength(1)
    // the login restarts the app before the add is answered
    first.onUnload()
    const again = await open()
    const pending = (part: string) => fake.http.pending.find((p) => p.req.url.includes(part))!
    pending('/user/add_collect/').respond(200, envelope(null))
    await flush()
    expect(again.state.good.shoucang).toBe(true)
    pending('/user/check_collect/').respond(200, envelope(false))
    await flush()
    expect(again.state.good.shoucang).toBe(true)
    expect(requested('/user/add_collect/')).toHaveLength(1)
  })

  test('collect and remove with a token; a refusal keeps the mark; a double tap sends one', async () => {
    fake.storage.set('token', 't')
    fake.http.when('/user/check_collect/', { body: envelope(false) })
    const ctrl = await open()
    fake.http.when('/user/add_collect/', { body: envelope(null) })
    ctrl.setCollect(1)
    // The second tap comes before the first has been answered and must not send another add.
    ctrl.setCollect(1)
    await flush()
    expect(requested('/user/add_collect/')).toHaveLength(1)
    expect(ctrl.state.good.shoucang).toBe(true)
    fake.http.when('/user/remove_collect/', { body: refusal('操作失败') }, 1)
    ctrl.setCollect(0)
    await flush()
    // The mark changes only once the service has agreed, so a refused removal leaves it as it was.
    expect(ctrl.state.good.shoucang).toBe(true)
    expect(toasts()).toEqual(['操作失败'])
    fake.http.when('/user/remove_collect/', { body: envelope(null) })
    // Both 0 and 2 lead to the removal; 1 is the value that adds.
    ctrl.setCollect(2)
    await flush()
    expect(ctrl.state.good.shoucang).toBe(false)
  })

  test('the plan sheet opens only after the login; the detail shown after the restart takes up the choice', async () => {
    const first = await open()
    // The package has to be chosen first, because that choice resets colour and term; the other
    // way round both would be lost.
    first.onSelectPackage(first.state.good.goodPackage![1])
    first.onSelectCycle(first.state.selectPackage!.packageCycle![1])
    first.onSelectSku(first.state.selectPackage!.colourSku![1])
    first.changeNum(2)
    first.showOrderPopup()
    await flush()
    expect(first.state.popupOrderShow).toBe(false)
    // The controller does not survive the restart, so the choice is kept in storage together with
    // the goods id and the action to resume.
    expect(fake.storage.get(RESUME_KEY)).toMatchObject({ goodId: '7', action: 'plan', buyNumber: 2 })

    // the login restarts the app; the personal centre opens the same detail again
    fake.storage.set('token', 't')
    bus.emit('loginSuccess')
    first.onUnload()
    fake.http.when('/user/check_collect/', { body: envelope(false) })
    const again = await open()
    // The whole choice returns, including the picture of the second colour. Term 22 at two units
    // gives a first payment of 50 × 2 = 100, which shows that the prices were computed again after
    // the choice was restored.
    expect(again.state).toMatchObject({
      popupOrderShow: true,
      selectPackage: { id: 2 },
      selectCycle: { id: 22 },
      selectSku: { color: '色2b' },
      goodImage: 'c2b.png',
      buyNumber: 2,
      buyScreenMoney: false,
      firstPayPrice: 100,
    })
    // The stored choice is used once; left in place, it would open the sheet again on a later
    // visit.
    expect(fake.storage.get(RESUME_KEY)).toBeUndefined()
  })

  // Two conditions are tested apart: the first record is fresh but for goods 8, the second is for
  // goods 7 but 11 minutes old. Both must leave the defaults, quantity 1 and a closed sheet, and
  // the outdated one is also removed.
  test('a choice left long ago, or for other goods, is not taken up', async () => {
    fake.storage.set(RESUME_KEY, {
      by: 'x',
      goodId: '8',
      action: 'plan',
      packageId: '2',
      buyNumber: 3,
      buyScreenMoney: true,
      at: Date.now(),
    })
    fake.storage.set('token', 't')
    fake.http.when('/user/check_collect/', { body: envelope(false) })
    const other = await open()
    expect(other.state).toMatchObject({ popupOrderShow: false, buyNumber: 1, selectPackage: { id: 1 } })
    fake.storage.set(RESUME_KEY, {
      by: 'x',
      goodId: '7',
      action: 'plan',
      packageId: '2',
      buyNumber: 3,
      buyScreenMoney: true,
      at: Date.now() - 11 * 60 * 1000,
    })
    const stale = await open()
    expect(stale.state).toMatchObject({ popupOrderShow: false, buyNumber: 1 })
    expect(fake.storage.get(RESUME_KEY)).toBeUndefined()
  })
})

describe('the Alipay account login', () => {
  // The order of the steps is part of the contract: the authorisation gives the code, the profile
  // is read next, and only then is the code sent to the service. The returned token goes under the
  // key that the rest of the screen checks for a login.
  test('authorises, reads the profile, logs in with the code, stores the token and opens the sheet', async () => {
    const ctrl = await open()
    fake.pay.script('authorize', { authCode: 'ac-1' })
    fake.http.when('/alipay/login', { body: envelope({ token: 'tk' }) })
    ctrl.userLogin()
    await flush()
    expect(fake.calls('pay').map((c) => c.op)).toEqual(['authorize', 'getUserProfile'])
    expect(fake.calls('pay')[0].args[0]).toEqual({ provider: 'alipay', scope: 'auth_user' })
    expect(requested('/alipay/login')[0]).toMatchObject({ method: 'POST', data: { code: 'ac-1' } })
    expect(fake.storage.get('token')).toBe('tk')
    expect(ctrl.state).toMatchObject({ isLogin: true, popupOrderShow: true })
    expect(fake.calls('ui', 'showLoading')[0].args[0]).toEqual({ title: '正在登录...' })
    expect(fake.ui.loading).toBe(false)
  })

  test.each([
    { name: 'refused', reply: { body: refusal('登录失败') }, said: ['登录失败'] },
    { name: 'no reply', reply: { fail: 'request:fail' }, said: ['网络出错'] },
  ])(
    'login $name: the message, the indicator hidden, the sheet closed, a retry possible',
    async ({ reply, said }) => {
      const ctrl = await open()
      fake.http.when('/alipay/login', reply, 1)
      ctrl.userLogin()
      await flush()
      expect(toasts()).toEqual(said)
      expect(fake.ui.loading).toBe(false)
      expect(ctrl.state.popupOrderShow).toBe(false)
      expect(fake.storage.get('token')).toBeUndefined()
      ctrl.userLogin()
      // Counted without a flush, since a free button asks for the authorisation at once. A busy
      // mark left by the failed login would keep the count at 1.
      expect(fake.calls('pay', 'authorize')).toHaveLength(2)
    },
  )

  // A login held back gets no reply, so the indicator and the busy mark cannot wait for one to be
  // cleared.
  test('offline: the login is held back, the indicator hidden, a retry possible', async () => {
    const ctrl = await open()
    NetworkMonitor.shared()._isConnecting = false
    ctrl.userLogin()
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state.busy).toBe(false)
  })

  // Both steps come before the request, so a failure in either must end the login there and still
  // free the button.
  test.each(['authorize', 'getUserProfile'] as const)('a failing %s: nothing further', async (op) => {
    const ctrl = await open()
    fake.pay.script(op, { fail: {} })
    ctrl.userLogin()
    await flush()
    expect(requested('/alipay/login')).toHaveLength(0)
    expect(ctrl.state.busy).toBe(false)
  })
})

describe('shop, tabs and sheets', () => {
  test('the shop before the goods arrived: "数据加载中,请稍侯"; then its address with every value encoded', async () => {
    const ctrl = create({ id: '7' })
    ctrl.onLoad({ id: '7' })
    // The shop's data comes with the goods record, so before the reply there is nothing to build
    // an address from; the tap only shows a message.
    ctrl.onShop()
    expect(toasts()).toEqual(['数据加载中,请稍侯'])
    fake.http.pending[0].respond(200, envelope(goods()))
    await flush()
    ctrl.onShop()
    const { path, query } = parseUrl(pushed()[0])
    expect(path).toBe('pages/shop/list')
    // Parsing must give back exactly four values. Unencoded, the logo's "&b=2" would arrive as a
    // parameter of its own and the "#" in the name would cut off what follows.
    expect(query).toEqual({
      id: '5',
      companyHeadImg: 'https://pic.example/logo.png?a=1&b=2',
      name: '优品&数码 #1',
      workCateName: '手机数码',
    })
  })

  // What getDes returns follows the selected tab: 0 gives the description as markup, 1 the picture
  // with the rental notes. The kind tells the view which of the two to draw.
  test('the tabs: description as rich text, the rental notes as a picture', async () => {
    const ctrl = await open()
    expect(ctrl.getDes()).toEqual({ kind: 'html', html: '<p>描述</p>' })
    ctrl.goodInfoChange(1)
    expect(ctrl.state.aboutBar).toBe('租赁说明')
    expect(ctrl.getDes()).toEqual({ kind: 'picture', src: 'memo.png' })
    ctrl.goodInfoChange(0)
    expect(ctrl.state.aboutBar).toBe('商品详情')
    expect(ctrl.getCycleFirstRentMoney()).toBe(100)
  })
})
