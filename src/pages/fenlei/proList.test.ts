/*
 * Drives the goods list screen through its controller on a fake platform and a fake clock, and
 * checks the bodies it posts to /good/list as well as the state the page shows. A test opens the
 * screen, which already sends page 1, answers the oldest waiting request by hand and moves the
 * clock on, because a page is applied only 200 ms after its reply. `fake.http.requests` keeps what
 * was sent, while `fake.http.pending` holds what still waits for an answer, so a test can choose
 * the moment and order of replies. Storage, window size and config have to be set before `open`,
 * since opening reads them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppConfig, resetConfig } from '@/app/config'
import { NetworkMonitor } from '@/utils/network'
import { createProList, type ProListController } from './proList'
import { envelope, openScreen } from '@/testing/fixtures'

/**
 * Replaced before each test, so recorded requests, toasts and storage start out empty.
 */
let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  // AppConfig is one object shared by the tests, and the last test below writes to it.
  resetConfig()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * On return the screen has been loaded and shown, and its first list request is out.
 */
const open = (query: Record<string, string> = {}): ProListController =>
  openScreen<ProListController>(createProList, 'pages/fenlei/proList', query)

/**
 * `goodId` equals `id`, so a page can be checked by bare numbers: `cards(11, 3)` gives 11, 12 and
 * 13.
 */
const card = (id: number) => ({ id, goodId: id, goodName: `商品${id}`, dayMoney: id })
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i))

/**
 * Answered requests stay in this list, so its length counts each list request since the test
 * began.
 */
const listRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/good/list'))
const bodies = () => listRequests().map((r) => r.data as Record<string, unknown>)
const lastBody = () => bodies()[bodies().length - 1]
/** answers the oldest outstanding list request */
const answer = (data: unknown, extra: Record<string, unknown> = {}) => {
  // With two searches under way the first match belongs to the older one, so two calls in a row
  // answer them in the order they were sent. The throw below makes a test fail here when the
  // screen sent nothing.
  const p = fake.http.pending.find((x) => x.req.url.endsWith('/good/list'))
  if (!p) throw new Error('no outstanding /good/list request')
  p.respond(200, envelope(data, extra))
}
/** lets replies reach their callbacks, then runs the timers due within `ms` */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Yields the `goodId` numbers in display order, not the goods' titles.
 */
const names = (ctrl: ProListController) => ctrl.state.goods.map((g) => g.goodId)

describe('the request body', () => {
  test('opened with only cateId 13: every field as the service expects it, in order', () => {
    open({ cateId: '13' })
    expect(listRequests()).toHaveLength(1)
    expect(listRequests()[0]).toMatchObject({ method: 'POST', url: '/rentApp/good/list' })
    // Comparing the JSON text also checks field order, which `toMatchObject` would ignore. The
    // screen spreads `listBody` and then overwrites `pageIndex`; an overwritten key keeps its
    // place, so it still stands between `cateId` and `pageSize`.
    expect(JSON.stringify(lastBody())).toBe(
      JSON.stringify({
        city: '全国',
        minDayMoney: 0,
        maxDayMoney: 1000,
        postWay: null,
        sortModel: 'default',
        keyWord: null,
        cateId: '13',
        pageIndex: 1,
        pageSize: 10,
        topCateId: null,
      }),
    )
  })

  // An empty `searchCity` counts as absent because the screen falls back with `||`. The stored
  // city is then used, and 全国 when there is none.
  test.each<{ name: string; query: Record<string, string>; stored?: string; city: string }>([
    { name: 'searchCity empty, no city stored: 全国', query: { searchCity: '' }, city: '全国' },
    { name: 'searchCity absent: the stored city', query: {}, stored: '杭州', city: '杭州' },
    {
      name: 'searchCity wins over the stored city',
      query: { searchCity: '上海' },
      stored: '杭州',
      city: '上海',
    },
  ])('city: $name', ({ query, stored, city }) => {
    // The city is read once, during load, so storing it after `open` would change nothing.
    if (stored) fake.storage.set('selectCity', stored)
    open(query)
    expect(lastBody().city).toBe(city)
  })

  test.each([
    { name: 'only blanks: held empty, sent as null', searchKey: '   ', held: '', keyWord: null },
    { name: 'blanks around: trimmed', searchKey: '  iPhone 15 ', held: 'iPhone 15', keyWord: 'iPhone 15' },
    { name: 'absent: null', searchKey: undefined, held: '', keyWord: null },
  ])('search word from the route, $name', ({ searchKey, held, keyWord }) => {
    // The key is left out altogether for the absent case, as in a route that never had it.
    const ctrl = open(searchKey === undefined ? {} : { searchKey })
    expect(ctrl.state.searchKey).toBe(held)
    expect(lastBody().keyWord).toBe(keyWord)
  })

  test('categories: empty route values stay null, given ones go as text', () => {
    open({ cateId: '', topCateId: '10' })
    expect(lastBody()).toMatchObject({ cateId: null, topCateId: '10' })
  })

  test('a typed word is held trimmed and sent with the next search; blanks only go as null', async () => {
    const ctrl = open()
    answer([])
    await flush(200)
    ctrl.inputSearchKey('  华为 ')
    // The field keeps the blanks as typed, and only the search word is trimmed.
    expect(ctrl.state).toMatchObject({ searchText: '  华为 ', searchKey: '华为' })
    ctrl.onSearch()
    expect(lastBody().keyWord).toBe('华为')
    answer([])
    await flush(200)
    ctrl.inputSearchKey('   ')
    ctrl.onSearch()
    // Three blanks trim to an empty word, which `listBody` turns into null.
    expect(lastBody().keyWord).toBeNull()
  })

  test('daily-rent bounds: the numbers until edited, then the typed text; "重置" brings the numbers back', async () => {
    const ctrl = open()
    expect(lastBody()).toMatchObject({ minDayMoney: 0, maxDayMoney: 1000 })
    answer([])
    await flush(200)
    ctrl.openFilter()
    ctrl.inputMinDayMoney('50')
    // An emptied bound goes out as an empty string; it becomes neither null nor the default 1000.
    ctrl.inputMaxDayMoney('')
    ctrl.closeFilter()
    expect(lastBody().minDayMoney).toBe('50')
    expect(lastBody().maxDayMoney).toBe('')
    answer([])
    await flush(200)
    // The drawer has to be open again: `onSubmit` is the same function as `closeFilter`, which
    // returns without searching when the drawer is closed.
    ctrl.openFilter()
    ctrl.onReset()
    ctrl.onSubmit()
    expect(lastBody()).toMatchObject({ minDayMoney: 0, maxDayMoney: 1000 })
  })

  test('the list area is the window height less 200 rpx, and the first search waits for it', () => {
    // 375 / 750 gives 0.5 px per rpx, so 200 rpx take 100 px and 700 - 100 leaves 600.
    fake.device.info.windowWidth = 375
    fake.device.info.windowHeight = 700
    const ctrl = open()
    expect(ctrl.state.listHeight).toBe(600)
    expect(listRequests()).toHaveLength(1)
  })
})

describe('paging', () => {
  test('a page shows 200 ms after its reply; each bottom reach asks for the next; past the end the same page again', async () => {
    const ctrl = open({ searchKey: '手机' })
    answer(cards(1, 10))
    // One millisecond short of the delay: the reply is in, yet nothing is shown.
    await flush(199)
    expect(ctrl.state.goods).toEqual([])
    await flush(1)
    expect(names(ctrl)).toEqual(cards(1, 10).map((c) => c.goodId))
    // `pageIndex` names the page to ask for next, so it moves on once page 1 is applied.
    expect(ctrl.state.pageIndex).toBe(2)

    ctrl.onReachBottom()
    expect(lastBody()).toMatchObject({ pageIndex: 2, pageSize: 10, keyWord: '手机' })
    // Three goods out of ten do not end the list; page 3 is still asked for.
    answer(cards(11, 3))
    await flush(200)
    expect(ctrl.state.goods).toHaveLength(13)

    ctrl.onReachBottom()
    expect(lastBody().pageIndex).toBe(3)
    answer([])
    await flush(200)
    // An empty page leaves the counter at 3, which is why the next bottom reach repeats page 3.
    // The no-data block stays hidden because 13 goods are already listed.
    expect(ctrl.state).toMatchObject({ pageIndex: 3, nodata: false })
    expect(ctrl.state.goods).toHaveLength(13)
    ctrl.onReachBottom()
    expect(bodies().map((b) => b.pageIndex)).toEqual([1, 2, 3, 3])
  })

  test('bottom reaches while a page is outstanding or waiting to show fetch nothing more', async () => {
    const ctrl = open()
    ctrl.onReachBottom()
    ctrl.onReachBottom()
    expect(listRequests()).toHaveLength(1)
    answer(cards(1, 10))
    // Halfway through the delay the page still counts as loading, so the bottom reach below is
    // ignored.
    await flush(100)
    ctrl.onReachBottom()
    expect(listRequests()).toHaveLength(1)
    await flush(100)
    ctrl.onReachBottom()
    // Page 2 is outstanding by now, so this second reach adds no request.
    ctrl.onReachBottom()
    expect(bodies().map((b) => b.pageIndex)).toEqual([1, 2])
  })

  // The two rows cover both places where an old page can be caught: still on its way, or answered
  // and waiting with 150 ms to go.
  test.each([
    { name: 'answered after the newer search started', answeredAt: 'after' },
    { name: 'answered before, but still waiting its 200 ms', answeredAt: 'before' },
  ])('a page of an older search is dropped: $name', async ({ answeredAt }) => {
    const ctrl = open({ searchKey: '旧' })
    if (answeredAt === 'before') {
      answer(cards(1, 10))
      await flush(50)
    }
    ctrl.inputSearchKey('新')
    ctrl.onSearch()
    if (answeredAt === 'after') answer(cards(1, 10))
    answer(cards(21, 2))
    // Longer than both delays together, so an old page that had survived would have shown up by
    // now.
    await flush(400)
    expect(names(ctrl)).toEqual([21, 22])
    expect(ctrl.state.pageIndex).toBe(2)
    ctrl.onReachBottom()
    // The counter belongs to the new search alone: its one page of two goods moved it from 1 to 2.
    expect(lastBody()).toMatchObject({ keyWord: '新', pageIndex: 2 })
  })

  test('a page of an older search that fails after a newer search started is dropped silently', async () => {
    const ctrl = open({ searchKey: '旧' })
    // Picked out before the second search adds its own request to the pending ones.
    const old = fake.http.pending[0]
    ctrl.onSearch()
    old.fail('request:fail timeout')
    await flush(0)
    expect(fake.ui.toasts).toEqual([])
    // the newer page is still outstanding: no second request for it
    ctrl.onReachBottom()
    // Had the old failure cleared the loading flag of the newer search, this reach would have sent
    // a third request for page 1.
    expect(bodies().map((b) => b.pageIndex)).toEqual([1, 1])
  })

  test('a first page without goods shows the no-data block; a following search that finds goods hides it', async () => {
    const ctrl = open({ searchKey: '没有的东西' })
    answer([])
    await flush(199)
    expect(ctrl.state.nodata).toBe(false)
    await flush(1)
    // The block appears together with the applied page, not with the reply, and the empty page
    // leaves `pageIndex` at 1.
    expect(ctrl.state).toMatchObject({ nodata: true, pageIndex: 1, goods: [] })
    ctrl.inputSearchKey('手机')
    ctrl.onSearch()
    // Starting a search hides the block at once, before there is any reply.
    expect(ctrl.state.nodata).toBe(false)
    answer(cards(1, 4))
    await flush(200)
    expect(ctrl.state.nodata).toBe(false)
    expect(ctrl.state.goods).toHaveLength(4)
  })

  // Each row expects exactly one toast, so a failure reported by both the client and the list
  // would fail here. In the second row the client lets the reply through, and `isListSuccess`
  // rejects it because `Number(2)` is not 1.
  test.each([
    {
      name: 'a refusal: the client toast alone',
      reply: { status: 200, body: { status: 500, success: false, msg: '商品服务维护中' } },
      toasts: ['商品服务维护中'],
    },
    {
      name: 'success neither 1 nor true: the reply msg',
      reply: { status: 200, body: { status: 200, success: 2, msg: '列表暂不可用' } },
      toasts: ['列表暂不可用'],
    },
    {
      name: 'an HTTP error: the client toast alone',
      reply: { status: 500, body: 'x' },
      toasts: ['服务器内部错误'],
    },
    { name: 'no reply at all: "网络出错"', reply: { fail: 'request:fail timeout' }, toasts: ['网络出错'] },
  ])(
    'a failed page: $name; list and page stay, the next bottom reach asks again',
    async ({ reply, toasts }) => {
      const ctrl = open()
      answer(cards(1, 10))
      await flush(200)
      // The last argument limits the script to one request; the retry further down stays
      // unanswered.
      fake.http.when('/good/list', reply, 1)
      ctrl.onReachBottom()
      await flush(200)
      expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
      // The counter still says 2, so the next reach asks for the page that failed.
      expect(ctrl.state).toMatchObject({ pageIndex: 2, nodata: false })
      expect(ctrl.state.goods).toHaveLength(10)
      ctrl.onReachBottom()
      expect(bodies().map((b) => b.pageIndex)).toEqual([1, 2, 2])
    },
  )

  test('offline: the client tells the customer; once back online a bottom reach asks for the page', async () => {
    const ctrl = open()
    answer(cards(1, 10))
    await flush(200)
    // Monitoring starts before the connection drops, so that the change can be noticed.
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    ctrl.onReachBottom()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['暂无网络，请检查您的网络状态'])
    // The refused attempt never became a request, and it leaves no loading flag behind that would
    // block the reach after reconnecting.
    expect(listRequests()).toHaveLength(1)
    fake.device.setConnected(true)
    ctrl.onReachBottom()
    expect(bodies().map((b) => b.pageIndex)).toEqual([1, 2])
  })
})

describe('pull-down', () => {
  test('after a first page without a reply, a pull-down searches again from page 1 and ends the refresh', async () => {
    // Set up before `open`, because opening sends the request that has to fail.
    fake.http.when('/good/list', { fail: 'request:fail timeout' }, 1)
    const ctrl = open({ searchKey: '手机' })
    await flush(0)
    expect(ctrl.list.state).toMatchObject({ failed: true, networkError: true })
    ctrl.onPullDownRefresh!()
    // The refresh indicator ends as soon as the search has started; it does not wait for the
    // goods.
    expect(fake.calls('nav', 'stopPullDownRefresh')).toHaveLength(1)
    answer(cards(1, 10))
    await flush(200)
    expect(bodies().map((b) => [b.pageIndex, b.keyWord])).toEqual([
      [1, '手机'],
      [1, '手机'],
    ])
    expect(ctrl.state.goods).toHaveLength(10)
  })
})

describe('sort and filters', () => {
  test('a sort choice changes label, mark and the next page, without reloading; "搜索" reloads from page 1', async () => {
    const ctrl = open()
    answer(cards(1, 10))
    await flush(200)
    ctrl.onSortTap()
    expect(ctrl.state.sortOpen).toBe(true)
    ctrl.selectSort(2)
    expect(ctrl.state).toMatchObject({
      selectedName: '价格升序',
      sortModel: 'priceAsc',
      sortIndex: 2,
      sortOpen: false,
    })
    // `selectSort` only changes state. The goods on screen stay, and the new order is first sent
    // with page 2.
    expect(listRequests()).toHaveLength(1)
    expect(ctrl.state.goods).toHaveLength(10)

    ctrl.onReachBottom()
    expect(lastBody()).toMatchObject({ sortModel: 'priceAsc', pageIndex: 2 })
    answer(cards(11, 10))
    await flush(200)
    ctrl.onSearch()
    // A new search empties the list immediately, before its reply arrives.
    expect(ctrl.state.goods).toEqual([])
    expect(lastBody()).toMatchObject({ sortModel: 'priceAsc', pageIndex: 1 })
  })

  test('the sort list: opens on "智能排序" with the first choice marked; a tap on the control keeps it open; the dim area closes it', () => {
    const ctrl = open()
    // The opening label is not one of the `SORT_CHOICES`, whose first entry reads 默认排序; it is
    // replaced once a choice is made.
    expect(ctrl.state).toMatchObject({ selectedName: '智能排序', sortIndex: 0, sortOpen: false })
    ctrl.onSortTap()
    ctrl.onSortTap()
    expect(ctrl.state.sortOpen).toBe(true)
    ctrl.closeSort()
    expect(ctrl.state.sortOpen).toBe(false)
    expect(listRequests()).toHaveLength(1)
  })

  test('"重置" then "提交" searches with 包邮 and 全国, keeping word, categories and the sort label', async () => {
    // A stored city other than 全国 makes the reset visible, as does choosing 到付 below before 包邮
    // comes back.
    fake.storage.set('selectCity', '杭州')
    const ctrl = open({ searchKey: 'iPhone', cateId: '13', topCateId: '10' })
    answer(cards(1, 10))
    await flush(200)
    ctrl.selectSort(1)
    ctrl.openFilter()
    ctrl.selectPostWay(2)
    ctrl.inputMaxDayMoney('30')
    ctrl.onReset()
    expect(ctrl.state).toMatchObject({
      filterOpen: true,
      postWay: 1,
      city: '全国',
      minDayMoney: 0,
      maxDayMoney: 1000,
      sortModel: 'default',
      selectedName: '价格降序',
      sortIndex: 1,
      searchKey: 'iPhone',
      cateId: '13',
      topCateId: '10',
    })
    // `onReset` only fills in the form; the request comes with `onSubmit`.
    expect(listRequests()).toHaveLength(1)
    ctrl.onSubmit()
    expect(ctrl.state.filterOpen).toBe(false)
    expect(JSON.stringify(lastBody())).toBe(
      JSON.stringify({
        city: '全国',
        minDayMoney: 0,
        maxDayMoney: 1000,
        postWay: 1,
        sortModel: 'default',
        keyWord: 'iPhone',
        cateId: '13',
        pageIndex: 1,
        pageSize: 10,
        topCateId: '10',
      }),
    )
  })

  test('closing the drawer by a tap beside it searches too, once', async () => {
    const ctrl = open()
    answer([])
    await flush(200)
    ctrl.openFilter()
    ctrl.selectPostWay(null)
    ctrl.closeFilter()
    // The first call has cleared `filterOpen`, so this one returns early. The two bodies are the
    // opening search and one from closing.
    ctrl.closeFilter()
    expect(bodies().map((b) => [b.pageIndex, b.postWay])).toEqual([
      [1, null],
      [1, null],
    ])
  })

  test('button style and sort colour are read from AppConfig at every showing', () => {
    AppConfig.searchStyle = 'background:#ff6a00;color:#ffffff'
    AppConfig.proListColor = '#ff6a00'
    const ctrl = open()
    expect(ctrl.state).toMatchObject({
      searchStyle: 'background:#ff6a00;color:#ffffff',
      proListColor: '#ff6a00',
    })
    AppConfig.proListColor = '#0000ff'
    // A changed config value reaches the state only when the page is shown again.
    ctrl.onShow()
    expect(ctrl.state.proListColor).toBe('#0000ff')
  })
})
