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
