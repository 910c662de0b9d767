import { showDialog } from 'vant'
import type { Device, NetworkStatus, SystemInfo } from '../types'
import * as media from './device-media'
import { createWebPermissions, settingsHint } from './device-permissions'
import { amapGeocoder, configuredMapKey, locate, webMapLocate, type Geocoder } from './device-position'
import { barcodeDetectorDecoder, jsQrDecoder, scanWithCamera, type CodeDecoder } from './device-scanner'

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
  const map = configuredMapKey()
  const geocoder = map.key ? amapGeocoder(map.key, map.securityCode) : opts.geocoder
  // The browser's own detector where it has one (all code kinds), jsQR for QR codes everywhere.
  const decoders =
    opts.decoders ?? [barcodeDetectorDecoder(), jsQrDecoder()].filter((d): d is CodeDecoder => d !== null)
  const permissions = createWebPermissions()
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

    requestPermissions: (list) => permissions.requestPermissions(list),
    authorizeSetting: () => permissions.authorizeSetting(),
    async openAppSettings() {
      // No page can open the browser's settings: say where they are.
      await showDialog({
        title: '开启权限',
        message: settingsHint(navigator.userAgent),
        confirmButtonColor: '#0186ff',
      }).catch(() => undefined)
    },
    chooseImage: media.chooseImage,
    saveImageToAlbum: media.saveImageToAlbum,
    downloadFile: media.downloadFile,
    openDocument: media.openDocument,
    makePhoneCall: media.makePhoneCall,
    setClipboard: media.setClipboard,
    getClipboard: media.getClipboard,
    getLocation: (o) => locate(o, geocoder),
    scanCode: () => scanWithCamera(decoders),
    webMapLocate: (o) => webMapLocate(o, map.securityCode),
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
