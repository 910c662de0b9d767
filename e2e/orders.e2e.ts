/*
 * Drives one logged-in browser page through the order screens and checks what the customer sees
 * after each step. The tests share that page and the sandbox's data, which is reset once at the
 * start, so they depend on their order: login comes first, and later tests meet orders that
 * earlier ones have changed. After login, each order test returns to the personal centre, acts
 * through the screens and polls until the expected text appears. Setup that the screens don't
 * offer goes through the sandbox control calls, and data to compare with comes from service calls
 * made inside the page with the customer's token. The last test reads the errors gathered over the
 * whole run.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { buildUrl } from '../src/app/url'
import { appForFile, logInOnScreen } from './harness'

// The customer's orders in the browser against the sandbox's seeded orders 1–13 (customer 13800138000):
// list tabs, the detail's actions, logistics, the return shipment with a company from the chooser,
// a refund applied and withdrawn, a contract signed, the credit consent.

const app = appForFile()
/**
 * Stays undefined until beforeAll runs. The helpers below read it when they are called, so none of
 * them may be called while the module is still loading.
 */
let page: Page
const PHONE = '13800138000'
/**
 * An empty value turns screenshots off. With E2E_SHOTS set and E2E_DIST absent, the pictures go to
 * dist-e2e/shots-orders.
 */
const SHOTS = process.env.E2E_SHOTS ? path.join(process.env.E2E_DIST ?? 'dist-e2e', 'shots-orders') : ''

// The reset runs once, not before each test, so a cancelled, shipped or bought-out order stays
// that way for the tests after it.
beforeAll(async () => {
  page = app.page
  await app.control('POST', '/reset')
})

/**
 * A locator is resolved again at each use, so one taken before a navigation still works after
 * coming back. It must match a single layer: with two layers of the same route, isVisible and
 * click would throw.
 */
const layer = (route: string) => page.locator(`section.screen-layer[data-route="${route}"]`)
/**
 * Reads the toasts present at that instant without waiting, giving an empty array when there are
 * none. Callers therefore poll it, and use toContain because an earlier toast may still be up.
 */
const toastTexts = () => page.locator('.app-toast').allInnerTexts()
const stackPaths = (): Promise<string[]> => page.evaluate(() => (window as any).__app.stack.stackPaths())
/**
 * Searches inside the given locator, or the whole document when given the page. The page is the
 * scope for elements that need not sit inside a screen's layer.
 */
const tid = (scope: Locator | Page, name: string) => scope.locator(`[data-test="${name}"]`)

/**
 * Returns before the pause when screenshots are off, so a test must not count on these 400 ms to
 * let something settle.
 */
async function shot(name: string): Promise<void> {
  if (!SHOTS) return
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.waitForTimeout(400)
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

/** Confirms the app's confirm dialog with the given text. */
async function confirmDialog(text: string): Promise<void> {
  // Filtering by text keeps the confirm click off another open dialog. The match is by substring,
  // so the text passed in has to single out one dialog.
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  // isVisible answers at once instead of waiting, which is why visibility is polled here and
  // throughout the tests.
  await expect.poll(() => dialog.isVisible()).toBe(true)
  await dialog.locator('.van-dialog__confirm').click()
  // Waiting for the dialog to go keeps it from covering the next click, or from being taken for a
  // second dialog with the same text.
  await expect.poll(() => dialog.isVisible()).toBe(false)
}

async function login(): Promise<void> {
  await app.open('#/pages/my/login/login')
  await logInOnScreen(app, page, PHONE)
  await expect.poll(() => stackPaths()).toEqual(['pages/my/index'])
}

/** Calls the service as the logged-in customer (for setting up what the road needs). */
async function service(pathName: string, body?: unknown): Promise<any> {
  // The function runs in the browser and can't see this module's variables, so path and body
  // travel as one tuple. A body left out makes a GET, as in service('/good/info/5'); a body given
  // makes a POST.
  return page.evaluate(
    async ([p, b]) => {
      // The token is stored as JSON text and has to be parsed. Without the fallback, a missing key
      // would parse to null and be sent as "Bearer null".
      const token = JSON.parse(localStorage.getItem('kv:token') ?? '""')
      const res = await fetch('/rentApp' + p, {
        method: b === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
        body: b === undefined ? undefined : JSON.stringify(b),
      })
      // The HTTP status is not checked: the parsed body comes back whatever the answer was, and
      // callers read its data field.
      return res.json()
    },
    [pathName, body] as const,
  )
}

/** From the personal centre, back to a clean stack. */
async function home(): Promise<void> {
  // Comparing the whole stack, not just its top, proves that pages opened by the previous test are
  // gone.
  await page.evaluate(() => (window as any).__app.stack.switchTab('/pages/my/index'))
  await expect.poll(() => stackPaths()).toEqual(['pages/my/index'])
}

/**
 * The returned locator is tied to the route, not to the order id. It means this order only as long
 * as no other detail page is in the stack.
 */
async function openDetail(orderId: number): Promise<Locator> {
  await page.evaluate(
    (id) => (window as any).__app.stack.navigateTo(`/pages/my/order/detail?id=${id}`),
    orderId,
  )
  const detail = layer('pages/my/order/detail')
  await expect.poll(() => detail.isVisible()).toBe(true)
  // The layer can be visible before the order has loaded, so callers get the locator only once the
  // order's information is on screen.
  await expect.poll(() => tid(detail, 'order-info').isVisible()).toBe(true)
  return detail
}

const rowsOf = (list: Locator) => tid(list, 'order-row')
const headTitle = (detail: Locator) => tid(detail, 'order-head-title').innerText()

describe('the order road', () => {
  test('the customer logs in through the login screen with the code the sandbox sent', login)

  test('"待审核" opens the list on tab 1; an order cancelled there moves to its new tab', async () => {
    await home()
    await tid(layer('pages/my/index'), 'my-order-1').click()
    const list = layer('pages/my/order/myOrder')
    await expect.poll(() => list.isVisible()).toBe(true)
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('待审核')
    // One pending order is what the reset data holds at this point. The refund test creates
    // another, so it has to run after this one.
    await expect.poll(() => rowsOf(list).count()).toBe(1)
    expect(await tid(rowsOf(list).first(), 'order-row-status').innerText()).toBe('待审核')
    await shot('01-list-tab1')

    await tid(rowsOf(list).first(), 'order-row-goods').click()
    const detail = layer('pages/my/order/detail')
    await expect.poll(() => detail.isVisible()).toBe(true)
    await expect.poll(() => headTitle(detail)).toBe('待审核')
    await shot('02-detail-pending')
    await tid(detail, 'order-more').click()
    await tid(detail, 'order-action-cancel').click()
    await confirmDialog('确认要取消订单吗?')
    await expect.poll(() => toastTexts()).toContain('操作成功.')
    await expect.poll(() => headTitle(detail)).toBe('已取消')

    // back on the list: searched again, the order has left tab 1 and shows under "已关闭"
    await page.goBack()
    await expect.poll(() => list.isVisible()).toBe(true)
    await expect.poll(() => tid(list, 'order-empty').isVisible()).toBe(true)
    await shot('03-list-tab1-empty')
    await list.locator('.van-tab', { hasText: '已关闭' }).click()
    // The four rows include the order just cancelled, so this count holds only after the steps
    // above.
    await expect.poll(() => rowsOf(list).count()).toBe(4)
    expect(await tid(rowsOf(list).first(), 'order-row-status').innerText()).toBe('已取消')
  })

  test('shipped by the merchant: logistics timeline, receipt, return with a chosen company, the return detail', async () => {
    await home()
    // Status 3 is the one the detail shows as "待收货". Checking the reply makes a refused move fail
    // here rather than in a later poll on the title.
    const moved = await app.control('POST', '/orders/2/advance', { status: 3 })
    expect(moved.ok).toBe(true)

    const detail = await openDetail(2)
    await expect.poll(() => headTitle(detail)).toBe('待收货')
    await tid(detail, 'order-more').click()
    await tid(detail, 'order-action-logistics').click()
    const express = layer('pages/my/order/expressInfo')
    await expect.poll(() => express.isVisible()).toBe(true)
    // The pattern is anchored at both ends, so the line must be the company, a colon and SF with
    // digits, with nothing after them.
    await expect.poll(() => tid(express, 'express-merchant-line').innerText()).toMatch(/^顺丰速运:SF\d+$/)
    await expect.poll(() => tid(express, 'timeline-entry').count()).toBeGreaterThan(0)
    expect(await tid(express, 'express-delivery').innerText()).toBe('发货方式:物流发货')
    expect(await tid(express, 'express-user-none').innerText()).toBe('暂无...')
    await shot('04-logistics')
    // no receipt voucher before receipt: "暂无" instead of an empty preview
    await tid(express, 'voucher-receive').click()
    await expect.poll(() => toastTexts()).toContain('暂无')
    // Meaningful only after the toast has appeared: counted right after the click, zero could just
    // mean that nothing had happened yet.
    expect(await page.locator('.van-image-preview').count()).toBe(0)

    await page.goBack()
    await expect.poll(() => detail.isVisible()).toBe(true)
    await tid(detail, 'order-action-receipt').click()
    await confirmDialog('请确认是否收到商品?')
    await expect.poll(() => headTitle(detail)).toBe('租用中')

    await tid(detail, 'order-action-return').click()
    await confirmDialog('确认要发起商品归还吗?')
    await expect.poll(() => headTitle(detail)).toBe('归还中')
    await expect.poll(() => tid(detail, 'order-action-returnShip').isVisible()).toBe(true)

    // the shipment form: nothing sent without a company
    await tid(detail, 'order-action-returnShip').click()
    // The same locator serves before and after the trip to the company chooser, because it is
    // looked up again each time.
    const form = tid(page, 'shipment-form')
    await expect.poll(() => form.isVisible()).toBe(true)
    await form.locator('.van-dialog__confirm').click()
    await expect.poll(() => toastTexts()).toContain('请选择物流公司.')
    await tid(form, 'shipment-company').click()
    const chooser = layer('pages/select/selectCompany')
    await expect.poll(() => chooser.isVisible()).toBe(true)
    await shot('05-company-chooser')
    await tid(chooser, 'company-row').filter({ hasText: '京东物流' }).click()
    await expect.poll(() => detail.isVisible()).toBe(true)
    // The form must still be open on return from the chooser and have taken over the company; the
    // number is filled in only after that.
    await expect.poll(() => tid(form, 'shipment-company').innerText()).toContain('京东物流')
    await tid(form, 'shipment-number').fill('JD0012345678')
    await shot('06-shipment-form')
    await form.locator('.van-dialog__confirm').click()
    await expect.poll(() => form.isVisible()).toBe(false)
    // Once the shipment is sent its action has to disappear, so the customer can't send a second
    // one; the return detail takes its place.
    await expect.poll(() => tid(detail, 'order-action-returnShip').count()).toBe(0)

    await tid(detail, 'order-action-returnDetail').click()
    const ret = layer('pages/my/order/returnDetail')
    await expect.poll(() => ret.isVisible()).toBe(true)
    await expect.poll(() => tid(ret, 'return-shipment').innerText()).toContain('京东物流:JD0012345678')
    expect(await tid(ret, 'return-state').innerText()).toBe('商品已寄出，等待商家签收')
    await shot('07-return-detail')
  })

  test('a refund applied and withdrawn on an order created in the browser', async () => {
    await home()
    // the order confirmation of a goods item's first package and term, as the product detail opens it
    const good = (await service('/good/info/5')).data
    // Package, term and colour are read from the answer instead of being fixed ids. An item
    // without colours gives an empty sku.
    const pkg = good.goodPackage[0]
    const url = buildUrl('/pages/fenlei/proOrder', {
      package_id: pkg.id,
      cycle_id: pkg.packageCycle[0].id,
      buyNumber: 1,
      buyScreenMoney: 'false',
      sku: pkg.colourSku?.[0]?.color ?? '',
    })
    await page.evaluate((u) => (window as any).__app.stack.navigateTo(u), url)
    const confirm = layer('pages/fenlei/proOrder')
    await expect.poll(() => tid(confirm, 'order-consignee').innerText()).toContain('收货人：')
    // "￥0" counts as not yet priced. Waiting for another amount keeps the submit from running
    // ahead of the price.
    await expect.poll(() => tid(confirm, 'order-first').innerText()).not.toBe('￥0')
    await tid(confirm, 'order-check').click()
    await tid(confirm, 'order-submit').click()

    // the order list on tab 1 in its place, the new order first
    const list = layer('pages/my/order/myOrder')
    await expect.poll(() => list.isVisible()).toBe(true)
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('待审核')
    // The new order's id is taken from the service, and data[0] is the right one only because the
    // list puts the newest order first.
    const pending = await service('/order/list', { pageIndex: 1, pageSize: 10, searchType: 1 })
    const id = pending.data[0].orderId
    // Seeded orders have ids 1 to 13, so an id above 1000 shows that data[0] is the order created
    // here.
    expect(id).toBeGreaterThan(1000)
    await expect.poll(() => rowsOf(list).count()).toBe(pending.data.length)
    expect(await rowsOf(list).first().innerText()).toContain(good.goodName)
    await app.control('POST', `/orders/${id}/advance`, { status: 2 })

    const detail = await openDetail(id)
    await expect.poll(() => headTitle(detail)).toBe('待发货')
    await tid(detail, 'order-more').click()
    await tid(detail, 'order-action-refund').click()
    const apply = layer('pages/my/order/refundApply')
    await expect.poll(() => apply.isVisible()).toBe(true)
    await tid(apply, 'refund-submit').click()
    await expect.poll(() => toastTexts()).toContain('请选择退款原因')
    await tid(apply, 'refund-reason').click()
    await page.locator('.van-action-sheet__item', { hasText: '不想租了' }).click()
    await tid(apply, 'refund-memo').fill('改用别的型号')
    await shot('08-refund-apply')
    await tid(apply, 'refund-submit').click()
    await expect.poll(() => detail.isVisible()).toBe(true)
    await expect.poll(() => headTitle(detail)).toBe('退款中')

    await tid(detail, 'order-action-refundDetail').click()
    const refund = layer('pages/my/order/refundDetail')
    await expect.poll(() => refund.isVisible()).toBe(true)
    await expect.poll(() => tid(refund, 'refund-reason-text').innerText()).toBe('不想租了')
    await shot('09-refund-detail')
    await page.goBack()

    // Needs no poll after goBack, since a click waits by itself until its target is visible and
    // can be pressed.
    await tid(detail, 'order-action-refundCancel').click()
    await confirmDialog('请确认是否要撤销退款申请?')
    await expect.poll(() => headTitle(detail)).toBe('待发货')
  })

  test('a contract signed from the order', async () => {
    await home()
    const list = await service('/order/list', { pageIndex: 1, pageSize: 50, searchType: 0 })
    // Picked by its properties because earlier tests have moved orders on. A page of 50 has room
    // for the 13 seeded orders and the one created above.
    const unsigned = (list.data as any[]).find(
      (o) => !o.contractSigned && o.contractType !== 2 && [1, 2, 3, 4].includes(o.status),
    )
    // Stops with a clear failure when no order fits, before orderId is read from undefined.
    expect(unsigned).toBeTruthy()
    const detail = await openDetail(unsigned.orderId)
    // with four actions on this phone the first one waits in "更多"
    await tid(detail, 'order-more').click()
    await tid(detail, 'order-action-sign').click()
    const esign = layer('pages/fenlei/blockchain_esign')
    await expect.poll(() => esign.isVisible()).toBe(true)
    await expect.poll(() => tid(esign, 'contract-body').innerText()).toContain('租赁服务合同')
    await tid(esign, 'contract-sign').click()
    await expect.poll(() => toastTexts()).toContain('请先阅读并同意合同条款')
    await tid(esign, 'contract-agree').click()
    await shot('10-contract')
    // a double tap signs once
    const signs: string[] = []
    // Kept in a constant because page.off removes a listener only when given the same function. It
    // is attached before the double tap so that neither request can be missed.
    const count = (r: { url(): string }) =>
      r.url().endsWith('/rentApp/order/contract/sign') && signs.push(r.url())
    page.on('request', count)
    await tid(esign, 'contract-sign').dblclick()
    const view = layer('pages/fenlei/blockchain_view')
    await expect.poll(() => view.isVisible()).toBe(true)
    await expect.poll(() => tid(view, 'contract-signed').innerText()).toBe('已签署')
    // Counting goes on until the signed state shows, which leaves time for a second request to be
    // noticed.
    page.off('request', count)
    expect(signs).toHaveLength(1)
    await page.goBack()
    await expect.poll(() => tid(detail, 'contract-state').innerText()).toContain('已签署')
    expect(await tid(detail, 'order-action-sign').count()).toBe(0)
  })

  test('a buy-out: one answer from the pre-check, applied, then paid through the payment sheet', async () => {
    await home()
    const detail = await openDetail(5)
    await expect.poll(() => headTitle(detail)).toBe('租用中')
    await tid(detail, 'order-action-buyoutApply').click()
    const dlg = tid(detail, 'dlg-info')
    await expect.poll(() => dlg.isVisible()).toBe(true)
    // Either wording passes, so the test doesn't depend on whether the rental term has ended on
    // the day it runs.
    expect(await dlg.innerText()).toMatch(/(已到期|未到期)！是否申请买断？/)
    await shot('12-buyout-question')
    await dlg.locator('.van-dialog__confirm').click()

    const buyout = layer('pages/my/order/postBuyout')
    await expect.poll(() => buyout.isVisible()).toBe(true)
    await expect.poll(() => tid(buyout, 'buyout-state').innerText()).toBe('可申请买断')
    await tid(buyout, 'buyout-apply').click()
    await confirmDialog('确认要买断商品吗?')
    await expect.poll(() => tid(buyout, 'buyout-state').innerText()).toBe('已申请，待支付')
    await shot('13-buyout-applied')
    await tid(buyout, 'buyout-pay').click()
    const alipay = page.locator('[data-test="pay-channel-alipay-app"]')
    // Alipay has to be selected already when the sheet opens; the test checks this and doesn't
    // click the channel.
    await expect.poll(() => alipay.getAttribute('aria-pressed')).toBe('true')
    await page.locator('[data-test="pay-confirm"]').click()
    // the browser's Alipay stand-in asks before it pays
    const standin = page.locator('.app-pay-standin')
    await expect.poll(() => standin.isVisible()).toBe(true)
    await shot('14-buyout-alipay')
    await standin.locator('.app-pay-standin-confirm').click()
    // Payment gets up to 10 seconds, in place of the usual poll limit, to show in the state.
    await expect.poll(() => tid(buyout, 'buyout-state').innerText(), { timeout: 10000 }).toBe('已买断')
    await expect.poll(() => toastTexts()).toContain('支付成功')

    await page.goBack()
    await expect.poll(() => headTitle(detail)).toBe('已买断')
    await expect.poll(() => tid(detail, 'order-action-buyoutDetail').isVisible()).toBe(true)
  })

  test('the credit consent from the list row', async () => {
    await home()
    await tid(layer('pages/my/index'), 'my-order-3').click()
    const list = layer('pages/my/order/myOrder')
    await expect.poll(() => list.isVisible()).toBe(true)
    // The inner locator is matched from within each row, so it is built from the page. Built from
    // the list, it would look for the list inside a row and find nothing.
    const row = rowsOf(list).filter({ has: tid(page, 'order-row-credit') })
    await expect.poll(() => row.count()).toBe(1)
    await tid(row, 'order-row-credit').click()
    const dialog = tid(list, 'credit-dialog')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await shot('11-credit-dialog')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toastTexts()).toContain('授权成功')
    await expect.poll(() => tid(list, 'order-row-credit').count()).toBe(0)
  })

  test('a page answered after the customer changed tabs is not shown under the new tab', async () => {
    await home()
    await tid(layer('pages/my/index'), 'my-all-orders').click()
    const list = layer('pages/my/order/myOrder')
    await expect.poll(() => list.isVisible()).toBe(true)
    // The first page must have arrived before the delay is set up, or that load could use up the
    // single delayed reply.
    await expect.poll(() => rowsOf(list).count()).toBeGreaterThan(3)
    const finished = await service('/order/list', { pageIndex: 1, pageSize: 10, searchType: 6 })
    const want = (finished.data as any[]).map((o) => String(o.orderId))
    expect(want.length).toBeGreaterThan(0)
    // With times at 1, only the next list request is held for 1500 ms. The service call above uses
    // the same path and so has to come first; the "租用中" click then takes the delay and "已完成" is
    // answered without it.
    await app.control('POST', '/faults', { path: '/order/list', kind: 'delay', ms: 1500, times: 1 })
    await list.locator('.van-tab', { hasText: '租用中' }).click()
    await list.locator('.van-tab', { hasText: '已完成' }).click()
    await expect.poll(() => rowsOf(list).count()).toBe(want.length)
    // the late page of "租用中" arrives meanwhile and is dropped
    await page.waitForTimeout(1800)
    // The 1800 ms pause outlasts the 1500 ms delay, so the held reply has had time to arrive when
    // the rows are read.
    const statuses = await tid(list, 'order-row-status').allInnerTexts()
    expect(statuses).toHaveLength(want.length)
    // The finished tab holds both completed and bought-out orders. every() is true for an empty
    // array, so the length checks above are what give this line its weight.
    expect(statuses.every((s) => s === '已完成' || s === '已买断')).toBe(true)
  })

  test('a refused, a slow and an unanswered request: the indicators go, the customer is told', async () => {
    await home()
    const detail = await openDetail(3)
    // a refusal: told, nothing changes, the action can be taken again
    await app.control('POST', '/faults', {
      path: '/order/order_receipt/',
      kind: 'envelope',
      msg: '商家正在处理，请稍后再试',
    })
    await tid(detail, 'order-action-receipt').click()
    await confirmDialog('请确认是否收到商品?')
    await expect.poll(() => toastTexts()).toContain('商家正在处理，请稍后再试')
    await expect.poll(() => page.locator('.app-loading').isVisible()).toBe(false)
    expect(await headTitle(detail)).toBe('待收货')

    // a slow reply: the indicator covers the wait and goes with the reply
    await app.control('POST', '/faults', { path: '/order/order_receipt/', kind: 'delay', ms: 1500 })
    // The 1500 ms delay leaves a window in which the next poll can catch the indicator; with a
    // quick reply it could come and go unseen.
    await tid(detail, 'order-action-receipt').click()
    await confirmDialog('请确认是否收到商品?')
    await expect.poll(() => page.locator('.app-loading').isVisible()).toBe(true)
    await shot('15-slow-receipt')
    // The limit of 5 seconds has to cover the 1500 ms delay as well as the update of the title.
    await expect.poll(() => headTitle(detail), { timeout: 5000 }).toBe('租用中')
    await expect.poll(() => page.locator('.app-loading').isVisible()).toBe(false)

    // no reply at all to the reload: "网络出错", nothing left spinning, the order stays as shown
    await page.route('**/rentApp/order/details/3', (r) => r.abort())
    // Calls the reload on the top page's controller directly, so the detail must be on top of the
    // stack. The abort is set up only after "租用中" shows, so the receipt itself is not disturbed.
    await page.evaluate(() => (window as any).__app.stack.top.controller.onOrderInfo())
    await expect.poll(() => toastTexts()).toContain('网络出错')
    await expect.poll(() => page.locator('.app-loading').isVisible()).toBe(false)
    expect(await headTitle(detail)).toBe('租用中')
    await page.unroute('**/rentApp/order/details/3')
  })
})

// Stands last because app.errors is complete only when the tests above have run. Comparing with an
// empty array makes a failure print the messages themselves.
test('no page errors along the road', () => {
  // the browser itself reports the request the test aborted on purpose
  expect(app.errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([])
})
