import type { HistoryHost } from '@/app/stack'

/**
 * Mirrors the screen stack in the browser's history: each screen is one entry "#/pages/...?...",
 * and the back button pops one screen. Entries are tagged with their stack depth.
 *
 * A page shown in a frame (a payment page) adds entries of its own as it navigates. They are counted by
 * the growth of the history since the app last wrote it, and stepped over when the screen above them is
 * left, so the back button never stops at an entry of a frame that is gone.
 */
export function createWebHistory(): HistoryHost {
  let depth = 1
  let ignorePops = 0
  const deferred: Array<() => void> = []
  let listener: ((depth: number) => void) | null = null
  let linkListener: ((url: string) => void) | null = null
  let mark = window.history.length

  const write = (fn: () => void) => (ignorePops > 0 ? deferred.push(fn) : fn())
  const noted = () => (mark = window.history.length)
  /** entries framed pages added since the app's last own entry */
  const framed = () => Math.max(0, window.history.length - mark)
  // Stepping over a frame's entries waits until the leaving screen (and its frame) is gone, so no framed
  // page is navigated back and perhaps asked to send its form again.
  const afterUnmount = (fn: () => void) => setTimeout(fn, 0)

  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops -= 1
      noted()
      if (ignorePops === 0) deferred.splice(0).forEach((fn) => fn())
      return
    }
    noted()
    if (typeof e.state?.depth !== 'number') {
      // A link changed the address (typed or tapped): step off its bare entry and open it as a screen.
      const url = window.location.hash.replace(/^#\/?/, '')
      ignorePops += 1
      window.history.go(-1)
      linkListener?.(url)
      return
    }
    const target: number = e.state.depth
    if (target > depth) {
      // Forward to a screen that was closed: there is nothing to show, so step back again.
      ignorePops += 1
      window.history.go(depth - target)
      return
    }
    depth = target
    listener?.(target)
  })

  return {
    push(url, d) {
      write(() => {
        window.history.pushState({ depth: d }, '', '#/' + url)
        depth = d
        noted()
      })
    },
    replace(url, d) {
      write(() => {
        const extra = framed()
        if (extra === 0 || depth <= 1) {
          window.history.replaceState({ depth: d }, '', '#/' + url)
          depth = d
          noted()
          return
        }
        // Back to the entry below, over the frame's entries, then this screen in place of the one left.
        ignorePops += 1
        afterUnmount(() => window.history.go(-(extra + 1)))
        deferred.push(() => {
          window.history.pushState({ depth: d }, '', '#/' + url)
          depth = d
          noted()
        })
      })
    },
    back(delta) {
      const n = Math.min(delta, depth - 1)
      if (n <= 0) return
      write(() => {
        const extra = framed()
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
