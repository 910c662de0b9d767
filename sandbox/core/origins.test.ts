/*
 * Runs the sandbox as an API on its own origin, with a list of app origins that may call it from a
 * browser. One sandbox serves the whole file; it is also given a built app, to show that the app
 * is not served in this mode. The tests cover preflights, the CORS headers of real replies, which
 * paths still answer, who may frame the pay pages, and how parseOrigins reads the list.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { parseOrigins } from './cors.ts'
import { startSandbox, type TestSandbox } from '../testing.ts'

const APP = 'https://app.tenant.example'
const OTHER = 'https://evil.example'

let sb: TestSandbox
let dist: string
beforeAll(async () => {
  // A built app beside it must not be served in this mode.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-origin-'))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  sb = await startSandbox({ appOrigins: [APP, 'http://localhost:5173'], distDir: dist })
})
afterAll(async () => {
  // Closed first, so that the sandbox is no longer running when its app folder is removed.
  await sb.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * An empty header list leaves out access-control-request-headers altogether, as a browser does
 * when a request has no headers to ask for.
 */
const preflight = (origin: string, method: string, headers: string) =>
  fetch(`${sb.root}/user/userinfo`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      ...(headers ? { 'access-control-request-headers': headers } : {}),
    },
  })

describe('the sandbox on its own origin', () => {
  // "Authorization" passes because cors lowercases the names asked for, and an empty list passes
  // because `every` holds for no items. The last two rows come from an allowed origin and fail on
  // one point each: idempotency-key is not an allowed header, PATCH not an allowed method.
  test.each([
    { origin: APP, method: 'POST', headers: 'authorization,content-type', allowed: true },
    { origin: 'http://localhost:5173', method: 'GET', headers: 'Authorization', allowed: true },
    { origin: APP, method: 'POST', headers: '', allowed: true },
    { origin: OTHER, method: 'POST', headers: 'content-type', allowed: false },
    { origin: APP, method: 'POST', headers: 'authorization, idempotency-key', allowed: false },
    { origin: APP, method: 'PATCH', headers: 'content-type', allowed: false },
  ])('preflight from $origin, $method with "$headers": allowed $allowed', async (c) => {
    const res = await preflight(c.origin, c.method, c.headers)
    expect(res.headers.get('access-control-allow-credentials')).toBeNull()
    if (!c.allowed) {
      expect(res.status).toBe(403)
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
      return
    }
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(c.origin)
    // The full allowed list comes back whatever was asked for, even when the preflight named no
    // header at all.
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization, content-type')
  })

  test('replies carry the CORS origin only for an app origin, never credentials', async () => {
    const token = await sb.login('13800138000')
    for (const [origin, expected] of [
      [APP, APP],
      [OTHER, null],
    ] as const) {
      const res = await fetch(`${sb.root}/user/userinfo`, {
        headers: { origin, authorization: `Bearer ${token}` },
      })
      expect(res.headers.get('access-control-allow-origin')).toBe(expected)
      expect(res.headers.get('access-control-allow-credentials')).toBeNull()
      // A pattern rather than an exact value, since cors appends Origin to whatever Vary the reply
      // already has. It must be there for the refused origin as well, or a cache could give one
      // origin the reply meant for another.
      expect(res.headers.get('vary')).toMatch(/Origin/)
      // Another origin's page cannot read it; the service still answers the call itself.
      expect((await res.json()).data.phone).toBe('13800138000')
    }
  })

  test('serves the API and its pictures, and no app files', async () => {
    for (const p of ['/', '/index.html', '/hybrid/pay.html']) {
      const res = await fetch(sb.origin + p)
      expect(res.status).toBe(404)
      // The title is the one written into the temporary index.html, so this also catches the app
      // page being sent as the body of a 404.
      expect(await res.text()).not.toContain('<title>app</title>')
    }
    const home = await fetch(`${sb.root}/home/data`, { headers: { origin: APP } })
    expect(home.headers.get('access-control-allow-origin')).toBe(APP)
    const pic = await fetch(`${sb.origin}/sandbox-static/pic/goods-1.svg`)
    expect(pic.status).toBe(200)
    // The test controls stay where they are in test mode.
    expect((await sb.control('POST', '/reset')).http).toBe(200)
  })

  test('the stand-in pay pages may be framed by the app origins', async () => {
    const res = await fetch(`${sb.origin}/sandbox-pay/prepay/none`)
    expect(res.headers.get('content-security-policy')).toContain(`frame-ancestors 'self' ${APP}`)
  })

  test.each([
    ['https://a.example, http://b.example:8080/', ['https://a.example', 'http://b.example:8080']],
    ['https://a.example/path', null],
    ['*', null],
    ['ftp://a.example', null],
    [' , ', null],
  ])('the origin list "%s"', (list, expected) => {
    if (expected) expect(parseOrigins(list)).toEqual(expected)
    else expect(() => parseOrigins(list)).toThrow()
  })
})
