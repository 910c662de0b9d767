/*
 * Walks through search and the goods list in a phone-sized browser and compares what the screens
 * show with what the server itself answers. openAt() gives each test its own context and records
 * page errors and the list requests the page sends. fullBody() builds the request a screen is
 * expected to send, and listed() puts such a body to the server directly, so the expected names
 * are not written into the tests. The recordings grow while the page runs, so the tests poll for a
 * count first and compare the contents after. Each test closes its page at the end, which closes
 * the context too.
 */
import { describe, expect, test } from 'vitest'
import { devices, type Page } from 'playwright-core'
import { buildUrl } from '@/app/url'
import { appForFile, pageErrors } from './harness'

// Search and the goods list against the sandbox: the customer's road from a search word to a product.

const app = appForFile()

/**
 * Both routes are written without a leading slash, the form in which the stack reports a path and
 * a layer carries its data-route.
 */
const SEARCH = 'pages/select/searchPro'
const LIST = 'pages/fenlei/proList'

/**
 * Loose on purpose of comparison: a bound is a number until the customer types one, then it is
 * text.
 */
type Body = Record<string, unknown>

/**
 * What openAt() hands to a test. The errors and bodies are filled by listeners while the page
 * runs, so a test that reads them too early sees fewer entries.
 */
interface Opened {
  page: Page
  errors: string[]
  /** the bodies of every "/good/list" request, in order */
  bodies: Body[]
  /**
   * Builds a locator for the layer of a route without waiting for it, so it can be made before
   * that screen is open.
   */
  screen: (route: string) => ReturnType<Page['locator']>
}

/** A fresh tab opened at a screen (a hash change alone would not reload the app). */
async function openAt(
  route: string,
  query: Record<string, string> = {},
  storage: Record<string, unknown> = {},
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Opened> {
  // a context of its own: the screens store the chosen city and the history
  const context = await app.browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  // Closing the page is all a test has to do; its context, with the storage in it, follows.
  page.on('close', () => void context.close())
  const errors = pageErrors(page)
  const bodies: Body[] = []
  // Registered before the page goes anywhere, so the request of the first load is recorded.
  // Requests from listed() are sent by the test process, not by the page, and do not appear here.
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/good/list'))
      bodies.push(JSON.parse(r.postData() ?? '{}'))
  })
  if (Object.keys(storage).length) {
    // An init script runs before the page's own scripts, so the app finds the values when it
    // starts. They are stored as JSON under a prefix: his_search with two words becomes
    // kv:his_search holding a JSON array. The script runs again at every load of the page and
    // would overwrite what was stored since.
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('kv:' + k, JSON.stringify(v))
    }, storage)
  }
  // Comes before the navigation, so a window size or a request handler set here already applies to
  // the first list request.
  await prepare?.(page)
  await page.goto(`${app.origin}/#${buildUrl(route, query)}`)
  const screen = (r: string) => page.locator(`section.screen-layer[data-route="${r}"]`)
  await expect.poll(() => screen(route).isVisible()).toBe(true)
  return { page, errors, bodies, screen }
}

/**
 * The complete body of a first, unfiltered request. The tests compare whole bodies, so a field too
 * many or too few fails them. Overrides are spread last and win: fullBody({ city: '上海' }) differs
 * from the default in the city alone.
 */
const fullBody = (over: Body = {}): Body => ({
  city: '全国',
  minDayMoney: 0,
  maxDayMoney: 1000,
  postWay: null,
  sortModel: 'default',
  keyWord: null,
  cateId: null,
  pageIndex: 1,
  pageSize: 10,
  topCateId: null,
  ...over,
})

/** What the sandbox lists for a body: the names the cards must show. */
async function listed(body: Body): Promise<Array<{ goodId: number; goodName: string; dayMoney: number }>> {
  const res = await fetch(`${app.origin}/rentApp/good/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const reply = await res.json()
  // Fails here, with a clear cause, when the server refuses the body, and not later in a
  // comparison of names.
  expect(reply.success).toBe(true)
  return reply.data
}

/**
 * The entry on top of the app's own stack, with its path and query; it tells which screen the app
 * believes it is on.
 */
const stack = (page: Page) => page.evaluate(() => (window as any).__app.stack.current())

describe('from a search word to the goods list and a product', () => {
  test('hot word, search, results, detail, and back to the word', async () => {
    const { page, errors, bodies, screen } = await openAt(SEARCH)
    const search = screen(SEARCH)
    // The hot words are asked of the server, so the check covers their order without fixing the
    // words here.
    const hot = await (await fetch(`${app.origin}/rentApp/home/hot_search`)).json()
    await expect
      .poll(() => search.locator('[data-test="hot"] .search-pro__word').allInnerTexts())
      .toEqual(hot.data)

    // typing shows the nine words with the typed word in red
    await search.locator('[data-test="search-field"]').fill('  手 ')
    const rows = search.locator('[data-test="suggestion"]')
    await expect.poll(() => rows.count()).toBe(9)
    // The blanks around the typed word are dropped: '  手 ' marks just 手. Two of the nine rows
    // contain it, the other seven stay without a red part.
    expect(await rows.locator('.red').allInnerTexts()).toEqual(['手', '手'])
    expect(await rows.filter({ has: page.locator('.red') }).allInnerTexts()).toEqual(['手机', '智能手表'])
    expect(
      await rows
        .locator('.red')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(255, 0, 0)')

    // clearing the field brings the hot words back
    await search.locator('[data-test="search-clear"]').click()
    await expect.poll(() => rows.count()).toBe(0)

    // a tapped hot word fills the field without searching
    await search.locator('[data-test="hot"] .search-pro__word', { hasText: 'iPhone' }).click()
    expect(await search.locator('[data-test="search-field"]').inputValue()).toBe('iPhone')
    expect((await stack(page)).path).toBe(SEARCH)
    // Neither a typed word nor a tapped one has asked for goods so far; the button below is what
    // starts the search.
    expect(bodies).toEqual([])

    await search.locator('[data-test="search-button"]').click()
    const list = screen(LIST)
    await expect.poll(() => list.isVisible()).toBe(true)
    expect(await stack(page)).toEqual({ path: LIST, query: { searchKey: 'iPhone', searchCity: '全国' } })
    const expected = await listed(fullBody({ keyWord: 'iPhone' }))
    // With an empty expectation the comparison of names would pass before any card had arrived,
    // and expected[0] below would not exist.
    expect(expected.length).toBeGreaterThan(0)
    const cards = list.locator('[data-test="goods-card"]')
    await expect
      .poll(() => cards.locator('.pro-card__name').allInnerTexts())
      .toEqual(expected.map((g) => g.goodName))
    // One request and no more: opening the list with a word must not load it first without the
    // word.
    expect(bodies).toEqual([fullBody({ keyWord: 'iPhone' })])
    expect(await list.locator('[data-test="search-field"]').inputValue()).toBe('iPhone')

    await cards.first().click()
    // The goodId is a number in the reply but text in the query, hence the String().
    await expect
      .poll(() => stack(page))
      .toEqual({ path: 'pages/fenlei/proDetail', query: { id: String(expected[0].goodId) } })

    await page.goBack()
    await expect.poll(() => list.isVisible()).toBe(true)
    // The first back led from the product to the list, this one leads from the list to the search
    // screen, whose field must still hold the word.
    await page.goBack()
    await expect.poll(() => search.isVisible()).toBe(true)
    expect(await search.locator('[data-test="search-field"]').inputValue()).toBe('iPhone')
    expect(await page.evaluate(() => localStorage.getItem('kv:his_search'))).toBe('["iPhone"]')
    expect(errors).toEqual([])
    await page.close()
  })

  test('typed markup is shown as text, never run', async () => {
    const { page, errors, screen } = await openAt(SEARCH)
    const search = screen(SEARCH)
    // Put into the page as HTML, the image would fail to load and its handler would set __typed.
    // The 手 at the end is a word the suggestions know, but the typed text as a whole matches none
    // of them, so nothing is marked red.
    const typed = '<img src=x onerror="window.__typed=1">手'
    await search.locator('[data-test="search-field"]').fill(typed)
    const rows = search.locator('[data-test="suggestions"]')
    await expect.poll(() => rows.locator('[data-test="suggestion"]').count()).toBe(9)
    expect(await rows.locator('img').count()).toBe(0)
    expect(await rows.locator('.red').count()).toBe(0)
    expect(await page.evaluate(() => (window as any).__typed)).toBeUndefined()
    // the typed text goes to the goods list whole
    await search.locator('[data-test="search-button"]').click()
    await expect
      .poll(() => stack(page))
      .toEqual({ path: LIST, query: { searchKey: typed, searchCity: '全国' } })
    expect(await screen(LIST).locator('[data-test="search-field"]').inputValue()).toBe(typed)
    expect(await page.evaluate(() => (window as any).__typed)).toBeUndefined()
    expect(errors).toEqual([])
    await page.close()
  })

  test('clearing the history asks first: cancel keeps it, the confirmation empties it', async () => {
    // Starts with two stored words, so there is a history to clear without searching first.
    const { page, errors, screen } = await openAt(SEARCH, {}, { his_search: ['华为', '小米'] })
    const search = screen(SEARCH)
    const words = search.locator('[data-test="history"] .search-pro__word')
    await expect.poll(() => words.allInnerTexts()).toEqual(['华为', '小米'])
    const sheet = page.locator('.van-action-sheet')
    await search.locator('[data-test="clear-history"]').click()
    await expect
      .poll(() => sheet.locator('.van-action-sheet__description').innerText())
      .toBe('确认清空搜索历史吗？')
    await sheet.locator('.van-action-sheet__cancel').click()
    // The sheet must be gone before the history is read and the clear button is tapped a second
    // time.
    await expect.poll(() => sheet.isVisible()).toBe(false)
    expect(await words.allInnerTexts()).toEqual(['华为', '小米'])

    await search.locator('[data-test="clear-history"]').click()
    await sheet.locator('.van-action-sheet__item', { hasText: '清空' }).click()
    // The whole history block goes, not just the words in it.
    await expect.poll(() => search.locator('[data-test="history"]').count()).toBe(0)
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // The key stays and holds an empty list.
    expect(await page.evaluate(() => localStorage.getItem('kv:his_search'))).toBe('[]')
    expect(errors).toEqual([])
    await page.close()
  })

  test('the city chooser hands its city back, and the search carries it', async () => {
    const { page, errors, bodies, screen } = await openAt(SEARCH)
    const search = screen(SEARCH)
    await search.locator('[data-test="city-control"]').click()
    const chooser = screen('pages/select/selectCity')
    await expect.poll(() => chooser.isVisible()).toBe(true)
    expect(await stack(page)).toEqual({ path: 'pages/select/selectCity', query: { currentCity: '全国' } })
    // The text match may find more than one entry for the city, so the first is taken.
    await chooser.locator('[data-test="city"]', { hasText: '上海' }).first().click()
    await expect.poll(() => search.isVisible()).toBe(true)
    expect(await search.locator('[data-test="city-control"]').innerText()).toContain('上海')
    await search.locator('[data-test="search-button"]').click()
    await expect.poll(() => bodies.length).toBe(1)
    // Nothing was typed, so the word goes as null and the city is all that differs from the
    // default body.
    expect(bodies[0]).toEqual(fullBody({ city: '上海' }))
    const expected = await listed(fullBody({ city: '上海' }))
    await expect
      .poll(() => screen(LIST).locator('.pro-card__name').allInnerTexts())
      .toEqual(expected.map((g) => g.goodName))
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('the goods list', () => {
  test('the filter drawer: "重置" sets 包邮 and the bounds back, "提交" and a tap beside search', async () => {
    // The category comes from the query as text and goes into the request as text: '13', not 13.
    const { page, errors, bodies, screen } = await openAt(LIST, { cateId: '13' })
    const list = screen(LIST)
    const names = list.locator('.pro-card__name')
    const phones = await listed(fullBody({ cateId: '13' }))
    await expect.poll(() => names.allInnerTexts()).toEqual(phones.map((g) => g.goodName))
    expect(bodies).toEqual([fullBody({ cateId: '13' })])

    await list.locator('[data-test="filter-control"]').click()
    const drawer = page.locator('.pro-list__drawer')
    await expect.poll(() => drawer.isVisible()).toBe(true)
    const ways = drawer.locator('[data-test="post-way"]')
    expect(await ways.allInnerTexts()).toEqual(['全部', '包邮', '到付'])
    expect(await drawer.locator('[data-test="post-way"].active').innerText()).toBe('全部')
    await ways.filter({ hasText: '到付' }).click()
    await drawer.locator('[data-test="min-day-money"]').fill('50')
    // Reset does not restore the state the drawer opened with: that had 全部 marked, and reset marks
    // 包邮. It also leaves the drawer open and sends nothing, so the count of requests stays at one.
    await drawer.locator('[data-test="filter-reset"]').click()
    expect(await drawer.locator('[data-test="post-way"].active').innerText()).toBe('包邮')
    expect(await drawer.locator('[data-test="min-day-money"]').inputValue()).toBe('0')
    expect(await drawer.locator('[data-test="max-day-money"]').inputValue()).toBe('1000')
    expect(await drawer.isVisible()).toBe(true)
    expect(bodies).toHaveLength(1)

    await drawer.locator('[data-test="filter-submit"]').click()
    await expect.poll(() => drawer.isVisible()).toBe(false)
    await expect.poll(() => bodies.length).toBe(2)
    // 包邮 goes as postWay 1, where the untouched filter sent null. The bounds that reset put back
    // go as the numbers 0 and 1000.
    expect(bodies[1]).toEqual(fullBody({ cateId: '13', postWay: 1 }))
    const free = await listed(fullBody({ cateId: '13', postWay: 1 }))
    await expect.poll(() => names.allInnerTexts()).toEqual(free.map((g) => g.goodName))

    // a typed bound goes as text; a tap beside the drawer closes it and searches
    await list.locator('[data-test="filter-control"]').click()
    await expect.poll(() => drawer.isVisible()).toBe(true)
    await drawer.locator('[data-test="min-day-money"]').fill('50')
    // A point near the left edge of the window, outside the drawer.
    await page.mouse.click(20, 400)
    await expect.poll(() => drawer.isVisible()).toBe(false)
    await expect.poll(() => bodies.length).toBe(3)
    // The typed bound is the text '50' while the untouched upper one is still the number 1000. The
    // postWay of the earlier submit still holds.
    expect(bodies[2]).toEqual(fullBody({ cateId: '13', postWay: 1, minDayMoney: '50' }))
    // The recorded body is sent on unchanged, so the server has to filter by the text bound just
    // as it did for the page.
    const dear = await listed(bodies[2])
    expect(dear.every((g) => g.dayMoney >= 50)).toBe(true)
    await expect.poll(() => names.allInnerTexts()).toEqual(dear.map((g) => g.goodName))
    expect(errors).toEqual([])
    await page.close()
  })

  test('no goods: "目前暂无数据"; a search that finds goods hides it', async () => {
    const { page, errors, screen } = await openAt(LIST, { searchKey: '没有这种商品' })
    const list = screen(LIST)
    const empty = list.locator('[data-test="no-data"]')
    await expect.poll(() => empty.isVisible()).toBe(true)
    expect(await empty.innerText()).toContain('目前暂无数据')
    expect(await list.locator('[data-test="goods-card"]').count()).toBe(0)

    await list.locator('[data-test="search-field"]').fill('华为')
    await list.locator('[data-test="search-button"]').click()
    const expected = await listed(fullBody({ keyWord: '华为' }))
    await expect
      .poll(() => list.locator('.pro-card__name').allInnerTexts())
      .toEqual(expected.map((g) => g.goodName))
    // The notice is taken out of the page, not merely hidden.
    expect(await empty.count()).toBe(0)
    expect(errors).toEqual([])
    await page.close()
  })

  test('paging on reaching the bottom, one request per page; a sort takes effect with the next request', async () => {
    const { page, errors, bodies, screen } = await openAt(LIST)
    const list = screen(LIST)
    const cards = list.locator('[data-test="goods-card"]')
    await expect.poll(() => cards.count()).toBe(10)
    const scroller = list.locator('.screen-scroll')
    const toBottom = () => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Stops 400 px short of the bottom. The list has to leave the bottom before coming back to it
    // can count as a second reach.
    const upALittle = () =>
      scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 400 }))

    // count the bottom reaches the screen hears of
    await page.evaluate(() => {
      // Wraps the stack's dispatch from within the page. The original is bound to the stack so it
      // keeps its this, and the wrapper passes on every call and its result, so the app behaves as
      // before while the reaches are counted.
      const stack = (window as any).__app.stack
      const dispatch = stack.dispatch.bind(stack)
      ;(window as any).__reaches = 0
      stack.dispatch = (entry: unknown, hook: string, arg: unknown) => {
        if (hook === 'onReachBottom') (window as any).__reaches += 1
        return dispatch(entry, hook, arg)
      }
    })
    const reaches = () => page.evaluate(() => (window as any).__reaches)
    // the second reach comes while the page is still on its way
    await app.control('POST', '/faults', { path: '/good/list', kind: 'delay', ms: 800 })
    await toBottom()
    // The second request has left, but its reply is held back for 800 ms; the next steps have to
    // happen within that time.
    await expect.poll(() => bodies.length).toBe(2)
    await upALittle()
    // Gives the page time to notice the upper position. Without a pause the two jumps could merge
    // into one and no second reach would be heard.
    await page.waitForTimeout(50)
    await toBottom()
    // Shows that the screen did hear of the second reach. The ten cards on the next line show that
    // page 2 had not arrived yet, so it was the screen that held back a second request.
    await expect.poll(reaches).toBe(2)
    expect(await cards.count()).toBe(10)
    await expect.poll(() => cards.count()).toBe(20)
    // Leaves time for a surplus request to show up before the pages are compared.
    await page.waitForTimeout(300)
    expect(bodies.map((b) => b.pageIndex)).toEqual([1, 2])

    // the sort list: first choice marked, the dim area closes it
    await list.locator('[data-test="sort-control"]').click()
    const choices = list.locator('[data-test="sort-choice"]')
    expect(await choices.allInnerTexts()).toEqual(['默认排序', '价格降序', '价格升序', '最新上架'])
    expect(await list.locator('[data-test="sort-choice"].marked').innerText()).toBe('默认排序')
    // A point on the dim area below the choices.
    await page.mouse.click(200, 700)
    await expect.poll(() => list.locator('[data-test="sort-list"]').count()).toBe(0)

    await list.locator('[data-test="sort-control"]').click()
    await choices.filter({ hasText: '价格升序' }).click()
    expect(await list.locator('[data-test="sort-control"]').innerText()).toContain('价格升序')
    // The choice has changed the label and nothing else: the same twenty cards, and no third
    // request.
    expect(await cards.count()).toBe(20)
    expect(bodies).toHaveLength(2)

    await list.locator('[data-test="search-button"]').click()
    await expect.poll(() => bodies.length).toBe(3)
    // The new search starts again at page 1, and the sorted goods replace the twenty cards instead
    // of following them.
    expect(bodies[2]).toEqual(fullBody({ sortModel: 'priceAsc' }))
    const cheap = await listed(fullBody({ sortModel: 'priceAsc' }))
    await expect
      .poll(() => list.locator('.pro-card__name').allInnerTexts())
      .toEqual(cheap.map((g) => g.goodName))
    const rents = cheap.map((g) => g.dayMoney)
    // Sorted as a copy, because sort() works in place: sorting rents itself would compare the list
    // with itself and always pass.
    expect(rents).toEqual([...rents].sort((a, b) => a - b))
    expect(errors).toEqual([])
    await page.close()
  })

  test('the bottom of the list: a page that leaves the bottom in view asks for the next by itself, a failed page retries on a tap, the end says so', async () => {
    const all: unknown[] = []
    for (let p = 1; ; p++) {
      const got = await listed(fullBody({ pageIndex: p }))
      // An empty page is the end, so the loop collects the goods of the whole list, in pages of
      // ten.
      if (!got.length) break
      all.push(...got)
    }
    // Makes sure there is a page after the second, so that paging has to go on once the failed
    // page has arrived.
    expect(all.length).toBeGreaterThan(20)
    // page 2 fails twice: once on its own, once more when the customer pushes on at the bottom
    let aborts = 2
    const { page, errors, bodies, screen } = await openAt(LIST, {}, {}, async (p) => {
      // a window tall enough for the first page to leave the bottom in view
      await p.setViewportSize({ width: 412, height: 2400 })
      // Cuts off the first two requests for page 2 and lets all others through. The page still
      // reports a request that is cut off, so it is counted in bodies.
      await p.route('**/good/list', (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}')
        if (body.pageIndex === 2 && aborts > 0) {
          aborts -= 1
          return route.abort()
        }
        return route.continue()
      })
    })
    const list = screen(LIST)
    const cards = list.locator('[data-test="goods-card"]')
    const retry = list.locator('[data-test="paged-retry"]')
    await expect.poll(() => retry.isVisible()).toBe(true)
    expect(await retry.innerText()).toBe('加载失败，点击重试')
    expect(await cards.count()).toBe(10)
    // Nothing has been scrolled yet: the screen asked for page 2 because the bottom was still in
    // view after ten cards.
    expect(bodies.map((b) => b.pageIndex)).toEqual([1, 2])

    // pushing on at the bottom asks for the failed page again, with no scrolling up first
    await list.locator('.screen-scroll').evaluate((el) => {
      const target = el.querySelector('[data-test="goods-card"]')!
      // a finger pushing the list up at its bottom
      const at = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y })
      // Sends one touch event from a card, bubbling up to the scroll area. On touchend the touches
      // list is empty, since the finger has left, and it appears in changedTouches alone.
      const send = (type: string, y: number, touches: Touch[]) =>
        target.dispatchEvent(
          new TouchEvent(type, { bubbles: true, cancelable: true, touches, changedTouches: [at(y)] }),
        )
      // The finger goes from 900 to 700, a push of 200 px upwards. The events are made by script
      // and do not scroll the list.
      send('touchstart', 900, [at(900)])
      send('touchmove', 700, [at(700)])
      send('touchend', 700, [])
    })
    await expect.poll(() => bodies.map((b) => b.pageIndex)).toEqual([1, 2, 2])
    await expect.poll(() => retry.isVisible()).toBe(true)
    // Both planned failures are used up, so the request from this tap gets through.
    await retry.click()
    // At least twenty, not exactly: in the tall window the next page may already have followed by
    // itself.
    await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(20)
    const scroller = list.locator('.screen-scroll')
    const end = list.locator('[data-test="paged-end"]')
    // Goes to the bottom and gives a page 400 ms to arrive, until the end line shows. The limit of
    // ten rounds keeps a list that never ends from hanging the test.
    for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(400)
    }
    await expect.poll(() => end.isVisible()).toBe(true)
    expect(await end.innerText()).toBe('没有更多了')
    expect(await cards.count()).toBe(all.length)
    // each page once and the failed one three times; a short page is the last, a full one needs an empty one after it
    const last = Math.floor(all.length / 10) + 1
    // For last = 3 the tail is 2, 3, so the whole order is 1, 2, 2, 2, 3: two failed tries for
    // page 2, the one that worked, then the rest.
    expect(bodies.map((b) => b.pageIndex)).toEqual([
      1,
      2,
      2,
      ...Array.from({ length: last - 1 }, (_, i) => i + 2),
    ])
    // The two requests cut off above leave net::ERR_FAILED messages, which are expected; any other
    // error fails the test.
    expect(errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([])
    await page.close()
  })

  test('a first page without a reply: "网络出错" with a retry that brings the goods', async () => {
    // Read by the handler at every request, so setting it to false later lets the retry through
    // without a new handler.
    let cut = true
    const { page, screen } = await openAt(LIST, {}, {}, (p) =>
      p.route('**/rentApp/good/list', (r) => (cut ? r.abort('connectionreset') : r.continue())),
    )
    const list = screen(LIST)
    // A different element from the retry line of the paging test: here no page has loaded, so
    // there are no cards for such a line to stand under.
    const failed = list.locator('[data-test="paged-failed"]')
    await expect.poll(() => failed.isVisible()).toBe(true)
    expect(await failed.innerText()).toContain('网络出错')
    cut = false
    await failed.locator('[data-test="load-retry"]').click()
    await expect.poll(() => list.locator('[data-test="goods-card"]').count()).toBe(10)
    // The failure notice has to leave the page once the goods are there.
    expect(await failed.count()).toBe(0)
    await page.close()
  })

  test('sort and "筛选" are touch areas of at least 44 × 44 px; the floating buttons float over the cards, with no lane beside the grid, and over no other control', async () => {
    const { page, screen } = await openAt(LIST)
    const list = screen(LIST)
    await expect.poll(() => list.locator('[data-test="goods-card"]').count()).toBe(10)
    for (const control of ['sort-control', 'filter-control']) {
      const box = (await list.locator(`[data-test="${control}"]`).boundingBox())!
      // The smaller of the two sides is measured, so one check covers width and height.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    }
    const overlaps = () =>
      list.evaluate((root) => {
        const rect = (el: Element) => el.getBoundingClientRect()
        // Two boxes overlap when they do so across and down. The comparisons are strict, so boxes
        // that merely share an edge do not count: a right side at 100 and a left side at 100 give
        // no hit.
        const hit = (a: DOMRect, b: DOMRect) =>
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
        const floats = [...root.querySelectorAll('.pro-hv__float')].map(rect)
        // a card's whole area is its link: a float may lie over part of one, never over another control
        const controls = [...root.querySelectorAll('button, a[href], input, [role="button"]')]
          .filter((c) => !c.classList.contains('pro-hv__float'))
          .map(rect)
        const grid = rect(root.querySelector('.pro-hv__list')!)
        const screenBox = rect(root)
        // Compares the free space left and right of the grid. With 12 px on both sides the
        // difference is 0; a lane of 60 px on the right would make it 48. Up to 2 px is allowed
        // for rounding.
        const lopsided = Math.abs(grid.left - screenBox.left - (screenBox.right - grid.right)) > 2
        return (
          lopsided || floats.some((f) => f.width < 44 || f.height < 44 || controls.some((c) => hit(f, c)))
        )
      })
    const scroller = list.locator('.screen-scroll')
    // The cards' own controls move as the list scrolls, so a float that is clear at one position
    // may cover a button at another. The boxes are measured anew at each of the five positions.
    for (const top of [0, 150, 300, 450, 600]) {
      await scroller.evaluate((el, t) => (el.scrollTop = t), top)
      expect(await overlaps()).toBe(false)
    }
    await page.close()
  })
})
