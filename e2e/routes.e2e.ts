/*
 * Starts one app and one phone-sized browser context, logs in over HTTP and then walks the route
 * table in a single test. The order in beforeAll matters: the app must be up before logIn can ask
 * for a code, and the token must exist before it is handed to the context's init script.
 * parameters() reads the service once and yields a map from route path to query, which the loop
 * turns into hash addresses. Routes that fail are gathered in two lists and compared after the
 * loop, so one run names them together.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { devices, type BrowserContext } from 'playwright-core'
import { buildUrl } from '../src/app/url'
import { routes } from '../src/app/routes'
import { pageErrors, startApp, type AppUnderTest } from './harness'

// No empty screen: every route of the route table, opened with the parameters its callers pass (logged in
// as the seeded customer), draws real content and raises no page error.

// ROUTE_SHOTS names a folder for a screenshot of each screen, to look at them
const SHOTS = process.env.ROUTE_SHOTS ?? ''

let app: AppUnderTest
let context: BrowserContext
/**
 * Empty until logIn returns. rentApp reads it at call time, so the requests of logIn itself carry
 * no authorization header and those of parameters() do.
 */
let token = ''
beforeAll(async () => {
  app = await startApp()
  token = await logIn('13800138000')
  context = await app.browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Runs in each new page before the app's own scripts, so the app finds the login at its first
  // start. The token is stored as JSON, quotes included, and only when the key is missing, which
  // leaves a value already there untouched.
  await context.addInitScript((t) => {
    try {
      if (!localStorage.getItem('kv:token')) localStorage.setItem('kv:token', JSON.stringify(t))
    } catch {
      // a frame without storage
    }
  }, token)
})
afterAll(async () => {
  // If startApp failed, app is still undefined; the optional call keeps this hook from adding a
  // second error.
  await app?.close()
})

/**
 * The body decides the method: undefined gives GET, anything else, null included, gives POST. The
 * HTTP status is not looked at, so callers work on whatever JSON comes back.
 */
async function rentApp(path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${app.origin}/rentApp${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Notes the last code before asking for a new one, then looks again every 100 ms until it differs,
 * for 50 rounds or about 5 seconds. Without the earlier value, a code left from a previous login
 * could be taken for the new one.
 */
async function logIn(phone: string): Promise<string> {
  const before = (await app.control('GET', `/sms/last?phone=${phone}`)).code ?? null
  await rentApp('/register/verify', { phone, type: 'login' })
  let code: string | null = before
  for (let i = 0; i < 50 && code === before; i++) {
    await new Promise((r) => setTimeout(r, 100))
    code = (await app.control('GET', `/sms/last?phone=${phone}`)).code ?? null
  }
  return (await rentApp('/sms/login', { phone, code })).data.token
}

/** The parameters each route's callers pass, from the seeded records. */
async function parameters(): Promise<Record<string, Record<string, unknown>>> {
  const good = (await rentApp('/good/info/7')).data
  // Goods 7 must have a package, and that package a cycle; otherwise this throws before a single
  // route is opened.
  const pkg = good.goodPackage[0]
  const term = pkg.packageCycle[0]
  const agreement = (
    await rentApp(`/payChannel/bankAgreement?blankName=${encodeURIComponent('工商银行')}&protocolCode=bf`)
  ).data[0]
  const zone = (await rentApp('/home/data')).data
  const zones: any[] = zone.nineCateList
  // May be undefined when the customer has no complaint; the progress route then falls back to id
  // 1.
  const complaint = (await rentApp('/feedback/list')).data[0]
  const plan = {
    package_id: pkg.id,
    cycle_id: term.id,
    buyNumber: 1,
    buyScreenMoney: 'false',
    sku: pkg.colourSku?.[0]?.color ?? '',
  }
  return {
    'pages/shop/list': { id: 1, companyHeadImg: '', name: good.shop?.name ?? '', workCateName: '手机数码' },
    'pages/fenlei/proList': { cateId: 13, topCateId: 10 },
    'pages/fenlei/proDetail': { id: 7 },
    'pages/fenlei/proOrder': plan,
    'pages/pay/bindBankCard': { protocolCode: 'bf' },
    'pages/pay/bankAgreement': { id: agreement.id, protocolCode: 'bf', blankName: '工商银行' },
    'pages/my/order/billDetail': { id: 5 },
    'pages/my/order/expressInfo': { id: 3 },
    'pages/fenlei/proOrderZuqiInfo': { package_id: pkg.id, cycle_id: term.id, buyNumber: 1 },
    'pages/fenlei/orderDetail': { id: 5 },
    'pages/shop/index': { id: 1 },
    'pages/shop/search': { id: 1, searchKey: 'iPhone' },
    'pages/kefu/helpInfo': { id: 101 },
    'pages/my/register/promotion': { channelCode: 'KAVELO01' },
    'pages/my/address/index': { isSelect: 'true' },
    'pages/my/address/update': { id: 1 },
    'pages/my/tousu/create': { item: { label: '商品问题', value: 1 } },
    'pages/my/tousu/progress': { id: complaint?.id ?? 1 },
    'pages/my/order/myOrder': { tab: 0 },
    'pages/my/order/detail': { id: 5 },
    'pages/my/order/postBuyout': { id: 5 },
    'pages/my/order/expressInfoRefund': { id: 8 },
    'pages/my/order/refundApply': { id: 2 },
    'pages/my/order/refundDetail': { id: 8 },
    'pages/select/selectCity': { currentCity: '全国' },
    'pages/my/treaty': { id: 5 },
    'pages/nine/index': { id: zones[0].id },
    'pages/nine/nineGoodList': { id: zones[0].id, title: zones[0].cateName },
    'pages/my/order/returnDetail': { id: 7 },
    'pages/my/order/buyoutDetail': { id: 10 },
    'pages/my/register/code': { channelCode: 'KAVELO01' },
    'pages/fenlei/blockchain_esign': { orderId: 1 },
    'pages/fenlei/blockchain_view': { orderId: 1 },
    'pages/webView/webView': { url: `${app.origin}/hybrid/html/paySuccess.html` },
  }
}

/** Screens that are empty on purpose, and why. */
const EMPTY_BY_DESIGN: Record<string, string> = {
  'pages/certify/faceVerfiySuccess': 'holds the face check result texts for other screens; nothing opens it',
}

describe('every route draws a real screen', () => {
  test('the route table has its 61 routes', () => {
    // Adding or removing a route fails here until the number is changed, a reminder to look at
    // parameters() too.
    expect(routes).toHaveLength(61)
  })

  test('each route, opened as its callers open it, shows content and no page error', async () => {
    if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true })
    const query = await parameters()
    const empty: string[] = []
    const failed: string[] = []
    for (const route of routes) {
      const page = await context.newPage()
      const errors = pageErrors(page)
      // A route without an entry in the map is opened with no parameters.
      await page.goto(`${app.origin}/#${buildUrl('/' + route.path, query[route.path] ?? {})}`)
      const screen = page.locator(`section.screen-layer[data-route="${route.path}"]`).last()
      try {
        await expect.poll(() => screen.isVisible(), { timeout: 8000 }).toBe(true)
        // below the bar: text, a picture or a frame, and not the stand-in of an unbuilt screen
        const body = screen.locator('.screen-scroll')
        // The callback runs in the browser and cannot see EMPTY_BY_DESIGN, so the lookup is done
        // here and passed in as bare. A bare screen may lack text and pictures but must still not
        // show .blank-screen.
        await expect
          .poll(
            () =>
              body.evaluate(
                (el, bare) =>
                  !el.querySelector('.blank-screen') &&
                  (bare ||
                    (el as HTMLElement).innerText.trim().length > 0 ||
                    !!el.querySelector('img, canvas, iframe')),
                route.path in EMPTY_BY_DESIGN,
              ),
            { timeout: 8000 },
          )
          .toBe(true)
      } catch {
        // Either poll running out lands here; the loop goes on with the next route.
        empty.push(route.path)
      }
      // Gives errors raised shortly after the first drawing time to arrive before the list is
      // read.
      await page.waitForTimeout(300)
      // Slashes would make folders: pages/my/treaty becomes pages_my_treaty.png.
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${route.path.replace(/\//g, '_')}.png` })
      if (errors.length) failed.push(`${route.path}: ${errors.join(' | ')}`)
      await page.close()
    }
    expect(empty).toEqual([])
    expect(failed).toEqual([])
  }, 240_000)
})
