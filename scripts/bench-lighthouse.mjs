// Lighthouse's mobile performance audit (simulated throttling) of the home tab and of the static page, on the
// bench's own server: the figures the performance goals are stated in. Used by scripts/bench.mjs.

const median = (xs) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * A returning customer: the first-launch prompt answered in the fresh browser's storage, from a page of the origin
 * that loads nothing, so the audit's cache stays empty.
 */
async function answerConsent(port, origin) {
  const { chromium } = await import('playwright-core')
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.goto(`${origin}/__bench/no-such-page`)
    await page.evaluate(() => localStorage.setItem('consent', '4'))
    await page.close()
  } finally {
    await browser.close().catch(() => undefined)
  }
}

/**
 * Runs Lighthouse `runs` times on each page; null when Lighthouse cannot be loaded. A page with `returning`
 * is audited as a returning customer (the prompt answered, storage kept); the others as a first launch.
 */
export async function benchLighthouse({ origin, pages, runs, chromePath }) {
  let lighthouse
  let launcher
  try {
    lighthouse = (await import('lighthouse')).default
    launcher = await import('chrome-launcher')
  } catch {
    return null
  }
  const out = []
  for (const { name, url, returning = false } of pages) {
    const audits = []
    for (let i = 0; i < runs; i++) {
      // a fresh browser per run: no cache, no service worker, nothing left from the run before
      const chrome = await launcher.launch({
        chromePath,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic'],
      })
      try {
        if (returning) await answerConsent(chrome.port, origin)
        const res = await lighthouse(
          origin + url,
          {
            port: chrome.port,
            logLevel: 'error',
            output: 'json',
            onlyCategories: ['performance'],
            disableStorageReset: returning,
          },
          undefined,
        )
        const a = res.lhr.audits
        const run = {
          score: res.lhr.categories.performance.score,
          fcp: a['first-contentful-paint'].numericValue,
          lcp: a['largest-contentful-paint'].numericValue,
          tbt: a['total-blocking-time'].numericValue,
          cls: a['cumulative-layout-shift'].numericValue,
          si: a['speed-index'].numericValue,
        }
        audits.push(run)
        console.log(
          `  ${name} run ${i + 1}: score ${run.score.toFixed(2)}, FCP ${Math.round(run.fcp)} ms, LCP ${Math.round(run.lcp)} ms, TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}`,
        )
      } finally {
        await chrome.kill()
      }
    }
    const pick = (key) => median(audits.map((r) => r[key]))
    out.push({
      name,
      runs: audits.length,
      score: pick('score'),
      fcp: pick('fcp'),
      lcp: pick('lcp'),
      tbt: pick('tbt'),
      cls: pick('cls'),
      si: pick('si'),
    })
  }
  return out
}
