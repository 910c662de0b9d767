import type { Nav, Platform } from '../types'
import { createWebDevice } from './device'
import { webHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export { createWebHistory } from './history'

/** The browser implementation. The screen stack is the app's own and is handed in. */
export function createWebPlatform(nav: Nav): Platform {
  return {
    http: webHttp,
    storage: createWebStorage(),
    nav,
    ui: createWebUi(),
    device: createWebDevice(),
    lifecycle: createWebLifecycle(),
    runtime: {
      versionName: __APP_VERSION__.name,
      versionCode: __APP_VERSION__.code,
      // A restart opens the app at its entry, like a fresh start.
      restart: () => window.location.replace(window.location.pathname + window.location.search),
    },
  }
}

/** Takes the launch image away once the first screen has been drawn. */
export function hideLaunchImage(): void {
  requestAnimationFrame(() => document.getElementById('launch')?.remove())
}

/** Browser tests only: a read-only look at app state. */
export function exposeForTests(handle: Record<string, unknown>): void {
  if (__E2E__) (window as unknown as { __app: unknown }).__app = handle
}
