/*
 * Picks the cards that belong to one home block and reads the block's title and direction,
 * accepting a missing layout throughout.
 */
import type { GoodsCard } from '../product/goodsCard'
import type { GoodsBlockLayout } from './types'

/**
 * 0 is not blank, so a block with id 0 still gets its cards.
 */
const blank = (v: unknown) => v === undefined || v === null || v === ''

/** The cards of one block: those whose `pid` is the block's `id`, in their order. */
export function blockCards(
  layout: GoodsBlockLayout | null | undefined,
  items: GoodsCard[] | null | undefined,
): GoodsCard[] {
  if (!layout || blank(layout.id) || !Array.isArray(items)) return []
  const id = String(layout.id)
  // Compared as text, so 5 matches "5" but not 55.
  return items.filter((card) => card && !blank(card.pid) && String(card.pid) === id)
}

export function isHorizontal(layout: GoodsBlockLayout | null | undefined): boolean {
  return layout?.direction === 'horizontal'
}

export function blockTitle(layout: GoodsBlockLayout | null | undefined): string {
  // `cateName` steps in only when `name` is null or undefined.
  const name = layout?.name ?? layout?.cateName
  return typeof name === 'string' ? name : ''
}
