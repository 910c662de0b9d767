export interface BannerProProps {
  /** the product's pictures, in order */
  data?: string[]
}
