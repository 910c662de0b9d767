/*
 * Drives the shop search controller against an in-memory platform and checks which requests it
 * sends and what list it shows. A test opens the screen, which at once posts the first search,
 * then settles the waiting requests by hand in whatever order it needs. Timers are faked, so time
 * moves on when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { globalData, resetConfig } from '@/app/config'
import { NetworkMonitor } from '@/utils/network'
import { createShopSearch, type ShopSearchController } from './search'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
})
afterEach(() => {
  vi.useRealTimers()
})

const open = (query: Record<string, string>): ShopSearchController => {
  const ctrl = createShopSearch({ route: findRoute('pages/shop/search')!, query, channel: new EventHub() })
  ctrl.onLoad!(query)
  return ctrl as ShopSearchController
}
const card = (id: number) => ({ id, goodId: id, goodName: `商品${id}` })
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i))
const bodies = () => fake.http.requests.map((r) => r.data as Record<string, unknown>)
/**
 * The index counts unanswered requests, not sent ones: responding removes the entry and later ones
 * move down.
 */
const answer = (i: number, data: unknown) =>
  fake.http.pending[i].respond(200, { status: 200, success: true, msg: '', data })
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

describe('shop search', () => {
  test("lists this shop's goods for the word it was opened with, from page 0", () => {
    open({ id: '1', searchKey: ' iPhone ' })
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/rentApp/good/shop_good'])
    // Comparing JSON text also pins the order of the fields, which toEqual would ignore.
    expect(JSON.stringify(bodies()[0])).toBe(
      JSON.stringify({
        pageIndex: 0,
        pageSize: 10,
        shopId: '1',
        keyWord: 'iPhone',
        sortIsPrice: null,
        sortIsNew: null,
      }),
    )
  })

  test('a new word restarts from page 0 and drops the answer to the old one', async () => {
    const ctrl = open({ id: '1', searchKey: '华为' })
    ctrl.inputSearchKey('  小米 ')
    ctrl.onSearch()
    expect(bodies().map((b) => [b.keyWord, b.pageIndex])).toEqual([
      ['华为', 0],
      ['小米', 0],
    ])
    // The newer request is answered first; removing entry 1 leaves the old request at index 0, so
    // its late reply can then be delivered.
    answer(1, cards(5, 2))
    answer(0, cards(3, 2))
    await flush(200)
    expect(ctrl.state.goods.map((g) => g.goodId)).toEqual([5, 6])
    expect(ctrl.state.searchKey).toBe('小米')
  })

  test('a double tap on search sends one request', () => {
    const ctrl = open({ id: '1', searchKey: '华为' })
    ctrl.onSearch()
    // The trailing space is trimmed away, so the query equals the one still loading and restart
    // returns early.
    ctrl.inputSearchKey('华为 ')
    ctrl.onSearch()
    expect(fake.http.requests).toHaveLength(1)
  })

  test('a typed word is not searched until the customer asks; the bottom asks for the next page of the shown one', async () => {
    const ctrl = open({ id: '1', searchKey: '华为' })
    answer(0, cards(1, 10))
    await flush(200)
    ctrl.inputSearchKey('小米')
    ctrl.onReachBottom()
    expect(bodies()[1]).toMatchObject({ keyWord: '华为', pageIndex: 1 })
    // Page 0 has left the pending array, so index 0 is now page 1; its empty reply ends the list.
    answer(0, [])
    await flush(200)
    expect(ctrl.list.state.ended).toBe(true)
  })

  test('no shop id: "没有检测到商家ID" on opening and on a search, nothing asked', () => {
    // shopIdOf falls back to this link's id, so it must be empty too.
    globalData.scanQuery = null
    const ctrl = open({ searchKey: 'x' })
    ctrl.onSearch()
    ctrl.onReachBottom()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['没有检测到商家ID', '没有检测到商家ID'])
    expect(fake.http.requests).toEqual([])
  })
})
