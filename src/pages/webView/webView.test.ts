/*
 * Checks what the web view screen shows for a page address, a payment form or neither, and where a
 * message from the page leads. Addresses come from the same helpers the app exports, are parsed
 * back into a query and loaded into a fresh controller, so encoding and decoding are covered
 * together.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { webViewOrigins } from '@/utils/webViewPolicy'
import { createWebView, type WebViewController } from './webView'
import { webViewFormUrl, webViewUrl } from './webViewPage'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

function open(url: string): WebViewController {
  // The base host merely lets URL parse a path without an origin; searchParams decodes the values.
  const query = Object.fromEntries(new URL(url, 'http://x').searchParams)
  // The bill screen lies underneath so that a test can see what remains after the web view is
  // replaced.
  fake.nav.screens.push({ path: 'pages/my/order/billDetail', query: { id: '4' }, events: undefined })
  fake.nav.screens.push({ path: 'pages/webView/webView', query, events: undefined })
  const ctrl = createWebView({ route: findRoute('pages/webView/webView')!, query, channel: new EventHub() })
  ctrl.onLoad!(query)
  return ctrl as WebViewController
}

describe('what the host shows', () => {
  test('an allowed page address, carried intact through the route with "&", "#" and "?"', () => {
    // Unencoded, "&b=2" would become a parameter of the route and "#x" its fragment, and both
    // would be lost from the page address.
    const page = `${webViewOrigins()[0]}/sandbox-pay/prepay/P1?a=1&b=2#x`
    expect(open(webViewUrl(page)).state).toMatchObject({ webUrl: page, formHtml: '', notice: '' })
  })

  test.each([
    'javascript:alert(document.cookie)',
    'https://pay.evil.example/prepay/P1',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
  ])('%s is not shown', (address) => {
    expect(open(webViewUrl(address)).state).toMatchObject({ webUrl: '', notice: '无法打开此页面' })
  })

  test('no address leaves the page blank', () => {
    expect(open('/pages/webView/webView').state).toEqual({ webUrl: '', formHtml: '', notice: '' })
  })

  test('a payment form goes to the frame once; after a reload it is gone and the screen says so', () => {
    const url = webViewFormUrl('<form></form>')
    expect(open(url).state.formHtml).toBe('<form></form>')
    // Opening the same address again stands for the reload: takeForm deleted the form on the first
    // read, so the id finds nothing.
    expect(open(url).state).toMatchObject({ formHtml: '', notice: '支付页面已失效，请返回重新发起支付' })
  })
})

test('any message from the page replaces the host with the order list, once', () => {
  const ctrl = open(webViewUrl(`${webViewOrigins()[0]}/sandbox-pay/prepay/P1`))
  ctrl.onMessage({ whatever: true })
  // The first call set the leaving flag, so this one returns before navigating; a second redirect
  // would replace whatever screen is then on top.
  ctrl.onMessage(undefined)
  expect(fake.log.filter((l) => l.service === 'nav').map((l) => [l.op, l.args[0]])).toEqual([
    ['redirectTo', '/pages/my/order/myOrder'],
  ])
  expect(fake.nav.stackPaths()).toEqual(['pages/my/order/billDetail', 'pages/my/order/myOrder'])
})
