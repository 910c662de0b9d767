/** A drag longer than this (px) moves to the next slide. */
export const SWIPE_DISTANCE = 40
/** A quick flick needs only this much (px) ... */
export const FLICK_DISTANCE = 15
/** ... within this time (ms). */
export const FLICK_TIME = 250

/** The remainder of a by n that is never negative. */
export const mod = (a: number, n: number): number => ((a % n) + n) % n

/**
 * How many slide widths slide `i` of `n` is moved from its own place when the looping carousel stands at the
 * unbounded position `pos`, with `beside` (a neighbour of `pos`) in view too: each of the two shows the slide
 * that belongs there; every other slide waits in the round of `pos`, out of view.
 */
export function slideOffset(i: number, n: number, pos: number, beside: number | null): number {
  if (mod(pos, n) === i) return pos - i
  if (beside !== null && mod(beside, n) === i) return beside - i
  return pos - mod(pos, n)
}
