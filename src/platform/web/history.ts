import type { HistoryHost } from '@/app/stack'

/**
 * Mirrors the screen stack in the browser's history: each screen is one entry "#/pages/...?...",
 * and the back button pops one screen. Entries are tagged with their stack depth.
 */
export function createWebHistory(): HistoryHost {
  let depth = 1
  let ignorePops = 0
  const deferred: Array<() => void> = []
  let listener: ((depth: number) => void) | null = null
  let linkListener: ((url: string) => void) | null = null

  const write = (fn: () => void) => (ignorePops > 0 ? deferred.push(fn) : fn())

  window.addEventListener('popstate', (e) => {
    if (ignorePops > 0) {
      ignorePops -= 1
      if (ignorePops === 0) deferred.splice(0).forEach((fn) => fn())
      return
    }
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
      })
    },
    replace(url, d) {
      write(() => {
        window.history.replaceState({ depth: d }, '', '#/' + url)
        depth = d
      })
    },
    back(delta) {
      const n = Math.min(delta, depth - 1)
      if (n <= 0) return
      write(() => {
        depth -= n
        ignorePops += 1
        window.history.go(-n)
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
