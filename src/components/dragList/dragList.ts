/** The key of a row: its `keyField` value, else its position. */
export function rowKey(item: unknown, keyField: string, index: number): string | number {
  if (item && typeof item === 'object') {
    const v = (item as Record<string, unknown>)[keyField]
    if (typeof v === 'string' || typeof v === 'number') return v
  }
  return `#${index}`
}

function keyOf(item: unknown, keyField: string): unknown {
  const v = item && typeof item === 'object' ? (item as Record<string, unknown>)[keyField] : undefined
  return typeof v === 'string' || typeof v === 'number' ? v : item
}

/** Whether two lists hold the same rows in the same order (by key; rows without one by identity). */
export function sameOrder(a: readonly unknown[], b: readonly unknown[], keyField: string): boolean {
  if (a.length !== b.length) return false
  return a.every((item, i) => keyOf(item, keyField) === keyOf(b[i], keyField))
}
