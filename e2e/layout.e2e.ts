/*
 * Drives the built app through many screens and window sizes and collects layout faults as text.
 * The app, the login token and the route parameters are made once, in that order, and then shared
 * by tests that run concurrently, each in its own browser context. A sweep takes one size and
 * login state, opens the routes on a few pages side by side, runs checkLayout inside each page and
 * returns a list that the test expects to be empty. Two smaller suites reuse the same context and
 * opening steps for layers above a screen and for the action bar of an order.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, test, type ExpectStatic } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { routes, type RouteDef } from '../src/app/routes'
import { hookToken, pageErrors, settleAnimations, startApp, type AppUnderTest, seedLogin } from './harness'
import { eachRoute, routeHash, routeParameters } from './routeParams'
import { openPaySheet, openPlanSheet, openServiceMenu } from './overlays'
import { checkLayout, type LayoutOptions } from './layoutRules'
import { scaleText } from './textScale'

// Every route of the route table, opened as its callers open it, logged in and out, on three phones (also with
// the system's text size at 130 %), a tablet and a desktop window: the layout rules of layoutRules.ts hold.
// Screenshots of each go to <build folder>/layout/<size>/, to look through.

const SHOTS = path.join(process.env.E2E_DIST ?? 'dist-e2e', 'layout')

interface Size {
  name: string
  width: number
  height: number
  phone: boolean
  /** every font size × this */
  text?: number
  /** a notch and a home indicator */
  insets?: { top: number; bottom: number }
}

const PHONES: Size[] = [
  { name: '360x640', width: 360, height: 640, phone: true },
  { name: '390x844', width: 390, height: 844, phone: true, insets: { top: 47, bottom: 34 } },
  { name: '412x915', width: 412, height: 915, phone: true },
]
/**
 * The enlarged copies keep the insets of their phone, so 390x844-text130 also has 47 px at the top
 * and 34 px at the bottom. With three phones, their three copies and two larger windows there are
 * eight sizes.
 */
const SIZES: Size[] = [
  ...PHONES,
  ...PHONES.map((p) => ({ ...p, name: `${p.name}-text130`, text: 1.3 })),
  { name: '768x1024', width: 768, height: 1024, phone: false },
  { name: '1440x900', width: 1440, height: 900, phone: false },
]

/** The customer's main road: its controls are 44 × 44 px. */
const MAIN_ROAD = new Set([
  'pages/index/index',
  'pages/fenlei/index',
  'pages/fenlei/proList',
  'pages/fenlei/proDetail',
  'pages/fenlei/proOrder',
  'pages/my/login/login',
  'pages/certify/appCertify',
  'pages/my/index',
  'pages/my/order/myOrder',
  'pages/my/order/detail',
  'pages/my/order/billDetail',
])

let app: AppUnderTest
let token = ''
let query: Record<string, Record<string, unknown>> = {}
beforeAll(async () => {
  app = await startApp()
  token = await hookToken(app)
  query = await routeParameters(app, token)
})
afterAll(async () => {
  await app?.close()
})

async function newContext(size: Size, loggedIn: boolean): Promise<BrowserContext> {
  const context = await app.browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.phone ? 2 : 1,
    isMobile: size.phone,
    hasTouch: size.phone,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  if (loggedIn) await seedLogin(context, token)
  // An init script runs in each new document before the page's own scripts, so it has to be added
  // before a page is opened from this context.
  if (size.text) await context.addInitScript(scaleText, size.text)
  return context
}

/** Opens `hash` afresh and waits until the top screen has drawn its content and stopped moving. */
async function openScreen(expect: ExpectStatic, page: Page, hash: string): Promise<string> {
  // Going from one hash to another keeps the document and with it the app's state. Passing through
  // about:blank makes the next goto a full load.
  await page.goto('about:blank')
  await page.goto(`${app.origin}/#${hash}`)
  // Gives '' while the app's hook is absent or its stack is empty, which is what the poll below
  // waits out.
  const top = () =>
    page.evaluate(() => {
      const paths: string[] = (window as any).__app?.stack.stackPaths() ?? []
      return paths[paths.length - 1] ?? ''
    })
  await expect.poll(top, { timeout: 10_000 }).not.toBe('')
  await page.waitForLoadState('networkidle')
  // the launch picture is gone once the first screen is drawn
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 10_000 })
  // Read again after loading has settled: a redirect may have replaced the path that ended the
  // poll, and the caller builds its selectors from this value.
  const route = await top()
  const layer = page.locator(`section.screen-layer[data-route="${route}"]`).last()
  // A screen that has no text or still shows a skeleton after ten seconds does not fail here: the
  // rejection is swallowed and the screen is checked as it stands.
  await expect
    .poll(
      () =>
        layer.evaluate(
          (el) =>
            (el as HTMLElement).innerText.trim().length > 0 &&
            !el.querySelector('.van-skeleton, .van-loading'),
        ),
      { timeout: 10_000 },
    )
    .toBe(true)
    .catch(() => undefined)
  await settleAnimations(page)
  return route
}

/** Pages of one context that open routes side by side. */
const PAGES_PER_CONTEXT = 3

/**
 * Returns what it found instead of asserting, so one run lists the faults of all its routes:
 * layout faults sorted first, then page errors in the order they were noted.
 */
async function sweep(expect: ExpectStatic, size: Size, loggedIn: boolean): Promise<string[]> {
  const context = await newContext(size, loggedIn)
  const folder = path.join(SHOTS, `${size.name}-${loggedIn ? 'in' : 'out'}`)
  fs.mkdirSync(folder, { recursive: true })
  const faults: string[] = []
  const errors: string[] = []
  const checked = new Set<string>()
  const words = (process.env.LAYOUT_ROUTES ?? '').split(',').filter(Boolean)
  const queue = routes.filter((r) => !words.length || words.some((w) => r.path.includes(w)))

  // The inset override goes through a CDP session, which belongs to one page, so each page needs
  // its own before it opens a route.
  const prepare = async (page: Page) => {
    if (size.insets) {
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: size.insets.top, bottom: size.insets.bottom, left: 0, right: 0 },
      })
    }
    return pageErrors(page)
  }
  const visit = async (page: Page, route: RouteDef, seen: string[]) => {
    const shown = await openScreen(expect, page, routeHash(route.path, query))
    // a screen that sends the customer to another one already checked (the login) is that screen again
    if (shown !== route.path && checked.has(shown)) return
    // No await lies between the lookup above and this add, so two pages redirected to the same
    // screen cannot both go on to check it. A route that shows itself is checked even if a
    // redirect reached it earlier.
    checked.add(shown)
    const opts: LayoutOptions = {
      layer: `section.screen-layer[data-route="${shown}"]`,
      mainRoad: MAIN_ROAD.has(shown),
      insets: size.insets ?? { top: 0, bottom: 0 },
    }
    // A set, because most faults seen at the top of the screen are found again after scrolling and
    // should be listed once.
    const found = new Set(await page.evaluate(checkLayout, opts))
    // Named after the route asked for, not the one shown: pages/my/order/detail becomes
    // pages_my_order_detail.png.
    await page.screenshot({ path: path.join(folder, `${route.path.replace(/\//g, '_')}.png`) })
    // and with the screen scrolled to its end: what lies beneath a bottom bar there cannot be reached
    const scrolled = await page.evaluate((sel) => {
      // Content that fits its scroller gives false, and the second check is skipped because
      // nothing would have moved.
      const el = document.querySelector(`${sel} .screen-scroll`)
      if (!el || el.scrollHeight <= el.clientHeight) return false
      el.scrollTop = el.scrollHeight
      return true
    }, opts.layer)
    if (scrolled) {
      await page.waitForTimeout(150)
      for (const f of await page.evaluate(checkLayout, opts)) found.add(f)
    }
    const where = `${size.name} ${loggedIn ? 'logged in' : 'logged out'} ${route.path}${shown === route.path ? '' : ` (shows ${shown})`}`
    for (const f of found) faults.push(`${where}: ${f}`)
    // splice(0) empties the page's own array while copying it, so an error already reported does
    // not come back with the next route on that page.
    errors.push(...seen.splice(0).map((e) => `${where}: ${e}`))
  }
  try {
    await eachRoute(context, queue, PAGES_PER_CONTEXT, visit, prepare)
  } finally {
    await context.close()
    // Written in the finally block, so the findings gathered so far are kept even when a visit
    // throws. With nothing found the file holds a single line break.
    fs.writeFileSync(path.join(folder, 'faults.txt'), [...faults, ...errors].join('\n') + '\n')
  }
  return [...faults.sort(), ...errors]
}

// LAYOUT_SIZES="412x915,1440x900" sweeps only those sizes, LAYOUT_ROUTES only routes containing one of its words
const ONLY = (process.env.LAYOUT_SIZES ?? '').split(',').filter(Boolean)
const SWEPT = ONLY.length ? SIZES.filter((s) => ONLY.includes(s.name)) : SIZES

// Concurrent tests need the expect of their own test context, which is why sweep and openScreen
// take it as a parameter instead of importing it.
describe.concurrent('every route keeps its layout', () => {
  test.for(SWEPT.flatMap((size) => [true, false].map((loggedIn) => ({ size, loggedIn }))))(
    '$size.name, logged in: $loggedIn',
    { timeout: 600_000 },
    async ({ size, loggedIn }, { expect }) => {
      const faults = await sweep(expect, size, loggedIn)
      expect(faults).toEqual([])
    },
  )
})

interface Overlay {
  name: string
  route: string
  /** opens the layer over the screen and names what to check */
  open: (page: Page, layer: string) => Promise<string>
}

const OVERLAYS: Overlay[] = [
  {
    name: 'plan sheet',
    route: 'pages/fenlei/proDetail?id=7',
    open: openPlanSheet,
  },
  {
    name: 'customer-service menu',
    route: 'pages/fenlei/proDetail?id=7',
    open: openServiceMenu,
  },
  {
    name: 'payment sheet',
    route: 'pages/my/order/billDetail?id=4',
    open: openPaySheet,
  },
  {
    name: 'confirm dialog',
    route: 'pages/my/address/index',
    // Stops at the dialog without confirming, so the address is still there for the other tests
    // sharing this app.
    open: async (page, layer) => {
      await page.locator(`${layer} [data-test="address-delete"]`).first().click()
      await page.locator('.van-dialog').waitFor()
      return '.van-dialog'
    },
  },
  {
    name: 'toast',
    route: 'pages/my/login/login',
    open: async (page, layer) => {
      await page.locator(`${layer} [data-test="login-get-code"]`).click()
      await page.locator('.app-toast').waitFor()
      return '.app-toast'
    },
  },
  {
    name: 'order actions menu',
    route: 'pages/my/order/detail?id=5',
    open: async (page, layer) => {
      await page.locator(`${layer} [data-test="order-more"]`).click()
      await page.locator('[data-test="order-more-menu"]').waitFor()
      return '[data-test="order-more-menu"]'
    },
  },
]

/**
 * Taken from SWEPT, so LAYOUT_SIZES narrows this suite too. Two sizes and six overlays make twelve
 * tests, or none when neither size is swept.
 */
const OVERLAY_SIZES = SWEPT.filter((s) => ['360x640-text130', '1440x900'].includes(s.name))

describe.concurrent('sheets, pop-ups and toasts keep the layout', () => {
  test.for(OVERLAY_SIZES.flatMap((size) => OVERLAYS.map((overlay) => ({ size, overlay }))))(
    '$overlay.name at $size.name',
    { timeout: 120_000 },
    async ({ size, overlay }, { expect }) => {
      const context = await newContext(size, true)
      try {
        const page = await context.newPage()
        const shown = await openScreen(expect, page, '/' + overlay.route)
        // Built from the path the app reports, because data-route carries no query: "?id=7" in the
        // overlay's route would match no layer.
        const scope = await overlay.open(page, `section.screen-layer[data-route="${shown}"]`)
        await settleAnimations(page)
        const folder = path.join(SHOTS, 'overlays')
        fs.mkdirSync(folder, { recursive: true })
        await page.screenshot({
          path: path.join(folder, `${size.name}-${overlay.name.replace(/ /g, '-')}.png`),
        })
        // the layer itself stays in the column, and so does everything fixed that it brought
        const box = await page.evaluate((sel) => {
          // One pixel of slack absorbs fractional positions. The edges are returned beside the
          // verdict so that a failure prints them; only `inside` is compared.
          const col = document.querySelector('.app-shell')!.getBoundingClientRect()
          const r = document.querySelector(sel)!.getBoundingClientRect()
          return {
            inside: r.left >= col.left - 1 && r.right <= col.right + 1,
            r: [r.left, r.right],
            col: [col.left, col.right],
          }
        }, scope)
        expect(box, `${overlay.name} at ${size.name}`).toMatchObject({ inside: true })
        // The overlay itself is passed as the layer, so the rules look at its contents and not at
        // the screen beneath. Targets are held to 24 px here, even over a main-road screen.
        const faults = await page.evaluate(checkLayout, {
          layer: scope,
          mainRoad: false,
          insets: size.insets ?? { top: 0, bottom: 0 },
        })
        expect(faults).toEqual([])
      } finally {
        await context.close()
      }
    },
  )
})

describe('the order detail bar', () => {
  // a leased order offers four actions: on a narrow phone with a large text "申请买断" stays in the bar, the rest
  // go into "更多", and none of them wraps
  test.for(SWEPT.filter((s) => ['360x640-text130', '412x915', '1440x900'].includes(s.name)))(
    'keeps its main action and one row at $name',
    { timeout: 60_000 },
    async (size, { expect }) => {
      const context = await newContext(size, true)
      try {
        const page = await context.newPage()
        await openScreen(expect, page, '/pages/my/order/detail?id=5')
        const bar = page.locator(
          'section.screen-layer[data-route="pages/my/order/detail"] [data-test="order-actions"]',
        )
        await expect.poll(() => bar.locator('.od-btn--main').innerText()).toBe('申请买断')
        const rows = await bar.evaluate((el) => {
          // Hidden buttons have no offsetParent and those of the menu form rows of their own, so
          // both are left out. Tops are rounded before they are counted: 800.2 and 799.8 are one
          // row, 800 and 844 are two.
          const tops = [...el.querySelectorAll('button')]
            .filter((b) => b.offsetParent && !b.closest('.od-menu'))
            .map((b) => Math.round(b.getBoundingClientRect().top))
          return new Set(tops).size
        })
        expect(rows).toBe(1)
        // Read before the menu is opened, so the two lists can be compared afterwards. Further
        // texts, such as that of the "更多" button, do no harm because arrayContaining only asks for
        // the four named actions.
        const inBar = await bar.locator('.od-bar__buttons button').allInnerTexts()
        await bar.locator('[data-test="order-more"]').click()
        const inMenu = await bar.locator('[data-test="order-more-menu"] button').allInnerTexts()
        // every action is offered once, in the bar or in the menu
        expect([...inBar, ...inMenu].sort()).toEqual(
          expect.arrayContaining(['签署合同', '查看账单', '申请归还', '申请买断']),
        )
        expect(inBar.filter((t) => inMenu.includes(t))).toEqual([])
        // On the narrow phone at least two actions must have moved into the menu; wider windows
        // only have to offer each action in one of the two places.
        if (size.width <= 360) expect(inMenu.length).toBeGreaterThan(1)
      } finally {
        await context.close()
      }
    },
  )
})
