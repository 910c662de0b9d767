/*
 * Takes a certified customer through binding debit and credit cards, changing the deduction order
 * by touch and binding a card for an order, then checks the screens with axe-core. The first suite
 * is one journey on a single page: its tests run in order, and each builds on the login, cards and
 * screen left by those before it. Requests sent by that page are recorded, and the service is also
 * asked directly with the customer's token, so that what is shown, sent and saved can be compared.
 * The later tests that use the shared context still need that login and those cards; the customer
 * without certification gets a separate context.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { devices, type Locator, type Page, type Request } from 'playwright-core'
import {
  appForFile,
  lastSmsCode,
  layer,
  logInOnScreen,
  newSmsCode,
  pageErrors,
  stackPaths,
  toastTexts,
} from './harness'
import { withCheckDigit } from '../sandbox/families/pay/cards.ts'

// Bank cards in the browser against the sandbox: a certified customer binds a debit card and a credit
// card, drags the new card to the top of the deduction order on the touch screen, sees a refused order
// put back, and binds a card for an order, which leads to the order snapshot.

const app = appForFile()
// The expected card ids 1 and 2, and the counts built on them, hold only for the sandbox's
// starting data.
beforeAll(async () => {
  await app.control('POST', '/reset')
})

const PHONE = '13800138000'
/**
 * These three numbers are shared across the suite: the deduction order test searches its screen
 * for the middle digits of cards that earlier tests bound.
 */
const DEBIT = withCheckDigit('622848040256489001')
const CREDIT = withCheckDigit('625965087177209')
const LL_CARD = withCheckDigit('621483755012330')
const SHOTS = `${process.env.E2E_DIST ?? 'dist-e2e'}/screens-bank`

const current = (page: Page) => page.evaluate(() => (window as any).__app.stack.current())
/**
 * A missing key falls back to the text null, which parses to null, so a page without a login gives
 * null and does not throw.
 */
const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kv:token') ?? 'null') as string | null)
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` })

/**
 * The purpose bindCard keeps these codes apart from the login code sent to the same phone.
 */
const smsCode = (before: string | null, phone = PHONE) => newSmsCode(app, phone, before, 'bindCard')
const lastSms = (phone = PHONE) => lastSmsCode(app, phone, 'bindCard')

/** The service's cards of a protocol, in deduction order, as the customer's token sees them. */
async function serviceCards(
  page: Page,
  protocolCode: string,
): Promise<Array<{ id: number; bindBankNumber: string }>> {
  // Fetched by the test process and not by the page. The call therefore never shows up in the
  // recorded requests, page.route cannot alter it, and it gives the service's own state.
  const res = await fetch(`${app.origin}/rentApp/payChannel/userBindBank?protocolCode=${protocolCode}`, {
    headers: { Authorization: `Bearer ${await token(page)}` },
  })
  return (await res.json()).data
}

/**
 * Reads the ids in document order, which is the order shown. It does not wait and gives an empty
 * array while there are no rows, so callers poll it when the list may still change.
 */
const rowIds = (list: Locator) =>
  list
    .locator('[data-test="bank-card"]')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-card-id'))))

/** Logs in through the login screen with the code the sandbox sent. */
async function logIn(page: Page, phone = PHONE) {
  await page.goto(`${app.origin}/#/pages/my/login/login`)
  await logInOnScreen(app, page, phone)
  // Returns only once the personal centre is the sole screen, so callers do not go on while the
  // login is still moving between screens.
  await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index'])
}

/** Picks an entry of the binding screen's open chooser. */
async function choose(bind: Locator, name: string) {
  // hasText matches part of an entry's text. The name must fit one entry only, since Playwright
  // throws when a locator used for a single element finds two.
  const item = bind.locator('.van-action-sheet__item', { hasText: name })
  await expect.poll(() => item.isVisible()).toBe(true)
  await item.click()
  // Waits until the sheet has gone; otherwise the next tap on the form could land on it.
  await expect.poll(() => bind.locator('.van-action-sheet').isVisible()).toBe(false)
}

/**
 * expiry and cvv are used for a credit card only. Without protocol the form keeps the one the
 * screen opened with.
 */
interface CardForm {
  protocol?: string
  bank: string
  number: string
  type: '借记卡' | '信用卡'
  expiry?: string
  cvv?: string
}

/** Fills the binding form as a customer would, asks for the code and types the one the sandbox sent. */
async function fillAndPreBind(page: Page, bind: Locator, form: CardForm) {
  // The screen picks a protocol by itself once it has loaded. Until then the field shows the
  // prompt 请选择, and filling must not begin.
  await expect.poll(() => bind.locator('[data-test="bind-protocol"]').innerText()).not.toContain('请选择')
  if (form.protocol) {
    await bind.locator('[data-test="bind-protocol"]').click()
    await choose(bind, form.protocol)
  }
  await bind.locator('[data-test="bind-bank"]').click()
  await choose(bind, form.bank)
  await expect.poll(() => bind.locator('[data-test="bind-bank"]').innerText()).toContain(form.bank)
  await bind.locator('[data-test="bind-card-number"]').fill(form.number)
  await bind.locator('[data-test="bind-card-type"]').click()
  await choose(bind, form.type)
  if (form.type === '信用卡') {
    await bind.locator('[data-test="bind-safe-code"]').fill(form.cvv ?? '')
    // Typed key by key, so that the field handles each digit as it would for a customer. The
    // expiry is given without a slash: 1229 is later sent as 12/29.
    await bind.locator('[data-test="bind-expiry"]').pressSequentially(form.expiry ?? '')
  }
  await bind.locator('[data-test="bind-phone"]').fill(PHONE)
  // Read before the tap, because the phone may already have had a code for an earlier card;
  // smsCode needs the old one to recognise the new.
  const before = await lastSms()
  await bind.locator('[data-test="bind-get-code"]').click()
  await expect.poll(() => bind.locator('[data-test="bind-count"]').innerText()).toMatch(/^(60|59)s$/)
  await bind.locator('[data-test="bind-code"]').fill(await smsCode(before))
  // pre-bound: the number is masked and can no longer be edited
  const masked = await bind.locator('[data-test="bind-card-masked"]').innerText()
  // Leaves out the first six and the last four digits. Of a 19-digit number the nine in the middle
  // are searched for, and none of that run may be readable.
  expect(masked).not.toContain(form.number.slice(6, -4))
  expect(await bind.locator('[data-test="bind-card-number"]').count()).toBe(0)
}

/** A touch drag on the phone's screen, as a finger does it: down, move in small steps, up. */
async function touchDrag(page: Page, from: Locator, to: Locator) {
  const a = (await from.boundingBox())!
  const b = (await to.boundingBox())!
  // Playwright's touchscreen only taps, so the drag is sent as raw touch events through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  const x = a.x + a.width / 2
  const y0 = a.y + a.height / 2
  // Aims at the upper quarter of the target row, above its middle, so that the card lands before
  // that row and not after it. A row at y 200 with a height of 80 gives 220, while its middle is
  // at 240.
  const y1 = b.y + b.height / 4
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] })
  await page.waitForTimeout(80)
  const steps = 12
  // Moves in equal steps that end exactly on y1. From 400 to 220 each step is 15 px: 385, 370 and
  // so on down to 220. The pause after each lets the page handle it, since moves sent in a burst
  // can be merged into one.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }],
    })
    await page.waitForTimeout(30)
  }
  await page.waitForTimeout(150)
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('bank cards of a certified customer', () => {
  let page: Page
  let errors: string[] = []
  // Collected for the whole suite and not emptied between tests. A test that needs its own
  // requests takes the last match or counts from a remembered length.
  const sent: Request[] = []

  beforeAll(async () => {
    page = await app.context.newPage()
    await page.bringToFront()
    errors = pageErrors(page)
    page.on('request', (r) => r.url().includes('/rentApp/') && sent.push(r))
  })
  // The error list is not cleared either, so an error fails the test it occurs in and each later
  // one of this suite.
  afterEach(() => {
    expect(errors).toEqual([])
  })
  afterAll(async () => {
    await page?.close()
  })

  test('binds a debit card from the card list and finds it at the end, masked', async () => {
    await logIn(page)
    const my = layer(page, 'pages/my/index')
    await my.locator('[data-test="my-tool-bank"]').click()
    const list = layer(page, 'pages/my/bankList')
    await expect.poll(() => list.isVisible()).toBe(true)
    await expect.poll(() => rowIds(list)).toEqual([1, 2])
    expect(await list.locator('[data-test="bank-tab"]').count()).toBe(2)
    await shot(page, 'list')

    await list.locator('[data-test="bank-add"]').click()
    // The list passes its protocol on in the query, so the new card is bound under the protocol
    // the customer was looking at.
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/pay/bindBankCard', query: { protocolCode: 'bf' } })
    const bind = layer(page, 'pages/pay/bindBankCard')
    await expect.poll(() => bind.locator('[data-test="bind-protocol"]').innerText()).toContain('宝付协议支付')
    await fillAndPreBind(page, bind, { bank: '农业银行', number: DEBIT, type: '借记卡' })
    await expect
      .poll(() => bind.locator('[data-test="bind-agreement-0"]').innerText())
      .toBe('《委托扣款授权书》')
    // A debit card has no security code, so that field must not be in the form at all.
    expect(await bind.locator('[data-test="bind-safe-code"]').count()).toBe(0)
    await shot(page, 'bind-debit')

    // Submitted on purpose before the agreement is ticked: the app must ask for it and send
    // nothing.
    await bind.locator('[data-test="bind-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('请阅读银行协议')
    await bind.locator('[data-test="bind-agree"]').click()
    await bind.locator('[data-test="bind-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('绑定成功')
    // locked until it leaves: a second tap sends nothing
    await bind.locator('[data-test="bind-submit"]').click({ force: true })
    await expect
      .poll(() => current(page), { timeout: 6000 })
      .toEqual({ path: 'pages/my/bankList', query: {} })
    // Three taps, one request: the first was stopped by the unticked agreement and the third by
    // the lock.
    expect(sent.filter((r) => r.url().endsWith('/payChannel/boundCard'))).toHaveLength(1)

    const cards = await serviceCards(page, 'bf')
    expect(cards).toHaveLength(3)
    // Two cards were there before, so the new one is third, at the end of the deduction order.
    const added = cards[2]
    await expect.poll(() => rowIds(list)).toEqual([1, 2, added.id])
    const row = list.locator(`[data-test="bank-card"][data-card-id="${added.id}"]`)
    const text = await row.innerText()
    expect(text).toContain('农业银行')
    // Spaces are removed because the number may be shown in groups. What remains must be the first
    // four digits, eight asterisks and the last four.
    expect(text.replace(/\s/g, '')).toContain(`${DEBIT.slice(0, 4)}********${DEBIT.slice(-4)}`)
    expect(text.replace(/\s/g, '')).not.toContain(DEBIT.slice(6, -4))
    await shot(page, 'list-after-bind')
  })

  test("manage mode: the new card dragged to the top with a finger is the service's first card", async () => {
    const list = layer(page, 'pages/my/bankList')
    const before = await serviceCards(page, 'bf')
    // Index 2 is the card bound by the test before; without that test there would be no third card
    // to drag.
    const added = before[2].id
    await list.locator('[data-test="bank-manage"]').click()
    await expect.poll(() => list.locator('[data-test="bank-manage"]').innerText()).toBe('取消管理')
    await touchDrag(
      page,
      list.locator(`[data-test="bank-card"][data-card-id="${added}"]`),
      list.locator('[data-test="bank-card"]').first(),
    )
    // The screen and the service are polled separately, as the row moves first and the saved order
    // follows with the request.
    await expect.poll(() => rowIds(list)).toEqual([added, 1, 2])
    await expect.poll(async () => (await serviceCards(page, 'bf')).map((c) => c.id)).toEqual([added, 1, 2])
    const saved = sent.filter((r) => r.url().endsWith('/payChannel/setPaymentPriority'))
    // The card passes two rows on its way up, yet only one request may be sent, carrying the full
    // final order.
    expect(saved).toHaveLength(1)
    expect(saved[0].postDataJSON()).toEqual({ data: [added, 1, 2], protocolCode: 'bf' })
    await shot(page, 'list-dragged')
  })

  test("a refused deduction order: the service's message, and the list shows the service's order again", async () => {
    const list = layer(page, 'pages/my/bankList')
    // Taken from the service before the drag, so that both sides can be compared with it after the
    // refusal.
    const order = (await serviceCards(page, 'bf')).map((c) => c.id)
    const msg = '扣款顺序与已绑定的银行卡不一致，请刷新后重试'
    // Makes the sandbox refuse the save with a message chosen here, so finding it in a toast shows
    // that the app passes on the service's own words.
    await app.control('POST', '/faults', { path: '/payChannel/setPaymentPriority', kind: 'envelope', msg })
    // No tap on the manage button is needed: the list is still in manage mode from the test
    // before.
    await touchDrag(
      page,
      list.locator('[data-test="bank-card"]').last(),
      list.locator('[data-test="bank-card"]').first(),
    )
    await expect.poll(() => toastTexts(page)).toContain(msg)
    // The dragged row has already moved on the screen, so the app has to put it back. The service
    // is checked next, because the refused order must not have been saved.
    await expect.poll(() => rowIds(list)).toEqual(order)
    expect((await serviceCards(page, 'bf')).map((c) => c.id)).toEqual(order)
    await shot(page, 'list-refused')
  })

  test('binds a credit card with its expiry and security code; the code travels once, in the body only', async () => {
    const list = layer(page, 'pages/my/bankList')
    // The same button turns manage mode on and off, so it is tapped only if the mode is still on
    // from the dragging tests.
    if ((await list.locator('[data-test="bank-manage"]').innerText()) === '取消管理')
      await list.locator('[data-test="bank-manage"]').click()
    await list.locator('[data-test="bank-add"]').click()
    const bind = layer(page, 'pages/pay/bindBankCard')
    await expect.poll(() => bind.isVisible()).toBe(true)
    await fillAndPreBind(page, bind, {
      bank: '建设银行',
      number: CREDIT,
      type: '信用卡',
      expiry: '1229',
      cvv: '739',
    })
    await shot(page, 'bind-credit')
    // The debit card's pre-binding is in the list as well, so the last match is the credit card's.
    const pre = sent.filter((r) => r.url().endsWith('/payChannel/preBoundCard'))
    // Mind the field names: bankCode carries the card's security code, here 739, while the bank
    // itself goes out as bindBankNo. The expiry typed as 1229 is sent as 12/29.
    expect(pre.at(-1)!.postDataJSON()).toMatchObject({
      bankNumber: CREDIT,
      cardType: '102',
      bankCode: '739',
      bankExpireTime: '12/29',
      protocolCode: 'bf',
      bindBankNo: 'CCB',
    })
    // gone from the field after the pre-binding
    expect(await bind.locator('[data-test="bind-safe-code"]').inputValue()).toBe('')
    await bind.locator('[data-test="bind-agree"]').click()
    await bind.locator('[data-test="bind-submit"]').click()
    await expect
      .poll(() => current(page), { timeout: 6000 })
      .toEqual({ path: 'pages/my/bankList', query: {} })
    const cards = await serviceCards(page, 'bf')
    // Two cards from the start, the debit card and this one.
    expect(cards).toHaveLength(4)
    await expect.poll(() => rowIds(list)).toEqual(cards.map((c) => c.id))
    expect(await list.innerText()).toContain('信用卡')

    // Gathers the addresses of all recorded requests, the page's local storage and its current
    // address into one text to search. Request bodies are left out, since the security code has to
    // travel in one.
    const everywhere = JSON.stringify([
      sent.map((r) => r.url()),
      await page.evaluate(() => ({ ...localStorage })),
      page.url(),
    ])
    expect(everywhere).not.toContain('739')
  })

  test('a card bound for an order leads to the order snapshot', async () => {
    // The orderId decides where the screen leads after binding: to the snapshot of order 5 and not
    // back to the card list.
    await page.evaluate(() =>
      (window as any).__app.stack.navigateTo('/pages/pay/bindBankCard?orderId=5&protocolCode=ll'),
    )
    const bind = layer(page, 'pages/pay/bindBankCard')
    await expect.poll(() => bind.locator('[data-test="bind-protocol"]').innerText()).toContain('连连协议支付')
    await fillAndPreBind(page, bind, { bank: '平安银行', number: LL_CARD, type: '借记卡' })
    // This choice of protocol and bank shows no agreements, so the form can be submitted without
    // ticking anything.
    expect(await bind.locator('[data-test="bind-agreements"]').count()).toBe(0)
    await bind.locator('[data-test="bind-submit"]').click()
    await expect
      .poll(() => current(page), { timeout: 6000 })
      .toEqual({ path: 'pages/fenlei/orderDetail', query: { id: '5' } })
    const snapshot = layer(page, 'pages/fenlei/orderDetail')
    // The service's own reply is the expected value, so the test does not repeat the sandbox's
    // order data.
    const order = await (
      await fetch(`${app.origin}/rentApp/order/snapshot/5`, {
        headers: { Authorization: `Bearer ${await token(page)}` },
      })
    ).json()
    await expect
      .poll(() => snapshot.locator('[data-test="snapshot-good-name"]').innerText())
      .toBe(order.data.goodName)
    expect(await snapshot.locator('[data-test="snapshot-order-no"]').innerText()).toBe(order.data.orderNo)
    expect(await snapshot.locator('[data-test="snapshot-installment"]').count()).toBe(
      order.data.installments.length,
    )
    // The binding screen must leave the stack, or going back from the snapshot would show the
    // finished form again.
    expect(await stackPaths(page)).not.toContain('pages/pay/bindBankCard')
    // Exactly one card under ll. The later test with a single protocol relies on this when it
    // waits for a list of one row.
    expect((await serviceCards(page, 'll')).map((c) => c.bindBankNumber)).toEqual([
      `${LL_CARD.slice(0, 4)}********${LL_CARD.slice(-4)}`,
    ])
    await shot(page, 'snapshot')
  })

  test('slow replies: the latest bank choice wins, and a double tap asks for one code', async () => {
    await page.evaluate(() =>
      (window as any).__app.stack.navigateTo('/pages/pay/bindBankCard?protocolCode=bf'),
    )
    const bind = layer(page, 'pages/pay/bindBankCard')
    await expect.poll(() => bind.locator('[data-test="bind-protocol"]').innerText()).toContain('宝付协议支付')
    // Holds the agreement reply for 1.5 seconds, so that the first bank's reply is still on its
    // way when the second bank is chosen.
    await app.control('POST', '/faults', { path: '/payChannel/bankAgreement', kind: 'delay', ms: 1500 })
    await bind.locator('[data-test="bind-bank"]').click()
    await choose(bind, '工商银行')
    await bind.locator('[data-test="bind-bank"]').click()
    await choose(bind, '招商银行')
    await expect.poll(() => bind.locator('[data-test="bind-bank"]').innerText()).toContain('招商银行')
    // Longer than the 1.5 second delay, so the late reply has had time to arrive. Checking earlier
    // would prove nothing, because the field shows the second bank from the start.
    await page.waitForTimeout(1800)
    expect(await bind.locator('[data-test="bind-bank"]').innerText()).toContain('招商银行')
    expect(await bind.locator('[data-test="bind-agreements"]').innerText()).not.toContain('工商银行')

    await bind.locator('[data-test="bind-card-number"]').fill(withCheckDigit('621483755012399'))
    await bind.locator('[data-test="bind-card-type"]').click()
    await choose(bind, '借记卡')
    await bind.locator('[data-test="bind-phone"]').fill(PHONE)
    // The delay keeps the first request open while the second tap arrives.
    await app.control('POST', '/faults', { path: '/payChannel/preBoundCard', kind: 'delay', ms: 800 })
    const asked = sent.length
    await bind.locator('[data-test="bind-get-code"]').dblclick()
    await expect.poll(() => bind.locator('[data-test="bind-count"]').isVisible()).toBe(true)
    // Earlier tests sent pre-bindings too, so only requests after the remembered length are
    // counted.
    expect(sent.slice(asked).filter((r) => r.url().endsWith('/payChannel/preBoundCard'))).toHaveLength(1)
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0)
    // Leaves without binding, so the service's cards stay as they were for the tests that follow.
    await page.goBack()
    await expect
      .poll(() => current(page))
      .not.toEqual(expect.objectContaining({ path: 'pages/pay/bindBankCard' }))
  })

  test('reads the card from a photo: bank, number and type filled, the number shown only in its field', async () => {
    await page.evaluate(() =>
      (window as any).__app.stack.navigateTo('/pages/pay/bindBankCard?protocolCode=bf'),
    )
    const bind = layer(page, 'pages/pay/bindBankCard')
    await expect.poll(() => bind.locator('[data-test="bind-protocol"]').innerText()).toContain('宝付协议支付')
    // Draws a plain coloured picture in the page, so no image file is needed. It shows no card,
    // which means that the bank and number expected below come from the sandbox's reply.
    const dataUrl = await page.evaluate(() => {
      const c = document.createElement('canvas')
      c.width = 86
      c.height = 54
      const g = c.getContext('2d')!
      g.fillStyle = '#c0392b'
      g.fillRect(0, 0, 86, 54)
      return c.toDataURL('image/png')
    })
    await bind.locator('[data-test="bind-scan"]').click()
    // The wait is set up before the tap that opens the chooser and awaited after it. Started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    // A data URL has its header before the comma and the base64 content after it; only the second
    // part is turned into the file's bytes.
    await (
      await chooser
    ).setFiles({
      name: 'card.png',
      mimeType: 'image/png',
      buffer: Buffer.from(dataUrl.split(',')[1], 'base64'),
    })
    await expect.poll(() => bind.locator('[data-test="bind-bank"]').innerText()).toContain('工商银行')
    const number = await bind.locator('[data-test="bind-card-number"]').inputValue()
    // Six fixed digits and 13 free ones, 19 in all, so the test does not depend on the exact
    // number the sandbox returns.
    expect(number).toMatch(/^622202\d{13}$/)
    expect(await bind.locator('[data-test="bind-card-type"]').innerText()).toContain('借记卡')
    expect(await bind.locator('[data-test="bind-agreements"]').innerText()).toContain(
      '工商银行快捷支付服务协议',
    )
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0)
    await shot(page, 'bind-photo')
    await page.goBack()
    await expect.poll(async () => (await current(page)).path).not.toBe('pages/pay/bindBankCard')
  })

  test("the deduction order screen lists the real cards in the service's order and explains it", async () => {
    await page.evaluate(() => (window as any).__app.stack.navigateTo('/pages/my/bankWithhold'))
    const screen = layer(page, 'pages/my/bankWithhold')
    const bf = (await serviceCards(page, 'bf')).map((c) => c.id)
    const ll = (await serviceCards(page, 'll')).map((c) => c.id)
    // Yields one array of ids per group, so a card listed under the wrong protocol fails as well
    // as a wrong order. The groups themselves must come as bf, then ll.
    await expect
      .poll(() =>
        screen
          .locator('[data-test="withhold-group"]')
          .evaluateAll((groups) =>
            groups.map((g) =>
              [...g.querySelectorAll('[data-test="withhold-card"]')].map((r) =>
                Number(r.getAttribute('data-card-id')),
              ),
            ),
          ),
      )
      .toEqual([bf, ll])
    expect(await screen.locator('[data-test="withhold-explain"]').innerText()).toContain('依次尝试扣款')
    const text = await screen.innerText()
    // Spaces are removed before the search; a number shown in groups of digits would otherwise
    // slip past it.
    for (const number of [DEBIT, CREDIT, LL_CARD])
      expect(text.replace(/\s/g, '')).not.toContain(number.slice(6, -4))
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0)
    await shot(page, 'withhold')
  })
})

describe('around the road', () => {
  test('a customer who is not certified is sent to the certification with "请先实名"', async () => {
    // A context of its own has separate storage, so this login does not replace the certified
    // customer's token in the shared one.
    const context = await app.browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    const page = await context.newPage()
    const errors = pageErrors(page)
    await logIn(page, '13700137077')
    await page.evaluate(() => (window as any).__app.stack.navigateTo('/pages/pay/bindBankCard'))
    await expect.poll(async () => (await current(page))?.path).toBe('pages/certify/appCertify')
    await expect.poll(() => toastTexts(page)).toContain('请先实名')
    // The certification takes the binding screen's place, so going back leads to the personal
    // centre and not to a screen that would send the customer on again.
    expect(await stackPaths(page)).toEqual(['pages/my/index', 'pages/certify/appCertify'])
    expect(errors).toEqual([])
    await context.close()
  })

  test('one protocol: no tab bar, its cards listed at once', async () => {
    const page = await app.context.newPage()
    const errors = pageErrors(page)
    // The real reply is fetched and only its list is cut down to ll, while status and headers stay
    // as they were. The handler must be in place before the page is opened.
    await page.route('**/rentApp/payChannel/protocolList', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data = body.data.filter((p: { protocolCode: string }) => p.protocolCode === 'll')
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(`${app.origin}/#/pages/my/bankList`)
    const list = layer(page, 'pages/my/bankList')
    // The single row is the card bound for the order in the first suite, seen through the login
    // stored in the shared context.
    await expect.poll(async () => (await rowIds(list)).length).toBe(1)
    // With one protocol there is nothing to switch between, so the tabs go, while the manage
    // button has to stay.
    expect(await list.locator('[data-test="bank-tab"]').count()).toBe(0)
    expect(await list.locator('[data-test="bank-manage"]').innerText()).toBe('管理')
    await shot(page, 'list-one-protocol')
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('accessible', () => {
  const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

  /** Serious and critical axe findings within the screen of `route`. */
  async function findings(page: Page, route: string) {
    // Evaluated for each check, because a newly opened page has no axe object yet.
    await page.evaluate(axeSource)
    return page.evaluate(async (selector) => {
      // resultTypes reduces the detail axe gathers for other results, which are not read here.
      const res = await (globalThis as any).axe.run(
        { include: [selector] },
        { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa'] } },
      )
      return res.violations
        .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
        .map((v: any) => `${v.id}: ${v.nodes.map((n: any) => n.html.slice(0, 120)).join(' | ')}`)
    }, `section.screen-layer[data-route="${route}"]`)
  }

  // These rows need the login and the bound cards of the first suite; the card list and the
  // deduction order would have no rows to wait for without them.
  test.each([
    { route: 'pages/my/bankList', ready: '[data-test="bank-card"]' },
    { route: 'pages/pay/bindBankCard', query: '?protocolCode=bf', ready: '[data-test="bind-agreements"]' },
    { route: 'pages/my/bankWithhold', ready: '[data-test="withhold-card"]' },
    { route: 'pages/fenlei/orderDetail', query: '?id=5', ready: '[data-test="snapshot-good-name"]' },
    {
      route: 'pages/pay/bankAgreement',
      query: '?id=1&protocolCode=bf&blankName=%E5%86%9C%E4%B8%9A%E9%93%B6%E8%A1%8C',
      ready: '[data-test="bank-agreement-text"]',
    },
  ])('$route has no serious or critical violation', async ({ route, query = '', ready }) => {
    const page = await app.context.newPage()
    try {
      await page.goto(`${app.origin}/#/${route}${query}`)
      const screen = layer(page, route)
      // The agreements appear only after a bank is chosen. Choosing the credit card type also
      // brings up the security code and expiry fields, so they are part of the check.
      if (route === 'pages/pay/bindBankCard') {
        await expect.poll(() => screen.locator('[data-test="bind-protocol"]').innerText()).toContain('宝付')
        await screen.locator('[data-test="bind-bank"]').click()
        await choose(screen, '农业银行')
        await screen.locator('[data-test="bind-card-type"]').click()
        await choose(screen, '信用卡')
      }
      await screen.locator(ready).first().waitFor()
      expect(await findings(page, route)).toEqual([])
    } finally {
      // Only the page is closed, as the context belongs to the whole run and the next row needs
      // its login.
      await page.close()
    }
  })
})
