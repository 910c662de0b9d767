/*
 * Serves a bare HTML page and an injected entry module through a Vite dev server, which proxies
 * the pay and API paths to the sandbox app so that page, API and frames share one origin. Before
 * each test the sandbox is reset, an SMS sign-in fills `token`, and a new page waits for `__host`.
 * A test then passes pay info to `__host.show`, acts inside the frame, and checks both the
 * recorded messages and the bill. Server, token and page are module-level variables, so the tests
 * must run one after another.
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pageErrors, startApp, type AppUnderTest } from './harness'

// The web page host in Chromium under a content policy like the app's (no inline scripts; frames and
// form posts only to its own origin), framing the sandbox's real pay pages on that origin.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SHOTS = path.join(root, process.env.E2E_DIST ?? 'dist-e2e', 'shots-webview')
let app: AppUnderTest
let vite: ViteDevServer
let hostOrigin: string

// The app starts first because the proxy targets below read `app.origin`.
beforeAll(async () => {
  app = await startApp()
  fs.mkdirSync(SHOTS, { recursive: true })
  // With no 'unsafe-inline' in script-src, inline scripts do not run, and a srcdoc frame inherits
  // this policy from the page that embeds it.
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "frame-src 'self'",
    "form-action 'self'",
    "connect-src 'self'",
    "img-src 'self' data:",
  ].join('; ')
  // `configFile: false` skips the project's own Vite config, so the plugin, alias and defines it
  // needs are given here. Port 0 lets the system pick a free port.
  vite = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [
      vue(),
      {
        name: 'app-like-policy',
        configureServer(server) {
          // Registered directly in the hook, this handler runs before Vite's own middlewares, in
          // time to add the header before the HTML is sent.
          server.middlewares.use((req, res, next) => {
            // A prefix match, because the request URL also carries the `?trusted=` query.
            if (req.url?.startsWith('/e2e/richText.blank.html')) res.setHeader('Content-Security-Policy', csp)
            next()
          })
        },
      },
    ],
    cacheDir: path.join(root, process.env.E2E_DIST ?? 'dist-e2e', '.vite-webview'),
    resolve: { alias: { '@': path.join(root, 'src') } },
    define: {
      __E2E__: 'false',
      __TENANT__: JSON.stringify({ name: 'sandbox', baseUrl: '/rentApp', appName: 'Kavelo', h5Host: '' }),
      __ALLOWED_ROOTS__: JSON.stringify(['/rentApp']),
      __APP_VERSION__: JSON.stringify({ name: '1.1.8', code: 118 }),
      __UPDATE_PUBLIC_KEY__: JSON.stringify(''),
    },
    optimizeDeps: { include: ['vue'], noDiscovery: true },
    // The pay pages and the API come through the host's own origin, as the app and the sandbox share one.
    server: {
      host: '127.0.0.1',
      port: 0,
      hmr: false,
      watch: null,
      proxy: {
        '/sandbox-pay': { target: app.origin, changeOrigin: false },
        '/rentApp': { target: app.origin, changeOrigin: false },
      },
    },
  })
  await vite.listen()
  // The address can be read only after `listen`; it holds the real port chosen in place of 0.
  hostOrigin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`
})

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned.
  await vite?.close()
  await app?.close()
})

let token: string
let page: Page
let errors: string[]

/**
 * GET sends no body because fetch rejects one. The status is not checked, so an error reply comes
 * back as its parsed JSON.
 */
async function api(method: string, p: string, body: unknown): Promise<any> {
  const res = await fetch(`${hostOrigin}/rentApp${p}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  })
  return res.json()
}

beforeEach(async () => {
  await app.control('POST', '/reset')
  token = ''
  // The code can be read back only after this request has asked for it, and the login needs that
  // code.
  await api('POST', '/register/verify', { phone: '13800138000', type: 'login' })
  const { code } = await app.control('GET', '/sms/last?phone=13800138000')
  token = (await api('POST', '/sms/login', { phone: '13800138000', code })).data.token
  await page?.close()
  page = await app.context.newPage()
  errors = pageErrors(page)
  await page.goto(`${hostOrigin}/e2e/richText.blank.html?trusted=${encodeURIComponent(hostOrigin)}`)
  // Loaded by URL from the page's own origin, since the policy would block an inline module.
  await page.addScriptTag({ type: 'module', url: '/e2e/webViewHost.entry.ts' })
  await page.waitForFunction(() => !!(window as any).__host)
})

/**
 * Takes the first stage of order 4 whose payStatus is 2 or 4; with none, `due.id` throws.
 * `orderInfo` is form HTML for 'alipay-h5' and a URL for 'YB-PrePay'.
 */
async function dueRent(channelNo: string): Promise<{ stageId: number; orderInfo: string }> {
  const bill = (await api('GET', '/order/stages/4', null)).data
  const due = bill.orderStages.find((s: { payStatus: number }) => [2, 4].includes(s.payStatus))
  const data = (await api('POST', '/payChannel/getPayInfo', { channelNo, orderStagesId: due.id })).data
  return { stageId: due.id, orderInfo: data.orderInfo }
}

async function paid(stageId: number): Promise<boolean> {
  const bill = (await api('GET', '/order/stages/4', null)).data
  return [1, 5].includes(bill.orderStages.find((s: { id: number }) => s.id === stageId).payStatus)
}

const messages = () => page.evaluate(() => (window as any).__host.messages as unknown[])

test('"alipay-h5": the service form\'s fields, without its script, post to the cashier in the frame by themselves; paying there is the message', async () => {
  const { stageId, orderInfo } = await dueRent('alipay-h5')
  // Without a script in the form, the later count of zero inline scripts would prove nothing.
  expect(orderInfo).toContain('<script>')
  await page.evaluate((html) => (window as any).__host.show({ srcdoc: html }), orderInfo)
  const frame = page.frameLocator('iframe')
  await frame.getByRole('button', { name: '确认付款' }).waitFor()
  await page.screenshot({ path: path.join(SHOTS, 'cashier-in-host.png') })
  // a message the app's own window posts is not the frame's
  await page.evaluate(() => window.postMessage({ data: { action: 'message' } }, '*'))
  // Message events arrive asynchronously; checking for an empty list at once would pass before a
  // wrongly accepted message could show.
  await page.waitForTimeout(100)
  expect(await messages()).toEqual([])
  // by the keyboard: in this frame the driver's pointer at times lands on the amount above the button,
  // although inside the frame the button is what lies at that point
  await frame.getByRole('button', { name: '确认付款' }).press('Enter')
  await expect.poll(messages, { timeout: 5000 }).toEqual([{ data: { action: 'message' } }])
  expect(await paid(stageId)).toBe(true)
  // only the host's own form of hidden fields is in its document, and none of the service's script
  expect(await page.evaluate(() => document.querySelectorAll('script:not([src])').length)).toBe(0)
  expect(
    await page.evaluate(() =>
      Array.from(document.querySelectorAll('form input')).map((i) => (i as HTMLInputElement).type),
    ),
  ).not.toContain('submit')
  expect(errors.filter((e) => !e.includes('favicon'))).toEqual([])
})

test('"YB-PrePay": the hosted page of the trusted origin is framed; its confirmation settles and posts the message', async () => {
  const { stageId, orderInfo } = await dueRent('YB-PrePay')
  await page.evaluate((url) => (window as any).__host.show({ src: url }), orderInfo)
  const frame = page.frameLocator('iframe')
  await frame.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(messages, { timeout: 5000 }).toEqual([{ data: { action: 'message' } }])
  expect(await paid(stageId)).toBe(true)
})

test('a page of another origin is not loaded', async () => {
  // The port is part of an origin, so the same address on port 9 already counts as foreign.
  await page.evaluate(() => (window as any).__host.show({ src: 'http://127.0.0.1:9/pay' }))
  await page.getByText('无法打开此页面').waitFor()
  expect(await page.locator('iframe').count()).toBe(0)
  expect(await page.evaluate(() => (window as any).__host.blocked)).toEqual(['origin'])
})
