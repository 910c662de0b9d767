/*
 * Goes through the support screens and the consent prompt as a customer would, checking what the
 * page shows and, for complaints, what the sandbox has stored. Each test gets a browser context of
 * its own from phone() and closes it, while the tests of a suite share one sandbox, which some
 * reset first. A login is made by writing a token to storage and then starting the app cold.
 * Faults are set just before the request they are meant for. Each test ends by looking at the
 * errors its page collected, leaving out those it provoked itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appForFile,
  coldStart,
  layer,
  newPhone as phone,
  openApp,
  pageErrors,
  png,
  serviceToken,
  stackPaths,
  toastTexts,
  type AppUnderTest,
} from './harness'

// Customer service and support in the browser: the service tab from its three entry points, a help
// article, a complaint with two pictures through to its progress, the agreement texts, hostile HTML in
// an article and an agreement, and the first-launch consent prompt in a fresh browser.

const SHOTS = path.join(process.env.E2E_DIST ?? 'dist-e2e', 'shots-support')
const APP_NAME = 'Kavelo 租机'

const visible = (page: Page, route: string) => layer(page, route).isVisible()

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

// A reloaded page starts the app cold (its code, the configuration): more than the default second on a busy machine.
const COLD_START = { timeout: 10000 }

/** Logs in through the service, as the login screen would. */
async function logIn(app: AppUnderTest, page: Page, phoneNo: string): Promise<void> {
  const token = await serviceToken(app, phoneNo)
  // The page must already be on the app's origin, since storage belongs to the origin. The running
  // app is not told of the token, so both callers follow with coldStart.
  await page.evaluate((t) => localStorage.setItem('kv:token', JSON.stringify(t)), token)
}

describe('customer service, complaints and agreements', () => {
  const app = appForFile()

  test('the service tab from the tab bar, the personal centre and a goods list; an article opens', async () => {
    await app.control('POST', '/reset')
    const { context, page, errors } = await phone(app)
    await openApp(app, page)
    await page.locator('.tab-item', { hasText: '客服' }).click()
    const kefu = layer(page, 'pages/kefu/index')
    await expect.poll(() => kefu.isVisible()).toBe(true)
    await expect.poll(() => kefu.locator('[data-test="kefu-category"]').count()).toBe(4)
    await expect
      .poll(() => kefu.locator('[data-test="kefu-article"]').first().innerText())
      .toBe('如何租用一台手机？')
    await kefu.locator('[data-test="kefu-category"]', { hasText: '费用与还款' }).click()
    await expect
      .poll(() => kefu.locator('[data-test="kefu-article"]').first().innerText())
      .toBe('租金是怎么扣除的？')
    await shot(page, 'kefu-tab')

    await kefu.locator('[data-test="kefu-article"]', { hasText: '逾期会有什么影响？' }).click()
    const help = layer(page, 'pages/kefu/helpInfo')
    await expect.poll(() => help.isVisible()).toBe(true)
    await expect.poll(() => help.locator('[data-test="help-title"]').innerText()).toBe('逾期会有什么影响？')
    await expect
      .poll(() => help.locator('[data-test="help-text"]').innerText())
      .toContain('逾期未还将产生逾期记录')
    // the article's tel: link is no http(s) link: it is not kept as a link
    expect(await help.locator('[data-test="help-text"] a[href^="tel:"]').count()).toBe(0)
    await shot(page, 'help-article')

    // back on the tab, what it loaded is still there without asking again
    const asked: string[] = []
    // Attached only now, after the tab has loaded, so the list holds requests made on coming back.
    // Each one to /information/ is noted by its path.
    page.on('request', (r) => r.url().includes('/information/') && asked.push(new URL(r.url()).pathname))
    await page.goBack()
    await expect.poll(() => kefu.isVisible()).toBe(true)
    await page.locator('.tab-item', { hasText: '首页' }).click()
    await page.locator('.tab-item', { hasText: '客服' }).click()
    await expect.poll(() => kefu.isVisible()).toBe(true)
    // The category chosen before the article is still active, so the tab kept its state both on
    // going back and on switching tabs.
    expect(await kefu.locator('[data-test="kefu-category"].active').innerText()).toBe('费用与还款')
    expect(asked).toEqual([])

    // the WeChat QR pop-up
    await kefu.locator('[data-test="kefu-wechat"]').click()
    await expect.poll(() => page.locator('[data-test="kefu-qr"]').isVisible()).toBe(true)
    expect(await page.locator('[data-test="kefu-qr"]').innerText()).toContain('长按下载二维码')
    // Gives the opening pop-up time to come to rest, as the place of the picture is measured below
    // and pressed by coordinates.
    await page.waitForTimeout(400)
    await shot(page, 'kefu-qr')
    // a short press saves nothing, a long one saves the picture
    const pic = page.locator('[data-test="kefu-qr-pic"]')
    const box = (await pic.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // 200 ms of pressing and 600 ms of waiting make 800 ms since the button went down, more than
    // the 700 ms hold that saves below. A timer that the release failed to stop would have shown
    // its toast by then.
    await page.waitForTimeout(200)
    await page.mouse.up()
    await page.waitForTimeout(600)
    expect(await toastTexts(page)).not.toContain('保存成功')
    // Waiting starts before the press, as an event fired with no one listening would be missed;
    // the promise is awaited after the release.
    const download = page.waitForEvent('download')
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    expect((await download).suggestedFilename()).toMatch(/^IMG_\d+\./)
    await expect.poll(() => toastTexts(page)).toContain('保存成功')
    // Clicks near the corner of the last overlay, since a click in its middle could hit the
    // pop-up. The overlay has to be gone before the tab bar can be clicked again.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await expect.poll(() => page.locator('[data-test="kefu-qr"]').isVisible()).toBe(false)

    // from "帮助中心" of the personal centre
    await page.locator('.tab-item', { hasText: '我的' }).click()
    await expect.poll(() => visible(page, 'pages/my/index')).toBe(true)
    await layer(page, 'pages/my/index').locator('[data-test="my-tool-help"]').click()
    await expect.poll(() => kefu.isVisible()).toBe(true)

    // from the floating headset of a goods list
    await page.goto(`${app.origin}/#/pages/fenlei/proList?cateId=13`)
    const list = layer(page, 'pages/fenlei/proList')
    await expect.poll(() => list.locator('.pro-hv__kefu').isVisible()).toBe(true)
    await list.locator('.pro-hv__kefu').click()
    await expect.poll(() => visible(page, 'pages/kefu/index')).toBe(true)
    // The service screen is a tab: opening it from the list empties the stack, so the list is not
    // left beneath.
    expect(await stackPaths(page)).toEqual(['pages/kefu/index'])
    expect(errors).toEqual([])
    await context.close()
  })

  test('a complaint with two pictures, a double tap that files one, the list and its progress', async () => {
    await app.control('POST', '/reset')
    const customer = '13600000021'
    const { context, page, errors } = await phone(app)
    await openApp(app, page, '#/pages/my/index')
    await logIn(app, page, customer)
    await coldStart(page, `${app.origin}/#/pages/my/index`)
    const my = layer(page, 'pages/my/index')
    // The nickname ends in the last four digits of the phone number, here 用户0021. Seeing it proves
    // that the new start took up the login.
    await expect
      .poll(() => my.locator('[data-test="my-nickname"]').innerText(), COLD_START)
      .toBe(`用户${customer.slice(-4)}`)

    await my.locator('[data-test="my-tool-complaint"]').click()
    const types = layer(page, 'pages/my/tousu/index')
    await expect.poll(() => types.locator('[data-test="tousu-type"]').count()).toBeGreaterThan(0)
    await types.locator('[data-test="tousu-notice"]').click()
    await expect
      .poll(() => page.locator('[data-test="tousu-notice-modal"]').innerText())
      .toContain('1.您一天只能提交2次投诉建议，请谨慎操作。')
    await shot(page, 'tousu-notice')
    await page.locator('[data-test="tousu-notice-close"]').click()
    await expect.poll(() => page.locator('[data-test="tousu-notice-modal"]').isVisible()).toBe(false)
    await shot(page, 'tousu-types')
    await types.locator('[data-test="tousu-type"]', { hasText: '物流配送问题' }).click()

    const form = layer(page, 'pages/my/tousu/create')
    await expect.poll(() => form.isVisible()).toBe(true)
    // checks in order, before anything is sent
    await form.locator('[data-test="tousu-submit"]').click()
    // The empty form fails at the first check. With an order number and a description given, the
    // same button gets as far as the missing picture.
    await expect.poll(() => toastTexts(page)).toContain('商品名称、商家名称、订单编号请至少填写1个')
    await form.locator('[data-test="tousu-orderNo"]').fill('KV2026120100001')
    await form.locator('[data-test="tousu-description"]').fill('快递迟迟不到')
    await form.locator('[data-test="tousu-submit"]').click()
    await expect.poll(() => toastTexts(page)).toContain('请上传反馈凭证')

    // The chooser is awaited from before the click that opens it; setFiles with two pictures also
    // needs an input that accepts several files.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="tousu-add-pic"]').click()
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: png(24, 24, [200, 40, 40]) },
      { name: 'b.png', mimeType: 'image/png', buffer: png(24, 24, [40, 120, 200]) },
    ])
    await expect.poll(() => form.locator('[data-test="tousu-pic"]').count()).toBe(2)
    await shot(page, 'tousu-form')

    // a slow reply, and the customer taps twice
    await app.control('POST', '/faults', { path: '/feedback', kind: 'delay', ms: 1500 })
    // Both clicks happen within one script run, so neither a redraw that disables the button nor
    // the reply can come between them. Only a flag set at once by the first click can stop the
    // second.
    await form.locator('[data-test="tousu-submit"]').evaluate((b: HTMLButtonElement) => {
      b.click()
      b.click()
    })
    // A third tap from outside while the reply is still held back; force skips the wait for the
    // button to be enabled.
    await form.locator('[data-test="tousu-submit"]').click({ force: true })
    const suggest = layer(page, 'pages/my/tousu/mySuggest')
    await expect.poll(() => suggest.isVisible(), { timeout: 8000 }).toBe(true)
    // Reads the sandbox's own state in the test process and picks the customer's complaints
    // through the user's phone number. It is evaluated at each call, so it shows the present
    // state.
    const mine = () =>
      app.sandbox.ctx.store.state.account.complaints.filter(
        (c: any) =>
          app.sandbox.ctx.store.state.core.users.find((u: any) => u.id === c.userId)?.phone === customer,
      )
    expect(mine()).toHaveLength(1)
    expect(mine()[0].images).toHaveLength(2)
    // the sent form is gone from the stack
    expect(await stackPaths(page)).toEqual([
      'pages/my/index',
      'pages/my/tousu/index',
      'pages/my/tousu/mySuggest',
    ])
    await expect
      .poll(() => suggest.locator('[data-test="suggest-status"]').first().innerText())
      .toBe('待受理')
    await shot(page, 'tousu-mine')

    // the sandbox moves it on; the progress shows it
    const advanced = await app.control('POST', `/feedback/${mine()[0].id}/advance`)
    // Status 2 is what the screens show as 处理中; before, the list read 待受理.
    expect(advanced).toMatchObject({ ok: true, status: 2 })
    await suggest.locator('[data-test="suggest-row"]').first().click()
    const progress = layer(page, 'pages/my/tousu/progress')
    await expect.poll(() => progress.locator('[data-test="progress-status"]').innerText()).toBe('处理中')
    await expect.poll(() => progress.locator('[data-test="progress-line"]').count()).toBe(2)
    await shot(page, 'tousu-progress')

    // back leads to the list, then the types, never to the sent form
    await page.goBack()
    await expect.poll(() => suggest.isVisible()).toBe(true)
    // The list was drawn as 待受理 before the sandbox moved on, so it has to be brought up to date on
    // return to show 处理中.
    await expect
      .poll(() => suggest.locator('[data-test="suggest-status"]').first().innerText())
      .toBe('处理中')
    await page.goBack()
    await expect.poll(() => types.isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  test('a failed picture upload says so and adds nothing', async () => {
    await app.control('POST', '/reset')
    const { context, page, errors } = await phone(app)
    await openApp(app, page, '#/pages/my/index')
    await logIn(app, page, '13600000022')
    // Opens the form directly, with the complaint type in the item parameter. The JSON is
    // percent-encoded because braces and quotes do not belong in an address as they are.
    await coldStart(
      page,
      `${app.origin}/#/pages/my/tousu/create?item=${encodeURIComponent('{"label":"其他问题","value":6}')}`,
    )
    const form = layer(page, 'pages/my/tousu/create')
    await expect.poll(() => form.isVisible(), COLD_START).toBe(true)
    // Set once the form is open, so that it is the upload that fails and not the start.
    await app.control('POST', '/faults', { path: '/qiNiuContent', kind: 'http', status: 500 })
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="tousu-add-pic"]').click()
    await (
      await chooser
    ).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(24, 24, [10, 10, 10]) }])
    await expect.poll(() => toastTexts(page)).toContain('图片上传失败，请重试')
    expect(await form.locator('[data-test="tousu-pic"]').count()).toBe(0)
    // the browser reports the refused upload itself
    expect(errors.filter((e) => !e.includes('status of 500'))).toEqual([])
    await context.close()
  })

  test('a malformed complaint type is refused with a message', async () => {
    const { context, page, errors } = await phone(app)
    // %7B decodes to a brace, so the address itself is valid and the fault lies in the JSON:
    // {not-json cannot be parsed.
    await openApp(app, page, '#/pages/my/tousu/create?item=%7Bnot-json')
    await expect.poll(() => toastTexts(page)).toContain('投诉类型有误，请返回重新选择')
    expect(errors).toEqual([])
    await context.close()
  })

  test('settings open the agreements and about-us with the tenant filled in; about, the list, merchant sign-up', async () => {
    const { context, page, errors } = await phone(app)
    await openApp(app, page, '#/pages/my/set')
    const set = layer(page, 'pages/my/set')
    const treaty = layer(page, 'pages/my/treaty')
    for (const [id, title] of [
      [55, '用户协议'],
      [54, '隐私协议'],
      [5, '关于我们'],
    ] as const) {
      await expect.poll(() => set.isVisible()).toBe(true)
      await set.locator(`[data-test="set-agreement-${id}"]`).click()
      await expect.poll(() => treaty.locator('[data-test="treaty-text"]').innerText()).toContain(APP_NAME)
      const text = await treaty.locator('[data-test="treaty-text"]').innerText()
      // The single quotes make this the literal text ${, which a placeholder left unfilled would
      // show. The name awaited above and the phone number below prove that values were put in.
      expect(text).not.toContain('${')
      expect(text).toContain('400-820-8820')
      await expect.poll(() => treaty.locator('.screen-title').innerText()).toBe(title)
      if (id === 55) await shot(page, 'treaty-55')
      await page.goBack()
    }

    await page.goto(`${app.origin}/#/pages/my/about`)
    const about = layer(page, 'pages/my/about')
    await expect.poll(() => about.locator('[data-test="about-name"]').innerText()).toBe(APP_NAME)
    await shot(page, 'about')
    await about.locator('[data-test="about-agreements"]').click()
    const list = layer(page, 'pages/my/agreement')
    await expect.poll(() => list.locator('[data-test="agreement-11"]').isVisible()).toBe(true)
    await list.locator('[data-test="agreement-11"]').click()
    await expect.poll(() => treaty.locator('[data-test="treaty-text"]').innerText()).toContain('租赁服务协议')

    // merchant sign-up draws its own bar; opened from a link it still has a way back
    await coldStart(page, `${app.origin}/#/pages/my/shopJoin`)
    const join = layer(page, 'pages/my/shopJoin')
    await expect.poll(() => join.isVisible(), COLD_START).toBe(true)
    await shot(page, 'shop-join')
    await join.locator('[data-test="shop-join-back"]').click()
    // The cold start left this screen with no app page visited before it, and its back button must
    // still end at home.
    await expect.poll(() => stackPaths(page)).toEqual(['pages/index/index'])
    expect(errors).toEqual([])
    await context.close()
  })

  // The two texts differ in their link, screen and element; everything after that is checked
  // alike, save the filled-in name, which is checked for the agreement alone.
  test.each([
    {
      name: 'a help article',
      hash: '#/pages/kefu/helpInfo?id=901',
      route: 'pages/kefu/helpInfo',
      sel: '[data-test="help-text"]',
    },
    {
      name: 'an agreement',
      hash: '#/pages/my/treaty?id=902',
      route: 'pages/my/treaty',
      sel: '[data-test="treaty-text"]',
    },
  ])('$name carrying hostile HTML runs nothing', async ({ hash, route, sel }) => {
    const { context, page, errors } = await phone(app)
    const dialogs: string[] = []
    // With a listener in place Playwright leaves each dialog to it, so it must dismiss them or the
    // page would stand still. The message is kept, as any dialog at all means that injected code
    // ran.
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    await openApp(app, page, hash)
    const text = layer(page, route).locator(sel)
    // The closing words show that the text came through to its end, so the checks below look at
    // the whole of it.
    await expect.poll(() => text.innerText()).toContain('正文结束')
    // give handlers (onerror, onload, ontoggle, autofocus) their chance
    await page.waitForTimeout(500)
    // The script link is looked up after this click, so the app's page must still be there: the
    // web link may not replace it.
    await text.locator('a', { hasText: '网页链接' }).click()
    await text.locator('a', { hasText: '脚本链接' }).click()
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as any).__xss)).toBeUndefined()
    expect(dialogs).toEqual([])
    const html = await text.innerHTML()
    // Looks at the HTML as the browser holds it. The part with \son\w+= catches handlers such as
    // onerror= after a space, and the i flag ignores case.
    expect(html).not.toMatch(/<script|<iframe|<svg|<form|<input|<style|\son\w+=|javascript:/i)
    // Removing the dangerous parts must not cost the ordinary link its address.
    expect(await text.locator('a', { hasText: '网页链接' }).getAttribute('href')).toBe(
      'https://example.com/help',
    )
    if (route === 'pages/my/treaty') expect(await text.innerText()).toContain(`${APP_NAME}的协议`)
    // Messages about the Content Security Policy are the browser's report of something it blocked,
    // so they are left out.
    expect(errors.filter((e) => !/Content Security Policy|Refused to/.test(e))).toEqual([])
    await context.close()
  })
})

describe('first launch', () => {
  const app = appForFile({ acceptConsent: false })

  const prompt = (page: Page) => page.locator('[data-test="consent-prompt"]')
  const button = (page: Page, text: string) => prompt(page).locator('button:visible', { hasText: text })

  test('a fresh browser shows the consent prompt once; its links open the texts; the answer outlives the login', async () => {
    const { context, page, errors } = await phone(app)
    await openApp(app, page)
    await expect.poll(() => prompt(page).isVisible()).toBe(true)
    expect(await prompt(page).locator(':visible').first().innerText()).toContain('用户协议和隐私政策')
    expect(await prompt(page).count()).toBe(1)
    await shot(page, 'consent-first')

    // a link opens the in-app agreement (the sandbox profile has no web host) and the prompt comes back
    await prompt(page).locator('a', { hasText: '《服务协议》' }).click()
    const treaty = layer(page, 'pages/my/treaty')
    await expect.poll(() => treaty.locator('[data-test="treaty-text"]').innerText()).toContain(APP_NAME)
    expect(await prompt(page).isVisible()).toBe(false)
    await page.goBack()
    await expect.poll(() => prompt(page).isVisible()).toBe(true)

    await button(page, '同意并接受').click()
    await expect.poll(() => prompt(page).count()).toBe(0)
    await page.reload()
    // That something does not appear cannot be polled for. The test waits for the app to be up,
    // gives a late prompt 300 ms more, and then counts.
    await expect
      .poll(() => page.evaluate(() => (window as any).__app?.stack.stackPaths().length ?? 0))
      .toBeGreaterThan(0)
    await page.waitForTimeout(300)
    expect(await prompt(page).count()).toBe(0)

    // logging out clears all storage; the answer stays
    await page.evaluate(() => localStorage.setItem('kv:token', JSON.stringify('some-token')))
    await page.goto(`${app.origin}/#/pages/my/set`)
    await layer(page, 'pages/my/set').locator('[data-test="set-logout"]').click()
    // The token's removal shows that logging out has taken effect; a reload before that could pass
    // with the storage still untouched.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:token'))).toBeNull()
    await page.reload()
    await page.waitForTimeout(300)
    expect(await prompt(page).count()).toBe(0)

    // so does an expired login
    await page.evaluate(() => localStorage.setItem('kv:token', JSON.stringify('expired-token')))
    // A second page of the same context shares its storage, so it starts with the invalid token
    // and with the answer given earlier. It collects its errors in a list of its own.
    const later = await context.newPage()
    const laterErrors = pageErrors(later)
    await later.goto(`${app.origin}/#/pages/my/index`)
    await expect.poll(() => later.evaluate(() => localStorage.getItem('kv:token'))).toBeNull()
    await expect.poll(() => visible(later, 'pages/my/login/login')).toBe(true)
    await later.reload()
    await later.waitForTimeout(300)
    expect(await prompt(later).count()).toBe(0)
    expect(laterErrors).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  test('declining twice ends the app; the next start asks again', async () => {
    const { context, page, errors } = await phone(app)
    await openApp(app, page)
    // The first refusal leads to a second question, not out of the app.
    await button(page, '暂不同意').click()
    await expect.poll(() => prompt(page).innerText()).toContain('确认提示')
    await shot(page, 'consent-second')
    await button(page, '退出应用').click()
    await expect.poll(() => page.locator('[data-test="consent-exited"]').isVisible()).toBe(true)
    // Leaving stores no answer, so the reload starts with the prompt again; this time the second
    // question is accepted, which counts like the first.
    await page.reload()
    await expect.poll(() => prompt(page).isVisible(), COLD_START).toBe(true)
    await button(page, '暂不同意').click()
    await button(page, '同意并继续').click()
    await expect.poll(() => prompt(page).count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
