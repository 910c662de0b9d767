/** The entry screen tells, once, when its data is drawn or cannot be had; the web page then drops its copy. */
const listeners = new Set<() => void>()

export function onFirstScreenDrawn(fn: () => void): void {
  listeners.add(fn)
}

export function firstScreenDrawn(): void {
  const all = [...listeners]
  listeners.clear()
  for (const fn of all) fn()
}
