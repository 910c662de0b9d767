import type { GoodsCard } from '../product/goodsCard'

export interface HomeGoodType5Props {
  /** the goods shown; default "" (nothing) */
  product?: GoodsCard | ''
}
