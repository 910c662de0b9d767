/*
 * Drives the shop's pages in a browser from the goods detail to the order list, while asking the
 * service directly whether what the screen shows really happened. Each test resets the service,
 * opens a fresh phone through `openAs`, acts on the page, then checks the page errors and closes
 * the context. The page side is read through `window.__app.stack` and `data-test` elements, the
 * service side through `rentApp`. Faults and routed replies are put in place just before the step
 * they should disturb, so the loading before it runs at normal speed unless the loading itself is
 * under test. The service state is shared by the tests, so they rely on that reset and on running
 * one after another.
 */
import { describe, expect, test } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { buildUrl } from '../src/app/url'
import {
  appForFile,
  lastSmsCode,
  layer,
  logInOnScreen as logInOnLoginScreen,
  newPhone,
  newSmsCode,
  openApp,
  serviceToken,
  stackPaths,
  toastTexts,
  seedLogin,
} from './harness'

// From a goods card to a created order against the sandbox: the plan, the login gate, the confirmation;
// service HTML that tries to run code; one order however often the customer taps or reloads.

const app = appForFile()

const PHONE = '13800138000'
const DETAIL = 'pages/fenlei/proDetail'
const CONFIRM = 'pages/fenlei/proOrder'

/**
 * The stack's current entry as the page sees it, a path and a query. Right after a load or a
 * navigation it may not be the expected one yet, so callers mostly poll it.
 */
const current = (page: Page) => page.evaluate(() => (window as any).__app.stack.current())
/**
 * The JSON round trip happens inside the page, so a plain copy of the controller's state comes
 * back. Functions and undefined fields are lost on the way; compare with `toMatchObject`, not for
 * exact equality.
 */
const topState = (page: Page) =>
  page.evaluate(() => JSON.parse(JSON.stringify((window as any).__app.stack.top.controller.state)))

/**
 * Calls the service from the test process, not from the page: `page.route` and
 * `page.on('request')` do not see these calls, so they never disturb a count of the page's own
 * requests. The HTTP status is not looked at; the parsed body comes back even for a refusal, and
 * callers check the fields they need.
 */
async function rentApp(method: string, path: string, body?: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const res = await fetch(`${app.origin}/rentApp${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** A token of the seeded certified customer, got the way the login screen gets one. */
const tokenOf = (phone: string) => serviceToken(app, phone)

/** A new customer certified by name and SMS code, with a default address, whose face check is still to come. */
async function certifiedBeforeFace(phone: string): Promise<string> {
  // The steps depend on each other: the upload gives the picture's url, the OCR of that url gives
  // the name and ID number, the check of those gives `certifyNo`, and the SMS code completes it.
  // It stops there, leaving the face check to the test.
  const token = await tokenOf(phone)
  const form = new FormData()
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
  form.append('file', new Blob([png], { type: 'image/png' }), 'card.png')
  // Sent without `rentApp`, because the body is a form: fetch must write the multipart content
  // type with its boundary itself. The token goes bare here, without the "Bearer " prefix used
  // elsewhere.
  const upload = await fetch(`${app.origin}/rentApp/qiNiuContent?v=1.11100`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  }).then((r) => r.json())
  const url = upload.data.data[0]
  const ocr = await rentApp('POST', '/userCert/ali/ocr/authentication', { url, serviceNo: 21 }, token)
  // `ocr.data` is itself JSON text, so it is parsed a second time. The name and number read here
  // are sent again in both later steps, which keeps the three requests about the same card.
  const card = JSON.parse(ocr.data).data.face.data
  // Read before the request that brings a new SMS. Read after it, this could already be the new
  // code, and `newSmsCode` would have nothing older to tell it from.
  const before = await lastSmsCode(app, phone, 'cert')
  const check = await rentApp(
    'POST',
    '/userCert/sendThreeElsSyncRequest',
    { name: card.name, idCard: card.idNumber, mobile: phone },
    token,
  )
  const smsCode = await newSmsCode(app, phone, before, 'cert')
  const certified = await rentApp(
    'POST',
    '/userCert/sms/code',
    {
      certifyNo: check.data.certifyNo,
      name: card.name,
      idCard: card.idNumber,
      mobile: phone,
      smsCode,
      faceUrl: url,
      frontUrl: url,
    },
    token,
  )
  expect(certified.status).toBe(200)
  // The confirmation screen needs a default address: `tickAndWaitReady` waits for a consignee and
  // would time out for a customer without one.
  const address = await rentApp(
    'POST',
    '/address/addOrEdit',
    {
      real_name: card.name,
      phone,
      address: {
        provinceId: '310000',
        province: '上海市',
        cityId: '310100',
        city: '上海市',
        districtId: '310115',
        district: '浦东新区',
      },
      detail: '世纪大道 100 号',
      isDefault: 1,
    },
    token,
  )
  expect(address.status).toBe(200)
  return token
}

/**
 * Reads a single page of 50, so a count taken before and after an order is right only while the
 * customer has fewer than 50. The test that looks up `ordersAfter[0]` also relies on the newest
 * order coming first.
 */
async function orderIds(token: string): Promise<number[]> {
  const res = await rentApp('POST', '/order/list', { pageIndex: 1, pageSize: 50, searchType: 0 }, token)
  return res.data.map((o: any) => o.orderId)
}

/** A fresh phone (its own storage) logged in with `token`, opened at `hash`. */
async function openAs(token: string | null, hash: string) {
  // The login is put into the context before the app opens, so the first screen already starts
  // with it. With a null token the phone stays logged out, which the login gate tests need.
  // `close` ends the whole context, storage included.
  const { context, page, errors } = await newPhone(app)
  if (token) await seedLogin(context, token, { keep: true })
  await openApp(app, page, hash)
  return { page, errors, close: () => context.close() }
}

/** The confirmation of the first package's first term of goods `id`, as the detail opens it. */
async function confirmationHash(id: number): Promise<string> {
  // The ids come from the service's current goods, not from constants, so the plan exists whatever
  // the seed numbers it. The optional chaining lets a package without colours through.
  const good = (await rentApp('GET', `/good/info/${id}`)).data
  const pkg = good.goodPackage[0]
  const url = buildUrl(CONFIRM, {
    package_id: pkg.id,
    cycle_id: pkg.packageCycle[0].id,
    buyNumber: 1,
    buyScreenMoney: 'false',
    sku: pkg.colourSku?.[0]?.color ?? '',
  })
  return `#${url}`
}

/** Logs the seeded customer in on the login screen the gate opened. */
const logInOnScreen = (page: Page) => logInOnLoginScreen(app, page, PHONE)

/**
 * Call it with the confirmation on screen and a customer who has a default address. It waits for
 * the address and the price first, because a tap on submit before they load would test a
 * half-filled screen. The returned locator is scoped to the confirmation's layer.
 */
async function tickAndWaitReady(page: Page) {
  const screen = layer(page, CONFIRM)
  await expect.poll(() => screen.locator('[data-test="order-consignee"]').innerText()).toContain('收货人：')
  // A first payment of ￥0 is taken as "not loaded yet", so goods whose first payment really is
  // zero cannot be used with this helper.
  await expect.poll(() => screen.locator('[data-test="order-first"]').innerText()).not.toBe('￥0')
  await screen.locator('[data-test="order-check"]').click()
  // Waits until the tick has taken effect, so the caller's tap on submit finds the box already on.
  await expect.poll(() => screen.locator('[data-test="order-check"]').getAttribute('data-on')).toBe('1')
  return screen
}

describe('the road from a goods card to an order', () => {
  test('home → detail → plan → login gate → back on the same detail → confirmation → order list', async () => {
    await app.control('POST', '/reset')
    const { page, errors, close } = await openAs(null, '')

    // a home card whose goods offer a second package with colours and a second term
    const home = layer(page, 'pages/index/index')
    const cards = home.locator('[data-test="home-card"]')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const data = (await rentApp('GET', '/home/data')).data
    // Stays -1 when no card qualifies. The position in `bottomAreaGood` is used as the position on
    // screen, so both must have the same order; the name check on the detail would show a
    // mismatch.
    let index = -1
    let good: any
    for (const [i, card] of data.bottomAreaGood.entries()) {
      good = (await rentApp('GET', `/good/info/${card.goodId}`)).data
      const second = good.goodPackage[1]
      // A missing second package or colour list gives undefined, and `undefined > 1` is false, so
      // such goods are passed over without an error.
      if (second?.colourSku?.length > 1 && second.packageCycle.length > 1) {
        index = i
        break
      }
    }
    // Must come before the click: `nth(-1)` means the last card in Playwright, so a failed search
    // would otherwise open unrelated goods.
    expect(index).toBeGreaterThanOrEqual(0)
    await cards.nth(index).click()
    await expect.poll(async () => (await current(page))?.path).toBe(DETAIL)
    const detail = layer(page, DETAIL)
    await expect.poll(() => detail.locator('[data-test="detail-name"]').innerText()).toBe(good.goodName)

    // choose package, colour, term and quantity 2 on the detail
    const pkg = good.goodPackage[1]
    const colour = pkg.colourSku[1].color
    const term = pkg.packageCycle[1]
    // The second entry is picked in each group, and the quantity is raised to 2, so the choice
    // differs from a plan made of first entries. A detail that lost it during the login could not
    // pass the comparison below by falling back to those.
    await detail.locator('[data-test="plan-package"]').nth(1).click()
    await detail.locator('[data-test="plan-colour"]').nth(1).click()
    await detail.locator('[data-test="plan-term"]').nth(1).click()
    await detail.locator('[data-test="plan-number"] .van-stepper__plus').click()
    await expect.poll(async () => (await topState(page)).buyNumber).toBe(2)
    // Rounded to cents to drop floating point dust, and printed without trailing zeros: a rent of
    // 12.35 for two pieces gives 24.7, expected on screen as ￥24.7.
    const first = Math.round(term.packageInfo[0].rentMoney * 2 * 100) / 100
    await expect.poll(() => detail.locator('[data-test="detail-first"]').innerText()).toBe(`￥${first}`)

    // "立即租赁" passes the login gate
    await detail.locator('[data-test="detail-rent"]').click()
    await logInOnScreen(page)

    // back on the same detail, the choice kept and the plan sheet open
    await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index', DETAIL])
    // Query values are text, hence `String`. The controller state compared below holds the ids as
    // the service sent them.
    expect((await current(page)).query).toEqual({ id: String(good.id) })
    const sheet = page.locator('[data-test="plan-sheet"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await topState(page)).toMatchObject({
      buyNumber: 2,
      selectPackage: { id: pkg.id },
      selectSku: { color: colour },
      selectCycle: { id: term.id },
      buyScreenMoney: false,
    })
    await sheet.locator('[data-test="plan-confirm"]').click()

    // the confirmation with the five parameters and the default address
    await expect.poll(async () => (await current(page))?.path).toBe(CONFIRM)
    expect((await current(page)).query).toEqual({
      package_id: String(pkg.id),
      cycle_id: String(term.id),
      buyNumber: '2',
      buyScreenMoney: 'false',
      sku: colour,
    })
    // The value is stored as JSON, so parsing removes the quotes around the token. With the page's
    // own token the test asks the service as the customer who has just logged in.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token')!))
    // Must be read before the submit; the test then expects exactly one order more.
    const ordersBefore = await orderIds(token)
    const screen = await tickAndWaitReady(page)
    const address = (await rentApp('GET', '/address/default', undefined, token)).data
    expect(await screen.locator('[data-test="order-consignee"]').innerText()).toContain(address.realName)
    expect(await screen.locator('[data-test="order-sku"]').innerText()).toBe(`规格：${colour}`)
    await screen.locator('[data-test="order-submit"]').click()

    // the order list, tab 1, in place of the confirmation
    await expect.poll(() => current(page)).toEqual({ path: 'pages/my/order/myOrder', query: { tab: '1' } })
    // The confirmation has left the stack, so going back from the list leads to the detail and not
    // to a plan that is already ordered.
    expect(await stackPaths(page)).toEqual(['pages/my/index', DETAIL, 'pages/my/order/myOrder'])
    const ordersAfter = await orderIds(token)
    expect(ordersAfter).toHaveLength(ordersBefore.length + 1)
    // The longer list alone does not prove what was ordered, so the newest order is opened and
    // compared with the goods, quantity and colour chosen at the start.
    const order = (await rentApp('GET', `/order/details/${ordersAfter[0]}`, undefined, token)).data
    expect(order).toMatchObject({ goodId: good.id, totalNum: 2, itemColor: colour })
    expect(errors).toEqual([])
    await close()
  })
})

describe('collecting', () => {
  test('collect without a login: the gate, the login, back on the same detail with the goods collected', async () => {
    await app.control('POST', '/reset')
    const { page, errors, close } = await openAs(null, `#${buildUrl(DETAIL, { id: 9 })}`)
    const detail = layer(page, DETAIL)
    const star = detail.locator('[data-test="detail-collect"]')
    await expect.poll(() => detail.locator('[data-test="detail-name"]').innerText()).not.toBe('')
    // Fixes the starting point: without it, a star that was on from the beginning would satisfy
    // the final check.
    expect(await star.getAttribute('data-on')).toBe('0')
    await star.click()
    await logInOnScreen(page)
    // The star is not tapped again after the login. What turns it on below must be the first tap,
    // carried through the gate.
    await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index', DETAIL])
    expect((await current(page)).query).toEqual({ id: '9' })
    await expect
      .poll(() => layer(page, DETAIL).locator('[data-test="detail-collect"]').getAttribute('data-on'))
      .toBe('1')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token')!))
    // This list counts its pages from 0, while the order list is asked from 1.
    const collected = await rentApp('POST', '/user/collect_list', { pageIndex: 0, pageSize: 10 }, token)
    expect(collected.data.map((c: any) => c.goodId)).toContain(9)
    expect(errors).toEqual([])
    await close()
  })

  test('a slow collect across the login restart: the detail shown after it ends up collected', async () => {
    await app.control('POST', '/reset')
    const { page, errors, close } = await openAs(null, `#${buildUrl(DETAIL, { id: 9 })}`)
    const detail = layer(page, DETAIL)
    await expect.poll(() => detail.locator('[data-test="detail-name"]').innerText()).not.toBe('')
    // Set before the tap, so the collect request meets the delay. The login can then be finished
    // and the detail shown again while the reply is still on its way.
    await app.control('POST', '/faults', { path: '/user/add_collect/', kind: 'delay', ms: 2500 })
    await detail.locator('[data-test="detail-collect"]').click()
    await logInOnScreen(page)
    await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index', DETAIL])
    const star = layer(page, DETAIL).locator('[data-test="detail-collect"]')
    // The timeout has to outlast the 2500 ms delay with room to spare.
    await expect.poll(() => star.getAttribute('data-on'), { timeout: 6000 }).toBe('1')
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token')!))
    const collected = await rentApp('POST', '/user/collect_list', { pageIndex: 0, pageSize: 10 }, token)
    expect(collected.data.map((c: any) => c.goodId)).toContain(9)
    expect(errors).toEqual([])
    await close()
  })
})

describe('the Alipay account login', () => {
  test('authorised in the stand-in: logged in with its code, the plan sheet opens; cancelled: nothing happens', async () => {
    await app.control('POST', '/reset')
    const { page, errors, close } = await openAs(null, `#${buildUrl(DETAIL, { id: 7 })}`)
    const detail = layer(page, DETAIL)
    const alipay = detail.locator('[data-test="detail-alipay-login"]')
    await expect.poll(() => detail.locator('[data-test="detail-name"]').innerText()).not.toBe('')

    // Cancelling goes first, on the same page, so the successful login after it also shows that a
    // cancelled one leaves the button usable.
    await alipay.click()
    await page.locator('.app-pay-standin-cancel').click()
    // Nothing is expected to happen, and a poll for "nothing" would pass at once. The fixed pause
    // gives a wrong login or sheet time to appear.
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => localStorage.getItem('kv:token'))).toBeNull()
    expect(await page.locator('[data-test="plan-sheet"]').isVisible()).toBe(false)

    await alipay.click()
    await page.locator('.app-pay-standin-confirm').click()
    const sheet = page.locator('[data-test="plan-sheet"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token')!))
    // Asks the service whose token this is. The number expected differs from `PHONE`, so the
    // session cannot be that of the customer used in the other tests.
    const me = await rentApp('GET', '/user/userinfo', undefined, token)
    expect(me.data.phone).toBe('13600136000')
    await expect.poll(() => alipay.count()).toBe(0)
    expect(errors).toEqual([])
    await close()
  })
})

describe('renew mode', () => {
  test('the plan sheet, open before the goods arrive, shows no price until they do', async () => {
    await app.control('POST', '/reset')
    const token = await tokenOf(PHONE)
    // In place before the page opens, so that the detail's own request for the goods is the slow
    // one and the sheet can be seen without them.
    await app.control('POST', '/faults', { path: '/good/info/', kind: 'delay', ms: 1500 })
    const renew = { id: 7, action: '续租', taocan: '官方标配', zuqi: '12期', fenqi: '1', num: '1' }
    const { page, errors, close } = await openAs(token, `#${buildUrl(DETAIL, renew)}`)
    const sheet = page.locator('[data-test="plan-sheet"]')
    const price = sheet.locator('.plan-sheet__price')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // Read once, without polling, because it must hold inside the 1500 ms before the goods arrive.
    // The confirm button is checked in the same window: no plan can be confirmed while its price
    // is unknown.
    expect(await price.innerText()).toBe('首期 ￥--')
    expect(await sheet.locator('[data-test="plan-confirm"]').isDisabled()).toBe(true)
    const good = (await rentApp('GET', '/good/info/7')).data
    // The renew parameters are expected to select the first package and its first term with
    // quantity 1, so the rent is not multiplied here.
    const first = Math.round(good.goodPackage[0].packageCycle[0].packageInfo[0].rentMoney * 100) / 100
    await expect.poll(() => price.innerText(), { timeout: 5000 }).toBe(`首期 ￥${first}`)
    expect(errors).toEqual([])
    await close()
  })
})

describe('service HTML', () => {
  test('a goods description with <img onerror> and a javascript: link runs nothing', async () => {
    await app.control('POST', '/reset')
    const { page, errors, close } = await openAs(null, `#${buildUrl(DETAIL, { id: 42 })}`)
    const dialogs: string[] = []
    // With a listener attached, Playwright leaves the dialog to it, and an open dialog would block
    // the page. It is recorded first, then dismissed, so the test can go on and still fail on the
    // list below.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const des = layer(page, DETAIL).locator('[data-test="detail-des"]')
    await expect.poll(() => des.innerText()).toContain('折叠屏保养说明')
    await layer(page, DETAIL).locator('[data-test="detail-more"]').click()
    const link = des.getByText('点此查看保修条款')
    await link.click()
    // Leaves time for a handler or the link to act before the checks. They look at several traces:
    // the global, the attributes left in the description, the dialogs and the current page.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
    expect(await des.locator('[onerror]').count()).toBe(0)
    expect(await des.locator('a[href^="javascript:"]').count()).toBe(0)
    expect(dialogs).toEqual([])
    expect((await current(page)).path).toBe(DETAIL)
    // Parsing the description (in an inert document) makes Chromium report the blocked handler; it never runs.
    expect(errors.filter((e) => !e.includes('Executing inline event handler violates'))).toEqual([])
    await close()
  })
})

describe('one confirmation, one order', () => {
  test('a double tap on "0预付申请" during a slow reply creates one order', async () => {
    await app.control('POST', '/reset')
    const token = await tokenOf(PHONE)
    const before = await orderIds(token)
    const { page, errors, close } = await openAs(token, await confirmationHash(3))
    // Counts what the page sends, and the order list counts what the service made. Both are
    // needed: a second request that the service merged into the first order would show up here
    // alone.
    const creates: Request[] = []
    page.on('request', (r) => r.url().includes('/rentApp/order/applet_create') && creates.push(r))
    const screen = await tickAndWaitReady(page)
    await app.control('POST', '/faults', { path: '/order/applet_create', kind: 'delay', ms: 1500 })
    // two taps before the first one's indicator can cover the button, then a real double tap
    await screen.locator('[data-test="order-submit"]').evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await screen.locator('[data-test="order-submit"]').dblclick({ force: true })
    await expect.poll(() => page.locator('.app-loading').allInnerTexts()).toContain('提交中...')
    await expect
      .poll(async () => (await current(page)).path, { timeout: 6000 })
      .toBe('pages/my/order/myOrder')
    // The list may open before a stray second request goes out; this pause lets it be counted.
    await page.waitForTimeout(500)
    expect(creates).toHaveLength(1)
    expect(await orderIds(token)).toHaveLength(before.length + 1)
    expect(errors).toEqual([])
    await close()
  })

  test('a customer without the face check: the first tap runs it, the next tap orders', async () => {
    await app.control('POST', '/reset')
    const token = await certifiedBeforeFace('13700137010')
    // Makes sure the customer really is in the state the test is about; with the face check
    // already done, the first tap would order at once.
    expect((await rentApp('GET', '/user/userinfo', undefined, token)).data).toMatchObject({
      certStatus: 2,
      faceStatus: 1,
    })
    const { page, errors, close } = await openAs(token, await confirmationHash(3))
    // Keeps the two calls in the order they were made. The list is compared after each tap, which
    // shows that the first tap asks for the face check alone and the second goes straight to the
    // order.
    const asked: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/face\/initCert|applet_create/.test(path)) asked.push(path.replace('/rentApp', ''))
    })
    const screen = await tickAndWaitReady(page)
    await screen.locator('[data-test="order-submit"]').click()
    const standIn = page.locator('.app-face-standin')
    await expect.poll(() => standIn.isVisible()).toBe(true)
    await page.locator('.app-face-standin-start').click()
    await expect.poll(() => standIn.count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => toastTexts(page)).toContain('认证成功')
    // Passing the face check does not send the order by itself; the customer stays on the
    // confirmation and has to tap again.
    expect(asked).toEqual(['/userCert/ali/face/initCert'])
    expect((await current(page)).path).toBe(CONFIRM)

    // The second tap waits until the service itself reports the face check as done, not just until
    // the toast shows.
    await expect
      .poll(async () => (await rentApp('GET', '/user/userinfo', undefined, token)).data.faceStatus)
      .toBe(2)
    await screen.locator('[data-test="order-submit"]').click()
    await expect.poll(async () => (await current(page))?.path).toBe('pages/my/order/myOrder')
    expect(asked).toEqual(['/userCert/ali/face/initCert', '/order/applet_create'])
    // This customer was certified within the test and had no orders, so the full count is 1 and no
    // earlier count is needed.
    expect(await orderIds(token)).toHaveLength(1)
    expect(errors).toEqual([])
    await close()
  })

  test('a lost reply, back to the detail and the same plan confirmed again: still one order', async () => {
    await app.control('POST', '/reset')
    const token = await tokenOf(PHONE)
    const before = await orderIds(token)
    const { page, errors, close } = await openAs(token, `#${buildUrl(DETAIL, { id: 5 })}`)
    const detail = layer(page, DETAIL)
    await expect.poll(() => detail.locator('[data-test="detail-rent"]').isEnabled()).toBe(true)
    // Used twice without changing anything on the detail, so both confirmations carry the same
    // plan. That sameness is what makes the second submit a repeat and not a new order.
    const confirmPlan = async () => {
      await detail.locator('[data-test="detail-rent"]').click()
      await page.locator('[data-test="plan-sheet"] [data-test="plan-confirm"]').click()
      await expect.poll(async () => (await current(page))?.path).toBe(CONFIRM)
    }
    await confirmPlan()
    // the service creates the order, the answer never reaches the phone
    await page.route('**/rentApp/order/applet_create', async (route) => {
      // `route.fetch` carries the request to the service and waits for its answer; the abort then
      // makes the page see a broken connection. Aborting without the fetch would leave no order
      // behind.
      await route.fetch()
      await route.abort('connectionreset')
    })
    let screen = await tickAndWaitReady(page)
    await screen.locator('[data-test="order-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('网络出错')
    // Proves the order exists although the page reported an error. Without this, the final count
    // could also come from a first try that never arrived.
    await expect.poll(() => orderIds(token)).toHaveLength(before.length + 1)
    // Lifted before the second try, whose answer has to reach the page.
    await page.unroute('**/rentApp/order/applet_create')

    await page.goBack()
    await expect.poll(async () => (await current(page))?.path).toBe(DETAIL)
    await confirmPlan()
    screen = await tickAndWaitReady(page)
    await screen.locator('[data-test="order-submit"]').click()
    await expect.poll(async () => (await current(page))?.path).toBe('pages/my/order/myOrder')
    expect(await orderIds(token)).toHaveLength(before.length + 1)
    // The browser reports the connection broken on purpose as an error, so that one message is
    // left out and anything else still fails the test.
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([])
    await close()
  })

  test('a lost reply, then a reload of the confirmation and a new tap: still one order, one key', async () => {
    await app.control('POST', '/reset')
    const token = await tokenOf(PHONE)
    const before = await orderIds(token)
    const hash = await confirmationHash(5)
    const { page, errors, close } = await openAs(token, hash)
    const keys: string[] = []
    page.on('request', (r) => {
      if (!r.url().includes('/rentApp/order/applet_create')) return
      // Noted when the page sends the request, so the key of the try whose reply is lost is kept
      // as well.
      keys.push(JSON.parse(r.postData()!).requestNo)
      // the key travels in the body alone: a service on another origin allows no more headers
      expect(r.headers()['idempotency-key']).toBeUndefined()
    })
    // the service creates the order, the answer never reaches the phone
    await page.route('**/rentApp/order/applet_create', async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    })
    let screen = await tickAndWaitReady(page)
    await screen.locator('[data-test="order-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('网络出错')
    await expect.poll(() => orderIds(token)).toHaveLength(before.length + 1)
    await expect.poll(() => screen.locator('[data-test="order-submit"]').isEnabled()).toBe(true)

    await page.unroute('**/rentApp/order/applet_create')
    // A reload throws away the page's memory, so a key held there alone would be a new one on the
    // next tap, and the service could not recognise the repeat.
    await page.reload()
    await expect.poll(async () => (await current(page))?.path).toBe(CONFIRM)
    screen = await tickAndWaitReady(page)
    await screen.locator('[data-test="order-submit"]').click()
    await expect.poll(async () => (await current(page))?.path).toBe('pages/my/order/myOrder')
    expect(await orderIds(token)).toHaveLength(before.length + 1)
    // on the lost try and on the try after the reload: one key
    expect(keys).toHaveLength(2)
    // Means something only together with the length of 2 above: a single request would also give a
    // set of one.
    expect(new Set(keys).size).toBe(1)
    expect(errors.filter((e) => !e.includes('ERR_CONNECTION_RESET'))).toEqual([])
    await close()
  })
})
