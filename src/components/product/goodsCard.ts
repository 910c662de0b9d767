import { buildUrl } from '@/app/url'
import { GOODS_CARD_FIELDS as F } from '@/api/optionalPaths'

/**
 * One goods entry of a catalogue list, as the rental service sends it. Only `goodId`, `id` and `pid`
 * carry meaning for navigation; the rest is what the cards show.
 */
export interface GoodsCard {
  id?: number | string | null
  /** the goods the card opens; absent on some lists, where `id` names the goods */
  goodId?: number | string | null
  goodName?: string
  goodImage?: string
  /** lowest daily rent, yuan */
  dayMoney?: number | string | null
  /** lowest sale price, yuan */
  saleMoney?: number | string | null
  tags?: string[] | string | null
  /** the home goods block the card belongs to */
  pid?: number | string | null
  [key: string]: unknown
}

export const DETAIL_PATH = 'pages/fenlei/proDetail'

const present = (v: unknown): v is number | string => v !== undefined && v !== null && v !== '' && v !== 0

/** The goods a card opens: its `goodId`, or its `id` when it has no `goodId`; "" when it names none. */
export function cardGoodsId(card: GoodsCard | null | undefined): string {
  if (!card) return ''
  if (present(card.goodId)) return String(card.goodId)
  if (present(card.id)) return String(card.id)
  return ''
}

/** The product detail address of a card, or "" when the card names no goods. */
export function detailUrl(card: GoodsCard | null | undefined): string {
  const id = cardGoodsId(card)
  return id ? buildUrl(DETAIL_PATH, { id }) : ''
}

/** Yuan with two decimals ("1010.13"); "" for anything that is not an amount. */
export function formatMoney(value: unknown): string {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return ''
  const n = typeof value === 'number' ? value : Number(String(value).trim())
  if (!Number.isFinite(n)) return ''
  // The small bias keeps half-cents that binary floats store just below .5 (1000.005) rounding up.
  const cents = Math.round(Math.abs(n) * 100 + 1e-6)
  return (n < 0 && cents ? '-' : '') + (cents / 100).toFixed(2)
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The card's name, from the field the service names it with. */
export function cardName(card: GoodsCard): string {
  return text(card[F.name])
}

/** The card's picture address. */
export function cardPicture(card: GoodsCard): string {
  return text(card[F.picture])
}

/** The card's price line: the daily rent when it has one, otherwise the sale price. */
export function cardPrice(card: GoodsCard): { amount: string; unit: string } {
  const day = formatMoney(card[F.dayMoney])
  if (day) return { amount: day, unit: '/天' }
  const sale = formatMoney(card[F.saleMoney])
  return sale ? { amount: sale, unit: '' } : { amount: '', unit: '' }
}

/** Tag labels: a list, or one text separated by commas; blanks dropped. */
export function cardTags(card: GoodsCard): string[] {
  const raw = card[F.tags]
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? raw.split(/[,，]/) : []
  return list.map((t) => (typeof t === 'string' ? t.trim() : '')).filter(Boolean)
}
