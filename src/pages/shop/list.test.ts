/*
 * Checks the controller of a shop's categories page against a fake platform. A case opens the page
 * with the query its opener would pass, answers or fails the outstanding requests by hand and lets
 * the promises settle, then looks at state, toasts and pushed pages. Two loads are in play: the
 * kinds, asked for whenever there is a shop id, and the header, asked for just when the opener
 * gave no shop name.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { globalData, resetConfig } from '@/app/config'
import { parseUrl } from '@/app/url'
import { LOGIN_ENDED } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import { createShopList, type ShopListController } from './list'

let fake: FakePlatform
beforeEach(() => {
  // The fake clock also drives `flush`, which moves it by 0 ms just to let replies reach the
  // controller.
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Holds a shop name, so a case that opens with it sends the kinds request alone.
 */
const FROM_DETAIL = { id: '2', companyHeadImg: 'logo.png', name: '极客电脑租赁', workCateName: '电脑办公' }

const open = (query: Record<string, string> = FROM_DETAIL): ShopListController => {
  const ctrl = createShopList({ route: findRoute('pages/shop/list')!, query, channel: new EventHub() })
  // Called by hand, since creating the controller asks for nothing; when `open` returns, the first
  // requests are already out.
  ctrl.onLoad!(query)
  return ctrl as ShopListController
}
const ok = (data: unknown) => ({ status: 200, success: true, code: 0, msg: '', data })
const reply = (part: string, status: number, body: unknown) => {
  const p = fake.http.pending.find((x) => x.req.url.includes(part))
  if (!p) throw new Error(`no outstanding ${part} request`)
  p.respond(status, body)
}
const flush = () => vi.advanceTimersByTimeAsync(0)
const pushed = () => fake.calls('nav', 'navigateTo').map((c) => parseUrl(c.args[0] as string))

describe('shop categories', () => {
  test('the header comes from the product detail; the kinds from "/shop/category/" + id, each opening the shop page', async () => {
    const ctrl = open()
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/rentApp/shop/category/2']])
    expect(ctrl.state.shop).toEqual({
      companyHeadImg: 'logo.png',
      name: '极客电脑租赁',
      workCateName: '电脑办公',
    })
    expect(ctrl.state.loading).toBe(true)
    reply(
      '/shop/category/2',
      200,
      ok([{ id: 15, name: '笔记本电脑', icon: 'i.png', goodsCount: 6 }, { name: 'no id' }]),
    )
    await flush()
    expect(ctrl.state).toMatchObject({ loading: false, loaded: true })
    // The number 15 comes back as the string '15', ready for a query, and the entry without an id
    // is gone because a tap on it could name no category.
    expect(ctrl.state.categories).toEqual([{ id: '15', name: '笔记本电脑', icon: 'i.png', goodsCount: 6 }])
    ctrl.openCategory(ctrl.state.categories[0])
    // Null stands for all the goods: the query then holds the shop id without any category.
    ctrl.openCategory(null)
    expect(pushed()).toEqual([
      { path: 'pages/shop/index', query: { id: '2', cateId: '15', cateName: '笔记本电脑' } },
      { path: 'pages/shop/index', query: { id: '2' } },
    ])
  })

  test('opened without the shop name: the header is loaded from "/shop/info/"', async () => {
    const ctrl = open({ id: '4' })
    // The header goes first because `loadCategories` asks for it before it sends its own request.
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/rentApp/shop/info/4', '/rentApp/shop/category/4'])
    reply(
      '/shop/info/4',
      200,
      ok({ name: '玩家联盟游戏机', companyHeadImg: 'l.png', workCateName: '游戏电玩' }),
    )
    await flush()
    expect(ctrl.state.shop.name).toBe('玩家联盟游戏机')
  })

  // Either way the service did answer, so `networkError` stays false and the page counts as
  // loaded, just with no kinds.
  test.each([
    { name: 'a service without the path', status: 404, body: 'x', toasts: [] },
    { name: 'a refusal', status: 200, body: { status: 500, success: false, msg: '无' }, toasts: [] },
  ])('$name: no toast, the entry for all the goods alone', async ({ status, body, toasts }) => {
    const ctrl = open()
    reply('/shop/category/2', status, body)
    await flush()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
    expect(ctrl.state).toMatchObject({ loading: false, loaded: true, networkError: false, categories: [] })
  })

  test('no reply: "网络出错" and a retry that asks again, once at a time', async () => {
    const ctrl = open()
    fake.http.pending[0].fail('request:fail timeout')
    await flush()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
    expect(ctrl.state).toMatchObject({ loading: false, networkError: true })
    ctrl.loadCategories()
    // Returns at once, as the call before has set `loading`: one request from opening and one
    // retry make two.
    ctrl.loadCategories()
    expect(fake.http.requests).toHaveLength(2)
    reply('/shop/category/2', 200, ok([{ id: 15, name: '笔记本电脑' }]))
    await flush()
    // The reply gives no count, and that must read as null, not as 0 goods.
    expect(ctrl.state).toMatchObject({ networkError: false, categories: [{ id: '15', goodsCount: null }] })
  })

  test('opened without the shop name and offline: the retry asks for the header again', async () => {
    const ctrl = open({ id: '4' })
    for (const p of [...fake.http.pending]) p.fail('request:fail')
    await flush()
    // Two requests were lost but one toast shows: the header fails silently and the kinds speak
    // for both.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
    ctrl.loadCategories()
    expect(fake.http.pending.map((p) => p.req.url)).toEqual([
      '/rentApp/shop/info/4',
      '/rentApp/shop/category/4',
    ])
    reply('/shop/info/4', 200, ok({ name: '玩家联盟游戏机' }))
    reply('/shop/category/4', 200, ok([]))
    await flush()
    expect(ctrl.state.shop.name).toBe('玩家联盟游戏机')
    // With the name in place the header is no longer wanted, so this third load asks for the kinds
    // alone.
    ctrl.loadCategories()
    expect(fake.http.pending.map((p) => p.req.url)).toEqual(['/rentApp/shop/category/4'])
  })

  // The request is never answered here. Were `loading` left true, `loadCategories` would return
  // early on every later call and the page could not be loaded again.
  test('an ended login releases the loading mark', async () => {
    const ctrl = open()
    bus.emit(LOGIN_ENDED)
    await flush()
    expect(ctrl.state.loading).toBe(false)
  })

  test('no shop id: "没有检测到商家ID", nothing asked, a tap opens nothing; the launch link id stands in', () => {
    globalData.scanQuery = null
    const none = open({})
    none.openCategory(null)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['没有检测到商家ID'])
    expect(fake.http.requests).toEqual([])
    expect(fake.calls('nav', 'navigateTo')).toEqual([])
    // The route gives a name but no id. The id comes from the launch link, and because of the name
    // no header request is sent.
    globalData.scanQuery = { id: '5' }
    open({ name: 'x' })
    expect(fake.http.requests.map((r) => r.url)).toEqual(['/rentApp/shop/category/5'])
  })
})
