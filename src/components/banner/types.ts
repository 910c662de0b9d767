/** A carousel entry as the rental service sends it; `bannerHref` reads `linkType`, `goodId` and `image_array`. */
export interface BannerRecord {
  id?: number | string
  title?: string
  /** the picture shown */
  image?: string
  /** the same picture on records built by the app */
  images?: string | string[]
  image_array?: string[]
  linkType?: number | string
  goodId?: number | string | null
  [key: string]: unknown
}

export interface BannerProps {
  /** the carousel entries */
  data?: BannerRecord[]
}

export interface BannerEmits {
  /** the tapped entry; the screen decides what happens */
  (e: 'click', record: BannerRecord): void
}
