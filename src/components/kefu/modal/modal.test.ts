// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { Icon, Popup } from 'vant'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppConfig, resetConfig } from '@/app/config'
import Modal from './modal.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  resetConfig()
  // Set after the reset, so each test starts with a service phone: kefuEntries then adds a service
  // row, and an empty shop number has something to fall back on.
  AppConfig.appServicePhone = '400-800-1234'
})

let w: ReturnType<typeof mount>
/**
 * Keeps the wrapper in `w` for the helpers below. Stubbing teleport leaves the popup's content
 * inside the wrapper, where `find` can reach it.
 */
const mountModal = (props: Record<string, unknown>) =>
  (w = mount(Modal, {
    props,
    global: { components: { VanPopup: Popup, VanIcon: Icon }, stubs: { teleport: true } },
  }))

const dialled = () => fake.calls('device', 'makePhoneCall').map((c) => c.args[0])
const row = (key: string) => w.find(`[data-test="kefu-menu-${key}"]`)
const click = (key: string) => row(key).trigger('click')

describe('kefumenu', () => {
  test.each([
    {
      name: 'the shop entry dials the shop phone',
      props: { shopPhone: '021-1111' },
      key: 'shop',
      number: '021-1111',
    },
    {
      name: 'an empty shop phone dials the service phone',
      props: { shopPhone: '' },
      key: 'shop',
      number: '400-800-1234',
    },
    {
      name: 'the platform entry dials the platform phone',
      props: { platformPhone: '95000' },
      key: 'platform',
      number: '95000',
    },
    {
      name: "the service entry dials the app's service phone",
      props: { shopPhone: '021-1111', platformPhone: '95000' },
      key: 'service',
      number: '400-800-1234',
    },
  ])('$name, and the modal asks to be closed', async ({ props, key, number }) => {
    mountModal({ kefuModal: true, ...props })
    await nextTick()
    await click(key)
    // In chooseKefuEntry an empty shop phone and the service entry both reach callServerPhone as
    // '', so 400-800-1234 here tests the number really dialled, not just the one displayed.
    expect(dialled()).toEqual([number])
    expect(w.emitted('close')).toHaveLength(1)
  })

  test.each([
    {
      name: 'a shop phone only',
      props: { shopPhone: '021-1111' },
      rows: ['联系商家021-1111', '平台客服400-800-1234'],
    },
    { name: 'no shop phone', props: {}, rows: ['联系商家400-800-1234', '平台客服400-800-1234'] },
    {
      name: 'a platform phone of its own',
      props: { shopPhone: '021-1111', platformPhone: '95000' },
      rows: ['联系商家021-1111', '联系平台95000', '平台客服400-800-1234'],
    },
    {
      name: 'the platform phone is the service phone',
      props: { platformPhone: '400-800-1234' },
      rows: ['联系商家400-800-1234', '平台客服400-800-1234'],
    },
  ])("the app's service phone is offered beside the shop's: $name", async ({ props, rows }) => {
    mountModal({ kefuModal: true, ...props })
    await nextTick()
    // Keeps the rows that show a digit. This drops the help row, whose label and hint contain
    // none.
    const phones = w.findAll('.kefu-menu__row').filter((r) => /\d/.test(r.text()))
    // With whitespace removed a row reads as label plus number. When the platform phone equals the
    // service phone kefuEntries skips the platform row, so two rows remain instead of three.
    expect(phones.map((r) => r.text().replace(/\s/g, ''))).toEqual(rows)
  })

  test('no number anywhere: "号码错误" and nothing dialled', async () => {
    // The shop row is listed even without a number, with an empty detail, so it can still be
    // clicked.
    AppConfig.appServicePhone = ''
    mountModal({ kefuModal: true })
    await nextTick()
    await click('shop')
    expect(dialled()).toEqual([])
    expect(fake.ui.lastToast).toMatchObject({ text: '号码错误', icon: 'none' })
  })

  test('hidden until kefuModal is set; the close button emits "close"', async () => {
    mountModal({ kefuModal: false })
    await nextTick()
    expect(row('shop').exists()).toBe(false)
    await w.setProps({ kefuModal: true })
    await nextTick()
    await w.find('[data-test="kefu-menu-close"]').trigger('click')
    expect(w.emitted('close')).toHaveLength(1)
    expect(dialled()).toEqual([])
  })

  test('the WeChat entry appears with a QR picture and opens the pop-up; help opens the tab', async () => {
    mountModal({ kefuModal: true })
    await nextTick()
    expect(row('wechat').exists()).toBe(false)
    // The entry list depends on appServiceUrl, so the first modal is removed before the address is
    // set and a second one is mounted with it in place.
    w.unmount()
    AppConfig.appServiceUrl = 'https://cdn.test/qr.png'
    mountModal({ kefuModal: true })
    await nextTick()
    await click('wechat')
    await nextTick()
    expect(w.find('.kefu-qr__pic img').attributes('src')).toBe('https://cdn.test/qr.png')
    await click('help')
    expect(fake.calls('nav', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/kefu/index'])
  })
})
