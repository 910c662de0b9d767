import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { devices, type BrowserContext } from 'playwright-core'
import { buildUrl } from '../src/app/url'
import { routes } from '../src/app/routes'
import { pageErrors, startApp, type AppUnderTest, seedLogin } from './harness'
import { rentApp, routeParameters } from './routeParams'

// No empty screen: every route of the route table, opened with the parameters its callers pass (logged in
// as the seeded customer), draws real content and raises no page error.

// ROUTE_SHOTS names a folder for a screenshot of each screen, to look at them
const SHOTS = process.env.ROUTE_SHOTS ?? ''

let app: AppUnderTest
let context: BrowserContext
let token = ''
beforeAll(async () => {
  app = await startApp()
  token = await logIn('13800138000')
  context = await app.browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await seedLogin(context, token, { keep: true })
})
afterAll(async () => {
  await app?.close()
})

async function logIn(phone: string): Promise<string> {
  const before = (await app.control('GET', `/sms/last?phone=${phone}`)).code ?? null
  await rentApp(app, '', '/register/verify', { phone, type: 'login' })
  let code: string | null = before
  for (let i = 0; i < 50 && code === before; i++) {
    await new Promise((r) => setTimeout(r, 100))
    code = (await app.control('GET', `/sms/last?phone=${phone}`)).code ?? null
  }
  return (await rentApp(app, '', '/sms/login', { phone, code })).data.token
}

/** Screens that are empty on purpose, and why. */
const EMPTY_BY_DESIGN: Record<string, string> = {
  'pages/certify/faceVerfiySuccess': 'holds the face check result texts for other screens; nothing opens it',
}

describe('every route draws a real screen', () => {
  test('the route table has its 61 routes', () => {
    // Adding or removing a route fails here until the number is changed, a reminder to look at
    // parameters() too.
    expect(routes).toHaveLength(61)
  })

  test('each route, opened as its callers open it, shows content and no page error', async () => {
    if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true })
    const query = await routeParameters(app, token)
    const empty: string[] = []
    const failed: string[] = []
    for (const route of routes) {
      const page = await context.newPage()
      const errors = pageErrors(page)
      await page.goto(`${app.origin}/#${buildUrl('/' + route.path, query[route.path] ?? {})}`)
      const screen = page.locator(`section.screen-layer[data-route="${route.path}"]`).last()
      try {
        await expect.poll(() => screen.isVisible(), { timeout: 8000 }).toBe(true)
        // below the bar: text, a picture or a frame, and not the stand-in of an unbuilt screen
        const body = screen.locator('.screen-scroll')
        await expect
          .poll(
            () =>
              body.evaluate(
                (el, bare) =>
                  !el.querySelector('.blank-screen') &&
                  (bare ||
                    (el as HTMLElement).innerText.trim().length > 0 ||
                    !!el.querySelector('img, canvas, iframe')),
                route.path in EMPTY_BY_DESIGN,
              ),
            { timeout: 8000 },
          )
          .toBe(true)
      } catch {
        empty.push(route.path)
      }
      await page.waitForTimeout(300)
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${route.path.replace(/\//g, '_')}.png` })
      if (errors.length) failed.push(`${route.path}: ${errors.join(' | ')}`)
      await page.close()
    }
    expect(empty).toEqual([])
    expect(failed).toEqual([])
  }, 240_000)
})
