/*
 * Loads the app's screens in a real browser, runs axe-core inside each page and fails on serious
 * or critical findings, then checks that some controls work from the keyboard alone. The app, a
 * login token, an order query and the route parameters are prepared once before the tests and
 * shared by them. Each test opens its own browser context, so stored values do not pass from one
 * to another. A table of screens drives the first suite, once per theme; the last suite walks the
 * route table with the same checker.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  CONSENT_SEED,
  confirmationQuery,
  settleAnimations,
  startApp,
  type AppUnderTest,
  hookToken,
  seedLogin,
} from './harness'
import { routes, type RouteDef } from '../src/app/routes'
import { eachRoute, routeHash, routeParameters } from './routeParams'
import { openPaySheet, openPlanSheet, openServiceMenu } from './overlays'

// axe-core in the page on the main road's screens, on the sandbox tenant's theme: no serious or critical
// violation of WCAG 2.2 A/AA or axe's best practices.
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let app: AppUnderTest
let token = ''
let orderQuery = ''
let query: Record<string, Record<string, unknown>> = {}
// The order counts: the token comes from the running app, and the route parameters are fetched
// with that token.
beforeAll(async () => {
  app = await startApp()
  token = await hookToken(app)
  orderQuery = await confirmationQuery(app)
  query = await routeParameters(app, token)
})
afterAll(async () => {
  // When startApp fails, app is still undefined; without the optional call a second error would
  // cover the first.
  await app?.close()
})

interface Finding {
  id: string
  impact: string
  nodes: string[]
}

/**
 * Returns the serious and critical findings within the given selectors, and the ids of rules that
 * had something to check. The second list lets a caller tell a screen without findings from a
 * scope where nothing was examined.
 */
async function axe(page: Page, scope: string[]): Promise<{ violations: Finding[]; looked: string[] }> {
  // colours are judged once pop-ups have finished fading in
  await settleAnimations(page)
  // evaluated through the debugging protocol, so the app's script policy does not stop it
  await page.evaluate(axeSource)
  // This callback runs in the page and cannot see the module's variables, so the selectors go in
  // as an argument. Its result must be serializable, which is why axe's nodes are reduced to
  // strings.
  return page.evaluate(async (include) => {
    const w = globalThis as any
    // Each selector is wrapped in an array of its own; axe reads several selectors in one inner
    // array as a path through nested frames.
    const res = await w.axe.run(
      { include: include.map((s) => [s]) },
      { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa', 'best-practice'] } },
    )
    // Six nodes and 120 characters of markup per node keep a failed assertion readable. The reason
    // is taken from the first entry of any, then all, then none, because a node's failed checks
    // may sit in just one of these groups.
    return {
      violations: res.violations
        .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
        .map((v: any) => ({
          id: v.id,
          impact: v.impact,
          // what failed and why (a contrast finding names both colours and the ratio)
          nodes: v.nodes
            .slice(0, 6)
            .map(
              (n: any) => `${n.html.slice(0, 120)} :: ${(n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? ''}`,
            ),
        })),
      // rules that found something to check (passed, or left for a person to judge)
      looked: [...res.passes, ...res.incomplete].map((p: any) => p.id),
    }
  }, scope)
}

/**
 * One row of the table. The selector returned by then replaces the screen's layer as the scope, so
 * tab has no effect on a row that also has then.
 */
interface Screen {
  name: string
  /**
   * A function, because the table is built while the module loads, before beforeAll fills
   * orderQuery. A plain string would fix the order confirmation's address with an empty query.
   */
  route: () => string
  /** shown once the screen has its content */
  ready?: string
  /** a first launch: the consent prompt not yet answered */
  fresh?: boolean
  login?: boolean
  /** a tab screen: the tab bar is checked with it */
  tab?: boolean
  /** brings up a layer above the screen and names what to check instead */
  then?: (page: Page, layer: string) => Promise<string>
}

const SCREENS: Screen[] = [
  {
    name: 'first-launch consent',
    route: () => 'pages/index/index',
    fresh: true,
    // This row has no ready selector: the prompt is what it waits for. Returning the prompt's
    // selector keeps the home screen behind it out of the check.
    then: async (page) => {
      await page.locator('[data-test="consent-prompt"]').waitFor()
      return '[data-test="consent-prompt"]'
    },
  },
  { name: 'home', route: () => 'pages/index/index', ready: '[data-test="home-card"]', tab: true },
  {
    name: 'goods list',
    route: () => 'pages/fenlei/proList?keyWord=iPhone',
    ready: '[data-test="goods-card"]',
  },
  { name: 'goods detail', route: () => 'pages/fenlei/proDetail?id=7', ready: '[data-test="plan-number"]' },
  {
    name: 'plan sheet',
    route: () => 'pages/fenlei/proDetail?id=7',
    ready: '[data-test="plan-number"]',
    login: true,
    then: openPlanSheet,
  },
  {
    name: 'customer-service menu',
    route: () => 'pages/fenlei/proDetail?id=7',
    ready: '[data-test="plan-number"]',
    then: openServiceMenu,
  },
  {
    name: 'WeChat service picture',
    route: () => 'pages/kefu/index',
    ready: '[data-test="kefu-wechat"]',
    then: async (page, layer) => {
      await page.locator(`${layer} [data-test="kefu-wechat"]`).click()
      await page.locator('[data-test="kefu-qr"] .kefu-qr__title').waitFor()
      return '[data-test="kefu-qr"]'
    },
  },
  {
    name: 'address entry',
    route: () => 'pages/my/address/create',
    ready: '[data-test="address-region"]',
    login: true,
  },
  {
    name: 'region picker',
    route: () => 'pages/my/address/create',
    ready: '[data-test="address-region"]',
    login: true,
    then: async (page, layer) => {
      await page.locator(`${layer} [data-test="address-region"]`).click()
      // The :visible used here is Playwright's own extension. The selector returned below goes to
      // axe in the page, so it must be plain CSS and uses :has instead.
      await page.locator('.van-popup:visible .van-area').waitFor()
      return '.van-popup:has(.van-area)'
    },
  },
  { name: 'login', route: () => 'pages/my/login/login', ready: 'input' },
  { name: 'registration', route: () => 'pages/my/register/register', ready: '[data-test="register-submit"]' },
  {
    name: 'order confirmation',
    route: () => `pages/fenlei/proOrder?${orderQuery}`,
    ready: '[data-test="order-agreement"]',
    login: true,
  },
  {
    name: 'certification',
    route: () => 'pages/certify/appCertify',
    ready: '[data-test="certify-get-code"]',
    login: true,
  },
  {
    name: 'order list',
    route: () => 'pages/my/order/myOrder?tab=0',
    ready: '[data-test="order-row"]',
    login: true,
  },
  {
    name: 'order detail',
    route: () => 'pages/my/order/detail?id=3',
    ready: '[data-test="order-info"]',
    login: true,
  },
  {
    name: 'logistics',
    route: () => 'pages/my/order/expressInfo?id=3',
    ready: '[data-test="express-merchant"]',
    login: true,
  },
  {
    name: 'bill',
    route: () => 'pages/my/order/billDetail?id=4',
    ready: '[data-test^="bill-pay-"]',
    login: true,
  },
  {
    name: 'payment sheet',
    route: () => 'pages/my/order/billDetail?id=4',
    ready: '[data-test^="bill-pay-"]',
    login: true,
    then: openPaySheet,
  },
]

/**
 * The whole table runs once per entry, so a contrast problem tied to one set of colours is
 * reported under that theme's name.
 */
const THEMES = [
  { theme: "the sandbox tenant's theme", remote: true },
  // a service without a configuration: the app's own colours
  { theme: "the app's own colours", remote: false },
]

describe.each(THEMES)('accessible on the main road, $theme', ({ remote }) => {
  test.each(SCREENS)(
    '$name has no serious or critical violation',
    async ({ route, ready, login, tab, fresh, then }) => {
      const context = await app.browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      // Set on the context before a page exists, so that the app's first configuration request is
      // already answered with 404.
      if (!remote) await context.route('**/rentApp/app/config', (r) => r.fulfill({ status: 404, body: '' }))
      if (login) await seedLogin(context, token)
      // An init script runs before the page's own scripts, so the app finds no consent under this
      // key when it starts.
      if (fresh) await context.addInitScript((key) => localStorage.removeItem(key), CONSENT_SEED.key)
      const page = await context.newPage()
      try {
        const r = route()
        // Layers are marked with the path alone, so the query is cut off:
        // pages/my/order/detail?id=3 is looked up as pages/my/order/detail.
        const layer = `section.screen-layer[data-route="${r.split('?')[0]}"]`
        await page.goto(`${app.origin}/#/${r}`)
        if (ready) await page.locator(`${layer} ${ready}`).first().waitFor()
        // Requests may still be running when the ready element appears, and their replies could
        // change the screen during the check.
        await page.waitForLoadState('networkidle')
        const scope = then ? [await then(page, layer)] : tab ? [layer, '.tab-bar'] : [layer]
        const { violations, looked } = await axe(page, scope)
        expect(violations).toEqual([])
        // the checker saw the screen's texts and controls, not an empty scope
        expect(looked).toEqual(expect.arrayContaining(['color-contrast']))
      } finally {
        // Runs on failure too; otherwise each failed row would leave a context open in the shared
        // browser.
        await context.close()
      }
    },
  )
})

describe('by keyboard', () => {
  test('a goods card opens its detail, an agreement its text, the region field its picker', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' })
    await seedLogin(context, token)
    const page = await context.newPage()
    const layer = (route: string) => page.locator(`section.screen-layer[data-route="${route}"]`)
    try {
      await page.goto(`${app.origin}/#/pages/fenlei/proList?keyWord=iPhone`)
      const card = layer('pages/fenlei/proList').locator('[data-test="goods-card"]').first()
      await card.waitFor()
      let onCard = false
      // Presses Tab up to 30 times until the card itself has focus. This shows that the card is in
      // the tab order, which calling focus() would not prove.
      for (let i = 0; i < 30 && !onCard; i++) {
        await page.keyboard.press('Tab')
        onCard = await card.evaluate((el) => el === el.ownerDocument.activeElement)
      }
      expect(onCard).toBe(true)
      await page.keyboard.press('Enter')
      await expect.poll(() => layer('pages/fenlei/proDetail').isVisible(), { timeout: 10_000 }).toBe(true)

      await page.goto(`${app.origin}/#/pages/fenlei/proOrder?${orderQuery}`)
      const link = layer('pages/fenlei/proOrder').locator('[data-test="order-agreement"]').first()
      await link.focus()
      // focus() does nothing on an element that cannot take it, so the active element is compared
      // before Enter is pressed.
      expect(await link.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true)
      await page.keyboard.press('Enter')
      await expect.poll(() => layer('pages/my/treaty').isVisible(), { timeout: 10_000 }).toBe(true)

      // the region of a new address: a read-only field, one control that opens its picker on Enter
      await page.goto(`${app.origin}/#/pages/my/address/create`)
      const region = layer('pages/my/address/create').locator('[data-test="address-region"]')
      await region.focus()
      expect(await region.evaluate((el) => el === el.ownerDocument.activeElement)).toBe(true)
      await page.keyboard.press('Enter')
      await expect
        .poll(() => page.locator('.van-popup:visible .van-area').count(), { timeout: 10_000 })
        .toBe(1)
    } finally {
      await context.close()
    }
  })
})

describe('accessible on every route', () => {
  // each screen of the route table as its callers open it, logged in, on the sandbox tenant's theme
  test('no route has a serious or critical violation', async () => {
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await seedLogin(context, token)
    // Findings of all routes are gathered and compared once at the end, so a failing route does
    // not hide the ones after it.
    const found: string[] = []
    const visit = async (page: Page, route: RouteDef) => {
      // Going through a blank page makes the next goto a full load. A change of the hash alone
      // would keep the document, and with it the app's screen stack from the route before.
      await page.goto('about:blank')
      await page.goto(`${app.origin}/#${routeHash(route.path, query)}`)
      const layer = `section.screen-layer[data-route="${route.path}"]`
      // A layer that does not show within 8 seconds is no failure here; the screen on top of the
      // stack is looked up below and checked instead.
      await page
        .locator(layer)
        .waitFor({ timeout: 8000 })
        .catch(() => undefined)
      await page.waitForLoadState('networkidle')
      // a screen that sends the customer elsewhere (none should, logged in) is judged as shown
      const top: string = await page.evaluate(() => {
        const paths: string[] = (window as any).__app.stack.stackPaths()
        return paths[paths.length - 1]
      })
      const scope = `section.screen-layer[data-route="${top}"]`
      const { violations } = await axe(page, route.tab ? [scope, '.tab-bar'] : [scope])
      // The entry names the route that was asked for, even when another screen was on top and
      // judged.
      for (const v of violations) found.push(`${route.path}: ${v.id} (${v.impact}) ${v.nodes.join(' | ')}`)
    }
    try {
      await eachRoute(context, [...routes], 3, visit)
    } finally {
      await context.close()
    }
    expect(found).toEqual([])
  }, 300_000)
})
