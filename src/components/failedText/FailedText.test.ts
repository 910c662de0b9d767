// @vitest-environment happy-dom
import { expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import FailedText from './FailedText.vue'

test('shows the failure under the page name and asks again once per tap', async () => {
  const w = mount(FailedText, { props: { text: '协议加载失败', test: 'treaty' } })
  // Both hooks are the `test` prop plus a suffix: 'treaty' gives treaty-failed for the block and
  // treaty-retry for the button, and `get` throws when either is absent.
  const block = w.get('[data-test="treaty-failed"]')
  expect(block.attributes('role')).toBe('alert')
  expect(block.text()).toContain('协议加载失败')
  await w.get('[data-test="treaty-retry"]').trigger('click')
  expect(w.emitted('retry')).toHaveLength(1)
})
