import {
  FACE_CODE,
  type Consent,
  type Face,
  type Nav,
  type Pay,
  type Platform,
  type ServiceLink,
} from '../types'
import { storedConsent } from './consent-key'
import { createWebDevice, preloadDeviceMedia, type WebDeviceOptions } from './device'
import { metaInfo } from './face-meta'
import type { WebFaceOptions } from './face'
import { webHttp } from './http'
import { onFirstUse } from './lazy'
import { createWebLifecycle } from './lifecycle'
import { createWebFiles, createWebRuntime } from './runtime'
import { createWebStorage } from './storage'
import { createWebUi, loadActionSheet, loadDialogs } from './ui'
import { createWebWebView } from './webview'
import { endPredraw, predrawShowsData } from './predraw'

export { createWebHistory } from './history'

export interface WebPlatformOptions extends WebDeviceOptions {
  /** the API root and token for the Alipay stand-in; the token is sent only to that root */
  service?: ServiceLink
  face?: WebFaceOptions
  /** tells the customer that something ("使用支付宝支付") needs the app, in a build without stand-ins */
  needsApp?: (what: string) => void
}

// Payment, its confirm sheet, face verification and the consent prompt load on first use, behind the same
// interfaces: their methods answer later anyway; the few that answer at once are kept here.

function lazyPay(service: ServiceLink | undefined): Pay {
  const pay = onFirstUse(async () =>
    (await import('./pay')).createWebPay({
      http: webHttp,
      link: service,
      prompt: async (view) => (await import('./pay-sheet')).showPaySheet(view),
      appName: () => __TENANT__.appName,
    }),
  )
  return {
    alipayAppPay: async (orderInfo) => (await pay()).alipayAppPay(orderInfo),
    alipayTradePay: async (tradeNo) => (await pay()).alipayTradePay(tradeNo),
    authorize: async (o) => (await pay()).authorize(o),
    getUserProfile: async (o) => (await pay()).getUserProfile(o),
  }
}

/**
 * A tenant's browser build: no Alipay app and no face plug-in can be reached from a page, and the stand-ins
 * play the sandbox's counterparts only, so these say that the app is needed and end as the SDKs would.
 */
export function appOnlyPay(needsApp: (what: string) => void): Pay {
  const refuse = (op: string, what: string) => {
    needsApp(what)
    const message = '请下载App后使用'
    return Promise.reject({ errMsg: `${op}:fail ${message}`, resultCode: '4000', message })
  }
  return {
    appPayment: false,
    alipayAppPay: () => refuse('requestPayment', '使用支付宝支付'),
    alipayTradePay: () => refuse('tradePay', '使用支付宝支付'),
    authorize: () => refuse('login', '使用支付宝登录'),
    getUserProfile: () =>
      Promise.reject({ errMsg: 'getUserProfile:fail 请先授权', resultCode: '4000', message: '请先授权' }),
  }
}

export function appOnlyFace(needsApp: (what: string) => void): Face {
  return {
    available: false,
    getMetaInfo: metaInfo,
    verify(_req, callback) {
      needsApp('完成人脸认证')
      queueMicrotask(() => callback({ code: FACE_CODE.exited, message: '请下载App后使用' }))
    },
  }
}

function lazyFace(opts: WebFaceOptions | undefined): Face {
  const face = onFirstUse(async () => (await import('./face')).createWebFace(opts))
  return {
    getMetaInfo: metaInfo,
    verify(req, callback) {
      face().then(
        (f) => f.verify(req, callback),
        // the check cannot start: it ends as one the customer left
        () => callback({ code: FACE_CODE.exited, message: '网络出错' }),
      )
    },
  }
}

function lazyConsent(): Consent {
  const consent = onFirstUse(async () => (await import('./consent')).createWebConsent())
  return {
    accepted: (version) => storedConsent(window.localStorage) === version,
    show: async (data, openLink) => (await consent()).show(data, openLink),
    exit() {
      consent().then(
        (c) => c.exit(),
        () => window.close(),
      )
    },
  }
}

/** The browser implementation. The screen stack is the app's own and is handed in. */
export function createWebPlatform(nav: Nav, opts: WebPlatformOptions = {}): Platform {
  const needsApp = opts.needsApp ?? (() => undefined)
  const made: Platform = {
    http: webHttp,
    storage: createWebStorage(),
    nav,
    ui: createWebUi(),
    device: createWebDevice(opts),
    lifecycle: createWebLifecycle(),
    runtime: createWebRuntime(),
    files: createWebFiles(),
    pay: __STAND_INS__ ? lazyPay(opts.service) : appOnlyPay(needsApp),
    face: __STAND_INS__ ? lazyFace(opts.face) : appOnlyFace(needsApp),
    webView: createWebWebView(),
    consent: lazyConsent(),
  }
  // Browser tests drive the device services (pay, face) directly.
  if (__E2E__) (window as unknown as { __platform: Platform }).__platform = made
  return made
}

/** How long after the first screen the code a tap must find at once is fetched, if no touch came first. */
const PRELOAD_AFTER_MS = 3000

/**
 * Fetches what a tap must find at once (toasts, dialogs and the action sheet, the file picker): on the first touch, or a while
 * after the first screen, so it stays off that screen's requests and is there before a connection is lost.
 */
function preloadForTaps(): void {
  let done = false
  const go = () => {
    if (done) return
    done = true
    window.removeEventListener('pointerdown', go, true)
    void loadDialogs().catch(() => undefined)
    void loadActionSheet().catch(() => undefined)
    void preloadDeviceMedia()
  }
  window.addEventListener('pointerdown', go, true)
  setTimeout(go, PRELOAD_AFTER_MS)
}

/** Takes the launch image away once the first screen has been drawn. */
export function hideLaunchImage(): void {
  requestAnimationFrame(() => {
    document.getElementById('launch')?.remove()
    // the page's own copy of the home tab stays only while it shows more than the app's first drawing
    if (!predrawShowsData()) endPredraw()
    preloadForTaps()
  })
}

/** Browser tests only: a read-only look at app state. */
export function exposeForTests(handle: Record<string, unknown>): void {
  if (__E2E__) (window as unknown as { __app: unknown }).__app = handle
}
