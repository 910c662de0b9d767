/** Items per chunk: an even number, so a two-column grid keeps its columns from chunk to chunk. */
export const CHUNK_SIZE = 20

/** How far beyond the visible part of the scroller chunks stay drawn. */
export const DRAWN_MARGIN = '150% 0px'

export interface Chunk<T> {
  index: number
  /** position of the chunk's first item in the whole list */
  start: number
  items: T[]
}

/**
 * Cuts the list into chunks, handing back the previous chunk object wherever its items are unchanged, so
 * appending a page touches only the last chunks and costs the same at page 50 as at page 5.
 */
export function stableChunks<T>(
  items: readonly T[],
  size: number,
  previous: readonly Chunk<T>[],
): Chunk<T>[] {
  const out: Chunk<T>[] = []
  for (let start = 0, index = 0; start < items.length; start += size, index++) {
    const end = Math.min(items.length, start + size)
    const old = previous[index]
    const same =
      old !== undefined &&
      old.start === start &&
      old.items.length === end - start &&
      old.items.every((item, k) => item === items[start + k])
    out.push(same ? old : { index, start, items: items.slice(start, end) })
  }
  return out
}

/** Drawn blocks kept out of the page for reuse, at most: about what one scroll step folds. */
export const SPARE_BLOCKS = 2

/**
 * Which drawn block shows which chunk. A chunk that folds gives its block (its cards, their elements and
 * components) back as a spare; the next chunk to be drawn takes a spare, its own first, and only draws anew
 * when none is left, so scrolling on through a long list creates no cards and leaves none to collect.
 */
export interface Blocks<T> {
  /** chunk index → block id */
  drawn: Map<number, number>
  /** block ids out of use, oldest first */
  spare: number[]
  /** block id → the chunk it shows (or showed last, for a spare) */
  held: Map<number, Chunk<T>>
  next: number
  /** chunks the list had */
  count: number
}

export const noBlocks = <T>(): Blocks<T> => ({
  drawn: new Map(),
  spare: [],
  held: new Map(),
  next: 0,
  count: 0,
})

export function placeBlocks<T>(
  chunks: readonly Chunk<T>[],
  isFolded: (index: number) => boolean,
  previous: Blocks<T>,
  maxSpare = SPARE_BLOCKS,
): Blocks<T> {
  const drawn = new Map<number, number>()
  const spare = [...previous.spare]
  const held = new Map(previous.held)
  let next = previous.next
  for (const [index, id] of previous.drawn) {
    if (index < chunks.length && !isFolded(index)) drawn.set(index, id)
    else spare.push(id)
  }
  for (const chunk of chunks) {
    if (isFolded(chunk.index) || drawn.has(chunk.index)) continue
    const own = spare.findIndex((id) => held.get(id) === chunk)
    const id = spare.length ? spare.splice(Math.max(own, 0), 1)[0] : next++
    drawn.set(chunk.index, id)
  }
  for (const [index, id] of drawn) held.set(id, chunks[index])
  // a list cut short is a new list (another tab, a search again): what it held is not kept
  const limit = chunks.length < previous.count ? 0 : maxSpare
  while (spare.length > limit) held.delete(spare.shift()!)
  return { drawn, spare, held, next, count: chunks.length }
}
