// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { parseUrl } from '@/app/url'
import {
  checkAddress,
  frameSandbox,
  isAllowedPageUrl,
  isOwnFrameMessage,
  openLink,
  originOf,
  payForm,
  webViewOrigins,
  WEB_VIEW_ROUTE,
} from './webViewPolicy'

let fake: FakePlatform
// Installed again before each test, because the link tests compare whole lists of recorded calls
// and opened addresses, which an entry left by an earlier test would break.
beforeEach(() => {
  fake = installFakePlatform()
  // webViewOrigins falls back to this origin when the API root is a path, so the tests that pass
  // no origins of their own depend on it.
  fake.runtime.origin = 'https://app.test'
})

/**
 * Goes only to the functions that take a list; isAllowedPageUrl and openLink work out theirs
 * through webViewOrigins.
 */
const ALLOWED = ['https://app.test', 'https://h5.tenant.example']

describe('addresses the host may show', () => {
  test.each([
    [
      'https://app.test/sandbox-pay/prepay/P1',
      { ok: true, url: 'https://app.test/sandbox-pay/prepay/P1', origin: 'https://app.test' },
    ],
    [
      '  https://h5.tenant.example/a?b=1#c ',
      { ok: true, url: 'https://h5.tenant.example/a?b=1#c', origin: 'https://h5.tenant.example' },
    ],
    ['HTTPS://APP.TEST/x', { ok: true, url: 'HTTPS://APP.TEST/x', origin: 'https://app.test' }],
    ['https://evil.example/pay', { ok: false, reason: 'origin' }],
    ['https://app.test.evil.example/', { ok: false, reason: 'origin' }],
    ['http://app.test/x', { ok: false, reason: 'origin' }],
    ['https://app.test:8443/x', { ok: false, reason: 'origin' }],
    ['https://user:pw@app.test/x', { ok: false, reason: 'scheme' }],
    ['javascript:alert(1)', { ok: false, reason: 'scheme' }],
    [' JavaScript:alert(1)//https://app.test', { ok: false, reason: 'scheme' }],
    ['data:text/html,<script>alert(1)</script>', { ok: false, reason: 'scheme' }],
    ['blob:https://app.test/uuid', { ok: false, reason: 'scheme' }],
    ['/sandbox-pay/prepay/P1', { ok: false, reason: 'scheme' }],
    ['//app.test/x', { ok: false, reason: 'scheme' }],
    ['', { ok: false, reason: 'empty' }],
    [undefined, { ok: false, reason: 'empty' }],
  ])('%j', (address, want) => {
    // The whole origin is compared, not a prefix, so a longer host name, another port or plain
    // http each fail with 'origin'. Credentials fail earlier with 'scheme', because originOf gives
    // null for them. An accepted url keeps its spelling apart from outer spaces, while its origin
    // is normalised.
    expect(checkAddress(address, ALLOWED)).toEqual(want)
  })

  test('isAllowedPageUrl checks against the build origins', () => {
    expect(isAllowedPageUrl('https://app.test/sandbox-pay/prepay/P1')).toBe(true)
    expect(isAllowedPageUrl('https://evil.example/sandbox-pay/prepay/P1')).toBe(false)
    expect(isAllowedPageUrl('javascript:alert(1)')).toBe(false)
  })

  test('originOf normalises case and default ports', () => {
    // Allowed origins are matched as plain strings, so this normalising is what lets differently
    // written addresses of one origin match: 443 is the default for https and disappears, 8080
    // stays.
    expect(originOf('HTTPS://A.Example:443/x')).toBe('https://a.example')
    expect(originOf('http://a.example:8080')).toBe('http://a.example:8080')
  })
})

describe('trusted origins', () => {
  test.each([
    [{ apiRoot: '/rentApp', appOrigin: 'https://app.test', h5Host: '' }, ['https://app.test']],
    [
      {
        apiRoot: 'https://api.tenant.example/rentApp',
        appOrigin: 'https://app.test',
        h5Host: 'h5.tenant.example',
      },
      ['https://api.tenant.example', 'https://h5.tenant.example'],
    ],
    [
      { apiRoot: '/rentApp', appOrigin: 'https://app.test', h5Host: 'https://app.test/' },
      ['https://app.test'],
    ],
    [{ apiRoot: '//evil.example/rentApp', appOrigin: 'https://app.test', h5Host: '' }, []],
    [{ apiRoot: '/rentApp', appOrigin: '', h5Host: 'javascript:alert(1)' }, []],
  ])('%j → %j', (opts, want) => {
    expect(webViewOrigins(opts)).toEqual(want)
  })

  test('by default: the API root of the build on the app origin', () => {
    expect(webViewOrigins()).toEqual(['https://app.test'])
  })
})

describe('frame sandbox', () => {
  test.each([
    [{ kind: 'srcdoc' } as const, 'allow-scripts allow-forms'],
    [{ kind: 'src', origin: 'https://app.test' } as const, 'allow-scripts allow-forms'],
    [
      { kind: 'src', origin: 'https://h5.tenant.example' } as const,
      'allow-scripts allow-forms allow-same-origin',
    ],
  ])('%j → %s', (frame, want) => {
    expect(frameSandbox(frame, 'https://app.test')).toBe(want)
    // Split into tokens so that a whole token is compared. Without this one the browser does not
    // let a framed page navigate the top window, which would replace the app.
    expect(frameSandbox(frame, 'https://app.test').split(' ')).not.toContain('allow-top-navigation')
  })
})

describe('messages', () => {
  // The source is compared by identity alone, so plain objects are enough to tell two windows
  // apart.
  const frame = { name: 'own frame' }
  const other = { name: 'another window' }
  test.each([
    ['from the own sandboxed frame', { source: frame, origin: 'null' }, true],
    ['from the own frame on a trusted origin', { source: frame, origin: 'https://h5.tenant.example' }, true],
    [
      'from the own frame after it moved to an outside origin',
      { source: frame, origin: 'https://evil.example' },
      false,
    ],
    ['from another window on a trusted origin', { source: other, origin: 'https://app.test' }, false],
    ['from no window', { source: null, origin: 'null' }, false],
  ])('%s: %s', (_name, m, want) => {
    // Both conditions are needed: the source alone would accept the own frame after it moved to an
    // outside origin, and the origin alone would accept any other window on an allowed one. The
    // origin 'null' is a text, as browsers report it for a sandboxed page without an origin.
    expect(isOwnFrameMessage({ ...m, data: { data: { action: 'message' } } }, frame, ALLOWED)).toBe(want)
  })

  test('with no frame loaded nothing counts, not even a message without a source', () => {
    // Here source and frame window are equal, and 'null' is an accepted origin, so only the early
    // check for a missing frame window rejects the message.
    expect(isOwnFrameMessage({ source: null, origin: 'null', data: 1 }, null, ALLOWED)).toBe(false)
    expect(isOwnFrameMessage({ source: undefined, origin: 'null', data: 1 }, undefined, ALLOWED)).toBe(false)
  })
})

describe('links out of service HTML', () => {
  test('a trusted page opens in the web page screen, its address intact', () => {
    openLink('https://app.test/help?a=1&b=2#top')
    const [call] = fake.calls('nav', 'navigateTo')
    // The address is itself a query value, so it has to be encoded: otherwise "b=2" would become a
    // parameter of the route and "#top" its fragment. Reading it back with parseUrl checks the
    // round trip.
    const { path, query } = parseUrl(call.args[0] as string)
    expect('/' + path).toBe(WEB_VIEW_ROUTE)
    expect(query.url).toBe('https://app.test/help?a=1&b=2#top')
    expect(fake.webView.opened).toEqual([])
  })

  test('an outside page opens in the system browser; the app stays where it is', () => {
    // openLink returns nothing to wait for, so the expectations rely on the call being recorded
    // before it returns.
    openLink('https://www.example.com/news')
    expect(fake.webView.opened).toEqual(['https://www.example.com/news'])
    expect(fake.calls('nav')).toEqual([])
  })

  test.each(['javascript:alert(1)', 'data:text/html,x', '/pages/my/set/set', '', null])(
    '%j is not followed',
    (href) => {
      // Only the reason 'origin' leads to the system browser; these give 'scheme' or 'empty' and
      // are dropped. That includes an app route such as '/pages/my/set/set', so service HTML
      // cannot move the app between its screens this way.
      openLink(href)
      expect(fake.calls('nav')).toEqual([])
      expect(fake.webView.opened).toEqual([])
    },
  )
})

describe('payment forms for the sandboxed frame', () => {
  // The first value holds an encoded quote followed by markup, all inside one attribute, so
  // parsing must give it back as plain text. The submit button has no name and is therefore not
  // among the fields.
  const SERVICE_FORM =
    '<form name="punchout_form" method="post" action="https://app.test/sandbox-pay/cashier">' +
    '<input type="hidden" name="paymentNo" value="P1&quot;><script>alert(1)</script>">' +
    '<input type="hidden" name="biz" value=\'{"a":"b"}\'><input type="submit" value="立即支付" style="display:none"></form>' +
    '<script>document.forms[document.forms.length - 1].submit();</script>'

  test('is read for its action and fields only, never its script', () => {
    expect(payForm(SERVICE_FORM, ALLOWED)).toEqual({
      ok: true,
      action: 'https://app.test/sandbox-pay/cashier',
      origin: 'https://app.test',
      method: 'post',
      fields: [
        { name: 'paymentNo', value: 'P1"><script>alert(1)</script>' },
        { name: 'biz', value: '{"a":"b"}' },
      ],
    })
  })

  test.each([
    [
      'posting to an outside origin',
      '<form method="post" action="https://evil.example/steal"></form>',
      { ok: false, reason: 'origin' },
    ],
    ['posting to javascript:', '<form action="javascript:alert(1)"></form>', { ok: false, reason: 'scheme' }],
    [
      'without an action',
      '<form method="post"><input name="a" value="1"></form>',
      { ok: false, reason: 'scheme' },
    ],
    ['no form at all', '<p>请稍候</p>', null],
  ])('%s', (_name, html, want) => {
    // A missing action is read as empty text, for which checkAddress answers 'empty'; payForm
    // reports that as 'scheme', since its result knows only two reasons. Null is kept for HTML
    // without a form.
    expect(payForm(html, ALLOWED)).toEqual(want)
  })

  test('of several forms the last is the one (the one the service submits)', () => {
    // The first form's outside action does not make the result a refusal, because only the last
    // form is checked at all.
    const form = payForm(
      '<form action="https://evil.example/a"></form><form method="get" action="https://h5.tenant.example/pay"><input name="x" value="1"></form>',
      ALLOWED,
    )
    expect(form).toMatchObject({
      action: 'https://h5.tenant.example/pay',
      method: 'get',
      fields: [{ name: 'x', value: '1' }],
    })
  })
})
