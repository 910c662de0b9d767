// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { Empty, Icon, Image } from 'vant'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { GoodsCard } from '../goodsCard'
import { toDetail, toKefu, toTop } from './proHV'
import ProHV from './proHV.vue'
import GoodsCardView from '../goodsCard/GoodsCard.vue'

let fake: FakePlatform
// A new fake for each test starts the recorded calls from nothing, so the exact call lists and
// counts below cover one test only.
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * `id` and `goodId` are equal unless a test overrides one, and the rent follows from the id:
 * `goods(8)` has 8.5 and shows as 8.50.
 */
const goods = (id: number, extra: Partial<GoodsCard> = {}): GoodsCard => ({
  id,
  goodId: id,
  goodName: `商品${id}`,
  goodImage: `/pic/${id}.png`,
  dayMoney: id + 0.5,
  tags: ['全新'],
  ...extra,
})

/**
 * The Vant components are registered for this mount alone, so that templates can use them by name
 * without importing them.
 */
const mountList = (props: Record<string, unknown> = {}) =>
  mount(ProHV, { props, global: { components: { VanImage: Image, VanEmpty: Empty, VanIcon: Icon } } })

const navigations = () => fake.calls('nav', 'navigateTo').map((c) => c.args[0])

describe('operations', () => {
  // The first case gives both ids different values, so opening goods 3 would show that
  // `cardGoodsId` no longer prefers `goodId`. In the last case `detailUrl` returns "" and
  // `toDetail` must not navigate at all.
  test.each([
    {
      name: 'goodId 8 with id 3 opens goods 8',
      card: { goodId: 8, id: 3 },
      opened: ['/pages/fenlei/proDetail?id=8'],
    },
    { name: 'id 3 alone opens goods 3', card: { id: 3 }, opened: ['/pages/fenlei/proDetail?id=3'] },
    { name: 'a card naming no goods opens nothing', card: { goodName: 'x' }, opened: [] },
  ])('toDetail: $name', ({ card, opened }) => {
    toDetail(card)
    expect(navigations()).toEqual(opened)
  })

  test('toKefu switches to the customer-service tab', () => {
    toKefu()
    expect(fake.calls('nav', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/kefu/index'])
  })

  test('toTop starts scrolling the page to the top and tells the screen at once', () => {
    // The text is built when the callback runs, so it records how many scrolls had started by
    // then. Emitting before scrolling would give "emitted after 0 scroll".
    const seen: string[] = []
    toTop(() => seen.push(`emitted after ${fake.calls('nav', 'pageScrollTo').length} scroll`))
    expect(fake.calls('nav', 'pageScrollTo').map((c) => c.args[0])).toEqual([0])
    expect(seen).toEqual(['emitted after 1 scroll'])
  })
})

describe('the goods list', () => {
  test('shows name, tags and price; a tap opens the detail and reports nothing to the screen', async () => {
    // The two cards take the two branches of `cardGoodsId`: the first has `goodId` 8 beside `id` 3
    // and opens 8, the second has no `goodId` and opens its `id`, 5.
    const w = mountList({ data: [goods(8, { id: 3 }), goods(5, { goodId: undefined })] })
    const cards = w.findAll('[data-test="goods-card"]')
    expect(cards.map((c) => c.find('.pro-card__name').text())).toEqual(['商品8', '商品5'])
    expect(cards[0].find('.pro-card__tag').text()).toBe('全新')
    expect(cards[0].find('.pro-card__price').text()).toBe('¥8.50/天')
    await cards[0].trigger('click')
    await cards[1].trigger('click')
    expect(navigations()).toEqual(['/pages/fenlei/proDetail?id=8', '/pages/fenlei/proDetail?id=5'])
    // only the DOM's own click events bubble out; the widget emits nothing of its own
    expect(
      Object.values(w.emitted())
        .flat(2)
        .map((arg) => (arg as { type?: unknown }).type),
    ).toEqual(['click', 'click'])
  })

  test('follows changes inside its data', async () => {
    // The array is reactive and is changed in place, once in a field and once by a push, without
    // the prop being set again. Vue renders in batches, so the new text can be read only after
    // `nextTick`.
    const data = reactive([goods(1)])
    const w = mountList({ data })
    data[0].goodName = '改名了'
    data.push(goods(2))
    await nextTick()
    expect(w.findAll('.pro-card__name').map((n) => n.text())).toEqual(['改名了', '商品2'])
  })

  test('a page appended draws none of the cards already shown again; each still opens its own goods', async () => {
    const first = [goods(1), goods(2)]
    const w = mountList({ data: first })
    // `subTree` is the virtual tree from a component's latest render, and each render makes a new
    // object. Comparing identities therefore reveals a needless redraw that leaves the visible
    // text the same.
    const trees = () => w.findAllComponents(GoodsCardView).map((c) => c.vm.$.subTree)
    const before = trees()
    // The array is new but its first two entries are the same objects, as when a screen loads
    // another page. Passing a card a prop or listener that is new on each list render would redraw
    // it and fail the comparison below.
    await w.setProps({ data: [...first, goods(3)] })
    const after = trees()
    expect(after).toHaveLength(3)
    expect(after.slice(0, 2).map((t, i) => t === before[i])).toEqual([true, true])
    // One click goes to a card that was not drawn again and one to the appended card, which shows
    // that neither holds a handler for another's goods.
    await w.findAll('[data-test="goods-card"]')[0].trigger('click')
    await w.findAll('[data-test="goods-card"]')[2].trigger('click')
    expect(navigations()).toEqual(['/pages/fenlei/proDetail?id=1', '/pages/fenlei/proDetail?id=3'])
  })

  test.each([
    { name: 'by default both floating buttons', props: {}, kefu: true, top: true },
    {
      name: 'showKefu and showToTop false: neither',
      props: { showKefu: false, showToTop: false },
      kefu: false,
      top: false,
    },
    { name: 'showToTop alone', props: { showKefu: false }, kefu: false, top: true },
  ])('$name', ({ props, kefu, top }) => {
    const w = mountList({ data: [goods(1)], ...props })
    expect(w.find('.pro-hv__kefu').exists()).toBe(kefu)
    expect(w.find('.pro-hv__top').exists()).toBe(top)
  })

  test('the floating buttons: back to top emits toTop, customer service switches tab', async () => {
    const w = mountList({ data: [goods(1)] })
    await w.find('.pro-hv__top').trigger('click')
    // One emission with no arguments: the outer list holds the emissions, the inner one the
    // arguments of each.
    expect(w.emitted('toTop')).toEqual([[]])
    expect(fake.calls('nav', 'pageScrollTo')).toHaveLength(1)
    await w.find('.pro-hv__kefu').trigger('click')
    expect(fake.calls('nav', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/kefu/index'])
  })

  test.each([
    { name: 'two columns by default', props: {}, cls: 'pro-hv--v' },
    { name: 'one card per row with isH', props: { isH: true }, cls: 'pro-hv--h' },
  ])('$name', ({ props, cls }) => {
    expect(mountList({ data: [goods(1)], ...props }).classes()).toContain(cls)
  })

  test('the action control and the no-data block follow showButton and nodata', () => {
    const plain = mountList({ data: [goods(1)] })
    expect(plain.find('.pro-card__btn').exists()).toBe(true)
    expect(plain.find('.van-empty').exists()).toBe(false)
    const bare = mountList({ data: [], showButton: false, nodata: true })
    expect(bare.find('.pro-card__btn').exists()).toBe(false)
    expect(bare.find('.van-empty').text()).toContain('暂无商品')
  })
})
