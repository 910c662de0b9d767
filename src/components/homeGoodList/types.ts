import type { GoodsCard } from '../product/goodsCard'

/** One `bottomCategory` entry of the home data, with the `direction` the home screen adds. */
export interface GoodsBlockLayout {
  id: number | string
  style?: number | string
  /** "horizontal": one scrolling row; anything else: wrapped rows */
  direction?: string
  name?: string
  cateName?: string
  [key: string]: unknown
}

export interface HomeGoodListProps {
  /** which block and how it is laid out */
  layout?: GoodsBlockLayout | null
  /** the goods of all blocks; each card's `pid` names its block */
  itemsArray?: GoodsCard[]
}

export interface HomeGoodListEmits {
  (e: 'didSelectedDetailEvent', card: GoodsCard): void
}
