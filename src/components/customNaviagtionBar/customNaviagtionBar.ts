import { platform } from '@/platform'
import type { SystemInfo } from '@/platform/types'
import { ENTRY_PATH, findRoute } from '@/app/routes'
import type { NavBarMetrics } from './types'

export const IOS_TITLE_BAR = 44
export const OTHER_TITLE_BAR = 48

export function isIosDevice(info: Pick<SystemInfo, 'platform' | 'system'>): boolean {
  return /ios/i.test(info.platform ?? '') || (info.system ?? '').includes('iOS')
}

export function titleBarHeight(info: Pick<SystemInfo, 'platform' | 'system'>): number {
  return isIosDevice(info) ? IOS_TITLE_BAR : OTHER_TITLE_BAR
}

/** What the bar reads when it is placed on a screen: the screen stack and the device's bars. */
export function placeBar(): NavBarMetrics {
  const info = platform.device.systemInfo()
  const statusBarHeight = Math.max(0, Number(info.statusBarHeight) || 0)
  const title = titleBarHeight(info)
  const current = platform.nav.current()?.path ?? ''
  return {
    statusBarHeight,
    titleBarHeight: title,
    height: statusBarHeight + title,
    stack: platform.nav.stackPaths(),
    onTab: !!findRoute(current)?.tab,
  }
}

/** Goes back one screen. */
export function didSelectedBackEvent(): void {
  platform.nav.navigateBack(1)
}

/** The way back of a screen that was opened first: the home tab. */
export function goHome(): void {
  void platform.nav.switchTab('/' + ENTRY_PATH)
}

/** Opacity within 0..1; anything that is not a number counts as fully opaque. */
export function clampOpacity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return 1
  return Math.min(1, Math.max(0, n))
}

/** The navigation bar's opacity at scroll offset `s`: hidden up to 30 px, then s / 300, opaque from 300 px. */
export function navOpacity(s: number): number {
  if (!Number.isFinite(s) || s <= 30) return 0
  if (s >= 300) return 1
  return s / 300
}
