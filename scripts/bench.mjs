// How fast the app is on a mid-range phone: builds the app for the sandbox profile, serves it with the sandbox,
// and measures in Chromium under CPU and network throttling. Prints medians; asserts nothing.
//
//   npm run bench
//   BENCH_RUNS=7 BENCH_NET=fast3g BENCH_CPU=6 npm run bench
//
// BENCH_RUNS  runs per measurement, default 5 (the median is printed)
// BENCH_CPU   CPU slow-down factor, default 4 (a mid-range phone against a desktop core)
// BENCH_NET   "4g" (default) or "fast3g", see NETWORKS
// BENCH_GZIP  "0" serves without compression (the sandbox alone does not compress; phones get gzip from any host)
// BENCH_SKIP_BUILD=1 measures the build already in bench-results/dist
// BENCH_TIMEOUT  ms to wait for a screen's first goods card, default 60000

import { spawnSync, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// kept out of git and lint, beside any saved results
const distDir = path.join(root, 'bench-results', 'dist')

const NETWORKS = {
  // Lighthouse's mobile profile ("slow 4G"): 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
  '4g': { label: '4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up)', latency: 150, down: 1.6e6, up: 750e3 },
  // Chrome DevTools' "Fast 3G": 562.5 ms, 1.44 Mbit/s down, 675 kbit/s up.
  fast3g: {
    label: 'fast 3G (562.5 ms RTT, 1.44 Mbit/s down, 675 kbit/s up)',
    latency: 562.5,
    down: 1.44e6,
    up: 675e3,
  },
}

const runs = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const cpuRate = Math.max(1, Number(process.env.BENCH_CPU) || 4)
const netName = process.env.BENCH_NET || '4g'
const net = NETWORKS[netName]
if (!net) fail(`Unknown BENCH_NET "${netName}". Known: ${Object.keys(NETWORKS).join(', ')}`)
const gzip = process.env.BENCH_GZIP !== '0'
const cardTimeout = Number(process.env.BENCH_TIMEOUT) || 60000

const SCREENS = [
  { name: 'home tab', hash: '', route: 'pages/index/index', card: '[data-test="home-card"]' },
  {
    name: 'goods list',
    hash: '#/pages/fenlei/proList',
    route: 'pages/fenlei/proList',
    card: '[data-test="goods-card"]',
  },
  // Its first picture and its prices on screen (the detail marks that moment).
  {
    name: 'product detail',
    hash: '#/pages/fenlei/proDetail?id=7',
    route: 'pages/fenlei/proDetail',
    card: '[data-test="detail-shown"]',
  },
]

function fail(message) {
  console.error(message)
  process.exit(1)
}

/** The system's Chromium: CHROMIUM_PATH, or the first chromium on PATH. */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found && fs.existsSync(found)) return found
    } catch {
      // not this one
    }
  }
  return fail('No Chromium found: install chromium or set CHROMIUM_PATH')
}

function build() {
  if (process.env.BENCH_SKIP_BUILD === '1') return
  console.log('Building the app for the sandbox profile ...')
  const res = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TENANT: 'sandbox', API_ROOT: '', E2E: '' },
    },
  )
  if (res.status !== 0) fail('The build failed.')
}

async function startServer() {
  register()
  const { createSandbox } = await import('../sandbox/server.ts')
  const { serve } = await import('@hono/node-server')
  const { Hono } = await import('hono')
  const { compress } = await import('hono/compress')
  const sandbox = createSandbox({ mode: 'test', distDir, log: () => undefined })
  let fetch = sandbox.app.fetch
  if (gzip) {
    const outer = new Hono()
    outer.use('*', compress())
    outer.all('*', (c) => sandbox.app.fetch(c.req.raw))
    fetch = outer.fetch
  }
  const server = await new Promise((resolve) => {
    const s = serve({ fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const origin = `http://127.0.0.1:${server.address().port}`
  return {
    origin,
    stop: async () => {
      sandbox.stop()
      await new Promise((r) => server.close(() => r()))
    },
  }
}

// Runs in the page before the app: notes the time of the first frame that shows a goods card.
function watchFirstCard(selector) {
  const w = globalThis
  const seen = () => {
    if (w.__benchCardAt !== undefined || !w.document.querySelector(selector)) return
    w.__benchCardAt = -1
    w.requestAnimationFrame(() => (w.__benchCardAt = w.performance.now()))
    observer.disconnect()
  }
  const observer = new w.MutationObserver(seen)
  observer.observe(w.document, { childList: true, subtree: true })
}

/** One cold visit in a fresh context: ms from navigation to the first shown card, and the JS and CSS loaded. */
async function visit(browser, devices, origin, screen) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: net.latency,
    downloadThroughput: net.down / 8,
    uploadThroughput: net.up / 8,
  })
  const requests = new Map()
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script' || e.type === 'Stylesheet')
      requests.set(e.requestId, { url: e.response.url, type: e.type, wire: 0, body: 0 })
  })
  cdp.on('Network.dataReceived', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.body += e.dataLength
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.wire = e.encodedDataLength
  })

  const selector = `section.screen-layer[data-route="${screen.route}"] ${screen.card}`
  await page.addInitScript(watchFirstCard, selector)
  await page.goto(`${origin}/${screen.hash}`, { waitUntil: 'commit' })
  let ms = null
  try {
    await page.waitForFunction(() => globalThis.__benchCardAt > 0, null, {
      timeout: cardTimeout,
      polling: 50,
    })
    ms = await page.evaluate(() => globalThis.__benchCardAt)
    // what the screen fetches after its first card (lazy chunks, pictures' helpers) counts to its bytes
    await page.waitForLoadState('networkidle', { timeout: cardTimeout }).catch(() => undefined)
  } catch {
    // no card in time: reported by the caller
  }
  const files = [...requests.values()].map((r) => ({
    ...r,
    file: new URL(r.url).pathname.replace(/^\//, ''),
  }))
  await context.close()
  return { ms, files }
}

// --- Scenario: opening the pay sheet on a bill. The sheet waits its fixed 300 ms, then asks for the channel
// list; nothing else may stand between the tap and the channels shown.
const SHEET_ROUTE = 'pages/my/order/billDetail'
const SHEET_ORDER = 4

/** A token of the seeded customer, through the sandbox's own SMS road. */
async function sandboxToken(origin, phone = '13800138000') {
  const post = (p, body) =>
    fetch(`${origin}/rentApp${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json())
  await post('/register/verify', { phone, type: 'login' })
  const { code } = await fetch(`${origin}/__sandbox/sms/last?phone=${phone}`).then((r) => r.json())
  const login = await post('/sms/login', { phone, code })
  if (!login?.data?.token) fail(`bench login failed: ${JSON.stringify(login)}`)
  return login.data.token
}

/** One visit: ms from the tap on an installment's pay button to the first channel row shown, and the requests between. */
async function sheetVisit(browser, devices, origin, token) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await context.addInitScript((t) => {
    localStorage.setItem('consent', '4')
    localStorage.setItem('kv:token', JSON.stringify(t))
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: net.latency,
    downloadThroughput: net.down / 8,
    uploadThroughput: net.up / 8,
  })
  await page.goto(`${origin}/#/${SHEET_ROUTE}?id=${SHEET_ORDER}`, { waitUntil: 'commit' })
  const layer = page.locator(`section.screen-layer[data-route="${SHEET_ROUTE}"]`)
  const button = layer.locator('[data-test^="bill-pay-"]').first()
  let result = { ms: null, asked: [] }
  try {
    await button.waitFor({ timeout: cardTimeout })
    await page.waitForLoadState('networkidle', { timeout: cardTimeout }).catch(() => undefined)
    const asked = []
    const onRequest = (r) => {
      const p = new URL(r.url()).pathname
      if (p.startsWith('/rentApp/')) asked.push(p.slice('/rentApp'.length))
    }
    page.on('request', onRequest)
    const ms = await page.evaluate(
      ({ selector, timeout }) =>
        new Promise((resolve) => {
          const w = globalThis
          const target = w.document.querySelector(selector)
          const shown = () =>
            w.document.querySelector('[data-test="pay-channels"] [data-test^="pay-channel-"]')
          let start = 0
          const observer = new w.MutationObserver(() => {
            if (!shown()) return
            observer.disconnect()
            w.requestAnimationFrame(() => resolve(w.performance.now() - start))
          })
          observer.observe(w.document, { childList: true, subtree: true })
          w.setTimeout(() => resolve(null), timeout)
          start = w.performance.now()
          target.click()
        }),
      {
        selector: `section.screen-layer[data-route="${SHEET_ROUTE}"] [data-test^="bill-pay-"]`,
        timeout: cardTimeout,
      },
    )
    page.off('request', onRequest)
    result = { ms, asked }
  } catch {
    // no bill in time: reported by the caller
  }
  await context.close()
  return result
}

async function benchSheet(browser, devices, origin) {
  console.log(
    `\npay sheet on a bill (${SHEET_ROUTE}?id=${SHEET_ORDER}): tap on an installment's pay button to its channels`,
  )
  const token = await sandboxToken(origin)
  const times = []
  let asked = []
  for (let i = 0; i < runs; i++) {
    const v = await sheetVisit(browser, devices, origin, token)
    if (v.ms === null) {
      console.error('  pay sheet: no bill or no channel shown in time. Is the bill detail screen built?')
      return { times, asked, failed: true }
    }
    times.push(v.ms)
    asked = v.asked
    process.stdout.write(
      `  pay sheet run ${i + 1}: ${Math.round(v.ms)} ms, requests ${v.asked.join(' ') || '(none)'}\n`,
    )
  }
  return { times, asked, failed: false }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = (n) => `${(n / 1024).toFixed(1)} kB`
const pad = (s, n) => String(s).padEnd(n)

async function main() {
  build()
  const { chromium, devices } = await import('playwright-core')
  const server = await startServer()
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
  console.log(
    `\nPhone: Pixel 7 profile, CPU ${cpuRate}x slower, network ${net.label}, ${gzip ? 'gzip' : 'no compression'}, ${runs} cold run${runs === 1 ? '' : 's'} each.\n`,
  )

  const results = []
  let timedOut = false
  let sheet
  try {
    for (const screen of SCREENS) {
      console.log(
        `${screen.name} (${screen.route}): waiting up to ${cardTimeout / 1000} s for its first goods card per run`,
      )
      const times = []
      let files = []
      for (let i = 0; i < runs; i++) {
        const v = await visit(browser, devices, server.origin, screen)
        if (v.ms === null) {
          timedOut = true
          console.error(
            `${screen.name}: no goods card (${screen.card}) on ${screen.route} within ${cardTimeout / 1000} s. ` +
              `Is the screen built and registered in src/app/routes.ts, and does the sandbox answer its list?`,
          )
          break
        }
        times.push(v.ms)
        files = v.files
        process.stdout.write(`  ${screen.name} run ${i + 1}: ${Math.round(v.ms)} ms\n`)
      }
      results.push({ screen, times, files })
    }
    sheet = await benchSheet(browser, devices, server.origin)
  } finally {
    await browser.close()
    await server.stop()
  }

  console.log('\nTime from navigation to the first goods card shown (median, min to max):')
  for (const { screen, times } of results) {
    if (!times.length) console.log(`  ${pad(screen.name, 12)} timed out`)
    else
      console.log(
        `  ${pad(screen.name, 12)} ${Math.round(median(times))} ms   (${Math.round(Math.min(...times))} to ${Math.round(Math.max(...times))} ms)`,
      )
  }

  const home = results.find((r) => r.screen.route === 'pages/index/index')
  if (home?.times.length) {
    console.log('\nJavaScript and CSS the home tab loads (on the wire / uncompressed):')
    for (const type of ['Script', 'Stylesheet']) {
      const mine = home.files.filter((f) => f.type === type)
      const wire = mine.reduce((n, f) => n + f.wire, 0)
      const body = mine.reduce((n, f) => n + f.body, 0)
      console.log(
        `  ${pad(type === 'Script' ? 'JavaScript' : 'CSS', 12)} ${pad(kb(wire), 10)} / ${pad(kb(body), 10)} in ${mine.length} files`,
      )
    }
    console.log(`\n  by file, largest first:\n    ${pad('uncompr.', 10)} ${pad('wire', 10)} file`)
    for (const f of [...home.files].sort((a, b) => b.body - a.body))
      console.log(`    ${pad(kb(f.body), 10)} ${pad(kb(f.wire), 10)} ${f.file}`)
  }
  if (sheet) {
    console.log(
      '\nOpening the pay sheet on a bill (tap to the channels shown; the sheet waits 300 ms by design):',
    )
    if (!sheet.times.length) console.log('  timed out')
    else {
      console.log(
        `  ${pad('pay sheet', 12)} ${Math.round(median(sheet.times))} ms   (${Math.round(Math.min(...sheet.times))} to ${Math.round(Math.max(...sheet.times))} ms)`,
      )
      console.log(
        `  requests before the channels: ${sheet.asked.length} (${sheet.asked.join(', ') || 'none'}); one round trip is ${net.latency} ms`,
      )
    }
    if (sheet.failed) timedOut = true
  }
  if (timedOut) process.exitCode = 1
}

await main()
