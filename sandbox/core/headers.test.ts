/*
 * Checks the headers and encodings of what the sandbox serves, and the security policy that a
 * build writes. A small built site is laid out in a temporary folder before the sandbox is created
 * over it: a page, a script with its compressed copies, a policy file and a web server
 * configuration. The first group requests these files and the API in process. The second calls
 * appSecurityHeaders directly and needs no server.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, describe, expect, test } from 'vitest'
import { createSandbox } from '../server.ts'
import { appSecurityHeaders } from '../../tenants/security.ts'
import { earlyScriptSource } from '../../tenants/earlyRequests.ts'
import { chooseBuild } from '../../tenants/profiles.ts'

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
/**
 * 19 characters repeated 100 times give 1900, repetitive enough for the compressed copies to be
 * much smaller than the source.
 */
const js = 'console.log("app");'.repeat(100)
fs.mkdirSync(path.join(base, 'assets'))
fs.writeFileSync(path.join(base, 'index.html'), '<p>app</p>')
fs.writeFileSync(path.join(base, 'assets', 'index-abc.js'), js)
// The compressed copies sit beside the original under its name plus ".br" or ".gz". Both are made
// from the same string, so decoding any reply must give back exactly that text.
fs.writeFileSync(path.join(base, 'assets', 'index-abc.js.br'), zlib.brotliCompressSync(js))
fs.writeFileSync(path.join(base, 'assets', 'index-abc.js.gz'), zlib.gzipSync(js))
const policy = appSecurityHeaders({ build: chooseBuild({ TENANT: 'sandbox' }) })
// The app shell test compares the served header with this same object, so the file and the
// expectation cannot drift apart.
fs.writeFileSync(path.join(base, 'security-headers.json'), JSON.stringify(policy))
fs.writeFileSync(path.join(base, 'nginx.conf'), 'server { listen 80; }')
fs.writeFileSync(path.join(base, 'nginx.conf.gz'), zlib.gzipSync('server { listen 80; }'))
const sandbox = createSandbox({ mode: 'test', distDir: base, log: () => undefined })
afterAll(() => fs.rmSync(base, { recursive: true }))

const get = (p: string, headers: Record<string, string> = {}) => sandbox.app.request(p, { headers })

describe('served safely', () => {
  test('the app shell carries the build policy: own scripts only, no framing', async () => {
    const res = await get('/')
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toBe(policy['Content-Security-Policy'])
    for (const part of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(part)
    }
    // "[^;]*" keeps the match inside the script-src directive. An 'unsafe-inline' in another
    // directive, such as one for styles, does not fail this line, while unsafe-eval is refused
    // anywhere in the policy.
    expect(csp).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(res.headers.get('x-frame-options')).toBe('DENY')
  })

  test('API replies are not cached and cannot render as a page', async () => {
    const res = await get('/rentApp/home/data')
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  test.each(['/nginx.conf', '/nginx.conf.gz'])(
    'the web server configuration beside the site is not served: %s',
    async (p) => {
      // Accepting gzip matters for the plain path too: it makes the ".gz" copy a candidate for the
      // reply, which must be blocked just like the file itself.
      expect((await get(p, { 'accept-encoding': 'gzip' })).status).toBe(404)
    },
  )

  test('the stand-in pay pages may be framed by the app only', async () => {
    const res = await get('/sandbox-pay/cashier')
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
  })

  // The first row accepts gzip as well as br and expects br, which fixes the order of preference.
  // With nothing accepted the original is sent and no content-encoding header appears.
  test.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: '', encoding: null, decode: (b: Buffer) => b },
  ])('assets are sent precompressed for "$accept", cached for good', async ({ accept, encoding, decode }) => {
    const res = await get('/assets/index-abc.js', { 'accept-encoding': accept })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('cache-control')).toContain('immutable')
    // Vary is expected on the uncompressed reply too. Without it a shared cache could hand brotli
    // bytes to a client that never asked for them.
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(decode(Buffer.from(await res.arrayBuffer())).toString()).toBe(js)
  })

  test.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: zlib.brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: zlib.gunzipSync },
    { accept: 'identity', encoding: null, decode: (b: Buffer) => b },
  ])('a large JSON reply is compressed for "$accept"', async ({ accept, encoding, decode }) => {
    const plain = await (await get('/rentApp/home/data')).text()
    // Guards the test's own premise: if the seed data shrank to 1024 characters or fewer, this
    // reply would no longer count as a large one.
    expect(plain.length).toBeGreaterThan(1024)
    const res = await get('/rentApp/home/data', { 'accept-encoding': accept })
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('vary')).toContain('Accept-Encoding')
    expect(res.headers.get('cache-control')).toBe('no-store')
    const body = Buffer.from(await res.arrayBuffer())
    // plain.length counts characters, not bytes, so for text beyond ASCII the bound is stricter
    // than half of the byte size.
    if (encoding) expect(body.length).toBeLessThan(plain.length / 2)
    expect(JSON.parse(decode(body).toString())).toEqual(JSON.parse(plain))
  })

  test('a small JSON reply is sent as it is', async () => {
    // a refusal for want of a login
    const res = await get('/rentApp/order/details/1', { 'accept-encoding': 'br, gzip' })
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(await res.json()).toHaveProperty('msg')
  })
})

describe('the policy a build writes', () => {
  test('names the API roots, the web host and the picture and pay hosts of the build, nothing else', () => {
    const build = chooseBuild({ TENANT: 'sandbox', API_ROOT: 'https://api.tenant.example/rentApp' })
    build.profile.h5Host = 'https://h5.tenant.example'
    // The picture list holds one real address and one entry that is not a URL. The bad entry must
    // be dropped without an error and without leaking into the header, which the last expectation
    // checks.
    const csp = appSecurityHeaders({
      build,
      pictureHosts: 'https://cdn.tenant.example, not a url',
      payHosts: 'https://pay.gateway.example',
    })['Content-Security-Policy']
    // The space after the name keeps "script-src" from matching a longer name such as
    // "script-src-elem". A missing directive gives an empty string, on which toContain fails but
    // not.toContain passes, so a negative check needs a positive one beside it.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(name + ' ')) ?? ''
    expect(directive('connect-src')).toContain('https://api.tenant.example')
    expect(directive('connect-src')).not.toContain('cdn.tenant.example')
    expect(directive('img-src')).toContain('https://cdn.tenant.example')
    expect(directive('frame-src')).toContain('https://pay.gateway.example')
    expect(directive('frame-src')).toContain('https://h5.tenant.example')
    // the head's one inline script by its hash, no other inline script
    expect(directive('script-src')).toBe(
      `script-src 'self' ${earlyScriptSource('https://api.tenant.example/rentApp')}`,
    )
    expect(csp).not.toContain('not a url')
  })
})
