import type { HistoryHost } from '@/app/stack'
import { closeOverlay, installOverlayHost, isOverlayOpen } from '@/app/backClose'

interface EntryState {
  /** stack depth of the screen */
  depth: number
  /** the app's own entries below this one, from its first */
  pos?: number
  /** an open overlay's entry: its id, and its place among its screen's overlay entries (1, 2, ...) */
  ov?: number
  n?: number
}

/**
 * Mirrors the screen stack in the browser's history: each screen is one entry "#/pages/...?...",
 * and the back button pops one screen. Entries are tagged with their stack depth and their place.
 *
 * A page shown in a frame (a payment page) adds entries of its own as it navigates. They are counted by
 * the growth of the history since the app last wrote it, and stepped over when the screen above them is
 * left, so the back button never stops at an entry of a frame that is gone.
 *
 * An overlay (sheet, menu, picker, dialog) holds an entry on top of its screen's: back lands there and closes
 * it. An overlay closed by a tap goes back off its entry; one that cannot (another entry lies above it) leaves
 * it behind, and a later back steps over it.
 *
 * After a reload the app starts again from its first entry: home, then the screen shown, nothing stale
 * between them.
 */
export function createWebHistory(): HistoryHost {
  let depth = 1
  let pos = 0
  /** the overlay whose entry is the current one (0: a screen's) */
  let here = 0
  /** overlay entries of the current screen at or below the current one */
  let overlaysHere = 0
  let ignorePops = 0
  const deferred: Array<() => void> = []
  let listener: ((depth: number) => void) | null = null
  let linkListener: ((url: string) => void) | null = null
  let mark = window.history.length
  let seq = 0

  const write = (fn: () => void) => (ignorePops > 0 ? deferred.push(fn) : fn())
  const noted = () => (mark = window.history.length)
  /** entries framed pages added since the app's last own entry */
  const framed = () => Math.max(0, window.history.length - mark)
  // Stepping over a frame's entries waits until the leaving screen (and its frame) is gone, so no framed
  // page is navigated back and perhaps asked to send its form again.
  const afterUnmount = (fn: () => void) => setTimeout(fn, 0)

  const land = (st: EntryState | null | undefined) => {
    here = typeof st?.ov === 'number' ? st.ov : 0
    overlaysHere = typeof st?.n === 'number' ? st.n : 0
    if (typeof st?.pos === 'number') pos = st.pos
  }
  /** the current entry belongs to an overlay that is closed */
  const stale = () => here > 0 && !isOverlayOpen(here)
  const stepBack = (n: number) => {
    ignorePops += 1
    window.history.go(-n)
  }

  // A reload in the middle of the stack: back to the app's first entry, where the launch starts again.
  const start = window.history.state as EntryState | null
  const below = typeof start?.depth === 'number' ? (start.pos ?? start.depth - 1) : 0
  if (below > 0) stepBack(below)

  window.addEventListener('popstate', (e) => {
    const st = e.state as EntryState | null
    if (ignorePops > 0) {
      ignorePops -= 1
      noted()
      land(st)
      if (ignorePops === 0) {
        if (stale()) return stepBack(1)
        deferred.splice(0).forEach((fn) => fn())
      }
      return
    }
    noted()
    const left = here
    if (typeof st?.depth !== 'number') {
      // A link changed the address (typed or tapped): step off its bare entry and open it as a screen.
      const url = window.location.hash.replace(/^#\/?/, '')
      ignorePops += 1
      window.history.go(-1)
      linkListener?.(url)
      return
    }
    const target: number = st.depth
    if (target > depth) {
      // Forward to a screen that was closed: there is nothing to show, so step back again.
      ignorePops += 1
      window.history.go(depth - target)
      return
    }
    land(st)
    if (target === depth) {
      // Off an overlay's entry onto its screen's (or a lower overlay's): that overlay closes, the screen stays.
      if (left > 0 && left !== here && isOverlayOpen(left)) closeOverlay(left)
      if (stale()) stepBack(1)
      return
    }
    depth = target
    listener?.(target)
    if (stale()) stepBack(1)
  })

  installOverlayHost({
    hold() {
      const id = ++seq
      write(() => {
        const n = overlaysHere + 1
        pos += 1
        window.history.pushState({ depth, pos, ov: id, n } satisfies EntryState, '', window.location.hash)
        here = id
        overlaysHere = n
        noted()
      })
      return id
    },
    release(id) {
      write(() => {
        if (here === id) stepBack(1)
      })
    },
  })

  return {
    push(url, d) {
      write(() => {
        pos += 1
        window.history.pushState({ depth: d, pos } satisfies EntryState, '', '#/' + url)
        depth = d
        here = 0
        overlaysHere = 0
        noted()
      })
    },
    replace(url, d) {
      write(() => {
        const extra = framed() + overlaysHere
        if (extra === 0) {
          window.history.replaceState({ depth: d, pos } satisfies EntryState, '', '#/' + url)
          depth = d
          noted()
          return
        }
        if (depth <= 1) {
          // Back to the screen's own entry, over the overlays' and frames' above it, then replaced.
          ignorePops += 1
          afterUnmount(() => window.history.go(-extra))
          deferred.push(() => {
            window.history.replaceState({ depth: d, pos } satisfies EntryState, '', '#/' + url)
            depth = d
            noted()
          })
          return
        }
        // Back to the entry below, over the frame's entries, then this screen in place of the one left.
        ignorePops += 1
        afterUnmount(() => window.history.go(-(extra + 1)))
        deferred.push(() => {
          pos += 1
          window.history.pushState({ depth: d, pos } satisfies EntryState, '', '#/' + url)
          depth = d
          here = 0
          overlaysHere = 0
          noted()
        })
      })
    },
    back(delta) {
      const n = Math.min(delta, depth - 1)
      if (n <= 0) return
      write(() => {
        const extra = framed() + overlaysHere
        depth -= n
        ignorePops += 1
        if (extra === 0) window.history.go(-n)
        else afterUnmount(() => window.history.go(-(n + extra)))
      })
    },
    onPop(fn) {
      listener = fn
    },
    onLink(fn) {
      linkListener = fn
    },
  }
}
