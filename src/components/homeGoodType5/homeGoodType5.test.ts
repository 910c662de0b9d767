// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { Image } from 'vant'
import HomeGoodType5 from './homeGoodType5.vue'

/**
 * VanImage is registered by hand because the card is mounted without the app around it.
 */
const mountCard = (props: Record<string, unknown>) =>
  mount(HomeGoodType5, { props, global: { components: { VanImage: Image } } })

describe('the single goods card', () => {
  test('shows the picture, name, tags and the sale price of its goods', () => {
    // The sale price comes as text, and the card must still show it with two decimals: "1999"
    // becomes ¥1999.00.
    const w = mountCard({
      product: { goodId: 3, goodName: '相机', goodImage: '/pic/3.png', saleMoney: '1999', tags: ['全新'] },
    })
    expect(w.classes()).toContain('home-good5')
    expect(w.find('.home-good5__pic img').exists()).toBe(true)
    expect(w.find('.home-good5__name').text()).toBe('相机')
    expect(w.findAll('.home-good5__tag').map((t) => t.text())).toEqual(['全新'])
    expect(w.find('.home-good5__price').text()).toBe('¥1999.00')
  })

  test('without goods it shows nothing', () => {
    // An empty product is the default of the prop, so a card waiting for its data must render
    // without reading any goods fields.
    expect(mountCard({ product: '' }).find('.home-good5').exists()).toBe(false)
  })
})
