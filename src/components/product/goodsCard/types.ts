import type { GoodsCard } from '../goodsCard'

export interface GoodsCardProps {
  /** the goods shown */
  card: GoodsCard
  /** the widget's own class for its cards ("pro-card"); every part also carries `${block}__part` */
  block: string
  /** show the tag labels; default true */
  showTags?: boolean
}
