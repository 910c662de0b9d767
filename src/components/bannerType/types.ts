/** A category zone of the home grid. */
export interface ZoneEntry {
  id: number | string
  cateName: string
  /** the zone's picture */
  icon?: string
  image?: string
  [key: string]: unknown
}

export interface BannerTypeProps {
  /** the zone grid */
  datalist?: ZoneEntry[]
}

export interface BannerTypeEmits {
  (e: 'click', entry: ZoneEntry): void
}
