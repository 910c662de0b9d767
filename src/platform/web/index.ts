import type { Nav, Platform } from '../types'
import { createWebDevice, type WebDeviceOptions } from './device'
import { webHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebFiles, createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export { createWebHistory } from './history'

/** The browser implementation. The screen stack is the app's own and is handed in. */
export function createWebPlatform(nav: Nav, opts: WebDeviceOptions = {}): Platform {
  return {
    http: webHttp,
    storage: createWebStorage(),
    nav,
    ui: createWebUi(),
    device: createWebDevice(opts),
    lifecycle: createWebLifecycle(),
    runtime: createWebRuntime(),
    files: createWebFiles(),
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
