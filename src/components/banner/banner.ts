import type { BannerRecord } from './types'

const firstText = (v: unknown): string => {
  if (typeof v === 'string') return v
  if (Array.isArray(v)) return v.find((x): x is string => typeof x === 'string' && x !== '') ?? ''
  return ''
}

/** The picture a banner record shows: `image`, else `images`, else the first of `image_array`. */
export function bannerPicture(record: BannerRecord | null | undefined): string {
  if (!record) return ''
  return firstText(record.image) || firstText(record.images) || firstText(record.image_array)
}
