import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/**
 * How many of the buttons, counted from the last (the main action), fit side by side in `available` px with
 * `gap` px between them. The last one always stays, however narrow the bar.
 */
export function fitFromEnd(widths: readonly number[], available: number, gap: number): number {
  let used = 0
  let n = 0
  for (let i = widths.length - 1; i >= 0; i--) {
    const next = used + widths[i] + (n ? gap : 0)
    if (n > 0 && next > available + 0.5) break
    used = next
    n++
  }
  return n
}

/**
 * Keeps the count of trailing buttons of `row` that fit in it: all are drawn once to be measured, then the
 * count is set; again whenever the row changes size (a wider window, a larger text) or `items` changes.
 */
export function useFitFromEnd(row: Ref<HTMLElement | null>, items: () => readonly unknown[]): Ref<number> {
  const fit = ref(Number.MAX_SAFE_INTEGER)
  let observer: ResizeObserver | undefined
  let width = -1
  const measure = async () => {
    fit.value = Number.MAX_SAFE_INTEGER
    await nextTick()
    const el = row.value
    if (!el) return
    const widths = [...el.children].map((c) => c.getBoundingClientRect().width)
    const gap = parseFloat(getComputedStyle(el).columnGap) || 0
    fit.value = fitFromEnd(widths, el.clientWidth, gap)
  }
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(() => {
      const w = row.value?.clientWidth ?? 0
      if (w === width) return
      width = w
      void measure()
    })
    if (row.value) observer.observe(row.value)
  })
  watch(
    () => [...items()].join('|'),
    () => void measure(),
  )
  watch(row, (el, old) => {
    if (old) observer?.unobserve(old)
    if (el) observer?.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())
  return fit
}
