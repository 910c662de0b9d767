/*
 * Loads the app in a real browser and checks the effect of the security headers it is served with.
 * The first test walks one page through a list of screens while listeners gather policy
 * violations, requests to other origins and console errors, which are judged together at the end.
 * The second puts the app in an iframe and expects its root element not to appear there.
 */
import { describe, expect, test } from 'vitest'
import { appForFile, serviceToken } from './harness'

const app = appForFile()

const SCREENS = [
  'pages/index/index',
  'pages/yanxuan/index',
  'pages/fenlei/index',
  'pages/fenlei/proList?keyWord=iPhone',
  'pages/select/searchPro',
  'pages/fenlei/proDetail?id=7',
  'pages/kefu/index',
  'pages/my/index',
  'pages/my/login/login',
  'pages/shop/index?id=1',
  // logged in as the demo customer from here on
  'pages/my/order/myOrder?tab=0',
  'pages/my/order/detail?id=4',
  'pages/my/order/billDetail?id=4',
  'pages/my/bankList',
  'pages/my/myCollection',
  'pages/my/treaty?id=11',
  'pages/certify/appCertify',
]
/**
 * The index, 10 here, is where the walk stores the token. The text must match the list entry
 * exactly, query included, since indexOf gives -1 otherwise and the login would never happen.
 */
const FIRST_LOGGED_IN = SCREENS.indexOf('pages/my/order/myOrder?tab=0')

const demoToken = () => serviceToken(app, '13800138000')

describe('served under its security policy', () => {
  test('the main screens load with no policy violation and nothing from another host', async () => {
    const page = await app.context.newPage()
    const violations: string[] = []
    const outside: string[] = []
    await page.exposeFunction('__cspViolation', (v: string) => violations.push(v))
    // Init scripts run before a document's own scripts, so the listener is in place for violations
    // raised during the load itself. Both this and the exposed function must be set up before the
    // first goto.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as any).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (!['data:', 'blob:'].includes(url.protocol) && url.origin !== app.origin) outside.push(r.url())
    })
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))

    // This is the full load whose response carries the policy header; the later addresses differ
    // from it in the part after the "#".
    const res = await page.goto(`${app.origin}/`)
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    const token = await demoToken()
    for (const [i, route] of SCREENS.entries()) {
      if (i === FIRST_LOGGED_IN)
        await page.evaluate((t) => localStorage.setItem('kv:token', JSON.stringify(t)), token)
      await page.goto(`${app.origin}/#/${route}`)
      // data-route holds the bare path, so the query is cut off before the lookup.
      await expect
        .poll(() => page.locator(`section.screen-layer[data-route="${route.split('?')[0]}"]`).isVisible())
        .toBe(true)
      await page.waitForLoadState('networkidle')
    }
    expect(violations).toEqual([])
    expect(outside).toEqual([])
    expect(errors.filter((e) => /Content Security Policy|Refused to/.test(e))).toEqual([])
    await page.close()
  })

  test('the app cannot be framed by another page', async () => {
    const page = await app.context.newPage()
    // The wait is set up before the iframe exists, so an early message is not missed. A timeout
    // becomes null, leaving the verdict to the element count below.
    const framed = page
      .waitForEvent('console', {
        predicate: (m) => /frame-ancestors|refused to connect/i.test(m.text()),
        timeout: 10000,
      })
      .catch(() => null)
    await page.setContent(`<iframe src="${app.origin}/" width="300" height="300"></iframe>`)
    await framed
    const frame = page.frames().find((f) => f !== page.mainFrame())
    const hasApp = frame
      ? await frame
          .locator('#app')
          .count()
          .catch(() => 0)
      : 0
    expect(hasApp).toBe(0)
    await page.close()
  })
})
