// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  closeOverlay,
  holdBack,
  installOverlayHost,
  openOverlays,
  useBackClose,
  type OverlayHost,
} from './backClose'

// The list of open overlays and the host are module state shared by the tests, so an overlay left
// open would distort the next test's count. Each closeOverlay call takes one entry off, which ends
// the loop.
afterEach(() => {
  while (openOverlays()) closeOverlay()
  installOverlayHost(null)
})

function recordingHost() {
  let seq = 0
  const log: string[] = []
  const host: OverlayHost = {
    // Ids start at 1 because the increment comes first; holdBack hands only ids above 0 back to
    // the host.
    hold: () => (log.push(`hold ${++seq}`), seq),
    release: (id) => void log.push(`release ${id}`),
  }
  installOverlayHost(host)
  return log
}

describe('overlays and the back key', () => {
  test('back closes the topmost first; one closed by a tap gives its entry back, one closed by back does not', () => {
    const log = recordingHost()
    const closed: string[] = []
    const releaseSheet = holdBack(() => closed.push('sheet'))
    holdBack(() => closed.push('dialog'))
    expect(closeOverlay()).toBe(true)
    expect(closed).toEqual(['dialog'])
    releaseSheet()
    // The second call no longer finds its entry in the list and returns before reaching the host,
    // so the log holds a single "release 1".
    releaseSheet()
    expect(closeOverlay()).toBe(false)
    expect(log).toEqual(['hold 1', 'hold 2', 'release 1'])
  })

  test('a component holds the back key while its overlay is open, and lets it go when closed or unmounted', async () => {
    const log = recordingHost()
    const show = ref(false)
    const close = vi.fn(() => (show.value = false))
    const Sheet = defineComponent({
      setup() {
        useBackClose(() => show.value, close)
        return () => h('div')
      },
    })
    const w = mount(Sheet)
    expect(openOverlays()).toBe(0)
    show.value = true
    await nextTick()
    expect(openOverlays()).toBe(1)
    // back: the sheet is told to close and its entry is not given back twice
    closeOverlay(1)
    await nextTick()
    expect(close).toHaveBeenCalledOnce()
    expect(openOverlays()).toBe(0)
    // opened again and closed by a tap: the entry goes back
    show.value = true
    await nextTick()
    show.value = false
    await nextTick()
    // opened and the screen left: the entry goes too
    show.value = true
    await nextTick()
    // Unmounting releases directly from the hook, so no tick is awaited here, unlike the changes
    // of `show`, which reach the watcher on the next flush.
    w.unmount()
    expect(openOverlays()).toBe(0)
    expect(log).toEqual(['hold 1', 'hold 2', 'release 2', 'hold 3', 'release 3'])
  })
})
