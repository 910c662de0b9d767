/*
 * Drives the order screens while Playwright rewrites the service's replies on their way to the
 * page. Each reply is fetched for real, loses the listed fields, has its numbers turned into text
 * and is then handed on. The tests share one page and must run in order: the first logs in and
 * installs the rewriting, which stays on for the rest, and the confirmation test adds a second
 * rewrite for the user record.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { appForFile, confirmationQuery, layer, logInOnScreen, stackPaths, toastTexts } from './harness'

// The order screens against a service that spells every number as text and sends only the order record's
// own fields: none of the fields our design reads beyond them (the overdue flag, the next rent, the first
// rent, the sale price, the delivery name, the overdue record's days and amount).

const app = appForFile()
let page: Page

/**
 * Deleted from the top level of an order's `data`; the overdue keys below are deleted from each
 * entry of a bill's `overDue` list instead.
 */
const OWN_ORDER_FIELDS = [
  'hasOverdue',
  'nextPayDate',
  'nextPayMoney',
  'itemFirstRentMoney',
  'saleMoney',
  'deliveryTypeName',
]
const OWN_OVERDUE_FIELDS = ['overdueDays', 'overdueMoney']

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
/**
 * Converts numbers at any depth and leaves keys, booleans, strings and null alone: {id: 4, paid:
 * true, list: [1, null]} becomes {id: "4", paid: true, list: ["1", null]}. The `v &&` test is
 * needed because typeof null is also 'object'.
 */
const asText = (v: Json): Json =>
  Array.isArray(v)
    ? v.map(asText)
    : v && typeof v === 'object'
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asText(x)]))
      : typeof v === 'number'
        ? String(v)
        : v

const without = (record: unknown, keys: string[]) => {
  if (!record || typeof record !== 'object') return record
  // A shallow copy, so the deletions do not touch the caller's record.
  const out = { ...(record as Record<string, Json>) }
  for (const k of keys) delete out[k]
  return out
}

/** Replies of the order paths as an independent service would give them. */
async function independent(route: Route): Promise<void> {
  const res = await route.fetch()
  let body: Record<string, Json>
  try {
    body = await res.json()
  } catch {
    // A reply that is not JSON goes on to the page unchanged.
    return route.fulfill({ response: res })
  }
  // Only the path is compared, so a query string cannot trigger a removal.
  const path = new URL(route.request().url()).pathname
  if (path.includes('/order/details/')) body.data = without(body.data, OWN_ORDER_FIELDS) as Json
  if (path.includes('/order/stages/') && body.data && typeof body.data === 'object') {
    const bill = body.data as Record<string, Json>
    if (Array.isArray(bill.overDue))
      bill.overDue = bill.overDue.map((o) => without(o, OWN_OVERDUE_FIELDS) as Json)
  }
  // Status and headers come from the real reply, only the body is replaced. The conversion covers
  // the envelope too, not just `data`.
  await route.fulfill({ response: res, json: asText(body as Json) })
}

beforeAll(async () => {
  page = app.page
  await app.control('POST', '/reset')
})

/**
 * Searching inside one screen keeps the same name on another screen of the stack from matching.
 */
const tid = (scope: Locator, name: string) => scope.locator(`[data-test="${name}"]`)
/** "¥" not followed by an amount. */
const BARE_YUAN = /[¥￥](?![\d-])/

async function openScreen(route: string, id: number): Promise<Locator> {
  // from the personal centre, one screen above it
  await page.evaluate(() => (window as any).__app.stack.switchTab('/pages/my/index'))
  // Waits until the stack is down to this one entry, so a screen left by the previous test is gone
  // before the next one is pushed.
  await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index'])
  // The function runs in the browser and cannot see this scope, so route and id travel as
  // arguments: 'pages/my/order/detail' and 4 give '/pages/my/order/detail?id=4'.
  await page.evaluate(([r, i]) => (window as any).__app.stack.navigateTo(`/${r}?id=${i}`), [
    route,
    id,
  ] as const)
  const screen = layer(page, route)
  await expect.poll(() => screen.isVisible()).toBe(true)
  return screen
}

describe('orders from a service with text values and only the order record', () => {
  test('the customer logs in; the order replies come from then on as such a service gives them', async () => {
    await app.open('#/pages/my/login/login')
    await logInOnScreen(app, page, '13800138000')
    await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index'])
    // Installed only after the login has landed. It is not removed again, so the tests below
    // depend on this one having run.
    await page.route(/\/order\/(details|stages)\//, independent)
  })

  test('an order in use with an overdue rent says so, and shows no bare "¥"', async () => {
    const detail = await openScreen('pages/my/order/detail', 4)
    await expect.poll(() => tid(detail, 'order-head-title').innerText()).toBe('租用中')
    await expect.poll(() => tid(detail, 'order-head-tip').innerText()).toBe('您有逾期未付的租金，请尽快还款')
    // Waits for rent text to be drawn; the negative checks that follow would pass on an empty
    // screen.
    await expect.poll(() => detail.innerText()).toContain('首期租金')
    const text = await detail.innerText()
    expect(text).not.toContain('租金已全部结清')
    // "¥12" and "¥-5" are fine; a "¥" at the end of the text or before a space or a word fails.
    expect(text).not.toMatch(BARE_YUAN)
    expect(text).not.toContain('商品售价')
  })

  test('an order whose rents are all paid says so from its installments', async () => {
    const detail = await openScreen('pages/my/order/detail', 5)
    // The reply for this order has lost hasOverdue and nextPayDate as well, so the sentence cannot
    // come from those fields.
    await expect.poll(() => tid(detail, 'order-head-tip').innerText()).toBe('租金已全部结清')
  })

  test('the bill marks the overdue installment without days or amount it was not sent', async () => {
    const bill = await openScreen('pages/my/order/billDetail', 4)
    // At least one line must exist first, since the loop below would pass over an empty list
    // without checking anything.
    await expect.poll(() => tid(bill, 'bill-overdue').count()).toBeGreaterThan(0)
    for (const line of await tid(bill, 'bill-overdue').allInnerTexts()) expect(line).toMatch(/^已逾期/)
    const text = await bill.innerText()
    expect(text).not.toMatch(BARE_YUAN)
    // This is what the sentence would read if the day count between 已逾期 and 天 came out empty.
    expect(text).not.toContain('已逾期天')
  })
})

describe('the order confirmation against a service that spells its codes as text', () => {
  test('a certified customer whose record says certStatus "2" (phone as a number) orders', async () => {
    // the user record: every code as text, envelope status "200", the phone a number
    await page.route(/\/user\/userinfo/, async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as Record<string, Json>
      const user = body.data as Record<string, Json>
      // The case rests on a customer whose record holds the number 2, which the conversion turns
      // into "2".
      expect(user).toMatchObject({ certStatus: 2 })
      // The phone is set after the spread so that it replaces the text version. For the same
      // reason `data` goes in after the converted envelope below, or the phone would be text
      // again.
      const data = { ...(asText(user) as Record<string, Json>), phone: Number(user.phone) }
      await route.fulfill({ response: res, json: { ...(asText(body) as Record<string, Json>), data } })
    })
    const creates: string[] = []
    // Listening starts before the screen opens, so a create request sent at any moment from here
    // on is counted.
    page.on('request', (r) => r.url().includes('/order/applet_create') && creates.push(r.url()))
    await page.evaluate(() => (window as any).__app.stack.switchTab('/pages/my/index'))
    await page.evaluate(
      (q) => (window as any).__app.stack.navigateTo(`/pages/fenlei/proOrder?${q}`),
      await confirmationQuery(app),
    )
    const screen = layer(page, 'pages/fenlei/proOrder')
    // These two polls wait for the address and the first amount to be filled in; the check for 请认证
    // then reads a loaded screen.
    await expect.poll(() => tid(screen, 'order-consignee').innerText()).toContain('收货人：')
    await expect.poll(() => tid(screen, 'order-first').innerText()).not.toBe('￥0')
    expect(await screen.innerText()).not.toContain('请认证')
    await tid(screen, 'order-check').click()
    await tid(screen, 'order-submit').click()
    // The confirmation screen must be gone from the stack, with the order list directly above the
    // personal centre.
    await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index', 'pages/my/order/myOrder'])
    // Exactly one request: none would mean the order was stopped in the page, two that it was
    // placed twice.
    expect(creates).toHaveLength(1)
    expect(await toastTexts(page)).not.toContain('请先实名')
  })
})
