/*
 * Gives the browser tests what they need to open the app's routes with realistic input. A few
 * seeded records are fetched first through the sandbox's API, and ids found in them fill a table
 * keyed by route path. routeHash looks a route up in that table and turns the entry into an
 * address, while eachRoute spreads a queue of routes over several browser pages and leaves the
 * work on each route to the caller.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { buildUrl } from '../src/app/url'
import type { RouteDef } from '../src/app/routes'
import type { AppUnderTest } from './harness'

/** A call to the sandbox's API as the logged-in customer `token` (none when empty). */
export async function rentApp(app: AppUnderTest, token: string, path: string, body?: unknown): Promise<any> {
  // The body decides the method: undefined sends a GET, while null or an empty object still counts
  // as a body and sends a POST.
  const res = await fetch(`${app.origin}/rentApp${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The HTTP status is not looked at, so an error reply with a JSON body comes back like any
  // other; a body that is not JSON rejects.
  return res.json()
}

/** The parameters each route's callers pass, from the seeded records. */
export async function routeParameters(
  app: AppUnderTest,
  token: string,
): Promise<Record<string, Record<string, unknown>>> {
  const get = (path: string) => rentApp(app, token, path)
  // Goods 7 is also what the detail route below opens, so the package and cycle ids taken here
  // belong to the same goods.
  const good = (await get('/good/info/7')).data
  const pkg = good.goodPackage[0]
  const term = pkg.packageCycle[0]
  const agreement = (
    await get(`/payChannel/bankAgreement?blankName=${encodeURIComponent('工商银行')}&protocolCode=bf`)
  ).data[0]
  const zone = (await get('/home/data')).data
  const zones: any[] = zone.nineCateList
  const complaint = (await get('/feedback/list')).data[0]
  // One set of order parameters; sku falls back to an empty string when the package has no colour
  // list or an empty one.
  const plan = {
    package_id: pkg.id,
    cycle_id: term.id,
    buyNumber: 1,
    buyScreenMoney: 'false',
    sku: pkg.colourSku?.[0]?.color ?? '',
  }
  // The keys must equal the route paths to the letter, without a leading slash. routeHash gives a
  // path that is absent here an empty query instead of failing.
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

/** The address (after the "#") at which `route` opens with the parameters its callers pass. */
export const routeHash = (route: string, query: Record<string, Record<string, unknown>>): string =>
  buildUrl('/' + route, query[route] ?? {})

/**
 * Takes the routes of `queue` one at a time on `pages` pages of `context` side by side, until none is left;
 * `prepare` readies each page before its first route, and what it returns goes with the page to `visit`.
 */
export async function eachRoute<T = void>(
  context: BrowserContext,
  queue: RouteDef[],
  pages: number,
  visit: (page: Page, route: RouteDef, prepared: T) => Promise<void>,
  prepare: (page: Page) => T | Promise<T> = () => undefined as T,
): Promise<void> {
  // All workers draw from the same array, and shift() runs without a pause between reading and
  // removing, so no route is taken twice. With 5 routes and 2 pages, whichever page finishes first
  // takes the third. The caller's queue is emptied on the way.
  const worker = async () => {
    const page = await context.newPage()
    const prepared = await prepare(page)
    for (let route = queue.shift(); route; route = queue.shift()) await visit(page, route, prepared)
    await page.close()
  }
  // Rejects as soon as one worker fails, though the others are not stopped by that.
  await Promise.all(Array.from({ length: pages }, worker))
}
