// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { Icon } from 'vant'
import { installFakePlatform } from '@/platform/fake'
import { resetConfig } from '@/app/config'
import ProOrder from './proOrder.vue'
import { defaultState, type ProOrderController } from './proOrder'

beforeEach(() => {
  installFakePlatform()
  resetConfig()
})

function mountLine() {
  const state = reactive(defaultState())
  const opened: number[] = []
  // The object holds just the members these clicks reach, so the cast goes through `unknown`.
  // `state` is shared with the prop of that name, which lets a write made by `toggleChecked`
  // re-render the mark.
  const ctrl = {
    state,
    toggleChecked: () => (state.checked = !state.checked),
    openAgreement: (id: number) => opened.push(id),
  } as unknown as ProOrderController
  const w = mount(ProOrder, { props: { ctrl, state }, global: { components: { VanIcon: Icon } } })
  return { w, state, opened }
}

test('reading agreements leaves the mark alone; the mark and "我已阅读并同意" toggle it', async () => {
  const { w, state, opened } = mountLine()
  const titles = w.findAll('[data-test="order-agreement"]')
  await titles[0].trigger('click')
  // `opened` proves that the click reached its handler; `checked` still being false proves that it
  // did not also count as a click on the toggle.
  expect([state.checked, opened]).toEqual([false, [11]])
  await titles[1].trigger('click')
  expect([state.checked, opened]).toEqual([false, [11, 55]])
  const toggle = w.get('[data-test="order-check"]')
  expect(toggle.text()).toBe('我已阅读并同意')
  // the mark itself lies inside the toggle
  await toggle.get('.van-icon').trigger('click')
  expect(state.checked).toBe(true)
  await titles[2].trigger('click')
  expect(state.checked).toBe(true)
  await toggle.trigger('click')
  expect(state.checked).toBe(false)
  // The click before left `checked` false, so the space key must turn it true. Awaiting the
  // trigger lets Vue update `aria-checked` before it is read.
  await toggle.trigger('keydown', { key: ' ' })
  expect([state.checked, toggle.attributes('aria-checked')]).toEqual([true, 'true'])
})
