/*
 * Opens the tabs, the zone page and the city chooser in fresh browser pages and checks them
 * against replies read straight from the service. `openAt` installs any faked or broken routes and
 * starts recording requests and errors before it navigates, so the first load is covered too.
 * Expected names, ids and pictures mostly come from `api`, called from Node and thus absent from
 * the recorded requests. Navigation is read from the app's route stack, and failures are made by
 * aborting requests or answering 404. Tests share the running app but each opens and closes its
 * own page.
 */
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { buildUrl } from '@/app/url'
import { appForFile, apiPaths, pageErrors } from './harness'

// The recommended tab, the zone page, the category tab and the city chooser against the sandbox.

const app = appForFile()

interface Opened {
  page: Page
  errors: string[]
  /** request paths below the API root, in order */
  asked: string[]
  screen: ReturnType<Page['locator']>
}

/** A fresh tab opened at a screen (a hash change alone would not reload the app). */
async function openAt(
  route: string,
  query: Record<string, string> = {},
  prepare?: (page: Page) => Promise<unknown>,
): Promise<Opened> {
  const page = await app.context.newPage()
  // Routes must be in place before `goto`, or the first requests would reach the real service.
  await prepare?.(page)
  const errors = pageErrors(page)
  // Attached before navigation, so that a test can also rely on the absence of a path in `asked`.
  const asked = apiPaths(page)
  await page.goto(`${app.origin}/#${buildUrl(route, query)}`)
  const screen = page.locator(`section.screen-layer[data-route="${route}"]`)
  // Only the layer is waited for. Its data may still be on the way, which is why tests poll for
  // contents.
  await expect.poll(() => screen.isVisible()).toBe(true)
  return { page, errors, asked, screen }
}

/**
 * Returns only the `data` part of the reply, without checking the status; an error message in the
 * reply is not passed on.
 */
async function api(path: string): Promise<any> {
  const res = await fetch(`${app.origin}/rentApp${path}`)
  return (await res.json()).data
}

/** Makes every request of `path` fail without a reply, until `page.unroute` is called. */
const cutOff = (path: string) => (page: Page) =>
  page.route(`**/rentApp${path}`, (r) => r.abort('connectionreset'))
/**
 * A snapshot of the toasts now in the document, and an empty list when there are none. To show
 * that no toast came, take it after the outcome of the load is visible.
 */
const toasts = (page: Page) => page.locator('.van-toast').allInnerTexts()
const current = (page: Page) => page.evaluate(() => (window as any).__app.stack.current())
/**
 * Names in document order, so comparing them with a reply also checks the sorting.
 */
const names = (screen: ReturnType<Page['locator']>) =>
  screen.locator('[data-test="goods-card"] .pro-card__name').allInnerTexts()

describe('the recommended tab', () => {
  test('shows the recommended goods under "官方推荐", the configured picture, and fades its bar in', async () => {
    const reply = await api('/home/nine_yanxuan')
    const config = await api('/app/config')
    const { page, errors, asked, screen } = await openAt('pages/yanxuan/index')
    await expect.poll(() => names(screen)).toEqual(reply.yanxuan.map((g: any) => g.goodName))
    // The reply's second list is not empty, so the exact match above also shows that its goods are
    // not added to the recommended ones.
    expect(reply.rebang.length).toBeGreaterThan(0)
    // One opening of the tab asks for this path exactly twice; a change in either direction fails
    // here.
    expect(asked.filter((p) => p === '/home/nine_yanxuan')).toHaveLength(2)
    expect(await screen.locator('.custom-nav__title').innerText()).toBe('推荐')
    expect(await screen.locator('.yanxuan__heading').innerText()).toContain('官方推荐')
    expect(await screen.locator('[data-test="yx-search"]').innerText()).toBe('搜索所需关键词')
    const picture = screen.locator('[data-test="banner-item"] img')
    expect(await screen.locator('[data-test="banner-item"]').count()).toBe(1)
    await expect.poll(() => picture.getAttribute('src')).toBe(config.yxBgImg)
    // neither floating button on this tab
    expect(await screen.locator('.pro-hv__kefu, .pro-hv__top').count()).toBe(0)

    const bar = screen.locator('.custom-nav__bg')
    // Computed style gives opacity as text, hence the conversion to a number.
    const opacity = () => bar.evaluate((el) => Number(getComputedStyle(el).opacity))
    expect(await opacity()).toBe(0)
    // The colour is already set while the bar is invisible, so the fade comes from opacity alone.
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(194, 65, 12)')
    const scroller = screen.locator('.screen-scroll')
    await scroller.evaluate((el) => el.scrollTo({ top: 150 }))
    // The offsets sample the fade: 150 px gives half, 600 px gives full opacity, and going back to
    // 20 px must return it to 0, so it has to work in both directions.
    await expect.poll(opacity).toBeCloseTo(0.5, 5)
    await scroller.evaluate((el) => el.scrollTo({ top: 600 }))
    await expect.poll(opacity).toBe(1)
    await scroller.evaluate((el) => el.scrollTo({ top: 20 }))
    await expect.poll(opacity).toBe(0)
    expect(errors).toEqual([])
    await page.close()
  })

  test('the search field opens the search screen; a card opens its product detail', async () => {
    const reply = await api('/home/nine_yanxuan')
    const { page, screen } = await openAt('pages/yanxuan/index')
    await screen.locator('[data-test="yx-search"]').click()
    await expect.poll(() => current(page)).toEqual({ path: 'pages/select/searchPro', query: {} })
    await page.goBack()
    // Wait until the tab is current again; otherwise the card click could come while the search
    // screen is still leaving.
    await expect.poll(() => current(page).then((c) => c.path)).toBe('pages/yanxuan/index')
    await screen.locator('[data-test="goods-card"]').nth(2).click()
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/fenlei/proDetail', query: { id: String(reply.yanxuan[2].goodId) } })
    await page.close()
  })

  test('a lost connection shows "网络出错"; showing the tab again brings the goods', async () => {
    const { page, screen } = await openAt('pages/yanxuan/index', {}, cutOff('/home/nine_yanxuan'))
    await expect.poll(() => toasts(page)).toContain('网络出错')
    expect(await screen.locator('[data-test="goods-card"]').count()).toBe(0)
    // The pattern must be the same string that `cutOff` built, or the route stays and the goods
    // never arrive.
    await page.unroute('**/rentApp/home/nine_yanxuan')
    // Leaving for another tab and returning shows this tab again without reloading the page, so
    // the goods must come from a new request made by the app.
    await page.locator('.tab-item[data-tab="2"]').click()
    await page.locator('.tab-item[data-tab="1"]').click()
    await expect.poll(() => screen.locator('[data-test="goods-card"]').count()).toBeGreaterThan(0)
    await page.close()
  })
})

describe('the zone page', () => {
  test('shows the zone header and goods; a card opens its product detail', async () => {
    const zone = await api('/home/nine/3')
    // Makes sure zone 3 has a picture of its own, so that the `src` comparison below has a real
    // value to match.
    expect(zone.headImg).toBeTruthy()
    const { page, errors, screen } = await openAt('pages/nine/index', { id: '3' })
    // The title is fixed here and does not follow the zone's name.
    expect(await screen.locator('.screen-title').innerText()).toBe('九大分类')
    await expect.poll(() => names(screen)).toEqual(zone.yanxuan.map((g: any) => g.goodName))
    const head = screen.locator('[data-test="zone-head"] img')
    await expect.poll(() => head.getAttribute('src')).toBe(zone.headImg)
    await screen.locator('[data-test="goods-card"]').first().click()
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/fenlei/proDetail', query: { id: String(zone.yanxuan[0].goodId) } })
    expect(errors).toEqual([])
    await page.close()
  })

  test('a zone without a header picture keeps the default one', async () => {
    const zone = await api('/home/nine/8')
    // The case depends on zone 8 having no `headImg`; if the sandbox data gained one, this line
    // would fail first.
    expect(zone.headImg).toBeUndefined()
    const { page, screen } = await openAt('pages/nine/index', { id: '8' })
    // Once the goods are drawn, the reply has been applied, so the picture read next is the one
    // kept after it and not one shown while waiting.
    await expect.poll(() => names(screen)).toEqual(zone.yanxuan.map((g: any) => g.goodName))
    const head = screen.locator('[data-test="zone-head"] img')
    expect(await head.getAttribute('src')).toBeTruthy()
    // The expression is false until loading ends and then gives the width, so the poll repeats
    // until a real picture is there.
    await expect
      .poll(() => head.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await page.close()
  })

  test('opened without an id it asks for no zone and shows no goods', async () => {
    const { page, asked, screen } = await openAt('pages/nine/index')
    await expect.poll(() => screen.locator('[data-test="zone-head"] img').count()).toBe(1)
    // That a request was not made can be judged only once the network has gone quiet; checked
    // earlier, a late request would be missed.
    await page.waitForLoadState('networkidle')
    // The prefix also matches `/home/nine_yanxuan`, so the recommended goods must not be asked for
    // either.
    expect(asked.filter((p) => p.startsWith('/home/nine'))).toEqual([])
    expect(await screen.locator('[data-test="goods-card"]').count()).toBe(0)
    await page.close()
  })

  test('a zone the service does not know: its message', async () => {
    const { page, screen } = await openAt('pages/nine/index', { id: '999' })
    await expect.poll(() => toasts(page)).toContain('专区不存在')
    expect(await screen.locator('[data-test="goods-card"]').count()).toBe(0)
    await page.close()
  })
  test('a zone without a reply: "网络出错" with a retry that brings its goods', async () => {
    // The handler reads this flag at each request, so setting it to false lets the same route pass
    // requests on, with no need to remove it.
    let cut = true
    const { page, screen } = await openAt('pages/nine/index', { id: '3' }, (p) =>
      p.route('**/rentApp/home/nine/3', (r) => (cut ? r.abort('connectionreset') : r.continue())),
    )
    const failed = screen.locator('[data-test="zone-failed"]')
    await expect.poll(() => failed.isVisible()).toBe(true)
    // Must change before the click, since the retry sends its request right away.
    cut = false
    await failed.locator('[data-test="load-retry"]').click()
    await expect.poll(() => screen.locator('[data-test="goods-card"]').count()).toBeGreaterThan(0)
    expect(await failed.count()).toBe(0)
    await page.close()
  })
})

describe('the category tab', () => {
  test('shows the category tree; a subcategory opens the goods list with cateId and topCateId', async () => {
    const tree = await api('/good/category')
    const { page, errors, screen } = await openAt('pages/fenlei/index')
    const tops = screen.locator('[data-test="category-top"]')
    await expect.poll(() => tops.allInnerTexts()).toEqual(tree.map((t: any) => t.name))
    const children = screen.locator('[data-test="category-child"]')
    // With nothing chosen yet, the first top category is the selected one, so its children are
    // listed.
    expect(await children.allInnerTexts()).toEqual(tree[0].children.map((c: any) => c.name))

    // Found by name, so its place in the tree may change. If it were missing, the index would be
    // -1 and `tree[brands].children` would throw.
    const brands = tree.findIndex((t: any) => t.name === '热门品牌')
    await tops.nth(brands).click()
    await expect.poll(() => children.allInnerTexts()).toEqual(tree[brands].children.map((c: any) => c.name))
    await children.nth(1).click()
    // Both ids are numbers in the reply but strings in the route's query, hence `String`.
    await expect
      .poll(() => current(page))
      .toEqual({
        path: 'pages/fenlei/proList',
        query: { cateId: String(tree[brands].children[1].id), topCateId: String(tree[brands].id) },
      })
    await expect
      .poll(() => page.locator('section.screen-layer[data-route="pages/fenlei/proList"]').isVisible())
      .toBe(true)

    // back on the tab the chosen top category is still chosen
    await page.goBack()
    // The selection is read only after the tab is current again; it must have survived the visit
    // to the goods list.
    await expect.poll(() => current(page).then((c) => c.path)).toBe('pages/fenlei/index')
    expect(await screen.locator('.van-sidebar-item--select').innerText()).toBe(tree[brands].name)
    await screen.locator('[data-test="category-all"]').click()
    // This entry covers the whole top category, so the query has `topCateId` and no `cateId`.
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/fenlei/proList', query: { topCateId: String(tree[brands].id) } })
    expect(errors).toEqual([])
    await page.close()
  })

  test('a failed load (and no home zones either) offers a retry that brings the tree, without a toast', async () => {
    // The home zones can stand in for the category tree, so both requests are cut to leave the tab
    // with nothing to show.
    const { page, screen } = await openAt('pages/fenlei/index', {}, async (p) => {
      await cutOff('/good/category')(p)
      await cutOff('/home/data')(p)
    })
    await expect.poll(() => screen.locator('[data-test="category-retry"]').isVisible()).toBe(true)
    expect(await toasts(page)).toEqual([])
    // in the tenant's colour, not Vant's blue
    await expect
      .poll(() =>
        screen.locator('[data-test="category-retry"]').evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgb(194, 65, 12)')
    // Only the category path is restored. `/home/data` stays cut, so the entries that appear after
    // the retry must come from the tree.
    await page.unroute('**/rentApp/good/category')
    await screen.locator('[data-test="category-retry"]').click()
    await expect.poll(() => screen.locator('[data-test="category-top"]').count()).toBeGreaterThan(0)
    await page.close()
  })

  test('a service without the category path: the home zones stand in, without a toast, and a zone opens its list', async () => {
    const zones = ((await api('/home/data')).nineCateList as Array<{ id: number; cateName: string }>).filter(
      (z) => z.cateName !== '全部' && z.cateName !== '更多',
    )
    // A 404 is an answer, unlike the aborted requests of the previous test.
    const { page, screen, errors } = await openAt('pages/fenlei/index', {}, (p) =>
      p.route('**/rentApp/good/category', (r) => r.fulfill({ status: 404, body: '' })),
    )
    await expect
      .poll(() => screen.locator('[data-test="category-top"]').allInnerTexts())
      .toEqual(['精选专区'])
    const children = screen.locator('[data-test="category-child"]')
    await expect.poll(() => children.allInnerTexts()).toEqual(zones.map((z) => z.cateName))
    expect(await toasts(page)).toEqual([])
    await children.nth(1).click()
    await expect
      .poll(() => current(page))
      .toEqual({
        path: 'pages/nine/nineGoodList',
        query: { id: String(zones[1].id), title: zones[1].cateName },
      })
    // The browser may report the 404 forced above as an error of its own; other errors still fail
    // the test.
    expect(errors.filter((e) => !e.includes('404'))).toEqual([])
    await page.close()
  })

  test('opened cold, its subcategory pictures load', async () => {
    const { page, screen } = await openAt('pages/fenlei/index')
    const pics = screen.locator('[data-test="category-child"] img')
    // `every` is true for an empty list, so there must be at least one picture before the next
    // check means anything.
    await expect.poll(() => pics.count()).toBeGreaterThan(0)
    await expect
      .poll(() => pics.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
    await page.close()
  })
})

describe('the city chooser', () => {
  /** Opens the chooser above the current screen as an opener listening for "setCity" would. */
  const openChooser = (page: Page, currentCity: string) =>
    page.evaluate(
      (url) => {
        // Functions cannot be passed into `evaluate`, so the listener is created inside the page
        // and collects its calls in `__handed`, which tests read back later. Resetting the list
        // makes each opening start from nothing.
        const w = window as any
        w.__handed = []
        return w.__app.stack.navigateTo(url, { events: { setCity: (c: string) => w.__handed.push(c) } })
      },
      buildUrl('pages/select/selectCity', { currentCity }),
    )

  test('lists the cities by initial with "全国" first; a choice is stored, handed back and the chooser goes back', async () => {
    const groups = await api('/city/list')
    const { page, errors } = await openAt('pages/fenlei/index')
    await openChooser(page, '上海')
    const chooser = page.locator('section.screen-layer[data-route="pages/select/selectCity"]')
    await expect.poll(() => chooser.isVisible()).toBe(true)
    expect(await chooser.locator('.screen-title').innerText()).toBe('城市选择')
    expect(await chooser.locator('[data-test="current-city"]').innerText()).toBe('上海')
    const anchors = chooser.locator('.van-index-anchor')
    await expect.poll(() => anchors.allInnerTexts()).toEqual(groups.map((g: any) => g.initial))
    const cities = chooser.locator('[data-test="city"]')
    expect(await cities.first().innerText()).toBe('全国')
    // The groups are flattened in the service's order, so together with the line above this
    // requires "全国" to lead the first group.
    expect(await cities.allInnerTexts()).toEqual(groups.flatMap((g: any) => g.cities))
    // `innerText` fails when a locator matches several elements, so this also requires exactly one
    // marked chip.
    expect(await chooser.locator('.select-city__chip--on').innerText()).toBe('上海')

    // Limited to `.van-cell` because a city may also be drawn in another form, and a click needs a
    // single match.
    const hangzhou = chooser.locator('.van-cell[data-test="city"]', { hasText: '杭州' })
    await hangzhou.click()
    await expect.poll(() => page.evaluate(() => (window as any).__handed)).toEqual(['杭州'])
    await expect.poll(() => current(page).then((c) => c.path)).toBe('pages/fenlei/index')
    // The opener alone remains: the chooser was taken off the stack, and no second copy of the tab
    // was put on it.
    expect(await page.evaluate(() => (window as any).__app.stack.stackPaths())).toEqual([
      'pages/fenlei/index',
    ])
    // The value is stored as JSON, so the text in storage includes the quotation marks.
    expect(await page.evaluate(() => localStorage.getItem('kv:selectCity'))).toBe(JSON.stringify('杭州'))
    expect(errors).toEqual([])
    await page.close()
  })

  test('each city letter is a touch area of at least 44 × 44 px, below the bar; a service without the list: the shipped one', async () => {
    const { page } = await openAt('pages/fenlei/index', {}, (p) =>
      p.route('**/rentApp/city/list', (r) => r.fulfill({ status: 404, body: '' })),
    )
    await openChooser(page, '全国')
    const chooser = page.locator('section.screen-layer[data-route="pages/select/selectCity"]')
    const letters = chooser.locator('.van-index-bar__index')
    // Waits for the letters to be drawn; on an empty set the loop below would check nothing and
    // pass.
    await expect.poll(() => letters.count()).toBeGreaterThan(10)
    expect(await toasts(page)).toEqual([])
    const bar = (await chooser.locator('.screen-navbar').boundingBox())!
    // A DOMRect does not cross from the page to Node as a plain object by itself, hence `toJSON`.
    for (const box of await letters.evaluateAll((els) =>
      els.map((e) => e.getBoundingClientRect().toJSON()),
    )) {
      // The smaller side decides, so a letter 60 px wide but 40 px high would fail.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
      // One pixel is allowed for fractional layout: with a bar from 0 to 46 px, a letter may start
      // at 45.
      expect(box.top).toBeGreaterThanOrEqual(bar.y + bar.height - 1)
    }
    await page.close()
  })

  test('from the search screen: the chosen city comes back to its city control', async () => {
    const { page, errors, screen } = await openAt('pages/select/searchPro')
    const control = screen.locator('[data-test="city-control"]')
    await expect.poll(() => control.innerText()).toBe('全国')
    await control.click()
    const chooser = page.locator('section.screen-layer[data-route="pages/select/selectCity"]')
    await expect.poll(() => chooser.isVisible()).toBe(true)
    expect(await chooser.locator('[data-test="current-city"]').innerText()).toBe('全国')
    await chooser.locator('.van-cell[data-test="city"]', { hasText: '成都' }).click()
    await expect.poll(() => current(page).then((c) => c.path)).toBe('pages/select/searchPro')
    await expect.poll(() => control.innerText()).toBe('成都')
    // Opening the chooser again shows that the control passes on its new city. The same locator
    // works, as it finds the new layer by route.
    await control.click()
    await expect.poll(() => chooser.locator('.select-city__cell--on').innerText()).toBe('成都')
    expect(errors).toEqual([])
    await page.close()
  })

  test('"全国" is handed back as it is', async () => {
    const { page } = await openAt('pages/fenlei/index')
    await openChooser(page, '杭州')
    const chooser = page.locator('section.screen-layer[data-route="pages/select/selectCity"]')
    await chooser.locator('[data-test="city"]', { hasText: '全国' }).click()
    // The word itself must arrive, with no conversion into another value for "no particular city".
    await expect.poll(() => page.evaluate(() => (window as any).__handed)).toEqual(['全国'])
    await expect.poll(() => current(page).then((c) => c.path)).toBe('pages/fenlei/index')
    await page.close()
  })
})
