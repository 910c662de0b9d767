/*
 * Exercises the sandbox from outside: how bad input and missing logins are answered, injected
 * faults, reset and restart of the state, the served files, uploads and reverse geocoding. Most
 * tests talk to one sandbox shared by the whole file, so a fault, reset or login made in one test
 * is visible to the next. Tests that need another mode, a data file or a built app create their
 * own sandbox and a temporary folder, which they remove at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { createSandbox } from '../server.ts'
import { sandboxForFile, startSandbox } from '../testing.ts'
import { DataFileError } from './store.ts'

const sb = sandboxForFile()

describe('envelope and bad input', () => {
  // In readBody the cut-off object fails at JSON.parse, while [1,2] and "x" parse and are stopped
  // by the check for a plain object. Both roads end in the same refusal text.
  test.each([
    { name: 'a body that is not JSON', body: '{"phone":' },
    { name: 'a JSON list', body: '[1,2]' },
    { name: 'a JSON text', body: '"x"' },
  ])('$name is refused in the envelope, never an HTTP 500', async ({ body }) => {
    const res = await sb.call('POST', '/sms/login', body)
    expect(res.http).toBe(200)
    expect(res.body).toMatchObject({ success: false, msg: '请求数据格式不正确' })
  })

  test('an unknown path below the API root answers HTTP 404 in the envelope', async () => {
    const res = await sb.call('GET', '/no/such/thing')
    expect(res.http).toBe(404)
    expect(res.body.success).toBe(false)
  })

  test('a missing login answers envelope status 401 on HTTP 200', async () => {
    const res = await sb.call('POST', '/user/uploadUserInfo', {})
    expect(res).toMatchObject({ http: 200, body: { status: 401 } })
    // A token the sandbox never issued must fare no better than none: the same envelope status
    // 401.
    const forged = await sb.call('POST', '/user/uploadUserInfo', {}, 'forged-token')
    expect(forged.body.status).toBe(401)
  })

  test('the remote configuration carries every theme key, pictures on the sandbox itself', async () => {
    const res = await sb.call('GET', '/app/config')
    const cfg = res.body.data
    for (const key of [
      'appName',
      'appServicePhone',
      'iconColor',
      'tabBarColor',
      'buttonStyle',
      'loginBgImg',
      'isCardList',
      'brandImg1',
      'brandImgId1',
      'touSuBgImg',
      'helpInfoBtnStyle',
    ]) {
      // The key is passed as the message, so a failure names the missing setting. toBeTruthy also
      // rejects an empty string, not just an absent key.
      expect(cfg[key], key).toBeTruthy()
    }
    expect(cfg.loginBgImg.startsWith(`${sb.origin}/sandbox-static/pic/`)).toBe(true)
    const pic = await fetch(cfg.loginBgImg)
    expect(pic.headers.get('content-type')).toBe('image/svg+xml')
  })

  test('"/version" answers the built version', async () => {
    const res = await sb.call('GET', '/version')
    expect(res.body).toMatchObject({ status: 200, data: { versionCode: expect.anything() } })
  })
})

describe('faults', () => {
  // Each row brings its own check because the faults show in different places: "http" in the
  // transport status, "envelope" and "status401" inside the body, and "badjson" as a body that
  // comes back null from the helper.
  test.each([
    { kind: 'http', extra: { status: 503 }, check: (r: any) => expect(r.http).toBe(503) },
    {
      kind: 'envelope',
      extra: { msg: '系统维护中' },
      check: (r: any) => expect(r.body).toMatchObject({ success: false, msg: '系统维护中' }),
    },
    { kind: 'status401', extra: {}, check: (r: any) => expect(r.body.status).toBe(401) },
    { kind: 'badjson', extra: {}, check: (r: any) => expect(r.body).toBeNull() },
  ])(
    '$kind fails the next request of the path once, then it answers normally',
    async ({ kind, extra, check }) => {
      const set = await sb.control('POST', '/faults', { path: '/home/hot_search', kind, times: 1, ...extra })
      expect(set.http).toBe(200)
      check(await sb.call('GET', '/home/hot_search'))
      // The second call proves that times: 1 is used up. It also leaves the shared sandbox without
      // a pending fault on this path for the next row.
      expect((await sb.call('GET', '/home/hot_search')).body.success).toBeTruthy()
    },
  )

  test('drop closes the connection; a trailing "/" matches the paths below it; delay answers late', async () => {
    // The fault is set on "/good/info/" and the request goes to "/good/info/7", so the rejection
    // shows the prefix match as well as the closed connection.
    await sb.control('POST', '/faults', { path: '/good/info/', kind: 'drop' })
    await expect(fetch(`${sb.root}/good/info/7`)).rejects.toThrow()
    await sb.control('POST', '/faults', { path: '/good/info/7', kind: 'delay', ms: 150 })
    const t0 = Date.now()
    const res = await sb.call('GET', '/good/info/7')
    // The bound sits 10 ms below the 150 ms asked for, to leave room for timer and clock rounding.
    // There is no upper bound, so a slow machine does not fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140)
    expect(res.body.success).toBeTruthy()
  })

  test.each([
    { name: 'no path', body: { kind: 'http' } },
    { name: 'an unknown kind', body: { path: '/x', kind: 'boom' } },
    { name: 'times 0', body: { path: '/x', kind: 'http', times: 0 } },
  ])('a fault with $name is refused', async ({ body }) => {
    expect((await sb.control('POST', '/faults', body)).http).toBe(400)
  })
})

describe('state', () => {
  test('reset brings back the seed', async () => {
    // Reset acts on the sandbox shared by the file and ends the logins made before it. A test that
    // needs a token therefore has to log in for itself rather than reuse one from an earlier test.
    const token = await sb.login('13700137000')
    expect((await sb.call('GET', '/user/userinfo', null, token)).body.status).toBe(200)
    await sb.control('POST', '/reset')
    expect((await sb.call('GET', '/user/userinfo', null, token)).body.status).toBe(401)
  })

  test('a data file keeps confirmed state across restarts, and a half-written temp file is never read', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-'))
    const dataFile = path.join(dir, 'state.json')
    const first = await startSandbox({ dataFile })
    const token = await first.login('13700137001')
    // The first sandbox is closed before the second opens the same file, so the two never work on
    // it at once.
    await first.close()
    fs.writeFileSync(path.join(dir, '.state.json.999.tmp'), '{"state":') // a crash mid-write
    const second = await startSandbox({ dataFile })
    // The token came from the first sandbox. That it still works here shows that the login was
    // restored from the file along with the phone number.
    expect((await second.call('GET', '/user/userinfo', null, token)).body.data.phone).toBe('13700137001')
    await second.close()
    fs.rmSync(dir, { recursive: true })
  })

  test('a damaged data file stops the start with a clear message and is left as it was', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-'))
    const dataFile = path.join(dir, 'state.json')
    fs.writeFileSync(dataFile, '{not json')
    // The error is thrown by createSandbox itself, synchronously, so the call has to be wrapped in
    // a function for toThrow to catch it.
    expect(() => createSandbox({ mode: 'test', dataFile, log: () => undefined })).toThrow(DataFileError)
    // A start that wrote a fresh seed over the file would destroy whatever could still be
    // recovered from it, so the text is compared as well.
    expect(fs.readFileSync(dataFile, 'utf8')).toBe('{not json')
    fs.rmSync(dir, { recursive: true })
  })
})

describe('modes and files', () => {
  test('test controls are not mounted in "off" mode', async () => {
    const off = createSandbox({ mode: 'off', log: () => undefined })
    // No content type is sent. Mounted controls answer 415 to such a POST, so the 404 means that
    // the route itself is absent.
    const res = await off.app.request('/__sandbox/reset', { method: 'POST' })
    expect(res.status).toBe(404)
    const sms = await off.app.request('/__sandbox/sms/last?phone=13800138000')
    expect(sms.status).toBe(404)
  })

  test('the built app is served, and nothing outside its folder', async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    const dir = path.join(base, 'dist')
    fs.mkdirSync(dir)
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>app</p>')
    // The file lies one level above the served folder, so "../secret.txt" names something that
    // really exists and a 404 is not just a wrong path.
    fs.writeFileSync(path.join(base, 'secret.txt'), 'no')
    const sandbox = createSandbox({ mode: 'test', distDir: dir, log: () => undefined })
    const index = await sandbox.app.request('/')
    expect(await index.text()).toBe('<p>app</p>')
    // URL parsing folds the first two forms to "/secret.txt" before routing. The third keeps its
    // "%2f", which the parser does not treat as a separator, so it reaches the sandbox with the
    // dots still in place.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      expect((await sandbox.app.request(p)).status, p).toBe(404)
    }
    fs.rmSync(base, { recursive: true })
  })

  test('uploads take only sane pictures', async () => {
    const token = await sb.login('13700137002')
    // The declared type and the file name "a.png" stay the same in the calls below, so the
    // differing outcomes come from the bytes sent.
    const send = async (bytes: Uint8Array, type = 'image/png') => {
      const form = new FormData()
      form.append('file', new Blob([bytes as BlobPart], { type }), 'a.png')
      const res = await fetch(`${sb.root}/qiNiuContent?v=1.11100`, {
        method: 'POST',
        headers: { authorization: token },
        body: form,
      })
      return res.json()
    }
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    const ok = await send(png)
    expect(ok.data.data[0]).toMatch(new RegExp(`^${sb.origin}/sandbox-static/uploads/`))
    const served = await fetch(ok.data.data[0])
    expect(served.headers.get('content-type')).toBe('image/png')
    // Compares the bytes themselves, so an upload that is stored cut short or re-encoded fails
    // here.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)
    expect((await send(new TextEncoder().encode('<script>alert(1)</script>'), 'image/png')).success).toBe(
      false,
    )
    expect((await send(new Uint8Array(0))).success).toBe(false)
    expect((await send(new Uint8Array(5 * 1024 * 1024 + 10).fill(0x89))).success).toBe(false)
  })
})

describe('reverse geocoding', () => {
  test.each([
    { name: 'Shanghai', q: { latitude: 31.22, longitude: 121.48 }, city: '上海市' },
    { name: 'Shenzhen', q: { latitude: 22.55, longitude: 114.06 }, city: '深圳市' },
  ])('$name resolves to its city', async ({ q, city }) => {
    const res = await sb.call('GET', '/map/regeo', q)
    expect(res.body.data).toMatchObject({ city })
  })

  // The rows cover a latitude that is not a number, one past the limit of 90 degrees, and a query
  // with neither coordinate.
  test.each([{ latitude: 'x', longitude: 1 }, { latitude: 91, longitude: 0 }, {}])(
    '%j is refused',
    async (q) => {
      expect((await sb.call('GET', '/map/regeo', q)).body.success).toBe(false)
    },
  )
})
