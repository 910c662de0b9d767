import { beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { appForFile, layer, logInOnScreen, serviceToken, stackPaths } from './harness'

// Long lists of the personal centre. The order list: the demo customer gets enough orders for six pages (ordered
// through the service, then approved by the merchant's test control, so the limit on orders under review never
// refuses one). The collections: a routed reply of five pages.

const app = appForFile()
let page: Page
const PHONE = '13800138000'
const LIST = 'pages/my/order/myOrder'
/** the seed's 13 orders and these make six full pages */
const TOTAL = 60

beforeAll(async () => {
  page = app.page
  await app.control('POST', '/reset')
})

async function api(token: string, path: string, body: unknown): Promise<any> {
  const res = await fetch(`${app.origin}/rentApp${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Orders for the customer until the list holds `total`; the list's order numbers, newest first. */
async function seedOrders(token: string, total: number): Promise<string[]> {
  const info = await fetch(`${app.origin}/rentApp/good/info/7`).then((r) => r.json())
  const pkg = info.data.goodPackage[0]
  const have = await api(token, '/order/list', { pageIndex: 1, pageSize: 50, searchType: 0 })
  for (let i = have.data.length; i < total; i++) {
    const made = await api(token, '/order/applet_create', {
      requestNo: `long-list-${i}`,
      receiptRealName: '王五',
      orderSource: 0,
      userPhone: PHONE,
      receiptMobile: PHONE,
      province: '广东省',
      city: '深圳市',
      district: '南山区',
      userAddress: '广东省深圳市南山区科技园科苑路 15 号',
      cycleId: pkg.packageCycle[0].id,
      buyNumber: '1',
      userMemo: '',
      buyScreenMoney: false,
      sku: pkg.colourSku[0].color,
    })
    expect(made.success, made.msg).toBeTruthy()
    expect((await app.control('POST', `/orders/${made.data.orderId}/advance`, { status: 2 })).ok).toBe(true)
  }
  const rows: any[] = []
  for (let p = 1; p <= 2; p++)
    rows.push(...(await api(token, '/order/list', { pageIndex: p, pageSize: 50, searchType: 0 })).data)
  return rows.map((r) => String(r.orderNo))
}

const list = () => layer(page, LIST)
const chunk = (n: number) => list().locator('.windowed-list__chunk').nth(n)
const held = () => list().locator('[data-count]').getAttribute('data-count').then(Number)
const elements = () => list().locator('*').count()
/** where chunk `n` starts within the scrolled content */
const offsetOf = (n: number) =>
  chunk(n).evaluate((el) => el.getBoundingClientRect().top + el.closest('.screen-scroll')!.scrollTop)
const scrollTo = (to: 'top' | 'bottom') =>
  page.evaluate(
    ({ sel, to }) => {
      const el = document.querySelector(`${sel} .screen-scroll`)!
      el.scrollTop = to === 'top' ? 0 : el.scrollHeight
    },
    { sel: `section.screen-layer[data-route="${LIST}"]`, to },
  )

/** Scrolls to the bottom until the list holds `rows` rows. */
async function scrollUntil(rows: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollTo('bottom')
        return held()
      },
      { timeout: 20000, interval: 300 },
    )
    .toBe(rows)
}

test('a long order list keeps its elements bounded, folds the rows far above, draws them again and opens the tapped order', async () => {
  const orderNos = await seedOrders(await serviceToken(app, PHONE), TOTAL)
  expect(orderNos).toHaveLength(TOTAL)

  await app.open('#/pages/my/login/login')
  await logInOnScreen(app, page, PHONE)
  await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index'])
  await page.evaluate((r) => (window as any).__app.stack.navigateTo(`/${r}?tab=0`), LIST)
  await list().locator('[data-test="order-row"]').first().waitFor()

  // one chunk of rows, all drawn; the third page waits meanwhile (a page appended at the bottom asks for the next)
  let release = () => undefined as void
  const gate = new Promise<void>((r) => (release = r))
  await page.route('**/rentApp/order/list', async (route) => {
    if (JSON.parse(route.request().postData() ?? '{}').pageIndex === 3) await gate
    await route.continue()
  })
  await scrollUntil(20)
  await page.waitForTimeout(300)
  const oneChunk = await elements()
  expect(await list().locator('[data-test="order-row"]').count()).toBe(20)
  release()

  await scrollUntil(TOTAL)
  await expect.poll(() => list().locator('[data-test="paged-end"]').isVisible()).toBe(true)
  // the first chunk is far above: an empty block of its height, and the page holds about what it held at 20 rows
  await expect.poll(() => chunk(0).locator('[data-test="order-row"]').count()).toBe(0)
  expect(await chunk(0).getAttribute('class')).toContain('windowed-list__chunk--folded')
  expect(await chunk(0).evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(1000)
  const secondAt = await offsetOf(1)
  expect(await list().locator('[data-test="order-row"]').count()).toBeLessThan(TOTAL)
  expect(await elements()).toBeLessThan(oneChunk * 1.3)

  // back at the top the first rows are drawn again, the newest order first
  await scrollTo('top')
  await expect.poll(() => chunk(0).locator('[data-test="order-row"]').count()).toBe(20)
  await expect.poll(() => chunk(2).locator('[data-test="order-row"]').count()).toBe(0)
  // the block kept the height the rows had: what follows did not move
  expect(await offsetOf(1)).toBe(secondAt)

  // a row of the second chunk, scrolled to, opens its own order
  await chunk(1).evaluate((el) => el.scrollIntoView())
  await expect.poll(() => chunk(1).locator('[data-test="order-row"]').count()).toBe(20)
  const row = chunk(1).locator('[data-test="order-row"]').nth(3)
  await row.locator('[data-test="order-row-goods"]').click()
  const detail = layer(page, 'pages/my/order/detail')
  await expect.poll(() => detail.locator('[data-test="order-info"]').isVisible()).toBe(true)
  await expect.poll(() => detail.locator('[data-test="order-info"]').innerText()).toContain(orderNos[23])

  // back on the list (searched again from its first page): drawn rows, no block left from before
  await page.goBack()
  await expect.poll(() => list().isVisible()).toBe(true)
  await expect.poll(() => list().locator('[data-test="order-row"]').count()).toBeGreaterThan(0)
  expect(await list().locator('.windowed-list__chunk--folded').count()).toBe(0)
})

const COLLECTION = 'pages/my/myCollection'
const collection = () => layer(page, COLLECTION)
const entries = (n: number) =>
  collection().locator('.windowed-list__chunk').nth(n).locator('[data-test="collect-entry"]')

test('a long collection: "tick all" reaches the folded entries, which come back ticked; an entry opens its goods', async () => {
  await page.route('**/rentApp/user/collect_list', async (route) => {
    const p = Number(JSON.parse(route.request().postData() ?? '{}').pageIndex)
    const data =
      p < 5
        ? Array.from({ length: 10 }, (_, k) => {
            const n = p * 10 + k
            return { id: 500 + n, goodId: (n % 40) + 1, goodName: `收藏 ${n}`, goodImage: '', dayMoney: 3 }
          })
        : []
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 200, success: true, code: 0, msg: '', data }),
    })
  })
  await page.evaluate((r) => (window as any).__app.stack.navigateTo(`/${r}`), COLLECTION)
  await collection().locator('[data-test="collect-entry"]').first().waitFor()
  await expect
    .poll(
      async () => {
        await page.evaluate((sel) => {
          const el = document.querySelector(`${sel} .screen-scroll`)!
          el.scrollTop = el.scrollHeight
        }, `section.screen-layer[data-route="${COLLECTION}"]`)
        return collection().locator('[data-count]').getAttribute('data-count')
      },
      { timeout: 20000, interval: 300 },
    )
    .toBe('50')
  await expect.poll(() => entries(0).count()).toBe(0)

  await collection().locator('[data-test="collect-manage"]').click()
  await collection().locator('[data-test="collect-all"]').click()
  await expect.poll(() => collection().locator('.collect__count').innerText()).toBe('已选 50 件')
  await page.evaluate((sel) => {
    document.querySelector(`${sel} .screen-scroll`)!.scrollTop = 0
  }, `section.screen-layer[data-route="${COLLECTION}"]`)
  await expect.poll(() => entries(0).count()).toBe(20)
  expect(await entries(0).evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(
    Array(20).fill('true'),
  )
  await entries(0).nth(2).click()
  await expect.poll(() => collection().locator('.collect__count').innerText()).toBe('已选 49 件')
  expect(await entries(0).nth(2).getAttribute('aria-checked')).toBe('false')

  await collection().locator('[data-test="collect-manage"]').click()
  await entries(0).nth(5).click()
  await expect
    .poll(() => page.evaluate(() => (window as any).__app.stack.current()))
    .toEqual({ path: 'pages/fenlei/proDetail', query: { id: '6' } })
  await page.unroute('**/rentApp/user/collect_list')
})

test('no page errors', () => {
  expect(app.errors).toEqual([])
})
