import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { AppConfig, resetConfig } from '@/app/config'
import { NetworkMonitor } from '@/utils/network'
import { bannerHref } from '@/utils/util'
import { createYanxuan, navOpacity, type YanxuanController } from './index'

vi.mock('@/utils/util', async (original) => ({
  ...(await original<typeof import('@/utils/util')>()),
  bannerHref: vi.fn(),
}))

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
  vi.mocked(bannerHref).mockClear()
})

/** Creates the tab as the stack does when it is first switched to: opened, then shown. */
const open = (): YanxuanController => {
  const ctrl = createYanxuan({ route: findRoute('pages/yanxuan/index')!, query: {}, channel: new EventHub() })
  ctrl.onLoad!({})
  ctrl.onShow!()
  return ctrl as YanxuanController
}
const settle = () => new Promise((r) => setTimeout(r, 0))
const card = (id: number) => ({ id, goodId: id, goodName: `商品${id}`, dayMoney: 2.5 })
const ok = (yanxuan: unknown) => ({
  status: 200,
  success: true,
  code: 0,
  msg: '',
  data: { yanxuan, rebang: [card(99)] },
})
const ids = (ctrl: YanxuanController) => ctrl.state.goods.map((g) => g.goodId)
/** toasts the screen showed itself (the API client's own last 1000 ms) */
const screenToasts = () => fake.ui.toasts.filter((t) => t.duration === undefined).map((t) => [t.text, t.icon])

describe('the navigation bar fades in with the scroll offset', () => {
  test.each([
    [0, 0],
    [30, 0],
    [31, 31 / 300],
    [150, 0.5],
    [299, 299 / 300],
    [300, 1],
    [1200, 1],
    [-40, 0],
    [Number.NaN, 0],
  ])('offset %d gives opacity %d', (offset, opacity) => {
    expect(navOpacity(offset)).toBe(opacity)
  })

  test('a scroll of the page sets the bar opacity', () => {
    fake.http.when('/home/nine_yanxuan', { body: ok([]) })
    const ctrl = open()
    expect(ctrl.state.opacity).toBe(0)
    ctrl.onPageScroll({ scrollTop: 150 })
    expect(ctrl.state.opacity).toBe(0.5)
    ctrl.onPageScroll({ scrollTop: 20 })
    expect(ctrl.state.opacity).toBe(0)
  })
})

describe('the recommended goods', () => {
  test("the first display asks twice, and each showing again; the list is the reply's yanxuan, never rebang", async () => {
    fake.http.when('/home/nine_yanxuan', { body: ok([card(3), card(1)]) }, 2)
    fake.http.when('/home/nine_yanxuan', { body: ok([card(5)]) })
    const ctrl = open()
    expect(fake.http.requests.map((r) => [r.method, r.url, r.data])).toEqual([
      ['GET', '/rentApp/home/nine_yanxuan', undefined],
      ['GET', '/rentApp/home/nine_yanxuan', undefined],
    ])
    await settle()
    expect(ids(ctrl)).toEqual([3, 1])
    ctrl.onHide?.()
    ctrl.onShow!()
    await settle()
    expect(fake.http.requests).toHaveLength(3)
    expect(ids(ctrl)).toEqual([5])
    expect(fake.ui.toasts).toEqual([])
  })

  test('a reply older than the one shown is dropped', async () => {
    const ctrl = open()
    const [first, second] = fake.http.pending
    second.respond(200, ok([card(2)]))
    await settle()
    first.respond(200, ok([card(1)]))
    await settle()
    expect(ids(ctrl)).toEqual([2])
  })

  test.each([
    {
      name: 'an envelope that is no success: its msg',
      reply: { status: 200, body: { status: 500, success: true, msg: '推荐位维护中' } },
      screen: [['推荐位维护中', 'none']],
    },
    {
      name: "a refusal: its msg, after the client's own toast",
      reply: { status: 200, body: { status: 400, success: false, msg: '暂无推荐' } },
      screen: [['暂无推荐', 'none']],
    },
    {
      name: "an HTTP error: the client's Message, as msg is empty",
      reply: { status: 502, body: 'bad gateway' },
      screen: [['网关错误', 'none']],
    },
    {
      name: 'a transport failure: "网络出错"',
      reply: { fail: 'request:fail timeout' },
      screen: [['网络出错', 'none']],
    },
    {
      name: 'neither msg nor Message: no toast of its own',
      reply: { status: 200, body: { status: 500, success: true, msg: '' } },
      screen: [],
    },
  ])('$name; the previous list stays', async ({ reply, screen }) => {
    fake.http.when('/home/nine_yanxuan', { body: ok([card(7)]) }, 2)
    const ctrl = open()
    await settle()
    fake.http.when('/home/nine_yanxuan', reply)
    ctrl.onShow!()
    await settle()
    expect(screenToasts()).toEqual(screen)
    expect(ids(ctrl)).toEqual([7])
  })
})

describe('the search entry and the picture', () => {
  test('the search field opens the search screen', () => {
    fake.http.when('/home/nine_yanxuan', { body: ok([]) })
    open().toSearch()
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/select/searchPro'])
  })

  test.each([
    { name: 'the configured picture', yxBgImg: '/static/yx.png', picture: '/static/yx.png' },
    { name: 'no picture configured', yxBgImg: undefined, picture: '' },
    { name: 'an empty picture', yxBgImg: '', picture: '' },
  ])('$name makes one banner record, and a tap hands it to bannerHref', ({ yxBgImg, picture }) => {
    if (yxBgImg !== undefined) AppConfig.yxBgImg = yxBgImg
    fake.http.when('/home/nine_yanxuan', { body: ok([]) })
    const ctrl = open()
    const record = { linkType: 1, image_array: [picture], images: picture }
    expect(ctrl.state.bannerList).toEqual([record])
    ctrl.onBannerClick(ctrl.state.bannerList[0])
    expect(vi.mocked(bannerHref).mock.calls).toEqual([[record]])
  })

  test('the record is built when the screen opens, not when it is shown again', () => {
    AppConfig.yxBgImg = '/a.png'
    fake.http.when('/home/nine_yanxuan', { body: ok([]) })
    const ctrl = open()
    AppConfig.yxBgImg = '/b.png'
    ctrl.onShow!()
    expect(ctrl.state.bannerList[0].images).toBe('/a.png')
  })
})
