/*
 * Opens each listed screen in a phone-sized browser context and judges its icons by what the
 * browser computed for them, not by the markup. One app and one token, made before the tests,
 * serve all cases, while each case gets a context of its own. A case waits for the screen's ready
 * element, may open a sheet that then replaces the screen as the scope, and has the icons measured
 * in the page. Plain data comes back, so the assertions run on the test side and a failure prints
 * the icons concerned.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startApp, type AppUnderTest, hookToken, seedLogin } from './harness'

// The app's icons are its own drawings: every icon on these screens shows a glyph, and no font is fetched for one.

let app: AppUnderTest
let token = ''
beforeAll(async () => {
  app = await startApp()
  token = await hookToken(app)
})
afterAll(async () => {
  await app?.close()
})

interface Screen {
  name: string
  route: string
  /** shown once the screen has its content */
  ready: string
  /** brings up a layer above the screen and names where its icons are */
  then?: (page: Page, layer: string) => Promise<string>
  /** icons the screen shows at least */
  least: number
}

const SCREENS: Screen[] = [
  { name: 'home', route: 'pages/index/index', ready: '[data-test="home-card"]', least: 5 },
  { name: 'my tab', route: 'pages/my/index', ready: '[data-test="my-tool-address"]', least: 12 },
  { name: 'order list', route: 'pages/my/order/myOrder?tab=0', ready: '[data-test="order-row"]', least: 1 },
  { name: 'order detail', route: 'pages/my/order/detail?id=3', ready: '[data-test="order-info"]', least: 2 },
  {
    name: 'address entry',
    route: 'pages/my/address/create',
    ready: '[data-test="address-region"]',
    least: 2,
  },
  { name: 'settings, a list of cells', route: 'pages/my/set', ready: '[data-test="set-logout"]', least: 2 },
  { name: 'customer service', route: 'pages/kefu/index', ready: '[data-test="kefu-wechat"]', least: 3 },
  {
    name: 'plan sheet',
    route: 'pages/fenlei/proDetail?id=7',
    ready: '[data-test="plan-number"]',
    least: 1,
    then: async (page, layer) => {
      await page.locator(`${layer} [data-test="detail-rent"]`).click()
      await page.locator('[data-test="plan-sheet"] [data-test="plan-number"]').waitFor()
      return '[data-test="plan-sheet"]'
    },
  },
]

interface Drawn {
  where: string
  /** the glyph's picture, or "img"/"svg" for an icon that holds one */
  glyph: string
  width: number
  height: number
  /** the icon's own box and font size: it keeps the room of its glyph */
  box: { width: number; height: number; fontSize: number }
}

/** What each shown icon in `scope` draws. */
const drawnIcons = (page: Page, scope: string): Promise<Drawn[]> =>
  page.evaluate((scope) => {
    // offsetParent is null for anything under display:none, but also for a fixed element that is
    // on screen, so fixed ones are let in by their position.
    const visible = (el: Element) =>
      (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed'
    return [...document.querySelectorAll(scope)]
      .flatMap((root) => [...root.querySelectorAll('.van-icon')])
      .filter(visible)
      .map((el) => {
        // A pseudo-element has no node to measure, so its size is read from the computed style. A
        // width of "auto" parses to NaN, which the test counts as blank.
        const before = getComputedStyle(el, '::before')
        const mask = before.maskImage || before.getPropertyValue('-webkit-mask-image')
        const inner = el.querySelector(':scope > img, :scope > svg')
        return {
          where: `${el.className} in ${el.parentElement?.className ?? ''}`,
          glyph: inner ? inner.tagName.toLowerCase() : mask,
          width: inner ? inner.getBoundingClientRect().width : parseFloat(before.width),
          height: inner ? inner.getBoundingClientRect().height : parseFloat(before.height),
          box: {
            width: el.getBoundingClientRect().width,
            height: el.getBoundingClientRect().height,
            fontSize: parseFloat(getComputedStyle(el).fontSize),
          },
        }
      })
  }, scope)

/** Whether each picture decodes in the page: a malformed drawing would show nothing. */
const decodes = (page: Page, urls: string[]) =>
  page.evaluate(
    (urls) =>
      Promise.all(
        urls.map((u) => {
          const img = new Image()
          img.src = u
          // decode() rejects for a broken picture; turning that into false keeps Promise.all from
          // failing at the first one, and the answers stay in the order of the urls.
          return img.decode().then(
            () => img.naturalWidth > 0,
            () => false,
          )
        }),
      ),
    urls,
  )

describe('icons are drawn without a font', () => {
  test.each(SCREENS)('$name: every icon shows a glyph', async ({ route, ready, then, least }) => {
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await seedLogin(context, token)
    const page = await context.newPage()
    const fonts: string[] = []
    // Listening starts before goto, since a font requested while the page loads would otherwise be
    // missed.
    page.on('request', (r) => {
      if (r.resourceType() === 'font' || /\.(woff2?|ttf|otf|eot)(\?|$)/.test(new URL(r.url()).pathname))
        fonts.push(r.url())
    })
    try {
      const layer = `section.screen-layer[data-route="${route.split('?')[0]}"]`
      await page.goto(`${app.origin}/#/${route}`)
      await page.locator(`${layer} ${ready}`).first().waitFor()
      await page.waitForLoadState('networkidle')
      const scope = then ? await then(page, layer) : layer
      const icons = await drawnIcons(page, scope)
      // An empty list would pass the per-icon checks below, so the minimum comes first.
      expect(icons.length).toBeGreaterThanOrEqual(least)
      // A mask of "none" fails the pattern, and a width of 0 or NaN fails the second half; either
      // one makes the icon blank.
      const blank = icons.filter((i) => !/^url\("data:image\/svg\+xml,|^(img|svg)$/.test(i.glyph) || !i.width)
      expect(blank).toEqual([])
      // One decimal means a difference under 0.05 px: 20 by 20.04 passes, 20 by 20.1 does not.
      for (const i of icons) expect(i.width).toBeCloseTo(i.height, 1)
      const cramped = icons.filter((i) => Math.min(i.box.width, i.box.height) < i.box.fontSize - 0.5)
      expect(cramped).toEqual([])
      const urls = [...new Set(icons.map((i) => i.glyph).filter((g) => g.startsWith('url(')))].map((g) =>
        g.slice('url("'.length, -'")'.length),
      )
      expect(await decodes(page, urls)).toEqual(urls.map(() => true))
      expect(fonts).toEqual([])
      // document.fonts also lists faces that are declared but not loaded, so this catches an icon
      // font the request listener could not see.
      expect(await page.evaluate(() => [...document.fonts].map((f) => f.family))).not.toContain('vant-icon')
    } finally {
      await context.close()
    }
  })
})
