// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { didSelectedBackEvent, placeBar, titleBarHeight } from './customNaviagtionBar'
import CustomNavigationBar from './customNaviagtionBar.vue'

/**
 * Tests change the device info and the screen stack on this object, so each one starts from a
 * newly installed platform.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const mountBar = (props: Record<string, unknown> = {}) =>
  mount(CustomNavigationBar, { props, global: { components: { VanIcon: Icon } } })

describe('title bar height', () => {
  // The platform name is matched in any letter case, but the system text must contain exactly
  // "iOS": "bios 2" therefore stays at 48, while "iOS 16.0" gives 44 under an unknown platform
  // name.
  test.each([
    { name: 'an Android device', platform: 'android', system: 'Android 14', height: 48 },
    { name: 'an iPhone', platform: 'ios', system: 'iOS 17.4', height: 44 },
    { name: 'the platform name in capitals', platform: 'IOS', system: '', height: 44 },
    { name: 'another platform name whose system is iOS', platform: 'other', system: 'iOS 16.0', height: 44 },
    {
      name: 'a system text with "ios" in small letters only',
      platform: 'windows',
      system: 'bios 2',
      height: 48,
    },
    { name: 'a desktop browser', platform: 'mac', system: '', height: 48 },
  ])('$name: $height px', ({ platform, system, height }) => {
    expect(titleBarHeight({ platform, system })).toBe(height)
  })

  test('the bar covers the status bar and the title bar, and records the stack', async () => {
    // Must precede `placeBar`, which reads the device info once per call and returns plain
    // numbers.
    Object.assign(fake.device.info, { platform: 'ios', system: 'iOS 17.4', statusBarHeight: 47 })
    await fake.nav.navigateTo('/pages/index/index')
    await fake.nav.navigateTo('/pages/my/login/login')
    // 47 + 44 = 91. `onTab` follows the current screen, the login, although the home tab lies
    // beneath it in the stack.
    expect(placeBar()).toEqual({
      statusBarHeight: 47,
      titleBarHeight: 44,
      height: 91,
      stack: ['pages/index/index', 'pages/my/login/login'],
      onTab: false,
    })
  })
})

describe('the bar on a screen', () => {
  test('didSelectedBackEvent goes back one screen', () => {
    // No screen is opened first: the function asks for one step back without looking at the stack,
    // and the recorded argument is all that is checked.
    didSelectedBackEvent()
    expect(fake.calls('nav', 'navigateBack').map((c) => c.args[0])).toEqual([1])
  })

  test('defaults: transparent background, white centred title, no room taken in the page', async () => {
    await fake.nav.navigateTo('/pages/index/index')
    const w = mountBar({ title: '推荐' })
    expect(w.find('.custom-nav__title').text()).toBe('推荐')
    expect(w.find('.custom-nav__bar').attributes('style')).toContain('height: 48px')
    // The DOM may hand a colour back as written or as rgb(), so both spellings pass.
    expect(w.find('.custom-nav__bar').attributes('style')).toMatch(/color: (#ffffff|rgb\(255, 255, 255\))/)
    expect(w.find('.custom-nav__bg').attributes('style')).toMatch(
      /background: (#ffffff00|rgba\(255, 255, 255, 0\))/,
    )
    expect(w.find('.custom-nav__bg').attributes('style')).toContain('opacity: 1')
    expect(w.find('.custom-nav__place').exists()).toBe(false)
  })

  test('bgColor at the given opacity, the title kept opaque; isPlace takes the bar height in the page', async () => {
    fake.device.info.statusBarHeight = 20
    const w = mountBar({ bgColor: '#ff6a00', opacity: 0.4, isPlace: true })
    expect(w.find('.custom-nav__bg').attributes('style')).toContain('opacity: 0.4')
    // CSS opacity fades an element with everything inside it, so a value on the bar itself would
    // take the title down to 0.4 as well.
    expect(w.find('.custom-nav__bar').attributes('style')).not.toContain('opacity')
    // the status bar of 20 px, or the notch when a phone browser's is taller, above the 48 px title bar
    const height = 'height: calc(48px + max(20px, env(safe-area-inset-top)))'
    // The fixed part and its placeholder must have the same height, or page content would start
    // beneath the bar or leave a gap.
    expect(w.find('.custom-nav').attributes('style')).toContain(height)
    expect(w.find('.custom-nav__place').attributes('style')).toContain(height)
  })

  test.each([
    {
      name: 'at the bottom of the stack there is no back control',
      stack: ['/pages/index/index'],
      back: false,
    },
    {
      name: 'above another screen the back control goes back',
      stack: ['/pages/index/index', '/pages/my/login/login'],
      back: true,
    },
  ])('$name', async ({ stack, back }) => {
    // Opened bottom first and before mounting, because the bar takes its stack from the moment it
    // is placed.
    for (const url of stack) await fake.nav.navigateTo(url)
    const w = mountBar()
    expect(w.find('.custom-nav__back').exists()).toBe(back)
    if (back) {
      await w.find('.custom-nav__back').trigger('click')
      expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
    }
  })

  test('a screen opened first that is no tab (a link to the login) offers the way home', async () => {
    // Leaves the login as the sole screen, so there is nothing to go back to and `onTab` is false;
    // both matter for the home control.
    await fake.nav.reLaunch('/pages/my/login/login')
    const w = mountBar()
    const home = w.find('.custom-nav__home')
    expect(home.exists()).toBe(true)
    await home.trigger('click')
    // The leading slash is expected because `goHome` puts it before `ENTRY_PATH`, whereas the
    // stack lists routes without one.
    expect(fake.calls('nav', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/index/index'])
  })
})
