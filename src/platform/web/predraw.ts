// The page draws the home tab itself while the app's code is on its way (tenants/predraw.ts); the app takes
// that copy away once its own drawing of the same screen is on screen beneath it, or as soon as it is of no
// use: another screen on top, nothing drawn into it, or a long wait. A tap on the copy before the app could take
// it is kept, and given to the app's screen at the same place once the copy has gone.

/** The copy's container and the class on the root element that shows it instead of the launch image. */
export const PREDRAW_ID = 'predraw'
export const PREDRAW_ON = 'predraw-on'

/** however the app's first screen fares, the copy never outstays this */
export const PREDRAW_MAX_MS = 15000

/** The ids of the copy's templates begin with this. */
export const PIECE_PREFIX = 'pd-'

/** Where the page keeps the last tap while the copy is up: `{ x, y, at, target }`. */
export const PREDRAW_TAP = '__predrawTap'
/** a kept tap older than this when the app's screen is there is dropped, not given */
export const PREDRAW_TAP_MS = 5000

interface KeptTap {
  x: number
  y: number
  at: number
  /** what the tap reached: the page, or the app's screen still waiting for its data */
  target: EventTarget | null
}

function takeTap(): KeptTap | null {
  const w = window as unknown as Record<string, unknown>
  const tap = w[PREDRAW_TAP] as KeptTap | undefined
  delete w[PREDRAW_TAP]
  return tap && performance.now() - tap.at <= PREDRAW_TAP_MS ? tap : null
}

/** Takes the copy away; a tap it kept is dropped unless the app's screen takes it (`predrawCovered`). */
export function endPredraw(): void {
  delete (window as unknown as Record<string, unknown>)[PREDRAW_TAP]
  document.getElementById(PREDRAW_ID)?.remove()
  document.querySelectorAll(`template[id^="${PIECE_PREFIX}"]`).forEach((t) => t.remove())
  document.documentElement.classList.remove(PREDRAW_ON)
}

/** Whether the copy shows the service's home record (rather than the screen's waiting state). */
export function predrawShowsData(): boolean {
  return Boolean(document.getElementById(PREDRAW_ID)?.dataset.drawn)
}

/**
 * The app's screen has drawn what the copy shows: the copy goes after that frame has been painted, and a tap the
 * copy kept goes to what lies at its place on the app's screen.
 */
export function predrawCovered(): void {
  if (!document.getElementById(PREDRAW_ID)) return
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const tap = takeTap()
      endPredraw()
      if (!tap) return
      const target = document.elementFromPoint(tap.x, tap.y)
      // what the tap reached itself has had it (the search row, the tab bar): only a tap that reached what has
      // since been drawn over goes again
      if (target instanceof HTMLElement && target !== tap.target) target.click()
    }),
  )
}
