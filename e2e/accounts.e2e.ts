/*
 * Drives registration, SMS login, logout and the sales channel's sign-up through real pages
 * against the sandbox service. Each test opens its own page, but the pages share one browser
 * context and one sandbox, so a stored token or a new account outlives the test that made it. The
 * first test resets the sandbox and ends logged out, which is the state the later ones start from.
 * Helpers read the app's screen stack and storage, so that tests can compare what the app holds
 * with what it shows. The last suite delays or breaks requests to see how the forms cope.
 */
import { describe, expect, test } from 'vitest'
import type { Page, Request } from 'playwright-core'
import {
  appForFile,
  lastSmsCode,
  layer,
  newSmsCode,
  openApp,
  pageErrors,
  stackPaths,
  toastTexts,
} from './harness'

// Accounts in the browser against the sandbox: sign-up, SMS login, the return to the screen the
// customer came from, logout; the channel sign-up and the download page.

const app = appForFile()

const NEW_PHONE = '13700137000'

/**
 * isVisible answers at once without waiting, so callers poll it after a step that changes the
 * screen.
 */
const visible = (page: Page, route: string) => layer(page, route).isVisible()
const current = (page: Page) => page.evaluate(() => (window as any).__app.stack.current())
/**
 * Values are kept as JSON under the prefix kv:, and a missing key gives null. Tests rely on the
 * difference: login_jump_page is an empty string once used, while token is null after logout.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('kv:' + k)
    return raw === null ? null : JSON.parse(raw)
  }, key)

/** Asks for a code on the screen's code button and reads the one the sandbox sent. */
async function requestCode(
  screen: ReturnType<Page['locator']>,
  prefix: string,
  phone: string,
): Promise<string> {
  // the registration and the promotion's sign-up ask a registration code
  const purpose = prefix === 'login' ? 'login' : 'register'
  // Noted before the tap, so that newSmsCode can tell the new code from one sent earlier to the
  // same phone for the same purpose.
  const before = await lastSmsCode(app, phone, purpose)
  await screen.locator(`[data-test="${prefix}-get-code"]`).click()
  // Both 60s and 59s are accepted, because the countdown may tick once before the first read.
  await expect.poll(() => screen.locator(`[data-test="${prefix}-count"]`).innerText()).toMatch(/^(60|59)s$/)
  return newSmsCode(app, phone, before, purpose)
}

async function freshPage(hash: string): Promise<{ page: Page; errors: string[] }> {
  const page = await app.context.newPage()
  // Listening starts before the app is opened, so errors during its start are recorded as well.
  // The tests look at the list at their end.
  const errors = pageErrors(page)
  await openApp(app, page, hash)
  return { page, errors }
}

describe('a new customer', () => {
  test('registers, logs in with the code the sandbox sent, is brought back to the product, logs out', async () => {
    // Registration needs NEW_PHONE to have no account yet, so running this test again on the same
    // sandbox depends on the reset.
    await app.control('POST', '/reset')
    const { page, errors } = await freshPage('#/pages/my/register/register')
    const api: Request[] = []
    // Requests are kept in the order they are sent; the logout check further down relies on
    // positions in this list.
    page.on('request', (r) => r.url().includes('/rentApp/') && api.push(r))

    // sign-up
    const register = layer(page, 'pages/my/register/register')
    await expect.poll(() => register.isVisible()).toBe(true)
    await register.locator('[data-test="register-phone"]').fill(NEW_PHONE)
    const signUpCode = await requestCode(register, 'register', NEW_PHONE)
    await register.locator('[data-test="register-code"]').fill(signUpCode)
    await register.locator('[data-test="register-password"]').fill('secret123')
    await register.locator('[data-test="register-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('注册成功')
    await expect.poll(() => visible(page, 'pages/my/login/login')).toBe(true)
    // The registration screen has left the stack, so going back from login leads to the home
    // screen and not to the finished form.
    expect(await stackPaths(page)).toEqual(['pages/index/index', 'pages/my/login/login'])

    // not now: the customer browses first, from the personal centre's recommended goods
    await page.goBack()
    await expect.poll(() => visible(page, 'pages/index/index')).toBe(true)
    await page.locator('.tab-item[data-tab="4"]').click()
    const my = layer(page, 'pages/my/index')
    // The nickname's place still shows the invitation to log in: registering alone does not log
    // the customer in.
    await expect.poll(() => my.locator('[data-test="my-nickname"]').innerText()).toBe('立即登录')
    const card = my.locator('[data-test="goods-card"]').first()
    await expect.poll(() => card.isVisible()).toBe(true)
    await card.click()
    await expect.poll(async () => (await current(page))?.path).toBe('pages/fenlei/proDetail')
    // Kept to compare after login, when the same path and query must be on top again.
    const product = await current(page)
    expect(product.query.id).toMatch(/^\d+$/)

    // A guarded control on the product passes the app's one login gate; the personal centre's is
    // called here while the product is on top, as the product's collect button would.
    await page.evaluate(() => {
      void (window as any).__app.stack.tabs.get('pages/my/index').controller.onUserTap()
    })
    const login = layer(page, 'pages/my/login/login')
    await expect.poll(() => login.isVisible()).toBe(true)
    // The stored target is the screen on top, not the personal centre whose control was called. A
    // product with id 7 gives pages/fenlei/proDetail?id=7.
    expect(await stored(page, 'login_jump_page')).toBe(`pages/fenlei/proDetail?id=${product.query.id}`)

    // login with the code the sandbox sent; the phone field keeps digits only
    await login.locator('[data-test="login-phone"]').fill('137 0013 7000')
    expect(await login.locator('[data-test="login-phone"]').inputValue()).toBe(NEW_PHONE)
    const loginCode = await requestCode(login, 'login', NEW_PHONE)
    await login.locator('[data-test="login-code"]').fill(loginCode)
    await login.locator('[data-test="login-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('登录成功')

    // the app restarts at the personal centre, which loads the user and brings the customer back
    await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index', 'pages/fenlei/proDetail'])
    expect(await current(page)).toEqual(product)
    // The target is emptied once it has been used; left in place, it could send a later login back
    // to this product.
    expect(await stored(page, 'login_jump_page')).toBe('')
    const token = await stored(page, 'token')
    expect(token).toEqual(expect.any(String))
    const userinfo = api.filter((r) => r.url().includes('/rentApp/user/userinfo'))
    // The list also holds requests from before the login, so the last user request is the one that
    // must carry the new token.
    expect(userinfo.at(-1)!.headers().authorization).toBe(`Bearer ${token}`)
    expect(api.some((r) => r.url().includes('/rentApp/user/uploadUserInfo'))).toBe(true)

    await page.goBack()
    await expect.poll(() => visible(page, 'pages/my/index')).toBe(true)
    // The name shown ends in the phone's last four digits: 13700137000 gives 用户7000.
    await expect.poll(() => my.locator('[data-test="my-nickname"]').innerText()).toBe('用户7000')

    // logout from the settings
    await my.locator('[data-test="my-settings"]').click()
    const set = layer(page, 'pages/my/set')
    await expect.poll(() => set.isVisible()).toBe(true)
    await expect.poll(() => set.locator('[data-test="set-logout"]').innerText()).toBe('退出登录')
    await set.locator('[data-test="set-logout"]').click()
    await expect.poll(() => visible(page, 'pages/my/login/login')).toBe(true)
    expect(await stored(page, 'token')).toBeNull()

    // back at the personal centre, the next request goes out without a token
    const seen = api.length
    // Two steps back are needed to get from the login screen to the personal centre.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => visible(page, 'pages/my/index')).toBe(true)
    await expect.poll(() => api.length).toBeGreaterThan(seen)
    const next = api[seen]
    expect(next.url()).toContain('/rentApp/home/user_good')
    // The header has to be missing altogether; one sent with an empty token would fail here.
    expect(next.headers().authorization).toBeUndefined()
    await expect.poll(() => my.locator('[data-test="my-nickname"]').innerText()).toBe('立即登录')
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('a sales channel', () => {
  test('closed: only the notice, and the login screen opened afterwards has a white page', async () => {
    const { page, errors } = await freshPage('#/pages/my/register/promotion?channelCode=CLOSED01')
    const promotion = layer(page, 'pages/my/register/promotion')
    await expect
      .poll(() => promotion.locator('[data-test="promotion-closed"]').innerText())
      .toBe('对不起，该渠道已关闭！')
    // A count of zero means that the form is not in the page at all, which is stricter than being
    // hidden.
    expect(await promotion.locator('[data-test="promotion-phone"]').count()).toBe(0)
    // Opened through the running app's stack and not by a new load, so that anything the promotion
    // screen left behind would still affect the login screen.
    await page.evaluate(() => (window as any).__app.stack.navigateTo('/pages/my/login/login'))
    const login = layer(page, 'pages/my/login/login').locator('[data-test="login-page"]')
    await expect.poll(() => login.isVisible()).toBe(true)
    // Computed styles are read, so the check holds whichever style rule ends up setting the
    // background.
    expect(await login.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe('none')
    expect(await login.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    expect(errors).toEqual([])
    await page.close()
  })

  test('open: a new customer signs up under the channel and lands on the download page', async () => {
    // A number the other tests here do not use: this sign-up needs a phone without an account, and
    // the sandbox is not reset before it.
    const phone = '13600136001'
    const { page, errors } = await freshPage('#/pages/my/register/promotion?channelCode=KAVELO01')
    const promotion = layer(page, 'pages/my/register/promotion')
    await expect
      .poll(() => promotion.locator('[data-test="promotion-channel"]').innerText())
      .toBe('渠道code：KAVELO01')
    await expect.poll(() => promotion.locator('[data-test="promotion-submit"]').innerText()).toBe('立即注册')
    await promotion.locator('[data-test="promotion-phone"]').fill(phone)
    const code = await requestCode(promotion, 'promotion', phone)
    await promotion.locator('[data-test="promotion-code"]').fill(code)
    await promotion.locator('[data-test="promotion-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('注册成功')
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/my/register/code', query: { channelCode: 'KAVELO01' } })
    // The promotion screen is replaced, so going back from the download page does not reopen the
    // completed form.
    expect(await stackPaths(page)).toEqual(['pages/index/index', 'pages/my/register/code'])

    const download = layer(page, 'pages/my/register/code')
    expect(await download.locator('.screen-title').innerText()).toBe('下载')
    const link = download.locator('[data-test="download-get"]')
    // The href property gives the full address after resolving, which can be compared with the
    // popup's address; the attribute would give the text as written.
    const href = await link.evaluate((a) => (a as HTMLAnchorElement).href)
    expect(href).toBe(`${app.origin}/rentApp/api/common/downloadApp/ios/KAVELO01`)
    // The wait for the popup starts together with the click. Awaiting the click first could miss
    // the event.
    const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()])
    await popup.waitForLoadState()
    expect(popup.url()).toBe(href)
    expect((await popup.content()).length).toBeGreaterThan(0)
    await popup.close()

    await download.locator('[data-test="download-web"]').click()
    await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index'])
    expect(errors).toEqual([])
    await page.close()
  })

  test('a phone that has an account already goes on to the download page', async () => {
    const { page, errors } = await freshPage('#/pages/my/register/promotion?channelCode=KAVELO01')
    const promotion = layer(page, 'pages/my/register/promotion')
    await expect.poll(() => promotion.locator('[data-test="promotion-submit"]').isVisible()).toBe(true)
    await promotion.locator('[data-test="promotion-phone"]').fill('13800138000')
    // For a phone with an account, asking for the code is enough to be sent on: no code is typed
    // and the form is not submitted.
    await promotion.locator('[data-test="promotion-get-code"]').click()
    await expect
      .poll(() => current(page))
      .toEqual({ path: 'pages/my/register/code', query: { channelCode: 'KAVELO01' } })
    // The promotion screen must be removed, not just covered by the download page.
    expect(await promotion.count()).toBe(0)
    expect(errors).toEqual([])
    await page.close()
  })
})

describe('under strain', () => {
  test('login: a lost reply hides "正在登录", says "网络出错", and the button works again', async () => {
    const { page } = await freshPage('#/pages/my/login/login')
    const login = page.locator('section.screen-layer[data-route="pages/my/login/login"]')
    await expect.poll(() => login.isVisible()).toBe(true)
    let asked = 0
    // Each attempt is counted and then cut off, so the app gets no reply at all, which differs
    // from a reply carrying an error.
    await page.route('**/rentApp/sms/login', (r) => {
      asked += 1
      return r.abort('connectionreset')
    })
    await login.locator('[data-test="login-phone"]').fill('13800138000')
    await login.locator('[data-test="login-code"]').fill('123456')
    await login.locator('[data-test="login-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('网络出错')
    await expect.poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false)
    await login.locator('[data-test="login-submit"]').click()
    // The second tap has to reach the network again. A button still locked after the failure would
    // leave the count at 1.
    await expect.poll(() => asked).toBe(2)
    await page.close()
  })

  test('registration: a double tap on "注册/绑定" sends one request', async () => {
    const { page } = await freshPage('#/pages/my/register/register')
    const register = page.locator('section.screen-layer[data-route="pages/my/register/register"]')
    await expect.poll(() => register.isVisible()).toBe(true)
    let posts = 0
    // The request is held for 400 ms so that the second tap falls while the first request is still
    // open.
    await page.route('**/rentApp/register', async (r) => {
      posts += 1
      await new Promise((done) => setTimeout(done, 400))
      return r.continue()
    })
    await register.locator('[data-test="register-phone"]').fill('13800138000')
    await register.locator('[data-test="register-code"]').fill('123456')
    await register.locator('[data-test="register-password"]').fill('secret123')
    await register.locator('[data-test="register-submit"]').dblclick()
    // Waits past the 400 ms hold so that a late second request would be counted. Polling for 1
    // would pass as soon as the first arrived.
    await page.waitForTimeout(800)
    expect(posts).toBe(1)
    await page.close()
  })

  test('"全部订单" is a touch area of at least 44 × 44 px', async () => {
    const { page } = await freshPage('#/pages/my/index')
    const all = page.locator('[data-test="my-all-orders"]')
    await expect.poll(() => all.isVisible()).toBe(true)
    const box = (await all.boundingBox())!
    // The shorter side decides: an area of 120 × 40 px gives 40 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44)
    await page.close()
  })
})
