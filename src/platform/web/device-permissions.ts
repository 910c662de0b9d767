import type { AuthorizeRecord, AuthorizeState, PermissionAnswer } from '../types'

/** The browser capabilities that need the customer's consent. */
export type Capability = 'camera' | 'geolocation'

/** What a browser tells about one capability: the Permissions API's state, or null where it does not answer. */
export type BrowserPermission = 'granted' | 'denied' | 'prompt' | null

export interface PermissionHost {
  /** whether the browser has the capability at all */
  available(cap: Capability): boolean
  state(cap: Capability): Promise<BrowserPermission>
  /** uses the capability once, which makes the browser ask; true when it was allowed */
  ask(cap: Capability): Promise<boolean>
}

const CAPABILITY_OF: Record<string, Capability> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
}

type Outcome = 'granted' | 'deniedPresent' | 'deniedAlways'

/**
 * Runtime permissions on top of the browser. Storage and phone calls need no consent in a browser (a
 * file input and a "tel:" link work without), so only the camera and the position are ever refused.
 */
export function createWebPermissions(host: PermissionHost = browserPermissionHost()) {
  async function outcome(cap: Capability): Promise<Outcome> {
    // Without the capability a file input still reaches the system camera; the operations themselves report what fails.
    if (!host.available(cap)) return 'granted'
    const before = await host.state(cap)
    if (before === 'granted') return 'granted'
    if (before === 'denied') return 'deniedAlways'
    if (await host.ask(cap)) return 'granted'
    // A blocked site answers "denied"; a dismissed prompt may be asked again.
    return (await host.state(cap)) === 'denied' ? 'deniedAlways' : 'deniedPresent'
  }

  async function authState(cap: Capability, unavailable: AuthorizeState): Promise<AuthorizeState> {
    if (!host.available(cap)) return unavailable
    const state = await host.state(cap)
    return state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'not determined'
  }

  return {
    async requestPermissions(permissions: string[]): Promise<PermissionAnswer> {
      const answer: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const p of permissions) {
        const cap = CAPABILITY_OF[p]
        answer[cap ? await outcome(cap) : 'granted'].push(p)
      }
      return answer
    },
    async authorizeSetting(): Promise<AuthorizeRecord> {
      return {
        albumAuthorized: 'authorized',
        callphoneAuthorized: 'authorized',
        cameraAuthorized: await authState('camera', 'authorized'),
        locationAuthorized: await authState('geolocation', 'denied'),
      }
    },
  }
}

export function browserPermissionHost(): PermissionHost {
  return {
    available: (cap) => (cap === 'camera' ? !!navigator.mediaDevices?.getUserMedia : !!navigator.geolocation),
    async state(cap) {
      try {
        const status = await navigator.permissions.query({ name: cap as PermissionName })
        return status.state
      } catch {
        // No Permissions API, or one that does not know this name (the camera in older Safari and Firefox).
        return null
      }
    },
    async ask(cap) {
      if (cap === 'camera') {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false })
          stream.getTracks().forEach((t) => t.stop())
          return true
        } catch (err) {
          // No camera, or one in use elsewhere, is no refusal.
          const name = (err as DOMException)?.name
          return name !== 'NotAllowedError' && name !== 'SecurityError'
        }
      }
      return new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve(true),
          (err) => resolve(err.code !== err.PERMISSION_DENIED),
          { timeout: 10000, maximumAge: 600000 },
        ),
      )
    },
  }
}

/** What to tell where a browser cannot open its settings for this site. */
export function settingsHint(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) {
    return '请打开手机的“设置”，找到所用的浏览器（如 Safari 浏览器），在“相机”和“位置”中允许本网站访问，然后回到此页面刷新。'
  }
  return '请点按地址栏旁的网站信息图标（或浏览器菜单中的“网站设置”），允许本网站使用相机和位置信息，然后刷新页面。'
}
