/*
 * Tests app updates and configuration from the control that sets them to the reply the app
 * receives. A version offer set through `t.control` appears in `/version`, whose `iosUrl` leads to
 * a package that the app's own `verifyPackage` then checks. Offers and configuration persist
 * between calls, so a reset precedes each test and some tests reset again to see the built values
 * return. The update key tests call `updatePublicKey` directly and need no sandbox state.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { sandboxForFile } from '../../testing.ts'
import { verifyPackage } from '../../../src/utils/downloadPro.ts'
import { sandboxUpdatePublicKey, updatePublicKey } from '../../../tenants/updateKey.ts'

const t = sandboxForFile()

beforeEach(async () => {
  await t.control('POST', '/reset')
})

/**
 * Returns the status with the raw bytes and does not throw on a 404, so tests can assert on
 * either.
 */
async function download(url: string): Promise<{ status: number; bytes: Uint8Array }> {
  const res = await fetch(url)
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) }
}

describe('"/version"', () => {
  test('answers the built version, with nothing to download, until a control sets an offer', async () => {
    const { body } = await t.call('GET', '/version')
    expect(body).toMatchObject({ status: 200, success: true })
    // `toEqual` compares the whole object, so an additional field with a defined value in the
    // reply would fail this test too.
    expect(body.data).toEqual({
      versionCode: 118,
      versionInfo: '当前已是最新版本',
      forceUpdate: 1,
      iosUrl: '',
      isWgt: 1,
    })
  })

  test('an offer points at a package signed by the sandbox key for the offered version', async () => {
    const set = await t.control('POST', '/version', {
      versionCode: 120,
      forceUpdate: 0,
      versionInfo: '新功能',
    })
    expect(set.http).toBe(200)
    const { body } = await t.call('GET', '/version')
    expect(body.data).toEqual({
      versionCode: 120,
      versionInfo: '新功能',
      forceUpdate: 0,
      iosUrl: `${t.root}/app/package/120.wgt`,
      isWgt: 1,
    })
    const pkg = await download(body.data.iosUrl)
    expect(pkg.status).toBe(200)
    // `verifyPackage` resolves to the version code carried by the package, so this proves both the
    // signature and that the package matches the offer of 120.
    expect(await verifyPackage(pkg.bytes, sandboxUpdatePublicKey)).toBe(120)
  })

  test.each([
    { kind: 'tampered', reason: '安装包签名校验失败' },
    { kind: 'unsigned', reason: '安装包未签名' },
    { kind: 'foreign', reason: '安装包签名校验失败' },
  ])('a $kind package is served for the tests and fails the app check', async ({ kind, reason }) => {
    // The package kind becomes a suffix of the file name: 121 with `tampered` is served as
    // `121-tampered.wgt`.
    await t.control('POST', '/version', { versionCode: 121, package: kind })
    const { body } = await t.call('GET', '/version')
    expect(body.data.iosUrl).toBe(`${t.root}/app/package/121-${kind}.wgt`)
    // The download must succeed first, so that the rejection below comes from the app's check and
    // not from a missing file.
    const pkg = await download(body.data.iosUrl)
    expect(pkg.status).toBe(200)
    await expect(verifyPackage(pkg.bytes, sandboxUpdatePublicKey)).rejects.toThrow(reason)
  })

  test.each([
    {
      name: 'an address of its own is answered as given',
      set: { versionCode: 120, iosUrl: 'http://127.0.0.1:9/x.wgt' },
      iosUrl: 'http://127.0.0.1:9/x.wgt',
    },
    { name: 'a code that is not a number has no package', set: { versionCode: 'abc' }, iosUrl: '' },
    {
      name: 'a code as digit text has its package',
      set: { versionCode: '122' },
      iosUrl: '/app/package/122.wgt',
    },
  ])('$name', async ({ set, iosUrl }) => {
    await t.control('POST', '/version', set)
    const { body } = await t.call('GET', '/version')
    // `toBe` also compares types: a code set as the text `'122'` must come back as text, not as
    // the number 122.
    expect(body.data.versionCode).toBe(set.versionCode)
    // Expected values starting with a slash are paths under the sandbox root, known only at run
    // time. A full address or the empty text is compared as it stands.
    expect(body.data.iosUrl).toBe(iosUrl.startsWith('/') ? t.root + iosUrl : iosUrl)
  })

  test('versionCode null, and the reset, go back to the built version', async () => {
    await t.control('POST', '/version', { versionCode: 120 })
    // Null withdraws the offer, whereas leaving `versionCode` out is refused, as the refusal cases
    // below show.
    await t.control('POST', '/version', { versionCode: null })
    expect((await t.call('GET', '/version')).body.data.versionCode).toBe(118)
    await t.control('POST', '/version', { versionCode: 120 })
    await t.control('POST', '/reset')
    expect((await t.call('GET', '/version')).body.data.versionCode).toBe(118)
  })

  // Holds only while building a package is deterministic: a timestamp or random value in the
  // archive or its signature would make two downloads differ.
  test('a package is the same bytes on every download', async () => {
    const a = await download(`${t.root}/app/package/130.wgt`)
    const b = await download(`${t.root}/app/package/130.wgt`)
    expect(Buffer.from(a.bytes).equals(Buffer.from(b.bytes))).toBe(true)
  })

  // In turn: a wrong extension, an unknown kind, a code that is not a number, and a code of ten
  // digits.
  test.each(['130.zip', '130-broken.wgt', 'x.wgt', '1234567890.wgt'])(
    'unknown package "%s" is 404',
    async (file) => {
      expect((await download(`${t.root}/app/package/${file}`)).status).toBe(404)
    },
  )
})

describe('version control refusals', () => {
  test.each([
    { name: 'a fractional code', body: { versionCode: 1.5 } },
    { name: 'a negative code', body: { versionCode: -1 } },
    { name: 'a boolean code', body: { versionCode: true } },
    { name: 'no code', body: {} },
    { name: 'forceUpdate as text', body: { versionCode: 120, forceUpdate: '0' } },
    { name: 'an unknown package kind', body: { versionCode: 120, package: 'broken' } },
    { name: 'versionInfo not a text', body: { versionCode: 120, versionInfo: 5 } },
    { name: 'an array', body: [{ versionCode: 120 }] },
  ])('$name', async ({ body }) => {
    const res = await t.control('POST', '/version', body)
    expect(res.http).toBe(400)
    expect(res.body.error).toEqual(expect.any(String))
    // A refused body must change nothing, even when its `versionCode` is valid and another field
    // is wrong, so the built 118 is still served.
    expect((await t.call('GET', '/version')).body.data.versionCode).toBe(118)
  })
})

describe('the build update key', () => {
  // The `UPDATE_PUBLIC_KEY` case has spaces around the value to show that it is trimmed. Its 43
  // characters and one padding sign are the Base64 length of 32 bytes.
  test.each([
    {
      name: 'the sandbox profile trusts the sandbox key',
      build: 'sandbox',
      env: {},
      key: sandboxUpdatePublicKey,
    },
    { name: 'a real tenant trusts no key by default', build: 'kavelo', env: {}, key: '' },
    {
      name: 'UPDATE_PUBLIC_KEY wins',
      build: 'kavelo',
      env: { UPDATE_PUBLIC_KEY: ` ${'A'.repeat(43)}= ` },
      key: `${'A'.repeat(43)}=`,
    },
  ])('$name', ({ build, env, key }) => {
    // Warnings are collected through the callback, so the test can also require silence when a key
    // was found.
    const warnings: string[] = []
    expect(updatePublicKey(build, env, (w) => warnings.push(w))).toBe(key)
    // A real tenant's build without a key says which setting it lacks.
    if (!key) expect(warnings.join()).toContain('UPDATE_PUBLIC_KEY')
    else expect(warnings).toEqual([])
  })

  test('a malformed UPDATE_PUBLIC_KEY fails the build', () => {
    // Eight Base64 characters with one padding sign hold 5 bytes, so the value is well-formed
    // Base64 but has the wrong length for a key.
    expect(() => updatePublicKey('kavelo', { UPDATE_PUBLIC_KEY: 'c2hvcnQ=' })).toThrow('32-byte')
  })
})

describe('another look through the configuration control', () => {
  test('the control lays keys over the theme until the next reset', async () => {
    const before = (await t.call('GET', '/app/config')).body.data
    expect((await t.control('POST', '/config', { iconColor: '#123456', appName: '对比' })).body.ok).toBe(true)
    const after = (await t.call('GET', '/app/config')).body.data
    // Building the expectation from `before` proves that the two given keys changed and the rest
    // of the configuration did not.
    expect(after).toEqual({ ...before, iconColor: '#123456', appName: '对比' })
    expect((await t.control('POST', '/config', [1])).http).toBe(400)
    await t.control('POST', '/reset')
    expect((await t.call('GET', '/app/config')).body.data).toEqual(before)
  })
})
