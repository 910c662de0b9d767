import type { Nav, Platform, ServiceLink } from '../types'
import { createWebDevice, type WebDeviceOptions } from './device'
import { createWebFace, type WebFaceOptions } from './face'
import { webHttp } from './http'
import { createWebLifecycle } from './lifecycle'
import { createWebPay } from './pay'
import { showPaySheet } from './pay-sheet'
import { createWebFiles, createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebWebView } from './webview'
import { createWebConsent } from './consent'

export { createWebHistory } from './history'

export interface WebPlatformOptions extends WebDeviceOptions {
  /** the API root and token for the Alipay stand-in; the token is sent only to that root */
  service?: ServiceLink
  face?: WebFaceOptions
}

/** The browser implementation. The screen stack is the app's own and is handed in. */
export function createWebPlatform(nav: Nav, opts: WebPlatformOptions = {}): Platform {
  const made: Platform = {
    http: webHttp,
    storage: createWebStorage(),
    nav,
    ui: createWebUi(),
    device: createWebDevice(opts),
    lifecycle: createWebLifecycle(),
    runtime: createWebRuntime(),
    files: createWebFiles(),
    pay: createWebPay({
      http: webHttp,
      link: opts.service,
      prompt: showPaySheet,
      appName: () => __TENANT__.appName,
    }),
    face: createWebFace(opts.face),
    webView: createWebWebView(),
    consent: createWebConsent(),
  }
  // Browser tests drive the device services (pay, face) directly.
  if (__E2E__) (window as unknown as { __platform: Platform }).__platform = made
  return made
}

/** Takes the launch image away once the first screen has been drawn. */
export function hideLaunchImage(): void {
  requestAnimationFrame(() => document.getElementById('launch')?.remove())
}

/** Browser tests only: a read-only look at app state. */
export function exposeForTests(handle: Record<string, unknown>): void {
  if (__E2E__) (window as unknown as { __app: unknown }).__app = handle
}
