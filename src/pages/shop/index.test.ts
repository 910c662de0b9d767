/*
 * Tests the shop screen's controller on a fake platform, with time under the test's control. A
 * test opens the screen, answers or fails the outstanding requests in whatever order it needs, and
 * moves the clock on with `flush`. A goods page reaches `state.goods` only 200 ms after its reply,
 * so the usual course is to answer, flush 200 and then check the state, the request bodies, the
 * toasts or the navigation calls. The groups cover opening, the sort tabs, paging, and the bottom
 * bar with the other controls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { globalData, resetConfig } from '@/app/config'
import { parseUrl } from '@/app/url'
import { NetworkMonitor } from '@/utils/network'
import { createShopIndex, type ShopIndexController } from './index'
import { openScreen } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  // Without fake timers each 200 ms wait would be real time, and the checks at 199 ms and at 10 ms
  // into a wait could not be exact.
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The monitor and the config outlive a single test, so both are put back before each one;
  // otherwise an offline state or a launch link set earlier could leak into the next.
  NetworkMonitor.reset()
  resetConfig()
})
afterEach(() => {
  vi.useRealTimers()
})

const open = (query: Record<string, string> = { id: '3' }): ShopIndexController =>
  openScreen<ShopIndexController>(createShopIndex, 'pages/shop/index', query)

/**
 * `id` and `goodId` are equal, so the lists that `ids` returns can be compared directly with the
 * numbers given to `cards`: `cards(5, 3)` shows up as 5, 6, 7.
 */
const card = (id: number) => ({ id, goodId: id, goodName: `商品${id}`, dayMoney: id })
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i))
/**
 * The service reports its own status inside the body, apart from the HTTP status that `respond`
 * takes as its first argument.
 */
const ok = (data: unknown) => ({ status: 200, success: true, code: 0, msg: '', data })

/**
 * Counts every goods request sent so far, answered or not, whereas `pendingGoods` holds just those
 * still waiting for a reply.
 */
const goodsRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/good/shop_good'))
const bodies = () => goodsRequests().map((r) => r.data as Record<string, unknown>)
const lastBody = () => bodies()[bodies().length - 1]
const pendingGoods = () => fake.http.pending.filter((p) => p.req.url.endsWith('/good/shop_good'))
/** answers the goods request `i` among those still outstanding (oldest first) */
const answer = (data: unknown, i = 0) => {
  // The index refers to the requests outstanding at this moment, so answering one shifts those
  // after it down by one. Throwing here makes a request that was never sent fail the test at once,
  // instead of at some later check.
  const p = pendingGoods()[i]
  if (!p) throw new Error('no outstanding /good/shop_good request')
  p.respond(200, ok(data))
}
const answerPath = (part: string, status: number, body: unknown) => {
  const p = fake.http.pending.find((x) => x.req.url.includes(part))
  if (!p) throw new Error(`no outstanding ${part} request`)
  p.respond(status, body)
}
/**
 * Even with 0 ms the async variant lets pending promise callbacks run, which is what replies
 * without a delay need before the state is checked.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const ids = (ctrl: ShopIndexController) => ctrl.state.goods.map((g) => g.goodId)
const toasts = () => fake.ui.toasts.map((t) => t.text)
const pushed = () => fake.calls('nav', 'navigateTo').map((c) => parseUrl(c.args[0] as string))

describe('opening', () => {
  test('asks for the adverts, the shop and page 0 of its goods with the body in the service order', () => {
    open({ id: '3' })
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/rentApp/shop/shop_advert/3'],
      ['GET', '/rentApp/shop/info/3'],
      ['POST', '/rentApp/good/shop_good'],
    ])
    // Comparing the JSON text checks the order of the fields too, which `toEqual` would ignore. It
    // also tells an explicit `null` from a field left out.
    expect(JSON.stringify(lastBody())).toBe(
      JSON.stringify({
        pageIndex: 0,
        pageSize: 10,
        shopId: '3',
        keyWord: '',
        sortIsPrice: null,
        sortIsNew: null,
      }),
    )
  })

  test.each<{ name: string; query: Record<string, string>; scan: Record<string, string>; shop: string }>([
    { name: 'the route id wins over the launch link', query: { id: '3' }, scan: { id: '5' }, shop: '3' },
    { name: 'no route id: the launch link id', query: {}, scan: { id: '5', ods: 'x' }, shop: '5' },
    { name: 'an empty route id: the launch link id', query: { id: '' }, scan: { id: '5' }, shop: '5' },
  ])('shop id: $name', ({ query, scan, shop }) => {
    // Has to be set before `open`, because the screen settles its shop id and sends its first
    // requests while opening.
    globalData.scanQuery = scan
    const ctrl = open(query)
    expect(ctrl.state.id).toBe(shop)
    expect(lastBody().shopId).toBe(shop)
  })

  test('no id anywhere: "没有检测到商家ID" and nothing is asked, not even at the bottom or on a sort', () => {
    globalData.scanQuery = null
    const ctrl = open({})
    ctrl.onReachBottom()
    ctrl.screen(1)
    // Exactly one toast: it comes from opening, and neither the bottom reach nor the sort tap adds
    // another.
    expect(toasts()).toEqual(['没有检测到商家ID'])
    expect(fake.http.requests).toEqual([])
  })

  test('a shop id that holds path characters stays one path segment', () => {
    open({ id: '3/../../user/userinfo' })
    // Each slash is encoded as `%2F`, so the dots cannot climb out of the advert path to another
    // one.
    expect(fake.http.requests[0].url).toBe('/rentApp/shop/shop_advert/3%2F..%2F..%2Fuser%2Fuserinfo')
  })

  test('searchKey and a category from the route go with every goods request, the first included', async () => {
    const ctrl = open({ id: '3', searchKey: 'a&b 手机', cateId: '13', cateName: '手机' })
    expect(lastBody()).toMatchObject({ keyWord: 'a&b 手机', cateId: '13' })
    // The first page has to be in before the sort tap, so that `lastBody` is surely the new
    // request, and it shows that the word and category outlast a restart of the list.
    answer([])
    await flush(200)
    ctrl.screen(1)
    expect(lastBody()).toMatchObject({ keyWord: 'a&b 手机', cateId: '13', sortIsPrice: 1, pageIndex: 0 })
  })

  test('the shop record names the screen; adverts are kept', async () => {
    const ctrl = open()
    // The replies come in the opposite order to the requests, which works because `answerPath`
    // looks for the path and not the position. The goods request is left unanswered throughout.
    answerPath('/shop/info/3', 200, ok({ id: 3, name: '光影相机馆', phone: '021-1' }))
    answerPath('/shop/shop_advert/3', 200, ok([{ id: 31, goodId: 27, image: 'a.png' }]))
    await flush()
    expect(fake.nav.title).toBe('光影相机馆')
    expect(ctrl.state.shop?.name).toBe('光影相机馆')
    expect(ctrl.state.advertList).toEqual([{ id: 31, goodId: 27, image: 'a.png' }])
  })

  test.each([
    {
      name: 'refused',
      status: 200,
      body: { status: 500, success: false, msg: '店铺不存在' },
      shown: ['店铺不存在', '店铺不存在'],
    },
    { name: 'an HTTP error', status: 502, body: 'x', shown: ['网关错误', '网关错误'] },
  ])(
    'shop record and adverts $name: one toast each, title and header stay',
    async ({ status, body, shown }) => {
      const ctrl = open()
      answerPath('/shop/info/3', status, body)
      answerPath('/shop/shop_advert/3', status, body)
      await flush()
      // The two toasts belong to the two failed requests. The goods request is still open, so it
      // adds none of its own.
      expect(toasts()).toEqual(shown)
      expect(fake.calls('nav', 'setTitle')).toEqual([])
      expect(ctrl.state).toMatchObject({ shop: null, advertList: [] })
    },
  )

  test('shop record lost on the way: "网络出错"', async () => {
    open()
    fake.http.pending.find((p) => p.req.url.includes('/shop/info/'))!.fail('request:fail timeout')
    await flush()
    expect(toasts()).toEqual(['网络出错'])
  })

  test('everything lost offline: the retry of the goods brings the header and the adverts back too', async () => {
    const ctrl = open()
    // Iterates over a copy because a settled request leaves `pending`; walking the live array
    // while it shrinks could skip entries.
    for (const p of [...fake.http.pending]) p.fail('request:fail')
    await flush()
    expect(ctrl.list.state).toMatchObject({ failed: true, networkError: true })
    // One call has to send three requests again: the two `answerPath` calls and `answer` below
    // throw if any of them is missing.
    ctrl.list.more()
    answerPath('/shop/info/3', 200, ok({ id: 3, name: '光影相机馆' }))
    answerPath('/shop/shop_advert/3', 200, ok([{ id: 31, goodId: 27 }]))
    answer(cards(1, 10))
    await flush(200)
    expect(fake.nav.title).toBe('光影相机馆')
    expect(ctrl.state.advertList).toHaveLength(1)
    expect(ids(ctrl)).toHaveLength(10)
    // once they are there a later page asks for neither again
    ctrl.list.more()
    expect(fake.http.pending.map((p) => p.req.url)).toEqual(['/rentApp/good/shop_good'])
  })
})

describe('sort tabs', () => {
  // Tab 1 starts at `sortIsPrice` 1 and flips between 1 and 0 while it is tapped repeatedly. Any
  // other tab in between resets that: taps 1, 0, 1, 1 give 1, null, 1, 0, so coming back starts at
  // 1 again.
  test.each([
    { taps: [1, 1, 1], price: [1, 0, 1], fresh: [null, null, null] },
    { taps: [1, 2, 1], price: [1, null, 1], fresh: [null, 1, null] },
    { taps: [2, 0, 1], price: [null, null, 1], fresh: [1, null, null] },
    { taps: [1, 0, 1, 1], price: [1, null, 1, 0], fresh: [null, null, null, null] },
  ])('taps $taps: sortIsPrice $price, sortIsNew $fresh, each from page 0', async ({ taps, price, fresh }) => {
    const ctrl = open()
    answer(cards(1, 10))
    await flush(200)
    ctrl.onReachBottom()
    answer(cards(11, 10))
    await flush(200)
    // Two pages are loaded first so that the index stands at 2; from a fresh list, a sort that
    // failed to go back to page 0 would go unnoticed.
    expect(ctrl.state.pageIndex).toBe(2)
    for (const [n, tab] of taps.entries()) {
      ctrl.screen(tab)
      expect(ctrl.state.tabIndex).toBe(tab)
      // The old goods are gone as soon as the tab is tapped, before the reply for the new sort
      // arrives.
      expect(ctrl.state.goods).toEqual([])
      expect(lastBody()).toMatchObject({ pageIndex: 0, sortIsPrice: price[n], sortIsNew: fresh[n] })
      answer(cards(100 * (n + 1), 3))
      await flush(200)
    }
  })

  test('a second tap on "综合" or "新品" while its first page is on its way asks for nothing more', async () => {
    const ctrl = open()
    ctrl.screen(0)
    ctrl.screen(2)
    ctrl.screen(2)
    // Three taps lead to one new request: tab 0 is already loading from the opening, and the
    // second tap on tab 2 finds its own first page on the way.
    expect(bodies().map((b) => b.sortIsNew)).toEqual([null, 1])
    // Index 1 is the request of tab 2; index 0 is still the opening request, which was never
    // answered.
    answer(cards(1, 3), 1)
    await flush(200)
    // with its page shown, the same tab starts the list again
    ctrl.screen(2)
    expect(goodsRequests()).toHaveLength(3)
  })

  test('a page of the old sort answered after a sort change is dropped, whichever answers first', async () => {
    const ctrl = open()
    ctrl.screen(1)
    expect(pendingGoods()).toHaveLength(2)
    // The newer request is answered first, so its page is in its 200 ms wait when the older reply
    // comes in.
    answer(cards(50, 3), 1)
    await flush(10)
    // the old request answers while the new page waits for its 200 ms
    answer(cards(1, 10), 0)
    await flush(200)
    expect(ids(ctrl)).toEqual([50, 51, 52])
    // One page counted, so the dropped reply moved neither the goods nor the page index.
    expect(ctrl.state.pageIndex).toBe(1)
  })

  test('an old page waiting out its 200 ms when the sort changes never lands', async () => {
    const ctrl = open()
    answer(cards(1, 10))
    // Halfway through the wait: the old page would land 100 ms later, well within the 200 ms
    // flushed after the sort change.
    await flush(100)
    ctrl.screen(2)
    answer(cards(70, 2))
    await flush(200)
    expect(ids(ctrl)).toEqual([70, 71])
  })
})

describe('paging', () => {
  test('pages from 0 are appended 200 ms after their reply; past an empty page the next bottom asks for it again', async () => {
    const ctrl = open()
    answer(cards(1, 10))
    // One millisecond short of the delay, so this and the next flush pin it at exactly 200 ms.
    await flush(199)
    expect(ctrl.state.goods).toEqual([])
    await flush(1)
    expect(ctrl.state.goods).toHaveLength(10)
    ctrl.onReachBottom()
    // The second reach comes while page 1 is still on its way and must not send another request,
    // hence the indices 0 and 1 only.
    ctrl.onReachBottom()
    expect(bodies().map((b) => b.pageIndex)).toEqual([0, 1])
    answer([])
    await flush(200)
    expect(ctrl.list.state.ended).toBe(true)
    // An empty page does not advance the index. It stays at 1, which is why the next reach asks
    // for page 1 again although the list is marked as ended.
    expect(ctrl.state).toMatchObject({ pageIndex: 1, loading: false })
    ctrl.onReachBottom()
    expect(bodies().map((b) => b.pageIndex)).toEqual([0, 1, 1])
  })

  test('a page shorter than 10 does not end the list: the next bottom asks for the page after it', async () => {
    const ctrl = open()
    answer(cards(1, 4))
    await flush(200)
    ctrl.onReachBottom()
    answer(cards(5, 3))
    await flush(200)
    expect(ids(ctrl)).toEqual([1, 2, 3, 4, 5, 6, 7])
    ctrl.onReachBottom()
    // The index counts pages and not goods: after 4 and 3 cards the next request is for page 2.
    expect(bodies().map((b) => b.pageIndex)).toEqual([0, 1, 2])
  })

  test.each([
    {
      name: 'refused',
      reply: { status: 200, body: { status: 500, success: false, msg: '店铺已关闭' } },
      toast: '店铺已关闭',
    },
    { name: 'lost', reply: { fail: 'request:fail timeout' }, toast: '网络出错' },
  ])(
    'a $name page: one toast, list and page stay, the next bottom reach asks for it again',
    async ({ reply, toast }) => {
      const ctrl = open()
      answer(cards(1, 10))
      await flush(200)
      // Set up only once page 0 is in, so that the failing reply meets the request for page 1.
      fake.http.when('/good/shop_good', reply, 1)
      ctrl.onReachBottom()
      await flush(200)
      expect(toasts()).toEqual([toast])
      expect(ctrl.state).toMatchObject({ pageIndex: 1, loading: false })
      expect(ctrl.state.goods).toHaveLength(10)
      ctrl.onReachBottom()
      // The failed page was not counted, so the same index goes out again and no goods are
      // skipped.
      expect(lastBody().pageIndex).toBe(1)
    },
  )

  test('success given as 1 counts', async () => {
    const ctrl = open()
    // The body also lacks `code` and `msg`, so the page must be accepted without them.
    pendingGoods()[0].respond(200, { status: 200, success: 1, data: cards(1, 2) })
    await flush(200)
    expect(ids(ctrl)).toEqual([1, 2])
  })
})

describe('bottom bar and controls', () => {
  test('"首页" stays on this shop and scrolls it to the top; "分类" opens this shop\'s categories', async () => {
    const ctrl = open()
    // The name and the image address contain `&`, `?` and `=`, so they come back whole from
    // `parseUrl` only if each value was encoded on its own.
    answerPath(
      '/shop/info/3',
      200,
      ok({ name: 'A&B 店', companyHeadImg: 'h.png?x=1&y=2', workCateName: '数码' }),
    )
    await flush()
    ctrl.onListScroll(300)
    expect(ctrl.state.headerFolded).toBe(true)
    ctrl.tabbarSwitch(0)
    // A tap on the current tab sends no navigation; it raises `toTopSeq` and unfolds the header
    // that the scroll to 300 had folded.
    expect(ctrl.state).toMatchObject({ current: 0, toTopSeq: 1, headerFolded: false })
    ctrl.tabbarSwitch(1)
    expect(ctrl.state.current).toBe(1)
    expect(pushed()).toEqual([
      {
        path: 'pages/shop/list',
        query: { id: '3', companyHeadImg: 'h.png?x=1&y=2', name: 'A&B 店', workCateName: '数码' },
      },
    ])
    // back from the categories
    ctrl.onShow!()
    expect(ctrl.state.current).toBe(0)
  })

  test('"客服" opens the modal over the shop and "我的" switches to the tab', () => {
    const ctrl = open()
    ctrl.tabbarSwitch(2)
    expect(ctrl.state.kefuModal).toBe(true)
    expect(fake.calls('nav', 'navigateTo')).toEqual([])
    ctrl.closeKefu()
    expect(ctrl.state.kefuModal).toBe(false)
    ctrl.tabbarSwitch(3)
    expect(fake.calls('nav', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/my/index'])
  })

  test('search opens the shop search with this shop and the word intact', () => {
    // `%`, `&` and `#` each mean something in a URL, so the word survives opening and the push to
    // the search screen only if it is encoded and decoded once each time.
    const ctrl = open({ id: '3', searchKey: '50% off & more#1' })
    ctrl.search()
    expect(pushed()).toEqual([
      { path: 'pages/shop/search', query: { id: '3', searchKey: '50% off & more#1' } },
    ])
  })

  test('an advert opens its goods; one without goods opens nothing', () => {
    const ctrl = open()
    ctrl.toAdvert({ id: 1, goodId: 27 })
    ctrl.toAdvert({ id: 2, goodId: null })
    // Only the advert with a `goodId` leads to a push, and its number 27 arrives as the string
    // '27', since a query carries text.
    expect(pushed()).toEqual([{ path: 'pages/fenlei/proDetail', query: { id: '27' } }])
  })

  test('back to top: the list scrolls up, the header shows, "已置顶"', () => {
    const ctrl = open()
    ctrl.onListScroll(120)
    ctrl.toTop()
    expect(ctrl.state).toMatchObject({ toTopSeq: 1, headerFolded: false })
    expect(fake.ui.toasts).toEqual([{ text: '已置顶', icon: 'none' }])
    // The scroll event that follows the jump to the top must not fold the header again.
    ctrl.onListScroll(0)
    expect(ctrl.state.headerFolded).toBe(false)
  })
})
