/*
 * Drives the built app in a real browser page against the sandbox service, walking the screens a
 * customer passes before a first rental and two roads where the service answers with a failure.
 * Each test opens its own phone context with its own phone number and runs as one long chain, so
 * every step relies on the screen, login and records the earlier steps left behind. Shared helpers
 * carry a customer to the face check and through it, leaving the outcome to be judged by the
 * caller. Results are read from toasts, the page stack, field values and recorded requests, mostly
 * by polling because the app answers asynchronously. SMS codes and forced failures come from the
 * sandbox through the harness.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  appForFile,
  coldStart,
  lastSmsCode,
  type SmsPurpose,
  layer,
  newPhone,
  newSmsCode,
  png,
  serviceToken,
  stackPaths,
  toastTexts,
} from './harness'

// A new customer gets ready to rent: registers, logs in, passes real-name certification with two card
// pictures, an SMS code and the face check, and fills the address book; then the failing roads.

const app = appForFile()

/**
 * Follows the same variable as the build's output folder, so runs with different E2E_DIST values
 * keep their pictures apart.
 */
const SHOTS = path.join(process.env.E2E_DIST ?? 'dist-e2e', 'shots-certify')

/**
 * The data-test mark sits on a wrapper, while filling and reading need the real input or textarea
 * inside it. The locator is resolved anew at each use, so it survives a redraw of the form.
 */
const field = (screen: Locator, name: string) =>
  screen.locator(`[data-test="${name}"] input, [data-test="${name}"] textarea`).first()

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, a folder that already exists is no error, so every shot can call this
  // without checking first.
  fs.mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
}

// --- a JPEG drawn by the browser (the PNG comes from the harness)

async function jpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the page and cannot see variables of this module. It returns text
  // because a result must be serialisable to cross back to Node.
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
  // A data URL reads "data:image/jpeg;base64,<data>"; the part after the comma is the picture
  // itself.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

// --- the customer and the sandbox

const lastSms = (phone: string, before: string | null = null, purpose: SmsPurpose = 'login') =>
  newSmsCode(app, phone, before, purpose)
/**
 * Reads the newest code at this moment. Callers take it before asking for another one and hand it
 * to lastSms as "before", so that an old code is not mistaken for the new one.
 */
const smsNow = (phone: string, purpose: SmsPurpose = 'login') => lastSmsCode(app, phone, purpose)

/** Logs in through the service, as the login screen would, and opens the personal centre. */
async function loggedIn(page: Page, phone: string): Promise<void> {
  const token = await serviceToken(app, phone)
  // localStorage belongs to an origin, so the app's page must be open before the token can be
  // written.
  await page.goto(`${app.origin}/#/pages/my/index`)
  // Stored as JSON text, the form in which the token is parsed back later in the address test.
  await page.evaluate((t) => localStorage.setItem('kv:token', JSON.stringify(t)), token)
  // A fresh start with the token; a cold start takes more than the default second on a busy machine.
  await coldStart(page, `${app.origin}/#/pages/my/index`)
  // The nickname ends in the last four digits of the phone: 13512340001 gives 用户0001. Seeing it
  // proves that the token was accepted and the user data has arrived.
  await expect
    .poll(() => layer(page, 'pages/my/index').locator('[data-test="my-nickname"]').innerText(), {
      timeout: 10000,
    })
    .toBe(`用户${phone.slice(-4)}`)
}

/** Taps a card side, chooses the album and hands the file chooser a picture. */
async function uploadSide(
  page: Page,
  side: 'front' | 'back',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const certify = layer(page, 'pages/certify/appCertify')
  await certify.locator(`[data-test="certify-${side}"]`).click()
  // Not awaited here on purpose: the wait must be in place before the tap that opens the chooser,
  // and awaiting it now would block that tap until the timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles(file)
}

/**
 * Needs the personal centre on screen and the phone of the logged-in customer. It returns right
 * after the submit tap, with the face check still to be answered, so callers can decide how that
 * ends.
 */
async function certifyUpToFace(page: Page, phone: string): Promise<{ certify: Locator; idNumber: string }> {
  const my = layer(page, 'pages/my/index')
  await my.locator('[data-test="my-tool-certify"]').click()
  const certify = layer(page, 'pages/certify/appCertify')
  await expect.poll(() => certify.isVisible()).toBe(true)
  expect(await field(certify, 'certify-phone').inputValue()).toBe(phone)

  await uploadSide(page, 'front', {
    name: 'front.png',
    mimeType: 'image/png',
    buffer: png(48, 30, [40, 90, 200]),
  })
  // The name is filled in from the front picture, not typed. Waiting for it keeps the two uploads
  // apart and lets the ID number be read below without polling.
  await expect.poll(() => field(certify, 'certify-name').inputValue()).not.toBe('')
  await uploadSide(page, 'back', { name: 'back.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) })
  // The back picture supplies the expiry date, written with dots as in 2030.01.31.
  await expect.poll(() => field(certify, 'certify-expiry').inputValue()).toMatch(/^\d{4}\.\d{2}\.\d{2}$/)
  const idNumber = await field(certify, 'certify-id-number').inputValue()
  // Eighteen characters: 17 digits, then a digit or a capital X.
  expect(idNumber).toMatch(/^\d{17}[\dX]$/)
  // The card shows the picture by its address on the service, which proves the upload went through
  // rather than a local preview.
  expect(await certify.locator('[data-test="certify-front"] img').getAttribute('src')).toContain(
    '/sandbox-static/uploads/',
  )
  await expect.poll(() => page.locator('.app-loading').count()).toBe(0)

  // Must come before the tap. Read afterwards, it could already be the new code, and the wait for
  // a different one would then run out.
  const before = await smsNow(phone, 'cert')
  await certify.locator('[data-test="certify-get-code"]').click()
  // The countdown starts at 60; a poll that first looks just after a tick sees 59, so both are
  // accepted.
  await expect.poll(() => certify.locator('[data-test="certify-count"]').innerText()).toMatch(/^(60|59)s$/)
  // The phone is locked once a code is sent to it. A bare attribute reads as an empty string and a
  // missing one as null, hence the null check.
  expect(await field(certify, 'certify-phone').getAttribute('readonly')).not.toBeNull()
  await expect.poll(() => page.locator('.app-loading').count()).toBe(0)
  await field(certify, 'certify-code').fill(await lastSms(phone, before, 'cert'))
  await shot(page, 'certify-filled')
  await certify.locator('[data-test="certify-submit"]').click()
  return { certify, idNumber }
}

async function passFaceCheck(page: Page): Promise<void> {
  const standIn = page.locator('.app-face-standin')
  await expect.poll(() => standIn.isVisible()).toBe(true)
  await page.locator('.app-face-standin-start').click()
  await expect.poll(() => standIn.count(), { timeout: 10000 }).toBe(0)
}

describe('a new customer gets ready to rent', () => {
  test('registers, logs in, certifies with two pictures, the code and the face check; adds and chooses an address', async () => {
    const phone = '13512345678'
    const { context, page, errors } = await newPhone(app)
    await page.goto(`${app.origin}/#/pages/my/register/register`)

    // sign-up and login with the codes the sandbox sent
    const register = layer(page, 'pages/my/register/register')
    await expect.poll(() => register.isVisible()).toBe(true)
    await register.locator('[data-test="register-phone"]').fill(phone)
    // Codes are kept apart by purpose, so this one is read for "register" and the later one for
    // the default "login".
    let before = await smsNow(phone, 'register')
    await register.locator('[data-test="register-get-code"]').click()
    await register.locator('[data-test="register-code"]').fill(await lastSms(phone, before, 'register'))
    await register.locator('[data-test="register-password"]').fill('secret123')
    await register.locator('[data-test="register-submit"]').click()
    const login = layer(page, 'pages/my/login/login')
    await expect.poll(() => login.isVisible()).toBe(true)
    await login.locator('[data-test="login-phone"]').fill(phone)
    before = await smsNow(phone)
    await login.locator('[data-test="login-get-code"]').click()
    await login.locator('[data-test="login-code"]').fill(await lastSms(phone, before))
    await login.locator('[data-test="login-submit"]').click()
    const my = layer(page, 'pages/my/index')
    await expect.poll(() => my.locator('[data-test="my-nickname"]').innerText()).toBe('用户5678')

    // certification
    const { idNumber } = await certifyUpToFace(page, phone)
    // This toast belongs to the name check and appears before the face check has begun; the one
    // after passFaceCheck closes the whole certification.
    await expect.poll(() => toastTexts(page)).toContain('实名成功')
    await passFaceCheck(page)
    await expect.poll(() => toastTexts(page)).toContain('操作成功')
    await shot(page, 'certify-done')
    // a tap during the 3 s before leaving starts nothing
    const faceStarts: string[] = []
    // The listener is added after the first face check, so the list holds only starts caused by
    // the extra tap.
    page.on('request', (r) => r.url().includes('/face/initCert') && faceStarts.push(r.url()))
    await layer(page, 'pages/certify/appCertify').locator('[data-test="certify-submit"]').click()
    // The default polling time of one second is shorter than the 3 s the screen stays open, hence
    // 6000. The empty list is checked after the screen has left, so the whole pause is covered.
    await expect.poll(() => stackPaths(page), { timeout: 6000 }).toEqual(['pages/my/index'])
    expect(faceStarts).toEqual([])

    await my.locator('[data-test="my-tool-certify"]').click()
    await expect.poll(() => toastTexts(page)).toContain('已实名')
    expect(await stackPaths(page)).toEqual(['pages/my/index'])
    // the number was shown on the certification screen only, and nothing of it was kept
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    // The spread turns the stored entries into a plain object, so one text search covers every key
    // and value.
    expect(kept).not.toContain(idNumber)

    // an address, with the area picker
    await my.locator('[data-test="my-tool-address"]').click()
    const book = layer(page, 'pages/my/address/index')
    await expect.poll(() => book.locator('[data-test="address-empty"]').isVisible()).toBe(true)
    await shot(page, 'address-empty')
    await book.locator('[data-test="address-add"]').click()
    const entry = layer(page, 'pages/my/address/create')
    await expect.poll(() => entry.isVisible()).toBe(true)
    await field(entry, 'address-name').fill('张三')
    // Ten digits, one too few. The tap on the name field that follows takes the focus away, which
    // brings up the message without a save.
    await field(entry, 'address-phone').fill('1351234567')
    await field(entry, 'address-name').click()
    await expect.poll(() => entry.innerText()).toContain('手机号码不正确')
    await field(entry, 'address-phone').fill(phone)
    await entry.locator('[data-test="address-region"]').click()
    const picker = page.locator('.van-popup .van-area')
    await expect.poll(() => picker.isVisible()).toBe(true)
    await picker
      .locator('.van-picker-column')
      .nth(0)
      .locator('.van-picker-column__item', { hasText: '上海市' })
      .click()
    // The third column holds the districts. Waiting for its first entry makes sure the columns
    // have followed the new province before the choice is confirmed.
    await expect
      .poll(() =>
        picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().innerText(),
      )
      .toBe('黄浦区')
    await shot(page, 'address-area')
    await picker.locator('.van-picker__confirm').click()
    // Province and city share a name here, so it appears twice; the address book joins the same
    // parts without spaces.
    await expect.poll(() => field(entry, 'address-region').inputValue()).toBe('上海市 上海市 黄浦区')
    await field(entry, 'address-detail').fill('人民大道200号')
    await shot(page, 'address-filled')
    await entry.locator('[data-test="address-save"]').click()
    await expect.poll(() => toastTexts(page)).toContain('添加成功')
    await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index', 'pages/my/address/index'])
    const item = book.locator('[data-test="address-item"]')
    await expect.poll(() => item.count()).toBe(1)
    expect(await item.innerText()).toContain('上海市上海市黄浦区人民大道200号')
    // The default box was not ticked: the first address in an empty book becomes the default by
    // itself.
    expect(await item.locator('[data-test="address-default-tag"]').isVisible()).toBe(true)
    await shot(page, 'address-book')

    // a second address, kept by the service beside the default
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token')!))
    // Sent from Node, not from the page, so the open address book does not learn of it. The book
    // opened later for choosing loads both records.
    const second = await fetch(`${app.origin}/rentApp/address/addOrEdit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        real_name: '李四',
        phone: '13900139000',
        address: {
          provinceId: '330000',
          province: '浙江省',
          cityId: '330100',
          city: '杭州市',
          districtId: '330106',
          district: '西湖区',
        },
        detail: '文三路1号',
        isDefault: 0,
      }),
    }).then((r) => r.json())
    expect(second.success).toBe(true)

    // a goods detail, the plan, the order confirmation with the default address
    await page.evaluate(() => (window as any).__app.stack.navigateTo('/pages/fenlei/proDetail?id=1'))
    const detail = layer(page, 'pages/fenlei/proDetail')
    await expect.poll(() => detail.locator('[data-test="detail-rent"]').isVisible()).toBe(true)
    await detail.locator('[data-test="detail-rent"]').click()
    await page.locator('[data-test="plan-sheet"] [data-test="plan-confirm"]').click()
    const confirm = layer(page, 'pages/fenlei/proOrder')
    await expect.poll(() => confirm.locator('[data-test="order-consignee"]').innerText()).toContain('张三')
    expect(await confirm.locator('[data-test="order-certify"]').count()).toBe(0)

    // choosing mode: a tap answers "addressData" with the record as JSON text and goes back
    await confirm.locator('[data-test="order-address"]').click()
    // The address book is now in the stack twice, once from the personal centre and once on top
    // for choosing; last() takes the top one.
    const chooser = layer(page, 'pages/my/address/index').last()
    await expect
      .poll(() => stackPaths(page))
      .toEqual([
        'pages/my/index',
        'pages/my/address/index',
        'pages/fenlei/proDetail',
        'pages/fenlei/proOrder',
        'pages/my/address/index',
      ])
    await expect.poll(() => chooser.locator('[data-test="address-item"]').count()).toBe(2)
    await shot(page, 'address-choose')
    // Left unawaited so that the listener is registered before the tap; awaiting it here would
    // wait for an event that the tap has yet to cause.
    const heard = page.evaluate(
      () =>
        new Promise<{ addressData: string }>((resolve) =>
          (window as any).__app.bus.once('addressData', resolve),
        ),
    )
    await chooser
      .locator('[data-test="address-item"][data-id="' + second.data.id + '"] [data-test="address-pick"]')
      .click()
    // The record comes back with realName, although it was sent as real_name.
    expect(JSON.parse((await heard).addressData)).toMatchObject({
      id: second.data.id,
      realName: '李四',
      city: '杭州市',
    })
    await expect.poll(async () => (await stackPaths(page)).at(-1)).toBe('pages/fenlei/proOrder')
    await expect.poll(() => confirm.locator('[data-test="order-consignee"]').innerText()).toContain('李四')
    expect(await confirm.locator('[data-test="order-where"]').innerText()).toContain(
      '浙江省杭州市西湖区文三路1号',
    )
    await shot(page, 'order-confirm-chosen')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('failing roads', () => {
  test('the face check fails with the sandbox result code: its text, then a retry of the face check alone', async () => {
    const phone = '13512340001'
    const { context, page, errors } = await newPhone(app)
    await loggedIn(page, phone)
    // Arms the failure for this phone's next face check. The retry below passes without any reset.
    await app.control('POST', '/face/next', { phone, code: 'Z5055' })
    const smsCodes: string[] = []
    page.on('request', (r) => r.url().includes('/userCert/sms/code') && smsCodes.push(r.url()))

    const { certify } = await certifyUpToFace(page, phone)
    await passFaceCheck(page)
    await expect.poll(() => toastTexts(page)).toContain('人脸认证失败：用户退出')
    await shot(page, 'certify-face-failed')
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0)
    expect(await stackPaths(page)).toEqual(['pages/my/index', 'pages/certify/appCertify'])

    await certify.locator('[data-test="certify-submit"]').click()
    await passFaceCheck(page)
    await expect.poll(() => toastTexts(page)).toContain('认证完成')
    await expect.poll(() => stackPaths(page), { timeout: 6000 }).toEqual(['pages/my/index'])
    // One code request over both attempts shows that the second submit went straight to the face
    // check.
    expect(smsCodes).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  test('an address the service refuses: its message, and everything typed is still there', async () => {
    const phone = '13512340002'
    const { context, page, errors } = await newPhone(app)
    await loggedIn(page, phone)
    await layer(page, 'pages/my/index').locator('[data-test="my-tool-address"]').click()
    await layer(page, 'pages/my/address/index').locator('[data-test="address-add"]').click()
    const entry = layer(page, 'pages/my/address/create')
    await expect.poll(() => entry.isVisible()).toBe(true)

    // nothing typed: every rule speaks and nothing is sent
    const saves: string[] = []
    // Counts saves for the whole test: the empty form adds none, the refused save one and the
    // accepted save one, which gives the 2 expected below.
    page.on('request', (r) => r.url().includes('/address/addOrEdit') && saves.push(r.url()))
    await entry.locator('[data-test="address-save"]').click()
    await expect.poll(() => entry.innerText()).toContain('请选择省市区')
    expect(await entry.innerText()).toContain('请输入详细地址')
    expect(saves).toEqual([])

    await field(entry, 'address-name').fill('李四')
    await field(entry, 'address-phone').fill(phone)
    await entry.locator('[data-test="address-region"]').click()
    // Confirmed without choosing anything, so the picker's first entries are taken: 北京市, 北京市, 东城区.
    await page.locator('.van-popup .van-area .van-picker__confirm').click()
    await field(entry, 'address-detail').fill('东城区景山前街4号')
    await entry.locator('[data-test="address-default"]').click()
    // Makes the service answer the save with this message. It must be set before the tap, and the
    // next save goes through without clearing it.
    await app.control('POST', '/faults', {
      path: '/address/addOrEdit',
      kind: 'envelope',
      msg: '该地区暂不支持配送',
    })
    await entry.locator('[data-test="address-save"]').click()
    await expect.poll(() => toastTexts(page)).toContain('该地区暂不支持配送')
    await shot(page, 'address-refused')
    // The form is still on top: a refusal must not go back, or the typed values would be lost.
    expect(await stackPaths(page)).toEqual([
      'pages/my/index',
      'pages/my/address/index',
      'pages/my/address/create',
    ])
    expect(await field(entry, 'address-name').inputValue()).toBe('李四')
    expect(await field(entry, 'address-phone').inputValue()).toBe(phone)
    expect(await field(entry, 'address-region').inputValue()).toBe('北京市 北京市 东城区')
    expect(await field(entry, 'address-detail').inputValue()).toBe('东城区景山前街4号')
    expect(await entry.locator('[data-test="address-default"] .van-checkbox__icon--checked').count()).toBe(1)
    await expect.poll(() => page.locator('.app-loading').count()).toBe(0)

    // the same form saved once the service takes it
    await entry.locator('[data-test="address-save"]').click()
    await expect.poll(() => toastTexts(page)).toContain('添加成功')
    await expect.poll(() => stackPaths(page)).toEqual(['pages/my/index', 'pages/my/address/index'])
    expect(saves).toHaveLength(2)

    // edited from the book: the form opens with the record, the change shows in the book
    const book = layer(page, 'pages/my/address/index')
    await expect.poll(() => book.locator('[data-test="address-item"]').count()).toBe(1)
    await book.locator('[data-test="address-edit"]').click()
    const edit = layer(page, 'pages/my/address/update')
    // Polled because the record may arrive after the form is shown; once the detail is there, the
    // name can be read directly.
    await expect.poll(() => field(edit, 'address-detail').inputValue()).toBe('东城区景山前街4号')
    expect(await field(edit, 'address-name').inputValue()).toBe('李四')
    await field(edit, 'address-detail').fill('东城区景山前街5号')
    await edit.locator('[data-test="address-save"]').click()
    await expect.poll(() => toastTexts(page)).toContain('修改成功')
    await expect.poll(() => book.locator('[data-test="address-item"]').innerText()).toContain('景山前街5号')

    // deleted after the confirmation: the book is empty again
    await book.locator('[data-test="address-delete"]').click()
    // Looked up on the page rather than inside the address book's layer.
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('确定删除该地址吗？')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => toastTexts(page)).toContain('删除成功')
    await expect.poll(() => book.locator('[data-test="address-empty"]').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
