// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub, bus } from '@/app/bus'
import { resetConfig } from '@/app/config'
import { NetworkMonitor } from '@/utils/network'
import { envelope } from '@/testing/fixtures'
import { askLaunchGoods, createProDetail, type ProDetailController } from '@/pages/fenlei/proDetail'
import GoodsCardView from './goodsCard/GoodsCard.vue'
import { resetWarm, SIGHT_BUDGET, SIGHT_DWELL_MS, WARM_FRESH_MS, warmLaunchDetail } from './warmDetail'

let fake: FakePlatform
/**
 * Callback of the observer the directive builds when the first card is mounted. The module keeps
 * that one observer for the whole run and resetWarm leaves it alone, so this variable must not be
 * cleared between tests.
 */
let sight: (entries: Partial<IntersectionObserverEntry>[]) => void = () => undefined
const route = findRoute('pages/fenlei/proDetail')!
let chunkLoads: ReturnType<typeof vi.fn>

beforeEach(() => {
  // Date is faked along with the timers, so advancing the clock also ages the replies kept by the
  // warm map.
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
  bus.clear()
  resetWarm()
  // A load that never settles keeps askChunk's flag set, because only a rejected load clears it. A
  // second call would therefore mean the flag was ignored.
  chunkLoads = vi.fn(() => new Promise<never>(() => undefined))
  vi.spyOn(route, 'load').mockImplementation(chunkLoads as unknown as typeof route.load)
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: typeof sight) {
        sight = cb
      }
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  )
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Even with 0 ms the async advance lets pending promise callbacks run, which the network check
 * before a sight request depends on.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const asked = () => fake.http.requests.filter((r) => r.url.includes('/good/info/')).map((r) => r.url)
const record = { goodName: '测试手机', goodPackage: [] }

/** A card as the lists draw it: it opens its detail when tapped (or not, `opens: false`). */
function card(goodId: number, opens = true) {
  return mount(GoodsCardView, {
    props: { card: { goodId, goodName: `商品${goodId}` }, block: 'pro-card' },
    attrs: opens ? { onClick: () => undefined } : {},
  })
}
const press = async (w: ReturnType<typeof card>) => {
  await w.trigger('pointerdown')
  await flush()
}
/**
 * Passes only the two entry fields onSight reads, synchronously, so the dwell timer has started or
 * stopped when this returns.
 */
const inView = (w: ReturnType<typeof card>, isIntersecting = true) =>
  sight([{ target: w.element, isIntersecting }])

function openDetail(id: string): ProDetailController {
  const ctrl = createProDetail({ route, query: { id }, channel: new EventHub() }) as ProDetailController
  ctrl.onLoad({ id })
  return ctrl
}

describe('a card pressed', () => {
  test('asks for the detail code and the goods once; the detail opened takes that reply and asks nothing', async () => {
    const w = card(7)
    await press(w)
    // The first press left an entry for "7" without a reply yet. That entry alone is enough to
    // stop a second request.
    await press(w)
    expect(asked()).toEqual(['/rentApp/good/info/7'])
    expect(chunkLoads).toHaveBeenCalledTimes(1)

    // opened before the reply: it waits for that one
    const ctrl = openDetail('7')
    // With no reply to hand over, takeWarm parks the detail's callback on the entry and the
    // response below runs it.
    expect(asked()).toHaveLength(1)
    fake.http.pending[0].respond(200, envelope(record))
    await flush()
    expect(ctrl.state.good.goodName).toBe('测试手机')
    expect(ctrl.state.loading).toBe(false)

    // taken: the next detail of the same goods asks for itself
    fake.http.when('/good/info/', { body: envelope(record) })
    // The entry is still in the map but marked taken, so takeWarm returns false.
    openDetail('7')
    expect(asked()).toHaveLength(2)
  })

  // The two failures are dropped from the map as they arrive, since no callback is parked. The
  // good reply stays there until takeWarm finds it too old.
  test.each([
    { name: 'a reply older than its freshness', reply: 200, body: envelope(record), wait: WARM_FRESH_MS },
    { name: 'a refusal nobody waited for', reply: 200, body: { status: 500, msg: '无' }, wait: 0 },
    { name: 'an HTTP error nobody waited for', reply: 502, body: '', wait: 0 },
  ])('$name is not used: the detail asks again', async ({ reply, body, wait }) => {
    await press(card(7))
    fake.http.pending[0].respond(reply, body)
    await flush(wait)
    fake.http.when('/good/info/', { body: envelope(record) })
    const ctrl = openDetail('7')
    await flush()
    expect(asked()).toHaveLength(2)
    expect(ctrl.state.good.goodName).toBe('测试手机')
  })

  test('a card still in view beneath the detail it opened asks nothing more', async () => {
    const w = card(7)
    inView(w)
    await press(w)
    fake.http.pending[0].respond(200, envelope(record))
    await flush()
    openDetail('7')
    // The dwell timer fires here and does reach warmDetail, where the taken entry, still fresh,
    // turns it away.
    await flush(SIGHT_DWELL_MS)
    expect(asked()).toEqual(['/rentApp/good/info/7'])
  })

  test('a card that opens nothing, or names no goods, asks nothing', async () => {
    await press(card(7, false))
    // A goodId of 0 counts as absent and this card has no id, so no goods is recorded for its
    // element.
    await press(card(0))
    expect(asked()).toEqual([])
    expect(chunkLoads).not.toHaveBeenCalled()
  })
})

describe('a card in view', () => {
  test('only after standing in view for a while; a card scrolled past asks nothing', async () => {
    const passing = card(1)
    const staying = card(2)
    inView(passing)
    inView(staying)
    await flush(SIGHT_DWELL_MS / 2)
    // Leaving at 500 ms clears the timer. The other card reaches its 1000 ms halfway through the
    // next wait.
    inView(passing, false)
    await flush(SIGHT_DWELL_MS)
    expect(asked()).toEqual(['/rentApp/good/info/2'])
  })

  // With a budget of 3 there are five cards. Goods 1 leaves first and blocks the rest while
  // unanswered; rounds 1 and 2 let 2 and 3 out; rounds 3 and 4 send nothing because three untaken
  // replies are held. The whole run takes about 5 seconds, too short for any of them to expire and
  // free a place.
  test('one on its way at a time, and no more kept than the budget; a press is not held by it', async () => {
    const cards = Array.from({ length: SIGHT_BUDGET + 2 }, (_, i) => card(i + 1))
    cards.forEach((w) => inView(w))
    await flush(SIGHT_DWELL_MS)
    expect(asked()).toEqual(['/rentApp/good/info/1'])
    for (let n = 1; n <= SIGHT_BUDGET + 1; n++) {
      // Once the budget is full no request is left to answer, hence the optional call.
      fake.http.pending[0]?.respond(200, envelope(record))
      // the cards still in view ask again when scrolled back to
      cards.forEach((w) => inView(w, false))
      cards.forEach((w) => inView(w))
      await flush(SIGHT_DWELL_MS)
    }
    expect(asked()).toHaveLength(SIGHT_BUDGET)
    // Goods 5 was refused on sight, but the budget is checked for sight only, so this makes the
    // fourth request.
    await press(cards[SIGHT_BUDGET + 1])
    expect(asked()).toHaveLength(SIGHT_BUDGET + 1)
  })

  // Only the type is compared with the slow set. A press goes straight to warmDetail without
  // asking for the network.
  test.each(['2g', 'slow-2g', 'none'])('on a %s connection nothing is asked before a press', async (type) => {
    vi.spyOn(fake.device, 'network').mockResolvedValue({ connected: type !== 'none', type })
    const w = card(3)
    inView(w)
    await flush(SIGHT_DWELL_MS)
    expect(asked()).toEqual([])
    await press(w)
    expect(asked()).toEqual(['/rentApp/good/info/3'])
  })
})

describe('a link that launched the app into a detail', () => {
  test('its goods are asked with the first screen code; the detail code adds no second request and takes that reply', async () => {
    // Must be set before the call below, which reads the launch options at that moment. The path
    // has to equal DETAIL_PATH exactly, without a leading slash.
    fake.lifecycle.launch = { path: 'pages/fenlei/proDetail', query: { id: '9' } }
    warmLaunchDetail()
    askLaunchGoods()
    expect(asked()).toEqual(['/rentApp/good/info/9'])
    const ctrl = openDetail('9')
    fake.http.pending[0].respond(200, envelope(record))
    await flush()
    expect(asked()).toHaveLength(1)
    expect(ctrl.state.good.goodName).toBe('测试手机')
  })
})
