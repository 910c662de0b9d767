/*
 * Drives the running app in a browser to check its shell: the tabs, the address hash, the stack of
 * screens, the theme and what happens when a tab's code fails to load. The first two tests share
 * the page that app.open() loads and must run in order; the others take pages of their own and
 * close them. Screens are found by their data-route, while the stack and a link's query are read
 * inside the page from window.__app. What settles late is awaited with expect.poll, and plain
 * expects then read what must already hold.
 */
import { describe, expect, test } from 'vitest'
import { appForFile, newPhone } from './harness'

const app = appForFile()

const visibleIn = (page: import('playwright-core').Page, route: string) =>
  page.locator(`section.screen-layer[data-route="${route}"]`).isVisible()
const visibleRoute = (route: string) => app.page.locator(`section.screen-layer[data-route="${route}"]`)

describe('the app shell', () => {
  test('starts into the home tab with five tabs, themed from the remote configuration', async () => {
    await app.open()
    await expect.poll(() => visibleRoute('pages/index/index').isVisible()).toBe(true)
    const tabs = app.page.locator('.tab-bar .tab-item')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '推荐', '分类', '客服', '我的'])
    // iconColor of the sandbox tenant's configuration: the selected tab's text and glyph
    const selected = app.page.locator('.tab-item.selected')
    // Computed colours come back as rgb(): 194, 65, 12 is hex c2, 41, 0c, the colour the Vant test
    // expects as #c2410c.
    await expect.poll(() => selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(194, 65, 12)')
    await expect
      .poll(() => selected.locator('.tab-icon').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(194, 65, 12)')
    // tabBarColor: the unselected glyphs
    const other = app.page.locator('.tab-item[data-tab="1"] .tab-icon')
    expect(await other.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(118, 118, 118)')
    expect(await app.page.evaluate(() => localStorage.getItem('kv:appConfig'))).toContain('iconColor')
    expect(app.errors).toEqual([])
  })

  test('the tab bar switches tabs and the address follows', async () => {
    await app.page.locator('.tab-item[data-tab="2"]').click()
    await expect.poll(() => visibleRoute('pages/fenlei/index').isVisible()).toBe(true)
    expect(await visibleRoute('pages/index/index').isVisible()).toBe(false)
    expect(await app.page.evaluate(() => location.hash)).toBe('#/pages/fenlei/index')
    await expect.poll(() => app.page.locator('.tab-item.selected').innerText()).toBe('分类')
    expect(await visibleRoute('pages/fenlei/index').locator('.screen-title').innerText()).toBe('分类')
  })

  test('a deep link opens its screen, sets scanQuery, and the back button goes back home', async () => {
    const page = await app.context.newPage()
    await page.goto(`${app.origin}/#/pages/fenlei/proDetail?id=7`)
    const detail = page.locator('section.screen-layer[data-route="pages/fenlei/proDetail"]')
    await expect.poll(() => detail.isVisible()).toBe(true)
    expect(await detail.locator('.screen-title').innerText()).toBe('商品详情')
    // Query values stay strings: ?id=7 gives '7', and toEqual would reject the number 7.
    expect(await page.evaluate(() => (window as any).__app.globalData.scanQuery)).toEqual({ id: '7' })
    expect(await page.locator('.tab-bar').count()).toBe(0)
    // The link was the first address of this page, so home can only be behind it if the app put it
    // there while opening the link.
    await page.goBack()
    await expect
      .poll(() => page.locator('section.screen-layer[data-route="pages/index/index"]').isVisible())
      .toBe(true)
    expect(await page.evaluate(() => (window as any).__app.stack.stackPaths())).toEqual(['pages/index/index'])
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await page.close()
  })

  test('the back arrow and the browser back button each go back one screen', async () => {
    const page = await app.context.newPage()
    await page.goto(`${app.origin}/#/pages/my/set`)
    // window.__app is undefined until the app has started, hence the ?. while polling. Two entries
    // mean that home lies under the linked screen; about then makes three, the arrow leaves two
    // and the browser's back leaves home alone.
    await expect.poll(() => page.evaluate(() => (window as any).__app?.stack.stackPaths().length)).toBe(2)
    await page.evaluate(() => (window as any).__app.stack.navigateTo('/pages/my/about'))
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/about')
    await page.locator('section[data-route="pages/my/about"] .screen-back').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/my/set')
    await page.goBack()
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.stack.stackPaths()))
      .toEqual(['pages/index/index'])
    await page.close()
  })

  // %ZZ is no hex pair, so a plain decodeURIComponent would throw a URIError on the second case,
  // and &&= adds empty pieces to the query. Which screen opens is left open; the test asks for at
  // least one on the stack and no uncaught error.
  test.each([
    { name: 'a route that is not in the table', hash: '#/pages/nowhere/at-all?x=1' },
    { name: 'a malformed query', hash: '#/pages/fenlei/proDetail?id=%E4%ZZ&&=' },
  ])('$name opens without a crash', async ({ hash }) => {
    const page = await app.context.newPage()
    const errors: string[] = []
    // Attached before goto, or errors thrown during start-up would be missed.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${app.origin}/${hash}`)
    await expect
      .poll(() => page.evaluate(() => (window as any).__app?.stack.stackPaths().length ?? 0))
      .toBeGreaterThan(0)
    expect(errors).toEqual([])
    await page.close()
  })

  test('a link opened while the app runs opens its screen above the current one', async () => {
    const page = await app.context.newPage()
    await page.goto(`${app.origin}/`)
    await expect
      .poll(() => page.evaluate(() => (window as any).__app?.stack.stackPaths()))
      .toEqual(['pages/index/index'])
    // Setting the hash loads no new document, so the running app has to react by itself. The query
    // must be split before it is decoded: a%26b decoded first would turn into two pieces, a and b.
    await page.evaluate(() => (location.hash = '#/pages/fenlei/proList?keyWord=a%26b'))
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.stack.current()))
      .toEqual({ path: 'pages/fenlei/proList', query: { keyWord: 'a&b' } })
    await page.goBack()
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.stack.stackPaths()))
      .toEqual(['pages/index/index'])
    await page.close()
  })
})

describe('the shell under strain', () => {
  const scanQuery = (page: import('playwright-core').Page) =>
    page.evaluate(() => (window as any).__app.globalData.scanQuery)

  test('a page hidden and shown again keeps the scanQuery of its link; a link re-entering the app sets it', async () => {
    const page = await app.context.newPage()
    await page.goto(`${app.origin}/#/pages/fenlei/proDetail?id=7&ods=abc`)
    await expect.poll(() => scanQuery(page)).toEqual({ id: '7', ods: 'abc' })
    // This leaves an address without a query, so an app that read scanQuery anew from the address
    // when shown again would lose id and ods.
    await page.evaluate(() => (window as any).__app.stack.switchTab('/pages/index/index'))
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await page.evaluate(() => {
      // The own property on document hides the built-in visibilityState. It must be configurable,
      // as the second call defines it again with another getter and would throw otherwise.
      const show = (state: string) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
        document.dispatchEvent(new Event('visibilitychange'))
      }
      show('hidden')
      show('visible')
    })
    expect((await scanQuery(page)).ods).toBe('abc')
    await page.evaluate(() => (location.hash = '#/pages/fenlei/proDetail?id=9&ods=xyz'))
    await expect.poll(() => scanQuery(page)).toEqual({ id: '9', ods: 'xyz' })
    await page.close()
  })

  test('a tab whose code cannot load says "网络出错，请重试" and opens once it can', async () => {
    // a phone of its own: under the worker another visit left, the code would come from its cache
    const { context, page, errors } = await newPhone(app)
    await page.goto(`${app.origin}/`)
    await expect.poll(() => visibleIn(page, 'pages/index/index')).toBe(true)
    let blocked = true
    // The handler reads blocked at each request, so clearing the flag later is enough to let the
    // same route through. It is set up after home has opened, so the start itself is not hit.
    await page.route('**/assets/**', (r) => (blocked ? r.abort('internetdisconnected') : r.continue()))
    await page.locator('.tab-item[data-tab="4"]').click()
    await expect.poll(() => page.locator('.van-toast').allInnerTexts()).toContain('网络出错，请重试')
    blocked = false
    // No second click: the app has to try again by itself, and 15 seconds leave room for that.
    await expect.poll(() => visibleIn(page, 'pages/my/index'), { timeout: 15000 }).toBe(true)
    expect(
      errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED|Failed to fetch|dynamically imported/.test(e)),
    ).toEqual([])
    await context.close()
  })

  test('a pop-up screen is docked at the bottom over the screen beneath; the dimmed area closes it', async () => {
    // a logged-in customer: the screen asks for a login first otherwise
    const post = (path: string, body: unknown) =>
      fetch(`${app.origin}/rentApp${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json())
    const phone = '13800138000'
    // The order is fixed: verify makes the sandbox issue a code, /sms/last reads it back, and
    // /sms/login trades it for a token.
    await post('/register/verify', { phone, type: 'login' })
    const { code } = await app.control('GET', `/sms/last?phone=${phone}`)
    const token = (await post('/sms/login', { phone, code })).data.token
    const page = await app.context.newPage()
    // Runs before the page's own scripts, so the token is in storage when the app starts.
    await page.addInitScript((t) => localStorage.setItem('kv:token', JSON.stringify(t)), token)
    await page.goto(`${app.origin}/`)
    await expect.poll(() => visibleIn(page, 'pages/index/index')).toBe(true)
    await page.evaluate(() => (window as any).__app.stack.navigateTo('/pages/my/editUserInfo'))
    const popup = page.locator('section.screen-layer[data-route="pages/my/editUserInfo"]')
    await expect.poll(() => popup.isVisible()).toBe(true)
    const box = (await popup.boundingBox())!
    const viewport = page.viewportSize()!
    expect(Math.round(box.y + box.height)).toBe(viewport.height)
    expect(box.width).toBe(viewport.width)
    expect(box.y).toBeGreaterThan(0)
    expect(await visibleIn(page, 'pages/index/index')).toBe(true)
    // 20 px from the top has to lie above the pop-up, on the dimmed area.
    await page.mouse.click(viewport.width / 2, 20)
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.stack.stackPaths()))
      .toEqual(['pages/index/index'])
    await page.close()
  })

  test("Vant's widgets take the tenant's colour", async () => {
    const page = await app.context.newPage()
    await page.goto(`${app.origin}/`)
    // A custom property is returned as it was written, not as rgb(), hence the hex form; trim
    // drops surrounding spaces.
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement).getPropertyValue('--van-primary-color').trim(),
        ),
      )
      .toBe('#c2410c')
    await page.close()
  })
})
