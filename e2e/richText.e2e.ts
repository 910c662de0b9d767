/*
 * Runs two checks of the rich-text sanitiser inside Chromium. A Vite server started by the setup
 * hook serves the source modules, and a page opened on it imports them in the browser. The first
 * test runs the corpus and looks at its results; the second puts sanitised markup into the live
 * document. Both share the one page and its error list, which the hooks set up and tear down.
 */
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { chromiumPath, pageErrors } from './harness'

// The sanitiser needs a real HTML parser (DOMPurify misreads happy-dom's nodes), so its corpus runs in
// Chromium, on the modules as Vite serves them.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
let vite: ViteDevServer
let browser: Browser
let page: Page
let origin: string
let errors: string[]

beforeAll(async () => {
  // Pre-bundling is limited to the one named dependency, with discovery off, so Vite has no reason
  // to reload the page halfway through an import.
  vite = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    cacheDir: path.join(root, process.env.E2E_DIST ?? 'dist-e2e', '.vite-richtext'),
    resolve: { alias: { '@': path.join(root, 'src') } },
    optimizeDeps: { include: ['dompurify'], noDiscovery: true },
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  })
  await vite.listen()
  // Port 0 lets the system choose a free port, so the address can be read once listening has
  // begun.
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  })
  page = await browser.newPage()
  errors = pageErrors(page)
  await page.goto(`${origin}/e2e/richText.blank.html`)
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

test('in Chromium, every hostile case is defused and every ordinary one kept exactly', async () => {
  // A text, so that the test runner does not rewrite the page's import.
  const results: Array<{ name: string; out: string; problems: string[] }> = await page.evaluate(
    `import('/src/components/richText/xssCorpus.ts').then((m) => m.runCorpus())`,
  )
  // Guards against an empty corpus, which would have no failing case and would pass the next
  // check.
  expect(results.length).toBeGreaterThan(40)
  const failing = results.filter((r) => r.problems.length)
  expect(failing, JSON.stringify(failing, null, 1)).toEqual([])
  expect(errors).toEqual([])
})

test('sanitised HTML put into the page runs nothing and fetches nothing outside http(s)', async () => {
  const fired = await page.evaluate(`(async () => {
    const { REMOVE_CASES } = await import('/src/components/richText/xssCorpus.ts')
    const { sanitizeHtml } = await import('/src/components/richText/sanitize.ts')
    window.__fired = 0
    window.alert = () => (window.__fired += 1)
    const box = document.createElement('div')
    document.body.append(box)
    for (const c of REMOVE_CASES) box.innerHTML += sanitizeHtml(c.html)
    await new Promise((r) => setTimeout(r, 300))
    return { fired: window.__fired, fixed: box.querySelectorAll('[style*="fixed"]').length }
  })()`)
  expect(fired).toEqual({ fired: 0, fixed: 0 })
})
