import { parseUrl } from '@/app/url'
import type { LaunchOptions, Lifecycle } from '../types'

function fromHash(): LaunchOptions {
  const hash = window.location.hash.replace(/^#/, '')
  return parseUrl(hash || '/')
}

export function createWebLifecycle(): Lifecycle {
  const launch = fromHash()
  return {
    launchOptions: () => ({ path: launch.path, query: { ...launch.query } }),
    onShow(listener) {
      // A tab becoming visible again was not opened by a link: it carries no path, so nothing is re-read from it.
      const fire = () => document.visibilityState === 'visible' && listener({ path: '', query: {} })
      document.addEventListener('visibilitychange', fire)
      return () => document.removeEventListener('visibilitychange', fire)
    },
    onHide(listener) {
      const fire = () => document.visibilityState === 'hidden' && listener()
      document.addEventListener('visibilitychange', fire)
      return () => document.removeEventListener('visibilitychange', fire)
    },
  }
}
