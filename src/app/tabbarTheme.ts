// The tab bar's look as data, free of the app's live state: the page's first drawing uses it too.
import type { TabBarItem, TabBarStyle } from '@/platform/types'
import { readableOn } from '@/utils/contrast'

export interface TabDef {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** glyph of the icon font */
  glyph: string
}

export const TABS: readonly TabDef[] = [
  {
    pagePath: 'pages/index/index',
    text: '首页',
    iconPath: 'static/tabbar/tab-home.png',
    selectedIconPath: 'static/tabbar/tab-home-current.png',
    glyph: '\ue628',
  },
  {
    pagePath: 'pages/yanxuan/index',
    text: '推荐',
    iconPath: 'static/tabbar/tab-yanxuan.png',
    selectedIconPath: 'static/tabbar/tab-yanxuan-current.png',
    glyph: '\ue62f',
  },
  {
    pagePath: 'pages/fenlei/index',
    text: '分类',
    iconPath: 'static/tabbar/tab-fenlei.png',
    selectedIconPath: 'static/tabbar/tab-fenlei-current.png',
    glyph: '\ue62a',
  },
  {
    pagePath: 'pages/kefu/index',
    text: '客服',
    iconPath: 'static/tabbar/tab-kefu.png',
    selectedIconPath: 'static/tabbar/tab-kefu-current.png',
    glyph: '\ue62d',
  },
  {
    pagePath: 'pages/my/index',
    text: '我的',
    iconPath: 'static/tabbar/tab-my.png',
    selectedIconPath: 'static/tabbar/tab-my-current.png',
    glyph: '\ue629',
  },
]

export const DEFAULT_GLYPH_COLOR = '#867d7d'
export const DEFAULT_GLYPH_SELECTED = '#1ba194'

type ItemState = Required<Omit<TabBarItem, 'index' | 'iconfont'>> & {
  iconfont: NonNullable<TabBarItem['iconfont']>
}

export type TabBarState = ReturnType<typeof defaults>

export function defaults() {
  return {
    style: {
      color: '#707070',
      selectedColor: '#0067d6',
      backgroundColor: '#ffffff',
      borderStyle: 'white',
    } as Required<TabBarStyle>,
    items: TABS.map<ItemState>((t) => ({
      pagePath: t.pagePath,
      text: t.text,
      iconPath: t.iconPath,
      selectedIconPath: t.selectedIconPath,
      iconfont: {
        text: t.glyph,
        selectedText: t.glyph,
        fontSize: '20px',
        color: DEFAULT_GLYPH_COLOR,
        selectedColor: DEFAULT_GLYPH_SELECTED,
      },
    })),
  }
}

export function applyTabBarStyle(state: TabBarState, style: TabBarStyle): void {
  Object.assign(state.style, style)
}

export function applyTabBarItem(state: TabBarState, item: TabBarItem): void {
  const target = state.items[item.index]
  if (!target) return
  const { index: _i, iconfont, ...rest } = item
  Object.assign(target, rest)
  if (iconfont) target.iconfont = { ...target.iconfont, ...iconfont }
}

/** The style and items a configuration with a non-empty `iconColor` gives the tab bar, or null. */
export function configuredTabBar(
  config: Record<string, unknown>,
): { style: TabBarStyle; items: TabBarItem[] } | null {
  const iconColor = config.iconColor
  if (typeof iconColor !== 'string' || !iconColor) return null
  const glyphColor =
    typeof config.tabBarColor === 'string' && config.tabBarColor ? config.tabBarColor : undefined
  return {
    style: { color: '#867d7d', selectedColor: iconColor },
    items: TABS.map((t, index) => ({
      index,
      pagePath: t.pagePath,
      iconPath: t.iconPath,
      selectedIconPath: t.selectedIconPath,
      text: t.text,
      iconfont: {
        text: t.glyph,
        selectedText: t.glyph,
        fontSize: '20px',
        color: glyphColor ?? '',
        selectedColor: iconColor,
      },
    })),
  }
}

/** The tab bar as a configuration leaves it, from the defaults (what the page draws before the app runs). */
export function tabBarFor(config: Record<string, unknown>): TabBarState {
  const state = defaults()
  const themed = configuredTabBar(config)
  if (themed) {
    applyTabBarStyle(state, themed.style)
    for (const item of themed.items) applyTabBarItem(state, item)
  }
  return state
}

/** One tab's label colour and icon style. */
export function tabLook(state: TabBarState, i: number, selected: boolean) {
  const item = state.items[i]
  const { style } = state
  return {
    // the labels are small text: a configured colour too light for the bar is darkened to 4.5:1
    color: readableOn(selected ? style.selectedColor : style.color, style.backgroundColor),
    icon: selected
      ? maskIcon(item.selectedIconPath, item.iconfont.selectedColor || style.selectedColor)
      : maskIcon(item.iconPath, item.iconfont.color || style.color),
  }
}

/** Inline style that draws a tab icon picture as a mask filled with `color`, so one picture serves every colour. */
export function maskIcon(src: string, color: string) {
  const url = `url("${src}")`
  return {
    backgroundColor: color,
    maskImage: url,
    WebkitMaskImage: url,
    maskSize: 'contain',
    maskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
  }
}
