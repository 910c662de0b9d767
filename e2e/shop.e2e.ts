/*
 * Drives the shop screens and the collection list as a phone user would, and compares what is
 * drawn with what the sandbox's API answers. Each test opens its own browser context through
 * phone(), which leaves it in a shared variable for the clean-up after the test. Screens are
 * reached by full loads or by taps, and since the app moves on asynchronously, most expectations
 * poll. Faults posted to the sandbox's control address produce the slow, refused and failed
 * replies that some tests depend on.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { appForFile, coldStart, layer, newPhone, toastTexts } from './harness'

// The storefront road and the collections in the browser against the sandbox: goods detail → shop
// categories → a category → price sort → a goods card; collect, find, tick and remove collected goods.

const app = appForFile()
let context: BrowserContext | null = null
// The collection tests count on the seeded state: 4 entries at the start, 5 after collecting one
// more. Goods collected or removed by an earlier test would upset those numbers, as a leftover
// fault would upset the replies.
beforeEach(async () => {
  await app.control('POST', '/reset')
  await app.control('DELETE', '/faults')
})
afterEach(async () => {
  // The context is still null when a test fails before phone() has finished. Clearing it
  // afterwards keeps a later clean-up from closing the same context again.
  await context?.close()
  context = null
})

/** A phone of its own for each test: nothing stored by another test (an old login) reaches it. */
async function phone(): Promise<{ page: Page; errors: string[] }> {
  // One variable holds the context, so call this once per test; a second call would replace the
  // first context before it is closed.
  const made = await newPhone(app)
  context = made.context
  return { page: made.page, errors: made.errors }
}

/** Starts the app at a screen (a full load, even when only the hash differs). */
async function go(page: Page, hash: string): Promise<void> {
  await coldStart(page, `${app.origin}/${hash}`)
}

const SHOTS = path.join(process.env.E2E_DIST ?? 'dist-e2e', 'shots-shop')
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/**
 * ES modules have no require of their own, so one is created to find the installed package. The
 * script is read once, as text, and handed to the pages later.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Serious and critical axe findings (WCAG 2.2 A/AA) inside `scope`, one line each. */
async function axeFindings(page: Page, scope: string): Promise<string[]> {
  // Running the source defines the axe global in the current document. A full load throws that
  // global away, so it is put in again on each call.
  await page.evaluate(axeSource)
  // This function runs in the browser and cannot see variables of the test, which is why the
  // selector travels as an argument.
  return page.evaluate(async (include) => {
    const w = globalThis as any
    // In axe's include list the inner array is a path through frames; a single selector in it
    // means an element of the top document.
    const res = await w.axe.run(
      { include: [[include]] },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'] } },
    )
    // Gives one line per offending element, not per rule, so a rule broken by three elements
    // yields three lines. An empty list means nothing serious or critical was found.
    return res.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v: any) =>
        v.nodes.map(
          (n: any) => `${v.id}: ${n.html.slice(0, 100)} :: ${(n.any[0] ?? n.all[0])?.message ?? ''}`,
        ),
      )
  }, scope)
}

/**
 * Reads the top entry of the app's own screen stack. Query values come back as text, so id 1 is
 * compared as '1'.
 */
const current = (page: Page) => page.evaluate(() => (window as any).__app.stack.current())

/** Asks the sandbox for one page of a shop's goods, as the shop page would. */
async function shopPage(body: Record<string, unknown>): Promise<{ goodId: number; goodName: string }[]> {
  // Sent from the test process and not from the page, so these calls never show up in the requests
  // a test records from its page. Fields in body override the defaults, because they are spread
  // last.
  const res = await fetch(`${app.origin}/rentApp/good/shop_good`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      pageIndex: 0,
      pageSize: 10,
      keyWord: '',
      sortIsPrice: null,
      sortIsNew: null,
      ...body,
    }),
  })
  return (await res.json()).data
}

/**
 * Takes the names as they stand, without waiting: before any card is drawn the result is an empty
 * list, so callers poll until the expected names appear.
 */
async function cardNames(page: Page, route: string): Promise<string[]> {
  return layer(page, route).locator('[data-test="goods-card"] .goods-card__name').allInnerTexts()
}

describe('the storefront road', () => {
  test('goods detail → shop categories → a category → price sort twice, a late reply of the first dropped → a goods card', async () => {
    const { page, errors } = await phone()
    const shopRequests: Record<string, unknown>[] = []
    // Registered before the first load, so that entry 0 is the first goods request the page makes.
    page.on('request', (r) => {
      if (r.url().endsWith('/rentApp/good/shop_good')) shopRequests.push(JSON.parse(r.postData() ?? '{}'))
    })
    await go(page, '#/pages/fenlei/proDetail?id=3')
    const detail = layer(page, 'pages/fenlei/proDetail')
    await detail.locator('[data-test="detail-shown"]').waitFor({ state: 'attached' })
    await detail.locator('[data-test="detail-shop"]').click()

    // the shop's categories, with the header the detail handed over
    const cates = layer(page, 'pages/shop/list')
    await expect.poll(() => cates.isVisible()).toBe(true)
    expect(await cates.locator('[data-test="shop-list-name"]').innerText()).toBe('优品数码租赁旗舰店')
    const phones = cates.locator('[data-test="shop-cate"]', { hasText: '手机' }).first()
    await phones.waitFor()
    await shot(page, 'shop-list')
    expect(await axeFindings(page, 'section.screen-layer[data-route="pages/shop/list"]')).toEqual([])
    await phones.click()

    const shop = layer(page, 'pages/shop/index')
    await expect.poll(() => shop.isVisible()).toBe(true)
    // A partial match, as the address may carry more than these two values.
    expect((await current(page)).query).toMatchObject({ id: '1', cateId: '13' })
    await expect.poll(() => shop.locator('[data-test="shop-name"]').innerText()).toBe('优品数码租赁旗舰店')
    await expect.poll(() => cardNames(page, 'pages/shop/index')).toHaveLength(10)
    // An exact match: the ids arrive as text from the address, and both sort fields are null until
    // a sort tab is tapped.
    expect(shopRequests[0]).toEqual({
      pageIndex: 0,
      pageSize: 10,
      shopId: '1',
      keyWord: '',
      sortIsPrice: null,
      sortIsNew: null,
      cateId: '13',
    })
    await shot(page, 'shop-index')

    // the ascending page is held back past the second tap, which asks for descending
    await app.control('POST', '/faults', { path: '/good/shop_good', kind: 'delay', ms: 1500 })
    // Requests made before this point are left out, so the two price taps can be checked on their
    // own.
    const sent = shopRequests.length
    const priceTab = shop.locator('[data-test="shop-sort-1"]')
    await priceTab.click()
    // The second tap waits until the first request has left, which fixes the order of the two:
    // ascending first, then descending.
    await expect.poll(() => shopRequests.length).toBe(sent + 1)
    await priceTab.click()
    await expect.poll(() => shopRequests.length).toBe(sent + 2)
    // 1 asks for ascending and 0 for descending prices; both start again at page 0, as a new order
    // makes the earlier pages useless.
    expect(shopRequests.slice(sent).map((b) => [b.sortIsPrice, b.pageIndex])).toEqual([
      [1, 0],
      [0, 0],
    ])
    const descending = (await shopPage({ shopId: 1, cateId: 13, sortIsPrice: 0 })).map((g) => g.goodName)
    const ascending = (await shopPage({ shopId: 1, cateId: 13, sortIsPrice: 1 })).map((g) => g.goodName)
    // If both orders gave the same names, the checks below could not tell a late ascending reply
    // from the right list.
    expect(descending).not.toEqual(ascending)
    await expect.poll(() => cardNames(page, 'pages/shop/index')).toEqual(descending)
    // well past the held-back reply: still only the descending goods
    await page.waitForTimeout(1800)
    // At least 1800 ms have passed since the first request left, 300 more than its 1500 ms delay.
    // The names are read once, without a poll, as the list must already be right.
    expect(await cardNames(page, 'pages/shop/index')).toEqual(descending)
    await shot(page, 'shop-index-price-desc')
    expect(await axeFindings(page, 'section.screen-layer[data-route="pages/shop/index"]')).toEqual([])

    await shop.locator('[data-test="goods-card"]').first().click()
    await expect.poll(async () => (await current(page)).path).toBe('pages/fenlei/proDetail')
    // The card tapped was the first one on the descending list, so its id is the first of the same
    // query sent to the service.
    const first = (await shopPage({ shopId: 1, cateId: 13, sortIsPrice: 0 }))[0]
    expect((await current(page)).query).toEqual({ id: String(first.goodId) })
    expect(errors).toEqual([])
  })

  test('the shop page: its "首页" stays, "分类" opens this shop\'s categories, "客服" opens the modal, search carries the shop', async () => {
    const { page, errors } = await phone()
    await go(page, '#/pages/shop/index?id=2')
    const shop = layer(page, 'pages/shop/index')
    await expect.poll(() => shop.locator('[data-test="goods-card"]').count()).toBeGreaterThan(0)
    // Returns the paths of all stacked screens, so a tap that opened a second copy of the same
    // shop would show as a longer list.
    const stack = () => page.evaluate(() => (window as any).__app.stack.stackPaths())
    const before = await stack()
    expect(before.at(-1)).toBe('pages/shop/index')
    // scrolled away from its top, the list takes the header's room; "首页" brings both back
    const head = shop.locator('[data-test="shop-head"]')
    const goods = shop.locator('[data-test="shop-goods"]')
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
    // before scrolling.
    await goods.hover()
    await page.mouse.wheel(0, 400)
    await expect.poll(() => head.getAttribute('class')).toContain('folded')
    await page.waitForTimeout(300)
    await shot(page, 'shop-folded')
    await shop.locator('[data-test="shop-bar-0"]').click()
    expect(await stack()).toEqual(before)
    await expect.poll(() => goods.evaluate((el) => el.scrollTop)).toBe(0)
    await expect.poll(() => head.getAttribute('class')).not.toContain('folded')
    await shop.locator('[data-test="shop-bar-2"]').click()
    const modal = page.locator('[data-test="kefu-menu"]')
    await expect.poll(() => modal.isVisible()).toBe(true)
    await shot(page, 'shop-kefu')
    await page.locator('[data-test="kefu-menu-close"]').click()
    await expect.poll(() => modal.isVisible()).toBe(false)

    await shop.locator('[data-test="shop-bar-1"]').click()
    await expect.poll(async () => (await current(page)).path).toBe('pages/shop/list')
    expect((await current(page)).query).toMatchObject({ id: '2', name: '极客电脑租赁' })
    // Goes back through the browser's history. The shop locator stays usable because Playwright
    // looks the element up anew each time.
    await page.goBack()
    await expect.poll(() => shop.isVisible()).toBe(true)

    // the field is 34 px high; its touch area 44: a tap 4 px above it still opens the search
    const field = await shop.locator('[data-test="shop-search"]').boundingBox()
    // The mouse clicks at raw coordinates, where a locator click would aim at the middle of the
    // element. With 34 px drawn and 44 px touchable, an even split leaves 5 px above the field, so
    // 4 px is still inside.
    await page.mouse.click(field!.x + 40, field!.y - 4)
    const search = layer(page, 'pages/shop/search')
    await expect.poll(() => search.isVisible()).toBe(true)
    await search.locator('[data-test="search-field"]').fill('MacBook')
    // a 32 px button with a 44 px touch area: a tap 5 px above it searches
    const button = await search.locator('[data-test="search-button"]').boundingBox()
    // By the same sum, (44 - 32) / 2 leaves 6 px above the button, and 5 px is inside.
    await page.mouse.click(button!.x + button!.width / 2, button!.y - 5)
    const expected = (await shopPage({ shopId: 2, keyWord: 'MacBook' })).map((g) => g.goodName)
    // An empty expected list would match the screen before any result is drawn, and the next check
    // would prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    await expect.poll(() => cardNames(page, 'pages/shop/search')).toEqual(expected)
    await shot(page, 'shop-search')
    expect(await axeFindings(page, 'section.screen-layer[data-route="pages/shop/search"]')).toEqual([])
    expect(errors).toEqual([])
  })
  test('a service without shop kinds: the entry for all the goods alone, no toast', async () => {
    const { page, errors } = await phone()
    // Planted before the screen loads, since the categories are requested on opening.
    await app.control('POST', '/faults', { path: '/shop/category/', kind: 'http', status: 404 })
    await go(page, '#/pages/shop/list?id=3&name=' + encodeURIComponent('光影相机馆'))
    const cates = layer(page, 'pages/shop/list')
    await expect.poll(() => cates.isVisible()).toBe(true)
    await cates.locator('[data-test="shop-cate-all"]').waitFor()
    // Leaves time for a late category or toast to turn up; the two checks that follow look once
    // and do not wait.
    await page.waitForTimeout(300)
    expect(await cates.locator('[data-test="shop-cate"]').count()).toBe(0)
    expect(await toastTexts(page)).toEqual([])
    await cates.locator('[data-test="shop-cate-all"]').click()
    // The exact match shows that no cateId goes along, which is what makes this entry stand for
    // all the goods.
    await expect.poll(async () => (await current(page)).query).toEqual({ id: '3' })
    // The browser itself logs the planted 404 as an error, so lines that mention it are dropped
    // and the rest must be empty.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
  })
})

describe('collections', () => {
  // Logs in through the screen, with the code read from the sandbox in place of a real message. It
  // returns once the app has moved to the "my" screen, so the token is ready for the full loads
  // that follow.
  async function login(page: Page, phone: string): Promise<void> {
    await go(page, '#/pages/my/login/login')
    const screen = layer(page, 'pages/my/login/login')
    await expect.poll(() => screen.isVisible()).toBe(true)
    await screen.locator('[data-test="login-phone"]').fill(phone)
    await screen.locator('[data-test="login-get-code"]').click()
    let code = ''
    // The assignment inside the poll keeps the last value read, so code holds the six digits once
    // the pattern matches. Until a code exists, the empty string keeps the poll going.
    await expect
      .poll(async () => (code = (await app.control('GET', `/sms/last?phone=${phone}`)).code ?? ''))
      .toMatch(/^\d{6}$/)
    await screen.locator('[data-test="login-code"]').fill(code)
    await screen.locator('[data-test="login-submit"]').click()
    await expect.poll(async () => (await current(page))?.path).toBe('pages/my/index')
  }

  const entryNames = (page: Page) =>
    layer(page, 'pages/my/myCollection')
      .locator('[data-test="collect-entry"] .goods-card__name')
      .allInnerTexts()

  test('collect on the detail, find it in "我的收藏", tick it with another, remove both; the list reloads without them', async () => {
    const { page, errors } = await phone()
    await login(page, '13800138000')

    await go(page, '#/pages/fenlei/proDetail?id=2')
    const detail = layer(page, 'pages/fenlei/proDetail')
    await detail.locator('[data-test="detail-shown"]').waitFor({ state: 'attached' })
    const collect = detail.locator('[data-test="detail-collect"]')
    // Goods 2 must not be collected in the seeded data, or the list below would not grow from 4 to
    // 5.
    expect(await collect.getAttribute('data-on')).toBe('0')
    await collect.click()
    await expect.poll(() => collect.getAttribute('data-on')).toBe('1')
    const goodsName = await detail.locator('[data-test="detail-name"]').innerText()

    await go(page, '#/pages/my/index')
    const my = layer(page, 'pages/my/index')
    await expect.poll(() => my.isVisible()).toBe(true)
    await my.locator('[data-test="my-tool-collect"]').click()
    const list = layer(page, 'pages/my/myCollection')
    await expect.poll(() => list.isVisible()).toBe(true)
    // the new one first, then the four the demo customer had
    await expect.poll(() => entryNames(page)).toHaveLength(5)
    const names = await entryNames(page)
    expect(names[0]).toBe(goodsName)
    await shot(page, 'collection')

    await list.locator('[data-test="collect-manage"]').click()
    expect((await list.locator('[data-test="collect-delete"]').boundingBox())!.height).toBeGreaterThanOrEqual(
      44,
    )
    // Nothing is ticked yet, so this tap must bring the reminder and leave the list alone.
    await list.locator('[data-test="collect-delete"]').click()
    await expect.poll(() => toastTexts(page)).toContain('请选择要删除的记录.')
    const entries = list.locator('[data-test="collect-entry"]')
    // Two ways to tick: the first entry by its box, the third by tapping the entry itself. Both
    // must count, hence the 2 below.
    await entries.nth(0).locator('[data-test="collect-tick"]').click()
    await entries.nth(2).click()
    expect(await list.locator('[data-test="collect-entry"][aria-checked="true"]').count()).toBe(2)
    await shot(page, 'collection-ticked')
    expect(await axeFindings(page, 'section.screen-layer[data-route="pages/my/myCollection"]')).toEqual([])
    await list.locator('[data-test="collect-delete"]').click()
    // Entries 0 and 2 were ticked, so of the five names those at 1, 3 and 4 remain, in their old
    // order.
    await expect.poll(() => entryNames(page)).toEqual([names[1], names[3], names[4]])
    expect(await list.locator('[data-test="collect-entry"][aria-checked="true"]').count()).toBe(0)

    // the service holds the same
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token') ?? '""'))
    // Asks the service directly with the page's own token, so a screen that merely hid the two
    // entries would not pass.
    const res = await fetch(`${app.origin}/rentApp/user/collect_list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ pageIndex: 0, pageSize: 10 }),
    })
    expect(((await res.json()).data as { goodName: string }[]).map((e) => e.goodName)).toEqual([
      names[1],
      names[3],
      names[4],
    ])
    expect(errors).toEqual([])
  })

  test('a slow removal tapped twice goes once and shows it is under way; a refused one keeps the ticks', async () => {
    const { page, errors } = await phone()
    await login(page, '13800138000')
    await go(page, '#/pages/my/myCollection')
    const list = layer(page, 'pages/my/myCollection')
    await expect.poll(() => entryNames(page)).toHaveLength(4)
    const removes: string[] = []
    // Records the refused removal as well as the slow one; the final count relies on both.
    page.on('request', (r) => r.url().includes('/user/batch_remove_collect/') && removes.push(r.url()))

    await list.locator('[data-test="collect-manage"]').click()
    await list.locator('[data-test="collect-tick"]').nth(3).click()
    // The message planted here is what the toast must show.
    await app.control('POST', '/faults', {
      path: '/user/batch_remove_collect/',
      kind: 'envelope',
      msg: '收藏服务维护中',
    })
    await list.locator('[data-test="collect-delete"]').click()
    await expect.poll(() => toastTexts(page)).toContain('收藏服务维护中')
    // The tick has to survive the refusal, because the next removal is sent without ticking
    // anything again.
    expect(await list.locator('[data-test="collect-entry"][aria-checked="true"]').count()).toBe(1)
    expect(await entryNames(page)).toHaveLength(4)

    // The 1200 ms delay keeps the removal open long enough for the second click to land and for
    // the changed label to be seen.
    await app.control('POST', '/faults', { path: '/user/batch_remove_collect/', kind: 'delay', ms: 1200 })
    const del = list.locator('[data-test="collect-delete"]')
    await del.dblclick()
    await expect.poll(() => del.innerText()).toBe('删除中...')
    await shot(page, 'collection-deleting')
    await expect.poll(() => entryNames(page), { timeout: 5000 }).toHaveLength(3)
    // One refused request plus one slow one makes 2; a double tap that sent both clicks would make
    // it 3.
    expect(removes).toHaveLength(2)
    expect(await del.innerText()).toBe('删除')
    expect(errors).toEqual([])
  })

  test('without a login the screen asks for one and sends nothing', async () => {
    const { page } = await phone()
    const asked: string[] = []
    // Listening starts before the load, so a list request sent ahead of the move to the login
    // screen would be caught too.
    page.on('request', (r) => r.url().includes('/rentApp/user/collect_list') && asked.push(r.url()))
    await go(page, '#/pages/my/myCollection')
    await expect.poll(async () => (await current(page))?.path).toBe('pages/my/login/login')
    expect(await toastTexts(page)).toContain('请登录后查看.')
    expect(asked).toEqual([])
  })
})
