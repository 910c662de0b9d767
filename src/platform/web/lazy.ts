/**
 * Loads a module on first use and keeps it; a failed load (a chunk lost on a bad connection) is asked for again
 * by the next caller instead of failing for good.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((err: unknown) => {
      pending = null
      throw err
    }))
}
