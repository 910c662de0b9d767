// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { FaceVerifyResult } from '../types'
import { createWebFace } from './face'

// Fake timers would stall `flush` in the next test, and a view left behind by a failed test would
// be found by the next one's selectors.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

const view = () => document.querySelector('.app-face-standin') as HTMLElement | null
const hint = () => document.querySelector('.app-face-standin-hint')?.textContent
const click = (cls: string) => (document.querySelector(cls) as HTMLButtonElement).click()
/**
 * A zero timeout runs after the promise callbacks already queued, so a settled openCamera has been
 * handled by then. It needs real timers; tests with fake ones advance by 0 ms instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function fakeStream() {
  const track = { stop: vi.fn() }
  // A real MediaStream, so it can be set as srcObject, with getTracks replaced to hand out the one
  // track whose stop is watched.
  const stream = new MediaStream()
  Object.defineProperty(stream, 'getTracks', { value: () => [track] })
  return { stream, track }
}

describe('web face check', () => {
  test('without a camera it shows the still picture, and "开始认证" ends the check once as done', async () => {
    vi.useFakeTimers()
    const face = createWebFace({
      openCamera: () => Promise.reject(new Error('NotAllowedError')),
      checkMs: 1000,
    })
    const results: FaceVerifyResult[] = []
    face.verify({ certifyId: 'c-1' }, (r) => results.push(r))
    // Lets the refused camera be handled before the hint and the picture are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(view()?.dataset.certifyId).toBe('c-1')
    expect(hint()).toBe('未能使用相机，将以示例照片完成认证')
    expect(view()?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    click('.app-face-standin-start')
    // The second tap must neither restart the wait nor add a second result.
    click('.app-face-standin-start')
    // With checkMs at 1000, nothing may be reported at 999 ms, and the next millisecond ends the
    // check.
    await vi.advanceTimersByTimeAsync(999)
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(results).toEqual([{ code: '1000', message: '认证完成' }])
    expect(view()).toBeNull()
  })

  test('with a camera the stream is shown and stopped when the check ends', async () => {
    const { stream, track } = fakeStream()
    const face = createWebFace({ openCamera: async () => stream, checkMs: 0 })
    const done = new Promise<FaceVerifyResult>((resolve) => face.verify({ certifyId: 'c-2' }, resolve))
    await flush()
    const video = view()!.querySelector('video')!
    expect(video.srcObject).toBe(stream)
    expect(video.style.display).toBe('block')
    click('.app-face-standin-start')
    await expect(done).resolves.toMatchObject({ code: '1000' })
    expect(track.stop).toHaveBeenCalled()
  })

  test.each([
    ['"退出"', () => click('.app-face-standin-exit')],
    ['the browser back button', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s ends the check as left, once, even after the start was tapped', async (_name, leave) => {
    vi.useFakeTimers()
    const face = createWebFace({ openCamera: () => Promise.reject(new Error('none')), checkMs: 500 })
    const results: FaceVerifyResult[] = []
    face.verify({ certifyId: 'c-3' }, (r) => results.push(r))
    click('.app-face-standin-start')
    leave()
    // Twice the 500 ms the check takes: a completion still pending after the leave would show up
    // as a second result with code 1000.
    await vi.advanceTimersByTimeAsync(1000)
    expect(results).toEqual([{ code: '1003', message: '用户退出' }])
    expect(view()).toBeNull()
  })

  test('a camera that answers after the check was left is stopped at once', async () => {
    const { stream, track } = fakeStream()
    // Assigned when openCamera is called, which has to happen within verify itself, since `give`
    // is used below without waiting.
    let give!: (s: MediaStream) => void
    const face = createWebFace({ openCamera: () => new Promise((r) => (give = r)) })
    face.verify({ certifyId: 'c-4' }, () => {})
    click('.app-face-standin-exit')
    // The view is already gone when the stream arrives. If its track were not stopped here, the
    // camera would stay on with nothing left to close it.
    give(stream)
    await flush()
    expect(track.stop).toHaveBeenCalled()
  })

  test('a second check while one is open ends at once as left; the open one goes on', async () => {
    const face = createWebFace({ openCamera: () => Promise.reject(new Error('none')), checkMs: 0 })
    const first: FaceVerifyResult[] = []
    const second: FaceVerifyResult[] = []
    face.verify({ certifyId: 'a' }, (r) => first.push(r))
    face.verify({ certifyId: 'b' }, (r) => second.push(r))
    await flush()
    // The code is the same as for a user who leaves; only the message tells a refused second check
    // apart.
    expect(second).toEqual([{ code: '1003', message: '认证进行中' }])
    expect(document.querySelectorAll('.app-face-standin')).toHaveLength(1)
    // The open check must still finish normally, which shows that the refused one did not disturb
    // its state or its callback.
    click('.app-face-standin-start')
    await flush()
    expect(first).toMatchObject([{ code: '1000' }])
  })

  test('meta information is a JSON text for the service', () => {
    const meta = createWebFace().getMetaInfo()
    // The cast below converts nothing, so the type is checked first.
    expect(typeof meta).toBe('string')
    expect(JSON.parse(meta as string)).toMatchObject({ deviceType: 'web' })
  })
})
