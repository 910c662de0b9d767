/*
 * Mounts the drag list on a blank page served by a Vite server of its own and checks the row order
 * on screen against the orders the list reports. The server and browser are shared by the tests,
 * while open() gives each one a new context and page and must come first, since the helpers read
 * those shared variables. The drags are sent as pointer coordinates measured from the rows just
 * before.
 */
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromiumPath, pageErrors } from './harness'

// The drag list alone, served by Vite, dragged with real touch input on the phone profile and with the
// mouse on a desktop window.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
let vite: ViteDevServer
let browser: Browser
let origin: string

beforeAll(async () => {
  // With configFile off, the Vue plugin and the alias have to be given here. Discovery is off too,
  // so packages to pre-bundle must be listed by name. The cache lies under the build folder, which
  // keeps runs with different E2E_DIST values apart.
  vite = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    cacheDir: path.join(root, process.env.E2E_DIST ?? 'dist-e2e', '.vite-draglist'),
    resolve: { alias: { '@': path.join(root, 'src') } },
    optimizeDeps: { include: ['vue', 'vue-draggable-plus'], noDiscovery: true },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  })
  await vite.listen()
  // Port 0 lets the system choose a free port, so the real one is known only after listen().
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
  })
})

afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

let context: BrowserContext
let page: Page
let errors: string[]

async function open(profile: 'phone' | 'desktop') {
  context = await browser.newContext(
    profile === 'phone'
      ? { ...devices['Pixel 7'], locale: 'zh-CN' }
      : { viewport: { width: 1280, height: 800 } },
  )
  page = await context.newPage()
  errors = pageErrors(page)
  await page.goto(`${origin}/e2e/richText.blank.html`)
  await page.addScriptTag({ type: 'module', url: '/e2e/dragList.entry.ts' })
  await page.locator('.row-name').first().waitFor()
}

beforeEach(async () => {
  // Closes the context of the test before; the last one goes down with the browser.
  await context?.close()
})

const names = () => page.locator('.row-name').allTextContents()
const confirms = () => page.evaluate(() => (window as any).__drag.confirms as number[][])

async function centre(i: number) {
  const box = (await page.locator('.drag-list__row').nth(i).boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

async function touchDrag(from: number, to: number) {
  const cdp = await context.newCDPSession(page)
  const a = await centre(from)
  const b = await centre(to)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a] })
  for (let k = 1; k <= 12; k++) {
    // Twelve even steps that end 8 px past the target's centre. From y 100 to 220, step 6 is at
    // 100 + 60 + 4 = 164 and step 12 at 228.
    const y = a.y + ((b.y - a.y) * k) / 12 + (b.y > a.y ? 8 : -8) * (k / 12)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: a.x, y }] })
    await page.waitForTimeout(30)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.waitForTimeout(300)
}

async function mouseDrag(from: number, to: number) {
  const a = await centre(from)
  const b = await centre(to)
  await page.mouse.move(a.x, a.y)
  await page.mouse.down()
  await page.mouse.move(a.x, b.y + (b.y > a.y ? 8 : -8), { steps: 12 })
  await page.mouse.up()
  await page.waitForTimeout(300)
}

test('phone: a touch drag moves the row at once (no long press) and reports the new order once', async () => {
  await open('phone')
  await touchDrag(0, 2)
  expect(await names()).toEqual(['建设银行', '农业银行', '工商银行', '招商银行'])
  // Ids 1 to 4 in their first order; moving row 0 to place 2 gives 2, 3, 1, 4. A second report
  // would add another inner array.
  expect(await confirms()).toEqual([[2, 3, 1, 4]])
  expect(await page.evaluate(() => (window as any).__drag.vibrations())).toBe(1)
  expect(errors).toEqual([])
})

test('phone: outside the manage mode a drag changes nothing and reports nothing', async () => {
  await open('phone')
  await page.evaluate(() => (window as any).__drag.setEnabled(false))
  await touchDrag(0, 2)
  expect(await names()).toEqual(['工商银行', '建设银行', '农业银行', '招商银行'])
  expect(await confirms()).toEqual([])
})

test('desktop: the mouse drags a row up; a drop at the same place reports nothing', async () => {
  await open('desktop')
  await mouseDrag(3, 0)
  expect(await names()).toEqual(['招商银行', '工商银行', '建设银行', '农业银行'])
  const a = await centre(1)
  await page.mouse.move(a.x, a.y)
  await page.mouse.down()
  await page.mouse.move(a.x + 2, a.y + 2, { steps: 3 })
  await page.mouse.up()
  await page.waitForTimeout(200)
  // The single entry belongs to the first drag; the 2 px move and drop added none.
  expect(await confirms()).toEqual([[4, 1, 2, 3]])
  expect(errors).toEqual([])
})
