/*
 * Drives the home tab's controller against a fake platform and checks its state, requests, toasts
 * and navigation. Opening runs `onLoad` and then `onShow`, which together send two reads of the
 * home data, so many cases stub two replies before the one under test. Replies are either stubbed
 * beforehand or left pending and answered by hand where their order matters. Storage lasts for the
 * length of one test, which lets a second controller play a later launch that finds the kept copy.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { AppConfig, resetConfig } from '@/app/config'
import { parseUrl } from '@/app/url'
import { NetworkMonitor } from '@/utils/network'
import { replayQueued } from '@/utils/http'
import {
  brandCateId,
  brandPictures,
  createHome,
  KEPT_HOME_KEY,
  navOpacity,
  toHomeData,
  type HomeController,
} from './index'

let fake: FakePlatform
// `AppConfig` and the network monitor are shared objects that some tests change in place, so both
// are reset along with the platform; otherwise a brand picture or an offline state would leak into
// the next test.
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
})

const create = () =>
  createHome({ route: findRoute('pages/index/index')!, query: {}, channel: new EventHub() }) as HomeController
/** The tab as the stack creates it: opened, then shown. */
const open = (): HomeController => {
  // The order matters: `onLoad` comes before the first `onShow`. Nothing is awaited here, so a
  // test can look at the state before a reply has been handled.
  const ctrl = create()
  ctrl.onLoad!({})
  ctrl.onShow!()
  return ctrl
}
/**
 * A real zero-delay timer fires after the promise callbacks already queued, which gives stubbed
 * replies time to reach the state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * `id` is deliberately 100 above `goodId`, so code that reads the wrong one fails: card 5 has `id`
 * 105.
 */
const card = (goodId: number, pid: number) => ({ goodId, id: goodId + 100, pid, goodName: `商品${goodId}` })
/**
 * `over` is spread last and replaces whole lists; it does not merge into them.
 */
const home = (over: Record<string, unknown> = {}) => ({
  advertTop: [{ id: 1, linkType: 2, goodId: 43, image: '/b1.svg' }],
  nineCateList: [{ id: 3, cateName: '平板电脑' }],
  bottomCategory: [{ id: 1, style: 2 }],
  bottomAreaGood: [card(5, 1)],
  ...over,
})
const ok = (data: unknown) => ({ status: 200, success: true, code: 0, msg: '', data })
/**
 * Gives the raw URLs as they were passed to the platform; `opened` parses them, so that path and
 * decoded query can be compared separately.
 */
const paths = (op: string) => fake.calls('nav', op).map((c) => c.args[0] as string)
const opened = (op = 'navigateTo') => paths(op).map((u) => parseUrl(u))
const homeRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/home/data'))
const versionRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/version'))
/** toasts the screen showed itself (the API client's own last 1000 ms) */
const screenToasts = () => fake.ui.toasts.filter((t) => t.duration === undefined).map((t) => [t.text, t.icon])

describe('the navigation bar fades in from 30 to 300 px', () => {
  test.each([
    [0, 0],
    [30, 0],
    [31, 31 / 300],
    [150, 0.5],
    [299, 299 / 300],
    [300, 1],
    [2000, 1],
    [-50, 0],
    [Number.NaN, 0],
  ])('offset %d gives opacity %d', (offset, opacity) => {
    // Up to 30 px the result is 0, and from 300 px it is 1. Between them it is offset / 300, not a
    // ramp that starts at 30, so 31 px jumps straight to about 0.103. `NaN` must give 0 as well.
    expect(navOpacity(offset)).toBe(opacity)
  })

  test('each page scroll sets the opacity, starting hidden', () => {
    fake.http.when('/home/data', { body: ok(home()) })
    const ctrl = open()
    // Read before any scroll event, so this is the initial value.
    expect(ctrl.state.opacity).toBe(0)
    ctrl.onPageScroll({ scrollTop: 150 })
    expect(ctrl.state.opacity).toBe(0.5)
    ctrl.onPageScroll({ scrollTop: 10 })
    expect(ctrl.state.opacity).toBe(0)
  })
})

describe('loading the home data', () => {
  test('opening asks twice and checks for an update once; every later showing asks again, with the title', async () => {
    AppConfig.appName = '演示租机'
    fake.http.when('/home/data', { body: ok(home()) })
    const ctrl = open()
    await settle()
    expect(homeRequests().map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/rentApp/home/data', undefined],
      ['GET', '/rentApp/home/data', undefined],
    ])
    expect(versionRequests()).toHaveLength(1)
    expect(fake.nav.title).toBe('演示租机')

    ctrl.onHide?.()
    ctrl.onShow!()
    ctrl.onShow!()
    await settle()
    // Two reads from opening plus one for each of the two later `onShow` calls; hiding the tab
    // adds none.
    expect(homeRequests()).toHaveLength(4)
    expect(versionRequests()).toHaveLength(1)

    // a new creation (a restart of the app) checks again
    open()
    await settle()
    // The version check is counted per controller: the first made one however often it was shown,
    // and the second adds its own.
    expect(versionRequests()).toHaveLength(2)
  })

  test('before the first reply every list is empty', () => {
    // No reply is stubbed and nothing is awaited, so this is the state a user sees while the first
    // read is under way.
    const ctrl = open()
    expect(ctrl.state.homeData).toEqual({
      advertTop: [],
      nineCateList: [],
      bottomCategory: [],
      bottomAreaGood: [],
    })
  })

  test('a reply replaces the whole record and gives every block its direction', async () => {
    fake.http.when(
      '/home/data',
      {
        body: ok(
          home({
            bottomCategory: [{ id: 1, style: 2 }, { id: 2, style: 1 }, { id: 3 }, { id: 4, style: '2' }],
            baopinGood: [card(9, 0)],
          }),
        ),
      },
      2,
    )
    const ctrl = open()
    await settle()
    // `isCode` takes the style as a number or as text, so 2 and '2' both give 'horizontal'.
    // Another style, or none, gives an empty direction, not a missing one.
    expect(ctrl.state.homeData.bottomCategory.map((b) => [b.id, b.direction])).toEqual([
      [1, 'horizontal'],
      [2, ''],
      [3, ''],
      [4, 'horizontal'],
    ])
    expect(ctrl.state.homeData.advertTop).toEqual(home().advertTop)
    expect(ctrl.state.homeData.bottomAreaGood).toEqual([card(5, 1)])
    // The screen has no field for `baopinGood`; it comes through because `toHomeData` spreads the
    // payload before setting the shown lists.
    expect(ctrl.state.homeData.baopinGood).toEqual([card(9, 0)])

    // nothing of the previous record survives a reply that lacks it
    fake.http.when('/home/data', { body: ok({ nineCateList: [{ id: 4, cateName: '笔记本' }] }) })
    ctrl.onShow!()
    await settle()
    // `baopinGood` was in the record before, so merging the new reply into the old record would
    // fail this comparison.
    expect(ctrl.state.homeData).toEqual({
      advertTop: [],
      nineCateList: [{ id: 4, cateName: '笔记本' }],
      bottomCategory: [],
      bottomAreaGood: [],
    })
  })

  test.each([
    { name: 'no bottomCategory', data: { advertTop: [{ id: 2 }] } },
    { name: 'bottomCategory null', data: { advertTop: [{ id: 2 }], bottomCategory: null } },
  ])('$name counts as no goods blocks; the rest shows', ({ data }) => {
    // `toHomeData` turns anything but an array into an empty list before mapping it; without that,
    // `null` would throw here.
    const held = toHomeData(data)
    expect(held.bottomCategory).toEqual([])
    expect(held.advertTop).toEqual([{ id: 2 }])
    expect(held.nineCateList).toEqual([])
  })

  test('a reply with the same content as the one shown leaves the record untouched', async () => {
    const ctrl = open()
    // No reply is stubbed in this test, so the reads stay pending until this answers all of them
    // with the same data: two after opening, one after a later showing.
    const answer = async (data: unknown) => {
      for (const p of fake.http.pending.filter((q) => q.req.url.endsWith('/home/data')))
        p.respond(200, ok(data))
      await settle()
    }
    await answer(home())
    const held = ctrl.state.homeData
    ctrl.onShow!()
    await answer(home())
    // `toBe` compares identity: an equal but newly built record would fail.
    expect(ctrl.state.homeData).toBe(held)
    ctrl.onShow!()
    await answer(home({ bottomAreaGood: [] }))
    expect(ctrl.state.homeData.bottomAreaGood).toEqual([])
    ctrl.onShow!()
    await answer(home())
    // The content equals the first reply again but differs from the one shown just before. The
    // comparison must therefore be with the latest record, or the card would stay missing.
    expect(ctrl.state.homeData.bottomAreaGood).toEqual([card(5, 1)])
  })

  test('the last reply to arrive decides what is shown', async () => {
    const ctrl = open()
    // These are the two reads sent by opening, in the order they were sent; they are answered in
    // reverse.
    const [first, second] = fake.http.pending.filter((p) => p.req.url.endsWith('/home/data'))
    second.respond(200, ok(home({ bottomAreaGood: [card(2, 1)] })))
    await settle()
    first.respond(200, ok(home({ bottomAreaGood: [card(1, 1)] })))
    await settle()
    // Card 1 belongs to the read sent first but answered last, so arrival decides, not the order
    // of sending.
    expect(ctrl.state.homeData.bottomAreaGood.map((c) => c.goodId)).toEqual([1])
  })

  test.each([
    {
      name: 'an envelope status other than 200: its msg',
      reply: { body: { status: 500, success: true, msg: '首页维护中' } },
      toasts: [['首页维护中', 'none']],
    },
    {
      name: "a refusal: its msg, besides the client's own toast",
      reply: { body: { status: 400, success: false, msg: '暂无数据' } },
      toasts: [['暂无数据', 'none']],
    },
    {
      name: 'a reply without msg: no toast of its own',
      reply: { body: { status: 500, success: true } },
      toasts: [],
    },
    {
      name: 'an HTTP error: the client has said it',
      reply: { status: 502, body: 'bad gateway' },
      toasts: [],
    },
    { name: 'no reply at all', reply: { fail: 'request:fail timeout' }, toasts: [] },
  ])('$name; the content stays as it was', async ({ reply, toasts }) => {
    // The count of 2 uses this stub up on the two opening reads, so the reply under test meets the
    // third read, when there is already content to lose.
    fake.http.when('/home/data', { body: ok(home()) }, 2)
    const ctrl = open()
    await settle()
    fake.http.when('/home/data', reply)
    ctrl.onShow!()
    await settle()
    // Toasts with a duration are filtered out, so an empty list means that the screen added
    // nothing, not that the user saw nothing.
    expect(screenToasts()).toEqual(toasts)
    expect(ctrl.state.homeData.bottomAreaGood).toEqual([card(5, 1)])
  })
})

describe('scanning a goods code', () => {
  const scan = async (setup: () => void) => {
    fake.http.when('/home/data', { body: ok(home()) })
    const ctrl = open()
    // `setup` runs after opening and before the scan, so a changed platform or permission affects
    // the scan alone.
    setup()
    await ctrl.scanCode()
    await settle()
  }

  test.each([
    { name: 'a goods id opens its detail', result: '12345', detail: ['12345'], toasts: [] },
    {
      name: 'a web address is no goods code',
      result: 'https://example.com/g/12',
      detail: [],
      toasts: [['请扫描商品二维码', 'none']],
    },
    {
      name: 'a decimal number is no goods code',
      result: '12.5',
      detail: [],
      toasts: [['请扫描商品二维码', 'none']],
    },
    { name: 'an empty result does nothing', result: '', detail: [], toasts: [] },
  ])('$name', async ({ result, detail, toasts }) => {
    await scan(() => fake.device.script('scanCode', { result, scanType: 'QR_CODE' }))
    expect(fake.calls('device', 'scanCode')).toHaveLength(1)
    // Rejected codes must leave this list empty: '12.5' is numeric yet not a whole id, and the
    // address ends in digits without being one.
    expect(
      opened()
        .filter((u) => u.path === 'pages/fenlei/proDetail')
        .map((u) => u.query.id),
    ).toEqual(detail)
    expect(screenToasts()).toEqual(toasts)
  })

  test.each([
    { name: 'cancelled', fail: 'scanCode:fail cancel' },
    { name: 'failed', fail: 'scanCode:fail camera busy' },
  ])('a scanner $name: "扫描失败"', async ({ fail }) => {
    await scan(() => fake.device.script('scanCode', { fail }))
    // Cancelling is reported just like a camera failure; the two are not told apart.
    expect(screenToasts()).toEqual([['扫描失败', 'none']])
    expect(paths('navigateTo')).toEqual([])
  })

  test('the camera permission is asked first; denied, no scanner opens and the screen says nothing', async () => {
    await scan(() => {
      fake.device.info.platform = 'ios'
      // With the permission denied, the flow has to stop after reading the setting: no scanner
      // call, no navigation and no toast.
      fake.device.authorize.cameraAuthorized = 'denied'
    })
    expect(fake.calls('device', 'authorizeSetting')).toHaveLength(1)
    expect(fake.calls('device', 'scanCode')).toEqual([])
    expect(paths('navigateTo')).toEqual([])
    expect(screenToasts()).toEqual([])
  })

  test('granted on an iPhone, the scanner opens', async () => {
    await scan(() => {
      fake.device.info.platform = 'ios'
      fake.device.script('scanCode', { result: '7', scanType: 'QR_CODE' })
    })
    // The scanned text becomes the `id` of the detail page as it is, so the query holds '7' as a
    // string.
    expect(opened()).toEqual([{ path: 'pages/fenlei/proDetail', query: { id: '7' } }])
  })
})

describe('what the taps open', () => {
  const ready = async () => {
    fake.http.when('/home/data', { body: ok(home()) })
    const ctrl = open()
    // Waits for the home data, since some taps take their record from the loaded state.
    await settle()
    return ctrl
  }

  test('the search field opens the search screen on top', async () => {
    ;(await ready()).toSearch()
    expect(paths('navigateTo')).toEqual(['/pages/select/searchPro'])
  })

  test.each([
    {
      name: '"全部" switches to the category tab',
      entry: { id: 9, cateName: '全部' },
      tab: ['/pages/fenlei/index'],
      pushed: [],
    },
    {
      name: '"更多" switches to the category tab',
      entry: { id: 10, cateName: '更多' },
      tab: ['/pages/fenlei/index'],
      pushed: [],
    },
    {
      name: 'another zone opens its goods list with id and name',
      entry: { id: 3, cateName: '平板&电脑' },
      tab: [],
      pushed: [{ path: 'pages/nine/nineGoodList', query: { id: '3', title: '平板&电脑' } }],
    },
  ])('zone grid: $name', async ({ entry, tab, pushed }) => {
    ;(await ready()).onNineCategoryClick(entry)
    expect(paths('switchTab')).toEqual(tab)
    // The name contains '&', so it comes back whole only if it was encoded when the URL was built;
    // otherwise the query would split there.
    expect(opened()).toEqual(pushed)
  })

  test('a goods card opens the detail of its goodId', async () => {
    const ctrl = await ready()
    ctrl.didSelectedDetailEvent(ctrl.state.homeData.bottomAreaGood[0])
    // The expected id is the card's `goodId` 5; using its `id` would open 105.
    expect(opened()).toEqual([{ path: 'pages/fenlei/proDetail', query: { id: '5' } }])
  })

  test('a banner goes through bannerHref: a goods banner opens its detail', async () => {
    const ctrl = await ready()
    ctrl.onBannerClick(ctrl.state.homeData.advertTop[0])
    expect(opened()).toEqual([{ path: 'pages/fenlei/proDetail', query: { id: '43' } }])
  })

  test.each([
    {
      name: 'its configured id',
      ids: { brandImgId1: '1', brandImgId2: '22', brandImgId3: '3' },
      cateId: '22',
    },
    {
      name: 'empty text: category 13',
      ids: { brandImgId1: '1', brandImgId2: '', brandImgId3: '3' },
      cateId: '13',
    },
    { name: '0: category 13', ids: { brandImgId2: 0 }, cateId: '13' },
    { name: 'absent: category 13', ids: {}, cateId: '13' },
  ])('the second brand picture with $name', async ({ ids, cateId }) => {
    // The settings go in before the tab opens. The ids beside the second one differ from it, so
    // reading the wrong pair would show up as 1 or 3.
    Object.assign(AppConfig, { brandImg1: '/b1.png', brandImg2: '/b2.png', brandImg3: '/b3.png' }, ids)
    ;(await ready()).onBrandClick(2)
    expect(opened()).toEqual([{ path: 'pages/fenlei/proList', query: { cateId } }])
  })
})

describe('the brand row', () => {
  test.each([
    {
      name: 'all three set',
      config: { brandImg1: '/1', brandImg2: '/2', brandImg3: '/3' },
      shown: [1, 2, 3],
    },
    {
      name: 'brandImg1 empty and brandImg2 set: no row at all',
      config: { brandImg1: '', brandImg2: '/2', brandImg3: '/3' },
      shown: [],
    },
    { name: 'brandImg1 absent', config: { brandImg2: '/2' }, shown: [] },
    { name: 'only brandImg1', config: { brandImg1: '/1' }, shown: [1] },
  ])('$name', ({ config, shown }) => {
    Object.assign(AppConfig, config)
    // `brandImg1` gates the whole row: when it is empty or absent, the pictures set after it are
    // dropped too. Once it is set, each missing picture is left out by itself.
    expect(brandPictures(AppConfig).map((b) => b.n)).toEqual(shown)
  })

  test('each picture has its own id key', () => {
    Object.assign(AppConfig, { brandImgId1: '7', brandImgId2: ' ', brandImgId3: 15 })
    // A blank text counts as unset and falls back to 13, while the number 15 is returned as text.
    expect([1, 2, 3].map((n) => brandCateId(AppConfig, n as 1 | 2 | 3))).toEqual(['7', '13', '15'])
  })
})

describe('a first load without a connection', () => {
  test('no reply: a clear state with a retry that brings the page', async () => {
    // Both opening reads have to fail; with a count of 1 the second could still be answered
    // differently.
    fake.http.when('/home/data', { fail: 'request:fail' }, 2)
    const ctrl = open()
    await settle()
    expect(ctrl.state.networkError).toBe(true)
    fake.http.when('/home/data', { body: ok(home()) })
    // This is the call behind the retry: it loads again on the same controller, without another
    // `onLoad` or `onShow`.
    ctrl.loadHomeData()
    await settle()
    expect(ctrl.state.networkError).toBe(false)
    expect(ctrl.state.homeData.nineCateList).toHaveLength(1)
  })

  test('offline: the clear state at once; the queued read brings the page when the connection is back', async () => {
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    const ctrl = open()
    // Checked without waiting: the offline state must be set while opening, not after a request
    // has timed out.
    expect(ctrl.state.networkError).toBe(true)
    // The stub must be in place before the replay, because that is when the queued read is sent.
    fake.http.when('/home/data', { body: ok(home()) })
    fake.device.setConnected(true)
    replayQueued()
    await settle()
    expect(ctrl.state.networkError).toBe(false)
    expect(ctrl.state.homeData.bottomAreaGood).toHaveLength(1)
  })

  test('the goods of the last reply are kept: a later launch without a reply shows them, with no retry', async () => {
    fake.http.when('/home/data', { body: ok(home()) }, 2)
    open()
    await settle()
    // `home()` carries no `direction`, so this equality shows that the payload is stored as
    // received, not the record prepared for the screen.
    expect(JSON.parse(fake.storage.get<string>(KEPT_HOME_KEY)!)).toEqual(home())

    fake.http.when('/home/data', { fail: 'request:fail' }, 2)
    // A second controller on the same fake platform finds the storage the first one left, as a new
    // launch would.
    const later = open()
    await settle()
    expect(later.state.networkError).toBe(false)
    expect(later.state.keptCopy).toBe(true)
    expect(later.state.homeData.bottomAreaGood).toEqual([card(5, 1)])
    // The stored block has no `direction`, so a kept copy must pass through the same preparation
    // as a reply.
    expect(later.state.homeData.bottomCategory[0].direction).toBe('horizontal')
  })

  test('offline with a kept copy: shown at once, replaced by the reply once the connection is back', async () => {
    // The kept copy holds card 7 and the later reply card 8, so each check shows which of the two
    // is on screen.
    fake.storage.set(KEPT_HOME_KEY, JSON.stringify(home({ bottomAreaGood: [card(7, 1)] })))
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    const ctrl = open()
    expect(ctrl.state).toMatchObject({ networkError: false, keptCopy: true })
    expect(ctrl.state.homeData.bottomAreaGood).toEqual([card(7, 1)])
    fake.http.when('/home/data', { body: ok(home({ bottomAreaGood: [card(8, 1)] })) })
    fake.device.setConnected(true)
    replayQueued()
    await settle()
    expect(ctrl.state.keptCopy).toBe(false)
    expect(ctrl.state.homeData.bottomAreaGood).toEqual([card(8, 1)])
    // The reply also replaces the stored copy, so the next launch without a connection starts from
    // card 8.
    expect(JSON.parse(fake.storage.get<string>(KEPT_HOME_KEY)!).bottomAreaGood).toEqual([card(8, 1)])
  })

  test.each([
    { name: 'nothing kept', kept: undefined },
    { name: 'a damaged text', kept: '{"advertTop":[' },
    { name: 'a list, not a record', kept: '[1,2]' },
    { name: 'null', kept: 'null' },
  ])('$name: the clear state with its retry', async ({ kept }) => {
    if (kept !== undefined) fake.storage.set(KEPT_HOME_KEY, kept)
    fake.http.when('/home/data', { fail: 'request:fail' }, 2)
    const ctrl = open()
    await settle()
    // A damaged text must not throw. '[1,2]' and 'null' parse without error but are not records,
    // so they count as nothing kept, and `keptCopy` stays false.
    expect(ctrl.state).toMatchObject({ networkError: true, keptCopy: false })
  })

  test('a refusal or an empty payload is not kept', async () => {
    fake.storage.set(KEPT_HOME_KEY, JSON.stringify(home()))
    fake.http.when('/home/data', { body: { status: 500, success: false, msg: '服务繁忙' } }, 1)
    // The first opening read gets the refusal and the second this accepted reply without data;
    // neither may overwrite the copy stored above.
    fake.http.when('/home/data', { body: ok(null) })
    open()
    await settle()
    expect(JSON.parse(fake.storage.get<string>(KEPT_HOME_KEY)!)).toEqual(home())
  })

  test('a later failure keeps the page shown', async () => {
    // One good reply is enough: the second opening read and the one from the later showing both
    // fail, and the page must survive both.
    fake.http.when('/home/data', { body: ok(home()) }, 1)
    fake.http.when('/home/data', { fail: 'request:fail' })
    const ctrl = open()
    await settle()
    ctrl.onShow!()
    await settle()
    expect(ctrl.state.networkError).toBe(false)
  })
})
