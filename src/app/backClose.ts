import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'

// Whatever lies open over a screen (a sheet, a menu, a picker, a dialog) is closed by the back key before
// the screen is left. Each open overlay holds one entry of the browser's history on top of its screen's, so
// the browser's back (and the phone's, which is the same in a browser) lands there and closes the overlay;
// an overlay closed by a tap gives its entry back.

/** What keeps the overlays' entries: the web history. */
export interface OverlayHost {
  /** a new entry on top of the current one; answers its id */
  hold(): number
  /** the overlay `id` was closed otherwise than by back: its entry is no longer wanted */
  release(id: number): void
}

interface Held {
  id: number
  close: () => void
}

const open: Held[] = []
let host: OverlayHost | null = null
let seq = 0

export function installOverlayHost(h: OverlayHost | null): void {
  host = h
}

/** The overlay holds the back key while it is open; call the answer when it closes by itself. */
export function holdBack(close: () => void): () => void {
  const held: Held = { id: host ? host.hold() : --seq, close }
  open.push(held)
  return () => {
    const i = open.indexOf(held)
    if (i < 0) return
    open.splice(i, 1)
    if (held.id > 0) host?.release(held.id)
  }
}

/** The back key reached the entry of overlay `id` (or, without `id`, the topmost): it closes. */
export function closeOverlay(id?: number): boolean {
  const i = id === undefined ? open.length - 1 : open.findIndex((h) => h.id === id)
  if (i < 0) return false
  const [held] = open.splice(i, 1)
  held.close()
  return true
}

/** Whether overlay `id` is still open. */
export const isOverlayOpen = (id: number) => open.some((h) => h.id === id)

/** How many overlays are open (for tests and the stack). */
export const openOverlays = () => open.length

/** A component's overlay: while `isOpen` answers true, the back key closes it through `close`. */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null
  const stop = watch(
    () => Boolean(isOpen()),
    (now) => {
      if (now && !release) release = holdBack(() => ((release = null), close()))
      else if (!now && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      stop()
      release?.()
      release = null
    })
}
