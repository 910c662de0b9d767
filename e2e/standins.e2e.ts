/*
 * Works the payment sheet and the face check by their buttons and compares what the page is told
 * with what the sandbox has recorded. Each test begins with a reset sandbox and a new login, whose
 * token api() and openApp() then use. A payment is started without being awaited, so the test can
 * press confirm or cancel, and its outcome is picked up from window.__payResult; the face check
 * leaves its outcome in window.__face in the same way. Whether a rent is paid, an order bought out
 * or a face accepted is asked of the API, not read off the page.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core'
import { appForFile, chromiumPath, preAcceptConsent, pageErrors, seedLogin } from './harness'

// The browser stand-ins of Alipay and of the face plug-in, driven through the platform of the built app
// against the sandbox, on the phone profile and in a desktop window.

const PHONE = '13800138000'
const SHOTS = path.join(process.env.E2E_DIST ?? 'dist-e2e', 'shots-standins')

const app = appForFile()
beforeAll(async () => {
  fs.mkdirSync(SHOTS, { recursive: true })
})

let token: string
// Some tests settle a rent of order 4 that others need unpaid, so each starts from a reset. The
// login follows the reset, so its token is issued by the state the test works on.
beforeEach(async () => {
  await app.control('POST', '/reset')
  token = await login(PHONE)
})

/**
 * Calls the sandbox's API from the test process, not through the page. A GET puts body into the
 * query string, and null adds none; other methods send JSON, with {} for null. The default bearer
 * is read at each call, so it is the current test's token.
 */
async function api(method: string, p: string, body: unknown, bearer = token): Promise<any> {
  const get = method === 'GET'
  const qs = get && body ? '?' + new URLSearchParams(body as Record<string, string>) : ''
  const res = await fetch(`${app.origin}/rentApp${p}${qs}`, {
    method,
    headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    body: get ? undefined : JSON.stringify(body ?? {}),
  })
  return res.json()
}

async function login(phone: string): Promise<string> {
  // The empty bearer keeps the header off; leaving the argument out would send the token left by
  // the test before.
  await api('POST', '/register/verify', { phone, type: 'login' }, '')
  const { code } = await app.control('GET', `/sms/last?phone=${phone}`)
  return (await api('POST', '/sms/login', { phone, code }, '')).data.token
}

/** A page of the app with the customer logged in; every request that carries the token is recorded. */
async function openApp(
  context: BrowserContext,
): Promise<{ page: Page; errors: string[]; authorised: string[] }> {
  await seedLogin(context, token)
  const page = await context.newPage()
  const errors = pageErrors(page)
  const authorised: string[] = []
  page.on('request', (r) => {
    if (r.headers().authorization) authorised.push(r.url())
  })
  await page.goto(`${app.origin}/`)
  await page.waitForFunction(() => !!(window as any).__platform)
  return { page, errors, authorised }
}

/** A rent of order 4 that is due or overdue, and its "alipay-app" order string. */
async function dueRent(): Promise<{ stageId: number; orderInfo: string }> {
  const bill = (await api('GET', '/order/stages/4', null)).data
  const due = bill.orderStages.find((s: { payStatus: number }) => [2, 4].includes(s.payStatus))
  const data = (
    await api('POST', '/payChannel/getPayInfo', { channelNo: 'alipay-app', orderStagesId: due.id })
  ).data
  return { stageId: due.id, orderInfo: data.orderInfo }
}

/**
 * Asks for the bill anew on each call, so calls before and after a payment can differ; statuses 1
 * and 5 count as paid.
 */
async function stagePaid(stageId: number): Promise<boolean> {
  const bill = (await api('GET', '/order/stages/4', null)).data
  const st = bill.orderStages.find((s: { id: number }) => s.id === stageId)
  return st.payStatus === 1 || st.payStatus === 5
}

/**
 * Starts the payment and returns at once: the function in the page returns nothing, so evaluate
 * does not wait for the promise. Waiting would hang, as the sheet is confirmed only by the test's
 * next steps. Success and refusal are stored as { ok } and { fail }, so payResult can wait for a
 * truthy value and still tell them apart.
 */
const startPay = (page: Page, op: 'alipayAppPay' | 'alipayTradePay', arg: string) =>
  page.evaluate(
    ([o, a]) => {
      const w = window as any
      // Clears the result of an earlier payment on the same page, which payResult would otherwise
      // return at once.
      w.__payResult = undefined
      w.__platform.pay[o](a).then(
        (r: unknown) => (w.__payResult = { ok: r }),
        (e: unknown) => (w.__payResult = { fail: e }),
      )
    },
    [op, arg] as const,
  )
const payResult = (page: Page) =>
  page.waitForFunction(() => (window as any).__payResult).then((h) => h.jsonValue() as Promise<any>)

describe('Alipay app payment', () => {
  test('phone: the sheet shows the amount; confirming settles the rent at the sandbox and reports "9000"', async () => {
    const { page, errors, authorised } = await openApp(app.context)
    const { stageId, orderInfo } = await dueRent()
    await startPay(page, 'alipayAppPay', orderInfo)
    const sheet = page.locator('.app-pay-standin [role="dialog"]')
    await sheet.waitFor()
    // The expected amount comes out of the order string itself: get() undoes the percent-encoding,
    // and biz_content is then JSON with total_amount.
    const amount = new URLSearchParams(orderInfo).get('biz_content')!
    expect(await sheet.textContent()).toContain(`¥${JSON.parse(amount).total_amount}`)
    await page.screenshot({ path: path.join(SHOTS, 'alipay-sheet-phone.png') })
    expect(await stagePaid(stageId)).toBe(false)

    await page.locator('.app-pay-standin-confirm').click()
    expect(await payResult(page)).toEqual({
      ok: expect.objectContaining({ resultCode: '9000', memo: '支付成功' }),
    })
    expect(await stagePaid(stageId)).toBe(true)
    expect(await page.locator('.app-pay-standin').count()).toBe(0)
    // the token went to the API root only
    expect(authorised.length).toBeGreaterThan(0)
    // every() is also true for an empty list, so the count above is needed. The slash after
    // rentApp keeps a longer path name from passing.
    expect(authorised.every((u) => u.startsWith(`${app.origin}/rentApp/`))).toBe(true)
    expect(errors).toEqual([])
    await page.close()
  })

  test('phone: cancelling reports "6001" and nothing is paid; a forged order string is refused by the sandbox', async () => {
    const { page } = await openApp(app.context)
    const { stageId, orderInfo } = await dueRent()
    await startPay(page, 'alipayAppPay', orderInfo)
    await page.locator('.app-pay-standin-cancel').click()
    expect((await payResult(page)).fail).toMatchObject({ resultCode: '6001', message: '用户中途取消。' })

    // %22%3A%22 is the encoded ":" with its quotes, so the pattern finds the amount inside the
    // still encoded string: total_amount%22%3A%22299.00 would become total_amount%22%3A%220.01.
    // Without a match, replace returns the string unchanged, which the next line catches.
    const forged = orderInfo.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    expect(forged).not.toBe(orderInfo)
    await startPay(page, 'alipayAppPay', forged)
    await page.locator('.app-pay-standin-confirm').click()
    expect((await payResult(page)).fail).toMatchObject({ resultCode: '4000', message: '订单信息无效' })
    expect(await stagePaid(stageId)).toBe(false)
    await page.close()
  })

  test('phone: a slow sandbox keeps the payment open until it answers, and a second payment meanwhile is refused', async () => {
    const { page } = await openApp(app.context)
    const { stageId, orderInfo } = await dueRent()
    await app.control('POST', '/faults', { path: '/pay/alipay/appNotify', kind: 'delay', ms: 1500 })
    await startPay(page, 'alipayAppPay', orderInfo)
    await page.locator('.app-pay-standin-confirm').click()
    // Called directly and not through startPay, which would clear __payResult and then overwrite
    // the first payment's outcome. catch turns the refusal into a plain value to compare.
    const second = await page.evaluate(
      (o) => (window as any).__platform.pay.alipayAppPay(o).catch((e: unknown) => e),
      orderInfo,
    )
    expect(second).toMatchObject({ resultCode: '4000' })
    expect(await payResult(page)).toEqual({ ok: expect.objectContaining({ resultCode: '9000' }) })
    expect(await stagePaid(stageId)).toBe(true)
    await page.close()
  })
})

describe('desktop browser', () => {
  test('trade payment of a buy-out: the sheet shows the buy-out amount; confirming buys the order out', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const { page, errors } = await openApp(context)
    const tradeNo: string = (await api('GET', '/orderBuyout/buyoutPay/5', null)).data
    const quote = (await api('GET', '/orderBuyout/prePay/5', null)).data
    await startPay(page, 'alipayTradePay', tradeNo)
    const sheet = page.locator('.app-pay-standin [role="dialog"]')
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain(`¥${quote.buyoutMoney}`)
    await page.screenshot({ path: path.join(SHOTS, 'alipay-trade-desktop.png') })
    await page.locator('.app-pay-standin-confirm').click()
    expect(await payResult(page)).toEqual({ ok: expect.objectContaining({ resultCode: '9000' }) })
    expect((await api('GET', '/order/details/5', null)).data.status).toBe(8)
    expect(errors).toEqual([])
    await context.close()
  })

  test('face check without a camera: the still picture, then the sandbox decides, its failure control included', async () => {
    const context = await app.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
    const { page, errors } = await openApp(context)
    const meta = await page.evaluate(() => (window as any).__platform.face.getMetaInfo())
    expect(JSON.parse(meta)).toMatchObject({ deviceType: 'web' })

    const check = async () => {
      // The data field is itself a JSON string, so it is parsed once more to reach certifyId. Each
      // check asks for a new one.
      const certifyId = JSON.parse(
        (await api('POST', '/userCert/ali/face/initCert', { metaInfo: meta })).data,
      ).certifyId
      await page.evaluate((id) => {
        const w = window as any
        // check() runs twice on one page; without this the second run would pick up the first
        // one's result.
        w.__face = undefined
        w.__platform.face.verify({ certifyId: id }, (r: unknown) => (w.__face = r))
      }, certifyId)
      await page.locator('.app-face-standin').waitFor()
      await page.locator('.app-face-standin-hint', { hasText: '示例照片' }).waitFor()
      await page.locator('.app-face-standin-start').click()
      const ended = await page.waitForFunction(() => (window as any).__face).then((h) => h.jsonValue())
      // Code 1000 says only that the view was completed. The verdict comes from describeFace: the
      // first run ends with 1000 here and is still refused with Z5055.
      expect(ended).toEqual({ code: '1000', message: '认证完成' })
      return api('POST', '/userCert/ali/face/describeFace', { certifyId, ext_params_key_use_video: 'true' })
    }

    // Holds for one check: the second run passes without the setting being undone.
    await app.control('POST', '/face/next', { phone: PHONE, code: 'Z5055' })
    expect(await check()).toMatchObject({ success: false, data: { subCode: 'Z5055' } })
    expect(await check()).toMatchObject({ status: 200, data: { passed: true } })
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('face check on the phone', () => {
  test('"退出" ends the check as left and takes the view away', async () => {
    const { page } = await openApp(app.context)
    await page.evaluate(() => {
      const w = window as any
      w.__platform.face.verify({ certifyId: 'x' }, (r: unknown) => (w.__face = r))
    })
    await page.locator('.app-face-standin').waitFor()
    await page.screenshot({ path: path.join(SHOTS, 'face-phone.png') })
    await page.locator('.app-face-standin-exit').click()
    expect(await page.waitForFunction(() => (window as any).__face).then((h) => h.jsonValue())).toEqual({
      code: '1003',
      message: '用户退出',
    })
    expect(await page.locator('.app-face-standin').count()).toBe(0)
    await page.close()
  })
})

test('phone with a camera the customer allows: the live picture is shown, and the camera is let go at the end', async () => {
  // The camera switches are read when a browser starts, so the shared one cannot be used. They
  // supply a synthetic camera picture and answer the permission question without a dialog.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  })
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      permissions: ['camera'],
    })
    await preAcceptConsent(context)
    const { page, errors } = await openApp(context)
    await page.evaluate(() => {
      const w = window as any
      w.__face = undefined
      w.__platform.face.verify({ certifyId: 'cam' }, (r: unknown) => (w.__face = r))
    })
    await page.locator('.app-face-standin-hint', { hasText: '请正对屏幕' }).waitFor()
    const video = page.locator('.app-face-standin video')
    // videoWidth stays 0 until the stream has delivered its first data, so this waits for a real
    // picture.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    // The tracks are kept on window because the video element may go away with the view, while
    // their state has to be read afterwards. Only readyState strings are returned, since the track
    // objects cannot leave the page.
    const tracks = await video.evaluate((v: HTMLVideoElement) => {
      ;(window as any).__tracks = (v.srcObject as MediaStream).getTracks()
      return (window as any).__tracks.map((t: MediaStreamTrack) => t.readyState)
    })
    expect(tracks).toEqual(['live'])
    await page.screenshot({ path: path.join(SHOTS, 'face-camera-phone.png') })
    await page.locator('.app-face-standin-start').click()
    expect(await page.waitForFunction(() => (window as any).__face).then((h) => h.jsonValue())).toMatchObject(
      {
        code: '1000',
      },
    )
    expect(
      await page.evaluate(() => (window as any).__tracks.map((t: MediaStreamTrack) => t.readyState)),
    ).toEqual(['ended'])
    expect(errors).toEqual([])
  } finally {
    await browser.close()
  }
})
