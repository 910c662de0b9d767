/*
 * Posts one configuration to a running sandbox app, then opens screens and compares their computed
 * colours, picture addresses and texts with the values posted. `beforeAll` fills the shared `app`,
 * `T`, `token` and `orderQuery`, and the tests only read them. Each screen is opened through
 * `themed`, which hands back a fresh browser context that the caller must close.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { confirmationQuery, startApp, type AppUnderTest, hookToken } from './harness'

// A second tenant configuration, every key unlike the sandbox tenant's, laid over the theme through the
// sandbox's configuration; each key shows on the screen that reads it.

let app: AppUnderTest
let token = ''
let orderQuery = ''
/**
 * Reads `app.origin`, so it works only after `startApp` has resolved. The name is part of the
 * address, so pictures with different names can be told apart by `src` alone.
 */
const pic = (name: string) => `${app.origin}/sandbox-static/pic/${name}.svg?t=${name}&w=40&h=40`

/**
 * A function, not a constant, because `pic` needs the running app. Values are all strings, even
 * `'false'` and `'5'`. Keys holding a bare hex colour are checked through `rgb`; those holding CSS
 * declarations, such as `homeBgStyle`, can't be parsed by it, so the tests spell out their colours
 * as `rgb(...)` text.
 */
function contrasting(): Record<string, string> {
  return {
    appName: '对比租机',
    appServicePhone: '400-111-2222',
    companyName: '对比科技有限公司',
    address: '杭州市西湖区对比路 1 号',
    email: 'contrast@theme.example',
    appServiceUrl: pic('theme-kefu'),
    appOfficialUrl: pic('theme-official'),
    iconColor: '#1d4ed8',
    tabBarColor: '#15803d',
    buttonStyle: 'background:#166534;color:#ffffff',
    lineBackgroundCard: 'background:#e0f2fe',
    loginBgImg: pic('theme-login'),
    loginStyle: 'color:#7e22ce',
    loginBtnStyle: 'background:#6b21a8;color:#ffffff',
    textColor: 'color:#be123c',
    iphoneIcon: pic('theme-phone'),
    pwdIcon: pic('theme-pwd'),
    myBgImg: pic('theme-my'),
    isCardList: 'false',
    proHeadImg: pic('theme-promotion'),
    homeBgStyle: 'background:#0f766e',
    brandImg1: pic('theme-brand1'),
    brandImg2: pic('theme-brand2'),
    brandImg3: pic('theme-brand3'),
    brandImgId1: '5',
    brandImgId2: '6',
    brandImgId3: '7',
    bgTitleColor: '#4338ca',
    yxBgImg: pic('theme-yanxuan'),
    searchStyle: 'background:#0e7490;color:#ffffff',
    proListColor: '#a21caf',
    proDetailBtnColor: '#1e40af',
    proDetailKfBtnColor: '#166534',
    proDetailTabStyle: 'color:#9f1239;border-color:#9f1239',
    proDetailAlertStyle: 'background:#ecfeff;color:#155e75',
    tabbarColor: '#3f6212',
    selectedColor: '#6d28d9',
    bannerColor: '#0c4a6e',
    bottomColor: '#fef9c3',
    helpInfoBtnStyle: 'background:#854d0e;color:#ffffff',
    touSuBgImg: pic('theme-tousu'),
  }
}

/**
 * Turns a six-digit hex colour into the text `getComputedStyle` reports: `#1d4ed8` becomes
 * `rgb(29, 78, 216)`. The spaces after the commas matter, since the results are compared as
 * strings.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16)
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`
}
/**
 * Text colour is inherited, so a colour set on an ancestor is seen here too.
 */
const colour = (l: Locator) => l.first().evaluate((el) => getComputedStyle(el).color)
/**
 * Background colour is not inherited: the locator must point at the very element that is painted,
 * or the result is the transparent default.
 */
const background = (l: Locator) => l.first().evaluate((el) => getComputedStyle(el).backgroundColor)
/**
 * The attribute as written, not resolved against the page address, so it can be compared directly
 * with the configured string.
 */
const src = (l: Locator) => l.first().getAttribute('src')
// the app starts in a browser shared with the other browser tests: some room for a slow start
const until = <T>(fn: () => T | Promise<T>, message?: string) => expect.poll(fn, { timeout: 10_000, message })

let T: Record<string, string>
// The order matters: the configuration needs the app's origin, and it must be accepted before a
// test launches a page, since the app keeps the configuration it fetched at launch.
beforeAll(async () => {
  app = await startApp()
  T = contrasting()
  expect((await app.control('POST', '/config', T)).ok).toBe(true)
  token = await hookToken(app)
  orderQuery = await confirmationQuery(app)
})
afterAll(async () => {
  await app?.close()
})

/**
 * The app launched once (it fetches the configuration and keeps it), then started again into `route`: every
 * screen then reads the contrasting configuration from its first display.
 */
async function themed(
  route: string,
  opts: { login?: boolean } = {},
): Promise<{ page: Page; context: BrowserContext; layer: Locator }> {
  // A new context has empty storage, so no configuration or token is left over from an earlier
  // test.
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // An init script runs before the page's own scripts on each load, so the token is in place when
  // the app first starts. It is stored as JSON, quotes included.
  if (opts.login)
    await context.addInitScript((t) => localStorage.setItem('kv:token', JSON.stringify(t)), token)
  const page = await context.newPage()
  await page.goto(`${app.origin}/`)
  // The second start must wait until the configuration is stored. While the key is missing, `??
  // ''` gives `toContain` a string to search, so the poll goes on.
  await until(() => page.evaluate(() => localStorage.getItem('kv:appConfig') ?? '')).toContain('对比租机')
  // a fresh start (not a hash change inside the running app)
  await page.goto('about:blank')
  await page.goto(`${app.origin}/#/${route}`)
  // The layer carries the route without its query: `pages/fenlei/proDetail?id=7` is found as
  // `pages/fenlei/proDetail`.
  const layer = page.locator(`section.screen-layer[data-route="${route.split('?')[0]}"]`)
  await layer.waitFor()
  return { page, context, layer }
}

// Each test first waits, by `waitFor` or `until`, for something its screen draws; a plain `expect`
// after that reads the page once, without retrying. The `finally` blocks close the context even
// when a check fails.
describe('a second configuration shows on every screen that reads it', () => {
  test('home: title and bar, tab bar, top section, service strip, brand pictures and what they open', async () => {
    const { page, context, layer } = await themed('pages/index/index')
    try {
      // appName and iconColor: the bar drawn over the page once it scrolls
      await layer.locator('[data-brand="1"]').waitFor()
      await layer.locator('.screen-scroll').evaluate((el) => el.scrollTo({ top: 300 }))
      await until(() => layer.locator('.custom-nav__title').textContent()).toBe(T.appName)
      expect(await background(layer.locator('.custom-nav__bg'))).toBe(rgb(T.iconColor))
      // iconColor and tabBarColor: the tab bar themed at launch
      const selected = page.locator('.tab-item.selected')
      await until(() => colour(selected)).toBe(rgb(T.iconColor))
      await until(() => background(selected.locator('.tab-icon'))).toBe(rgb(T.iconColor))
      // A tab that isn't selected takes `tabBarColor`, while the selected one above takes
      // `iconColor`.
      expect(await background(page.locator('.tab-item[data-tab="1"] .tab-icon'))).toBe(rgb(T.tabBarColor))
      // The background in `homeBgStyle`: `#0f766e` is 15, 118, 110.
      expect(await background(layer.locator('.home__top'))).toBe('rgb(15, 118, 110)')
      expect(await background(layer.locator('[data-test="home-promises"]'))).toBe('rgb(22, 101, 52)')
      for (const n of [1, 2, 3])
        expect(await src(layer.locator(`[data-brand="${n}"]`))).toBe(T[`brandImg${n}`])
      // The brand ids are 5, 6 and 7, unlike the positions 1 to 3, so `cateId=6` shows that the
      // second picture opened the list with `brandImgId2` and not with its position.
      await layer.locator('[data-brand="2"]').click()
      const list = page.locator('section.screen-layer[data-route="pages/fenlei/proList"]')
      await list.waitFor()
      // The route and its query both sit behind the `#`, so the parameter is in `hash` and not in
      // `search`.
      expect(new URL(page.url()).hash).toContain('cateId=6')
    } finally {
      await context.close()
    }
  })

  test('recommended tab: its bar, top section and top picture', async () => {
    const { context, layer } = await themed('pages/yanxuan/index')
    try {
      await until(() => background(layer.locator('.custom-nav__bg'))).toBe(rgb(T.bgTitleColor))
      // The same `homeBgStyle` colour as the top of the home screen.
      expect(await background(layer.locator('.yanxuan__top'))).toBe('rgb(15, 118, 110)')
      await until(() => src(layer.locator('.banner img'))).toBe(T.yxBgImg)
    } finally {
      await context.close()
    }
  })

  test('goods list: the search button and the sort label', async () => {
    const { context, layer } = await themed('pages/fenlei/proList?keyWord=iPhone')
    try {
      // `#0e7490` from `searchStyle`.
      await until(() => background(layer.locator('[data-test="search-button"]'))).toBe('rgb(14, 116, 144)')
      expect(await colour(layer.locator('[data-test="sort-control"]'))).toBe(rgb(T.proListColor))
    } finally {
      await context.close()
    }
  })

  test('product detail: carousel, tabs, chosen option, bottom bar and its buttons, the notice of a blocked plan', async () => {
    const { page, context, layer } = await themed('pages/fenlei/proDetail?id=7')
    try {
      await layer.locator('[data-test="plan-number"]').waitFor()
      expect(await background(layer.locator('.pro-detail__pics'))).toBe(rgb(T.bannerColor))
      expect(await colour(layer.locator('.pro-detail__about .van-tabs'))).toBe('rgb(159, 18, 57)')
      // `selectedColor` is read in two places, as the background of the tab underline and as the
      // text colour of the chosen package.
      expect(await background(layer.locator('.pro-detail__about .van-tabs__line'))).toBe(rgb(T.selectedColor))
      expect(await colour(layer.locator('[data-test="plan-package"].on'))).toBe(rgb(T.selectedColor))
      expect(await background(layer.locator('.pro-detail__bar'))).toBe(rgb(T.bottomColor))
      expect(await colour(layer.locator('[data-test="detail-service"] .van-icon'))).toBe(
        rgb(T.proDetailKfBtnColor),
      )
      expect(await colour(layer.locator('[data-test="detail-shop-icon"]'))).toBe(rgb(T.tabbarColor))
      expect(await background(layer.locator('[data-test="detail-rent"]'))).toBe(rgb(T.proDetailBtnColor))

      // a goods record without packages: the plan is blocked, and the notice takes the alert style
      await page.route('**/rentApp/good/info/7', async (route) => {
        // The request still goes to the sandbox, so the record keeps its real status and other
        // fields; only the package list is emptied.
        const res = await route.fetch()
        const body = await res.json()
        body.data.goodPackage = []
        await route.fulfill({ response: res, json: body })
      })
      // The interception affects only requests made after it was set up, so the record has to be
      // loaded again. `layer` is looked up afresh on each use and still works after the reload.
      await page.reload()
      const blocked = layer.locator('[data-test="plan-blocked"]')
      await until(() => blocked.isVisible()).toBe(true)
      expect(await background(blocked)).toBe('rgb(236, 254, 255)')
      expect(await colour(blocked)).toBe('rgb(21, 94, 117)')
    } finally {
      await context.close()
    }
  })

  test('login: background colour and picture, title and code button, countdown, icons, button', async () => {
    const { context, layer } = await themed('pages/my/login/login')
    try {
      const form = layer.locator('[data-test="login-page"]')
      // `lineBackgroundCard` as a background: `#e0f2fe` is 224, 242, 254.
      await until(() => background(form)).toBe('rgb(224, 242, 254)')
      expect(await src(form.locator('img').first())).toBe(T.loginBgImg)
      expect(await colour(layer.locator('.login__title'))).toBe('rgb(190, 18, 60)')
      expect(await colour(layer.locator('[data-test="login-get-code"]'))).toBe('rgb(190, 18, 60)')
      expect(await colour(layer.locator('.van-icon-user-o'))).toBe(rgb(T.iconColor))
      expect(await background(layer.locator('[data-test="login-submit"]'))).toBe('rgb(22, 101, 52)')
      // The phone number is filled in before the code is requested, and the countdown checked
      // below appears after that click.
      await layer.locator('[data-test="login-phone"]').fill('13800138000')
      await layer.locator('[data-test="login-get-code"]').click()
      await until(() => layer.locator('[data-test="login-count"]').isVisible()).toBe(true)
      // The countdown takes its colour from `loginStyle` (`#7e22ce`), whereas the code button
      // before the click has that of `textColor` (`#be123c`).
      expect(await colour(layer.locator('[data-test="login-count"]'))).toBe('rgb(126, 34, 206)')
    } finally {
      await context.close()
    }
  })

  test('registration and promotion: title, code button, field icons, button, background, header picture', async () => {
    const reg = await themed('pages/my/register/register')
    try {
      // Here the title and code button have the `loginStyle` colour and the submit button that of
      // `loginBtnStyle`, unlike the login screen, which shows `textColor` and `buttonStyle` in
      // those roles.
      await until(() => colour(reg.layer.locator('.register__title'))).toBe('rgb(126, 34, 206)')
      // The icons are told apart by position: phone first, password second.
      expect(await src(reg.layer.locator('.register__icon').nth(0))).toBe(T.iphoneIcon)
      expect(await reg.layer.locator('.register__icon').nth(1).getAttribute('src')).toBe(T.pwdIcon)
      expect(await background(reg.layer.locator('[data-test="register-submit"]'))).toBe('rgb(107, 33, 168)')
      expect(await src(reg.layer.locator('img').first())).toBe(T.loginBgImg)
      expect(await colour(reg.layer.locator('[data-test="register-get-code"]'))).toBe('rgb(126, 34, 206)')
      expect(await colour(reg.layer.locator('.van-icon-lock'))).toBe(rgb(T.iconColor))
    } finally {
      await reg.context.close()
    }
    // The second screen gets its own context, opened once the first is closed. Its submit button
    // has the `buttonStyle` green, its code button the `loginStyle` purple.
    const promo = await themed('pages/my/register/promotion?channelCode=KAVELO01')
    try {
      await until(() => src(promo.layer.locator('.promotion__head'))).toBe(T.proHeadImg)
      expect(await background(promo.layer.locator('[data-test="promotion-page"]'))).toBe('rgb(224, 242, 254)')
      expect(await background(promo.layer.locator('[data-test="promotion-submit"]'))).toBe('rgb(22, 101, 52)')
      expect(await colour(promo.layer.locator('[data-test="promotion-get-code"]'))).toBe('rgb(126, 34, 206)')
      expect(await colour(promo.layer.locator('.van-icon-user-o'))).toBe(rgb(T.iconColor))
    } finally {
      await promo.context.close()
    }
  })

  test('personal centre: header picture, icon colour, no bank-card entry unless "true"', async () => {
    const { context, layer } = await themed('pages/my/index', { login: true })
    try {
      await until(() => src(layer.locator('.my-header__bg'))).toBe(T.myBgImg)
      await layer.locator('[data-test="my-tool-address"]').waitFor()
      expect(await colour(layer.locator('[data-test="my-tool-address"] .van-icon'))).toBe(rgb(T.iconColor))
      // A count of zero would also hold on a screen not yet drawn, which is why the address tool
      // is awaited first. `isCardList` is the string `'false'`, which a bare truth test would take
      // as true.
      expect(await layer.locator('[data-test="my-tool-bank"]').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  test('customer service: the phone, the pop-up picture, the picture saved, the help article button', async () => {
    const { page, context, layer } = await themed('pages/kefu/index')
    try {
      await until(() => layer.locator('[data-test="kefu-call"]').textContent()).toContain(T.appServicePhone)
      await layer.locator('[data-test="kefu-wechat"]').click()
      await until(() => src(page.locator('[data-test="kefu-qr-pic"] img'))).toBe(T.appServiceUrl)
      // A click near the corner of the window dismisses the pop-up; it must be gone before the
      // next button is clicked.
      await page.mouse.click(8, 8)
      await until(() => page.locator('[data-test="kefu-qr"]').isVisible()).toBe(false)
      // The wait is set up before the click and awaited after it, so a request sent at once isn't
      // missed. The address must match in full, query included.
      const saved = page.waitForRequest((r) => r.url() === T.appOfficialUrl)
      await layer.locator('[data-test="kefu-official"]').click()
      await saved
      await layer.locator('[data-test="kefu-article"]').first().click()
      const help = page.locator('section.screen-layer[data-route="pages/kefu/helpInfo"]')
      // `#854d0e` from `helpInfoBtnStyle`.
      await until(() => background(help.locator('[data-test="help-call"]'))).toBe('rgb(133, 77, 14)')
    } finally {
      await context.close()
    }
  })

  test('order confirmation, order list and settings: the main buttons', async () => {
    // `#166534`, the background in `buttonStyle`, expected on all three buttons.
    const green = 'rgb(22, 101, 52)'
    for (const [route, button] of [
      [`pages/fenlei/proOrder?${orderQuery}`, '[data-test="order-submit"]'],
      ['pages/my/order/myOrder?tab=0', '[data-test="order-row-credit"]'],
      ['pages/my/set', '[data-test="set-logout"]'],
    ]) {
      const { context, layer } = await themed(route, { login: true })
      try {
        // The route goes along as the message, so a failure names its screen, as the three share
        // one test.
        await until(() => background(layer.locator(button)), route).toBe(green)
      } finally {
        await context.close()
      }
    }
  })

  test('complaints: the header picture', async () => {
    const { context, layer } = await themed('pages/my/tousu/index', { login: true })
    try {
      await until(() => src(layer.locator('.tousu__head'))).toBe(T.touSuBgImg)
    } finally {
      await context.close()
    }
  })

  test('an agreement: the name, phone, company, address and e-mail filled in', async () => {
    const { context, layer } = await themed('pages/my/treaty')
    try {
      const text = layer.locator('[data-test="treaty-text"]')
      // Once the company name has appeared, the text is read a single time and the remaining
      // checks work on that copy.
      await until(() => text.textContent()).toContain(T.companyName)
      const body = (await text.textContent()) ?? ''
      for (const key of ['appName', 'appServicePhone', 'address', 'email']) expect(body).toContain(T[key])
      // A leftover `${` would mean a placeholder that was not replaced.
      expect(body).not.toMatch(/\$\{/)
    } finally {
      await context.close()
    }
  })
})
