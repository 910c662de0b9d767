/*
 * Drives the paged list under fake timers, so the delay between a reply and its records showing
 * can be stepped through exactly. The first group answers page requests by hand and controls their
 * order; the second sends them through the API client on a fake platform, where refusals, lost
 * connections and an ended login have to settle the list. Throughout, a request that is still open
 * blocks further ones, and an answer that no longer belongs to the current search must change
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { bus } from '@/app/bus'
import { apiGet, apiPost, replayQueued } from './http'
import { NetworkMonitor } from './network'
import { apiPage, createPagedList, type PageOutcome, type PagedListOptions } from './pagedList'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The monitor is a singleton that remembers being offline and stays subscribed to the platform
  // it started on, so a test that disconnects would otherwise affect the next one.
  NetworkMonitor.reset()
})
afterEach(() => {
  vi.useRealTimers()
  // `apiPage` listens on this shared bus until its page finishes, so the bus is emptied between
  // tests.
  bus.clear()
})

/** A list whose pages are answered by hand: `asked` holds each request's page and its `done`. */
function manual(options: Partial<PagedListOptions<number>> = {}) {
  const asked: Array<{ page: number; done: (o: PageOutcome<number>) => void }> = []
  // `options` is spread last, so a test can override any setting, `fetch` included. `answer`
  // replies to the newest request; older ones are reached through `asked`.
  const list = createPagedList<number>({ fetch: (page, done) => asked.push({ page, done }), ...options })
  const answer = (o: PageOutcome<number>) => asked[asked.length - 1].done(o)
  return { list, asked, answer, pages: () => asked.map((a) => a.page) }
}
/**
 * Consecutive numbers, so range(11, 10) is 11 to 20 and follows on from range(1, 10) without a
 * gap.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('paging', () => {
  test('a page shows after the append delay; the next reach asks for the next page; an empty page ends the list', async () => {
    const { list, answer, pages } = manual()
    list.reset()
    expect(list.state).toMatchObject({ loading: true, page: 1 })
    answer({ records: range(1, 10) })
    // One millisecond short of the 200 ms delay the reply is known but not applied, and the list
    // still counts as loading.
    await vi.advanceTimersByTimeAsync(199)
    expect(list.state.items).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(list.state).toMatchObject({ loading: false, page: 2, ended: false, appended: 1 })
    list.more()
    answer({ records: range(11, 10) })
    await vi.advanceTimersByTimeAsync(200)
    list.more()
    answer({ records: [] })
    await vi.advanceTimersByTimeAsync(200)
    // The empty third page leaves `page` at 3, because the number moves on only when records are
    // appended. `nodata` stays false since 20 records are already shown.
    expect(list.state).toMatchObject({ ended: true, nodata: false, page: 3 })
    expect(list.state.items).toEqual(range(1, 20))
    list.more()
    expect(pages()).toEqual([1, 2, 3])
  })

  // Three ways a first page can end the list: no records, 2 records against a page size of 10, or
  // a full 10 with the service's `end` mark. The later reach must then send nothing.
  test.each([
    { name: 'an empty first page: no data', first: [] as number[], nodata: true, ended: true },
    { name: 'a page shorter than the page size', first: [1, 2], nodata: false, ended: true },
    {
      name: 'a full page the service marks as the last',
      first: range(1, 10),
      end: true,
      nodata: false,
      ended: true,
    },
  ])('$name', async ({ first, end, nodata, ended }) => {
    const { list, answer, pages } = manual()
    list.reset()
    answer({ records: first, end })
    await vi.advanceTimersByTimeAsync(200)
    expect(list.state).toMatchObject({ nodata, ended })
    list.more()
    expect(pages()).toEqual([1])
  })

  // With pages of 2, the full page 0 moves on to page 1. The empty reply ends the list but keeps
  // page 1, so the next reach asks for 1 again; two new records then lift `ended` and move on to
  // 2.
  test('first page 0, and asking again at the end for a list that may grow', async () => {
    const { list, answer, pages } = manual({ firstPage: 0, askAgainAtEnd: true, pageSize: 2 })
    list.reset()
    answer({ records: [1, 2] })
    await vi.advanceTimersByTimeAsync(200)
    list.more()
    answer({ records: [] })
    await vi.advanceTimersByTimeAsync(200)
    list.more()
    answer({ records: [3, 4] })
    await vi.advanceTimersByTimeAsync(200)
    expect(pages()).toEqual([0, 1, 1])
    expect(list.state).toMatchObject({ items: [1, 2, 3, 4], ended: false, page: 2 })
  })

  // `loading` spans both the wait for the reply and the append delay. The reach at 100 ms is
  // therefore refused, and of the two at 200 ms the first asks for page 2 and the second finds it
  // in flight.
  test('one page in flight: reaches while asked or waiting to show ask nothing more', async () => {
    const { list, answer, pages } = manual()
    list.reset()
    list.more()
    answer({ records: range(1, 10) })
    await vi.advanceTimersByTimeAsync(100)
    list.more()
    await vi.advanceTimersByTimeAsync(100)
    list.more()
    list.more()
    expect(pages()).toEqual([1, 2])
  })

  test('a failed page: records and page stay, its text is a toast, the next reach asks for it again', async () => {
    const { list, answer, pages } = manual()
    list.reset()
    answer({ records: range(1, 10) })
    await vi.advanceTimersByTimeAsync(200)
    list.more()
    // Failures skip the append delay, so the state is checked without moving the clock.
    answer({ failed: true, network: true, text: '网络出错' })
    expect(list.state).toMatchObject({ failed: true, networkError: true, loading: false, page: 2 })
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
    list.more()
    expect(list.state).toMatchObject({ failed: false, loading: true })
    answer({ records: [11] })
    await vi.advanceTimersByTimeAsync(200)
    expect(pages()).toEqual([1, 2, 2])
    expect(list.state.items).toHaveLength(11)
  })

  // The two cases are stopped in different places: an early answer has its append timer cancelled
  // by `reset`, and a late one carries a token that is no longer current.
  test.each([
    { name: 'answered after the new search', when: 'after' },
    { name: 'answered before it, still waiting to show', when: 'before' },
  ])('a page of an older search is dropped: $name', async ({ when }) => {
    const { list, asked } = manual()
    list.reset()
    const old = asked[0]
    if (when === 'before') {
      old.done({ records: [1, 2] })
      await vi.advanceTimersByTimeAsync(50)
    }
    list.reset()
    if (when === 'after') old.done({ records: [1, 2] })
    // A failure of the old search must not reach the user as a toast either.
    old.done({ failed: true, text: '旧的失败' })
    asked[1].done({ records: [7] })
    // Long enough for both the old and the new append delay to pass, so an old page that survived
    // would show up.
    await vi.advanceTimersByTimeAsync(400)
    expect(list.state.items).toEqual([7])
    expect(fake.ui.toasts).toEqual([])
  })

  test('a second answer to the same request is ignored; clear drops what is on its way', async () => {
    const { list, asked, answer } = manual()
    list.reset()
    answer({ records: range(1, 10) })
    answer({ records: [99] })
    await vi.advanceTimersByTimeAsync(200)
    expect(list.state.items).toEqual(range(1, 10))
    list.more()
    list.clear()
    // `clear` leaves no current request, so this answer matches nothing. The list is idle at page
    // 1 and, unlike after `reset`, asks for nothing.
    asked[1].done({ records: [3] })
    await vi.advanceTimersByTimeAsync(200)
    expect(list.state).toMatchObject({ items: [], loading: false, page: 1 })
  })
})

describe('pages through the API client', () => {
  // Built per test. `accept` returns null when the reply lacks success, which `apiPage` turns into
  // a failed page.
  const list = () =>
    createPagedList<number>({
      fetch: (page, done) =>
        apiPage<number>(
          (cb) => apiPost('/x/list', { page }, cb),
          (res) => (res.data?.success ? (res.data.data as number[]) : null),
          done,
        ),
    })

  // The whole toast list is compared, so a message shown by both the client and the list would
  // fail the test. `networkError` is expected only where there was no reply.
  test.each([
    {
      name: 'a refusal: the client toast alone',
      reply: { status: 200, body: { status: 500, success: false, msg: '维护中' } },
      toasts: ['维护中'],
      network: false,
    },
    {
      name: 'an HTTP error: the client toast alone',
      reply: { status: 502, body: 'x' },
      toasts: ['网关错误'],
      network: false,
    },
    {
      name: 'no reply: "网络出错"',
      reply: { fail: 'request:fail timeout' },
      toasts: ['网络出错'],
      network: true,
    },
  ])('$name', async ({ reply, toasts, network }) => {
    fake.http.when('/x/list', reply)
    const l = list()
    l.reset()
    await vi.advanceTimersByTimeAsync(0)
    expect(l.state).toMatchObject({ failed: true, networkError: network, loading: false })
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
  })

  // The page is closed by the login-ended event on the bus. Without it `loading` would stay true
  // and `more` would return early from then on.
  test('an expired login (no callback ever) ends the page as failed', async () => {
    fake.http.when('/x/list', { status: 200, body: { status: 401, success: false } })
    const l = list()
    l.reset()
    await vi.advanceTimersByTimeAsync(0)
    expect(l.state).toMatchObject({ failed: true, loading: false })
  })

  test('offline: the page fails at once, and a later reach online asks for it', async () => {
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    const l = list()
    l.reset()
    // Checked with no timer step: `apiPage` notes the offline state before sending and finishes
    // the page straight after `send` returns.
    expect(l.state).toMatchObject({ failed: true, networkError: true, loading: false })
    fake.device.setConnected(true)
    fake.http.when('/x/list', { status: 200, body: { status: 200, success: true, data: [4] } })
    l.more()
    await vi.advanceTimersByTimeAsync(200)
    expect(l.state.items).toEqual([4])
  })

  // `accept` returns [9] for any reply, so a replayed answer that got through would be visible.
  // `apiPage` has already finished the page as failed and ignores it.
  test('a read queued offline and answered on replay after the page failed changes nothing', async () => {
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    const l = createPagedList<number>({
      fetch: (_p, done) =>
        apiPage<number>(
          (cb) => apiGet('/x/get', null, cb),
          () => [9],
          done,
        ),
    })
    l.reset()
    expect(l.state.failed).toBe(true)
    fake.device.setConnected(true)
    fake.http.when('/x/get', { status: 200, body: { status: 200, success: true, data: [] } })
    replayQueued()
    await vi.advanceTimersByTimeAsync(200)
    // One request shows that the replay really went out, so the unchanged list is not due to a
    // missing reply.
    expect(fake.http.requests).toHaveLength(1)
    expect(l.state).toMatchObject({ items: [], failed: true })
  })
})
