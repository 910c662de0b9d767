import { reactive } from 'vue'
import { defaults } from './tabbarTheme'

export * from './tabbarTheme'

/** The tab bar's live look; the shell draws it, `nav.setTabBarStyle`/`setTabBarItem` change it. */
export const tabBar = reactive(defaults())

/**
 * Swaps in a new `style` and `items`; a reference to the earlier `tabBar.style` or to an item no
 * longer follows the bar afterwards.
 */
export function resetTabBar(): void {
  Object.assign(tabBar, defaults())
}
