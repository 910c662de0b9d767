/*
 * Holds the fixed list of tabs and one shared reactive object with the tab bar's current look.
 * `defaults()` turns the list into fresh state, which fills the shared object once at load and
 * again on each reset. The object itself is never replaced, so code that imported it keeps seeing
 * changes. `maskIcon` stands apart from that state and computes a style from its arguments alone.
 */
import { reactive } from 'vue'
import type { TabBarItem, TabBarStyle } from '@/platform/types'

export interface TabDef {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
  /** glyph of the icon font */
  glyph: string
}

/**
 * The order matters: `defaults()` maps this list one to one, so `tabBar.items[2]` starts out
 * describing `TABS[2]`.
 */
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

/**
 * `iconfont` is left out of `Required` and added back without null or undefined, so code can reach
 * into an item's `iconfont` without a check.
 */
type ItemState = Required<Omit<TabBarItem, 'index' | 'iconfont'>> & {
  iconfont: NonNullable<TabBarItem['iconfont']>
}

/**
 * Builds new objects on every call. A shared constant would be altered by edits made through
 * `tabBar`, and a reset would then restore the edited values.
 */
function defaults() {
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

/** The tab bar's live look; the shell draws it, `nav.setTabBarStyle`/`setTabBarItem` change it. */
export const tabBar = reactive(defaults())

/**
 * Swaps in a new `style` and `items`; a reference to the earlier `tabBar.style` or to an item no
 * longer follows the bar afterwards.
 */
export function resetTabBar(): void {
  Object.assign(tabBar, defaults())
}

/** Inline style that draws a tab icon picture as a mask filled with `color`, so one picture serves every colour. */
export function maskIcon(src: string, color: string) {
  // The quotes keep a path with spaces or parentheses together as one `url()` value.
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
