// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { Empty, Image } from 'vant'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { GoodsCard } from '../product/goodsCard'
import { blockCards } from './homeGoodList'
import HomeGoodList from './homeGoodList.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Only the id and `pid` differ between cards; `pid` is what assigns a card to a block.
 */
const card = (goodId: number, pid: number | string | null): GoodsCard => ({
  id: goodId,
  goodId,
  pid,
  goodName: `商品${goodId}`,
  dayMoney: 3.25,
})
/**
 * The pids cover the awkward cases: 5 as a number and as text, none at all, and 55, which a match
 * on part of the text would wrongly give to block 5.
 */
const items = [card(11, 5), card(12, 4), card(13, '5'), card(14, null), card(15, 5), card(16, 55)]

const mountBlock = (props: Record<string, unknown>) =>
  mount(HomeGoodList, { props, global: { components: { VanImage: Image, VanEmpty: Empty } } })

describe('which cards a block shows', () => {
  test.each([
    {
      name: 'a layout with id 5 shows only the cards with pid 5, in order',
      layout: { id: 5 },
      ids: [11, 13, 15],
    },
    { name: 'the id as text matches as well', layout: { id: '4' }, ids: [12] },
    { name: 'a block without cards', layout: { id: 9 }, ids: [] },
    { name: 'no layout', layout: null, ids: [] },
    { name: 'a layout without id never takes the cards without pid', layout: { id: '' }, ids: [] },
  ])('$name', ({ layout, ids }) => {
    // Comparing the ids as a list checks the order as well as the choice.
    expect(blockCards(layout, items).map((c) => c.goodId)).toEqual(ids)
  })
})

describe('the block', () => {
  test('a tap on a card reports the card and opens nothing itself', async () => {
    const w = mountBlock({ layout: { id: 5, name: '热门手机' }, itemsArray: items })
    expect(w.find('.home-goods__title').text()).toBe('热门手机')
    const cards = w.findAll('[data-test="home-card"]')
    expect(cards.map((c) => c.find('.home-card__name').text())).toEqual(['商品11', '商品13', '商品15'])
    expect(cards[0].find('.home-card__price').text()).toBe('¥3.25/天')
    await cards[1].trigger('click')
    // The second card of the block is goods 13, the third entry of `items`, so an index within the
    // block must not be used on the full list. `emitted` holds one argument list per event, hence
    // the double brackets.
    expect(w.emitted('didSelectedDetailEvent')).toEqual([[items[2]]])
    // Opening the detail screen is left to the parent, so no navigation call of any kind may be
    // recorded.
    expect(fake.calls('nav')).toEqual([])
  })

  test.each([
    { name: '"horizontal": one scrolling row', direction: 'horizontal', cls: 'is-row' },
    { name: '"": wrapped rows', direction: '', cls: 'is-wrap' },
  ])('$name', ({ direction, cls }) => {
    const w = mountBlock({ layout: { id: 5, direction }, itemsArray: items })
    expect(w.find('.home-goods__cards').classes()).toContain(cls)
  })

  test('a block with no cards shows the empty state', () => {
    const w = mountBlock({ layout: { id: 9 }, itemsArray: items })
    // The card container must be gone, not merely empty, when the empty state takes its place.
    expect(w.find('.home-goods__cards').exists()).toBe(false)
    expect(w.find('.van-empty').exists()).toBe(true)
  })
})
