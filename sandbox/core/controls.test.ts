/*
 * Checks who may drive the sandbox's test controls over HTTP: a change must be declared as JSON, a
 * page of another origin gets no CORS leave, and "off" mode answers 404. The first two tests share
 * one running sandbox and read the theme colour back through the public API to see whether a
 * control took effect. The mode test builds a fresh sandbox per row and calls it in process.
 */
import { describe, expect, test } from 'vitest'
import { createSandbox } from '../server.ts'
import { sandboxForFile } from '../testing.ts'

const t = sandboxForFile({ appOrigins: ['https://app.example'] })

const themeColour = async () => (await t.call('GET', '/app/config')).body.data.iconColor

describe('the test controls', () => {
  // A page can post the first three types to another origin without a preflight. In the last row
  // fetch labels the string body text/plain by itself, while the reset, having no body, goes out
  // with no type at all.
  test.each([
    { type: 'application/x-www-form-urlencoded', body: 'iconColor=%23ff0000' },
    { type: 'text/plain', body: '{"iconColor":"#ff0000"}' },
    { type: 'multipart/form-data; boundary=x', body: '--x\r\n\r\n--x--' },
    { type: '', body: '{"iconColor":"#ff0000"}' },
  ])('refuse a body sent as "$type" (a cross-site form) and change nothing', async ({ type, body }) => {
    const before = await themeColour()
    const res = await fetch(`${t.origin}/__sandbox/config`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
      body,
    })
    expect(res.status).toBe(415)
    expect(await themeColour()).toBe(before)
    const reset = await fetch(`${t.origin}/__sandbox/reset`, {
      method: 'POST',
      headers: type ? { 'content-type': type } : {},
    })
    expect(reset.status).toBe(415)
  })

  test('take JSON with its type, and give a page of another origin no CORS leave', async () => {
    const res = await fetch(`${t.origin}/__sandbox/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"iconColor":"#123456"}',
    })
    expect(res.status).toBe(200)
    expect(await themeColour()).toBe('#123456')
    // This origin is on the appOrigins list, so the missing header shows that the list does not
    // open the controls.
    const preflight = await fetch(`${t.origin}/__sandbox/reset`, {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    })
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
  })

  test.each([
    ['test', 200],
    ['demo', 200],
    ['off', 404],
  ] as const)('in %s mode answer %i', async (mode, status) => {
    const sb = createSandbox({ mode, log: () => undefined })
    const res = await sb.app.request('/__sandbox/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.status).toBe(status)
    sb.stop()
  })
})
