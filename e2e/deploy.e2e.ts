/*
 * Builds one tenant for production, serves it with nginx on one port while the sandbox service
 * answers on another, and tests the pair from a real browser and by raw HTTP. The setup runs once
 * and fills variables that the browser test and the reply tests share; the last group builds two
 * more tenants by script and starts an nginx for each. The browser test follows a single order
 * from the home tab to a paid bill, so each step relies on the state the one before left in the
 * service. Its listeners collect traffic along the way, and their lists are judged at the end.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { serve, type ServerType } from '@hono/node-server'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { chromium, devices, type Browser, type Page } from 'playwright-core'
import { createSandbox, type Sandbox } from '../sandbox/server.ts'
import { chromiumPath, layer, logInOnScreen, pageErrors, toastTexts, type AppUnderTest } from './harness'
import { freePort, startNginx, type RunningNginx } from './nginx'

// A tenant as it deploys: its build served by nginx with the server block the build wrote, its rental service
// (the sandbox) on another origin under its own CORS policy. The build is a tenant's (lezu), not the sandbox
// profile, and carries no test handle: the road is walked by what the customer sees, and pays by bank card,
// which the service settles itself, where the other channels would need the browser's stand-ins.

const DIST = `${process.env.E2E_DIST ?? 'dist-e2e'}-nginx`
/**
 * Passed to the build by shorthand, so the constant's own name is also the name of the environment
 * variable.
 */
const TENANT = 'lezu'
const PHONE = '13800138000'
const GOODS = 'vivo X100 Pro 16+512G'

/**
 * Filled by beforeAll. If the setup breaks half way the later ones stay undefined, so the teardown
 * tests each before using it.
 */
let sandbox: Sandbox
let server: ServerType
let api: string
let nginx: RunningNginx
let browser: Browser
// what the service said, shown when the road breaks
const serviceLog: string[] = []

/** vite build of `tenant` into `outDir` against `apiRoot`, as a tenant's release is built. */
function buildTenant(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['vite', 'build', '--bypass-lock', '--outDir', outDir, '--logLevel', 'error']
    // Later spreads win: the caller's variables override the fixed ones, and those override the
    // shell's. E2E and EXTRA_API_ROOTS are blanked so that values set for the test run don't carry
    // over into the build.
    const child = spawn('npx', args, {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, E2E: '', EXTRA_API_ROOTS: '', NODE_ENV: 'production', ...env },
    })
    let said = ''
    child.stderr.on('data', (d) => (said += d))
    // 'close' comes after stderr has ended, so the error holds everything the build printed. A
    // build killed by a signal has a null code and is rejected too.
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`build failed: ${said}`))))
  })
}

beforeAll(async () => {
  // Both ports are needed before anything starts: the service's address goes into the build, and
  // the web origin into the sandbox's list of allowed origins.
  const [apiPort, webPort] = [await freePort(), await freePort()]
  api = `http://127.0.0.1:${apiPort}`
  const web = `http://127.0.0.1:${webPort}`
  await buildTenant(DIST, { TENANT, API_ROOT: `${api}/rentApp` })
  sandbox = createSandbox({ mode: 'test', appOrigins: [web], log: (l) => serviceLog.push(l) })
  // The callback runs once the port is listening, which is after serve has returned, so `s` is
  // already assigned when the promise resolves.
  server = await new Promise((resolve) => {
    const s = serve({ fetch: sandbox.app.fetch, port: apiPort, hostname: '127.0.0.1' }, () => resolve(s))
  })
  nginx = await startNginx(DIST, webPort)
  expect(nginx.origin).toBe(web)
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  })
})
afterAll(async () => {
  // The browser goes first so that its connections are gone before the service closes: the
  // callback of server.close waits for open connections to end.
  await browser?.close()
  await nginx?.stop()
  sandbox?.stop()
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()))
})

/** The sandbox's test controls, from outside the browser. */
const control = async (method: string, p: string, body?: unknown) =>
  (
    await fetch(`${api}/__sandbox${p}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  ).json()
// the harness's login helpers read SMS codes through the controls only
const service = { control } as unknown as AppUnderTest
// two servers and a browser on a shared machine: a step may take a while
const until = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10000 })

describe('the road through nginx, the service on its own origin', () => {
  // Declared outside the test so that afterEach can still reach the page after a failure.
  let page: Page
  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return
    // Lines that carry SMS codes are left out of the printed log.
    console.log(serviceLog.filter((l) => !l.startsWith('[sms]')).join('\n'))
    // The page is undefined when the failure came before it was opened, and a screenshot that
    // fails is swallowed so it adds no second error to the first.
    await page?.screenshot({ path: path.join(DIST, 'deploy-failed.png') }).catch(() => undefined)
  })

  test('home, detail, login, confirmation and creation, a payment by card, the order list', async () => {
    // The later checks for exactly one order and one payment need a service that holds none from
    // before.
    await control('POST', '/reset')
    // The device profile also turns on touch, without which the tap() calls on the number keyboard
    // would throw.
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    page = await context.newPage()
    const errors = pageErrors(page)
    const violations: string[] = []
    await page.exposeFunction('__cspViolation', (v: string) => violations.push(v))
    // An init script runs in each new document before the page's own scripts, so violations during
    // the first parse are caught as well. It reports through the function exposed above, because
    // code in the page cannot reach an array in Node.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as any).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`),
      ),
    )
    const elsewhere: string[] = []
    const apiOnWeb: string[] = []
    const failed: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // A data: URL has the origin "null" and would otherwise be counted as a request to a foreign
      // host.
      if (['data:', 'blob:'].includes(url.protocol)) return
      if (url.origin !== nginx.origin && url.origin !== api) elsewhere.push(r.url())
      // A service path asked of nginx's origin means that the build used a relative API root
      // instead of the absolute one it was given.
      if (url.origin === nginx.origin && url.pathname.startsWith('/rentApp/')) apiOnWeb.push(r.url())
    })
    page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`))
    // An HTTP error status still counts as a finished request, so it shows up in the response
    // listener above; this one catches requests that got no usable response at all.
    page.on('requestfailed', (r) => failed.push(`${r.failure()?.errorText} ${r.url()}`))
    const asked: string[] = []
    // Collected so that the empty lists at the end prove something: two known paths must be in
    // here, which shows the page did talk to the service.
    page.on('request', (r) => r.url().startsWith(`${api}/rentApp/`) && asked.push(new URL(r.url()).pathname))

    // first launch: the consent, then the home tab's goods from the service
    await page.goto(`${nginx.origin}/`)
    await page.getByRole('button', { name: '同意并接受' }).click()
    const home = layer(page, 'pages/index/index')
    await home.getByText(GOODS, { exact: true }).click()

    const detail = layer(page, 'pages/fenlei/proDetail')
    await until(() => detail.locator('[data-test="detail-name"]').innerText()).toBe(GOODS)
    await detail.locator('[data-test="detail-rent"]').click()
    // The new context holds no login, so the rent button has led to the login screen instead of
    // the plan sheet.
    await logInOnScreen(service, page, PHONE)
    await until(() => toastTexts(page)).toContain('登录成功')

    // back on the goods with the plan sheet open; on to the confirmation
    const sheet = page.locator('[data-test="plan-sheet"]')
    await until(() => sheet.isVisible()).toBe(true)
    await sheet.locator('[data-test="plan-confirm"]').click()
    const confirm = layer(page, 'pages/fenlei/proOrder')
    await until(() => confirm.locator('[data-test="order-consignee"]').innerText()).toContain('收货人：')
    // The lookahead refuses a bare zero: "￥0" fails, while "￥199.5" and "￥0.5" pass. Until the
    // amount is drawn the text doesn't match and the poll goes on.
    await until(() => confirm.locator('[data-test="order-first"]').innerText()).toMatch(/^￥(?!0$)[\d.]+$/)
    await confirm.locator('[data-test="order-check"]').click()
    await until(() => confirm.locator('[data-test="order-check"]').getAttribute('data-on')).toBe('1')
    await confirm.locator('[data-test="order-submit"]').click()

    const list = layer(page, 'pages/my/order/myOrder')
    await until(() => list.getByText(GOODS).count()).toBe(1)
    // The app keeps its values as JSON, so the token is parsed to lose its quotes. With nothing
    // stored, the fallback parses to an empty string instead of throwing.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:token') ?? '""'))
    // Sent from Node, so CORS plays no part and the page's request listeners don't see it. It
    // supplies the order id that the control calls below need.
    const orders = await fetch(`${api}/rentApp/order/list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token },
      body: JSON.stringify({ pageIndex: 1, pageSize: 50, searchType: 0 }),
    }).then((r) => r.json())
    const created = orders.data.filter((o: any) => o.goodName === GOODS)
    // A submit that went out twice would show here as a second order.
    expect(created).toHaveLength(1)
    const orderId = created[0].orderId

    // the merchant approves and ships; the customer receives
    for (const status of [2, 3])
      expect((await control('POST', `/orders/${orderId}/advance`, { status })).ok).toBe(true)
    // Opened only after both status changes, since the detail has to show the order as waiting to
    // be received.
    await list.getByText(GOODS).click()
    const order = layer(page, 'pages/my/order/detail')
    await until(() => order.innerText()).toContain('待收货')
    await order.getByRole('button', { name: '确认收货' }).click()
    // The button is looked up inside the dialog that asks this question, so a button with the same
    // label elsewhere can't be hit.
    await page
      .getByRole('dialog')
      .filter({ hasText: '请确认是否收到商品' })
      .getByRole('button', { name: '确定' })
      .click()
    await until(() => order.innerText()).toContain('租用中')

    // the first rent falls due and is paid by a bound card with its SMS code
    expect((await control('POST', `/orders/${orderId}/age`, { days: 2 })).ok).toBe(true)
    await order.getByRole('button', { name: '查看账单' }).click()
    const bill = layer(page, 'pages/my/order/billDetail')
    await bill.locator('[data-test="bill-pay-1"]').click()
    await page.locator('[data-test="pay-channel-BF-Bank"]').click()
    const card = page.locator('[data-test^="pay-card-"]').first()
    await card.click()
    await until(() => card.getAttribute('aria-pressed')).toBe('true')
    // the bank sends its code to the phone the card was bound with; the sandbox prints every code it sends
    const sentBefore = serviceLog.length
    await page.locator('[data-test="pay-confirm"]').click()
    let code = ''
    await until(() => {
      const line = serviceLog.slice(sentBefore).find((l) => l.startsWith('[sms]'))
      // The assignment both keeps the code for later and hands it to the poll. A line ending in ":
      // 482913" gives 482913; with no such line yet the result is empty, fails the pattern and is
      // polled again.
      return (code = line?.match(/: (\d{6})$/)?.[1] ?? '')
    }).toMatch(/^\d{6}$/)
    const keyboard = page.locator('.van-number-keyboard')
    await keyboard.waitFor()
    // A plain string would match any key containing the digit; the anchors demand a key whose
    // whole text is that digit. Keys are tapped one after the other, so order and repeated digits
    // are kept.
    for (const d of code) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap()
    await until(() => toastTexts(page)).toContain('支付成功')
    await until(() => bill.locator('[data-test="bill-pay-1"]').count()).toBe(0)
    // Read straight from the sandbox's store, which lives in this process. The screen would look
    // the same after a double charge, but the count of paid payments would not.
    const paid = sandbox.ctx.store.state.pay.payments.filter(
      (p) => p.orderId === orderId && p.status === 'paid',
    )
    expect(paid).toHaveLength(1)

    // the order list again, the order in it as the service now has it
    await page.goBack()
    // The first step back left the bills for the order's detail; this one reaches the list.
    await page.goBack()
    await until(() => list.isVisible()).toBe(true)
    await list.getByRole('tab', { name: '租用中' }).click()
    const row = list.locator('[data-test="order-row"]').filter({ hasText: GOODS })
    await until(() => row.count()).toBe(1)
    expect(await row.locator('[data-test="order-row-status"]').innerText()).toBe('租用中')

    // the installable app's worker took everything it keeps from nginx
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
        { timeout: 20000 },
      )
      .toBe('activated')

    // every app file from nginx, every request of the service to its own origin, and through CORS
    expect(asked).toEqual(expect.arrayContaining(['/rentApp/home/data', '/rentApp/order/applet_create']))
    // Comparing with an empty list instead of checking a length makes a failure print the
    // offending URLs.
    expect(elsewhere).toEqual([])
    expect(apiOnWeb).toEqual([])
    expect(failed).toEqual([])
    expect(violations).toEqual([])
    expect(errors).toEqual([])
    // Not reached when a step fails, which leaves the page open for the screenshot in afterEach.
    await context.close()
  })
})

// --- nginx's replies, read raw (fetch would undo the encoding)

interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}
function raw(p: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node adds no Accept-Encoding of its own, so a call without one really tests the uncompressed
    // reply. With agent: false each request gets a fresh connection.
    http
      .get(`${nginx.origin}${p}`, { headers, agent: false }, (res) => {
        // Kept as buffers, because joining compressed bytes as strings would corrupt them.
        const chunks: Buffer[] = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        )
      })
      .on('error', reject)
  })
}
const decoded = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(r.body)
      : r.body

describe("nginx's replies", () => {
  // A function, not a constant: the body of describe runs while tests are being collected, before
  // beforeAll has built the folder. The helpers below and the table of kinds are functions for the
  // same reason.
  const shell = () =>
    JSON.parse(fs.readFileSync(path.join(DIST, 'security-headers.json'), 'utf8')) as Record<string, string>
  const file = (p: string) => fs.readFileSync(path.join(DIST, p))
  const asset = (pattern: RegExp) => {
    const name = fs.readdirSync(path.join(DIST, 'assets')).find((f) => pattern.test(f))
    // Throwing here names the missing build output, where an undefined name would only surface
    // later as a puzzling 404.
    if (!name) throw new Error(`no asset like ${pattern}`)
    return `/assets/${name}`
  }
  // Gives the path without a leading slash: src="./assets/index-ab12.js" yields
  // assets/index-ab12.js, so the caller adds the slash.
  const entry = () =>
    file('index.html')
      .toString()
      .match(/src="\.\/(assets\/index-[^"]+\.js)"/)![1]

  test('nginx -t passes with the server block as a host sets it', () => {
    const { status, output } = nginx.check()
    // The output is checked before the status so that a bad configuration fails with nginx's own
    // message.
    expect(output).toContain('test is successful')
    expect(status).toBe(0)
  })

  // One year in seconds, 365 × 24 × 3600. It suits the files under assets because their names
  // carry a hash: changed content comes under a new name, so a cached copy never needs checking.
  const IMMUTABLE = 'public, max-age=31536000, immutable'
  // `on` names the file on disk where the path doesn't, as for "/"; otherwise the path without its
  // slash is used. `frame` is who may embed the reply, and decides both framing headers in the
  // test below.
  const kinds = () => [
    {
      kind: 'the shell at /',
      path: '/',
      on: 'index.html',
      type: 'text/html',
      cache: 'no-cache',
      frame: 'none',
    },
    {
      kind: 'index.html',
      path: '/index.html',
      on: 'index.html',
      type: 'text/html',
      cache: 'no-cache',
      frame: 'none',
    },
    { kind: 'the entry script', path: `/${entry()}`, type: 'javascript', cache: IMMUTABLE, frame: 'none' },
    { kind: 'a stylesheet', path: asset(/\.css$/), type: 'text/css', cache: IMMUTABLE, frame: 'none' },
    {
      kind: 'a picture',
      path: '/static/tabbar/tab-home.png',
      type: 'image/png',
      cache: 'no-cache',
      frame: 'none',
    },
    {
      kind: 'a legal page',
      path: '/static/privacy.html',
      type: 'text/html',
      cache: 'no-cache',
      frame: 'none',
    },
    {
      kind: 'the payment result page',
      path: '/hybrid/html/paySuccess.html',
      type: 'text/html',
      cache: 'no-cache',
      frame: 'self',
    },
    {
      kind: "that page's script",
      path: '/hybrid/html/paySuccess.js',
      type: 'javascript',
      cache: 'no-cache',
      frame: 'self',
    },
    { kind: 'the service worker', path: '/sw.js', type: 'javascript', cache: 'no-cache', frame: 'none' },
    {
      kind: 'the manifest',
      path: '/manifest.webmanifest',
      type: 'application/manifest+json',
      cache: 'no-cache',
      frame: 'none',
    },
    {
      kind: 'the headers file',
      path: '/security-headers.json',
      type: 'application/json',
      cache: 'no-cache',
      frame: 'none',
    },
  ]

  test('every kind of file: the whole policy, its type, its caching, the precompressed copies as accepted', async () => {
    const policy = shell()
    for (const k of kinds()) {
      const onDisk = file(k.on ?? k.path.slice(1))
      // a CDN in front adds Via
      for (const [accept, via] of [
        ['br, gzip', ''],
        ['gzip', ''],
        ['', ''],
        ['gzip', '1.1 cdn'],
        ['br', '1.1 cdn'],
      ]) {
        // An empty entry leaves its header out altogether instead of sending it blank. Via matters
        // because nginx by default withholds gzip from requests that carry it, and the
        // expectations below make no exception for them.
        const r = await raw(k.path, {
          ...(accept ? { 'accept-encoding': accept } : {}),
          ...(via ? { via } : {}),
        })
        // Names the case in each failure, since the loops make 11 × 5 = 55 replies.
        const where = `${k.kind} (${accept || 'identity'}${via ? ', through a CDN' : ''})`
        expect(r.status, where).toBe(200)
        expect(r.headers['content-type'], where).toContain(k.type)
        expect(r.headers['cache-control'], where).toBe(k.cache)
        expect(r.headers['x-content-type-options'], where).toBe('nosniff')
        expect(r.headers['referrer-policy'], where).toBe(policy['Referrer-Policy'])
        expect(r.headers['x-frame-options'], where).toBe(k.frame === 'self' ? 'SAMEORIGIN' : 'DENY')
        // The policy must match the build's file to the letter apart from this one directive. For
        // kinds with frame 'none' the replacement changes nothing.
        expect(r.headers['content-security-policy'], where).toBe(
          policy['Content-Security-Policy'].replace("frame-ancestors 'none'", `frame-ancestors '${k.frame}'`),
        )
        // An exact match, so a version number after the name would fail.
        expect(r.headers.server, where).toBe('nginx')
        // each header once: no location adds its own beside an inherited one
        expect(r.headers['cache-control']!.split(',').length, where).toBe(k.cache.split(',').length)
        const precompressed = fs.existsSync(path.join(DIST, (k.on ?? k.path.slice(1)) + '.br'))
        // The first encoding offered is the one expected: "br, gzip" wants br, "gzip" wants gzip.
        // Without an offer or without a precompressed copy the header must be absent, which is
        // what undefined checks.
        const want = precompressed && accept ? accept.split(',')[0] : undefined
        expect(r.headers['content-encoding'], where).toBe(want)
        // Demanded of the uncompressed reply too: a cache that stores it has to know that other
        // clients may get a different one.
        if (precompressed) expect(r.headers.vary, where).toBe('Accept-Encoding')
        // Unpacked, the body must equal the file byte for byte, so a compressed copy left over
        // from older content fails here.
        expect(decoded(r).equals(onDisk), where).toBe(true)
      }
    }
  })

  test('revalidation: an unchanged index.html answers 304 with its caching and policy', async () => {
    const first = await raw('/index.html', { 'accept-encoding': 'br' })
    // Both requests accept the same encoding, because nginx derives an ETag from the served file's
    // time and size, and the .br copy has its own.
    const again = await raw('/index.html', { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! })
    expect(again.status).toBe(304)
    // A cache updates its stored headers from a 304, so the caching rule and the policy have to be
    // repeated on a reply without a body.
    expect(again.headers['cache-control']).toBe('no-cache')
    expect(again.headers['content-security-policy']).toBe(first.headers['content-security-policy'])
  })

  test.each([
    { name: 'a missing hashed asset', path: '/assets/index-missing0.js' },
    { name: 'a missing page', path: '/pages/my/index' },
    { name: 'a missing local page', path: '/hybrid/html/missing.html' },
    { name: 'the assets folder (no listing)', path: '/assets/' },
    { name: 'a folder of local pages (no listing)', path: '/hybrid/html/' },
    { name: "the server's own block", path: '/nginx.conf' },
  ])('$name: a plain 404, never index.html, never cached, with the policy', async ({ path: p }) => {
    const r = await raw(p, { 'accept-encoding': 'br, gzip' })
    expect(r.status).toBe(404)
    expect(r.headers['content-type']).toContain('text/plain')
    // A stored 404 could outlive the deploy that brings the file.
    expect(r.headers['cache-control']).toBe('no-store')
    // nginx's add_header skips error replies unless it is marked `always`, so a policy present on
    // pages can still be absent here.
    expect(r.headers['content-security-policy']).toBe(shell()['Content-Security-Policy'])
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    // Rules out both the app's shell served as a fallback and nginx's stock error page, which is
    // HTML.
    expect(r.body.toString()).not.toMatch(/<html|nginx\//i)
    expect(r.headers.server).toBe('nginx')
  })
})

describe('every tenant built', () => {
  // two builds on a shared machine
  test(
    'npm run build:tenants: each profile in its folder with its policy and server block, and a table of them',
    { timeout: 180000 },
    async () => {
      const out = `${DIST}-tenants`
      // The synchronous call blocks this process, the sandbox service included, until both builds
      // are done. Nothing in this test needs the service meanwhile.
      const run = spawnSync('npx', ['tsx', 'scripts/build-tenants.mjs'], {
        encoding: 'utf8',
        env: { ...process.env, TENANTS: 'zujike,sandbox', TENANTS_OUT: out },
      })
      expect(run.status, run.stderr).toBe(0)
      const table = run.stdout.split('\n')
      // The row holds the tenant, its API root and two sizes, each with its brotli size, as in
      // "12.3 kB (br 4.5 kB)". Only the second size may also be given in MB.
      expect(table.find((l) => l.startsWith('zujike '))).toMatch(
        /^zujike\s+https:\/\/api\.zujike\.example\/rentApp\s+[\d.]+ kB \(br [\d.]+ kB\)\s+[\d.]+ [kM]B \(br [\d.]+ [kM]B\)$/,
      )
      expect(table.find((l) => l.startsWith('sandbox '))).toMatch(/^sandbox\s+\/rentApp\s+[\d.]+ kB/)
      for (const [tenant, title, root] of [
        ['zujike', '租机客', 'https://api.zujike.example/rentApp'],
        ['sandbox', 'Kavelo', '/rentApp'],
      ]) {
        const dir = path.join(out, tenant)
        const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
        expect(html).toContain(`<title>${title}</title>`)
        // the build's own profile, whatever other roots it allows
        const code = fs
          .readdirSync(path.join(dir, 'assets'))
          .filter((f) => f.endsWith('.js'))
          .map((f) => fs.readFileSync(path.join(dir, 'assets', f), 'utf8'))
          .join('\n')
        // Dots and slashes in the root are escaped to match literally, and any quote style is
        // accepted, since a minifier may pick one. The quote must come right before the root, so
        // "/rentApp" doesn't match inside a longer https address.
        expect(code).toMatch(new RegExp(`baseUrl:["'\`]${root.replace(/[./]/g, '\\$&')}["'\`]`))
        const served = await startNginx(dir)
        try {
          expect(served.check().status).toBe(0)
          const r = await fetch(`${served.origin}/`)
          expect(await r.text()).toContain(`<title>${title}</title>`)
          expect(r.headers.get('content-security-policy')).toBe(
            JSON.parse(fs.readFileSync(path.join(dir, 'security-headers.json'), 'utf8'))[
              'Content-Security-Policy'
            ],
          )
        } finally {
          // In finally, so a failed check doesn't leave this folder's nginx running.
          await served.stop()
        }
      }
    },
  )
})
