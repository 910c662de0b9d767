/*
 * Runs the update check from the version query to the restart against a fake platform, and tests
 * package verification, version parsing and the choice of the build's key on their own. A test
 * first scripts the outside world: the "/version" reply, the dialog answers in the order the
 * dialogs will open, and what the download brings. It then runs `fCheckVersion` and reads what the
 * fake recorded: dialogs, file calls, installs and restarts. The fake is new for each test, but
 * the `offering` flag belongs to the module under test and outlives it, so a check has to end
 * before the next test begins.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { buildPackage, samplePayload, sealPackage } from '../../sandbox/families/app/package.ts'
import { FailedRequestQueue, NetworkMonitor } from './network'
import { fCheckVersion, PackageError, parseVersionCode, verifyPackage } from './downloadPro'
import { sandboxUpdatePublicKey, updatePublicKey } from '../../tenants/updateKey.ts'

let fake: FakePlatform
/**
 * The clock is fixed because the download path is built from `Date.now()`; that lets a test name
 * the exact file.
 */
const NOW = new Date('2026-12-01T08:00:00Z')
const PKG_URL = 'https://update.example/app/120.wgt'

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  fake = installFakePlatform()
  // The monitor and the queue hold state outside the fake platform, so installing a new fake does
  // not reset them.
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})
afterEach(async () => {
  // A check left waiting on its download would hold the next test's offer back.
  for (const d of [...fake.files.pending]) d.finish(0)
  // Status 0 is not 200, so the waiting `offer` returns without reading a file and the `finally`
  // in `fCheckVersion` clears `offering`. These steps are promise callbacks; advancing by 0 ms
  // lets them run before the next test starts.
  await vi.advanceTimersByTimeAsync(0)
  vi.useRealTimers()
})

/**
 * `data` is spread last, so a test can override the defaults. The update is optional unless a test
 * says otherwise, and the version code has no default, so it must be given where it matters.
 */
const offer = (data: Record<string, unknown>) =>
  fake.http.when('/version', {
    body: {
      status: 200,
      success: true,
      code: 0,
      msg: '',
      data: { versionInfo: '修复了若干问题', forceUpdate: 1, iosUrl: PKG_URL, isWgt: 1, ...data },
    },
  })

/** Runs the whole check until nothing more happens on its own. */
async function check(): Promise<void> {
  // The run is started but not awaited at first: with faked timers, anything waiting on a timer
  // moves only when the clock is advanced. The final await needs the check to end by itself, so a
  // test that finishes its download by hand calls `fCheckVersion` directly.
  const run = fCheckVersion()
  await vi.advanceTimersByTimeAsync(0)
  await run
}

const dialogs = () => fake.ui.dialogs as Array<Record<string, unknown>>
const titles = () => dialogs().map((d) => d.title)

// The fake runtime reports version 118. Codes that cannot be parsed become NaN, and `installed <
// NaN` is false, so they end the check just as an equal or older code does.
describe('what is offered', () => {
  test.each([
    { name: 'a text that is not a number', versionCode: 'abc' },
    { name: 'a version name', versionCode: '1.2.0' },
    { name: 'an equal code', versionCode: 118 },
    { name: 'an equal code as text', versionCode: '118' },
    { name: 'an older code', versionCode: 117 },
    { name: 'no code', versionCode: null },
  ])('nothing for $name', async ({ versionCode }) => {
    offer({ versionCode })
    await check()
    expect(fake.ui.dialogs).toEqual([])
    expect(fake.calls('files')).toEqual([])
  })

  // Code 999 is far above the installed 118, so the refusal in the envelope is the one thing that
  // can stop the offer.
  test.each([
    {
      name: 'envelope status other than 200',
      body: { status: 500, success: false, msg: '系统维护中', data: { versionCode: 999 } },
    },
    { name: 'a refusal without status', body: { success: false, msg: '', data: { versionCode: 999 } } },
  ])('nothing for $name', async ({ body }) => {
    fake.http.when('/version', { body })
    await check()
    expect(fake.ui.dialogs).toEqual([])
  })

  // `check` awaits the run, so this also requires the failed request to end the check rather than
  // leave it open.
  test('nothing when the service is unreachable', async () => {
    fake.http.when('/version', { fail: 'request:fail' })
    await check()
    expect(fake.ui.dialogs).toEqual([])
  })

  // The record's code wins over the runtime's: with 121 recorded, an offer of 120 is not newer,
  // though the runtime's 118 would have let it through. A record with no code or an unreadable one
  // parses to NaN, and 118 is compared instead.
  test.each([
    {
      name: 'the property record has the installed code',
      property: { versionCode: 121 },
      offered: 120,
      dialog: false,
    },
    { name: 'the record code as text', property: { versionCode: '119' }, offered: 120, dialog: true },
    {
      name: 'no code in the record: the runtime code 118',
      property: { versionName: '1.1.8' },
      offered: 119,
      dialog: true,
    },
    {
      name: 'an unreadable record code: the runtime code',
      property: { versionCode: 'x' },
      offered: 118,
      dialog: false,
    },
  ])('installed version: $name', async ({ property, offered, dialog }) => {
    fake.runtime.property = property
    // The queued refusal stops a dialog that does open from leading on to a download.
    fake.ui.confirmReplies.push(false)
    offer({ versionCode: offered })
    await check()
    expect(fake.ui.dialogs.length).toBe(dialog ? 1 : 0)
  })

  test('asks GET "/version" without parameters', async () => {
    offer({ versionCode: 118 })
    await check()
    expect(fake.http.requests).toHaveLength(1)
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', data: undefined })
    expect(fake.http.requests[0].url.endsWith('/version')).toBe(true)
  })
})

describe('mandatory update (forceUpdate 0)', () => {
  test('no cancel button; download under the waiting indicator; installed forced; restart without asking', async () => {
    offer({ versionCode: '120', forceUpdate: 0 })
    // No reply is scripted for the package, so the download stays pending and the state in the
    // middle of it can be examined. No dialog answer is queued either; the test relies on the fake
    // accepting by default.
    const run = fCheckVersion()
    await vi.advanceTimersByTimeAsync(0)

    expect(dialogs()).toEqual([
      { title: '版本更新', content: '修复了若干问题', confirmText: '立即更新', showCancel: false },
    ])
    expect(fake.ui.waiting).toBe('正在下载...')
    expect(fake.files.pending.map((d) => [d.url, d.filePath])).toEqual([
      [PKG_URL, `update/${NOW.getTime()}.wgt`],
    ])
    expect(fake.runtime.installed).toEqual([])

    // Finishing by hand releases the run, which then reads, verifies and installs the file before
    // `run` resolves.
    fake.files.pending[0].finish(200, buildPackage(120, 'signed'))
    await run

    expect(fake.ui.waiting).toBeNull()
    expect(fake.ui.loading).toBe(false)
    // The offer carried the text '120', but the installed code is the number 120, because it is
    // taken from the signed header of the package.
    expect(fake.runtime.installed).toEqual([
      { filePath: `update/${NOW.getTime()}.wgt`, versionCode: 120, force: true },
    ])
    expect(fake.runtime.restarts).toBe(1)
    expect(titles()).toEqual(['版本更新'])
  })
})

describe('optional update (forceUpdate 1)', () => {
  test('the dialog has a cancel button, and declining downloads nothing', async () => {
    offer({ versionCode: 120, forceUpdate: 1 })
    fake.ui.confirmReplies.push(false)
    await check()
    expect(dialogs()[0]).toMatchObject({ title: '版本更新', showCancel: true, confirmText: '立即更新' })
    expect(fake.calls('files')).toEqual([])
    expect(fake.ui.waiting).toBeNull()
  })

  test.each([
    { name: 'restarts when the customer agrees', restart: true },
    { name: 'keeps running when the customer declines', restart: false },
  ])('after installing, asks to restart: $name', async ({ restart }) => {
    offer({ versionCode: 120, forceUpdate: 1 })
    fake.files.when(PKG_URL, { body: buildPackage(120, 'signed') })
    // Answers are used in order: the first accepts the update, the second settles the restart.
    fake.ui.confirmReplies.push(true, restart)
    await check()
    expect(fake.runtime.installed).toHaveLength(1)
    expect(dialogs()[1]).toMatchObject({ content: '安装成功是否重启？' })
    // The restart question sets no `showCancel` at all, so the check is that it is not switched
    // off rather than that it is true.
    expect(dialogs()[1].showCancel).not.toBe(false)
    expect(fake.runtime.restarts).toBe(restart ? 1 : 0)
  })

  // The second dialog can open because `offering` is cleared in a `finally`, whichever way the
  // first offer ended.
  test('a declined update is offered again at the next check', async () => {
    offer({ versionCode: 120 })
    fake.ui.confirmReplies.push(false, false)
    await check()
    await check()
    expect(titles()).toEqual(['版本更新', '版本更新'])
  })
})

describe('failed download', () => {
  test.each([
    { name: 'HTTP 404', status: 404 },
    { name: 'HTTP 500', status: 500 },
    { name: 'no reply', status: 0 },
  ])('$name: the waiting indicator closes and nothing else is shown', async ({ status }) => {
    offer({ versionCode: 120, forceUpdate: 0 })
    fake.files.when(PKG_URL, { status })
    await check()
    // The indicator being closed would also hold if it had never opened, so the call is counted as
    // well.
    expect(fake.calls('ui', 'showWaiting')).toHaveLength(1)
    expect(fake.ui.waiting).toBeNull()
    expect(titles()).toEqual(['版本更新'])
    expect(fake.ui.toasts).toEqual([])
    expect(fake.runtime.installed).toEqual([])
    expect(fake.runtime.restarts).toBe(0)
  })
})

// The checks run in a fixed order: marker, length and format, signature, and last the comparison
// with the offered code. Each case passes the earlier ones and fails at the one its message names.
describe('a package that fails verification is never installed', () => {
  test.each([
    {
      name: 'tampered',
      file: () => buildPackage(120, 'tampered'),
      message: '安装包签名校验失败，已停止安装',
    },
    { name: 'unsigned', file: () => buildPackage(120, 'unsigned'), message: '安装包未签名，已停止安装' },
    {
      name: 'signed by another key',
      file: () => buildPackage(120, 'foreign'),
      message: '安装包签名校验失败，已停止安装',
    },
    {
      name: 'a genuine package of another version',
      // The signature is valid here; `offer` itself refuses the package because the signed 119 is
      // not the offered 120.
      file: () => buildPackage(119, 'signed'),
      message: '安装包版本与更新信息不符，已停止安装',
    },
    {
      name: 'cut off inside the signature',
      // Forty bytes keep the marker but fall short of the 73 that header and signature take (9 +
      // 64).
      file: () => buildPackage(120, 'signed').subarray(0, 40),
      message: '安装包格式不正确，已停止安装',
    },
    { name: 'empty', file: () => new Uint8Array(0), message: '安装包未签名，已停止安装' },
  ])('$name: "更新失败" with the reason', async ({ file, message }) => {
    offer({ versionCode: 120, forceUpdate: 0 })
    fake.files.when(PKG_URL, { body: file() })
    await check()
    // Looking at the calls, not at the list of installed packages, also rules out an attempt that
    // failed.
    expect(fake.calls('runtime', 'install')).toEqual([])
    expect(fake.runtime.restarts).toBe(0)
    expect(dialogs()[1]).toEqual({ title: '更新失败', content: message, showCancel: false })
  })

  test('an installation the runtime refuses: "更新失败" with its message, no restart', async () => {
    offer({ versionCode: 120, forceUpdate: 0 })
    fake.files.when(PKG_URL, { body: buildPackage(120, 'signed') })
    // The install runs in the same `try` as the verification, so its error reaches the same dialog
    // through `messageOf`, and the `return` there skips the restart.
    fake.runtime.installFailures.push('存储空间不足')
    await check()
    expect(dialogs()[1]).toEqual({ title: '更新失败', content: '存储空间不足', showCancel: false })
    expect(fake.runtime.restarts).toBe(0)
  })
})

// Both checks query the service, since the guard comes after the reply. The first to reach it sets
// `offering` before opening its dialog, and the other returns.
test('two checks at once open one update dialog', async () => {
  offer({ versionCode: 120 })
  fake.ui.confirmReplies.push(false)
  const both = Promise.all([fCheckVersion(), fCheckVersion()])
  await vi.advanceTimersByTimeAsync(0)
  await both
  expect(titles()).toEqual(['版本更新'])
})

describe('verifyPackage', () => {
  test('answers the signed version code of a genuine package', async () => {
    // The code is above 2^31 but below 2^32, so it shows the field is read as unsigned; a signed
    // read would give -294967173.
    expect(await verifyPackage(sealPackage(samplePayload(4_000_000_123), 4_000_000_123))).toBe(4_000_000_123)
  })

  // A key must decode to exactly 32 bytes, and 'short' gives 5. The refusal comes before the
  // package is looked at, so even a correctly signed one is turned down.
  test.each([
    { name: 'no key in the build', key: '' },
    { name: 'a key of the wrong length', key: btoa('short') },
  ])('refuses every package with $name', async ({ key }) => {
    await expect(verifyPackage(buildPackage(120, 'signed'), key)).rejects.toThrow(PackageError)
  })

  test('each signed byte counts: a changed version code breaks the signature', async () => {
    const pkg = buildPackage(120, 'signed')
    // Byte 8 is the lowest byte of the big-endian version code, so 120 becomes 121. Marker, format
    // and length stay valid, which takes the package as far as the signature check.
    pkg[8] ^= 0x01
    await expect(verifyPackage(pkg)).rejects.toThrow('安装包签名校验失败')
  })

  test('a browser without Ed25519 in WebCrypto still tells genuine from tampered packages', async () => {
    // The rejected import sends `verifyEd25519` into its `catch` and on to the JavaScript
    // implementation, which must accept and refuse the same packages.
    vi.spyOn(globalThis.crypto.subtle, 'importKey').mockRejectedValue(new Error('NotSupportedError'))
    expect(await verifyPackage(buildPackage(120, 'signed'))).toBe(120)
    const pkg = buildPackage(120, 'signed')
    pkg[pkg.length - 1] ^= 0xff
    await expect(verifyPackage(pkg)).rejects.toThrow('安装包签名校验失败')
  })
})

test.each([
  { value: 120, code: 120 },
  { value: ' 120 ', code: 120 },
  { value: 120.9, code: 120 },
  { value: '12a', code: NaN },
  { value: '', code: NaN },
  { value: true, code: NaN },
  { value: Infinity, code: NaN },
])('parseVersionCode($value) = $code', ({ value, code }) => {
  // `toBe` compares with `Object.is`, so NaN matches NaN. `true` is refused by its type, although
  // `Number(true)` would be 1.
  expect(parseVersionCode(value)).toBe(code)
})

describe('a build without an update key', () => {
  test.each([
    { name: 'a customer who must update', forceUpdate: 0, showCancel: false, go: true },
    { name: 'a mandatory update sent as text', forceUpdate: '0', showCancel: false, go: true },
    { name: 'an optional update, taken', forceUpdate: 1, showCancel: true, go: true },
    { name: 'an optional update, declined', forceUpdate: 1, showCancel: true, go: false },
  ])('still asks "/version": $name is sent to the download page, nothing is installed', async (c) => {
    offer({ versionCode: 120, versionInfo: '新版本', forceUpdate: c.forceUpdate })
    fake.ui.confirmReplies.push(c.go)
    // The argument replaces the key built into the bundle for this one check, and with it the
    // choice between installing and the download page.
    await fCheckVersion('')
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/rentApp/version'])
    // The '0' sent as text must hide the cancel button just as the number does; `isMandatory`
    // accepts both.
    expect(fake.calls('ui', 'confirm').map((x) => x.args[0])).toEqual([
      { title: '版本更新', content: '新版本', confirmText: '去下载', showCancel: c.showCancel },
    ])
    expect(fake.nav.screens.map((x) => x.path)).toEqual(c.go ? ['pages/my/register/code'] : [])
    expect(fake.calls('files')).toEqual([])
    expect(fake.calls('runtime', 'install')).toEqual([])
  })

  // Versions are compared before the key is considered, so 118 against 118 ends the check here
  // too.
  test('without a newer version nothing is shown', async () => {
    offer({ versionCode: 118 })
    await fCheckVersion('')
    expect(fake.calls('ui', 'confirm')).toEqual([])
  })

  test.each([
    {
      name: 'a tenant build without the setting: a warning naming it, no key',
      build: 'acme',
      env: {},
      key: '',
      warned: true,
    },
    {
      name: 'the sandbox build: its development key, no warning',
      build: 'sandbox',
      env: {},
      key: sandboxUpdatePublicKey,
      warned: false,
    },
  ])('$name', ({ build, env, key, warned }) => {
    const warnings: string[] = []
    // Build name, settings and warning sink are passed in, so the case does not depend on the
    // environment the tests run in.
    expect(updatePublicKey(build, env, (t) => warnings.push(t))).toBe(key)
    expect(warnings.length > 0).toBe(warned)
    if (warned) expect(warnings[0]).toContain('UPDATE_PUBLIC_KEY')
  })
})
