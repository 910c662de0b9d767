/*
 * Watches what the app loads and draws: which code the first screen requests, whether a covered
 * home tab stays undrawn, and how a long goods list folds and reuses its cards. The list tests
 * answer the goods requests themselves through endlessGoods(), then repeat one cycle: scroll to
 * the bottom, wait until held() reports ten more goods, scroll again. offsetOf() gives a card's
 * place in the content, so positions can be compared across scrolling. Listeners and routes are
 * set before the page is opened, or the first requests would be missed.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { appForFile, pageErrors } from './harness'

const app = appForFile()

const HOME = 'section.screen-layer[data-route="pages/index/index"]'
const LIST = 'section.screen-layer[data-route="pages/fenlei/proList"]'

/** Answers "/good/list" with endless pages of made-up goods (the sandbox holds 43). */
async function endlessGoods(page: Page): Promise<void> {
  // Gives ten goods for whatever page is asked, so the list never reaches an end. Ids follow from
  // the page number: page 1 has 1000 to 1009, page 8 ends at 1079 and page 12 at 1119, the names
  // the tests look for.
  await page.route('**/rentApp/good/list', async (route) => {
    const body = JSON.parse(route.request().postData() || '{}')
    // A missing or zero page index counts as page 1.
    const n = Number(body.pageIndex) || 1
    const data = Array.from({ length: 10 }, (_, k) => {
      const id = 1000 + (n - 1) * 10 + k
      return { id, goodId: id, goodName: `商品 ${id}`, goodImage: '', dayMoney: 3, saleMoney: 999, tags: [] }
    })
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, success: true, code: 0, msg: '', data }),
    })
  })
  // their details are the seed's first goods under their own name: a refused detail is asked again by design
  await page.route('**/rentApp/good/info/*', async (route) => {
    const url = route.request().url()
    const id = Number(url.slice(url.lastIndexOf('/') + 1))
    // Written as a negation so that an id which is not a number (NaN) also goes to the service
    // untouched, along with the ids below 1000.
    if (!(id >= 1000)) return route.continue()
    const real = await route.fetch({ url: url.replace(/\/\d+$/, '/1') })
    const body = await real.json()
    // The made-up id and name come after the spread and so replace those of the real goods; the
    // other fields stay as the service sent them.
    body.data = { ...body.data, id, goodId: id, goodName: `商品 ${id}` }
    await route.fulfill({ response: real, body: JSON.stringify(body) })
  })
}

/**
 * Goods the list holds, whether drawn or folded. Without the list this is NaN, which equals no
 * expected count, so a poll goes on waiting.
 */
const held = (page: Page) =>
  page.evaluate(
    (sel) => Number(document.querySelector(`${sel} [data-count]`)?.getAttribute('data-count')),
    LIST,
  )

/** The position of the card named `name` within the scrolled content. */
const offsetOf = (page: Page, name: string) =>
  page.evaluate(
    ({ sel, name }) => {
      // A card's top is measured from the window and shrinks as the list scrolls; adding scrollTop
      // cancels that. A card at 120 after scrolling 3000 gives 3120, and the same value from any
      // other scroll position. A card that is folded away gives null.
      const scroller = document.querySelector(`${sel} .screen-scroll`)!
      const card = [...document.querySelectorAll(`${sel} [data-test="goods-card"]`)].find((c) =>
        c.textContent?.includes(name),
      )
      return card ? card.getBoundingClientRect().top + scroller.scrollTop : null
    },
    { sel: LIST, name },
  )

const scrollList = (page: Page, to: 'top' | 'bottom') =>
  page.evaluate(
    ({ sel, to }) => {
      const el = document.querySelector(`${sel} .screen-scroll`)!
      // scrollHeight lies beyond the last reachable position; the browser limits it to the end.
      el.scrollTop = to === 'top' ? 0 : el.scrollHeight
    },
    { sel: LIST, to },
  )

describe('what the first screen loads', () => {
  test('the home tab needs only what index.html names: no code is discovered after the entry runs', async () => {
    const page = await app.context.newPage()
    const errors = pageErrors(page)
    const code: string[] = []
    let shown = false
    page.on('request', (r) => {
      // Recording stops once the first card is visible, so code fetched later for other screens
      // does not count.
      if (!shown && ['script', 'stylesheet'].includes(r.resourceType())) code.push(new URL(r.url()).pathname)
    })
    await page.goto(`${app.origin}/`)
    await page.locator(`${HOME} [data-test="home-card"]`).first().waitFor()
    shown = true
    const named = await page.evaluate(() =>
      [...document.querySelectorAll('script[src], link[rel="modulepreload"], link[rel="stylesheet"]')].map(
        (el) => new URL((el as HTMLScriptElement).src || (el as HTMLLinkElement).href).pathname,
      ),
    )
    expect(named.some((p) => p.includes('first-screen'))).toBe(true)
    // What remains are scripts and styles that were requested but not named in the document.
    // Comparing the list with [] prints their paths when the test fails.
    expect(code.filter((p) => !named.includes(p))).toEqual([])
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('a link into a screen above the tabs', () => {
  test('shows that screen without drawing the home tab; going back draws home with its goods', async () => {
    const page = await app.context.newPage()
    const errors = pageErrors(page)
    await page.goto(`${app.origin}/#/pages/fenlei/proList`)
    await page.locator(`${LIST} [data-test="goods-card"]`).first().waitFor()
    expect(await page.locator(`${HOME} .home`).count()).toBe(0)
    await page.locator(`${LIST} .screen-back`).click()
    await page.locator(`${HOME} [data-test="home-card"]`).first().waitFor()
    // The expected number of blocks comes from the service itself, so a change in the seed does
    // not break the test.
    const blocks = (await (await fetch(`${app.origin}/rentApp/home/data`)).json()).data.bottomCategory
    await expect.poll(() => page.locator(`${HOME} section.home-goods`).count()).toBe(blocks.length)
    expect(await page.locator(LIST).count()).toBe(0)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('a long goods list', () => {
  test('scrolling on reuses the cards folded above: the new pages are drawn into elements already made, and a detail tapped asks its goods once', async () => {
    const page = await app.context.newPage()
    const errors = pageErrors(page)
    await endlessGoods(page)
    const infos: string[] = []
    page.on(
      'request',
      (r) => r.url().includes('/rentApp/good/info/') && infos.push(new URL(r.url()).pathname),
    )
    await page.goto(`${app.origin}/#/pages/fenlei/proList`)
    await page.locator(`${LIST} [data-test="goods-card"]`).first().waitFor()
    // The wait after each scroll matters: scrolling again before the ten new goods have arrived
    // would reach the same end and ask for nothing more.
    for (let pages = 2; pages <= 8; pages++) {
      await scrollList(page, 'bottom')
      await expect.poll(() => held(page)).toBe(pages * 10)
    }
    await expect.poll(() => page.locator(`${LIST} .windowed-list__chunk--folded`).count()).toBeGreaterThan(0)
    // Sets a property on the card elements present now. An element that is reused for other goods
    // keeps it and a newly made one lacks it, which is what fresh() counts.
    const mark = () =>
      page.evaluate((sel) => {
        for (const el of document.querySelectorAll(`${sel} [data-test="goods-card"]`))
          (el as any).__made = true
      }, LIST)
    const fresh = () =>
      page.evaluate(
        (sel) =>
          [...document.querySelectorAll(`${sel} [data-test="goods-card"]`)].filter(
            (el) => !(el as any).__made,
          ).length,
        LIST,
      )
    await mark()
    for (let pages = 9; pages <= 12; pages++) {
      await scrollList(page, 'bottom')
      await expect.poll(() => held(page)).toBe(pages * 10)
      // Two animation frames let the browser draw the added page before the next scroll.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    }
    // 40 goods appended; the cards that show them are the ones folded away, patched (a chunk at most is new)
    await expect.poll(() => offsetOf(page, '商品 1119')).not.toBeNull()
    // Forty goods were added, so up to forty new elements would appear if none were reused.
    expect(await fresh()).toBeLessThanOrEqual(20)

    // a card pressed and tapped: its detail shows the goods from the one reply asked on the press
    const last = page.locator(`${LIST} [data-test="goods-card"]`, { hasText: '商品 1119' })
    await last.scrollIntoViewIfNeeded()
    const asked = infos.length
    await last.click()
    const detail = page.locator('section.screen-layer[data-route="pages/fenlei/proDetail"]')
    await detail.waitFor()
    await expect.poll(() => detail.getByText('商品 1119').first().isVisible()).toBe(true)
    await page.waitForTimeout(500)
    expect(infos.slice(asked).filter((p) => p.endsWith('/1119'))).toHaveLength(1)
    // The first check counts requests since the press, this one since the page was opened: the
    // detail was not fetched ahead while the card scrolled into view.
    expect(infos.filter((p) => p.endsWith('/1119'))).toHaveLength(1)
    expect(errors).toEqual([])
    await page.close()
  })

  test('cards far above fold into blocks of their height: the page stays light and nothing moves on the way back', async () => {
    const page = await app.context.newPage()
    const errors = pageErrors(page)
    await endlessGoods(page)
    await page.goto(`${app.origin}/#/pages/fenlei/proList`)
    await page.locator(`${LIST} [data-test="goods-card"]`).first().waitFor()
    for (let pages = 2; pages <= 8; pages++) {
      await scrollList(page, 'bottom')
      await expect.poll(() => held(page)).toBe(pages * 10)
    }
    // the first chunks are far above now: folded, while the list still holds all 80 goods
    await expect.poll(() => page.locator(`${LIST} .windowed-list__chunk--folded`).count()).toBeGreaterThan(0)
    const drawn = await page.locator(`${LIST} [data-test="goods-card"]`).count()
    expect(drawn).toBeLessThan(80)
    // Goods 1079 is the last of page 8. Its position is taken while chunks above it are folded, so
    // it includes the heights of their blocks.
    const last = await offsetOf(page, '商品 1079')
    expect(last).not.toBeNull()

    await scrollList(page, 'top')
    await expect.poll(() => offsetOf(page, '商品 1000')).not.toBeNull()
    await scrollList(page, 'bottom')
    // Compared exactly: if a block differed from its cards by a single pixel, the last card would
    // have moved after the way up and down.
    await expect.poll(() => offsetOf(page, '商品 1079')).toBe(last)

    // a screen above the list hides it: nothing folds to nothing meanwhile, and back on it the cards stand still
    await page.evaluate(() => (window as any).__app.stack.navigateTo('/pages/fenlei/proDetail?id=7'))
    await page.locator('section.screen-layer[data-route="pages/fenlei/proDetail"]').waitFor()
    await page.waitForTimeout(300)
    await page.evaluate(() => (window as any).__app.stack.navigateBack())
    await page.locator(LIST).waitFor()
    // A hidden list measures as zero. A chunk folded with such a measure would have the height
    // 0px, and the cards below it would jump up.
    const heights = await page
      .locator(`${LIST} .windowed-list__chunk--folded`)
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).style.height))
    expect(heights.filter((h) => h === '0px')).toEqual([])
    await scrollList(page, 'bottom')
    await expect.poll(() => offsetOf(page, '商品 1079')).toBe(last)
    expect(errors).toEqual([])
    await page.close()
  })
})
