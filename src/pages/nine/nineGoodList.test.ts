/*
 * Checks the zone goods list controller on a fake platform: which request it sends, how its
 * loading and loaded flags move, and what the customer is told on failure. open runs onLoad, which
 * sets the title and starts the list, so the request can be checked at once, while goods and
 * toasts need settle first.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createNineGoodList, type NineGoodListController } from './nineGoodList'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

const open = (query: Record<string, string>): NineGoodListController => {
  const ctrl = createNineGoodList({
    route: findRoute('pages/nine/nineGoodList')!,
    query,
    channel: new EventHub(),
  })
  ctrl.onLoad!(query)
  return ctrl as NineGoodListController
}
const settle = () => new Promise((r) => setTimeout(r, 0))
const card = (id: number) => ({ id, goodId: id, goodName: `商品${id}`, dayMoney: 1 })
/**
 * yanxuan is left open so that a test can also send a reply without a list; rebang holds card 99,
 * which must not appear among the goods.
 */
const zoneReply = (yanxuan: unknown) => ({
  status: 200,
  body: {
    status: 200,
    success: true,
    code: 0,
    msg: '',
    data: { id: 3, cateName: '平板电脑', yanxuan, rebang: [card(99)] },
  },
})

describe('the zone goods list', () => {
  test('opens with the zone name as its title and shows the zone goods, not the hot list', async () => {
    fake.http.when('/home/nine/3', zoneReply([card(21), card(22)]))
    const ctrl = open({ id: '3', title: '平板电脑' })
    expect(fake.nav.title).toBe('平板电脑')
    // Checked before settle: onLoad has already started the request, but loaded waits until the
    // list has settled.
    expect(ctrl.state).toMatchObject({ id: '3', loading: true, loaded: false })
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/rentApp/home/nine/3']])
    await settle()
    expect(ctrl.state.goods.map((g) => g.goodId)).toEqual([21, 22])
    expect(ctrl.state).toMatchObject({ loading: false, loaded: true })
    expect(fake.ui.toasts).toEqual([])
  })

  test('without an id nothing is requested and the list stays empty; without a title the route title stays', () => {
    const ctrl = open({})
    expect(fake.http.requests).toEqual([])
    expect(fake.calls('nav', 'setTitle')).toEqual([])
    // loaded is true although nothing was requested, because the missing id sets noId; otherwise
    // the page would wait for a reply that cannot come.
    expect(ctrl.state).toMatchObject({ goods: [], loading: false, loaded: true })
  })

  test('an id with reserved characters goes into the path encoded', () => {
    fake.http.when('/home/nine/', zoneReply([]))
    open({ id: '3/../4' })
    // encodeURIComponent turns each "/" into "%2F" and leaves the dots, so the id stays a single
    // path segment and cannot lead to another path.
    expect(fake.http.requests[0].url).toBe('/rentApp/home/nine/3%2F..%2F4')
  })

  test.each([
    {
      name: 'a refusal: the client toast alone',
      reply: { status: 200, body: { status: 400, success: false, msg: '专区不存在' } },
      toasts: ['专区不存在'],
    },
    {
      name: 'an envelope marked success with another status: its msg',
      reply: { status: 200, body: { status: 500, success: true, msg: '专区维护中' } },
      toasts: ['专区维护中'],
    },
    {
      name: 'an HTTP error: the client toast alone',
      reply: { status: 502, body: 'bad gateway' },
      toasts: ['网关错误'],
    },
    { name: 'no reply at all: "网络出错"', reply: { fail: 'request:fail timeout' }, toasts: ['网络出错'] },
    { name: 'a zone reply without a list', reply: zoneReply(undefined), toasts: [] },
  ])('$name; the list stays empty', async ({ reply, toasts }) => {
    fake.http.when('/home/nine/5', reply)
    const ctrl = open({ id: '5', title: '摄影摄像' })
    await settle()
    // Toasts of the client and of the list are counted together here, so one failure told twice
    // would fail the test. A good reply without yanxuan counts as an empty list and tells nothing.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
    // A failure settles the list as well, so loaded turns true and loading ends.
    expect(ctrl.state).toMatchObject({ goods: [], loading: false, loaded: true })
  })
})
