/*
 * Drives the app in a phone-sized browser and presses back while something lies open over a
 * screen: a sheet, a menu, a picker or a dialog. Each test gets a new browser context from
 * phone(), opens a hash route, and then reads the page stack, and where it matters the hash, the
 * scroll position or the typed text, to see that back took away the overlay and nothing else. The
 * last two tests cover the stack after a reload and a tenant colour set through the control call.
 * The open context is module state that phone() replaces and afterAll closes, so the tests must
 * run one after another.
 */
import fs from 'node:fs'
import { afterAll, beforeEach, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  appForFile,
  layer,
  pageErrors,
  preAcceptConsent,
  serviceToken,
  stackPaths,
  seedLogin,
} from './harness'

// The back key (the browser's, which is the phone's in a browser) closes what lies open over a screen
// before it leaves the screen; after a reload the stack is home and the screen, and back goes home, then out.

const app = appForFile()
// The tests share one app, so each waits for the reset to be answered before it opens a page.
beforeEach(async () => {
  await app.control('POST', '/reset')
})

/**
 * The pictures go under E2E_DIST, or dist-e2e when that is not set. The folder is made as the
 * module loads, and recursive makes an existing folder no error.
 */
const SHOTS = `${process.env.E2E_DIST ?? 'dist-e2e'}/screens-polish`
fs.mkdirSync(SHOTS, { recursive: true })
const DETAIL = 'pages/fenlei/proDetail'
const BILL = 'pages/my/order/billDetail'

/**
 * Null until the first phone() call. The tests do not close it themselves: the next phone() or
 * afterAll does.
 */
let context: BrowserContext | null = null
/** A 360 px phone, logged in as the seeded customer when `login`, on about:blank first (the page before the app). */
async function phone(login = false): Promise<{ page: Page; errors: string[] }> {
  await context?.close()
  context = await app.browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Login and consent go onto the context before it has a page, so the app can find them on its
  // very first load.
  if (login) {
    const token = await serviceToken(app, '13800138000')
    await seedLogin(context, token, { keep: true })
  }
  await preAcceptConsent(context)
  const page = await context.newPage()
  // Attached before the first navigation, so errors thrown while the app starts are collected as
  // well.
  const errors = pageErrors(page)
  // Puts a history entry ahead of the app; the last back of the reload test lands on it.
  await page.goto('about:blank')
  return { page, errors }
}
afterAll(async () => {
  await context?.close()
})

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Rounded because scrollTop can be fractional, and the payment test compares two readings for
 * exact equality.
 */
const scrollTopOf = (page: Page, route: string) =>
  layer(page, route)
    .locator('.screen-scroll')
    .evaluate((el) => Math.round(el.scrollTop))

test('on the goods detail: back closes the plan sheet, then the service menu, each leaving the screen as it was; then it goes home', async () => {
  const { page, errors } = await phone(true)
  await page.goto(`${app.origin}/#/${DETAIL}?id=7`)
  await expect.poll(() => layer(page, DETAIL).locator('[data-test="detail-rent"]').isVisible()).toBe(true)
  await layer(page, DETAIL).locator('[data-test="detail-rent"]').click()
  const sheet = page.locator('[data-test="plan-sheet"] [data-test="plan-number"]')
  await sheet.waitFor()
  await page.goBack()
  await expect.poll(() => sheet.isVisible()).toBe(false)
  // The detail was opened by its address alone, yet home lies under it. Both entries must survive
  // this back, since the sheet used it up.
  expect(await stackPaths(page)).toEqual(['pages/index/index', DETAIL])
  expect(await hash(page)).toBe(`#/${DETAIL}?id=7`)

  await layer(page, DETAIL).locator('[data-test="detail-service"]').click()
  const menu = page.locator('[data-test="kefu-menu-shop"]')
  await menu.waitFor()
  await page.goBack()
  await expect.poll(() => menu.isVisible()).toBe(false)
  expect(await stackPaths(page)).toEqual(['pages/index/index', DETAIL])

  // closed by a tap, an overlay gives its entry back: the next back leaves the screen at once
  await layer(page, DETAIL).locator('[data-test="detail-rent"]').click()
  await sheet.waitFor()
  await page.locator('[data-test="plan-sheet"] .van-popup__close-icon').click()
  await expect.poll(() => sheet.isVisible()).toBe(false)
  // If the sheet closed by the tap had left its history entry behind, this back would merely use
  // up that entry and the detail would still be on the stack.
  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
  expect(await hash(page)).toBe('#/pages/index/index')
  expect(errors).toEqual([])
})

test('the payment sheet and its card page close on back, the bill stays where it was scrolled', async () => {
  const { page, errors } = await phone(true)
  await page.goto(`${app.origin}/#/${BILL}?id=4`)
  const pay = layer(page, BILL).locator('[data-test^="bill-pay-"]').first()
  await pay.waitFor()
  await layer(page, BILL)
    .locator('.screen-scroll')
    .evaluate((el) => el.scrollBy(0, 240))
  const top = await scrollTopOf(page, BILL)
  // Shows that the bill really scrolled. At 0 the comparison after back would hold even if the
  // position had been lost.
  expect(top).toBeGreaterThan(100)
  await pay.click()
  await page.locator('[data-test="pay-channel-BF-Bank"]').waitFor()
  // Waits until the sheet shows a figure after the currency sign before a channel is chosen.
  await expect.poll(() => page.locator('[data-test="pay-amount"]').innerText()).toMatch(/￥\d/)
  await page.locator('[data-test="pay-channel-BF-Bank"]').click()
  await page.locator('[data-test="pay-card-1"]').waitFor()
  await expect
    .poll(() => page.locator('[data-test="pay-amount-fee"]').innerText())
    .toMatch(/手续费 ￥[\d.]+，合计 ￥/)
  // No check depends on this pause; it gives the sheet time to come to rest before the picture is
  // taken.
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/pay-sheet-360.png` })
  // Pressed once, with the card page showing: the whole pay sheet must go, not just the card page.
  await page.goBack()
  await expect.poll(() => page.locator('[data-test="pay-sheet"]').isVisible()).toBe(false)
  expect(await stackPaths(page)).toEqual(['pages/index/index', BILL])
  expect(await scrollTopOf(page, BILL)).toBe(top)
  await page.waitForTimeout(300)
  await page.screenshot({ path: `${SHOTS}/bill-after-back-360.png` })
  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
  expect(errors).toEqual([])
})

test('the region picker closes on back and what was typed stays', async () => {
  const { page } = await phone(true)
  await page.goto(`${app.origin}/#/pages/my/address/create`)
  const form = layer(page, 'pages/my/address/create')
  // Typed before the picker opens, so the last line of the test can tell whether the form was kept
  // or built anew.
  await form.locator('[data-test="address-name"] input').fill('李四')
  await form.locator('[data-test="address-region"]').click()
  const picker = page.locator('[data-test="address-area"]')
  await picker.waitFor()
  await page.goBack()
  await expect.poll(() => picker.isVisible()).toBe(false)
  expect(await stackPaths(page)).toEqual(['pages/index/index', 'pages/my/address/create'])
  expect(await form.locator('[data-test="address-name"] input').inputValue()).toBe('李四')
})

test('a dialog closes on back as its cancel would; the screen and what it lists stay', async () => {
  const { page, errors } = await phone(true)
  await page.goto(`${app.origin}/#/pages/my/address/index`)
  const book = layer(page, 'pages/my/address/index')
  const items = book.locator('[data-test="address-item"]')
  await items.first().waitFor()
  // Counted after the first item has appeared; before that the list could still be empty and the
  // later comparison would mean nothing.
  const count = await items.count()
  await book.locator('[data-test="address-delete"]').first().click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定删除该地址吗？' })
  await dialog.waitFor()
  await page.goBack()
  await expect.poll(() => dialog.isVisible()).toBe(false)
  expect(await stackPaths(page)).toEqual(['pages/index/index', 'pages/my/address/index'])
  expect(await items.count()).toBe(count)
  // the screen answers taps again: the next dialog opens, and back after it leaves the screen at once
  await book.locator('[data-test="address-delete"]').first().click()
  await dialog.waitFor()
  // This time the dialog is closed by its own button, so its history entry has to go with it for
  // the next back to leave the screen.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect.poll(() => dialog.isVisible()).toBe(false)
  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
  expect(errors).toEqual([])
})

test('after a reload the stack is home and the screen: back goes home, the next back leaves the app', async () => {
  const { page, errors } = await phone()
  await page.goto(`${app.origin}/#/pages/my/set`)
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index', 'pages/my/set'])
  // Makes the stack three deep: home, the settings screen and this one. After the reload the
  // middle one is gone, and just home and the current screen are left.
  await page.evaluate(() => (window as any).__app.stack.navigateTo('/pages/my/about'))
  await expect.poll(() => hash(page)).toBe('#/pages/my/about')
  await page.reload()
  // While the page reloads, reading the stack can throw. An empty list in its place keeps the poll
  // trying.
  await expect.poll(() => stackPaths(page).catch(() => [])).toEqual(['pages/index/index', 'pages/my/about'])
  await expect.poll(() => hash(page)).toBe('#/pages/my/about')
  await page.goBack()
  await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
  expect(await hash(page)).toBe('#/pages/index/index')
  await page.goBack()
  await expect.poll(() => page.url()).toBe('about:blank')
  expect(errors).toEqual([])
})

test("another tenant colour: the pay sheet's button and marks, the order tabs and the logistics' first node take it", async () => {
  expect((await app.control('POST', '/config', { iconColor: '#2255aa' })).ok).toBe(true)
  // The same colour as #2255aa in the form getComputedStyle reports: 22, 55 and aa in hex are 34,
  // 85 and 170.
  const blue = 'rgb(34, 85, 170)'
  const { page } = await phone(true)
  await page.goto(`${app.origin}/#/${BILL}?id=4`)
  const pay = layer(page, BILL).locator('[data-test^="bill-pay-"]').first()
  await pay.waitFor()
  await pay.click()
  await page.locator('[data-test="pay-channel-alipay-app"]').waitFor()
  const button = page.locator('[data-test="pay-confirm"]')
  await expect.poll(() => button.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(blue)
  const mark = page.locator('[data-test="pay-channel-alipay-app"] .van-icon')
  await expect.poll(() => mark.evaluate((el) => getComputedStyle(el).color)).toBe(blue)
  await page.goto(`${app.origin}/#/pages/my/order/myOrder?tab=0`)
  const tab = layer(page, 'pages/my/order/myOrder').locator('.van-tab--active')
  // A reading that fails while the screen is changing counts as an empty string, so the poll goes
  // on until the tab has the colour.
  await expect.poll(() => tab.evaluate((el) => getComputedStyle(el).color).catch(() => '')).toBe(blue)
  await page.goto(`${app.origin}/#/pages/my/order/expressInfo?id=3`)
  const first = layer(page, 'pages/my/order/expressInfo')
    .locator('[data-test="timeline-entry"] .van-step__title')
    .first()
  await expect
    .poll(() => first.evaluate((el) => getComputedStyle(el).color).catch(() => ''), { timeout: 10_000 })
    .toBe(blue)
})
