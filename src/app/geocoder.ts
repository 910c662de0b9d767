import type { PositionAddress } from '@/platform/types'
import { apiGet } from '@/utils/http'

/** Reverse geocoding by the rental service, for builds without a map key. */
export function serviceGeocoder(position: {
  latitude: number
  longitude: number
}): Promise<PositionAddress | null> {
  return new Promise((resolve) => {
    apiGet('/map/regeo', { latitude: position.latitude, longitude: position.longitude }, (res) => {
      const d = res.data?.data
      resolve(res.statusCode === 200 && d && typeof d === 'object' ? (d as PositionAddress) : null)
    })
  })
}
