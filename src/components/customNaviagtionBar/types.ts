export interface CustomNavigationBarProps {
  /** title text */
  title?: string
  /** bar background; default "#ffffff00" (transparent) */
  bgColor?: string
  /** title colour; default "#ffffff" */
  titleColor?: string
  /** the bar also takes its room in the page below it; default false */
  isPlace?: boolean
  /** opacity of the bar's background, 0 to 1; default 1 */
  opacity?: number
}

export interface NavBarMetrics {
  statusBarHeight: number
  titleBarHeight: number
  /** status bar plus title bar, px */
  height: number
  /** routes of the live screens when the bar was placed, bottom first */
  stack: string[]
  /** the screen the bar is placed on is a tab */
  onTab: boolean
}
