import type { PositionAddress } from '@/platform/types'
import { reverseGeocode } from '@/api/optionalPaths'

/** Reverse geocoding by the rental service, for builds without a map key; null leaves the position without address. */
export function serviceGeocoder(position: {
  latitude: number
  longitude: number
}): Promise<PositionAddress | null> {
  return reverseGeocode(position)
}
