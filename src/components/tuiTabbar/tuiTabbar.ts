import type { TabbarTheme, TabEntry, TabTap } from './types'

export const TAB_COLOR = '#867d7d'
export const FALLBACK_SELECTED = '#5677fc'
export const FALLBACK_BADGE_BG = '#f74d54'

/** The app's five tabs, which replace the bar's `tabBar` input when it is created. */
export const APP_TABS: readonly TabEntry[] = Object.freeze([
  {
    pagePath: 'pages/index/index',
    text: '首页',
    icon: 'icon-shouyexianxing',
    iconPath: 'static/tabbar/tab-home.png',
  },
  {
    pagePath: 'pages/yanxuan/index',
    text: '推荐',
    icon: 'icon-tuijianmianxing',
    iconPath: 'static/tabbar/tab-yanxuan.png',
  },
  {
    pagePath: 'pages/fenlei/index',
    text: '分类',
    icon: 'icon-fenleixianxing',
    iconPath: 'static/tabbar/tab-fenlei.png',
  },
  {
    pagePath: 'pages/kefu/index',
    text: '客服',
    icon: 'icon-kefumianxing',
    iconPath: 'static/tabbar/tab-kefu.png',
  },
  {
    pagePath: 'pages/my/index',
    text: '我的',
    icon: 'icon-wodexianxing',
    iconPath: 'static/tabbar/tab-my.png',
  },
])

/** The bar's own state right after it is created, whatever its inputs said. */
export function createdTabbar(): { tabBar: TabEntry[]; color: string; selectedColor: string } {
  return { tabBar: APP_TABS.map((t) => ({ ...t })), color: TAB_COLOR, selectedColor: TAB_COLOR }
}

/** Colour of the current tab: `selectedColor`, else the theme's primary colour, else "#5677fc". */
export function currentTabColor(selectedColor: string | undefined, theme: TabbarTheme = {}): string {
  return selectedColor || theme.primary || FALLBACK_SELECTED
}

/** Badge background: `badgeBgColor`, else the theme's pink, else "#f74d54". */
export function badgeBackground(badgeBgColor: string | undefined, theme: TabbarTheme = {}): string {
  return badgeBgColor || theme.pink || FALLBACK_BADGE_BG
}

export function tapOf(entry: TabEntry, index: number): TabTap {
  return { index, hump: !!entry.hump, pagePath: entry.pagePath, verify: !!entry.verify }
}

/** A length in rpx (a number or digits) as px for a window of this width; any other text is used as it is. */
export function rpxToCss(value: number | string | undefined, windowWidth: number): string {
  if (value === undefined || value === '') return ''
  const n = typeof value === 'number' ? value : /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(n)) return String(value)
  const width = Math.min(windowWidth > 0 ? windowWidth : 375, 750)
  return `${Math.round(((n * width) / 750) * 100) / 100}px`
}
