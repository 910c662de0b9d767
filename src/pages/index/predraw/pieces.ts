import { PIECE_PREFIX } from '../../../platform/web/predraw.ts'

/** Where a value of the data goes in a piece rendered at build time: text or attribute, replaced whole or in part. */
export const mark = (key: string): string => `@@${key}@@`
export const MARK = /@@([a-z0-9]+)@@/g

/** A price that no part of a rendered card shows otherwise, so the build finds where the price goes. */
export const SAMPLE_PRICE = 86420.13

/** The markup of each piece, as the build-time render gives it. */
export interface PredrawMarkup {
  skeleton: string
  home: string
  banner: string
  zones: string
  rowTitled: string
  row: string
  wrapTitled: string
  wrap: string
  emptyTitled: string
  empty: string
}

/** The template elements the build puts beside the first screen, by their ids. */
export const PIECE = {
  banner: `${PIECE_PREFIX}banner`,
  dot: `${PIECE_PREFIX}dot`,
  zones: `${PIECE_PREFIX}zones`,
  zone: `${PIECE_PREFIX}zone`,
  brands: `${PIECE_PREFIX}brands`,
  card: `${PIECE_PREFIX}card`,
  cardPlain: `${PIECE_PREFIX}card-plain`,
  block: (kind: 'row' | 'wrap' | 'empty', titled: boolean) =>
    `${PIECE_PREFIX}block-${kind}${titled ? '-titled' : ''}`,
} as const

export { PREDRAW_ID, PREDRAW_ON, PREDRAW_TAP } from '../../../platform/web/predraw.ts'
