// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppConfig, resetConfig } from '@/app/config'
import { badgeBackground, createdTabbar, currentTabColor, tapOf } from './tuiTabbar'
import TuiTabbar from './tuiTabbar.vue'

/**
 * Assigned anew before each test, so tests read it inside their bodies and not while the file is
 * being collected.
 */
let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})
// Two tests write `AppConfig.iconColor`, a module object shared by the whole file; without the
// reset "#ff6a00" would still be the theme colour in the tests after them.
afterEach(() => resetConfig())

// happy-dom keeps colours as written; a browser would report rgb()
const colorOf = (style: string | undefined) => /(?:^|;)\s*color:\s*([^;]+)/.exec(style ?? '')?.[1].trim()

describe('colours', () => {
  // Each row takes away one more source. An empty `selectedColor` is falsy, so `||` moves on to
  // "#222222", and with an empty theme as well the constant "#5677fc" is left.
  test.each([
    { name: 'selectedColor when set', selected: '#111111', theme: { primary: '#222222' }, color: '#111111' },
    { name: 'else the theme primary', selected: '', theme: { primary: '#222222' }, color: '#222222' },
    { name: 'else #5677fc', selected: '', theme: {}, color: '#5677fc' },
  ])('current tab: $name', ({ selected, theme, color }) => {
    expect(currentTabColor(selected, theme)).toBe(color)
  })

  // The same three steps for the badge, which reads `pink` and not `primary` from the theme.
  test.each([
    { name: 'badgeBgColor when set', bg: '#111111', theme: { pink: '#333333' }, color: '#111111' },
    { name: 'else the theme pink', bg: '', theme: { pink: '#333333' }, color: '#333333' },
    { name: 'else #f74d54', bg: '', theme: {}, color: '#f74d54' },
  ])('badge: $name', ({ bg, theme, color }) => {
    expect(badgeBackground(bg, theme)).toBe(color)
  })
})

describe('the tab bar', () => {
  test('created, it holds the app five tabs and "#867d7d" for both colours', () => {
    const s = createdTabbar()
    // Compares three fields per tab and leaves `iconPath` out, so changing a picture does not
    // break this test while changing the order of the tabs does.
    expect(s.tabBar.map((t) => [t.pagePath, t.text, t.icon])).toEqual([
      ['pages/index/index', '首页', 'icon-shouyexianxing'],
      ['pages/yanxuan/index', '推荐', 'icon-tuijianmianxing'],
      ['pages/fenlei/index', '分类', 'icon-fenleixianxing'],
      ['pages/kefu/index', '客服', 'icon-kefumianxing'],
      ['pages/my/index', '我的', 'icon-wodexianxing'],
    ])
    expect([s.color, s.selectedColor]).toEqual(['#867d7d', '#867d7d'])
  })

  // Inputs given at mount lose to the state set on creation: neither the two colours nor the
  // one-entry `tabBar` shows. Only `current` still counts, which is why the third item is marked.
  test('draws the current tab in "#867d7d" like the others, whatever its inputs and the theme say', () => {
    AppConfig.iconColor = '#ff6a00'
    const w = mount(TuiTabbar, {
      props: {
        current: 2,
        color: '#123456',
        selectedColor: '#ff0000',
        tabBar: [{ pagePath: 'x', text: 'X' }],
      },
    })
    const items = w.findAll('.tui-tabbar__item')
    expect(items.map((i) => i.find('.tui-tabbar__text').text())).toEqual([
      '首页',
      '推荐',
      '分类',
      '客服',
      '我的',
    ])
    // All five colours are equal, so the class checked next is what tells the current tab apart
    // here.
    expect(items.map((i) => colorOf(i.attributes('style')))).toEqual(Array(5).fill('#867d7d'))
    expect(items[2].classes()).toContain('is-current')
  })

  // The colour has to change after mounting to have an effect. "#00aa00" then wins; once it is ""
  // the choice falls through to the theme's "#ff6a00", and "#867d7d" does not come back for the
  // current tab.
  test('a selectedColor set after creation takes over; cleared, the theme colour shows', async () => {
    AppConfig.iconColor = '#ff6a00'
    const w = mount(TuiTabbar, { props: { current: 1 } })
    await w.setProps({ selectedColor: '#00aa00' })
    expect(colorOf(w.findAll('.tui-tabbar__item')[1].attributes('style'))).toBe('#00aa00')
    await w.setProps({ selectedColor: '' })
    // `setProps` already waits for one tick; this allows another before the style is read.
    await nextTick()
    expect(colorOf(w.findAll('.tui-tabbar__item')[1].attributes('style'))).toBe('#ff6a00')
    // Tab 0 is not the current one, so it keeps the colour from creation through both changes.
    expect(colorOf(w.findAll('.tui-tabbar__item')[0].attributes('style'))).toBe('#867d7d')
  })

  test('an entry with a picture draws it as a mask in the tab colour; one without shows only its glyph', async () => {
    // Mounted without tabs first, because a `tabBar` passed at mount would be replaced by the
    // app's five.
    const w = mount(TuiTabbar)
    await w.setProps({
      tabBar: [
        { pagePath: 'a', text: 'A', iconPath: 'static/a.png' },
        { pagePath: 'b', text: 'B', icon: 'icon-b' },
      ],
    })
    const [pictured, glyph] = w.findAll('.tui-tabbar__icon').map((i) => i.attributes('style') ?? '')
    expect(pictured).toContain('mask-image: url("static/a.png")')
    expect(pictured).toContain('background-color: #867d7d')
    expect(glyph).not.toContain('mask')
    expect(colorOf(glyph)).toBe('#867d7d')
  })

  test('a tap reports index, hump, pagePath and verify, and navigates nowhere', async () => {
    const w = mount(TuiTabbar)
    await w.findAll('.tui-tabbar__item')[3].trigger('click')
    // The outer array holds one entry per event and the inner one its arguments, so this also
    // proves that the tap was reported once. The flags are absent on this tab and arrive as false,
    // not undefined.
    expect(w.emitted('click')).toEqual([
      [{ index: 3, hump: false, pagePath: 'pages/kefu/index', verify: false }],
    ])
    // Moving to the page is left to the screen that hears the event.
    expect(fake.calls('nav')).toEqual([])
  })

  test('tapOf carries the entry flags', () => {
    expect(tapOf({ pagePath: 'pages/my/index', text: '我的', hump: true, verify: true }, 4)).toEqual({
      index: 4,
      hump: true,
      pagePath: 'pages/my/index',
      verify: true,
    })
  })

  test('badges: a number in the badge colours, a dot without text', async () => {
    const w = mount(TuiTabbar, { props: { badgeColor: '#000' } })
    await w.setProps({
      tabBar: [
        { pagePath: 'a', text: 'A', num: 3 },
        { pagePath: 'b', text: 'B', isDot: true },
        { pagePath: 'c', text: 'C' },
      ],
    })
    // Three entries give two badges: the last has neither `num` nor `isDot`, so no empty element
    // is drawn for it.
    const badges = w.findAll('.tui-tabbar__badge')
    expect(badges.map((b) => b.text())).toEqual(['3', ''])
    expect(badges[1].classes()).toContain('is-dot')
    expect(badges[0].attributes('style')).toContain('#f74d54')
    // `colorOf` accepts `color:` only at the start or after a semicolon, so the "#f74d54" of the
    // background is not mistaken for the text colour.
    expect(colorOf(badges[0].attributes('style'))).toBe('#000')
  })
})
