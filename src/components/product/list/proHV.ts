import { platform } from '@/platform'
import { detailUrl, type GoodsCard } from '../goodsCard'

export const KEFU_TAB = '/pages/kefu/index'

/** Opens the product detail of a card. The screen is not told of the tap. */
export function toDetail(card: GoodsCard): void {
  const url = detailUrl(card)
  if (url) void platform.nav.navigateTo(url)
}

/** Switches to the customer-service tab. */
export function toKefu(): void {
  void platform.nav.switchTab(KEFU_TAB)
}

/** Starts scrolling the page to its top and tells the screen at once (it may have its own scroll area). */
export function toTop(emit: () => void): void {
  platform.nav.pageScrollTo(0, 120)
  emit()
}
