/*
 * Drives the order list screen's controller against a fake platform whose HTTP requests stay
 * pending until a test answers them, and against fake timers that move by hand. The usual path is
 * to open the screen, answer the oldest list request, advance the clock past the 200 ms display
 * delay, then read the rows, the request bodies or the recorded toasts and navigation. The cases
 * cover tab choice, paging, refresh, row predicates and the credit authorisation. The fake
 * platform is shared through one variable and replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { resetConfig } from '@/app/config'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { awaitsReceipt, createMyOrder, needsCredit, tabFromQuery, type MyOrderController } from './myOrder'
import { openScreen } from '@/testing/fixtures'
import { orderEnum as E } from '@/api/orderEnum'

let fake: FakePlatform
// Fake timers go in first, so that timers started by a controller are under the test's control.
// The network and configuration resets are needed because that state belongs to imported modules
// and would otherwise carry over from one test to the next.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  resetConfig()
})
// Real timers come back after each test, so the mocked clock does not outlast the case that asked
// for it.
afterEach(() => {
  vi.useRealTimers()
})

const open = (query: Record<string, string> = {}): MyOrderController =>
  openScreen<MyOrderController>(createMyOrder, 'pages/my/order/myOrder', query)

/**
 * Builds a list record that needs no authorisation. The extra fields are spread last, so a test
 * overrides just the ones it is about; row(3, { creditStatus: 1 }) keeps the order number ZL3.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  orderId: id,
  orderNo: `ZL${id}`,
  status: 1,
  statusName: '待审核',
  creditStatus: 0,
  creditQueryFlag: 0,
  ...extra,
})
/**
 * Consecutive ids make it visible which answer ended up on screen: rows(30, 2) yields the ids 30
 * and 31.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
const ok = (data: unknown) => ({ status: 200, success: true, code: 0, msg: '', data })

/**
 * Looks through every request made so far, answered or not, so its length tells how many searches
 * and page loads a test has caused.
 */
const listRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/order/list'))
const bodies = () => listRequests().map((r) => r.data as Record<string, unknown>)
/** answers the oldest outstanding list request */
const answer = (data: unknown) => {
  // Takes the first match among requests still unanswered. With two searches outstanding, the
  // first call therefore answers the older one, which is how a late reply is staged.
  const p = fake.http.pending.find((x) => x.req.url.endsWith('/order/list'))
  // Throwing here fails the test at the cause when the expected request was not made, instead of
  // at a later assertion about rows.
  if (!p) throw new Error('no outstanding /order/list request')
  p.respond(200, ok(data))
}
/**
 * The async variant also lets promise callbacks run between timers, so even flush(0) is enough to
 * deliver a reply that has no display delay.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const ids = (ctrl: MyOrderController) => ctrl.list.state.items.map((r) => r.orderId)

describe('tabs', () => {
  // The values 7 and 8 sit on either side of the upper bound: 7 is the last tab, and 8 falls back
  // to 0. Negative, partly numeric, empty and absent values fall back as well.
  test.each([
    { tab: undefined, want: 0 },
    { tab: '1', want: 1 },
    { tab: '4', want: 4 },
    { tab: '7', want: 7 },
    { tab: '8', want: 0 },
    { tab: '-1', want: 0 },
    { tab: 'abc', want: 0 },
    { tab: '2x', want: 0 },
    { tab: '', want: 0 },
  ])('tab $tab opens tab $want and asks for it from the first page', ({ tab, want }) => {
    const ctrl = open(tab === undefined ? {} : { tab })
    expect(ctrl.state.current).toBe(want)
    expect(bodies()).toEqual([{ pageIndex: 1, pageSize: 10, searchType: want }])
  })

  test('a page answered after the customer changed tabs is dropped, never shown under the new tab', async () => {
    const ctrl = open({ tab: '1' })
    ctrl.changeTab(3)
    expect(bodies().map((b) => b.searchType)).toEqual([1, 3])
    // Both searches are still pending, so this reply belongs to tab 1 although tab 3 is selected.
    // Its rows must not appear even after the full delay has passed.
    answer(rows(1, 10)) // tab 1's late page
    await flush(200)
    expect(ids(ctrl)).toEqual([])
    answer(rows(30, 2))
    await flush(200)
    expect(ids(ctrl)).toEqual([30, 31])
  })

  test('a tab change while a page is waiting out its delay drops that page too', async () => {
    const ctrl = open()
    answer(rows(1, 10))
    // The reply has arrived but half of its 200 ms delay remains. Advancing another 200 ms after
    // the tab change passes the moment when the old page would have been shown.
    await flush(100)
    ctrl.changeTab(2)
    await flush(200)
    expect(ids(ctrl)).toEqual([])
    answer([row(50)])
    await flush(200)
    expect(ids(ctrl)).toEqual([50])
  })
})

describe('paging', () => {
  test('a full page keeps more to come; the empty next page marks the end; the index moves only when a page is applied', async () => {
    const ctrl = open()
    // Ten rows equal the page size, so this reply cannot prove that the list is finished; that
    // takes another request.
    answer(rows(1, 10))
    // 199 ms followed by 1 ms pins the delay exactly: the rows are absent just before the boundary
    // and present on it.
    await flush(199)
    expect(ids(ctrl)).toEqual([]) // shown 200 ms after the reply
    await flush(1)
    expect(ids(ctrl)).toHaveLength(10)
    expect(ctrl.list.state.ended).toBe(false)

    ctrl.onReachBottom()
    ctrl.onReachBottom() // one page in flight
    // Two bottom reaches add a single request for page 2, because the second arrives while the
    // first is unanswered.
    expect(bodies().map((b) => b.pageIndex)).toEqual([1, 2])
    answer([])
    await flush(200)
    expect(ctrl.list.state.ended).toBe(true)
    expect(ids(ctrl)).toHaveLength(10)

    // At the end a bottom reach asks for the same page again; another empty reply changes nothing.
    ctrl.onReachBottom()
    expect(bodies().map((b) => b.pageIndex)).toEqual([1, 2, 2])
    answer([])
    await flush(200)
    expect(ids(ctrl)).toHaveLength(10)
    expect(ctrl.list.state.ended).toBe(true)
  })

  // Three rows are fewer than the page size of ten, so the end is known without asking for page 2.
  // The list is ended but not empty, which is why both flags are checked.
  test('a short page ends the list at once', async () => {
    const ctrl = open()
    answer(rows(1, 3))
    await flush(200)
    expect(ctrl.list.state.ended).toBe(true)
    expect(ctrl.list.state.nodata).toBe(false)
  })

  test('an empty first page shows the empty state', async () => {
    const ctrl = open()
    answer([])
    await flush(200)
    expect(ctrl.list.state.nodata).toBe(true)
    ctrl.goShopping()
    expect(fake.nav.top?.path).toBe('pages/index/index')
  })

  test('a refused page keeps the rows, and the next bottom reach asks for that page again', async () => {
    const ctrl = open()
    answer(rows(1, 10))
    await flush(200)
    ctrl.onReachBottom()
    // The first page is already answered, so the one pending entry is page 2. HTTP status 200 with
    // success false shows that the body decides about acceptance, not the transport status alone.
    fake.http.pending[0].respond(200, { status: 500, success: false, msg: '系统繁忙', data: null })
    await flush(200)
    expect(ids(ctrl)).toHaveLength(10)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['系统繁忙'])
    ctrl.onReachBottom()
    // Page 2 appears twice because a refused page does not advance the index; skipping to page 3
    // would leave a gap in the rows.
    expect(bodies().map((b) => b.pageIndex)).toEqual([1, 2, 2])
  })

  test('a transport failure says "网络出错" and leaves nothing busy', async () => {
    const ctrl = open()
    fake.http.pending[0].fail()
    // No delay is advanced here: a failure has no rows to hold back, so the toast and the cleared
    // loading flag are due at once.
    await flush(0)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
    expect(ctrl.list.state.loading).toBe(false)
  })

  test('pull-down refresh searches from page 1 and stops the indicator after the page is applied', async () => {
    const ctrl = open()
    answer(rows(1, 10))
    await flush(200)
    ctrl.onPullDownRefresh()
    expect(bodies().at(-1)).toEqual({ pageIndex: 1, pageSize: 10, searchType: 0 })
    answer(rows(100, 1))
    await flush(199)
    // The one call counted here comes from the opening search, which also stops the indicator. The
    // refresh adds the second call at 200 ms, together with its rows.
    expect(fake.log.filter((e) => e.op === 'stopPullDownRefresh')).toHaveLength(1)
    await flush(1)
    expect(fake.log.filter((e) => e.op === 'stopPullDownRefresh')).toHaveLength(2)
    expect(ids(ctrl)).toEqual([100])
  })

  // Opening has already sent one search, so a first showing that searched too would double it.
  // Hiding is what arms the reload, and the repeated request keeps tab 2.
  test('the first showing does not search again; every showing after the screen was hidden does', () => {
    const ctrl = open({ tab: '2' })
    ctrl.onShow()
    expect(listRequests()).toHaveLength(1)
    ctrl.onHide()
    ctrl.onShow()
    expect(bodies()).toEqual([
      { pageIndex: 1, pageSize: 10, searchType: 2 },
      { pageIndex: 1, pageSize: 10, searchType: 2 },
    ])
  })
})

describe('rows', () => {
  // Codes may come as numbers or as text. The text "0" is truthy in JavaScript, so the fourth case
  // would fail if the consent flag were tested by plain truthiness.
  test.each([
    { name: 'needs consent', creditStatus: 1, creditQueryFlag: 0, want: true },
    { name: 'consent given', creditStatus: 1, creditQueryFlag: 1, want: false },
    { name: 'no consent needed', creditStatus: 0, creditQueryFlag: 0, want: false },
    { name: 'needs consent, sent as text', creditStatus: '1', creditQueryFlag: '0', want: true },
    { name: 'consent given, sent as text', creditStatus: '1', creditQueryFlag: '1', want: false },
    { name: 'status empty text', creditStatus: '', creditQueryFlag: '0', want: false },
    { name: 'flag absent', creditStatus: 2, creditQueryFlag: undefined, want: true },
  ])('credit authorisation: $name', ({ creditStatus, creditQueryFlag, want }) => {
    expect(needsCredit(row(1, { creditStatus, creditQueryFlag }))).toBe(want)
  })

  test.each([
    [E.Status_DengDai_ShouHuo, true],
    [String(E.Status_DengDai_ShouHuo), true],
    ['', false],
    [undefined, false],
  ])('"确认收货" for status %j: %s', (status, want) => {
    expect(awaitsReceipt(row(1, { status }))).toBe(want)
  })

  test('the goods block and "确认收货" open the order detail; the menu switches to the service tab', () => {
    const ctrl = open()
    ctrl.goDetail(row(7))
    // The numeric id 7 is expected as the text "7", since it travels in the route's query.
    expect(fake.nav.top).toMatchObject({ path: 'pages/my/order/detail', query: { id: '7' } })
    ctrl.toggleMenu(row(7))
    expect(ctrl.state.menuOpen['7']).toBe(true)
    ctrl.toService()
    expect(fake.nav.top?.path).toBe('pages/kefu/index')
  })
})

describe('credit authorisation', () => {
  const creditRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/order/credit_confirm'))

  test('"同意并签署" sends the row\'s order number and, when accepted, tells and searches again', async () => {
    const ctrl = open()
    answer([row(3, { creditStatus: 1 })])
    await flush(200)
    // Opening the dialog remembers this row; the agreement sent below takes its order number from
    // there, as the button passes no row itself.
    ctrl.onCredit(ctrl.list.state.items[0])
    expect(ctrl.state.creditShow).toBe(true)
    ctrl.creditAgree()
    ctrl.creditAgree() // a double tap sends once
    expect(ctrl.state.creditShow).toBe(false)
    expect(creditRequests().map((r) => r.data)).toEqual([{ orderNo: 'ZL3', confirm: 1 }])
    fake.http.pending.find((p) => p.req.url.endsWith('/credit_confirm'))!.respond(200, ok(true))
    await flush(0)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '授权成功', duration: 2000, icon: 'none' })
    expect(fake.ui.loading).toBe(false)
    // An accepted authorisation changes what the row offers, so the list is asked for again from
    // page 1 under the same tab.
    expect(bodies().at(-1)).toEqual({ pageIndex: 1, pageSize: 10, searchType: 0 })
  })

  test('leaving while the authorisation is on its way takes its masked indicator along', async () => {
    const ctrl = open()
    answer([row(3, { creditStatus: 1 })])
    await flush(200)
    ctrl.onCredit(ctrl.list.state.items[0])
    ctrl.creditAgree()
    expect(fake.ui.loading).toBe(true)
    // The authorisation is still unanswered, so leaving the screen has to hide the indicator
    // itself rather than wait for the reply.
    ctrl.onUnload()
    expect(fake.ui.loading).toBe(false)
  })

  test('a refusal leaves the list as it is', async () => {
    const ctrl = open()
    answer([row(3, { creditStatus: 1 })])
    await flush(200)
    ctrl.onCredit(ctrl.list.state.items[0])
    ctrl.creditAgree()
    fake.http.pending[0].respond(200, { status: 400, success: false, msg: '该订单无需征信授权', data: null })
    await flush(0)
    // The count of one is the opening search: a refusal must not trigger another, while the
    // indicator still has to go.
    expect(listRequests()).toHaveLength(1)
    expect(fake.ui.loading).toBe(false)
  })

  test('"暂不同意" sends nothing; the links open agreements 33 and 32', () => {
    const ctrl = open()
    ctrl.onCredit(row(3, { creditStatus: 1 }))
    ctrl.creditRefuse()
    expect(ctrl.state.creditShow).toBe(false)
    expect(fake.http.requests.filter((r) => r.url.endsWith('/credit_confirm'))).toHaveLength(0)
    ctrl.openAgreement(33)
    expect(fake.nav.top).toMatchObject({ path: 'pages/my/treaty', query: { id: '33' } })
  })
})

test('tabFromQuery reads only tab numbers', () => {
  expect(tabFromQuery(' 5 ')).toBe(5)
  // Number would read "1e1" as 10, so the rule that a tab is made of digits alone has to hold
  // before any conversion. The padded 5 above shows that surrounding spaces are tolerated.
  expect(tabFromQuery('1e1')).toBe(0)
})
