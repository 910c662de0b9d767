export interface TabEntry {
  pagePath: string
  text: string
  /** class of the glyph in the icon font "iconfont" */
  icon?: string
  /** picture drawn in the tab's colour where the icon font is not loaded */
  iconPath?: string
  /** badge number; 0 or absent shows none */
  num?: number
  /** a dot badge instead of a number */
  isDot?: boolean
  /** the raised middle entry */
  hump?: boolean
  /** the entry needs a logged-in customer; the screen acts on it */
  verify?: boolean
}

export interface TuiTabbarProps {
  /** index of the current tab; default 0 */
  current?: number
  /** text and icon colour; default "#666" */
  color?: string
  /** colour of the current tab; default "" */
  selectedColor?: string
  /** default "#FFFFFF" */
  backgroundColor?: string
  /** a raised middle entry; default false */
  hump?: boolean
  /** icon size, rpx when a number; default 52 */
  iconSize?: number | string
  /** fixed at the bottom of the screen; default true */
  isFixed?: boolean
  /** the tabs; default [] (replaced by the app's five tabs when the bar is created) */
  tabBar?: TabEntry[]
  /** badge text colour; default "#fff" */
  badgeColor?: string
  /** badge background; default "" */
  badgeBgColor?: string
  /** no top border line; default false */
  unlined?: boolean
  /** blurred background; default false */
  backdropFilter?: boolean
  /** default 9999 */
  zIndex?: number | string
}

/** What a tap reports. */
export interface TabTap {
  index: number
  hump: boolean
  pagePath: string
  verify: boolean
}

export interface TuiTabbarEmits {
  (e: 'click', tap: TabTap): void
}

/** The app theme's colours the bar falls back to. */
export interface TabbarTheme {
  primary?: string
  pink?: string
}
