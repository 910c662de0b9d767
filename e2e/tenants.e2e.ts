/*
 * Builds every tenant profile except the sandbox's own, then drives each result in Chromium and
 * searches the written files for text that must not be there. One beforeAll makes all the builds
 * and launches the browser that the page tests share, so no test can run before it has finished,
 * and afterAll deletes the output folder. Each page test asks tenantPhone for its own server and
 * browser context and closes both in a finally block. The text tests read the output folders
 * directly. One of them also reads the folder named by E2E_DIST, which nothing here builds, so it
 * has to exist beforehand.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { serve, type ServerType } from '@hono/node-server'
import { chromium, devices, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createSandbox } from '../sandbox/server.ts'
import { profiles } from '../tenants/profiles.ts'
import { chromiumPath, pageErrors, preAcceptConsent, seedLogin } from './harness'

// Every tenant's build, pointed at the sandbox, walks a short road: launch, home, a goods detail, login.
const tenants = Object.keys(profiles).filter((t) => t !== 'sandbox')
// beside the browser tests' own build, so two engineers' runs never share a folder
const outRoot = path.resolve(`${process.env.E2E_DIST ?? 'dist-e2e'}-tenants`)

/**
 * Only exit code 0 resolves. Any other code, and the null that Node gives for a child killed by a
 * signal, rejects, which makes beforeAll fail.
 */
function build(tenant: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The three named variables come after the spread, so they win over the same names in the
    // parent's environment. API_ROOT has no host, so the built page sends its calls to whichever
    // origin served it, here the random port from tenantPhone.
    const child = spawn(
      'npx',
      ['vite', 'build', '--bypass-lock', '--outDir', path.join(outRoot, tenant), '--logLevel', 'error'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, TENANT: tenant, API_ROOT: '/rentApp', E2E: '' },
      },
    )
    // The child's error output is not shown anywhere else, so it is gathered here for the
    // rejection message.
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`build of ${tenant} failed: ${err}`)),
    )
  })
}

/**
 * Stays undefined when a build or the launch fails, which is why afterAll closes it with `?.`.
 */
let browser: Browser
beforeAll(async () => {
  // A few builds at a time: each one uses several cores.
  const queue = [...tenants]
  // Four workers drain one queue. shift() runs without a pause, so no two of them can take the
  // same tenant: with six tenants the first four start at once, and whichever worker finishes
  // first takes the fifth. One failed build rejects the whole Promise.all, and the browser is then
  // not launched.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let t = queue.shift(); t; t = queue.shift()) await build(t)
    }),
  )
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  })
}, 600_000)
afterAll(async () => {
  // The browser goes first, then the builds it was showing; `force` keeps a folder that was never
  // created from raising an error.
  await browser?.close()
  fs.rmSync(outRoot, { recursive: true, force: true })
})

describe('every tenant build', () => {
  test.each(tenants)('%s: launch, home, goods detail, login', async (tenant) => {
    // The error list is set up before the first navigation, so it can cover the launch as well.
    const { origin, page, errors, close } = await tenantPhone(tenant)
    try {
      const name = profiles[tenant].appName
      await page.goto(`${origin}/`)
      const home = page.locator('section.screen-layer[data-route="pages/index/index"]')
      // The first load gets 15 seconds of its own; the later polls keep the default limit.
      await expect.poll(() => home.isVisible(), { timeout: 15000 }).toBe(true)
      // The tenant's name is the home tab's title (its bar shows on scrolling), so the page's too.
      await expect.poll(() => page.title()).toBe(name)
      await expect.poll(() => home.locator('[data-test="home-card"]').count()).toBeGreaterThan(0)

      // Only the hash differs from the address already open, so the browser does not load the
      // document again: the running app has to follow the change itself.
      await page.goto(`${origin}/#/pages/fenlei/proDetail?id=7`)
      const detail = page.locator('section.screen-layer[data-route="pages/fenlei/proDetail"]')
      await expect.poll(() => detail.isVisible()).toBe(true)

      await page.goto(`${origin}/#/pages/my/login/login`)
      const login = page.locator('section.screen-layer[data-route="pages/my/login/login"]')
      await expect.poll(() => login.isVisible()).toBe(true)
      // first() is needed because isVisible() throws when a locator matches several elements, and
      // this text may occur more than once on the screen.
      await expect.poll(() => login.getByText('登录').first().isVisible()).toBe(true)
      // Checked last, so one list answers for all three screens.
      expect(errors).toEqual([])
    } finally {
      await close()
    }
  })
})

/** The text of every file a build wrote (not its compressed copies). */
function outputText(dir: string): string {
  // With withFileTypes each entry carries its own folder in parentPath, which the join needs for
  // files in subfolders. The filter also drops images and fonts, whose bytes are not text: app.js
  // is read, app.js.br is not. Joining with a line break keeps the end of one file and the start
  // of the next from forming a false match.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(br|gz|png|jpe?g|webp|ico|woff2?)$/.test(e.name))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'))
    .join('\n')
}

/** The sandbox serving one tenant's build, and a phone-profile page on it. */
async function tenantPhone(tenant: string) {
  const sandbox = createSandbox({ mode: 'test', distDir: path.join(outRoot, tenant), log: () => undefined })
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so
  // the promise waits for that callback before the origin is built.
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: sandbox.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  // Done on the context before its page exists, so it is in place for the first load.
  await preAcceptConsent(context)
  const page = await context.newPage()
  const errors = pageErrors(page)
  return {
    origin,
    page,
    errors,
    control: (method: string, p: string) =>
      fetch(`${origin}/__sandbox${p}`, { method }).then((r) => r.json()),
    // The order matters: server.close() calls back only when its open connections have ended, so
    // the context that holds them is closed first.
    close: async () => {
      await context.close()
      sandbox.stop()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}

// what plays an outside party in the sandbox: never in a tenant's build
const STAND_IN_TEXTS = ['沙箱', '示例照片', '未能使用相机']

describe('a tenant build is not the sandbox', () => {
  test('no stand-in text in any tenant build; the test build has them', () => {
    const inBuild = (dir: string) => STAND_IN_TEXTS.filter((t) => outputText(dir).includes(t))
    // Proves that the search can find these texts at all. If one were reworded in the app, this
    // line would fail instead of the next one passing for nothing.
    expect(inBuild(path.resolve(process.env.E2E_DIST ?? 'dist-e2e'))).toEqual(STAND_IN_TEXTS)
    // Pairs with the tenant's name make a failure readable: ['lezu', ['沙箱']] against ['lezu', []].
    expect(tenants.map((t) => [t, inBuild(path.join(outRoot, t))])).toEqual(tenants.map((t) => [t, []]))
  })

  test('the payment sheet: Alipay app payment is not preselected and, chosen, leads to the download page', async () => {
    const phone = await tenantPhone('lezu')
    const { page } = phone
    try {
      const post = (p: string, body: unknown) =>
        fetch(`${phone.origin}/rentApp${p}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json())
      // Logs in without the screen: ask for a code, read it back through the sandbox's control
      // path, trade it for a token. The token is seeded before the page's first goto, so the app
      // starts with it.
      await post('/register/verify', { phone: '13800138000', type: 'login' })
      const { code } = await phone.control('GET', '/sms/last?phone=13800138000')
      const token = (await post('/sms/login', { phone: '13800138000', code })).data.token
      await seedLogin(page.context(), token)
      await page.goto(`${phone.origin}/#/pages/my/order/billDetail?id=4`)
      const bill = page.locator('section.screen-layer[data-route="pages/my/order/billDetail"]')
      const row = bill.locator('[data-test^="bill-stage-"][data-pay-status="4"]').first()
      await row.waitFor()
      // The installment's number is cut from the row's own attribute, so 'bill-stage-3' leads to
      // the button 'bill-pay-3'. The `!` holds because the row was selected by that attribute.
      const nowNo = (await row.getAttribute('data-test'))!.replace('bill-stage-', '')
      await bill.locator(`[data-test="bill-pay-${nowNo}"]`).click()
      const alipayApp = page.locator('[data-test="pay-channel-alipay-app"]')
      await alipayApp.waitFor()
      // another channel without a protocol is chosen instead
      await expect
        .poll(() =>
          page.locator('[data-test^="pay-channel-"][aria-pressed="true"]').getAttribute('data-test'),
        )
        .not.toBe('pay-channel-alipay-app')
      // The poll above needed some other channel to be pressed; this reads the Alipay row itself,
      // where a missing attribute passes too.
      expect(await alipayApp.getAttribute('aria-pressed')).not.toBe('true')

      await alipayApp.click()
      const dialog = page.locator('.van-dialog', { hasText: '请使用App' })
      await expect.poll(() => dialog.isVisible()).toBe(true)
      expect(await dialog.innerText()).toContain('浏览器中无法使用支付宝支付，请下载App后使用')
      await dialog.getByRole('button', { name: '去下载' }).click()
      const download = page.locator('section.screen-layer[data-route="pages/my/register/code"]')
      await expect.poll(() => download.isVisible()).toBe(true)
      expect(await page.getByText('沙箱').count()).toBe(0)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})

describe('one tenant per build', () => {
  test("no build names another tenant's service or web host, in its code, its page or its security policy", () => {
    // Gives the service host first and the web host second; the check of a tenant's own host below
    // relies on that order.
    const hostsOf = (t: string) =>
      [profiles[t].baseUrl, profiles[t].h5Host].map((address) => new URL(address).host)
    const found: string[] = []
    for (const tenant of tenants) {
      const text = outputText(path.join(outRoot, tenant))
      // its own web host is there (the prompt's links are built from it)
      expect(text, tenant).toContain(hostsOf(tenant)[1])
      // A plain substring search, so tenants must not share a host. Hits are collected rather than
      // asserted one by one, so a single run reports all of them.
      for (const other of tenants.filter((t) => t !== tenant))
        for (const host of hostsOf(other)) if (text.includes(host)) found.push(`${tenant}: ${host}`)
    }
    expect(found).toEqual([])
    const policy = JSON.parse(fs.readFileSync(path.join(outRoot, 'lezu', 'security-headers.json'), 'utf8'))
    // The semicolon right after `blob:` is the point: a further host in connect-src would stand
    // before it and break the match.
    expect(policy['Content-Security-Policy']).toMatch(/connect-src 'self' blob:;/)
  })
})
