/*
 * Drives the payment screens in a browser and checks the outcome on two sides: on the page,
 * through data attributes, toasts and the stack of screens, and in the sandbox's store, which is
 * read directly without a request. A typical test opens a logged-in page with customer(), finds an
 * unpaid installment with firstStage(), opens the sheet with sheetOn() and taps confirm; settled()
 * then tells a single payment from a repeated one. The browser context is shared by the tests, so
 * customer() has to come first and ends the page of the call before it. Where an SMS code is
 * needed, the last one is read before the tap that sends the next.
 */
import fs from 'node:fs'
import { beforeEach, describe, expect, test } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  appForFile,
  lastSmsCode,
  type SmsPurpose,
  layer,
  newPhone,
  newSmsCode,
  serviceToken,
  stackPaths,
  toastTexts,
  seedLogin,
} from './harness'
import { withCheckDigit } from '../sandbox/families/pay/cards.ts'

// Paying in the browser against the sandbox: the overdue rent of order 4 by a bound card and its SMS code,
// the buy-out of order 5 through the Alipay web form inside the sandboxed frame, a hosted pre-pay page, the
// repayment list, and a payment that is tapped twice, loses its reply and is reloaded midway: paid once.

const app = appForFile()
// The tests share one sandbox, and several of them pay the overdue rent of order 4. The reset
// before each test makes that rent overdue again; without it firstStage(page, '4') would wait for
// a row that an earlier test has already paid.
beforeEach(async () => {
  await app.control('POST', '/reset')
  await app.control('DELETE', '/faults')
})

/**
 * Serves as the login, as the number under which SMS codes are looked up, and as the phone typed
 * on the binding form. The three have to agree, or newSms() would look for a code under another
 * number.
 */
const PHONE = '13800138000'
/**
 * The masked form expected on the sheet is later cut from this constant, so the number can be
 * changed here alone.
 */
const NEW_CARD = withCheckDigit('621700012345678901')
const BILL = 'pages/my/order/billDetail'
const WEB_VIEW = 'pages/webView/webView'
const ORDER_LIST = 'pages/my/order/myOrder'
const SHOTS = `${process.env.E2E_DIST ?? 'dist-e2e'}/screens-pay`
// With `recursive`, parent folders are made too and a folder left by an earlier run is no error.
fs.mkdirSync(SHOTS, { recursive: true })

/** The top two screens (a deep link opens with the home tab below). */
const topTwo = async (page: Page) => (await stackPaths(page)).slice(-2)
/** A picture for the eye, once sheets and toasts have finished moving. */
const shot = async (page: Page, name: string) => {
  // No check reads the pictures, so a fixed pause is enough here; the checks themselves poll.
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * A function and not a constant, so that the store is asked for its state at each use and no check
 * works on a reference taken before the reset.
 */
const state = () => app.sandbox.ctx.store.state
/**
 * The `!` checks nothing at run time: for an unknown id this gives undefined, and the failure
 * appears at the first property read from it.
 */
const order = (orderId: number) => state().orders.orders.find((o) => o.orderId === orderId)!
const stageOf = (orderId: number, nowNo: number) => order(orderId).stages.find((s) => s.nowNo === nowNo)!
/** Payments of one installment that the sandbox settled, and how often its bill was booked paid. */
function settled(orderId: number, nowNo: number) {
  // Payments point to the installment by its id, while the order's flow names it only in text. The
  // number is therefore matched between 第 and 期: for 3 the text 第3期 is sought, which 第13期 does not
  // contain.
  const st = stageOf(orderId, nowNo)
  // `opened` counts payments in whatever status, so a second one shows even if it was never paid.
  // One opened and waiting for its code gives payments 0, opened 1, booked 0; paid once gives 1,
  // 1, 1.
  return {
    payments: state().pay.payments.filter((p) => p.stageId === st.id && p.status === 'paid').length,
    opened: state().pay.payments.filter((p) => p.stageId === st.id).length,
    booked: order(orderId).flow.filter((f) => f.title === '账单已支付' && f.memo.includes(`第${nowNo}期`))
      .length,
  }
}

/**
 * Also used to prove that no second code went out: the value read later must still equal the first
 * one.
 */
const lastSms = (purpose: SmsPurpose = 'pay') => lastSmsCode(app, PHONE, purpose)
/**
 * `before` has to be read ahead of the tap that sends the code. Read afterwards, it could already
 * be the new code, and there would be nothing newer to find.
 */
const newSms = (before: string | null, purpose: SmsPurpose = 'pay') => newSmsCode(app, PHONE, before, purpose)

/**
 * Kept outside customer() so that the next call can close the context the previous one opened.
 */
let context: BrowserContext | null = null
/** A phone with the seeded customer logged in (through the service's SMS road), on `hash`. */
async function customer(hash: string): Promise<{ page: Page; errors: string[] }> {
  // On the first call there is nothing to close, which the `?.` allows for.
  await context?.close()
  const token = await serviceToken(app, PHONE)
  const phone = await newPhone(app)
  context = phone.context
  // The login goes into the context before the first page load, so the app finds it when it starts
  // on the deep link.
  await seedLogin(context, token, { keep: true })
  await phone.page.goto(`${app.origin}/#/${hash}`)
  return { page: phone.page, errors: phone.errors }
}

/** The first installment of the bill in pay status `status` ("4" overdue), once the bill has loaded. */
async function firstStage(page: Page, status: string): Promise<number> {
  // Matches on the status, so the installment number need not be known from the seed. The locator
  // is evaluated at each use, which lets the wait span the loading of the bill; after a reload or
  // a step back, tests call this for the wait alone.
  const row = layer(page, BILL).locator(`[data-test^="bill-stage-"][data-pay-status="${status}"]`).first()
  await row.waitFor()
  // The number is taken from the row's own name: "bill-stage-3" gives 3.
  return Number((await row.getAttribute('data-test'))!.replace('bill-stage-', ''))
}

/** Opens the sheet on installment `nowNo` and chooses the channel. */
async function sheetOn(page: Page, target: string, channel: string) {
  // `target` is the name of the pay button: "bill-pay-3" for installment 3, "bill-pay-buyout" or
  // "bill-pay-enhance" for the other charges. The helper stops short of the confirming tap, so a
  // test can still read the last SMS code or pick a card.
  await layer(page, BILL).locator(`[data-test="${target}"]`).click()
  const row = page.locator(`[data-test="pay-channel-${channel}"]`)
  await row.waitFor()
  await row.click()
}

/**
 * Taps the digits one after another on the on-screen keyboard and can be given a part of the code.
 * Nothing is pressed after the last digit: the code is sent once it is complete, so a test can
 * hold it back by typing five of the six digits. Playwright's tap() needs a context with touch
 * enabled.
 */
async function typeCode(page: Page, code: string) {
  const keyboard = page.locator('.van-number-keyboard')
  await keyboard.waitFor()
  // The anchors make the whole text of the key count, so a key that merely contains the digit is
  // not matched.
  for (const d of code) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
}
const deleteKey = (page: Page) => page.locator('.van-number-keyboard .van-key--delete').tap()

/**
 * Reads the status the bill shows, not the one in the store. A change from "4" to "5" therefore
 * proves that the screen has taken in the payment, and tests poll it before they look at
 * settled().
 */
const payStatus = (page: Page, nowNo: number) =>
  layer(page, BILL).locator(`[data-test="bill-stage-${nowNo}"]`).getAttribute('data-pay-status')

describe('the road of a payment', () => {
  test('order 4: the overdue rent by a bound card and its SMS code; the bill reloads paid', async () => {
    const { page, errors } = await customer(`${BILL}?id=4`)
    const nowNo = await firstStage(page, '4')
    // Polled because the overdue note may be drawn later than the row that firstStage() waited
    // for.
    await expect
      .poll(() => layer(page, BILL).locator('[data-test="bill-overdue"]').count())
      .toBeGreaterThan(0)
    await shot(page, '1-bill-order-4')

    await layer(page, BILL).locator(`[data-test="bill-pay-${nowNo}"]`).click()
    await page.locator('[data-test="pay-channel-alipay-app"]').waitFor()
    // The first channel without a protocol is chosen; the fees show under the names.
    await expect
      .poll(() => page.locator('[data-test="pay-channel-alipay-app"]').getAttribute('aria-pressed'))
      .toBe('true')
    // The two channels show the two forms of a fee: a fixed amount here, a rate on the next one.
    await expect
      .poll(() => page.locator('[data-test="pay-channel-YB-PrePay"]').innerText())
      .toContain('手续费¥1')
    await expect
      .poll(() => page.locator('[data-test="pay-channel-BF-Bank"]').innerText())
      .toContain('手续费率0.6%')
    await shot(page, '2-sheet-channels')

    await page.locator('[data-test="pay-channel-BF-Bank"]').click()
    // Choosing the channel selects the first card by itself; the confirming tap below relies on
    // that, as no card is tapped in this test.
    await expect
      .poll(() => page.locator('[data-test="pay-card-1"]').getAttribute('aria-pressed'))
      .toBe('true')
    // Only the first four and the last four digits may be readable, with stars between them.
    expect(await page.locator('[data-test="pay-card-1"]').innerText()).toMatch(/工商银行\s+\(6212\*+\d{4}\)/)
    await shot(page, '3-sheet-cards')

    // Taken before the confirming tap, which is what sends the new code.
    const before = await lastSms()
    await page.locator('[data-test="pay-confirm"]').click()
    const code = await newSms(before)
    await page.locator('.pay-code').waitFor()
    await expect.poll(() => toastTexts(page)).toContain('已发送验证码')
    // Five digits leave the code incomplete, so the picture shows it half typed and nothing is
    // sent yet. The rest, slice(5), completes it and sets off the confirmation.
    await typeCode(page, code.slice(0, 5))
    await shot(page, '4-sms-code')
    await typeCode(page, code.slice(5))

    // The page is polled first. Once it shows the new status the service has settled, so the store
    // can be read below without waiting.
    await expect.poll(() => payStatus(page, nowNo)).toBe('5')
    await expect.poll(() => toastTexts(page)).toContain('支付成功')
    expect(await layer(page, BILL).locator(`[data-test="bill-pay-${nowNo}"]`).count()).toBe(0)
    expect(settled(4, nowNo)).toEqual({ payments: 1, opened: 1, booked: 1 })
    await shot(page, '5-bill-paid')
    expect(errors).toEqual([])
  })

  test('order 5: the buy-out by the Alipay web form inside the sandboxed frame, then the order list', async () => {
    const { page, errors } = await customer(`${BILL}?id=5`)
    await sheetOn(page, 'bill-pay-buyout', 'alipay-h5')
    await page.locator('[data-test="pay-confirm"]').click()

    // Only the top two screens are compared, since the home tab lies below a deep link.
    await expect.poll(() => topTwo(page)).toEqual([BILL, WEB_VIEW])
    const frameEl = layer(page, WEB_VIEW).locator('iframe')
    // The service's HTML runs only in the frame, without the app's origin.
    expect(await frameEl.getAttribute('sandbox')).not.toContain('allow-same-origin')
    // Together with the check above: the frame is sandboxed, and its content was not handed over
    // as an inline document either.
    expect(await frameEl.getAttribute('srcdoc')).toBeNull()
    const frame = page.frameLocator(`section.screen-layer[data-route="${WEB_VIEW}"] iframe`)
    // The app posts the form's fields into the frame itself: the cashier comes without a tap or a script.
    await frame.getByText('确认付款').waitFor()
    expect(await frame.getByText('继续支付').count()).toBe(0)
    // the service's submitting script never reached the app's own document
    expect(await page.evaluate(() => document.documentElement.innerHTML.includes('.submit()'))).toBe(false)
    await shot(page, '6-cashier-in-frame')
    await frame.getByText('确认付款').click()

    // Given more time than the other polls, because the cashier's result has to come back from the
    // frame first. The order list takes the place of the web view, so the bill stays directly
    // beneath it.
    await expect.poll(() => topTwo(page), { timeout: 10000 }).toEqual([BILL, ORDER_LIST])
    expect(await stackPaths(page)).not.toContain(WEB_VIEW)
    expect(order(5).status).toBe(8)
    // Counted by order, because settled() works on an installment number and the buy-out is asked
    // for without one. A second paid payment would make the length 2.
    expect(state().pay.payments.filter((p) => p.orderId === 5 && p.status === 'paid')).toHaveLength(1)
    expect(errors).toEqual([])
  })

  test('leaving the cashier by the back arrow: the bill, its address, and the back button goes on from there', async () => {
    const { page } = await customer(`${BILL}?id=5`)
    await sheetOn(page, 'bill-pay-buyout', 'alipay-h5')
    await page.locator('[data-test="pay-confirm"]').click()
    await expect.poll(() => topTwo(page)).toEqual([BILL, WEB_VIEW])
    const frame = page.frameLocator(`section.screen-layer[data-route="${WEB_VIEW}"] iframe`)
    // the cashier: a page of the frame's own in the browser's history
    await frame.getByText('确认付款').waitFor()
    await layer(page, WEB_VIEW).locator('.screen-back').click()
    // The full stack is compared here, so a web view left anywhere in it would fail the test.
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index', BILL])
    await expect.poll(() => page.evaluate(() => location.hash)).toContain(BILL)
    // The cashier inside the frame added entries of its own to the browser's history. If they were
    // still there, this step would be spent on them and the bill would stay on top.
    await page.goBack()
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
    // Leaving the cashier before its button is tapped must not count as paying.
    expect(state().pay.payments.filter((p) => p.orderId === 5 && p.status === 'paid')).toHaveLength(0)
  })

  test('a "YB-PrePay" payment: the hosted page in the host, its message leads to the order list', async () => {
    const { page, errors } = await customer(`${BILL}?id=4`)
    const nowNo = await firstStage(page, '4')
    await sheetOn(page, `bill-pay-${nowNo}`, 'YB-PrePay')
    await page.locator('[data-test="pay-confirm"]').click()
    await expect.poll(() => topTwo(page)).toEqual([BILL, WEB_VIEW])
    const frame = page.frameLocator(`section.screen-layer[data-route="${WEB_VIEW}"] iframe`)
    await frame.getByText('确认支付').waitFor()
    expect(await frame.locator('body').innerText()).toContain('手续费')
    // A message from any other window (here the app's own) does not count.
    await page.evaluate(() => window.postMessage({ data: { action: 'message' } }, '*'))
    // That nothing happens cannot be polled for, so a message wrongly accepted gets 300 ms to
    // change the stack before it is compared.
    await page.waitForTimeout(300)
    expect(await topTwo(page)).toEqual([BILL, WEB_VIEW])
    await shot(page, '7-prepay-in-frame')
    await frame.getByText('确认支付').click()

    await expect.poll(() => topTwo(page), { timeout: 10000 }).toEqual([BILL, ORDER_LIST])
    expect(await stackPaths(page)).not.toContain(WEB_VIEW)
    // Unlike toEqual, this leaves `opened` out of the comparison; only the paid payment and its
    // booking are checked.
    expect(settled(4, nowNo)).toMatchObject({ payments: 1, booked: 1 })
    // Back on the bill, it shows the rent paid.
    // (The browser's own back button would step back inside the frame's history first.)
    await page.evaluate(() => (window as any).__app.stack.navigateBack())
    await expect.poll(() => stackPaths(page)).not.toContain(ORDER_LIST)
    await shot(page, '7b-back-on-bill')
    // The bill was opened before the payment, so the new status shows that it loads its data again
    // when it comes back to the top.
    await expect.poll(() => payStatus(page, nowNo)).toBe('5')
    expect(errors).toEqual([])
  })

  test('a due add-on charge is paid as a bill, and then the buy-out is offered', async () => {
    // Order 5 is fully paid; give it an add-on charge that fell due yesterday.
    app.sandbox.ctx.store.transact((s) => {
      const o = s.orders.orders.find((x) => x.orderId === 5)!
      // Written to the store before the page is opened, so the first load of the bill already has
      // it. Amounts are in cents: 99_00 is 99.00. No `paidAt` is set, and its presence is what the
      // end of the test looks for.
      o.enhance = {
        id: 90501,
        nowNo: 0,
        stagesType: 2,
        amountCents: 99_00,
        dueAt: Date.now() - 86400_000 / 2,
      }
    })
    const { page, errors } = await customer(`${BILL}?id=5`)
    const bill = layer(page, BILL)
    await bill.locator('[data-test="bill-pay-enhance"]').waitFor()
    // As long as the charge is open, the buy-out has no button and tells the customer to settle
    // first.
    expect(await bill.locator('[data-test="bill-pay-buyout"]').count()).toBe(0)
    expect(await bill.locator('[data-test="bill-buyout"]').innerText()).toContain(
      '请先结清待支付和逾期的账单',
    )
    await shot(page, '5c-addon-due')

    await sheetOn(page, 'bill-pay-enhance', 'BF-Bank')
    // Card 2 pays on the confirming tap alone: no code is typed here, unlike with card 1.
    await page.locator('[data-test="pay-card-2"]').click()
    await page.locator('[data-test="pay-confirm"]').click()
    // The button appears only after the bill has been loaded again, so this wait also covers the
    // payment and makes the checks below sound.
    await bill.locator('[data-test="bill-pay-buyout"]').waitFor()
    expect(await bill.locator('[data-test="bill-pay-enhance"]').count()).toBe(0)
    expect(order(5).enhance?.paidAt).toBeDefined()
    expect(errors).toEqual([])
  })

  test('"alipay-app": a cancel pays nothing and says why; confirmed, it counts only once the service settled', async () => {
    const { page, errors } = await customer(`${BILL}?id=4`)
    const nowNo = await firstStage(page, '4')
    await sheetOn(page, `bill-pay-${nowNo}`, 'alipay-app')
    await page.locator('[data-test="pay-confirm"]').click()
    await page.locator('.app-pay-standin-cancel').click()
    await expect.poll(() => toastTexts(page)).toContain('用户中途取消。')
    expect(settled(4, nowNo).payments).toBe(0)
    // The cover has to be gone before the next tap, which it would otherwise catch. The sheet
    // itself stays open with its channel chosen, so sheetOn() is not called again.
    await expect.poll(() => page.locator('[data-test="pay-cover"]').count()).toBe(0)

    await page.locator('[data-test="pay-confirm"]').click()
    await shot(page, '5b-alipay-standin')
    await page.locator('.app-pay-standin-confirm').click()
    await expect.poll(() => payStatus(page, nowNo)).toBe('5')
    // The cancelled try and the paid one are the same intent: one payment was opened, and paid once.
    expect(settled(4, nowNo)).toEqual({ payments: 1, opened: 1, booked: 1 })
    expect(errors).toEqual([])
  })

  test('"我要还款" in the personal centre leads to the rented orders, the overdue one among them', async () => {
    const { page, errors } = await customer('pages/my/index')
    await layer(page, 'pages/my/index').locator('[data-test="my-tool-repay"]').click()
    await expect.poll(async () => (await stackPaths(page)).at(-1)).toBe(ORDER_LIST)
    const rows = layer(page, ORDER_LIST).locator('[data-test="order-row"]')
    // every() is true for an empty list, so the check on the statuses means something only once a
    // row is there.
    await rows.first().waitFor()
    expect(await rows.locator('[data-test="order-row-status"]').allInnerTexts()).toSatisfy((t: string[]) =>
      t.every((x) => x === '租用中'),
    )
    expect(await rows.locator('[data-test="order-row-goods"]').allInnerTexts()).toContainEqual(
      expect.stringContaining(order(4).goodName),
    )
    expect(errors).toEqual([])
  })

  test('"添加银行卡" on the card page: binding for this order leads to its snapshot, and back on the bill the card is offered', async () => {
    const { page, errors } = await customer(`${BILL}?id=4`)
    const nowNo = await firstStage(page, '4')
    await sheetOn(page, `bill-pay-${nowNo}`, 'BF-Bank')
    await page.locator('[data-test="pay-card-1"]').waitFor()
    await page.locator('[data-test="pay-add-card"]').click()
    // The whole route is compared, query included; its values are strings, hence '4' and not 4.
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.stack.current()))
      .toEqual({ path: 'pages/pay/bindBankCard', query: { protocolCode: 'bf', orderId: '4' } })
    // nothing of the sheet stays drawn over the binding screen
    await expect.poll(() => page.locator('[data-test="pay-sheet"]').isVisible()).toBe(false)

    const bind = layer(page, 'pages/pay/bindBankCard')
    await expect.poll(() => bind.locator('[data-test="bind-protocol"]').innerText()).toContain('宝付协议支付')
    // Chooses one entry from the list that a form row opens. It returns only after that list has
    // closed, because the next field would still be covered by it.
    const pick = async (row: string, name: string) => {
      await bind.locator(`[data-test="${row}"]`).click()
      const item = bind.locator('.van-action-sheet__item', { hasText: name })
      await expect.poll(() => item.isVisible()).toBe(true)
      await item.click()
      await expect.poll(() => bind.locator('.van-action-sheet').isVisible()).toBe(false)
    }
    await pick('bind-bank', '建设银行')
    await bind.locator('[data-test="bind-card-number"]').fill(NEW_CARD)
    await pick('bind-card-type', '借记卡')
    await bind.locator('[data-test="bind-phone"]').fill(PHONE)
    // Codes are kept apart by purpose: with the default 'pay' the binding code would not be the
    // one looked up.
    const before = await lastSms('bindCard')
    await bind.locator('[data-test="bind-get-code"]').click()
    await bind.locator('[data-test="bind-code"]').fill(await newSms(before, 'bindCard'))
    // count() does not wait, so the agreement is ticked if the form shows one and passed over if
    // not.
    if (await bind.locator('[data-test="bind-agree"]').count())
      await bind.locator('[data-test="bind-agree"]').click()
    await bind.locator('[data-test="bind-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('绑定成功')
    await expect
      .poll(() => page.evaluate(() => (window as any).__app.stack.current()), { timeout: 6000 })
      .toEqual({ path: 'pages/fenlei/orderDetail', query: { id: '4' } })
    // The binding screen has left the stack, which is why a single step back from the snapshot
    // reaches the bill.
    expect(await stackPaths(page)).not.toContain('pages/pay/bindBankCard')
    await shot(page, '6a-snapshot-after-bind')

    await page.evaluate(() => (window as any).__app.stack.navigateBack())
    await expect.poll(async () => (await stackPaths(page)).at(-1)).toBe(BILL)
    // Called for its wait only: the bill must be drawn before its pay button is used again.
    await firstStage(page, '4')
    await sheetOn(page, `bill-pay-${nowNo}`, 'BF-Bank')
    // First four digits, eight stars, last four: the number begins with 6217, so the sheet has to
    // show 6217******** and the final four. In the pattern below the stars are escaped, since a
    // bare one would be read as a repetition.
    const masked = `${NEW_CARD.slice(0, 4)}********${NEW_CARD.slice(-4)}`
    await expect
      .poll(() => page.locator('[data-test="pay-cards"]').innerText())
      .toMatch(new RegExp(`建设银行\\s+\\(${masked.replace(/\*/g, '\\*')}\\)`))
    await shot(page, '6b-sheet-new-card')
    expect(errors).toEqual([])
  })

  test('立即还款 lists what is due across the orders; one paid by the instant card leaves the list', async () => {
    const { page, errors } = await customer('pages/my/order/payBackMoney')
    const screen = layer(page, 'pages/my/order/payBackMoney')
    const rows = screen.locator('[data-test^="pay-back-bill-"]')
    await rows.first().waitFor()
    // Taken before paying, so the list is later compared with its own earlier length and not with
    // a number from the seed. `rows` is evaluated anew at each count.
    const count = await rows.count()
    expect(await screen.locator('[data-test^="pay-back-bill-4-"]').count()).toBeGreaterThan(0)
    expect(await rows.first().locator('[data-test="pay-back-overdue"]').count()).toBe(1)
    // The amount stands alone with two decimals, as in 123.45, without a currency sign or
    // separators.
    expect(await screen.locator('[data-test="pay-back-total"]').innerText()).toMatch(/^\d+\.\d{2}$/)
    await shot(page, '8-pay-back')

    await rows.first().locator('[data-test^="pay-back-pay-"]').click()
    await page.locator('[data-test="pay-channel-BF-Bank"]').click()
    await page.locator('[data-test="pay-card-2"]').click()
    await page.locator('[data-test="pay-confirm"]').click()
    await expect.poll(() => toastTexts(page)).toContain('支付成功')
    await expect.poll(() => rows.count()).toBe(count - 1)
    expect(errors).toEqual([])
  })
})

describe('paid exactly once', () => {
  test('a double tap, then lost replies of the pay-data request and of the confirmation: one payment, one booking', async () => {
    const { page } = await customer(`${BILL}?id=4`)
    const nowNo = await firstStage(page, '4')
    const asked: string[] = []
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname
      // The test on the prefix includes the last slash and the cut does not, so
      // "/rentApp/payChannel/getPayInfo" is kept as "/getPayInfo".
      if (p.startsWith('/rentApp/payChannel/')) asked.push(p.slice('/rentApp/payChannel'.length))
    })

    // A double tap sends one pay-data request; the service opens the payment and sends its code, but the
    // reply is lost on the way back: "网络出错", and the sheet is usable again.
    let payInfoLost = false
    // route.fetch() lets the request reach the service and abort() then drops the reply, so the
    // service has acted while the page sees a network error. The flag is set before the first
    // await; a second request arriving meanwhile would pass through normally.
    await page.route('**/rentApp/payChannel/getPayInfo', async (route) => {
      if (payInfoLost) return route.continue()
      payInfoLost = true
      await route.fetch()
      await route.abort('connectionreset')
    })
    await sheetOn(page, `bill-pay-${nowNo}`, 'BF-Bank')
    await page.locator('[data-test="pay-card-1"]').waitFor()
    // The code is sent although the reply gets lost, so it can still be told from the one read
    // here.
    const before = await lastSms()
    await page.locator('[data-test="pay-confirm"]').dblclick()
    const code = await newSms(before)
    await expect.poll(() => toastTexts(page)).toContain('网络出错')
    await expect.poll(() => page.locator('[data-test="pay-cover"]').count()).toBe(0)
    // The route above counts nothing; the proof that the second tap sent no request is this list.
    expect(asked.filter((p) => p === '/getPayInfo')).toHaveLength(1)

    // Tapped again, the same intent is answered by the same payment: no second payment, no second code.
    await page.locator('[data-test="pay-confirm"]').click()
    await page.locator('.pay-code').waitFor()
    // Read after the code panel is open, by which time the second request has been answered; an
    // additional code would differ from the first.
    expect(await lastSms()).toBe(code)
    expect(settled(4, nowNo)).toEqual({ payments: 0, opened: 1, booked: 0 })

    // The confirmation reaches the service, which settles, but its reply is lost on the way back.
    let lost = false
    await page.route('**/rentApp/payChannel/confirmPayment', async (route) => {
      if (lost) return route.continue()
      lost = true
      await route.fetch()
      await route.abort('connectionreset')
    })
    await typeCode(page, code)
    await expect.poll(() => toastTexts(page)).toContain('网络出错')
    // The store says paid while the page still reports an error. This is the state from which a
    // repeated confirmation could charge twice.
    expect(settled(4, nowNo)).toMatchObject({ payments: 1, booked: 1 })
    // The customer types the last digit again: the same payment is confirmed, nothing is charged twice.
    await deleteKey(page)
    // The six digits were still entered, so one had to be deleted: completing the code again is
    // what sends the second confirmation.
    await typeCode(page, code.slice(5))
    await expect.poll(() => payStatus(page, nowNo)).toBe('5')
    expect(settled(4, nowNo)).toEqual({ payments: 1, opened: 1, booked: 1 })
    // Two confirmations reached the service, the lost one and the repeated one, yet the line above
    // found one payment and one booking.
    expect(asked.filter((p) => p === '/confirmPayment')).toHaveLength(2)
  })

  test('a reload while the SMS code is awaited: the same payment goes on, no second code, paid once', async () => {
    const { page } = await customer(`${BILL}?id=4`)
    const nowNo = await firstStage(page, '4')
    await sheetOn(page, `bill-pay-${nowNo}`, 'BF-Bank')
    await page.locator('[data-test="pay-card-1"]').waitFor()
    const before = await lastSms()
    await page.locator('[data-test="pay-confirm"]').click()
    const code = await newSms(before)
    await page.locator('.pay-code').waitFor()

    // Drops what the page held in memory, including the open code panel. The address still names
    // the bill, so the same screen comes back and the sheet is opened from the start.
    await page.reload()
    await firstStage(page, '4')
    await sheetOn(page, `bill-pay-${nowNo}`, 'BF-Bank')
    await page.locator('[data-test="pay-card-1"]').waitFor()
    await page.locator('[data-test="pay-confirm"]').click()
    await page.locator('.pay-code').waitFor()
    // The code sent before the reload must still be the latest, and it is the one typed to finish
    // the payment.
    expect(await lastSms()).toBe(code)
    await typeCode(page, code)

    await expect.poll(() => payStatus(page, nowNo)).toBe('5')
    expect(settled(4, nowNo)).toEqual({ payments: 1, opened: 1, booked: 1 })
  })
})

describe('the payment result page', () => {
  test('in a browser tab its button opens the order list; inside the host it posts the message', async () => {
    const { page, errors } = await customer('pages/my/index')
    await page.goto(`${app.origin}/hybrid/html/paySuccess.html`)
    await expect.poll(() => page.locator('#postMessage').getAttribute('data-env')).toBe('browser')
    await shot(page, '9-pay-success')
    await page.locator('#postMessage').click()
    // The button loads the app into this tab, so `__app` may not exist yet; with `?.` the poll
    // gets undefined and tries again instead of throwing.
    await expect
      .poll(() => page.evaluate(() => (window as any).__app?.stack.current()?.path))
      .toBe(ORDER_LIST)

    // The page's address travels as a query value inside another path, so it is encoded to keep
    // its own colon and slashes from being read as part of the route.
    await page.evaluate(
      (url) =>
        (window as any).__app.stack.navigateTo('/pages/webView/webView?url=' + encodeURIComponent(url)),
      `${app.origin}/hybrid/html/paySuccess.html`,
    )
    const frame = page.frameLocator(`section.screen-layer[data-route="${WEB_VIEW}"] iframe`)
    await expect.poll(() => frame.locator('#postMessage').getAttribute('data-env')).toBe('app')
    await frame.locator('#postMessage').click()
    // One order list was opened by the button in the browser tab; the second took the place of the
    // web view above it.
    await expect.poll(() => topTwo(page)).toEqual([ORDER_LIST, ORDER_LIST])
    expect(await stackPaths(page)).not.toContain(WEB_VIEW)
    expect(errors).toEqual([])
  })
})
