// The page draws the home tab itself while the app's code is on its way (tenants/predraw.ts); the app takes
// that copy away once its own drawing of the same screen is on screen beneath it, or as soon as it is of no
// use: another screen on top, nothing drawn into it, or a long wait.

/** The copy's container and the class on the root element that shows it instead of the launch image. */
export const PREDRAW_ID = 'predraw'
export const PREDRAW_ON = 'predraw-on'

/** however the app's first screen fares, the copy never outstays this */
export const PREDRAW_MAX_MS = 15000

/** The ids of the copy's templates begin with this. */
export const PIECE_PREFIX = 'pd-'

export function endPredraw(): void {
  document.getElementById(PREDRAW_ID)?.remove()
  document.querySelectorAll(`template[id^="${PIECE_PREFIX}"]`).forEach((t) => t.remove())
  document.documentElement.classList.remove(PREDRAW_ON)
}

/** Whether the copy shows the service's home record (rather than the screen's waiting state). */
export function predrawShowsData(): boolean {
  return Boolean(document.getElementById(PREDRAW_ID)?.dataset.drawn)
}

/** The app's screen has drawn what the copy shows: the copy goes after that frame has been painted. */
export function predrawCovered(): void {
  if (!document.getElementById(PREDRAW_ID)) return
  requestAnimationFrame(() => requestAnimationFrame(endPredraw))
}
