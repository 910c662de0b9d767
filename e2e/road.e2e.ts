import fs from 'node:fs'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { devices, type Locator, type Page } from 'playwright-core'
import { pageErrors, png, startApp, type AppUnderTest } from './harness'
import { recordApiHeaders } from './requestHeaders'

// The whole road of one new customer on a phone, as the customer walks it: first launch, browsing, a
// plan, sign-up and login, certification, an address, the order, the merchant's steps (the sandbox's
// controls), receipt, a bank card, the first rent paid by card, and the buy-out through the payment
// sheet; a second customer returns the goods instead. The sandbox's records close each road.

let app: AppUnderTest
let page: Page
let errors: string[]
// every request of both roads, checked at the end
const headers = { seen: 0, extra: [] as string[] }
beforeAll(async () => {
  app = await startApp({ acceptConsent: false })
  page = app.page
  errors = app.errors
  recordApiHeaders(page, headers)
})
afterAll(async () => {
  await app?.close()
})
afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return
  // what the customer saw when the road broke
  await page.screenshot({ path: path.join(process.env.E2E_DIST ?? 'dist-e2e', 'road-failed.png') })
  console.log((await page.locator('body').innerText()).slice(0, 3000))
})

// ROAD_SHOTS names a folder: the road leaves a phone screenshot of each stage there (scripts/screenshots.mjs).
const SHOTS = process.env.ROAD_SHOTS ?? ''
/**
 * One counter runs across both customers, so the files sort in the order of the journey: the first
 * two are 01-consent.png and 02-home.png.
 */
let shotNo = 0
async function shot(name: string): Promise<void> {
  if (!SHOTS) return
  fs.mkdirSync(SHOTS, { recursive: true })
  // The pause comes before the capture so that a transition still running can settle. Without a
  // folder the function has already returned, so ordinary runs don't pay for the wait.
  await page.waitForTimeout(600)
  shotNo += 1
  await page.screenshot({ path: path.join(SHOTS, `${String(shotNo).padStart(2, '0')}-${name}.png`) })
}

/** The screen of `route` as the customer sees it (the top one when the route is open twice). */
const at = (route: string): Locator => page.locator(`section.screen-layer[data-route="${route}"]`).last()
/**
 * Waits up to ten seconds for the route's screen to show. The locator it returns is looked up
 * again at each use, so callers can keep it while other screens come and go and use it after
 * returning.
 */
async function arrive(route: string): Promise<Locator> {
  const screen = at(route)
  await expect.poll(() => screen.isVisible(), { timeout: 10000 }).toBe(true)
  return screen
}
/**
 * Gives the texts on show at this instant, so callers poll it. Checking the array with toContain
 * needs one toast whose whole text matches, not a part of it.
 */
const toasts = () => page.locator('.app-toast').allInnerTexts()
const loading = () => page.locator('.app-loading:visible').count()

// --- the sandbox's side

async function smsNow(phone: string, purpose = 'login'): Promise<string | null> {
  return (await app.control('GET', `/sms/last?phone=${phone}&purpose=${purpose}`)).code ?? null
}
async function smsAfter(phone: string, before: string | null, purpose = 'login'): Promise<string> {
  let code: string | null = null
  await expect
    .poll(async () => {
      code = await smsNow(phone, purpose)
      return code !== before ? code : null
    })
    .toMatch(/^\d{6}$/)
  return code!
}
/** The customer's records, read through the service with the token the app keeps. */
async function records(pathName: string, body?: unknown): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token') ?? '""'))
  const res = await fetch(`${app.origin}/rentApp${pathName}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}
/** Answers the app's dialog that says `text` with its button `button`. */
async function answer(text: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await dialog.getByRole('button', { name: button }).click()
  await expect.poll(() => dialog.isVisible()).toBe(false)
}
async function merchant(orderId: number, body: unknown): Promise<void> {
  const res = await app.control('POST', `/orders/${orderId}/advance`, body)
  expect(res.ok, JSON.stringify(res)).toBe(true)
}

// --- pictures: a PNG from the harness, a JPEG drawn by the browser

async function jpeg(): Promise<Buffer> {
  const dataUrl: string = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 64
    c.height = 40
    const g = c.getContext('2d')!
    g.fillStyle = '#c33'
    g.fillRect(0, 0, 64, 40)
    g.fillStyle = '#fd0'
    g.fillRect(8, 8, 16, 16)
    return c.toDataURL('image/jpeg', 0.9)
  })
  // A data URL has its header before the comma and the base64 text after it. Base64 contains no
  // comma, so the second piece is the complete image.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

// --- steps the two customers share

/** Registers `phone` from the sign-up link and logs in on the login screen it leads to. */
async function signUpAndLogIn(phone: string): Promise<void> {
  // The sign-up screen has no button in the app: the customer follows the sign-up link.
  await page.evaluate(() => {
    location.hash = '#/pages/my/register/register'
  })
  const register = await arrive('pages/my/register/register')
  await register.getByPlaceholder('请输入验证号').fill(phone)
  await register.getByRole('button', { name: '获取验证码' }).click()
  await register.getByPlaceholder('请输入手机验证码').fill(await smsAfter(phone, null, 'register'))
  await register.getByPlaceholder('请输入密码').fill('secret123')
  await shot('register')
  await register.getByText('注册/绑定').click()
  await expect.poll(toasts).toContain('注册成功')

  const login = await arrive('pages/my/login/login')
  await login.getByPlaceholder('请输入手机号').fill(phone)
  const before = await smsNow(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByPlaceholder('请输入手机验证码').fill(await smsAfter(phone, before))
  await login.getByRole('button', { name: '登录' }).click()
  await expect.poll(toasts).toContain('登录成功')
}

/** Certification from the confirmation's "请认证": both card sides, the SMS code, the face check. */
async function certify(phone: string): Promise<void> {
  const confirm = at('pages/fenlei/proOrder')
  await confirm.getByText('请认证').click()
  const certifyScreen = await arrive('pages/certify/appCertify')
  const side = async (name: RegExp, file: { name: string; mimeType: string; buffer: Buffer }) => {
    await certifyScreen.getByRole('button', { name }).click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('从相册选择').click()
    await (await chooser).setFiles(file)
  }
  await side(/头像面/, { name: 'front.png', mimeType: 'image/png', buffer: png(48, 30, [40, 90, 200]) })
  await expect.poll(() => certifyScreen.getByLabel('姓名').inputValue()).not.toBe('')
  await side(/国徽面/, { name: 'back.jpg', mimeType: 'image/jpeg', buffer: await jpeg() })
  await expect
    .poll(() => certifyScreen.getByLabel('身份证到期日').inputValue())
    .toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
  expect(await certifyScreen.getByLabel('身份证号').inputValue()).toMatch(/^\d{17}[\dX]$/)
  expect(await certifyScreen.getByPlaceholder('请输入手机号').inputValue()).toBe(phone)
  const before = await smsNow(phone, 'cert')
  await certifyScreen.getByRole('button', { name: '获取验证码' }).click()
  await certifyScreen.getByPlaceholder('请输入验证码').fill(await smsAfter(phone, before, 'cert'))
  await shot('certify')
  await certifyScreen.getByRole('button', { name: '提交' }).click()
  await expect.poll(toasts).toContain('实名成功')
  // the face check of the browser's stand-in
  await page.getByRole('button', { name: /开始/ }).click()
  await expect.poll(toasts, { timeout: 10000 }).toContain('操作成功')
  await arrive('pages/fenlei/proOrder')
  await expect.poll(() => confirm.getByText('请认证').count(), { timeout: 10000 }).toBe(0)
}

/** A new address from the confirmation: the book in choosing mode, the entry form with the area picker. */
async function addAddress(name: string, phone: string): Promise<void> {
  const confirm = at('pages/fenlei/proOrder')
  await confirm.getByText('请填写您的收货地址').click()
  const book = await arrive('pages/my/address/index')
  await book.getByRole('button', { name: '添加地址' }).click()
  const entry = await arrive('pages/my/address/create')
  await entry.getByPlaceholder('请输入姓名').fill(name)
  await entry.getByPlaceholder('请输入手机号').fill(phone)
  await entry.getByRole('button', { name: /^所在地区/ }).click()
  const picker = page.locator('.van-popup:visible .van-area')
  // The city's name can stand in more than one column of the picker, so the first match is taken.
  await picker.getByText('上海市').first().click()
  // The district must be listed before confirming, since the columns follow the choice above them
  // and confirming too early could take a stale selection.
  await expect.poll(() => picker.getByText('黄浦区').count()).toBeGreaterThan(0)
  await shot('address-area')
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await entry.getByPlaceholder('街道、楼牌号等').fill('人民大道200号')
  await entry.getByRole('button', { name: '保存' }).click()
  await expect.poll(toasts).toContain('添加成功')
  await arrive('pages/my/address/index')
  // The entry is found by the street typed above; the confirmation must then show the name that
  // belongs to it.
  await book.getByRole('button', { name: /人民大道200号/ }).click()
  await arrive('pages/fenlei/proOrder')
  await expect.poll(() => confirm.innerText()).toContain(name)
}

/** Pays the bill panel's charge with the bound card ending like `card`, and the SMS code sent for it. */
async function payByCard(panel: Locator, phone: string, card: string): Promise<void> {
  await panel.getByRole('button', { name: '立即支付' }).click()
  const sheet = page.getByRole('dialog').filter({ hasText: '确认支付' })
  await sheet.getByRole('button', { name: /宝付银行卡支付/ }).click()
  const mine = sheet.getByRole('button', {
    name: new RegExp(`\\(${card.slice(0, 4)}\\*+${card.slice(-4)}\\)`),
  })
  await mine.click()
  await expect.poll(() => mine.getAttribute('aria-pressed')).toBe('true')
  await shot('pay-sheet')
  const before = await smsNow(phone, 'pay')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  const code = await smsAfter(phone, before, 'pay')
  const keyboard = page.locator('.van-number-keyboard')
  for (const d of code) await keyboard.getByRole('button', { name: d, exact: true }).tap()
  await expect.poll(toasts, { timeout: 10000 }).toContain('支付成功')
  await expect.poll(loading).toBe(0)
}

/**
 * The customer has this one order, in `status`; the sandbox settled one payment for each of `charges` (the
 * charge's name after the goods name) and no other; the bill shows exactly the rents of `paidRents` paid and
 * the others closed.
 */
async function expectOneOrderPaidOnce(
  orderId: number,
  status: number,
  charges: string[],
  paidRents: number[],
): Promise<void> {
  const orders = (await records('/order/list', { pageIndex: 1, pageSize: 50, searchType: 0 })).data
  // Comparing the whole list checks the count as well as the status: a second order would fail it.
  expect(orders.map((o: any) => [o.orderId, o.status])).toEqual([[orderId, status]])
  const goodName = orders[0].goodName
  const paid = app.sandbox.ctx.store.state.pay.payments.filter(
    (p) => p.orderId === orderId && p.status === 'paid',
  )
  // The goods name is cut from each title and both lists are sorted, so the order of payment
  // doesn't matter but repeats do. A first rent paid twice gives two equal entries and fails
  // against a list holding one.
  expect(paid.map((p) => p.title.replace(goodName, '').trim()).sort()).toEqual([...charges].sort())

  const bill = (await records(`/order/stages/${orderId}`)).data
  const rents: any[] = bill.orderStages
  expect(rents.filter((r) => r.payStatus === 1).map((r) => r.nowNo)).toEqual(paidRents)
  expect(rents.filter((r) => r.payStatus !== 1).every((r) => r.payStatus === 6)).toBe(true)
  for (const r of rents.filter((x) => x.payStatus === 1)) {
    const its = paid.filter((p) => p.stageId === r.id)
    // Each paid rent needs exactly one payment of the right amount. The bill gives money in units
    // and the store in cents, and rounding removes floating-point error: 19.99 * 100 is slightly
    // under 1999 and becomes 1999.
    expect(its.map((p) => p.amountCents)).toEqual([Math.round(Number(r.rentMoney) * 100)])
  }
}

describe('the whole road of a new customer', () => {
  const phone = '13566667777'
  // Filled in by the second test from the service's list; the merchant steps and the closing check
  // depend on it.
  let orderId = 0
  // a debit card number passing the Luhn check
  const CARD = '6222020200112233446'

  test('first launch to the order confirmation: consent, home, a zone, search, detail, plan, sign-up, login, certification, address', async () => {
    await app.open('')
    await expect.poll(() => page.getByText('用户协议和隐私政策').isVisible()).toBe(true)
    await shot('consent')
    await page.getByRole('button', { name: '同意并接受' }).click()
    const home = await arrive('pages/index/index')
    await expect.poll(() => home.getByText('热门手机').isVisible()).toBe(true)
    await shot('home')

    // A side trip into a zone: its goods must load, and the back button must return to the home
    // screen, where the search begins.
    await home.getByText('iPhone专区', { exact: true }).click()
    const zone = await arrive('pages/nine/nineGoodList')
    await expect.poll(() => zone.getByText('去租赁').count()).toBeGreaterThan(0)
    await page.goBack()
    await arrive('pages/index/index')

    await home.getByText('搜索所需关键词').click()
    const search = await arrive('pages/select/searchPro')
    await search.getByRole('searchbox').fill('小米')
    await search.getByRole('searchbox').press('Enter')
    const list = await arrive('pages/fenlei/proList')
    await expect.poll(() => list.getByText('小米14 12+256G', { exact: true }).isVisible()).toBe(true)
    await shot('search')
    await list.getByText('小米14 12+256G', { exact: true }).click()

    const detail = await arrive('pages/fenlei/proDetail')
    await expect.poll(() => detail.getByText('首期租金').isVisible()).toBe(true)
    // Colour and term are chosen before login on purpose: the confirmation must still show them
    // after sign-up, which proves that the plan survived the detour.
    await detail.getByText('远山蓝', { exact: true }).click()
    await detail.getByText('6期', { exact: true }).click()
    await expect.poll(() => detail.getByText(/已选：官方标配 · 远山蓝 · 6期/).isVisible()).toBe(true)
    await shot('detail')
    await detail.getByText('立即租赁').click()
    // Renting without a session leads to the login screen and not to the order.
    await arrive('pages/my/login/login')

    await signUpAndLogIn(phone)
    // back on the goods with the plan kept
    const sheet = page.getByRole('dialog').filter({ hasText: '租期' })
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '确定' }).click()
    const confirm = await arrive('pages/fenlei/proOrder')
    // The sheet was confirmed without choosing again, so these values can come only from the plan
    // picked before login.
    await expect.poll(() => confirm.getByText('规格：远山蓝').isVisible()).toBe(true)
    expect(await confirm.getByText('租期：6期').isVisible()).toBe(true)

    await certify(phone)
    await addAddress('张三', phone)
    await shot('confirm')
    // The list collects page errors from the start, so this covers the whole stage and not just
    // its last step.
    expect(errors).toEqual([])
  })

  test('"0预付申请": the order under review in the list; the merchant approves and ships; the logistics timeline; receipt', async () => {
    const confirm = at('pages/fenlei/proOrder')
    // The agreement is ticked before the application is sent, as the customer has to do.
    await confirm.getByText('我已阅读并同意').click()
    await confirm.getByRole('button', { name: '0预付申请' }).click()
    const list = await arrive('pages/my/order/myOrder')
    await expect.poll(() => list.getByText('小米14 12+256G').count()).toBe(1)
    await shot('orders')
    const orders = (await records('/order/list', { pageIndex: 1, pageSize: 50, searchType: 0 })).data
    expect(orders).toHaveLength(1)
    // The screen gives no id to work with here, so it is taken from the service, once the list is
    // known to hold one order.
    orderId = orders[0].orderId

    // Approval and shipping are two separate steps, in this order. Both are done before the detail
    // is opened, so its first load should already show the order awaiting receipt.
    await merchant(orderId, { status: 2 })
    await merchant(orderId, { status: 3 })
    await list.getByText('小米14 12+256G').click()
    const detail = await arrive('pages/my/order/detail')
    await expect.poll(() => detail.innerText()).toContain('待收货')
    await detail.getByRole('button', { name: '更多' }).click()
    await detail.getByRole('button', { name: '查看物流' }).click()
    const express = await arrive('pages/my/order/expressInfo')
    // The waybill number comes from the sandbox, so only its form is checked: the carrier, SF and
    // digits.
    await expect.poll(() => express.getByText(/^顺丰速运:SF\d+$/).isVisible()).toBe(true)
    await expect.poll(() => express.getByText('已揽收').count()).toBeGreaterThan(0)
    await shot('logistics')
    await page.goBack()

    await (await arrive('pages/my/order/detail')).getByRole('button', { name: '确认收货' }).click()
    await answer('请确认是否收到商品?', '确定')
    // The status must change on the same screen after receipt is confirmed, without opening it
    // again.
    await expect.poll(() => detail.innerText()).toContain('租用中')
  })

  test('the first rent: a debit card bound from the payment sheet with its SMS code, then paid by it; the bill shows it paid', async () => {
    const detail = at('pages/my/order/detail')
    await detail.getByRole('button', { name: '查看账单' }).click()
    // the lease started two days ago: the first rent is due today
    expect((await app.control('POST', `/orders/${orderId}/age`, { days: 2 })).ok).toBe(true)
    const bill = await arrive('pages/my/order/billDetail')
    const first = bill.locator('.bill__panel').filter({ hasText: '第1期' })
    await expect.poll(() => first.getByText('待支付').isVisible()).toBe(true)

    // no card yet: one is added from the sheet
    await first.getByRole('button', { name: '立即支付' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '确认支付' })
    await sheet.getByRole('button', { name: /宝付银行卡支付/ }).click()
    await expect.poll(() => sheet.getByText('暂无银行卡').isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '+ 添加银行卡' }).click()
    const bind = await arrive('pages/pay/bindBankCard')
    await expect.poll(() => bind.getByText('宝付协议支付').isVisible()).toBe(true)
    await bind.getByRole('button', { name: /所属银行/ }).click()
    await page
      .getByRole('dialog')
      .filter({ hasText: '选择银行' })
      .getByText('工商银行', { exact: true })
      .click()
    await bind.getByPlaceholder('上传银行卡后自动识别').fill(CARD)
    await bind.getByRole('button', { name: /卡类型/ }).click()
    await page.getByRole('dialog').filter({ hasText: '选择卡类型' }).getByText('借记卡').click()
    await bind.getByPlaceholder('请输入银行预留手机号').fill(phone)
    const before = await smsNow(phone, 'bindCard')
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await bind.getByPlaceholder('请输入验证码').fill(await smsAfter(phone, before, 'bindCard'))
    await bind.getByRole('checkbox', { name: '您已阅读并同意' }).click()
    await shot('bind-card')
    await bind.getByRole('button', { name: '立即绑定' }).click()
    await expect.poll(toasts).toContain('绑定成功')

    // bound for this order, the binding leads on to the order's snapshot; back from it, the bill
    await arrive('pages/fenlei/orderDetail')
    await page.goBack()
    await arrive('pages/my/order/billDetail')
    await payByCard(first, phone, CARD)
    await expect.poll(() => first.getByText('已支付').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => first.getByText(/支付时间/).isVisible()).toBe(true)
    await shot('bill-paid')
  })

  test('the buy-out through the payment sheet: the Alipay web cashier in the frame; the order shows bought out', async () => {
    const bill = at('pages/my/order/billDetail')
    // the screen insurance fell due with the first rent and is paid the same way
    const insurance = bill.locator('.bill__panel').filter({ hasText: '碎屏保障服务' })
    await payByCard(insurance, phone, CARD)
    await expect.poll(() => insurance.getByText('已支付').isVisible(), { timeout: 10000 }).toBe(true)

    const buyout = bill.locator('.bill__panel').filter({ hasText: '买断金额' })
    await expect.poll(() => buyout.getByText('¥3632.43').isVisible()).toBe(true)
    await buyout.getByRole('button', { name: '立即买断' }).click()
    const sheet = page.getByRole('dialog').filter({ hasText: '确认支付' })
    await sheet.getByRole('button', { name: '支付宝网页支付' }).click()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const host = await arrive('pages/webView/webView')
    const cashier = host.frameLocator('iframe')
    await expect.poll(() => cashier.getByText('¥3632.43', { exact: true }).first().isVisible()).toBe(true)
    // the cashier opens by itself, while "正在支付" may still be fading out over the screen: a tap lands
    // once nothing covers it
    await expect
      .poll(() => page.locator('.van-toast, .van-overlay').filter({ visible: true }).count())
      .toBe(0)
    await shot('cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()

    const list = await arrive('pages/my/order/myOrder')
    await expect.poll(() => list.getByText('已买断').isVisible(), { timeout: 10000 }).toBe(true)
    await list.getByText('小米14 12+256G').click()
    const detail = await arrive('pages/my/order/detail')
    await expect.poll(() => detail.getByText('已买断').first().isVisible()).toBe(true)
    await shot('bought-out')
    expect(errors).toEqual([])
  })

  // The cashier's pages navigated inside the frame and added entries of their own to the browser's history;
  // leaving the frame steps over them, so the back button never stops at an entry of a page that is gone.
  test('back from the order list the payment opened returns to the bill at once', async () => {
    // The journey stands on the order detail: one step back gives the list, the next must give the
    // bill. The short limit of three seconds makes a step that lands elsewhere fail.
    await page.goBack()
    await arrive('pages/my/order/myOrder')
    await page.goBack()
    await expect.poll(() => at('pages/my/order/billDetail').isVisible(), { timeout: 3000 }).toBe(true)
  })

  test("the sandbox's records: one order, bought out; each charge paid once", async () => {
    // The insurance panel's charge is recorded under the name 增值服务费. The buy-out is listed as its
    // own charge, so of the rents just the first counts as paid. This must run before the next
    // customer takes over the page, because the token is read from it.
    await expectOneOrderPaidOnce(orderId, 8, ['第1期租金', '增值服务费', '买断'], [1])
  })
})

describe('a second customer returns the goods instead', () => {
  const phone = '13577778888'
  // Separate from the first customer's id and set once this order is placed.
  let orderId = 0

  test('signs up on the login gate, certifies, orders, receives, pays the first rent by Alipay and sends the goods back', async () => {
    // another phone: its own storage, the consent asked again
    const context = await app.browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    page = await context.newPage()
    errors = pageErrors(page)
    recordApiHeaders(page, headers)
    await page.goto(`${app.origin}/`)
    await page.getByRole('button', { name: '同意并接受' }).click()
    const home = await arrive('pages/index/index')
    await home.getByText('任天堂 Switch Lite', { exact: true }).click()
    const detail = await arrive('pages/fenlei/proDetail')
    await expect.poll(() => detail.getByText('首期租金').isVisible()).toBe(true)
    await detail.getByText('立即租赁').click()
    await arrive('pages/my/login/login')
    await signUpAndLogIn(phone)
    const sheet = page.getByRole('dialog').filter({ hasText: '租期' })
    await sheet.getByRole('button', { name: '确定' }).click()
    const confirm = await arrive('pages/fenlei/proOrder')
    await certify(phone)
    await addAddress('李四', phone)
    await confirm.getByText('我已阅读并同意').click()
    await confirm.getByRole('button', { name: '0预付申请' }).click()
    const list = await arrive('pages/my/order/myOrder')
    await expect.poll(() => list.getByText('任天堂 Switch Lite').count()).toBe(1)
    orderId = (await records('/order/list', { pageIndex: 1, pageSize: 50, searchType: 0 })).data[0].orderId

    await merchant(orderId, { status: 2 })
    await merchant(orderId, { status: 3 })
    await list.getByText('任天堂 Switch Lite').click()
    const order = await arrive('pages/my/order/detail')
    await order.getByRole('button', { name: '确认收货' }).click()
    await answer('请确认是否收到商品?', '确定')
    await expect.poll(() => order.innerText()).toContain('租用中')

    // the first rent by the Alipay app (the browser's stand-in asks before it pays)
    await order.getByRole('button', { name: '查看账单' }).click()
    const bill = await arrive('pages/my/order/billDetail')
    const first = bill.locator('.bill__panel').filter({ hasText: '第1期' })
    await first.getByRole('button', { name: '立即支付' }).click()
    const paySheet = page.getByRole('dialog').filter({ hasText: '确认支付' })
    await paySheet.getByRole('button', { name: /^支付宝支付/ }).click()
    await paySheet.getByRole('button', { name: '确认支付' }).click()
    const alipay = page.locator('.app-pay-standin')
    await expect.poll(() => alipay.isVisible()).toBe(true)
    await shot('alipay')
    await alipay.getByRole('button').last().click()
    await expect.poll(toasts, { timeout: 10000 }).toContain('支付成功')
    await expect.poll(() => first.getByText('已支付').isVisible(), { timeout: 10000 }).toBe(true)

    // the return, sent with a company from the chooser
    await page.goBack()
    await (await arrive('pages/my/order/detail')).getByRole('button', { name: '申请归还' }).click()
    await answer('确认要发起商品归还吗?', '确定')
    await order.getByRole('button', { name: '填写归还物流' }).click()
    const form = page.getByRole('dialog').filter({ hasText: '物流单号' })
    await form.getByText('请选择物流公司').click()
    const companies = await arrive('pages/select/selectCompany')
    await companies.getByText('京东物流').click()
    await arrive('pages/my/order/detail')
    await expect.poll(() => form.getByText('京东物流').isVisible()).toBe(true)
    await form.getByPlaceholder('请填写物流单号').fill('JD0012345678')
    await shot('return-shipment')
    await form.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.isVisible()).toBe(false)
    await expect.poll(() => order.getByRole('button', { name: '归还详情' }).isVisible()).toBe(true)

    // the merchant receives the goods; the customer looks again
    await merchant(orderId, { status: 7 })
    await page.goBack()
    const list2 = await arrive('pages/my/order/myOrder')
    // the list opened on "待审核", which the order has left
    await list2.getByRole('tab', { name: '已完成' }).click()
    await list2.getByText('任天堂 Switch Lite').click()
    await expect.poll(() => order.getByText('已完成').first().isVisible()).toBe(true)
    await order.getByRole('button', { name: '更多' }).click()
    await order.getByRole('button', { name: '查看物流' }).click()
    const express = await arrive('pages/my/order/expressInfo')
    await expect.poll(() => express.getByText('京东物流:JD0012345678').isVisible()).toBe(true)
    await shot('returned')
    expect(errors).toEqual([])
  })

  test("the sandbox's records: one order, returned; the first rent paid once", async () => {
    // The remaining rents must be closed and not paid, and no charge other than the first rent may
    // have been settled.
    await expectOneOrderPaidOnce(orderId, 7, ['第1期租金'], [1])
  })
})

describe('what the roads sent', () => {
  test('every request to the service carried only Authorization and content-type besides what the browser adds', () => {
    expect(headers.seen).toBeGreaterThan(50)
    expect(headers.extra).toEqual([])
  })
})
