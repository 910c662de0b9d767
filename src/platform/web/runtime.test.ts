// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebFiles, createWebRuntime } from './runtime'

// The installed version is written to localStorage, so a record left by one test would change what
// the next one takes as current.
beforeEach(() => {
  window.localStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web runtime', () => {
  test('an installed version outlives the app storage being cleared, and is the property record from then on', async () => {
    const runtime = createWebRuntime()
    // Name and code come from the build's `__APP_VERSION__`, so the 118 used throughout these
    // tests has to follow that value.
    expect(await runtime.getProperty()).toEqual({ versionName: '1.1.8', versionCode: 118 })
    await runtime.install({ filePath: 'update/1.wgt', versionCode: 120 }, { force: true })
    // what the app's storage clears on logout: its own "kv:" keys
    for (const k of Object.keys(window.localStorage))
      if (k.startsWith('kv:')) window.localStorage.removeItem(k)
    // A second runtime shares no memory with the first, so 120 can only have come from the stored
    // record.
    expect((await createWebRuntime().getProperty()).versionCode).toBe(120)
  })

  test('a recorded install older than the build counts for nothing', async () => {
    window.localStorage.setItem('runtime:installedVersion', JSON.stringify({ versionCode: 100 }))
    expect((await createWebRuntime().getProperty()).versionCode).toBe(118)
  })

  // Storage starts empty, so the current version is max(118, 0) = 118. Without force 119 passes
  // and 118 <= 118 is refused; force skips the comparison, which lets 100 through.
  test.each([
    { name: 'forced: any version', version: 100, force: true, ok: true },
    { name: 'not forced: a newer one', version: 119, force: false, ok: true },
    { name: 'not forced: the same one is refused', version: 118, force: false, ok: false },
  ])('install $name', async ({ version, force, ok }) => {
    const done = createWebRuntime().install({ filePath: 'p', versionCode: version }, { force })
    // The rejection is a plain object with a message, not an Error, so its shape is compared.
    if (ok) await expect(done).resolves.toBeUndefined()
    else await expect(done).rejects.toEqual({ message: expect.any(String) })
  })
})

describe('web files', () => {
  test('a 200 download can be read back; another status saves nothing', async () => {
    const fetchMock = vi.fn(async (url: string) =>
      url.endsWith('ok.wgt')
        ? new Response(new Uint8Array([1, 2, 3]))
        : new Response('gone', { status: 404 }),
    )
    vi.stubGlobal('fetch', fetchMock)
    const files = createWebFiles()
    expect(await files.download('https://x.example/ok.wgt', 'update/1.wgt')).toEqual({
      statusCode: 200,
      filePath: 'update/1.wgt',
    })
    expect([...(await files.read('update/1.wgt'))]).toEqual([1, 2, 3])
    expect((await files.download('https://x.example/no.wgt', 'update/2.wgt')).statusCode).toBe(404)
    await expect(files.read('update/2.wgt')).rejects.toBeTruthy()
  })

  test('a download that takes too long ends with status 0', async () => {
    vi.useFakeTimers()
    // This fetch settles only when its signal aborts, so the test would hang if `download` did not
    // pass one.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    )
    const done = createWebFiles().download('https://x.example/slow.wgt', 'update/3.wgt', { timeout: 5000 })
    // The async variant also runs pending promise callbacks, which carry the abort through to the
    // result.
    await vi.advanceTimersByTimeAsync(5000)
    expect(await done).toEqual({ statusCode: 0, filePath: 'update/3.wgt' })
  })
})
