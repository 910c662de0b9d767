/*
 * Builds the front end once for each tenant in `profiles` except `sandbox`, then drives each build
 * in an emulated phone against a sandbox server of its own. `beforeAll` writes one output folder
 * per tenant and launches the browser the tests share, so the builds must be done before a test
 * serves its folder. Each test starts its own server and browser context and closes both, and
 * `afterAll` deletes the folders.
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
import { chromiumPath, pageErrors, preAcceptConsent } from './harness'

// Every tenant's build, pointed at the sandbox, walks a short road: launch, home, a goods detail, login.
const tenants = Object.keys(profiles).filter((t) => t !== 'sandbox')
/**
 * A sibling of the `E2E_DIST` folder: `/tmp/a/dist` gives `/tmp/a/dist-e2e-tenants`, and with the
 * variable unset the folder lands in the working directory.
 */
const outRoot = path.resolve(process.env.E2E_DIST ?? 'dist-e2e', '..', 'dist-e2e-tenants')

/**
 * Only stderr is kept, to go into the rejection message. A child killed by a signal exits with
 * code `null`, so it rejects too.
 */
function build(tenant: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['vite', 'build', '--bypass-lock', '--outDir', path.join(outRoot, tenant), '--logLevel', 'error'],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, TENANT: tenant, API_ROOT: '/rentApp', E2E: '' },
      },
    )
    let err = ''
    child.stderr.on('data', (d) => (err += d))
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`build of ${tenant} failed: ${err}`)),
    )
  })
}

let browser: Browser
beforeAll(async () => {
  // A few builds at a time: each one uses several cores.
  const queue = [...tenants]
  // Four workers draw from one queue. `shift` runs synchronously, so two workers can't take the
  // same tenant; with six tenants, the fifth starts when one of the first four is done.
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
  // `browser` is still undefined if a build failed before the launch; the folders are removed even
  // then.
  await browser?.close()
  fs.rmSync(outRoot, { recursive: true, force: true })
})

describe('every tenant build', () => {
  test.each(tenants)('%s: launch, home, goods detail, login', async (tenant) => {
    const sandbox = createSandbox({ mode: 'test', distDir: path.join(outRoot, tenant), log: () => undefined })
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // listening callback has run.
    const server: ServerType = await new Promise((resolve) => {
      const s = serve({ fetch: sandbox.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
    })
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
    await preAcceptConsent(context)
    const page = await context.newPage()
    // Attached before the first `goto`, so errors thrown during launch count as well.
    const errors = pageErrors(page)
    try {
      const name = profiles[tenant].appName
      await page.goto(`${origin}/`)
      const home = page.locator('section.screen-layer[data-route="pages/index/index"]')
      await expect.poll(() => home.isVisible(), { timeout: 15000 }).toBe(true)
      // The tenant's name is the home tab's title (its bar shows on scrolling), so the page's too.
      await expect.poll(() => page.title()).toBe(name)
      await expect.poll(() => home.locator('[data-test="home-card"]').count()).toBeGreaterThan(0)

      // Only the hash differs from the address already open, so the running app changes screen
      // without reloading.
      await page.goto(`${origin}/#/pages/fenlei/proDetail?id=7`)
      const detail = page.locator('section.screen-layer[data-route="pages/fenlei/proDetail"]')
      await expect.poll(() => detail.isVisible()).toBe(true)

      await page.goto(`${origin}/#/pages/my/login/login`)
      const login = page.locator('section.screen-layer[data-route="pages/my/login/login"]')
      await expect.poll(() => login.isVisible()).toBe(true)
      await expect.poll(() => login.getByText('登录').first().isVisible()).toBe(true)
      expect(errors).toEqual([])
    } finally {
      // The context goes first: `server.close` calls back only when the open connections have
      // ended, and the page may still hold some.
      await context.close()
      sandbox.stop()
      await new Promise<void>((r) => server.close(() => r()))
    }
  })
})
