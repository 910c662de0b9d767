import type { GoodsCard } from '../goodsCard'

export interface ProHVProps {
  /** the goods to show; default [] */
  data?: GoodsCard[]
  /** one card per row instead of two columns; default false */
  isH?: boolean
  /** show the cards' action control; default true */
  showButton?: boolean
  /** show the floating customer-service button; default true */
  showKefu?: boolean
  /** show the floating back-to-top button; default true */
  showToTop?: boolean
  /** show the no-data block; default false */
  nodata?: boolean
}

export interface ProHVEmits {
  /** after the back-to-top button, so a screen with its own scroll area can scroll it too */
  (e: 'toTop'): void
}
