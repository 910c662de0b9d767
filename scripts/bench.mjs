// How fast the app is on a mid-range phone: builds the app for the sandbox profile, serves it with the sandbox,
// and measures in Chromium under CPU and network throttling. Prints medians; asserts nothing.
//
// The app is served exactly as `npm start` serves it (the sandbox sends the build's precompressed files); beside it,
// at STATIC_PATH, a hand-written page that draws the same first screen from the same "/home/data" is the yardstick.
// FCP, LCP, CLS and TBT are computed in the page from the browser's performance entries (no Lighthouse here).
//
//   npm run bench
//   BENCH_RUNS=7 BENCH_NET=fast3g BENCH_CPU=6 npm run bench
//
// BENCH_RUNS  runs per measurement, default 5 (the median is printed)
// BENCH_CPU   CPU slow-down factor, default 4 (a mid-range phone against a desktop core)
// BENCH_NET   "4g" (default) or "fast3g", see NETWORKS
// BENCH_SKIP_BUILD=1 measures the build already in bench-results/dist (or BENCH_DIST)
// BENCH_DIST  where the build goes, default bench-results/dist (benches of several trees at once)
// BENCH_ONLY  a comma-separated choice of parts: home, static, list, detail, repeat, offline, long, warm, link,
//             sheet, orders, lighthouse (default all)
// BENCH_WATERFALL=1 prints each visit's requests (start, end, size) and long tasks
// BENCH_TIMEOUT  ms to wait for a screen's first goods card, default 60000

import { spawnSync, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { register } from 'tsx/esm/api'
import { benchLighthouse } from './bench-lighthouse.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// kept out of git and lint, beside any saved results
const distDir = path.resolve(root, process.env.BENCH_DIST || path.join('bench-results', 'dist'))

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
const STATIC_PATH = '/__bench/static.html'
const only = (process.env.BENCH_ONLY || '').split(',').filter(Boolean)
const wanted = (part) => !only.length || only.includes(part)
const cardTimeout = Number(process.env.BENCH_TIMEOUT) || 60000

const SCREENS = [
  {
    part: 'home',
    name: 'home tab',
    hash: '',
    route: 'pages/index/index',
    card: '[data-test="home-card"]',
    predrawn: '#predraw .home-card',
  },
  {
    part: 'static',
    name: 'static page',
    path: STATIC_PATH,
    hash: '',
    card: '[data-test="home-card"]',
    static: true,
  },
  {
    part: 'list',
    name: 'goods list',
    hash: '#/pages/fenlei/proList',
    route: 'pages/fenlei/proList',
    card: '[data-test="goods-card"]',
  },
  // Its first picture and its prices on screen (the detail marks that moment).
  {
    part: 'detail',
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
    ['vite', 'build', '--bypass-lock', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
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
  const zlib = await import('node:zlib')
  const { NO_SMS_LIMITS } = await import('../sandbox/core/sms.ts')
  // one phone logs in for several measures in a row
  const sandbox = createSandbox({ mode: 'test', distDir, log: () => undefined, smsLimits: NO_SMS_LIMITS })
  const staticPage = zlib.gzipSync(fs.readFileSync(path.join(root, 'scripts', 'bench-static.html')))
  // Everything but the yardstick page goes to the sandbox untouched.
  const fetch = (req) =>
    new URL(req.url).pathname === STATIC_PATH
      ? new Response(staticPage, {
          headers: { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip' },
        })
      : sandbox.app.fetch(req)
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

// Runs in the page before the app: notes the first frame that shows a goods card (`selector`), the first that
// shows one the app itself has drawn (`appSelector`, where the page draws a copy first), and the browser's
// paint, layout-shift and long-task entries.
function watchPage({ selector, appSelector = selector }) {
  const w = globalThis
  const m = (w.__bench = {
    cardAt: undefined,
    appCardAt: undefined,
    fcp: null,
    lcp: null,
    shifts: [],
    longTasks: [],
  })
  const observe = (type, fn) => {
    try {
      new w.PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true })
    } catch {
      // an entry type this browser does not report
    }
  }
  observe('paint', (e) => e.name === 'first-contentful-paint' && (m.fcp = e.startTime))
  observe('largest-contentful-paint', (e) => (m.lcp = e.renderTime || e.loadTime || e.startTime))
  observe('layout-shift', (e) => !e.hadRecentInput && m.shifts.push([e.startTime, e.value]))
  observe('longtask', (e) => m.longTasks.push([e.startTime, e.duration]))
  const frameOf = (key) => {
    m[key] = -1
    w.requestAnimationFrame(() => (m[key] = w.performance.now()))
  }
  const seen = () => {
    if (m.cardAt === undefined && w.document.querySelector(selector)) frameOf('cardAt')
    if (m.appCardAt === undefined && w.document.querySelector(appSelector)) frameOf('appCardAt')
    if (m.cardAt !== undefined && m.appCardAt !== undefined) observer.disconnect()
  }
  const observer = new w.MutationObserver(seen)
  observer.observe(w.document, { childList: true, subtree: true })
}

/**
 * A screen's first goods card anywhere on screen, and the first the app itself has drawn (in its screen's
 * layer): on the home tab the page draws a copy of the screen before the app's code has run.
 */
function cardSelectors(screen) {
  if (screen.static) return [screen.card, screen.card]
  const app = `section.screen-layer[data-route="${screen.route}"] ${screen.card}`
  return [screen.predrawn ? `${screen.predrawn}, ${app}` : app, app]
}

/** CLS as the browser's metric defines it: the largest session window (gaps under 1 s, at most 5 s long). */
function cls(shifts) {
  let best = 0
  let sum = 0
  let start = -Infinity
  let last = -Infinity
  for (const [t, v] of [...shifts].sort((x, y) => x[0] - y[0])) {
    if (t - last > 1000 || t - start > 5000) {
      sum = 0
      start = t
    }
    sum += v
    last = t
    best = Math.max(best, sum)
  }
  return best
}

/** Total blocking time: the part over 50 ms of each long task after the first contentful paint. */
const tbt = (longTasks, fcp) =>
  longTasks.filter(([t]) => fcp !== null && t >= fcp).reduce((n, [, d]) => n + Math.max(0, d - 50), 0)

/** A fresh phone-like context with the throttled network and CPU. */
async function phonePage(browser, devices) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // a returning customer: the first-launch consent prompt is answered
  await context.addInitScript(() => localStorage.setItem('consent', '4'))
  const page = await context.newPage()
  const cdp = await throttle(context, page, { cache: false })
  return { context, page, cdp }
}

/** The phone's CPU and network on one tab; `cache: false` turns the browser's HTTP cache off (cold visits). */
async function throttle(context, page, { cache = true, network = true } = {}) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  if (network)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: net.latency,
      downloadThroughput: net.down / 8,
      uploadThroughput: net.up / 8,
    })
  return cdp
}

/**
 * A returning customer: a first visit on the phone (for the app: until its worker has kept the build), then the
 * measured visit in a new tab of the same phone, with the browser's HTTP cache on as a phone has it (`cache:
 * false`: off; the worker's own cache stays). `offline`: the measured visit finds no network at all. Returns ms
 * to the first shown card and the LCP.
 */
async function repeatVisit(browser, devices, origin, screen, { offline = false, cache = true } = {}) {
  const { context, page, cdp } = await phonePage(browser, devices)
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
  const url = `${origin}${screen.path ?? '/'}${screen.hash}`
  const [selector, appSelector] = cardSelectors(screen)
  let result = null
  try {
    await page.goto(url)
    await page.locator(selector).first().waitFor({ timeout: cardTimeout })
    if (!screen.static) {
      const deadline = Date.now() + cardTimeout
      const active = () =>
        page.evaluate(() =>
          globalThis.navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
        )
      while (!(await active())) {
        if (Date.now() > deadline) throw new Error('the worker did not become active')
        await page.waitForTimeout(100)
      }
    }
    await page.waitForLoadState('networkidle', { timeout: cardTimeout }).catch(() => undefined)
    await page.close()

    const again = await context.newPage()
    await throttle(context, again, { network: !offline, cache })
    if (offline) await context.setOffline(true)
    await again.addInitScript(watchPage, { selector, appSelector })
    await again.goto(url, { waitUntil: 'commit' })
    await again.waitForFunction(() => globalThis.__bench.cardAt > 0, null, {
      timeout: cardTimeout,
      polling: 50,
    })
    await again.waitForTimeout(300)
    result = await again.evaluate(() => ({
      ms: globalThis.__bench.cardAt,
      lcp: globalThis.__bench.lcp,
      underWorker: Boolean(globalThis.navigator.serviceWorker?.controller),
    }))
  } catch (e) {
    console.error(`  ${screen.name} repeat visit: stopped: ${e.message.split('\n')[0]}`)
  }
  await context.close()
  return result
}

async function benchRepeat(browser, devices, origin) {
  const out = []
  const kinds = [
    ...(wanted('repeat')
      ? [
          { label: 'home tab, repeat visit', screen: SCREENS[0] },
          { label: 'static page, repeat visit', screen: SCREENS[1] },
          { label: 'home tab, no HTTP cache', screen: SCREENS[0], cache: false },
          { label: 'static page, no HTTP cache', screen: SCREENS[1], cache: false },
        ]
      : []),
    ...(wanted('offline') ? [{ label: 'home tab, offline launch', screen: SCREENS[0], offline: true }] : []),
  ]
  // side by side: each run visits every kind once, so a busy moment of the machine weighs on all alike
  const rows = kinds.map((k) => ({ ...k, times: [], lcps: [], underWorker: true }))
  console.log(`\nRepeat visits and an offline launch (${kinds.map((k) => k.label).join('; ')})`)
  for (let i = 0; i < runs; i++) {
    for (const row of rows) {
      const v = await repeatVisit(browser, devices, origin, row.screen, {
        offline: row.offline,
        cache: row.cache !== false,
      })
      if (!v) continue
      row.times.push(v.ms)
      if (v.lcp !== null) row.lcps.push(v.lcp)
      if (!row.screen.static && !v.underWorker) row.underWorker = false
      console.log(`  ${row.label} run ${i + 1}: card ${ms(v.ms)}, LCP ${ms(v.lcp)}`)
    }
  }
  for (const row of rows) out.push(row)
  return out
}

/**
 * One cold visit in a fresh context: ms from navigation to the first shown card, the page's FCP, LCP, CLS and
 * TBT, the JS and CSS loaded, and the requests in the order they were asked.
 */
async function visit(browser, devices, origin, screen) {
  const { context, page, cdp } = await phonePage(browser, devices)
  const requests = new Map()
  const asked = []
  cdp.on('Network.requestWillBeSent', (e) => asked.push(new URL(e.request.url).pathname))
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

  const [selector, appSelector] = cardSelectors(screen)
  await page.addInitScript(watchPage, { selector, appSelector })
  await page.goto(`${origin}${screen.path ?? '/'}${screen.hash}`, { waitUntil: 'commit' })
  let ms = null
  let metrics = null
  try {
    await page.waitForFunction(() => globalThis.__bench.cardAt > 0, null, {
      timeout: cardTimeout,
      polling: 50,
    })
    ms = await page.evaluate(() => globalThis.__bench.cardAt)
    // what the screen fetches after its first card (lazy chunks, pictures' helpers) counts to its bytes
    await page.waitForLoadState('networkidle', { timeout: cardTimeout }).catch(() => undefined)
    await page.waitForTimeout(300)
    const m = await page.evaluate(() => ({
      ...globalThis.__bench,
      resources: globalThis.performance.getEntriesByType('resource').map((e) => ({
        name: new URL(e.name).pathname,
        start: e.startTime,
        end: e.responseEnd,
        size: e.transferSize,
      })),
    }))
    metrics = {
      fcp: m.fcp,
      lcp: m.lcp,
      cls: cls(m.shifts),
      tbt: tbt(m.longTasks, m.fcp),
      appCard: m.appCardAt > 0 ? m.appCardAt : null,
    }
    const code = m.resources.filter((r) => /\.(js|css)$/.test(r.name))
    const early = code.filter((r) => r.start < ms)
    metrics.codeBeforeCard = early.reduce((n, r) => n + r.size, 0)
    metrics.filesBeforeCard = early.length
    metrics.dataAskedAt = m.resources.find((r) => r.name === '/rentApp/home/data')?.start
    metrics.entryArrivedAt = m.resources.find((r) => /^\/assets\/index-[^/]*\.js$/.test(r.name))?.end
    if (process.env.BENCH_WATERFALL === '1') {
      console.log(
        `      long tasks: ${m.longTasks.map(([t, d]) => `${Math.round(t)}+${Math.round(d)}`).join(' ')}`,
      )
    }
    if (process.env.BENCH_WATERFALL === '1')
      for (const r of m.resources)
        console.log(
          `      ${pad(Math.round(r.start), 6)} ${pad(Math.round(r.end), 6)} ${kb(r.size)} ${r.name}`,
        )
  } catch {
    // no card in time: reported by the caller
  }
  const files = [...requests.values()].map((r) => ({
    ...r,
    file: new URL(r.url).pathname.replace(/^\//, ''),
  }))
  await context.close()
  return { ms, metrics, files, asked }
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

/** A phone with the first-launch prompt answered and `token` stored as the app keeps its login. */
async function loggedInPhone(browser, devices, token) {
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
  return { context, page, cdp }
}

/** One visit: ms from the tap on an installment's pay button to the first channel row shown, and the requests between. */
async function sheetVisit(browser, devices, origin, token) {
  const { context, page, cdp } = await loggedInPhone(browser, devices, token)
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

// --- Scenario: the goods list scrolled to its 50th page. The bench answers "/good/list" itself with pages of
// made-up goods (the sandbox holds 43), so the list never ends; the network is not throttled here, only the CPU.
const LIST_ROUTE = 'pages/fenlei/proList'
const LIST_PAGES = 50

function madePage(origin, page, size) {
  return Array.from({ length: size }, (_, k) => {
    const id = 1000 + (page - 1) * size + k
    return {
      id,
      goodId: id,
      goodName: `测试商品 ${id} 长租版`,
      goodImage: `${origin}/sandbox-static/pic/g${(id % 43) + 1}.svg?t=${id}&w=400&h=400`,
      dayMoney: 3 + (id % 17),
      saleMoney: 999 + id,
      tags: ['信用免押', '顺丰包邮'],
    }
  })
}

/** Scrolls the screen's list to its bottom and waits until it holds more than `before` rows. */
async function scrollForMore(page, layer, row, before) {
  await page.evaluate((sel) => {
    const el = globalThis.document.querySelector(`${sel} .screen-scroll`)
    el.scrollTop = el.scrollHeight
  }, layer)
  await page.waitForFunction(
    ({ sel, row, before }) => {
      const d = globalThis.document
      const list = d.querySelector(`${sel} [data-count]`)
      const now = Math.max(
        d.querySelectorAll(`${sel} [data-test="${row}"]`).length,
        Number(list?.dataset.count) || 0,
      )
      return now > before
    },
    { sel: layer, row, before },
    { timeout: cardTimeout, polling: 50 },
  )
}

/** Garbage collections the browser records while `fn` runs (its trace's GC events), and their time. */
async function collections(cdp, fn) {
  const gcs = []
  const onData = (e) => {
    for (const ev of e.value)
      if ((ev.name === 'MajorGC' || ev.name === 'MinorGC') && ev.ph === 'X') gcs.push(ev)
  }
  cdp.on('Tracing.dataCollected', onData)
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8,disabled-by-default-v8.gc',
    transferMode: 'ReportEvents',
  })
  try {
    await fn()
  } finally {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', onData)
  }
  const of = (name) => gcs.filter((g) => g.name === name)
  const sum = (xs) => xs.reduce((n, g) => n + (g.dur || 0) / 1000, 0)
  return {
    major: of('MajorGC').length,
    minor: of('MinorGC').length,
    majorMs: sum(of('MajorGC')),
    ms: sum(gcs),
  }
}

/**
 * Scrolls a screen's list from page 2 to `pages`, page by page: main-thread time per page (CDP's task
 * duration, up to two frames after the rows came), long tasks over 50 ms, the browser's garbage collections
 * on pages 2-10 and 41-50 (traced only there), the JS heap after pages 10 and 50, the DOM at the end.
 */
async function appendPages(page, cdp, layer, row, pages) {
  await cdp.send('Performance.enable')
  await page.evaluate(() => {
    const w = globalThis
    w.__longTasks = []
    new w.PerformanceObserver((l) => l.getEntries().forEach((e) => w.__longTasks.push(e.duration))).observe({
      type: 'longtask',
    })
  })
  const taskTime = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined)
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  // rows the list holds: drawn ones, or the count a windowed list reports
  const count = () =>
    page.evaluate(
      ({ sel, row }) => {
        const d = globalThis.document
        const list = d.querySelector(`${sel} [data-count]`)
        return Math.max(
          d.querySelectorAll(`${sel} [data-test="${row}"]`).length,
          Number(list?.dataset.count) || 0,
        )
      },
      { sel: layer, row },
    )
  const out = {
    costs: [],
    longOver50: 0,
    gcEarly: null,
    gcLate: null,
    heap10: null,
    heap50: null,
    elements: null,
  }
  const step = async (n) => {
    const before = await count()
    await page.evaluate(() => (globalThis.__longTasks = []))
    const t0 = await taskTime()
    await scrollForMore(page, layer, row, before)
    // two frames: the appended rows laid out and painted
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    await page.waitForTimeout(250)
    out.costs.push({ page: n, ms: (await taskTime()) - t0 })
    out.longOver50 += await page.evaluate(() => globalThis.__longTasks.filter((d) => d > 50).length)
  }
  const late = Math.max(2, pages - 9)
  await cdp.send('Runtime.enable')
  out.gcEarly = await collections(cdp, async () => {
    for (let n = 2; n <= Math.min(10, pages); n++) await step(n)
  })
  out.heap10 = await heap()
  for (let n = 11; n < late; n++) await step(n)
  out.gcLate = await collections(cdp, async () => {
    for (let n = Math.max(late, 11); n <= pages; n++) await step(n)
  })
  out.heap50 = await heap()
  out.elements = await page.evaluate(() => globalThis.document.getElementsByTagName('*').length)
  return out
}

const mean = (xs) => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : NaN)

/** Per-page cost on the first pages (2-10) and the last ten, from appendPages's costs. */
function pageCosts(costs, pages) {
  const early = mean(costs.filter((c) => c.page >= 2 && c.page <= 10).map((c) => c.ms))
  const late = mean(costs.filter((c) => c.page > pages - 10 && c.page <= pages).map((c) => c.ms))
  return { early, late }
}

async function benchLongList(browser, devices, origin) {
  console.log(
    `\ngoods list to page ${LIST_PAGES} (${LIST_ROUTE}), CPU ${cpuRate}x slower, network not throttled`,
  )
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // the first-launch consent prompt answered, as a returning customer has it
  await context.addInitScript(() => localStorage.setItem('consent', '4'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  let served = 0
  await page.route('**/rentApp/good/list', async (route) => {
    const body = JSON.parse(route.request().postData() || '{}')
    const n = Number(body.pageIndex) || 1
    served = Math.max(served, n)
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 200,
        success: true,
        code: 0,
        msg: '',
        data: madePage(origin, n, Number(body.pageSize) || 10),
      }),
    })
  })
  const layer = `section.screen-layer[data-route="${LIST_ROUTE}"]`
  let run = null
  try {
    await page.goto(`${origin}/#/${LIST_ROUTE}`)
    await page.locator(`${layer} [data-test="goods-card"]`).first().waitFor({ timeout: cardTimeout })
    run = await appendPages(page, cdp, layer, 'goods-card', LIST_PAGES)
  } catch (e) {
    console.error(`  goods list: stopped after page ${served}: ${e.message.split('\n')[0]}`)
  }
  await context.close()
  return { pages: served, ...listFigures(run, LIST_PAGES) }
}

function listFigures(run, pages) {
  if (!run) return { complete: false }
  return {
    ...run,
    ...pageCosts(run.costs, pages),
    complete: run.costs.length === pages - 1,
  }
}

/** The printed lines of a list part. */
function printList(title, r, pages) {
  console.log(`\n${title}:`)
  console.log(`  DOM elements            ${r.elements ?? '-'} (target under 2500)`)
  if (!r.costs) return
  console.log(
    `  main thread per page    ${ms(r.early)} on pages 2-10, ${ms(r.late)} on pages ${pages - 9}-${pages}: ${ratio(r.late, r.early)} (target 1.1x or less)`,
  )
  console.log(`  long tasks over 50 ms   ${r.longOver50} while appending (target none)`)
  const gc = (g) => (g ? `${g.major} full (${ms(g.majorMs)}), ${g.minor} young, ${ms(g.ms)} in all` : '-')
  console.log(`  collections, pages 2-10 ${gc(r.gcEarly)}`)
  console.log(`  collections, last ten   ${gc(r.gcLate)}`)
  console.log(`  JS heap after pages 10 / ${pages}: ${kb(r.heap10 ?? NaN)} / ${kb(r.heap50 ?? NaN)}`)
}

// --- Scenario: the order list scrolled through many pages. The demo customer gets ORDER_PAGES pages of orders
// through the service itself (ordered, then approved by the merchant's test control); CPU throttled only.
const ORDERS_ROUTE = 'pages/my/order/myOrder'
const ORDER_PAGES = 50

/** Orders for the demo customer until the list holds `pages` pages of 10; the seed's 13 count too. */
async function seedOrders(origin, token, pages) {
  const info = await fetch(`${origin}/rentApp/good/info/7`).then((r) => r.json())
  const pkg = info.data.goodPackage[0]
  for (let i = 13; i < pages * 10; i++) {
    const res = await fetch(`${origin}/rentApp/order/applet_create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        requestNo: `bench-order-${i}`,
        receiptRealName: '王五',
        orderSource: 0,
        userPhone: '13800138000',
        receiptMobile: '13800138000',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        userAddress: '广东省深圳市南山区科技园科苑路 15 号',
        cycleId: pkg.packageCycle[0].id,
        buyNumber: '1',
        userMemo: '',
        buyScreenMoney: false,
        sku: pkg.colourSku[0]?.color ?? '',
      }),
    }).then((r) => r.json())
    const id = res?.data?.orderId
    if (!id) fail(`bench order not created: ${JSON.stringify(res)}`)
    // approved, so the next one is not refused for too many orders under review
    await fetch(`${origin}/__sandbox/orders/${id}/advance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 2 }),
    })
  }
}

async function benchOrders(browser, devices, origin) {
  console.log(
    `\norder list to page ${ORDER_PAGES} (${ORDERS_ROUTE}), CPU ${cpuRate}x slower, network not throttled`,
  )
  const token = await sandboxToken(origin)
  await seedOrders(origin, token, ORDER_PAGES)
  const { context, page, cdp } = await loggedInPhone(browser, devices, token)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  const layer = `section.screen-layer[data-route="${ORDERS_ROUTE}"]`
  let run = null
  let drawn = null
  try {
    await page.goto(`${origin}/#/${ORDERS_ROUTE}`)
    await page.locator(`${layer} [data-test="order-row"]`).first().waitFor({ timeout: cardTimeout })
    run = await appendPages(page, cdp, layer, 'order-row', ORDER_PAGES)
    drawn = await page.locator(`${layer} [data-test="order-row"]`).count()
  } catch (e) {
    console.error(`  order list: stopped: ${e.message.split('\n')[0]}`)
  }
  await context.close()
  return { drawn, ...listFigures(run, ORDER_PAGES) }
}

// --- Scenario: from the home tab to a goods detail. A cold visit of the home tab; its first goods card is
// scrolled into view and tapped, either after standing there for 2 s ("warm") or at once; ms from the tap
// (pointerdown) to the detail's first picture and prices, and the goods replies asked during the visit.
const DETAIL_ROUTE = 'pages/fenlei/proDetail'

async function detailFromHome(browser, devices, origin, { dwell }) {
  const { context, page, cdp } = await phonePage(browser, devices)
  const infos = []
  cdp.on('Network.requestWillBeSent', (e) => {
    const p = new URL(e.request.url).pathname
    if (p.startsWith('/rentApp/good/info/')) infos.push(p.slice('/rentApp/good/info/'.length))
  })
  let result = null
  try {
    await page.goto(`${origin}/`)
    const card = page
      .locator('section.screen-layer[data-route="pages/index/index"] [data-test="home-card"]')
      .first()
    await card.waitFor({ timeout: cardTimeout })
    await page.waitForLoadState('networkidle', { timeout: cardTimeout }).catch(() => undefined)
    await card.scrollIntoViewIfNeeded()
    if (dwell) await page.waitForTimeout(dwell)
    await page.evaluate((sel) => {
      const w = globalThis
      const t = (w.__tap = { at: 0, shown: 0 })
      w.addEventListener('pointerdown', () => (t.at ||= w.performance.now()), true)
      const seen = new w.MutationObserver(() => {
        if (t.shown || !w.document.querySelector(sel)) return
        t.shown = -1
        seen.disconnect()
        w.requestAnimationFrame(() => (t.shown = w.performance.now()))
      })
      seen.observe(w.document, { childList: true, subtree: true })
    }, `section.screen-layer[data-route="${DETAIL_ROUTE}"] [data-test="detail-shown"]`)
    await card.tap()
    await page.waitForFunction(() => globalThis.__tap.shown > 0, null, { timeout: cardTimeout, polling: 50 })
    result = { ms: await page.evaluate(() => globalThis.__tap.shown - globalThis.__tap.at), infos }
  } catch (e) {
    console.error(`  detail from the home tab: stopped: ${e.message.split('\n')[0]}`)
  }
  await context.close()
  return result
}

async function benchWarmDetail(browser, devices, origin) {
  console.log('\nproduct detail from a home card: tap to its first picture and prices')
  const kinds = [
    { label: 'warm (card in view 2 s)', dwell: 2000, times: [], infos: [] },
    { label: 'tapped at once', dwell: 0, times: [], infos: [] },
  ]
  for (let i = 0; i < runs; i++)
    for (const k of kinds) {
      const v = await detailFromHome(browser, devices, origin, k)
      if (!v) continue
      k.times.push(v.ms)
      k.infos.push(v.infos.length)
      console.log(`  ${k.label} run ${i + 1}: ${ms(v.ms)}, goods asked: ${v.infos.join(', ') || 'none'}`)
    }
  return kinds
}

/** A link straight into the goods list: is the home tab beneath it drawn before the list shows? */
async function benchDeepLink(browser, devices, origin) {
  const { context, page } = await phonePage(browser, devices)
  let drawn = null
  try {
    await page.goto(`${origin}/#/${LIST_ROUTE}`, { waitUntil: 'commit' })
    await page
      .locator(`section.screen-layer[data-route="${LIST_ROUTE}"] [data-test="goods-card"]`)
      .first()
      .waitFor({ timeout: cardTimeout })
    drawn = await page.evaluate(
      () =>
        globalThis.document.querySelectorAll(
          'section.screen-layer[data-route="pages/index/index"] .screen-scroll *',
        ).length,
    )
  } catch {
    // reported below
  }
  await context.close()
  return drawn
}

const ms = (v) => (v === null || v === undefined || Number.isNaN(v) ? '-' : `${Math.round(v)} ms`)
const ratio = (a, b) => (a && b ? `${(a / b).toFixed(2)}x` : '-')

const load = () => os.loadavg()[0].toFixed(1)

async function main() {
  const loadAtStart = load()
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
    `\nPhone: Pixel 7 profile, CPU ${cpuRate}x slower, network ${net.label}, served as \`npm start\` serves, ${runs} cold run${runs === 1 ? '' : 's'} each.\n`,
  )

  const results = []
  let timedOut = false
  let sheet
  let longList
  let repeat
  let deepLink
  let warmDetail
  let orders
  let lighthouse
  try {
    for (const screen of SCREENS.filter((s) => wanted(s.part))) {
      console.log(
        `${screen.name} (${screen.route ?? screen.path}): waiting up to ${cardTimeout / 1000} s for its first goods card per run`,
      )
      const times = []
      const metrics = []
      let files = []
      let asked = []
      for (let i = 0; i < runs; i++) {
        const v = await visit(browser, devices, server.origin, screen)
        if (v.ms === null) {
          timedOut = true
          console.error(
            `${screen.name}: no goods card (${screen.card}) on ${screen.route ?? screen.path} within ${cardTimeout / 1000} s. ` +
              `Is the screen built and registered in src/app/routes.ts, and does the sandbox answer its list?`,
          )
          break
        }
        times.push(v.ms)
        if (v.metrics) metrics.push(v.metrics)
        files = v.files
        asked = v.asked
        const m = v.metrics
        process.stdout.write(
          `  ${screen.name} run ${i + 1}: card ${ms(v.ms)}` +
            (m?.appCard && Math.abs(m.appCard - v.ms) > 1 ? ` (the app's own ${ms(m.appCard)})` : '') +
            (m ? `, FCP ${ms(m.fcp)}, LCP ${ms(m.lcp)}, CLS ${m.cls.toFixed(3)}, TBT ${ms(m.tbt)}` : '') +
            '\n',
        )
      }
      results.push({ screen, times, metrics, files, asked })
    }
    if (wanted('repeat') || wanted('offline')) repeat = await benchRepeat(browser, devices, server.origin)
    if (wanted('long')) longList = await benchLongList(browser, devices, server.origin)
    if (wanted('warm')) warmDetail = await benchWarmDetail(browser, devices, server.origin)
    if (wanted('link')) deepLink = await benchDeepLink(browser, devices, server.origin)
    if (wanted('sheet')) sheet = await benchSheet(browser, devices, server.origin)
    if (wanted('lighthouse')) {
      console.log('\nLighthouse (mobile, simulated throttling) on the home tab and the static page')
      lighthouse = await benchLighthouse({
        origin: server.origin,
        // a returning customer, as in the page's own measures; the first launch (the consent prompt) beside it
        pages: [
          { name: 'home tab', url: '/', returning: true },
          { name: 'static page', url: STATIC_PATH },
          { name: 'product detail', url: `/#/${DETAIL_ROUTE}?id=7`, returning: true },
          { name: 'home, 1st launch', url: '/' },
        ],
        runs,
        chromePath: chromiumPath(),
      })
      if (!lighthouse) console.log('  Lighthouse is not installed (it is a dev dependency: npm install)')
    }
    // last: it adds orders to the sandbox the other parts share
    if (wanted('orders')) orders = await benchOrders(browser, devices, server.origin)
  } finally {
    await browser.close()
    await server.stop()
  }

  const med = (r, key) => (r.metrics.length ? median(r.metrics.map((m) => m[key] ?? NaN)) : NaN)
  console.log(
    '\nMedians (FCP, LCP, CLS and TBT computed in the page from its performance entries, not Lighthouse):',
  )
  console.log(
    `  ${pad('', 14)} ${pad('first card', 11)} ${pad('FCP', 9)} ${pad('LCP', 9)} ${pad('CLS', 7)} TBT`,
  )
  for (const r of results) {
    if (!r.times.length) console.log(`  ${pad(r.screen.name, 14)} timed out`)
    else
      console.log(
        `  ${pad(r.screen.name, 14)} ${pad(ms(median(r.times)), 11)} ${pad(ms(med(r, 'fcp')), 9)} ${pad(ms(med(r, 'lcp')), 9)} ${pad(med(r, 'cls').toFixed(3), 7)} ${ms(med(r, 'tbt'))}` +
          `   (card ${Math.round(Math.min(...r.times))} to ${Math.round(Math.max(...r.times))} ms)` +
          (r.screen.predrawn && Number.isFinite(med(r, 'appCard'))
            ? `; drawn by the page before the app, whose own card comes at ${ms(med(r, 'appCard'))}`
            : ''),
      )
  }

  const home = results.find((r) => r.screen.route === 'pages/index/index')
  const yardstick = results.find((r) => r.screen.static)
  if (home?.times.length && yardstick?.times.length) {
    console.log('\nHome tab against the static page:')
    console.log(
      `  first goods card  ${ratio(median(home.times), median(yardstick.times))} (target 1.5x or less)`,
    )
    console.log(`  LCP               ${ratio(med(home, 'lcp'), med(yardstick, 'lcp'))} (target 1.3x or less)`)
  }
  if (home?.times.length) {
    const docAt = home.asked.findIndex((p) => p === '/')
    const dataAt = home.asked.indexOf('/rentApp/home/data')
    console.log(
      `\n"/home/data" is request ${dataAt - docAt} after the document (target: 3 or sooner); before it: ${home.asked
        .slice(docAt + 1, dataAt)
        .map((p) => p.replace(/^\/(assets\/)?/, ''))
        .join(', ')}`,
    )
    const asked = median(home.metrics.map((m) => m.dataAskedAt ?? NaN))
    const entry = median(home.metrics.map((m) => m.entryArrivedAt ?? NaN))
    if (Number.isFinite(asked))
      console.log(
        `  it leaves at ${ms(asked)} after navigation; the entry script has arrived at ${ms(entry)} (medians)`,
      )
    console.log(
      '\nJavaScript and CSS the home tab loads (on the wire / uncompressed; target 90 kB on the wire):',
    )
    let total = 0
    for (const type of ['Script', 'Stylesheet']) {
      const mine = home.files.filter((f) => f.type === type)
      const wire = mine.reduce((n, f) => n + f.wire, 0)
      const body = mine.reduce((n, f) => n + f.body, 0)
      total += wire
      console.log(
        `  ${pad(type === 'Script' ? 'JavaScript' : 'CSS', 12)} ${pad(kb(wire), 10)} / ${pad(kb(body), 10)} in ${mine.length} files`,
      )
    }
    console.log(
      `  ${pad('together', 12)} ${kb(total)}, of which before the first card ${kb(median(home.metrics.map((m) => m.codeBeforeCard)))} in ${median(home.metrics.map((m) => m.filesBeforeCard))} files (the rest is fetched after it)`,
    )
    console.log(`\n  by file, largest first:\n    ${pad('uncompr.', 10)} ${pad('wire', 10)} file`)
    for (const f of [...home.files].sort((a, b) => b.body - a.body))
      console.log(`    ${pad(kb(f.body), 10)} ${pad(kb(f.wire), 10)} ${f.file}`)
  }
  if (repeat?.length) {
    console.log('\nA returning customer (the app under its worker; medians):')
    console.log(`  ${pad('', 28)} ${pad('first card', 11)} LCP`)
    for (const r of repeat) {
      if (!r.times.length) {
        console.log(`  ${pad(r.label, 28)} timed out`)
        timedOut = true
        continue
      }
      console.log(
        `  ${pad(r.label, 28)} ${pad(ms(median(r.times)), 11)} ${ms(r.lcps.length ? median(r.lcps) : NaN)}` +
          `   (card ${Math.round(Math.min(...r.times))} to ${Math.round(Math.max(...r.times))} ms)` +
          (r.underWorker ? '' : '   NOT under the worker'),
      )
    }
    console.log('  home tab against the static page, repeat visits (target 1.1x or less):')
    for (const cache of [true, false]) {
      const app = repeat.find((r) => !r.screen.static && !r.offline && (r.cache !== false) === cache)
      const yard = repeat.find((r) => r.screen.static && (r.cache !== false) === cache)
      if (!app?.times.length || !yard?.times.length) continue
      console.log(
        `    ${pad(cache ? 'with the HTTP cache' : 'without it', 20)} first goods card ${ratio(median(app.times), median(yard.times))}, LCP ${ratio(median(app.lcps), median(yard.lcps))}`,
      )
    }
  }
  if (longList) {
    printList(`Goods list at page ${longList.pages} of ${LIST_PAGES}`, longList, LIST_PAGES)
    if (!longList.complete) timedOut = true
  }
  if (warmDetail) {
    console.log('\nProduct detail from a home card, tap to its first picture and prices (medians):')
    for (const k of warmDetail)
      console.log(
        `  ${pad(k.label, 26)} ${k.times.length ? ms(median(k.times)) : 'timed out'}` +
          (k.times.length && home?.times.length
            ? `, ${ratio(median(k.times), median(home.times))} the home's first card shown` +
              (Number.isFinite(med(home, 'appCard'))
                ? `, ${ratio(median(k.times), med(home, 'appCard'))} the first the app draws itself`
                : '')
            : '') +
          (k.infos.length
            ? `; goods replies asked per visit ${Math.min(...k.infos)} to ${Math.max(...k.infos)}`
            : ''),
      )
    if (warmDetail.some((k) => !k.times.length)) timedOut = true
  }
  if (deepLink !== undefined) {
    console.log(
      `\nA link into the goods list: ${deepLink === null ? 'timed out' : `${deepLink} elements of the home tab drawn beneath it (target 0)`}`,
    )
    if (deepLink === null) timedOut = true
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
  if (lighthouse) {
    console.log(
      '\nLighthouse mobile performance, medians (target: score 1.00, LCP 1.15x the static page or less, TBT 50 ms):',
    )
    console.log(`  ${pad('', 15)} ${pad('score', 6)} ${pad('FCP', 9)} ${pad('LCP', 9)} ${pad('TBT', 8)} CLS`)
    for (const r of lighthouse)
      console.log(
        `  ${pad(r.name, 15)} ${pad(r.score.toFixed(2), 6)} ${pad(ms(r.fcp), 9)} ${pad(ms(r.lcp), 9)} ${pad(ms(r.tbt), 8)} ${r.cls.toFixed(3)}`,
      )
    const [app, yard] = lighthouse
    if (app && yard) console.log(`  home tab LCP against the static page: ${ratio(app.lcp, yard.lcp)}`)
  }
  if (orders) {
    printList(`Order list at ${ORDER_PAGES} pages of 10`, orders, ORDER_PAGES)
    console.log(`  order rows drawn        ${orders.drawn ?? '-'}`)
    if (!orders.complete) timedOut = true
  }

  printGoals({ home, yardstick, med, repeat, longList, orders, warmDetail, lighthouse })
  console.log(
    `\nMachine load (1-minute average over ${os.cpus().length} CPUs): ${loadAtStart} at the start, ${load()} at the end`,
  )
  if (timedOut) process.exitCode = 1
}

/** Every goal figure of the run beside its goal, in one table. */
function printGoals({ home, yardstick, med, repeat, longList, orders, warmDetail, lighthouse }) {
  const rows = []
  const add = (figure, value, goal, met) =>
    rows.push([
      figure,
      Number.isFinite(value) ? value : NaN,
      goal,
      Number.isFinite(value) ? met(value) : null,
    ])
  const x = (v) => `${v.toFixed(2)}x`
  const both = home?.times.length && yardstick?.times.length
  if (both) {
    add('home, first goods card, cold', median(home.times) / median(yardstick.times), '1.5x', (v) => v <= 1.5)
    add('home, LCP in the page, cold', med(home, 'lcp') / med(yardstick, 'lcp'), '1.3x', (v) => v <= 1.3)
  }
  const [lhHome, lhYard, lhDetail] = lighthouse ?? []
  if (lhHome && lhYard) add('home, LCP in Lighthouse', lhHome.lcp / lhYard.lcp, '1.15x', (v) => v <= 1.15)
  if (home?.metrics.length) add('home, TBT in the page', med(home, 'tbt'), '50 ms', (v) => v <= 50)
  if (lhHome) add('home, TBT in Lighthouse', lhHome.tbt, '50 ms', (v) => v <= 50)
  if (lhHome) add('Lighthouse score, home', lhHome.score, '1.00', (v) => v >= 1)
  if (lhDetail) add('Lighthouse score, detail', lhDetail.score, '1.00', (v) => v >= 1)
  const app = repeat?.find((r) => !r.screen.static && !r.offline && r.cache !== false)
  const yard = repeat?.find((r) => r.screen.static && r.cache !== false)
  if (app?.times.length && yard?.times.length)
    add('repeat visit, first goods card', median(app.times) / median(yard.times), '1.1x', (v) => v <= 1.1)
  for (const [name, r, pages] of [
    ['goods list', longList, LIST_PAGES],
    ['order list', orders, ORDER_PAGES],
  ]) {
    if (!r?.costs) continue
    add(`${name}, cost per page at ${pages}`, r.late / r.early, '1.1x', (v) => v <= 1.1)
    add(`${name}, long tasks appending`, r.longOver50, 'none', (v) => v === 0)
  }
  const warm = warmDetail?.[0]
  // against the home card the app draws itself: what the detail is drawn by too (the page's own copy of the
  // home tab has no counterpart for a detail)
  const homeCard =
    home && Number.isFinite(med(home, 'appCard')) ? med(home, 'appCard') : median(home?.times ?? [])
  if (warm?.times.length && home?.times.length)
    add('detail, tap to prices, warm', median(warm.times) / homeCard, "0.5x home's card", (v) => v <= 0.5)
  if (!rows.length) return
  console.log('\nGoals (medians of this run; ratios against the static page unless named):')
  for (const [figure, value, goal, met] of rows) {
    const shown = Number.isNaN(value)
      ? '-'
      : goal.endsWith('x') || goal.includes('x ')
        ? x(value)
        : goal.endsWith('ms')
          ? ms(value)
          : goal === '1.00'
            ? value.toFixed(2)
            : String(value)
    console.log(
      `  ${pad(figure, 34)} ${pad(shown, 9)} goal ${pad(goal, 18)} ${met === null ? '' : met ? 'met' : 'SHORT'}`,
    )
  }
}

await main()
