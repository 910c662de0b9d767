/*
 * Drives the home tab in Chromium against a sandbox server and checks what it draws, where taps
 * lead, and how it copes with slow, altered or cut-off replies. One app serves the whole file.
 * Tests read their expected values from that same service with api, then compare them with the
 * page, so the sandbox's content is not fixed here. Many pages share app.context and therefore its
 * storage; tests that need an empty store open a context of their own. Request routes and the fake
 * clock go in before the page is loaded, because the app asks for its data as soon as it starts.
 */
import { describe, expect, test } from 'vitest'
import { devices, type BrowserContext, type Page } from 'playwright-core'
import { appForFile, apiPaths, newPhone, pageErrors } from './harness'

// The home tab against the sandbox: its content, its taps, and what it does not wait for.

const app = appForFile()

/**
 * Written without a leading slash, the form that both the layer's data-route attribute and the
 * path from stack.current() use. The switchTab call further down takes the same route with a slash
 * in front.
 */
const HOME = 'pages/index/index'

interface Opened {
  page: Page
  /**
   * A live array, like asked below: the listeners go on pushing after openHome has returned, so a
   * check at the end of a test covers everything since the page was opened.
   */
  errors: string[]
  /** request paths below the API root, in order */
  asked: string[]
  /**
   * A locator, looked up again on each use, so it still works after the test has gone to another
   * screen and come back.
   */
  screen: ReturnType<Page['locator']>
}

/** A fresh tab at the home screen; `prepare` may route requests before the app starts. */
async function openHome(
  prepare?: (page: Page) => Promise<unknown>,
  context: BrowserContext = app.context,
): Promise<Opened> {
  // The default context is read when openHome is called. It could not be read while the file
  // loads, as app is still an empty object until beforeAll has run.
  const page = await context.newPage()
  await prepare?.(page)
  // Both collectors are attached before goto; attached later, they would miss the first requests
  // and startup errors, and the exact request counts would no longer hold.
  const errors = pageErrors(page)
  const asked = apiPaths(page)
  await page.goto(`${app.origin}/`)
  const screen = page.locator(`section.screen-layer[data-route="${HOME}"]`)
  // Waits for the screen layer only, not for its data. Tests that need cards or zones poll for
  // them afterwards.
  await expect.poll(() => screen.isVisible()).toBe(true)
  return { page, errors, asked, screen }
}

/**
 * Asks from Node, not from the page, so these requests neither show up in asked nor pass through
 * the page's routes. Returns the data field of the reply's envelope.
 */
async function api(path: string): Promise<any> {
  const res = await fetch(`${app.origin}/rentApp${path}`)
  return (await res.json()).data
}

/** The remote configuration with some keys replaced. */
const withConfig = (over: Record<string, unknown>) => (page: Page) =>
  page.route('**/rentApp/app/config', async (route) => {
    // Takes the sandbox's real reply and changes only the named keys, so the rest of the
    // configuration stays valid. The merge is shallow: a nested object in over replaces the whole
    // old one.
    const res = await route.fetch()
    const body = await res.json()
    body.data = { ...body.data, ...over }
    await route.fulfill({ response: res, json: body })
  })

const current = (page: Page) => page.evaluate(() => (window as any).__app.stack.current())
/**
 * The key is passed as an argument because the function runs in the browser, where variables of
 * this file do not exist. A key that is not set comes back as undefined.
 */
const configKey = (page: Page, key: string) => page.evaluate((k) => (window as any).__app.AppConfig[k], key)

describe('the home tab', () => {
  test('shows banners, zones, the four promises, the brand row and one goods block per category', async () => {
    const data = await api('/home/data')
    const { page, errors, asked, screen } = await openHome()
    const blocks = screen.locator('section.home-goods')
    // The blocks are drawn once the home data has arrived, so the count is polled first; the
    // plain, unrepeated checks below rely on that.
    await expect.poll(() => blocks.count()).toBe(data.bottomCategory.length)
    expect(await blocks.evaluateAll((els) => els.map((e) => e.getAttribute('data-block')))).toEqual(
      data.bottomCategory.map((b: any) => String(b.id)),
    )
    // each block holds the cards of its own pid, a style-2 block in one row
    for (const [i, block] of data.bottomCategory.entries()) {
      // filter keeps the service's order, so this compares the order of the cards as well as their
      // names.
      const mine = data.bottomAreaGood.filter((g: any) => g.pid === block.id).map((g: any) => g.goodName)
      expect(await blocks.nth(i).locator('.home-card__name').allInnerTexts()).toEqual(mine)
      const row = await blocks.nth(i).locator('.home-goods__cards').getAttribute('class')
      expect(row).toContain(block.style === 2 ? 'is-row' : 'is-wrap')
    }
    expect(await screen.locator('[data-test="banner-item"]').count()).toBe(data.advertTop.length)
    expect(await screen.locator('[data-test="zone-entry"]').allInnerTexts()).toEqual(
      data.nineCateList.map((z: any) => z.cateName),
    )
    expect((await screen.locator('.home__promise').allInnerTexts()).map((t) => t.trim())).toEqual([
      '信用免押',
      '正品保障',
      '极速发货',
      '售后无忧',
    ])
    await expect.poll(() => screen.locator('[data-test="home-brands"] img').count()).toBe(3)
    expect(await screen.locator('.home__search').innerText()).toContain('搜索所需关键词')
    // opening asks twice for the home data and once for a newer version
    expect(asked.filter((p) => p === '/home/data')).toHaveLength(2)
    expect(asked.filter((p) => p === '/version')).toHaveLength(1)
    expect(errors).toEqual([])
    await page.close()
  })

  test('a goods card opens its product detail; back on home the content is asked for again', async () => {
    const data = await api('/home/data')
    const { page, errors, asked, screen } = await openHome()
    const cards = screen.locator('[data-test="home-card"]')
    // Waits for the full number of cards, so that picking one by position cannot hit a half-drawn
    // list.
    await expect.poll(() => cards.count()).toBe(data.bottomAreaGood.length)
    const block = data.bottomCategory[1]
    // Index 1 among the goods with this pid matches nth(1) within the block: the second card of
    // the second category.
    const target = data.bottomAreaGood.filter((g: any) => g.pid === block.id)[1]
    await screen
      .locator(`section.home-goods[data-block="${block.id}"] [data-test="home-card"]`)
      .nth(1)
      .click()
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/fenlei/proDetail', query: { id: String(target.goodId) } })
    // Counted while the detail is open, so only requests made after going back can raise it. If it
    // is 2 here, the poll below waits for 3.
    const before = asked.filter((p) => p === '/home/data').length
    await page.goBack()
    await expect.poll(() => current(page)).toEqual({ path: HOME, query: {} })
    await expect.poll(() => asked.filter((p) => p === '/home/data').length).toBe(before + 1)
    // the update check belongs to the creation of the screen only
    expect(asked.filter((p) => p === '/version')).toHaveLength(1)
    expect(errors).toEqual([])
    await page.close()
  })

  test('the search field opens the search screen; a zone opens its list, "全部" the category tab', async () => {
    const data = await api('/home/data')
    const { page, screen } = await openHome()
    const zones = screen.locator('[data-test="zone-entry"]')
    await expect.poll(() => zones.count()).toBe(data.nineCateList.length)

    await screen.locator('[data-test="home-search"]').click()
    await expect.poll(() => current(page).then((c) => c.path)).toBe('pages/select/searchPro')
    await page.goBack()
    await expect.poll(() => current(page).then((c) => c.path)).toBe(HOME)

    // The same index picks the data and the element, which works because the zones are drawn in
    // the order of nineCateList.
    const zone = data.nineCateList[2]
    await zones.nth(2).click()
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/nine/nineGoodList', query: { id: String(zone.id), title: zone.cateName } })
    await page.goBack()
    await expect.poll(() => current(page).then((c) => c.path)).toBe(HOME)

    const all = data.nineCateList.findIndex((z: any) => z.cateName === '全部')
    // findIndex gives -1 when no zone has that name, and -1 must not reach nth as a position.
    expect(all).toBeGreaterThanOrEqual(0)
    await zones.nth(all).click()
    // The whole stack is compared, not just the top: switching to a tab leaves a single route,
    // whereas a pushed screen would still have home beneath it.
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.stack.stackPaths()))
      .toEqual(['pages/fenlei/index'])
    await page.close()
  })

  test('the navigation bar appears only once the page has scrolled past 30 px', async () => {
    const { page, screen } = await openHome()
    // Without the cards the page may be too short to scroll, and scrollTo would stop short of the
    // requested offset.
    await expect.poll(() => screen.locator('[data-test="home-card"]').count()).toBeGreaterThan(0)
    const bar = screen.locator('.custom-nav')
    const scroller = screen.locator('.screen-scroll')
    expect(await bar.count()).toBe(0)
    await scroller.evaluate((el) => el.scrollTo({ top: 30 }))
    // A fixed wait, because absence cannot be polled: a poll for 0 would succeed at once, before
    // the scroll had been handled.
    await page.waitForTimeout(100)
    expect(await bar.count()).toBe(0)
    await scroller.evaluate((el) => el.scrollTo({ top: 150 }))
    await expect.poll(() => bar.isVisible()).toBe(true)
    expect(await bar.locator('.custom-nav__title').innerText()).toBe(await configKey(page, 'appName'))
    const bg = bar.locator('.custom-nav__bg')
    // At 150 px the background is half opaque; the precision of 2 accepts a difference below
    // 0.005. By 600 px it is fully opaque.
    expect(Number(await bg.evaluate((el) => getComputedStyle(el).opacity))).toBeCloseTo(0.5, 2)
    await scroller.evaluate((el) => el.scrollTo({ top: 600 }))
    await expect.poll(() => bg.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await page.close()
  })
})

describe('the brand row', () => {
  test('each picture opens the goods list of its category; an empty id falls back to category 13', async () => {
    // The second picture gets an empty id and the third gets '0'; both taps below must arrive at
    // cateId '13'.
    const { page, screen } = await openHome(
      withConfig({ brandImgId1: '13', brandImgId2: '', brandImgId3: '0' }),
    )
    const brands = screen.locator('[data-test="home-brands"] img')
    await expect.poll(() => brands.count()).toBe(3)
    // The pictures can be on screen before the altered configuration is in force. A tap made
    // earlier could still use the previous id.
    await expect.poll(() => configKey(page, 'brandImgId2')).toBe('')
    // the picture is really there, loaded from the sandbox
    await brands.nth(1).scrollIntoViewIfNeeded()
    // naturalWidth stays 0 until the image has loaded, and also when loading fails, so this
    // catches a broken picture that the element count would accept.
    await expect
      .poll(() => brands.nth(1).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await brands.nth(1).click()
    await expect.poll(() => current(page)).toEqual({ path: 'pages/fenlei/proList', query: { cateId: '13' } })
    // the goods list of category 13 shows its cards
    const list = page.locator('section.screen-layer[data-route="pages/fenlei/proList"]')
    await expect
      .poll(() => list.locator('[data-test="goods-card"]').count(), { timeout: 15000 })
      .toBeGreaterThan(0)
    await page.goBack()
    await brands.nth(2).click()
    await expect.poll(() => current(page)).toEqual({ path: 'pages/fenlei/proList', query: { cateId: '13' } })
    await page.close()
  })

  test('without brandImg1 there is no brand row, even with the other pictures set', async () => {
    const { page, screen } = await openHome(withConfig({ brandImg1: '' }))
    // Both polls must pass before the row's absence means anything: before the configuration and
    // the content arrive, the row would be missing anyway.
    await expect.poll(() => configKey(page, 'brandImg1')).toBe('')
    await expect.poll(() => screen.locator('[data-test="home-card"]').count()).toBeGreaterThan(0)
    expect(await screen.locator('[data-test="home-brands"]').count()).toBe(0)
    await page.close()
  })
})

describe('what the first screen does not wait for', () => {
  test('the goods show as soon as "/home/data" answers, while the configuration and the update check hang', async () => {
    // a context of its own: no configuration cached by earlier pages
    const context = await app.browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    let release!: () => void
    // The executor runs synchronously, so release is already set when the next statement is
    // reached. Both routes wait on this one promise, and a single call frees them.
    const held = new Promise<void>((r) => (release = r))
    const hold = async (page: Page) => {
      for (const path of ['/app/config', '/version'])
        await page.route(`**/rentApp${path}`, async (route) => {
          await held
          // By the time it is released the request may be gone, for example with its page; that
          // failure is swallowed so it does not disturb the test.
          await route.continue().catch(() => undefined)
        })
    }
    const { page, errors, screen } = await openHome(hold, context)
    await expect.poll(() => screen.locator('[data-test="home-card"]').count()).toBeGreaterThan(0)
    expect(await screen.locator('[data-test="banner-item"]').count()).toBeGreaterThan(0)
    // Shows that the configuration really was still held back while the cards and banners were
    // drawn.
    expect(await configKey(page, 'iconColor')).toBeUndefined()
    // the tenant's look arrives afterwards and the screen takes it
    release()
    await expect.poll(() => screen.locator('.home__top').getAttribute('style')).toContain('linear-gradient')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('without a connection', () => {
  // A phone of its own: one that was shown the home data before keeps it, and shows it without a connection.
  test('a first load that gets no reply says "网络出错" with a retry that brings the page', async () => {
    // The route handler reads this on each request, so setting it to false lets the retry through
    // without removing the route.
    let cut = true
    const { context } = await newPhone(app)
    const { screen } = await openHome(
      (p) => p.route('**/rentApp/home/data', (r) => (cut ? r.abort('connectionreset') : r.continue())),
      context,
    )
    const failed = screen.locator('[data-test="home-failed"]')
    await expect.poll(() => failed.isVisible()).toBe(true)
    expect(await failed.innerText()).toContain('网络出错')
    cut = false
    await failed.locator('[data-test="load-retry"]').click()
    await expect.poll(() => screen.locator('[data-test="home-card"]').count()).toBeGreaterThan(0)
    expect(await failed.count()).toBe(0)
    await context.close()
  })

  test('offline: the clear state at once, and the page once the connection is back', async () => {
    // Starts on the category tab, so that the home screen is first shown after the connection has
    // been cut.
    const { context, page } = await newPhone(app)
    await page.goto(`${app.origin}/#/pages/fenlei/index`)
    await expect
      .poll(() => page.evaluate(() => (window as any).__app?.stack.stackPaths()))
      .toEqual(['pages/fenlei/index'])
    // the home tab's code is at hand; only the service is out of reach
    await page.evaluate(() => (window as any).__app.stack.findRoute('pages/index/index').load())
    await context.setOffline(true)
    try {
      await page.evaluate(() => (window as any).__app.stack.switchTab('/pages/index/index'))
      const screen = page.locator(`section.screen-layer[data-route="${HOME}"]`)
      const failed = screen.locator('[data-test="home-failed"]')
      await expect.poll(() => failed.isVisible()).toBe(true)
      // Nothing is tapped from here on: unlike the retry test above, the screen has to load by
      // itself when the connection returns.
      await context.setOffline(false)
      await expect.poll(() => screen.locator('[data-test="home-card"]').count()).toBeGreaterThan(0)
      expect(await failed.count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

describe('the banner carousel', () => {
  /** A finger drawn across the page by the browser's own touch input, in steps. */
  async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
    const cdp = await page.context().newCDPSession(page)
    // The point at fraction f of the way. From x = 200 with by.x = -120, at(0.5) gives x = 140.
    const at = (f: number) => [{ x: from.x + by.x * f, y: from.y + by.y * f }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    // Eight moves about 16 ms apart; a 120 px swipe advances 15 px at a time, like a finger and
    // not a single jump.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 8) })
      await page.waitForTimeout(16)
    }
    // held still before lifting: no fling is left running to swallow the next tap
    await page.waitForTimeout(100)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(1) })
    await page.waitForTimeout(100)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }

  test('a sideways swipe changes the entry both ways round, a tap opens the entry shown, a vertical drag scrolls the page', async () => {
    const data = await api('/home/data')
    const n = data.advertTop.length
    // With two entries, next and previous would be the same one, (0 + 1) % 2 and (0 - 1 + 2) % 2
    // both being 1, and the swipe's direction could not be told.
    expect(n).toBeGreaterThan(2)
    const page = await app.context.newPage()
    // the page's timers stand still from here on, so autoplay moves nothing while the test swipes
    await page.clock.install()
    const errors = pageErrors(page)
    await page.goto(`${app.origin}/`)
    const screen = page.locator(`section.screen-layer[data-route="${HOME}"]`)
    const items = screen.locator('[data-test="banner-item"]')
    await expect.poll(() => items.count()).toBe(n)
    // After install the clock still runs, and pauseAt only moves forward, hence a target half a
    // second ahead. That is far less than the carousel's 4 s interval.
    await page.clock.pauseAt(Date.now() + 500)
    const dots = screen.locator('[data-test="banner-dots"] > span')
    // The position of the lit dot, or -1 when none is lit.
    const shown = () =>
      dots.evaluateAll((els) => els.findIndex((e) => e.classList.contains('carousel-dots__dot--on')))
    // Measured afresh for each gesture, since the box is relative to the viewport and changes as
    // the page scrolls.
    const center = async () => {
      const box = (await screen.locator('.banner').boundingBox())!
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }
    const start = await shown()
    expect(start).toBeGreaterThanOrEqual(0)
    await drag(page, await center(), { x: -120, y: 0 })
    await expect.poll(shown).toBe((start + 1) % n)
    // One swipe forward and two back end one before the start. Adding n keeps the remainder from
    // going negative: with start 0 and n 4, (0 - 1 + 4) % 4 is 3.
    await drag(page, await center(), { x: 120, y: 0 })
    await drag(page, await center(), { x: 120, y: 0 })
    await expect.poll(shown).toBe((start - 1 + n) % n)
    // the entry shown comes to rest in the banner's frame
    const frame = (await screen.locator('.banner').boundingBox())!
    // Allows less than 1 px of difference from the frame's left edge, for fractional positions.
    // The dots may change before the sliding ends, so a tap should wait for this.
    const atRest = (i: number) =>
      expect.poll(async () => Math.abs((await items.nth(i).boundingBox())!.x - frame.x)).toBeLessThan(1)
    await atRest((start - 1 + n) % n)
    // swiping never counted as a tap
    expect(await current(page)).toEqual({ path: HOME, query: {} })

    // on to an entry that opens a goods detail, and a tap on it
    const target = data.advertTop.findIndex((b: any) => b.linkType === 2)
    // n swipes the same way go once round the carousel, so the bound is enough to reach the target
    // and still ends the loop if swiping stops working.
    for (let i = 0; i < n && (await shown()) !== target; i++)
      await drag(page, await center(), { x: -120, y: 0 })
    expect(await shown()).toBe(target)
    await atRest(target)
    const c = await center()
    await page.touchscreen.tap(c.x, c.y)
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/fenlei/proDetail', query: { id: String(data.advertTop[target].goodId) } })

    // back home, a mostly vertical drag on the carousel scrolls the page and leaves the entry
    await page.goBack()
    await expect.poll(() => current(page)).toEqual({ path: HOME, query: {} })
    const scroller = screen.locator('.screen-scroll')
    // Starting from the top means the offset checked below comes from the drag alone.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0)
    // The finger moves up 150 px and sideways only 10 px, so the page should take the gesture and
    // the carousel should ignore the sideways part.
    await drag(page, await center(), { x: 10, y: -150 })
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(50)
    expect(await shown()).toBe(target)
    expect(errors).toEqual([])
    await page.close()
  })

  test('moves on by itself every 4 s, from the last entry on to the first', async () => {
    const n = (await api('/home/data')).advertTop.length
    const page = await app.context.newPage()
    await page.clock.install()
    await page.goto(`${app.origin}/`)
    const screen = page.locator(`section.screen-layer[data-route="${HOME}"]`)
    await expect.poll(() => screen.locator('[data-test="banner-item"]').count()).toBe(n)
    await page.clock.pauseAt(Date.now() + 500)
    const shown = () =>
      screen
        .locator('[data-test="banner-dots"] > span')
        .evaluateAll((els) => els.findIndex((e) => e.classList.contains('carousel-dots__dot--on')))
    // Read after the clock is paused, so no automatic step can slip in between this value and the
    // loop.
    let at = await shown()
    // n steps make one full round, so the wrap from last to first is covered wherever it begins:
    // with n = 4 and a start of 2, the order is 3, 0, 1, 2.
    for (let i = 0; i < n; i++) {
      // runFor fires the timers that fall due along the way, so 4 s of page time pass without the
      // test waiting that long.
      await page.clock.runFor(4000)
      at = (at + 1) % n
      await expect.poll(shown).toBe(at)
    }
    await page.close()
  })
})
