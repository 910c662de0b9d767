import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import { serve, type ServerType } from '@hono/node-server'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { createSandbox, type Sandbox } from '../sandbox/server.ts'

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
}

/** A sandbox in test mode serving the built app, and a phone-profile Chromium in zh-CN pointed at it. */
export async function startApp(opts: StartOptions = {}): Promise<AppUnderTest> {
  const sandbox = createSandbox({
    mode: 'test',
    distDir: process.env.E2E_DIST ?? 'dist-e2e',
    log: () => undefined,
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
