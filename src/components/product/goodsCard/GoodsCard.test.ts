// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import type { GoodsCard } from '../goodsCard'
import GoodsCardView from './GoodsCard.vue'
import type { GoodsCardProps } from './types'

/**
 * `extra` is spread last, so a test can blank a default: `dayMoney: null` takes the rent away
 * rather than leaving 3.5. The tags are one comma-separated text, which `cardTags` splits into two
 * labels.
 */
const goods = (extra: Partial<GoodsCard> = {}): GoodsCard => ({
  goodId: 8,
  goodName: '手机',
  goodImage: '/pic/8.png',
  dayMoney: 3.5,
  tags: '全新,包邮',
  ...extra,
})

const mountCard = (props: GoodsCardProps, slots: { default?: string } = {}) =>
  mount(GoodsCardView, { props, slots })

describe('a goods card', () => {
  test("every part carries the widget's class beside its own", () => {
    const w = mountCard({ card: goods(), block: 'pro-card' })
    expect(w.classes()).toEqual(['goods-card', 'pro-card'])
    // Each part is found by the block's class and must hold the generic one too, so losing either
    // class fails the test.
    for (const part of ['pic', 'body', 'name', 'tags', 'tag', 'foot', 'price', 'unit'])
      expect(w.find(`.pro-card__${part}`).classes()).toContain(`goods-card__${part}`)
    expect(w.find('.pro-card__name').text()).toBe('手机')
    expect(w.findAll('.pro-card__tag').map((t) => t.text())).toEqual(['全新', '包邮'])
    // `formatMoney` turns 3.5 into "3.50" and `cardPrice` picks the rent's unit. The unit's text
    // is included here because its element sits inside the price.
    expect(w.find('.pro-card__price').text()).toBe('¥3.50/天')
    expect(w.find('.pro-card__unit').text()).toBe('/天')
  })

  test('the tags can be left out', () => {
    const w = mountCard({ card: goods(), block: 'home-card', showTags: false })
    expect(w.find('.home-card__tags').exists()).toBe(false)
  })

  test('the action control stands in the foot beside the price', () => {
    const w = mountCard({ card: goods(), block: 'pro-card' }, { default: '<span class="act">去租赁</span>' })
    // The search starts from the foot, so a count of 2 proves that both the price and the slotted
    // action are inside it.
    expect(w.find('.pro-card__foot').findAll('span.pro-card__price, .act').length).toBe(2)
  })

  test.each<{ name: string; slots: { default?: string }; foot: boolean }>([
    { name: 'without price or action there is no foot', slots: {}, foot: false },
    { name: 'an action alone keeps the foot', slots: { default: '<b>去租赁</b>' }, foot: true },
  ])('$name', ({ slots, foot }) => {
    // `formatMoney` gives "" for null as well as for an empty text, so `cardPrice` has no amount
    // from either field.
    const w = mountCard({ card: goods({ dayMoney: null, saleMoney: '' }), block: 'pro-card' }, slots)
    expect(w.find('.pro-card__price').exists()).toBe(false)
    expect(w.find('.pro-card__foot').exists()).toBe(foot)
  })

  test('a card that opens something is reached and opened by keyboard; one that opens nothing is not a stop', async () => {
    const opened: number[] = []
    // The click listener is the one difference from the `still` card below, and it alone makes the
    // card focusable.
    const w = mount(GoodsCardView, {
      props: { card: goods(), block: 'pro-card' },
      attrs: { onClick: () => opened.push(1) },
    })
    expect(w.attributes()).toMatchObject({ tabindex: '0', role: 'link' })
    await w.trigger('keydown', { key: 'Enter' })
    expect(opened).toEqual([1])
    // Enter on something inside the card (an action of its own) is that control's
    await w.find('.pro-card__name').trigger('keydown', { key: 'Enter' })
    expect(opened).toEqual([1])

    const still = mountCard({ card: goods(), block: 'collect-card' })
    expect(still.attributes('tabindex')).toBeUndefined()
    expect(still.attributes('role')).toBeUndefined()
  })
})
