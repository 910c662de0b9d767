import type { Device, NetworkStatus, SystemInfo } from '../types'
import type { Geocoder } from './device-position'
import type { CodeDecoder } from './device-scanner'
import { onFirstUse } from './lazy'
import { loadDialogs } from './ui'

// Camera, pictures, files, position, scanner and permissions load when a screen first uses them. Pictures,
// files and the clipboard are also fetched once the first screen is drawn (preloadDeviceMedia): a file picker
// opens only within the tap's short user activation, which a slow chunk could outlast.
const media = onFirstUse(() => import('./device-media'))
export const preloadDeviceMedia = () => media().catch(() => undefined)
const position = onFirstUse(() => import('./device-position'))
const scanner = onFirstUse(() => import('./device-scanner'))
const permissionsModule = onFirstUse(() => import('./device-permissions'))

function platformOf(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  if (/Windows/i.test(ua)) return 'windows'
  if (/Macintosh/i.test(ua)) return 'mac'
  return 'other'
}

function systemOf(ua: string): string {
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua)
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`
  const android = /Android ([\d.]+)/.exec(ua)
  if (android) return `Android ${android[1]}`
  return ''
}

function modelOf(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone'
  if (/iPad/.test(ua)) return 'iPad'
  const m = /Android [\d.]+; ([^;)]+?)(?: Build|\))/.exec(ua)
  return m ? m[1].trim() : ''
}

function connectionType(): string {
  const c = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection
  if (!navigator.onLine) return 'none'
  return c?.type === 'wifi' ? 'wifi' : (c?.effectiveType ?? 'unknown')
}

export interface WebDeviceOptions {
  /** code decoders, tried in order on each camera frame; default: the browser's BarcodeDetector where it has one */
  decoders?: CodeDecoder[]
  /** resolves the address of a position when the build names no map key (with one, AMap's geocoder does) */
  geocoder?: Geocoder
}

export function createWebDevice(opts: WebDeviceOptions = {}): Device {
  // With a map key AMap's geocoder resolves addresses, without one the given geocoder does.
  const geocoder = onFirstUse(async (): Promise<Geocoder | undefined> => {
    const p = await position()
    const map = p.configuredMapKey()
    return map.key ? p.amapGeocoder(map.key, map.securityCode) : opts.geocoder
  })
  // The browser's own detector where it has one (all code kinds), jsQR for QR codes everywhere.
  const decoders = onFirstUse(async (): Promise<CodeDecoder[]> => {
    if (opts.decoders) return opts.decoders
    const s = await scanner()
    return [s.barcodeDetectorDecoder(), s.jsQrDecoder()].filter((d): d is CodeDecoder => d !== null)
  })
  const permissions = onFirstUse(async () => (await permissionsModule()).createWebPermissions())
  return {
    systemInfo(): SystemInfo {
      const ua = navigator.userAgent
      return {
        platform: platformOf(ua),
        model: modelOf(ua),
        system: systemOf(ua),
        language: navigator.language,
        pixelRatio: window.devicePixelRatio || 1,
        screenWidth: window.screen.width,
        screenHeight: window.screen.height,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        runtime: 'web',
        userAgent: ua,
      }
    },
    async network(): Promise<NetworkStatus> {
      return { connected: navigator.onLine, type: connectionType() }
    },
    onNetworkChange(listener) {
      const fire = () => listener({ connected: navigator.onLine, type: connectionType() })
      window.addEventListener('online', fire)
      window.addEventListener('offline', fire)
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
      }
    },
    async lockPortrait() {
      const o = window.screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      try {
        await o?.lock?.('portrait-primary')
      } catch {
        // browsers lock orientation only in full screen; the layout is portrait either way
      }
    },

    requestPermissions: async (list) => (await permissions()).requestPermissions(list),
    authorizeSetting: async () => (await permissions()).authorizeSetting(),
    async openAppSettings() {
      // No page can open the browser's settings: say where they are.
      const [p, d] = await Promise.all([permissionsModule(), loadDialogs()])
      await d.alert('开启权限', p.settingsHint(navigator.userAgent))
    },
    chooseImage: async (o) => (await media()).chooseImage(o),
    saveImageToAlbum: async (path) => (await media()).saveImageToAlbum(path),
    downloadFile: async (url, o) => (await media()).downloadFile(url, o),
    openDocument: async (path, o) => (await media()).openDocument(path, o),
    makePhoneCall: async (phone) => (await media()).makePhoneCall(phone),
    setClipboard: async (text) => (await media()).setClipboard(text),
    getClipboard: async () => (await media()).getClipboard(),
    getLocation: async (o) => (await position()).locate(o, await geocoder()),
    scanCode: async () => (await scanner()).scanWithCamera(await decoders()),
    webMapLocate: async (o) => {
      const p = await position()
      return p.webMapLocate(o, p.configuredMapKey().securityCode)
    },
    reloadPage: () => window.location.reload(),
    vibrateShort() {
      try {
        navigator.vibrate?.(15)
      } catch {
        // no vibration motor, or the page may not use it
      }
    },
  }
}
