import { platform } from '@/platform'
import type { LaunchOptions, Query } from '@/platform/types'
import { replayQueued } from '@/utils/http'
import { fetchRemoteConfig } from '@/api/optionalPaths'
import { NetworkMonitor } from '@/utils/network'
import { eSignReferrerAppId, globalData, mergeConfig } from './config'
import { afterConsent, askConsentOnce } from './consent'
import { $queue } from './services'
import { configuredTabBar } from './tabbar'

/** Screens whose opening link carries the `id`/`ods` query the app keeps as `scanQuery`. */
const SCAN_PATHS = new Set(['pages/fenlei/proDetail', 'pages/shop/index', 'pages/index/index'])

function scanPath(path: string | undefined): boolean {
  return SCAN_PATHS.has((path ?? '').replace(/^\/+/, ''))
}

/** The remote configuration getter: delivers the configuration object, or nothing (quietly). */
export { fetchRemoteConfig } from '@/api/optionalPaths'

/** Themes the tab bar from a configuration with a non-empty `iconColor`. */
export function themeTabBar(config: Record<string, unknown>): void {
  const themed = configuredTabBar(config)
  if (!themed) return
  platform.nav.setTabBarStyle(themed.style)
  themed.items.forEach((item) => platform.nav.setTabBarItem(item))
}

/** Launch: once per process. Resolves when the fresh remote configuration has been handled. */
export async function onLaunch(opts?: LaunchOptions): Promise<void> {
  // The consent prompt covers the app until it is answered; launch goes on beneath it, but every request
  // and every reading of device data waits for "同意并接受".
  void askConsentOnce()
  void platform.device.lockPortrait()
  const monitor = NetworkMonitor.shared()
  monitor.startMonitoring()
  monitor.onChange((connected) => connected && replayQueued())
  afterConsent(() => $queue.uploadUserInfo())
  if (opts) globalData.scanQuery = scanPath(opts.path) ? { ...opts.query } : null

  const cached = platform.storage.get('appConfig')
  if (typeof cached === 'string' && cached) {
    try {
      mergeConfig(JSON.parse(cached))
    } catch {
      // a damaged cache is skipped
    }
  }

  const fresh = await fetchRemoteConfig()
  if (fresh && mergeConfig(fresh)) {
    platform.storage.set('appConfig', JSON.stringify(fresh))
    themeTabBar(fresh)
  }
}

/** Coming to the foreground (at launch too). */
export function onShow(opts?: LaunchOptions): void {
  if (!opts) return
  const ref = opts.referrerInfo
  if (ref && ref.appId === eSignReferrerAppId) platform.storage.set('eSinglSucess', ref.extraData)
  if (scanPath(opts.path)) globalData.scanQuery = { ...(opts.query as Query) }
}
