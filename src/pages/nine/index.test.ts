/*
 * Checks the zone page controller against a fake platform with scripted HTTP replies. open builds
 * the controller and runs onLoad, which sends the request; settle then lets the reply reach the
 * state before a test looks at it. The tests cover a good reply, the header fallback, a missing
 * id, four kinds of failure, and the retry after a lost connection.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createNine, DEFAULT_HEAD_IMG, type NineController } from './index'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // The monitor is reached through one shared instance, and loadAreaData reads its connection
  // flag, so a state left by an earlier test could send a load down the offline path.
  NetworkMonitor.reset()
})

const open = (query: Record<string, string>): NineController => {
  const ctrl = createNine({ route: findRoute('pages/nine/index')!, query, channel: new EventHub() })
  ctrl.onLoad!(query)
  return ctrl as NineController
}
/**
 * A zero timer fires after the promise callbacks already queued, by which time a scripted reply
 * has been handled.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const card = (id: number) => ({ id, goodId: id, goodName: `商品${id}` })
/**
 * rebang always carries card 99, so a page that took its goods from that list instead of yanxuan
 * would show up in the ids.
 */
const zone = (data: Record<string, unknown>) => ({
  body: {
    status: 200,
    success: true,
    code: 0,
    msg: '',
    data: { id: 3, cateName: '平板电脑', rebang: [card(99)], ...data },
  },
})
/**
 * The screen passes no duration with its toasts, so this filter leaves out those that carry one.
 * That is how an HTTP error can expect an empty list here.
 */
const screenToasts = () => fake.ui.toasts.filter((t) => t.duration === undefined).map((t) => t.text)

describe('the zone page', () => {
  test('starts with the default header and loads its zone once, by the route id', async () => {
    fake.http.when('/home/nine/3', zone({ yanxuan: [card(4), card(2)], headImg: '/zone-3.png' }))
    const ctrl = open({ id: '3' })
    expect(ctrl.state).toMatchObject({ id: '3', goods: [], headImg: DEFAULT_HEAD_IMG })
    expect(DEFAULT_HEAD_IMG).toMatch(/\S/)
    await settle()
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/rentApp/home/nine/3']])
    expect(ctrl.state.goods.map((g) => g.goodId)).toEqual([4, 2])
    expect(ctrl.state.headImg).toBe('/zone-3.png')
    // Loading hangs on onLoad, not on onShow, so showing the page again must leave the request
    // count at one.
    ctrl.onShow?.()
    expect(fake.http.requests).toHaveLength(1)
  })

  test.each([
    { name: 'no headImg', data: {} },
    { name: 'an empty headImg', data: { headImg: '' } },
    { name: 'a headImg that is no text', data: { headImg: { url: '/x.png' } } },
  ])('a reply with $name keeps the default header', async ({ data }) => {
    fake.http.when('/home/nine/8', zone({ yanxuan: [card(1)], ...data }))
    const ctrl = open({ id: '8' })
    await settle()
    expect(ctrl.state.goods).toHaveLength(1)
    expect(ctrl.state.headImg).toBe(DEFAULT_HEAD_IMG)
  })

  test('opened without an id it asks nothing and the list stays empty', async () => {
    const ctrl = open({})
    await settle()
    expect(fake.http.requests).toEqual([])
    expect(ctrl.state).toMatchObject({ id: '', goods: [], headImg: DEFAULT_HEAD_IMG })
  })

  test.each([
    {
      name: 'a refusal: its msg',
      reply: { body: { status: 400, success: false, msg: '专区不存在' } },
      toasts: ['专区不存在'],
    },
    {
      name: 'an envelope that is no success: its msg',
      reply: {
        body: {
          status: 500,
          success: true,
          msg: '专区维护中',
          data: { yanxuan: [card(1)], headImg: '/h.png' },
        },
      },
      toasts: ['专区维护中'],
    },
    {
      name: 'an HTTP error: the client has told it, nothing more',
      reply: { status: 503, body: '' },
      toasts: [],
    },
    { name: 'a transport failure: "网络出错"', reply: { fail: 'request:fail' }, toasts: ['网络出错'] },
  ])('$name; the list stays empty and the default header stays', async ({ reply, toasts }) => {
    // The 500 envelope carries goods and a header on purpose: HTTP 200 is not enough, the body's
    // status must be 200 too before either is taken. For the transport failure the text comes from
    // the body's Message, as there is no msg.
    fake.http.when('/home/nine/5', reply)
    const ctrl = open({ id: '5' })
    await settle()
    expect(screenToasts()).toEqual(toasts)
    expect(ctrl.state).toMatchObject({ goods: [], headImg: DEFAULT_HEAD_IMG })
  })
})

describe('a load without a connection', () => {
  test('no reply: a clear state with a retry that brings the goods', async () => {
    // The last argument limits the failure to one request, so the retry gets the good reply
    // scripted below.
    fake.http.when('/home/nine/3', { fail: 'request:fail' }, 1)
    const ctrl = open({ id: '3' })
    await settle()
    expect(ctrl.state.networkError).toBe(true)
    fake.http.when('/home/nine/3', zone({ yanxuan: [card(1)] }))
    ctrl.loadAreaData()
    await settle()
    expect(ctrl.state).toMatchObject({ networkError: false })
    expect(ctrl.state.goods).toHaveLength(1)
  })
})
