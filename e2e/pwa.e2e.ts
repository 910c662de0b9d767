import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import {
  appForFile,
  confirmationQuery,
  hookToken,
  layer,
  newPhone,
  openApp,
  stackPaths,
  startApp,
  type AppUnderTest,
  seedLogin,
} from './harness'

// The web build as an installed app: its manifest and worker, an offline launch, a new deployment, and what the
// worker keeps (only the build's own files).

const DIST = process.env.E2E_DIST ?? 'dist-e2e'
const HOME = 'pages/index/index'

/** Resolves once the page's worker is active (the next navigation is answered by it). */
async function workerActive(page: Page) {
  const read = () =>
    page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready
      return { state: reg.active?.state, script: reg.active?.scriptURL ?? '' }
    })
  await expect.poll(async () => (await read()).state, { timeout: 15_000 }).toBe('activated')
  return read()
}

/** Every address in the page's Cache Storage. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    }
    return urls
  })

const cardNames = (page: Page) => layer(page, HOME).locator('[data-test="home-card"]').allInnerTexts()

describe('the installable web app', () => {
  const app = appForFile()

  test('manifest, icons and worker: what a browser needs to install it', async () => {
    const { page, context, errors } = await newPhone(app)
    await openApp(app, page)
    expect(await workerActive(page)).toEqual({ state: 'activated', script: `${app.origin}/sw.js` })

    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      apple: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
    }))
    expect(head).toEqual({
      manifest: `${app.origin}/manifest.webmanifest`,
      theme: '#0067d6',
      apple: `${app.origin}/icons/apple-touch-icon-180.png`,
    })

    const res = await fetch(head.manifest!)
    expect(res.headers.get('content-type')).toBe('application/manifest+json')
    const manifest = await res.json()
    expect(manifest).toMatchObject({
      name: 'Kavelo',
      short_name: 'Kavelo',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
      theme_color: '#0067d6',
    })
    const sizes: string[] = []
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; purpose: string }>) {
      const pic = await fetch(new URL(icon.src, head.manifest!))
      expect(pic.headers.get('content-type')).toBe('image/png')
      const png = PNG.sync.read(Buffer.from(await pic.arrayBuffer()))
      expect(`${png.width}x${png.height}`).toBe(icon.sizes)
      sizes.push(`${icon.sizes} ${icon.purpose}`)
    }
    expect(sizes).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])

    const worker = await fetch(`${app.origin}/sw.js`)
    expect(worker.headers.get('cache-control')).toBe('no-cache')
    expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/)
    const shell = await fetch(`${app.origin}/`)
    expect(shell.headers.get('content-security-policy')).toMatch(/(^|; )worker-src 'self'(;|$)/)

    // Chromium's own verdict on installability
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // a test browser's context is a private window, which Chromium never installs from
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  test('"添加到桌面" where the browser offers installation: the personal centre and the download page', async () => {
    const { page, context } = await newPhone(app)
    await openApp(app, page, '#/pages/my/index')
    const install = layer(page, 'pages/my/index').locator('[data-test="my-install"]')
    await expect
      .poll(() => layer(page, 'pages/my/index').locator('.my-grid__item').count())
      .toBeGreaterThan(0)
    expect(await install.count()).toBe(0)

    // the browser's offer, as Chromium makes it once its criteria are met; its prompt is recorded
    const offer = () =>
      page.evaluate(() => {
        const w = window as unknown as { prompted: number }
        w.prompted = 0
        const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: async () => void w.prompted++,
          userChoice: Promise.resolve({ outcome: 'accepted' }),
        })
        window.dispatchEvent(event)
      })
    await offer()
    await install.click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1)
    await expect.poll(() => page.locator('.app-toast').allInnerTexts()).toContain('已添加到桌面')
    await expect.poll(() => install.count()).toBe(0)

    await page.goto(`${app.origin}/#/pages/my/register/code?channelCode=KAVELO01`)
    const download = layer(page, 'pages/my/register/code')
    await expect.poll(() => download.locator('[data-test="download-get"]').isVisible()).toBe(true)
    expect(await download.locator('[data-test="download-install"]').count()).toBe(0)
    await offer()
    await download.locator('[data-test="download-install"]').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1)
    await context.close()
  })

  test('offline reload: the home tab with the goods it last showed, a notice that stays, service screens say so', async () => {
    const { page, context, errors } = await newPhone(app)
    await openApp(app, page)
    await expect.poll(() => cardNames(page).then((c) => c.length)).toBeGreaterThan(0)
    const shown = await cardNames(page)
    await workerActive(page)

    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => stackPaths(page)).toEqual([HOME])
    await expect.poll(() => cardNames(page)).toEqual(shown)
    const notice = page.locator('[data-test="offline-notice"]')
    await expect.poll(() => notice.innerText()).toContain('网络已断开')
    expect(await layer(page, HOME).locator('[data-test="home-failed"]').count()).toBe(0)

    // a screen that needs the service says so, with its retry; the notice is still there
    await page.evaluate(() => (window as any).__app.stack.navigateTo('/pages/fenlei/proList?cateId=13'))
    const list = layer(page, 'pages/fenlei/proList')
    await expect.poll(() => list.getByText('网络出错').isVisible()).toBe(true)
    expect(await notice.isVisible()).toBe(true)

    // the retry asked while offline reloads once the network is back
    await notice.locator('button').click()
    const reloaded = page.waitForEvent('load')
    await context.setOffline(false)
    await reloaded
    await expect.poll(() => stackPaths(page)).toContain('pages/fenlei/proList')
    await expect.poll(() => list.getByText('网络出错').count()).toBe(0)
    expect(await notice.count()).toBe(0)
    expect(errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([])
    await context.close()
  })

  test('the network drops and returns: nothing typed is lost, the notice comes and goes', async () => {
    const { page, context } = await newPhone(app)
    await openApp(app, page, '#/pages/select/searchPro')
    const field = layer(page, 'pages/select/searchPro').locator('input').first()
    await field.fill('苹果手机')
    await context.setOffline(true)
    const notice = page.locator('[data-test="offline-notice"]')
    await expect.poll(() => notice.isVisible()).toBe(true)
    await context.setOffline(false)
    await expect.poll(() => notice.count()).toBe(0)
    expect(await field.inputValue()).toBe('苹果手机')
    await context.close()
  })

  test('no reply of the rental service and no goods picture is ever kept in Cache Storage', async () => {
    const { page, context } = await newPhone(app)
    await openApp(app, page)
    await expect.poll(() => cardNames(page).then((c) => c.length)).toBeGreaterThan(0)
    await workerActive(page)
    // a second visit runs under the worker: the requests it sees are those a customer makes
    await page.reload()
    await expect.poll(() => cardNames(page).then((c) => c.length)).toBeGreaterThan(0)
    await layer(page, HOME).locator('[data-test="home-card"]').first().click()
    await expect.poll(() => stackPaths(page)).toContain('pages/fenlei/proDetail')
    await page.goto(`${app.origin}/#/pages/my/index`)
    await expect.poll(() => stackPaths(page)).toContain('pages/my/index')

    const urls = await cachedUrls(page)
    expect(urls.length).toBeGreaterThan(50)
    const built = (u: string) => {
      const { origin, pathname } = new URL(u)
      return origin === app.origin && fs.existsSync(path.join(DIST, decodeURIComponent(pathname)))
    }
    expect(urls.filter((u) => !built(u))).toEqual([])
    expect(urls.filter((u) => /\/rentApp\/|\/sandbox-static\//.test(u))).toEqual([])
    await context.close()
  })
})

describe('a new deployment', () => {
  // A folder of its own: the tests deploy new builds into it while the app runs.
  const site = fs.mkdtempSync(path.join(os.tmpdir(), 'site-'))
  let app: AppUnderTest
  let deployments = 0

  beforeAll(async () => {
    fs.cpSync(DIST, site, { recursive: true })
    app = await startApp({ distDir: site })
  })
  afterAll(async () => {
    await app?.close()
    fs.rmSync(site, { recursive: true, force: true })
  })

  /** Builds the app again into the served folder with a setting changed, as a new deployment does. */
  function deploy(): void {
    deployments++
    const res = spawnSync(
      'npx',
      ['vite', 'build', '--bypass-lock', '--emptyOutDir', '--outDir', site, '--logLevel', 'warn'],
      {
        encoding: 'utf8',
        env: {
          ...process.env,
          E2E: '1',
          NODE_ENV: 'production',
          TENANT: 'sandbox',
          API_ROOT: '',
          EXTRA_API_ROOTS: `http://127.0.0.1:9/rentApp,http://127.0.0.1:${10 + deployments}/rentApp`,
        },
      },
    )
    if (res.status !== 0) throw new Error(`the new build failed:\n${res.stdout}${res.stderr}`)
  }

  /** A phone that has been here before: this visit runs under the worker. */
  async function returningPhone(token?: string) {
    const { context, page, errors } = await newPhone(app)
    if (token) await seedLogin(context, token)
    await page.goto(`${app.origin}/`)
    await workerActive(page)
    await page.reload()
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    await expect.poll(() => cardNames(page).then((c) => c.length)).toBeGreaterThan(0)
    return { context, page, errors }
  }

  const entryScript = (page: Page) =>
    page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '')
  const findUpdate = (page: Page) =>
    page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  const waitingWorker = (page: Page) =>
    page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))

  test('is offered with "发现新版本"; "立即更新" reloads onto the same screen under the new version', async () => {
    const { context, page, errors } = await returningPhone()
    await layer(page, HOME).locator('[data-test="home-card"]').first().click()
    await expect.poll(() => stackPaths(page)).toEqual([HOME, 'pages/fenlei/proDetail'])
    const before = page.url()
    const oldEntry = await entryScript(page)

    deploy()
    const newShell = await (await fetch(`${app.origin}/`)).text()
    const newEntry = /<script type="module" crossorigin src="\.\/(assets\/[^"]+)"/.exec(newShell)?.[1]
    expect(newEntry).toBeTruthy()
    expect(oldEntry).not.toContain(newEntry!)

    await findUpdate(page)
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible(), { timeout: 20_000 }).toBe(true)
    expect(await dialog.innerText()).toContain('发现新版本')
    const reloaded = page.waitForEvent('load')
    await dialog.getByRole('button', { name: '立即更新' }).click()
    await reloaded

    await expect.poll(() => stackPaths(page)).toContain('pages/fenlei/proDetail')
    expect(page.url()).toBe(before)
    expect(await entryScript(page)).toContain(newEntry!)
    expect(await waitingWorker(page)).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  test('found during an order confirmation, it waits until the customer has left it', async () => {
    const { context, page, errors } = await returningPhone(await hookToken(app))
    const query = await confirmationQuery(app)
    await page.evaluate((q) => (window as any).__app.stack.navigateTo(`/pages/fenlei/proOrder?${q}`), query)
    await expect.poll(() => layer(page, 'pages/fenlei/proOrder').isVisible()).toBe(true)

    deploy()
    await findUpdate(page)
    await expect.poll(() => waitingWorker(page), { timeout: 20_000 }).toBe(true)
    const dialog = page.locator('.van-dialog')
    // longer than the offer takes on any other screen
    await page.waitForTimeout(4500)
    expect(await dialog.isVisible()).toBe(false)

    await page.evaluate(() => (window as any).__app.stack.navigateBack())
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await dialog.innerText()).toContain('发现新版本')
    // "稍后": nothing reloads; the new version waits for the next launch
    await dialog.getByRole('button', { name: '稍后' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await waitingWorker(page)).toBe(true)
    expect(await stackPaths(page)).toEqual([HOME])
    expect(errors).toEqual([])
    await context.close()
  })
})
