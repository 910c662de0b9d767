import { shallowReactive } from 'vue'
import { platform } from '@/platform'
import { bus } from '@/app/bus'
import { failureText, LOGIN_ENDED, type ApiCallback, type ClientResponse } from './http'
import { NetworkMonitor } from './network'

/*
 * The one paged list of the app. A screen makes one in its factory and shows it with
 * `PagedListFooter` (components/pagedList) under its records:
 *
 *   const list = createPagedList<Card>({
 *     fetch: (page, done) =>
 *       apiPage<Card>((cb) => apiGet('/x/list', { page, size: PAGE_SIZE }, cb), (res) => recordsOrNull(res), done),
 *   })
 *   onLoad: list.reset()   onReachBottom: list.more()   a new search: list.reset()
 *
 * `list.state.items` holds the records (shallow, for long lists), `loading`, `failed`, `ended`, `nodata`.
 */

export const PAGE_SIZE = 10
/** delay between a page's reply and its entries showing */
export const APPEND_DELAY = 200

/** What one page request ends with: the page's records, or a failure. */
export type PageOutcome<T> =
  | { records: T[]; /** the service says no page follows */ end?: boolean }
  | {
      failed: true
      /** no reply at all (offline, time-out) */ network?: boolean
      /** a toast, "" = none */ text?: string
    }

/** Asks for one page; `done` is called once (later calls are ignored), possibly before `fetch` returns. */
export type PageFetch<T> = (page: number, done: (outcome: PageOutcome<T>) => void) => void

export interface PagedListOptions<T> {
  fetch: PageFetch<T>
  /** number of the first page: 1 (default) or 0 */
  firstPage?: number
  pageSize?: number
  appendDelay?: number
  /** at the end a later bottom reach asks for the same page again, for a list that may still grow */
  askAgainAtEnd?: boolean
  /** show a failure's text as a toast (default true) */
  toast?: boolean
  /** a page shorter than the page size is the last (default true) */
  shortPageEnds?: boolean
}

export interface PagedListState<T> {
  /** the records shown, in page order (shallow: records are not made reactive one by one) */
  items: T[]
  /** the page the next request asks for */
  page: number
  /** a page is requested and not yet applied */
  loading: boolean
  /** the last page request failed; the next one asks for that page again */
  failed: boolean
  /** that failure had no reply at all */
  networkError: boolean
  /** an empty page (or the service) marked the end */
  ended: boolean
  /** the first page was empty */
  nodata: boolean
  /** counts settled requests (appended, empty or failed): a view re-checks the bottom after each */
  settled: number
  /** counts appended pages */
  appended: number
}

export interface PagedList<T> {
  state: PagedListState<T>
  readonly pageSize: number
  /** a new search: drops every record and any answer still on its way, then asks for the first page */
  reset(): void
  /** the bottom was reached: the next page, or the failed one again */
  more(): void
  /** drops every record and any answer on its way; asks for nothing */
  clear(): void
}

export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const firstPage = options.firstPage ?? 1
  const pageSize = options.pageSize ?? PAGE_SIZE
  const delay = options.appendDelay ?? APPEND_DELAY
  const state = shallowReactive<PagedListState<T>>({
    items: shallowReactive<T[]>([]) as T[],
    page: firstPage,
    loading: false,
    failed: false,
    networkError: false,
    ended: false,
    nodata: false,
    settled: 0,
    appended: 0,
  })
  // The request whose answer counts; answers of any other (an older search) are dropped.
  let current: object | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  function drop(): void {
    current = null
    if (timer !== null) clearTimeout(timer)
    timer = null
    state.loading = false
  }

  function settle(): void {
    state.loading = false
    state.settled += 1
  }

  function load(): void {
    const token = {}
    current = token
    const page = state.page
    state.loading = true
    state.failed = false
    state.networkError = false
    let answered = false
    options.fetch(page, (outcome) => {
      if (answered || current !== token) return
      answered = true
      if ('failed' in outcome) {
        state.failed = true
        state.networkError = outcome.network === true
        settle()
        if (outcome.text && options.toast !== false) platform.ui.toast(outcome.text, { icon: 'none' })
        return
      }
      const records = Array.isArray(outcome.records) ? outcome.records : []
      const apply = () => {
        timer = null
        if (current !== token) return
        if (records.length) {
          state.items.push(...records)
          state.page = page + 1
          state.nodata = false
          state.ended = outcome.end === true || (options.shortPageEnds !== false && records.length < pageSize)
          state.appended += 1
        } else {
          state.ended = true
          state.nodata = state.items.length === 0
        }
        settle()
      }
      if (delay > 0) timer = setTimeout(apply, delay)
      else apply()
    })
  }

  function clear(): void {
    drop()
    state.items = shallowReactive<T[]>([]) as T[]
    state.page = firstPage
    state.failed = false
    state.networkError = false
    state.ended = false
    state.nodata = false
  }

  return {
    state,
    pageSize,
    reset() {
      clear()
      load()
    },
    more() {
      // One page at a time: a second bottom reach before the page is applied would ask for it again.
      if (state.loading) return
      if (state.ended && !options.askAgainAtEnd) return
      load()
    },
    clear,
  }
}

/**
 * A page through the API client: `send` makes the request with the given callback; `accept` gives the
 * page's records from a successful reply, or null for a refusal. Offline (the client keeps no answer for
 * this page) and an expired login (the client never calls back) end the page as failed, so nothing stays busy.
 */
export function apiPage<T>(
  send: (callback: ApiCallback) => void,
  accept: (res: ClientResponse) => T[] | null,
  done: (outcome: PageOutcome<T>) => void,
): void {
  let finished = false
  const finish = (outcome: PageOutcome<T>) => {
    if (finished) return
    finished = true
    offLogin()
    done(outcome)
  }
  const offLogin = bus.on(LOGIN_ENDED, () => finish({ failed: true, text: '' }))
  const offline = !NetworkMonitor.shared()._isConnecting
  send((res) => {
    let records: T[] | null
    try {
      records = accept(res)
    } catch {
      records = null
    }
    if (records) finish({ records })
    else finish({ failed: true, network: res.statusCode === 10001, text: failureText(res) })
  })
  if (offline) finish({ failed: true, network: true, text: '' })
}
