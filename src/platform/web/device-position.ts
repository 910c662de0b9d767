import type { CoordType, DeviceFailure, Position, PositionAddress, WebMapFix } from '../types'

export interface LatLng {
  latitude: number
  longitude: number
}

/** Resolves the address of a GCJ-02 position; null when it has none. */
export type Geocoder = (position: LatLng) => Promise<PositionAddress | null>

// Krasovsky 1940 ellipsoid, as the GCJ-02 transform uses it.
const A = 6378245.0
const EE = 0.006693421622965943

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS-84 (what satellites measure) to GCJ-02 (what maps of China use); positions outside China stay as they are. */
export function wgs84ToGcj02(latitude: number, longitude: number): LatLng {
  if (outOfChina(latitude, longitude)) return { latitude, longitude }
  const radLat = (latitude / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat)
  const sqrtMagic = Math.sqrt(magic)
  const dLat =
    (offsetLat(longitude - 105, latitude - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng =
    (offsetLng(longitude - 105, latitude - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: latitude + dLat, longitude: longitude + dLng }
}

const fail = (reason: string): DeviceFailure => ({ errMsg: `getLocation:fail ${reason}` })

function measure(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(fail('unsupported'))
    navigator.geolocation.getCurrentPosition(
      resolve,
      (err) =>
        reject(
          fail(
            err.code === err.PERMISSION_DENIED
              ? 'auth denied'
              : err.code === err.TIMEOUT
                ? 'timeout'
                : 'position unavailable',
          ),
        ),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 10000 },
    )
  })
}

/** The browser's position in the asked system, with its address when a geocoder can resolve one. */
export async function locate(
  opts: { type: CoordType; geocode?: boolean },
  geocoder?: Geocoder,
): Promise<Position> {
  const { coords } = await measure()
  const gcj = wgs84ToGcj02(coords.latitude, coords.longitude)
  const at = opts.type === 'gcj02' ? gcj : { latitude: coords.latitude, longitude: coords.longitude }
  const position: Position = { ...at, accuracy: coords.accuracy, coordType: opts.type }
  if (opts.geocode && geocoder) {
    // Without an address the position is still worth having.
    const address = await geocoder(gcj).catch(() => null)
    if (address) position.address = address
  }
  return position
}

/** The build's AMap settings: a web key of 32 hexadecimal digits, and the security code newer keys need. */
export function configuredMapKey(): { key: string; securityCode: string } {
  const key = String(import.meta.env.VITE_MAP_WEB_KEY ?? '').trim()
  return {
    key: /^[0-9a-f]{32}$/i.test(key) ? key : '',
    securityCode: String(import.meta.env.VITE_MAP_SECURITY_CODE ?? '').trim(),
  }
}

type AMapCallback = (status: string, result: any) => void
interface AMapNamespace {
  Geolocation: new (opts: Record<string, unknown>) => { getCurrentPosition(cb: AMapCallback): void }
  Geocoder: new (opts: Record<string, unknown>) => {
    getAddress(lnglat: [number, number], cb: AMapCallback): void
  }
}

let loading: { key: string; api: Promise<AMapNamespace> } | null = null

/** Loads the AMap web API once per key, with the position and geocoding plug-ins. Nothing loads without a key. */
export function loadAMap(key: string, securityCode = ''): Promise<AMapNamespace> {
  if (!key) return Promise.reject(new Error('no map key'))
  if (loading?.key === key) return loading.api
  const api = new Promise<AMapNamespace>((resolve, reject) => {
    const w = window as unknown as { AMap?: AMapNamespace; _AMapSecurityConfig?: { securityJsCode: string } }
    if (securityCode) w._AMapSecurityConfig = { securityJsCode: securityCode }
    const script = document.createElement('script')
    const timer = setTimeout(() => script.onerror?.(new Event('timeout')), 15000)
    script.src = `https://webapi.amap.com/maps?v=2.0&key=${encodeURIComponent(key)}&plugin=AMap.Geolocation,AMap.Geocoder`
    script.async = true
    script.onload = () => {
      clearTimeout(timer)
      if (w.AMap) resolve(w.AMap)
      else reject(new Error('map API missing'))
    }
    script.onerror = () => {
      clearTimeout(timer)
      script.remove()
      reject(new Error('map API not loaded'))
    }
    document.head.appendChild(script)
  })
  loading = { key, api }
  // A failed load may be tried again later.
  api.catch(() => {
    if (loading?.api === api) loading = null
  })
  return api
}

/** A position fix with address by the AMap web API, delivered as it comes ("complete" or "error"). */
export async function webMapLocate(
  opts: { key: string; timeout: number },
  securityCode = '',
): Promise<WebMapFix> {
  const AMap = await loadAMap(opts.key, securityCode)
  return new Promise((resolve) => {
    const geolocation = new AMap.Geolocation({
      enableHighAccuracy: true,
      timeout: opts.timeout,
      needAddress: true,
      extensions: 'all',
    })
    geolocation.getCurrentPosition((status, result) => resolve({ status, result }))
  })
}

const part = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined)

/** The address parts of an AMap reverse-geocoding reply; a municipality's empty city stays absent. */
export function amapAddress(component: Record<string, unknown> | undefined): PositionAddress | null {
  if (!component) return null
  const streetNumber = component.streetNumber as Record<string, unknown> | string | undefined
  const address: PositionAddress = {
    country: part(component.country),
    province: part(component.province),
    city: part(component.city),
    district: part(component.district),
    street:
      part(typeof streetNumber === 'object' ? streetNumber?.street : component.street) ??
      part(component.township),
    streetNum: part(typeof streetNumber === 'object' ? streetNumber?.number : streetNumber),
  }
  for (const k of Object.keys(address) as Array<keyof PositionAddress>)
    if (address[k] === undefined) delete address[k]
  return Object.keys(address).length ? address : null
}

/** Reverse geocoding by the AMap web API; used only when the build names a map key. */
export function amapGeocoder(key: string, securityCode = ''): Geocoder {
  return async ({ latitude, longitude }) => {
    const AMap = await loadAMap(key, securityCode)
    return new Promise((resolve) => {
      const geocoder = new AMap.Geocoder({ radius: 1000, extensions: 'base' })
      geocoder.getAddress([longitude, latitude], (status, result) =>
        resolve(status === 'complete' ? amapAddress(result?.regeocode?.addressComponent) : null),
      )
    })
  }
}
