import type { Directive } from 'vue'
import { findRoute } from '@/app/routes'
import { platform } from '@/platform'
import { apiGet, type ApiCallback, type ClientResponse } from '@/utils/http'
import { statusIs } from '@/utils/values'
import { cardGoodsId, DETAIL_PATH, type GoodsCard } from './goodsCard'

// A goods detail made warm before its card is tapped: the detail's code and the goods' reply are asked when
// the card is pressed, or has stood in view for a while, so the detail finds both when it opens. A goods is
// asked at most once while its reply is fresh; the detail takes that reply and asks for nothing.

/** A reply older than this is not used: the detail asks again. */
export const WARM_FRESH_MS = 30000
/** The same for the goods of a link that launched the app into their detail. */
export const LAUNCH_FRESH_MS = 10000
/** How long a card stands in view before its detail is made warm. */
export const SIGHT_DWELL_MS = 1000
/** Replies asked from sight alone that are kept at once; only one of them is on its way at a time. */
export const SIGHT_BUDGET = 3
/** Connections on which nothing is asked before a press. */
const SLOW = new Set(['none', 'slow-2g', '2g'])

interface Warm {
  at: number
  fresh: number
  bySight: boolean
  res?: ClientResponse
  waiting?: ApiCallback
  /** handed to a detail; kept until stale so a card still in view beneath it does not ask again */
  taken?: boolean
}

const warm = new Map<string, Warm>()
let chunkAsked = false

function askChunk(): void {
  if (chunkAsked) return
  chunkAsked = true
  void findRoute(DETAIL_PATH)
    ?.load()
    .catch(() => (chunkAsked = false))
}

function prune(now: number): void {
  for (const [id, e] of warm) if (!e.waiting && now - e.at >= e.fresh) warm.delete(id)
}

/**
 * Asks for the detail's code and the goods' reply ahead. `press`: the card is being tapped; `sight`: it has
 * stood in view, which asks only within the budget. Returns whether a request left.
 */
export function warmDetail(id: string, why: 'press' | 'sight', fresh = WARM_FRESH_MS): boolean {
  if (!id) return false
  const now = Date.now()
  prune(now)
  if (warm.has(id)) return false
  if (why === 'sight') {
    const bySight = [...warm.values()].filter((e) => e.bySight && !e.taken)
    if (bySight.length >= SIGHT_BUDGET || bySight.some((e) => !e.res)) return false
  }
  askChunk()
  const entry: Warm = { at: now, fresh, bySight: why === 'sight' }
  warm.set(id, entry)
  apiGet('/good/info/' + id, null, (res) => {
    const waiting = entry.waiting
    entry.waiting = undefined
    entry.res = res
    // a failure is kept only for a detail already waiting on it; the next one asks again
    if (waiting) waiting(res)
    else if (!(res.statusCode === 200 && statusIs(res.data)) && warm.get(id) === entry) warm.delete(id)
  })
  return true
}

/**
 * The detail's way to its goods: a fresh reply asked ahead is handed over (at once, or when it comes) and
 * forgotten. Returns false when there is none, and the detail asks itself.
 */
export function takeWarm(id: string, callback: ApiCallback): boolean {
  const entry = warm.get(id)
  if (!entry || entry.taken) return false
  if (entry.waiting || Date.now() - entry.at >= entry.fresh) {
    warm.delete(id)
    return false
  }
  entry.taken = true
  const res = entry.res
  entry.res = undefined
  if (res) callback(res)
  else entry.waiting = callback
  return true
}

/**
 * When the app was launched by a link into a goods detail, its goods are asked with the first screen's code,
 * before the detail's own code has arrived.
 */
export function warmLaunchDetail(): void {
  let launch
  try {
    launch = platform.lifecycle.launchOptions()
  } catch {
    return
  }
  const id = launch.path === DETAIL_PATH ? String(launch.query.id ?? '') : ''
  if (id) warmDetail(id, 'press', LAUNCH_FRESH_MS)
}

/** Forgets every reply asked ahead (tests). */
export function resetWarm(): void {
  warm.clear()
  chunkAsked = false
}

// after the code evaluated with this module has run: the app's platform is installed by then
queueMicrotask(warmLaunchDetail)

// --- the cards: pressed, or in view for a while

const goodsOf = new WeakMap<Element, string>()
const dwell = new Map<Element, ReturnType<typeof setTimeout>>()
let sight: IntersectionObserver | null = null

function onPress(e: Event): void {
  const id = goodsOf.get(e.currentTarget as Element)
  if (id) warmDetail(id, 'press', LAUNCH_FRESH_MS)
}

function fromSight(el: Element): void {
  dwell.delete(el)
  const id = goodsOf.get(el)
  if (!id) return
  void platform.device
    .network()
    .then((n) => !SLOW.has(n.type) && goodsOf.get(el) === id && warmDetail(id, 'sight'))
    .catch(() => undefined)
}

function onSight(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    const timer = dwell.get(e.target)
    if (e.isIntersecting && timer === undefined)
      dwell.set(
        e.target,
        setTimeout(() => fromSight(e.target), SIGHT_DWELL_MS),
      )
    else if (!e.isIntersecting && timer !== undefined) {
      clearTimeout(timer)
      dwell.delete(e.target)
    }
  }
}

function setGoods(el: Element, card: GoodsCard | null | undefined): void {
  const id = cardGoodsId(card)
  if (id) goodsOf.set(el, id)
  else goodsOf.delete(el)
}

/** On a card that opens its goods' detail (the card, or nothing for a card that opens nothing). */
export const vWarmDetail: Directive<HTMLElement, GoodsCard | null | undefined> = {
  mounted(el, { value }) {
    setGoods(el, value)
    el.addEventListener('pointerdown', onPress, { passive: true })
    if (typeof IntersectionObserver === 'undefined') return
    sight ??= new IntersectionObserver(onSight, { threshold: 0.5 })
    sight.observe(el)
  },
  updated(el, { value }) {
    setGoods(el, value)
  },
  beforeUnmount(el) {
    el.removeEventListener('pointerdown', onPress)
    sight?.unobserve(el)
    clearTimeout(dwell.get(el))
    dwell.delete(el)
    goodsOf.delete(el)
  },
}
