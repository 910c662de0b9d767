/*
 * Drives the collection controller without mounting a view and reads the outcome from its reactive
 * `state` and from the requests, toasts and navigation that a fake platform records. A request
 * stays pending until the test answers it, so a test can decide what happens while a page or a
 * removal is on its way. Timers are fake: an answer has reached the state once `flush` has
 * advanced them. The tests follow the entries from paged loading and the login gate through
 * ticking to removal, whose outcome decides between a reload and an untouched list.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { bus } from '@/app/bus'
import { resetConfig } from '@/app/config'
import { parseUrl } from '@/app/url'
import { LOGIN_ENDED, replayQueued } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import { createMyCollection, type MyCollectionController } from './myCollection'
import { openScreen } from '@/testing/fixtures'

let fake: FakePlatform
// The network monitor and the configuration outlive a test, so they are reset here. The token goes
// in after the fake platform is installed, since it has to land in that fake's storage. With it
// the screen loads its list on opening; tests of the logged-out path remove it before calling
// `open`.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
  fake.storage.set('token', 'tok')
})
afterEach(() => {
  vi.useRealTimers()
})

const open = (): MyCollectionController =>
  openScreen<MyCollectionController>(createMyCollection, 'pages/my/myCollection')

/** a collection entry: its own id, and the goods it names */
const entry = (id: number, goodId = id + 100) => ({ id, goodId, goodName: `商品${goodId}` })
/**
 * `entries(4, 2)` gives the ids 4 and 5 with the goodIds 104 and 105, so a mix-up of the two ids
 * would show.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))
const ok = (data: unknown) => ({ status: 200, success: true, code: 0, msg: '', data })

const listRequests = () => fake.http.requests.filter((r) => r.url.endsWith('/user/collect_list'))
/**
 * An answered request leaves `pending`, so index 0 is the oldest one still waiting, not the first
 * one ever sent.
 */
const pendingOf = (part: string) => fake.http.pending.filter((p) => p.req.url.includes(part))
const answerList = (data: unknown, i = 0) => pendingOf('/user/collect_list')[i].respond(200, ok(data))
/**
 * The async variant also lets promise callbacks run, so `flush()` with 0 ms is enough for work
 * that waits on no timer.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const toasts = () => fake.ui.toasts.map((t) => t.text)
const shown = (ctrl: MyCollectionController) => ctrl.state.list.map((e) => e.id)
const flags = (ctrl: MyCollectionController) => ({
  radioAll: ctrl.state.radioAll,
  hasSelect: ctrl.state.hasSelect,
})

/**
 * Opening the screen asks for the first page by itself; the pages after it need a `lower()`. Each
 * page is settled before the next is asked for, because a bottom reached while a page is loading
 * sends nothing.
 */
async function openWith(...pages: unknown[][]): Promise<MyCollectionController> {
  const ctrl = open()
  for (const [i, page] of pages.entries()) {
    if (i > 0) ctrl.lower()
    answerList(page)
    await flush(200)
  }
  return ctrl
}

describe('the list', () => {
  test('the first request carries pageIndex 0 and pageSize 10, in that order; pages follow from there', async () => {
    const ctrl = await openWith(entries(1, 10))
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(listRequests()[0].data)).toBe(JSON.stringify({ pageIndex: 0, pageSize: 10 }))
    expect(listRequests()[0].method).toBe('POST')
    ctrl.lower()
    // `lower` and `onReachBottom` are the same function. The second call meets page 1 still
    // loading, so the indexes stay [0, 1].
    ctrl.onReachBottom!()
    expect(listRequests().map((r) => (r.data as { pageIndex: number }).pageIndex)).toEqual([0, 1])
    answerList([])
    await flush(200)
    // An empty page does not move the index on: 1 remains the page to ask for.
    expect(ctrl.state).toMatchObject({ pageIndex: 1, loading: false })
    // past the end the same page is asked again at the next bottom
    ctrl.lower()
    expect(listRequests().map((r) => (r.data as { pageIndex: number }).pageIndex)).toEqual([0, 1, 1])
  })

  test('a page shorter than 10 does not end the list: the next bottom asks for the page after it', async () => {
    // Pages of 3 and 2 entries make 5, and both move the index on although `pageSize` is 10, so
    // the next request is for page 2.
    const ctrl = await openWith(entries(1, 3), entries(4, 2))
    expect(ctrl.state.list).toHaveLength(5)
    ctrl.lower()
    expect(listRequests().map((r) => (r.data as { pageIndex: number }).pageIndex)).toEqual([0, 1, 2])
  })

  test('a refused page: its one toast, list and page stay', async () => {
    const ctrl = await openWith(entries(1, 10))
    ctrl.lower()
    // The refusal arrives with HTTP 200 and is told by the body. The screen's page reader turns it
    // into null, unlike the empty array that stands for a page without entries, and page 1 stays
    // the next to ask for.
    pendingOf('/user/collect_list')[0].respond(200, { status: 500, success: false, msg: '服务繁忙' })
    await flush(200)
    expect(toasts()).toEqual(['服务繁忙'])
    expect(ctrl.state).toMatchObject({ pageIndex: 1, loading: false })
    expect(ctrl.state.list).toHaveLength(10)
  })

  test('without a token: "请登录后查看." and the login gate, no request; the list loads once logged in', async () => {
    fake.storage.remove('token')
    const ctrl = open()
    // `searchList` checks the login itself, so reaching the bottom while logged out adds neither a
    // request nor a second toast.
    ctrl.lower()
    expect(fake.ui.toasts).toEqual([{ text: '请登录后查看.', icon: 'none', duration: 2000 }])
    expect(fake.calls('nav', 'navigateTo').map((c) => parseUrl(c.args[0] as string).path)).toEqual([
      'pages/my/login/login',
    ])
    expect(fake.calls('nav', 'switchTab')).toEqual([])
    expect(fake.http.requests).toEqual([])
    fake.storage.set('token', 'tok')
    bus.emit('loginSuccess')
    // `login()` runs `onSearch` in a promise callback, so the request is there only after this
    // flush.
    await flush()
    expect(listRequests()).toHaveLength(1)
    answerList(entries(1, 2))
    await flush(200)
    expect(shown(ctrl)).toEqual([1, 2])
  })

  test('back from the login screen without logging in: nothing asked; its button opens the gate again', async () => {
    fake.storage.remove('token')
    // Puts the collection screen on the stack, so that leaving the login screen has somewhere to
    // return to.
    fake.nav.screens.push({ path: 'pages/my/myCollection', query: {}, events: undefined })
    const ctrl = open()
    await flush()
    fake.nav.navigateBack()
    // `needLogin` is set but there is still no token, and no goods detail was opened, so `onShow`
    // falls through without loading.
    ctrl.onShow!()
    expect(ctrl.state.needLogin).toBe(true)
    expect(fake.http.requests).toEqual([])
    ctrl.login()
    expect(fake.calls('nav', 'navigateTo')).toHaveLength(2)
    // logged in elsewhere meanwhile: shown again, the list loads
    fake.storage.set('token', 'tok')
    // No `loginSuccess` is sent here: `onShow` finds the token by itself, and `onSearch` clears
    // `needLogin`.
    ctrl.onShow!()
    expect(ctrl.state.needLogin).toBe(false)
    expect(listRequests()).toHaveLength(1)
  })

  test('a login that ends while the screen is open: the entries go, the way to log in shows, a new login reloads', async () => {
    const ctrl = await openWith(entries(1, 10))
    ctrl.setShowRadio()
    ctrl.lower()
    // The token must go before the event: the screen's handler returns early while a login still
    // exists and would keep the entries.
    fake.storage.remove('token')
    bus.emit(LOGIN_ENDED)
    expect(ctrl.state).toMatchObject({ needLogin: true, loading: false, list: [], radio: false })
    ctrl.onShow!()
    // The two requests are page 0 and the page 1 that was in flight when the login ended; showing
    // the screen without a token adds none.
    expect(listRequests()).toHaveLength(2)
    fake.storage.set('token', 'tok')
    ctrl.onShow!()
    expect(ctrl.state.needLogin).toBe(false)
    expect(listRequests().map((r) => (r.data as { pageIndex: number }).pageIndex)).toEqual([0, 1, 0])
  })

  test('a tap opens the goods by its goodId, never by the entry id; in selection mode it opens nothing', async () => {
    // The first entry has id 12 and goodId 7, the second no goodId at all. Tapping the second
    // opens nothing, and the first must lead to id 7.
    const ctrl = await openWith([entry(12, 7), { id: 13 }])
    ctrl.toDetail(ctrl.state.list[1])
    ctrl.toDetail(ctrl.state.list[0])
    ctrl.setShowRadio()
    ctrl.toDetail(ctrl.state.list[0])
    expect(fake.calls('nav', 'navigateTo').map((c) => parseUrl(c.args[0] as string))).toEqual([
      { path: 'pages/fenlei/proDetail', query: { id: '7' } },
    ])
  })

  test('back from a goods detail the list is asked for again from page 0', async () => {
    const ctrl = await openWith(entries(1, 10))
    ctrl.toDetail(ctrl.state.list[0])
    ctrl.onHide?.()
    ctrl.onShow!()
    // The first `onShow` uses up the mark left by `toDetail`; the second finds it cleared, so
    // there is one reload and not two.
    ctrl.onShow!()
    expect(listRequests().map((r) => (r.data as { pageIndex: number }).pageIndex)).toEqual([0, 0])
  })
})

describe('selection', () => {
  test('ticking one by one: radioAll once all are ticked; unticking one clears it while hasSelect stays', async () => {
    const ctrl = await openWith(entries(1, 3))
    ctrl.setShowRadio()
    expect(ctrl.state.radio).toBe(true)
    ctrl.checkItem(ctrl.state.list[0])
    expect(flags(ctrl)).toEqual({ radioAll: false, hasSelect: true })
    ctrl.checkItem(ctrl.state.list[1])
    ctrl.checkItem(ctrl.state.list[2])
    expect(flags(ctrl)).toEqual({ radioAll: true, hasSelect: true })
    ctrl.checkItem(ctrl.state.list[1])
    expect(flags(ctrl)).toEqual({ radioAll: false, hasSelect: true })
    // The first and third entries are still ticked at this point; `hasSelect` falls only when the
    // last tick goes.
    ctrl.checkItem(ctrl.state.list[0])
    ctrl.checkItem(ctrl.state.list[2])
    expect(flags(ctrl)).toEqual({ radioAll: false, hasSelect: false })
    // leaving the mode keeps the ticks
    ctrl.checkItem(ctrl.state.list[2])
    // This second call switches the mode off again. It flips `radio` and touches no entry.
    ctrl.setShowRadio()
    expect(ctrl.state.list.map((e) => e.checked)).toEqual([false, false, true])
  })

  test('tick all and untick all set every entry; a page appended after "all" leaves radioAll false', async () => {
    const ctrl = await openWith(entries(1, 10))
    ctrl.setAllRadio()
    expect(ctrl.state.list.every((e) => e.checked)).toBe(true)
    expect(flags(ctrl)).toEqual({ radioAll: true, hasSelect: true })
    ctrl.lower()
    answerList(entries(11, 2))
    await flush(200)
    // The appended entries arrive unticked, so 10 of 12 are ticked. `radioAll` is computed from
    // the entries and drops by itself; the next "all" therefore ticks all 12 instead of clearing
    // them.
    expect(flags(ctrl)).toEqual({ radioAll: false, hasSelect: true })
    ctrl.setAllRadio()
    expect(ctrl.state.list.every((e) => e.checked)).toBe(true)
    ctrl.setAllRadio()
    expect(ctrl.state.list.some((e) => e.checked)).toBe(false)
    expect(flags(ctrl)).toEqual({ radioAll: false, hasSelect: false })
  })

  test('tick all on an empty list: radioAll, but nothing is selected and delete says so', async () => {
    const ctrl = await openWith([])
    ctrl.setAllRadio()
    // With no entry to carry a tick, `radioAll` comes from a separate mark, while `hasSelect`
    // looks for a ticked entry and finds none.
    expect(flags(ctrl)).toEqual({ radioAll: true, hasSelect: false })
    ctrl.deleteSelect()
    expect(toasts()).toEqual(['请选择要删除的记录.'])
    expect(fake.http.requests.filter((r) => r.url.includes('batch_remove'))).toEqual([])
  })

  test('an entry not in the list is not ticked', async () => {
    const ctrl = await openWith(entries(1, 2))
    // A copy with an id the list lacks. `checkItem` looks for the object itself in the list before
    // it flips the tick.
    const stranger = { ...entry(9), checked: false }
    ctrl.checkItem(stranger)
    expect(stranger.checked).toBe(false)
    expect(ctrl.state.hasSelect).toBe(false)
  })
})

describe('removal', () => {
  test('the ticked ids in list order in one path; success reloads from page 0 and clears the marks', async () => {
    const ctrl = await openWith(entries(11, 10), [entry(15, 5), entry(12, 2)])
    ctrl.setShowRadio()
    // Ids 12 and 15 occur in both answers; `find` takes the first entry with the id.
    const byId = (id: number) => ctrl.state.list.find((e) => e.id === id)!
    ctrl.checkItem(byId(12))
    ctrl.checkItem(byId(15))
    ctrl.deleteSelect()
    // The second tap meets `deleting` already set and sends nothing, which is why one request is
    // expected below.
    ctrl.deleteSelect()
    const removes = fake.http.requests.filter((r) => r.url.includes('batch_remove'))
    expect(removes.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/rentApp/user/batch_remove_collect/12,15'],
    ])
    expect(ctrl.state.deleting).toBe(true)
    pendingOf('batch_remove')[0].respond(200, ok({ removed: 3 }))
    await flush()
    expect(ctrl.state.deleting).toBe(false)
    expect(listRequests().at(-1)!.data).toEqual({ pageIndex: 0, pageSize: 10 })
    // The reload empties the list at once, before page 0 has been answered.
    expect(ctrl.state.list).toEqual([])
    answerList(entries(13, 2))
    await flush(200)
    expect(shown(ctrl)).toEqual([13, 14])
    // Selection mode survives the reload, as `onSearch` leaves `radio` alone; the ticks are gone
    // because the new entries start unticked.
    expect(ctrl.state).toMatchObject({ radio: true, radioAll: false, hasSelect: false })
  })

  test('a page in flight when the list reloads is dropped, so removed goods never come back', async () => {
    const ctrl = await openWith(entries(1, 10))
    ctrl.lower()
    ctrl.setAllRadio()
    ctrl.deleteSelect()
    pendingOf('batch_remove')[0].respond(200, ok({ removed: 10 }))
    await flush()
    // the old page 1 answers after the reload was asked for
    answerList(entries(11, 10), 0)
    // The late page has left `pending`, so index 0 now means the reload of page 0.
    answerList([], 0)
    await flush(200)
    expect(ctrl.state.list).toEqual([])
    expect(ctrl.state).toMatchObject({ nodata: true, pageIndex: 0 })
  })

  test.each([
    {
      name: 'refused',
      settle: (p: { respond: (s: number, b: unknown) => void }) =>
        p.respond(200, { status: 500, success: false, msg: '收藏记录不存在或已删除' }),
      toasts: ['收藏记录不存在或已删除'],
    },
    {
      name: 'lost',
      settle: (p: { fail: (m: string) => void }) => p.fail('request:fail timeout'),
      toasts: ['网络出错'],
    },
  ])(
    'a $name removal: its toast, list and ticks stay, nothing reloads, the next removal may go',
    async ({ settle, toasts: texts }) => {
      const ctrl = await openWith(entries(1, 3))
      ctrl.checkItem(ctrl.state.list[1])
      ctrl.deleteSelect()
      // The two rows take different parameter types, one with `respond` and one with `fail`;
      // `never` satisfies both.
      settle(pendingOf('batch_remove')[0] as never)
      await flush()
      expect(toasts()).toEqual(texts)
      expect(listRequests()).toHaveLength(1)
      expect(shown(ctrl)).toEqual([1, 2, 3])
      expect(ctrl.state.list.map((e) => e.checked)).toEqual([false, true, false])
      expect(ctrl.state.deleting).toBe(false)
      // The tick is still in place, so the same removal can be sent again without choosing anew.
      ctrl.deleteSelect()
      expect(fake.http.requests.filter((r) => r.url.includes('batch_remove'))).toHaveLength(2)
    },
  )

  test('offline: the removal is not kept back to run later; the ticks stay and the button works', async () => {
    const ctrl = await openWith(entries(1, 3))
    // Monitoring starts before the connection drops, so that the change reaches the
    // `_isConnecting` flag `deleteSelect` reads.
    NetworkMonitor.shared().startMonitoring()
    fake.device.setConnected(false)
    ctrl.setAllRadio()
    ctrl.deleteSelect()
    expect(ctrl.state.deleting).toBe(false)
    expect(toasts()).toEqual(['网络出错'])
    fake.device.setConnected(true)
    // `deleteSelect` returned before calling the client, so replaying the queue finds no removal
    // to run.
    replayQueued()
    await flush()
    expect(fake.http.requests.filter((r) => r.url.includes('batch_remove'))).toEqual([])
    expect(ctrl.state.hasSelect).toBe(true)
    ctrl.deleteSelect()
    expect(pendingOf('batch_remove')).toHaveLength(1)
  })

  test('an ended login during a removal releases it', async () => {
    const ctrl = await openWith(entries(1, 3))
    ctrl.setAllRadio()
    ctrl.deleteSelect()
    // The removal is never answered here; a one-time listener on this event clears `deleting`. The
    // token is still stored, so the handler that empties the list does nothing.
    bus.emit(LOGIN_ENDED)
    expect(ctrl.state.deleting).toBe(false)
  })
})
