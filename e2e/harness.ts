import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { deflateSync } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { serve, type ServerType } from '@hono/node-server'
import { afterAll, beforeAll, expect } from 'vitest'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createSandbox, type Sandbox } from '../sandbox/server.ts'
import { NO_SMS_LIMITS } from '../sandbox/core/sms.ts'

/** The system's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  if (set) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && fs.existsSync(found)) return found
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH')
}

/** The page's uncaught errors and console errors, collected as they happen. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`))
  page.on('console', (m) => m.type() === 'error' && errors.push(`console: ${m.text()}`))
  return errors
}

/** The request paths below the API root ("/home/data"), in the order the page asks for them. */
export function apiPaths(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/rentApp/')) asked.push(path.slice('/rentApp'.length))
  })
  return asked
}

export interface AppUnderTest {
  sandbox: Sandbox
  origin: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** browser console errors and page errors seen so far */
  errors: string[]
  open: (hash?: string) => Promise<void>
  control: (method: string, path: string, body?: unknown) => Promise<any>
  close: () => Promise<void>
}

/** The first-launch consent answer as the web build keeps it (outside the storage service's keys). */
export const CONSENT_SEED = { key: 'consent', version: '4' }

/** Makes every page of `context` start with the first-launch consent already given. */
export async function preAcceptConsent(context: BrowserContext): Promise<void> {
  await context.addInitScript(({ key, version }) => {
    try {
      localStorage.setItem(key, version)
    } catch {
      // a page without storage (about:blank)
    }
  }, CONSENT_SEED)
}

export interface StartOptions {
  /** every context of this browser starts with the consent prompt answered; default true */
  acceptConsent?: boolean
  /** the built app to serve; default E2E_DIST, else dist-e2e */
  distDir?: string
}

/** A sandbox in test mode serving the built app, and a phone-profile Chromium in zh-CN pointed at it. */
export async function startApp(opts: StartOptions = {}): Promise<AppUnderTest> {
  const sandbox = createSandbox({
    mode: 'test',
    distDir: opts.distDir ?? process.env.E2E_DIST ?? 'dist-e2e',
    log: () => undefined,
    // the suite logs in many times from one address, often the same phone within a minute
    smsLimits: NO_SMS_LIMITS,
  })
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: sandbox.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  if (opts.acceptConsent !== false) {
    // Contexts that tests open themselves skip the prompt too.
    const newContext = browser.newContext.bind(browser)
    browser.newContext = async (...args) => {
      const made = await newContext(...args)
      await preAcceptConsent(made)
      return made
    }
  }
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const errors = pageErrors(page)

  return {
    sandbox,
    origin,
    browser,
    context,
    page,
    errors,
    open: async (hash = '') => {
      await page.goto(`${origin}/${hash}`)
    },
    control: async (method, path, body) => {
      const res = await fetch(`${origin}/__sandbox${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    close: async () => {
      await browser.close()
      sandbox.stop()
      await new Promise<void>((r) => server.close(() => r()))
    },
  }
}

/**
 * The app for the tests of one file: started before them, closed after them. The object is filled in when
 * the file starts, so it can be a constant at the top of the file.
 */
export function appForFile(opts: StartOptions = {}): AppUnderTest {
  const app = {} as AppUnderTest
  beforeAll(async () => {
    Object.assign(app, await startApp(opts))
  })
  afterAll(async () => {
    await app.close?.()
  })
  return app
}

// --- helpers the browser tests share

/** The screen layer of `route` ("pages/my/index"). */
export const layer = (page: Page, route: string) =>
  page.locator(`section.screen-layer[data-route="${route}"]`)

/** The routes of the app's stack, bottom first. */
export const stackPaths = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as any).__app.stack.stackPaths())

/** Waits until the page's animations that end have ended (endless spinners aside). */
export const settleAnimations = (page: Page): Promise<unknown> =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )

/** The texts of the toasts on screen. */
export const toastTexts = (page: Page) => page.locator('.app-toast').allInnerTexts()

/** A new phone: its own Pixel 7 context in zh-CN (own storage), with a page whose errors are collected. */
export async function newPhone(
  app: AppUnderTest,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await app.browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  return { context, page, errors: pageErrors(page) }
}

/**
 * Every page of `context` starts logged in as `token`. With `keep`, only where no login is stored yet, so that
 * a logout or another login within the test holds across reloads.
 */
export async function seedLogin(context: BrowserContext, token: string, opts: { keep?: boolean } = {}) {
  await context.addInitScript(
    ({ t, keep }) => {
      try {
        if (!keep || !localStorage.getItem('kv:token')) localStorage.setItem('kv:token', JSON.stringify(t))
      } catch {
        // a frame without storage
      }
    },
    { t: token, keep: opts.keep === true },
  )
}

/**
 * Opens the app at `hash` and waits until its stack holds a screen and the page's own copy of the home tab (drawn
 * before the app ran, with the same classes) has made way for it.
 */
export async function openApp(app: AppUnderTest, page: Page, hash = ''): Promise<void> {
  await page.goto(`${app.origin}/${hash}`)
  await expect
    .poll(() => page.evaluate(() => (window as any).__app?.stack.stackPaths().length ?? 0))
    .toBeGreaterThan(0)
  await expect.poll(() => page.locator('#predraw').count()).toBe(0)
}

/**
 * Starts the app afresh at `url`, as a link from outside does. A hash change followed by a reload races with the
 * running app's own handling of that change, which may still have the previous screen's address in the bar.
 */
export async function coldStart(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url)
}

/** SMS code purposes of the sandbox: each phone has one open code per purpose. */
export type SmsPurpose = 'login' | 'register' | 'cert' | 'bindCard' | 'pay'

/** The last SMS code the sandbox sent to `phone` for `purpose`, or null. */
export async function lastSmsCode(
  app: AppUnderTest,
  phone: string,
  purpose: SmsPurpose = 'login',
): Promise<string | null> {
  return ((await app.control('GET', `/sms/last?phone=${phone}&purpose=${purpose}`)).code ?? null) as
    string | null
}

/** Waits for a six-digit SMS code to `phone` for `purpose` other than `before` and returns it. */
export async function newSmsCode(
  app: AppUnderTest,
  phone: string,
  before: string | null,
  purpose: SmsPurpose = 'login',
): Promise<string> {
  let code: string | null = null
  await expect
    .poll(async () => {
      code = await lastSmsCode(app, phone, purpose)
      return code !== before ? code : null
    })
    .toMatch(/^\d{6}$/)
  return code!
}

/**
 * The token of a login through the service, for test hooks (which may not poll with expect): the sandbox has
 * the code at once after it is asked for.
 */
export async function hookToken(app: AppUnderTest, phone = '13800138000'): Promise<string> {
  const post = (p: string, body: unknown) =>
    fetch(`${app.origin}/rentApp${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  await post('/register/verify', { phone, type: 'login' })
  const { code } = await app.control('GET', `/sms/last?phone=${phone}`)
  return (await post('/sms/login', { phone, code })).data.token
}

/** Logs in through the service as the login screen would (a code by SMS, then the login) and returns the token. */
export async function serviceToken(app: AppUnderTest, phone: string): Promise<string> {
  const post = (p: string, body: unknown) =>
    fetch(`${app.origin}/rentApp${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  const before = await lastSmsCode(app, phone)
  await post('/register/verify', { phone, type: 'login' })
  const code = await newSmsCode(app, phone, before)
  const login = await post('/sms/login', { phone, code })
  return login.data.token
}

/** Logs in on the login screen on show: the phone, "get code", the code the sandbox sent, submit. */
export async function logInOnScreen(app: AppUnderTest, page: Page, phone: string): Promise<void> {
  const login = layer(page, 'pages/my/login/login')
  await expect.poll(() => login.isVisible()).toBe(true)
  await login.locator('[data-test="login-phone"]').fill(phone)
  const before = await lastSmsCode(app, phone)
  await login.locator('[data-test="login-get-code"]').click()
  await login.locator('[data-test="login-code"]').fill(await newSmsCode(app, phone, before))
  await login.locator('[data-test="login-submit"]').click()
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A small solid-colour PNG. */
export function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat()),
  ])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** The order confirmation's route query for the first package, term and colour of a goods item. */
export async function confirmationQuery(app: AppUnderTest, goodId = 7): Promise<string> {
  const info = await fetch(`${app.origin}/rentApp/good/info/${goodId}`).then((r) => r.json())
  const pkg = info.data.goodPackage[0]
  return new URLSearchParams({
    package_id: String(pkg.id),
    cycle_id: String(pkg.packageCycle[0].id),
    buyNumber: '1',
    buyScreenMoney: 'false',
    sku: pkg.colourSku[0].color,
  }).toString()
}
