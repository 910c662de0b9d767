// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { installFakePlatform } from '@/platform/fake'
import CreditAuth from './editUserInfoCreditAuth.vue'
import { creditAuthUrl } from './editUserInfoCreditAuth'

describe('the credit authorisation page', () => {
  test.each([
    {
      name: 'a bare host',
      host: 'h5.tenant.example',
      url: 'https://h5.tenant.example/#/pages/fenlei/certifySuccess',
    },
    {
      name: 'a host with scheme and path',
      host: 'https://h5.tenant.example/x/',
      url: 'https://h5.tenant.example/#/pages/fenlei/certifySuccess',
    },
    { name: 'no web host in the build', host: '  ', url: '' },
    { name: 'a host with credentials', host: 'https://u:p@h5.tenant.example', url: '' },
  ])('$name', ({ host, url }) => {
    expect(creditAuthUrl(host)).toBe(url)
  })
})

// The content must be absent before the first showing, so the page isn't loaded for a pop-up
// nobody opened. Awaiting `setProps` lets Vue update the DOM before the lookup.
test('the pop-up "popup" is docked at the bottom and holds the page only while shown', async () => {
  installFakePlatform()
  const w = mount(CreditAuth, { props: { show: false }, global: { components: { VanPopup: Popup } } })
  expect(w.find('.web-view-host').exists()).toBe(false)
  await w.setProps({ show: true })
  const popup = w.find('#popup')
  expect(popup.classes()).toContain('van-popup--bottom')
  expect(popup.find('.web-view-host').exists()).toBe(true)
})
