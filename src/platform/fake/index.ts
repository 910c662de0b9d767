import type {
  AppProperty,
  DownloadResult,
  FaceVerifyResult,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  LaunchOptions,
  NavigateOptions,
  NetworkStatus,
  PayFailure,
  PaySuccess,
  PayUserProfile,
  Platform,
  Query,
  SystemInfo,
  TabBarItem,
  TabBarStyle,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  VerifiedPackage,
} from '../types'
import { installPlatform } from '../index'
import { parseUrl } from '@/app/url'

export interface LogEntry {
  service: string
  op: string
  args: unknown[]
}

type Reply = { status?: number; body?: unknown; headers?: Record<string, string> } | { fail: string }
type Rule = {
  match: (req: HttpRequest) => boolean
  reply: Reply | ((req: HttpRequest) => Reply)
  times: number
}

export interface PendingRequest {
  req: HttpRequest
  respond(status: number, body: unknown): void
  fail(errMsg?: string): void
}

export interface PendingDownload {
  url: string
  filePath: string
  /** ends the download; a 200 saves `body` at the file path */
  finish(status: number, body?: Uint8Array): void
}

export interface FakeScreen {
  path: string
  query: Query
  events: NavigateOptions['events']
}

/**
 * An in-memory platform for tests: every call is logged, HTTP replies are scripted with `http.when`
 * (or answered by hand from `http.pending`), dialogs answer from a queue.
 */
export function createFakePlatform() {
  const log: LogEntry[] = []
  const rec = (service: string, op: string, ...args: unknown[]) => log.push({ service, op, args })

  // --- http
  const rules: Rule[] = []
  const pending: PendingRequest[] = []
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const settle = (reply: Reply, resolve: (r: HttpResponse) => void, reject: (f: HttpFailure) => void) => {
    if ('fail' in reply) reject({ errMsg: reply.fail })
    else resolve({ statusCode: reply.status ?? 200, data: reply.body, headers: reply.headers ?? {} })
  }
  const http = {
    requests,
    uploads,
    pending,
    /** Scripts the reply of the next `times` requests whose URL contains `urlPart` (or that `match` accepts). */
    when(
      match: string | ((req: HttpRequest) => boolean),
      reply: Reply | ((req: HttpRequest) => Reply),
      times = Infinity,
    ) {
      rules.push({ match: typeof match === 'string' ? (r) => r.url.includes(match) : match, reply, times })
    },
    request(req: HttpRequest): Promise<HttpResponse> {
      requests.push(req)
      rec('http', 'request', req)
      return new Promise((resolve, reject) => {
        const rule = rules.find((r) => r.times > 0 && r.match(req))
        if (rule) {
          rule.times -= 1
          const reply = typeof rule.reply === 'function' ? rule.reply(req) : rule.reply
          queueMicrotask(() => settle(reply, resolve, reject))
          return
        }
        const p: PendingRequest = {
          req,
          respond: (status, body) => {
            pending.splice(pending.indexOf(p), 1)
            resolve({ statusCode: status, data: body, headers: {} })
          },
          fail: (errMsg = 'request:fail') => {
            pending.splice(pending.indexOf(p), 1)
            reject({ errMsg })
          },
        }
        pending.push(p)
      })
    },
    upload(req: UploadRequest): Promise<UploadResponse> {
      uploads.push(req)
      rec('http', 'upload', req)
      const rule = rules.find((r) => r.times > 0 && r.match(req as unknown as HttpRequest))
      if (!rule) return Promise.reject({ errMsg: 'uploadFile:fail no scripted reply' })
      rule.times -= 1
      const reply = typeof rule.reply === 'function' ? rule.reply(req as unknown as HttpRequest) : rule.reply
      if ('fail' in reply) return Promise.reject({ errMsg: reply.fail })
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
      return Promise.resolve({ statusCode: reply.status ?? 200, data: body })
    },
  }

  // --- storage
  const data = new Map<string, unknown>()
  const storage = {
    data,
    get: <T>(k: string) => (data.has(k) ? (structuredClone(data.get(k)) as T) : undefined),
    set: (k: string, v: unknown) => void data.set(k, structuredClone(v)),
    remove: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  }

  // --- nav
  const screens: FakeScreen[] = []
  const open = (url: string, events?: NavigateOptions['events']): FakeScreen => {
    const { path, query } = parseUrl(url)
    return { path, query, events }
  }
  const nav = {
    screens,
    title: '',
    tabBarStyle: {} as TabBarStyle,
    tabBarItems: [] as TabBarItem[],
    get top(): FakeScreen | undefined {
      return screens[screens.length - 1]
    },
    async navigateTo(url: string, opts?: NavigateOptions) {
      rec('nav', 'navigateTo', url)
      screens.push(open(url, opts?.events))
    },
    async redirectTo(url: string) {
      rec('nav', 'redirectTo', url)
      screens.pop()
      screens.push(open(url))
    },
    navigateBack(delta = 1) {
      rec('nav', 'navigateBack', delta)
      screens.splice(Math.max(1, screens.length - delta))
    },
    async switchTab(url: string) {
      rec('nav', 'switchTab', url)
      screens.splice(0, screens.length, open(url))
    },
    async reLaunch(url: string) {
      rec('nav', 'reLaunch', url)
      screens.splice(0, screens.length, open(url))
    },
    current: () =>
      screens.length
        ? { path: screens[screens.length - 1].path, query: { ...screens[screens.length - 1].query } }
        : null,
    stackPaths: () => screens.map((s) => s.path),
    setTitle(t: string) {
      rec('nav', 'setTitle', t)
      nav.title = t
    },
    setNavigationBarColor: (o: unknown) => void rec('nav', 'setNavigationBarColor', o),
    setTabBarStyle(s: TabBarStyle) {
      rec('nav', 'setTabBarStyle', s)
      Object.assign(nav.tabBarStyle, s)
    },
    setTabBarItem(i: TabBarItem) {
      rec('nav', 'setTabBarItem', i)
      nav.tabBarItems[i.index] = i
    },
    pageScrollTo: (top: number, duration?: number) => void rec('nav', 'pageScrollTo', top, duration),
    stopPullDownRefresh: () => void rec('nav', 'stopPullDownRefresh'),
  }

  // --- ui
  const toasts: Array<{ text: string } & ToastOptions> = []
  const confirmReplies: boolean[] = []
  const sheetReplies: Array<number | null> = []
  const ui = {
    toasts,
    loading: false,
    loadingTitle: '',
    dialogs: [] as unknown[],
    confirmReplies,
    sheetReplies,
    get lastToast() {
      return toasts[toasts.length - 1]
    },
    toast(text: string, opts: ToastOptions = {}) {
      rec('ui', 'toast', text, opts)
      toasts.push({ text, ...opts })
    },
    hideToast: () => void rec('ui', 'hideToast'),
    showLoading(opts: { title?: string; mask?: boolean } = {}) {
      rec('ui', 'showLoading', opts)
      ui.loading = true
      ui.loadingTitle = opts.title ?? ''
    },
    hideLoading() {
      rec('ui', 'hideLoading')
      ui.loading = false
    },
    async confirm(opts: unknown) {
      rec('ui', 'confirm', opts)
      ui.dialogs.push(opts)
      return confirmReplies.length ? confirmReplies.shift()! : true
    },
    async actionSheet(opts: unknown) {
      rec('ui', 'actionSheet', opts)
      return sheetReplies.length ? sheetReplies.shift()! : null
    },
    /** the title of the open waiting indicator, or null */
    waiting: null as string | null,
    showWaiting(title: string) {
      rec('ui', 'showWaiting', title)
      ui.waiting = title
    },
    closeWaiting() {
      rec('ui', 'closeWaiting')
      ui.waiting = null
    },
  }

  // --- device
  const netListeners = new Set<(s: NetworkStatus) => void>()
  let net: NetworkStatus = { connected: true, type: 'wifi' }
  const device = {
    info: {
      platform: 'android',
      model: 'Pixel 7',
      system: 'Android 14',
      language: 'zh-CN',
      pixelRatio: 2.625,
      screenWidth: 412,
      screenHeight: 915,
      windowWidth: 412,
      windowHeight: 839,
      statusBarHeight: 24,
      runtime: 'app',
      userAgent: 'fake',
    } as SystemInfo,
    portraitLocked: false,
    systemInfo: () => ({ ...device.info }),
    network: async () => ({ ...net }),
    onNetworkChange(fn: (s: NetworkStatus) => void) {
      netListeners.add(fn)
      return () => netListeners.delete(fn)
    },
    /** Changes connectivity and tells the listeners. */
    setConnected(connected: boolean) {
      net = { connected, type: connected ? 'wifi' : 'none' }
      for (const fn of [...netListeners]) fn({ ...net })
    },
    async lockPortrait() {
      rec('device', 'lockPortrait')
      device.portraitLocked = true
    },

    /** Android answers by permission name: absent = granted. */
    androidPermissions: {} as Record<string, 'granted' | 'denied' | 'denied for good'>,
    /** the authorisation record; a key left out is one the platform cannot tell about */
    authorize: {
      albumAuthorized: 'authorized',
      cameraAuthorized: 'authorized',
      locationAuthorized: 'authorized',
    } as import('../types').AuthorizeRecord,
    settingsOpened: 0,
    reloads: 0,
    clipboard: '',
    /**
     * Scripts the next replies of an operation, one per call: a value, `{ fail: errMsg }` to reject,
     * or `{ hold: true }` to never settle. Unscripted calls get the defaults below.
     */
    script<K extends keyof DeviceResults>(op: K, ...replies: Array<DeviceReply<DeviceResults[K]>>) {
      const queue = deviceScripts.get(op) ?? []
      queue.push(...replies)
      deviceScripts.set(op, queue)
    },
    async requestPermissions(permissions: string[]) {
      rec('device', 'requestPermissions', permissions)
      const answer: import('../types').PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [] }
      for (const p of permissions) {
        const state = device.androidPermissions[p] ?? 'granted'
        const group =
          state === 'granted'
            ? answer.granted
            : state === 'denied'
              ? answer.deniedPresent
              : answer.deniedAlways
        group.push(p)
      }
      return answer
    },
    async authorizeSetting() {
      rec('device', 'authorizeSetting')
      return { ...device.authorize }
    },
    async openAppSettings() {
      rec('device', 'openAppSettings')
      device.settingsOpened += 1
    },
    chooseImage: (opts: import('../types').ChooseImageOptions) =>
      deviceReply('chooseImage', [opts], { fail: 'chooseImage:fail cancel' }),
    saveImageToAlbum: (filePath: string) => deviceReply('saveImageToAlbum', [filePath], undefined),
    downloadFile: (url: string, opts: { fileName?: string; timeout?: number } = {}) =>
      deviceReply('downloadFile', [url, opts], {
        statusCode: 200,
        tempFilePath: `_downloads/${opts.fileName ?? 'file'}`,
      }),
    openDocument: (filePath: string, opts: { fileType?: string; showMenu?: boolean } = {}) =>
      deviceReply('openDocument', [filePath, opts], undefined),
    makePhoneCall: (phoneNumber: string) => deviceReply('makePhoneCall', [phoneNumber], undefined),
    async setClipboard(text: string) {
      rec('device', 'setClipboard', text)
      device.clipboard = text
    },
    async getClipboard() {
      rec('device', 'getClipboard')
      return device.clipboard
    },
    getLocation: (opts: { type: import('../types').CoordType; geocode?: boolean }) =>
      deviceReply('getLocation', [opts], {
        // People's Square, Shanghai
        ...(opts.type === 'gcj02'
          ? { latitude: 31.228271, longitude: 121.478016 }
          : { latitude: 31.230416, longitude: 121.473701 }),
        accuracy: 30,
        coordType: opts.type,
        ...(opts.geocode
          ? {
              address: {
                country: '中国',
                province: '上海市',
                city: '上海市',
                district: '黄浦区',
                street: '人民大道',
                streetNum: '200号',
              },
            }
          : {}),
      }),
    scanCode: (opts: { onlyFromCamera?: boolean } = {}) =>
      deviceReply('scanCode', [opts], { fail: 'scanCode:fail cancel' }),
    webMapLocate: (opts: { key: string; timeout: number }) =>
      deviceReply('webMapLocate', [opts], {
        status: 'complete',
        result: { position: { lng: 121.478016, lat: 31.228271 } },
      }),
    reloadPage() {
      rec('device', 'reloadPage')
      device.reloads += 1
    },
    vibrateShort: () => void rec('device', 'vibrateShort'),
  }
  type DeviceResults = {
    chooseImage: import('../types').ChooseImageResult
    saveImageToAlbum: void
    downloadFile: import('../types').TempDownload
    openDocument: void
    makePhoneCall: void
    getLocation: import('../types').Position
    scanCode: import('../types').ScanResult
    webMapLocate: import('../types').WebMapFix
  }
  type DeviceReply<T> = T | { fail: string } | { hold: true }
  const deviceScripts = new Map<keyof DeviceResults, unknown[]>()
  function deviceReply<K extends keyof DeviceResults>(
    op: K,
    args: unknown[],
    fallback: DeviceReply<DeviceResults[K]>,
  ) {
    rec('device', op, ...args)
    const queue = deviceScripts.get(op)
    const reply = (queue?.length ? queue.shift() : fallback) as DeviceReply<DeviceResults[K]>
    if (reply && typeof reply === 'object' && 'hold' in reply) return new Promise<DeviceResults[K]>(() => {})
    if (reply && typeof reply === 'object' && 'fail' in reply) return Promise.reject({ errMsg: reply.fail })
    return Promise.resolve(structuredClone(reply) as DeviceResults[K])
  }

  // --- lifecycle
  const showListeners = new Set<(o: LaunchOptions) => void>()
  const hideListeners = new Set<() => void>()
  const lifecycle = {
    launch: { path: 'pages/index/index', query: {} } as LaunchOptions,
    launchOptions: () => structuredClone(lifecycle.launch),
    onShow(fn: (o: LaunchOptions) => void) {
      showListeners.add(fn)
      return () => showListeners.delete(fn)
    },
    onHide(fn: () => void) {
      hideListeners.add(fn)
      return () => hideListeners.delete(fn)
    },
    /** The app comes to the foreground with these options. */
    show(o: LaunchOptions) {
      for (const fn of [...showListeners]) fn(o)
    },
    hide() {
      for (const fn of [...hideListeners]) fn()
    },
  }

  // --- runtime
  const runtime = {
    versionName: '1.1.8',
    versionCode: 118,
    origin: 'https://app.test',
    packageExtension: '.wgt',
    /** what `getProperty` answers */
    property: { versionName: '1.1.8', versionCode: 118 } as AppProperty,
    /** packages installed, in order */
    installed: [] as Array<VerifiedPackage & { force: boolean }>,
    /** messages that the next installs fail with, in order */
    installFailures: [] as string[],
    restarts: 0,
    async getProperty() {
      rec('runtime', 'getProperty')
      return { ...runtime.property }
    },
    async install(pkg: VerifiedPackage, opts: { force: boolean }) {
      rec('runtime', 'install', pkg, opts)
      const failure = runtime.installFailures.shift()
      if (failure !== undefined) throw { message: failure }
      runtime.installed.push({ ...pkg, force: opts.force })
    },
    restart() {
      rec('runtime', 'restart')
      runtime.restarts += 1
    },
  }

  const downloadRules: Array<{ urlPart: string; status: number; body?: Uint8Array; times: number }> = []
  const files = {
    /** saved files by path */
    data: new Map<string, Uint8Array>(),
    /** downloads that no rule answered, to be finished by hand */
    pending: [] as PendingDownload[],
    /** Scripts the next `times` downloads whose URL contains `urlPart`: the status and, on 200, the saved bytes. */
    when(urlPart: string, reply: { status?: number; body?: Uint8Array }, times = Infinity) {
      downloadRules.push({ urlPart, status: reply.status ?? 200, body: reply.body, times })
    },
    download(url: string, filePath: string, opts?: { timeout?: number }): Promise<DownloadResult> {
      rec('files', 'download', url, filePath, opts)
      return new Promise((resolve) => {
        const end = (status: number, body?: Uint8Array) => {
          if (status === 200) files.data.set(filePath, new Uint8Array(body ?? []))
          resolve({ statusCode: status, filePath })
        }
        const rule = downloadRules.find((r) => r.times > 0 && url.includes(r.urlPart))
        if (rule) {
          rule.times -= 1
          queueMicrotask(() => end(rule.status, rule.body))
          return
        }
        const p: PendingDownload = {
          url,
          filePath,
          finish: (status, body) => {
            files.pending.splice(files.pending.indexOf(p), 1)
            end(status, body)
          },
        }
        files.pending.push(p)
      })
    },
    async read(filePath: string): Promise<Uint8Array> {
      const bytes = files.data.get(filePath)
      if (!bytes) throw { message: '文件不存在' }
      return new Uint8Array(bytes)
    },
  }

  // --- pay (Alipay)
  type PayReply<T> = T | { fail: Partial<PayFailure> } | { hold: true }
  type PayResults = {
    alipayAppPay: PaySuccess
    alipayTradePay: PaySuccess
    authorize: { authCode: string }
    getUserProfile: PayUserProfile
  }
  const payScripts = new Map<keyof PayResults, unknown[]>()
  const payDefaults: { [K in keyof PayResults]: PayReply<PayResults[K]> } = {
    alipayAppPay: { resultCode: '9000', memo: '支付成功' },
    alipayTradePay: { resultCode: '9000', memo: '支付成功' },
    authorize: { authCode: 'fake-auth-code' },
    getUserProfile: { nickName: '支付宝用户', avatar: '' },
  }
  function payReply<K extends keyof PayResults>(op: K, args: unknown[]): Promise<PayResults[K]> {
    rec('pay', op, ...args)
    const queue = payScripts.get(op)
    const reply = (queue?.length ? queue.shift() : payDefaults[op]) as PayReply<PayResults[K]>
    if (reply && typeof reply === 'object' && 'hold' in reply) return new Promise<PayResults[K]>(() => {})
    if (reply && typeof reply === 'object' && 'fail' in reply) {
      const f = reply.fail
      const code = f.resultCode ?? '6001'
      const message = f.message ?? '用户中途取消'
      return Promise.reject({ errMsg: f.errMsg ?? `${op}:fail ${message}`, resultCode: code, message })
    }
    return Promise.resolve(structuredClone(reply) as PayResults[K])
  }
  const pay = {
    /**
     * Scripts the next replies of an operation, one per call: a value, `{ fail: { resultCode, message } }`
     * to reject (default "6001" "用户中途取消"), or `{ hold: true }` to never settle.
     */
    script<K extends keyof PayResults>(op: K, ...replies: Array<PayReply<PayResults[K]>>) {
      const queue = payScripts.get(op) ?? []
      queue.push(...replies)
      payScripts.set(op, queue)
    },
    alipayAppPay: (orderInfo: string) => payReply('alipayAppPay', [orderInfo]),
    alipayTradePay: (tradeNo: string) => payReply('alipayTradePay', [tradeNo]),
    authorize: (opts: { provider: 'alipay'; scope: 'auth_user' }) => payReply('authorize', [opts]),
    getUserProfile: (opts: { provider: 'alipay' }) => payReply('getUserProfile', [opts]),
  }

  // --- face plug-in
  const faceReplies: Array<FaceVerifyResult | { hold: true }> = []
  const face = {
    /** what `getMetaInfo` answers */
    metaInfo: 'fake-meta-info' as string | Record<string, unknown>,
    /** the next `verify` calls end with these results, one per call (default: done); `{ hold: true }` never ends */
    replies: faceReplies,
    getMetaInfo() {
      rec('face', 'getMetaInfo')
      return structuredClone(face.metaInfo)
    },
    verify(opts: { certifyId: string }, callback: (result: FaceVerifyResult) => void) {
      rec('face', 'verify', opts)
      const reply = faceReplies.length ? faceReplies.shift()! : { code: '1000', message: '认证完成' }
      if ('hold' in reply) return
      queueMicrotask(() => callback({ ...reply }))
    },
  }

  // --- first-launch consent: its answer lives apart from `storage`, as on the device
  const consent = {
    /** the accepted version mark, or null */
    acceptedVersion: null as string | null,
    /** prompts shown, in order */
    shown: [] as import('../types').ConsentPromptData[],
    /** how the next prompts end, one per prompt: true accepts, false exits; none = never answered */
    replies: [] as boolean[],
    /** the link handler of the last prompt shown */
    openLink: null as ((href: string) => Promise<void>) | null,
    exits: 0,
    accepted(version: string) {
      return consent.acceptedVersion === version
    },
    show(data: import('../types').ConsentPromptData, openLink: (href: string) => Promise<void>) {
      rec('consent', 'show', data)
      consent.shown.push(structuredClone(data))
      consent.openLink = openLink
      if (!consent.replies.length) return new Promise<boolean>(() => {})
      const ok = consent.replies.shift()!
      if (ok) consent.acceptedVersion = data.version
      return Promise.resolve(ok)
    },
    exit() {
      rec('consent', 'exit')
      consent.exits += 1
    },
  }

  // --- web page host
  const messageListeners = new Set<(m: import('../types').FrameMessage) => void>()
  const webView = {
    /** addresses handed to `openExternal`, in order */
    opened: [] as string[],
    onMessage(fn: (m: import('../types').FrameMessage) => void) {
      messageListeners.add(fn)
      return () => void messageListeners.delete(fn)
    },
    async openExternal(url: string) {
      rec('webView', 'openExternal', url)
      webView.opened.push(url)
    },
    /** Delivers a message as posted by `source` from `origin`. */
    post(source: unknown, data: unknown, origin = 'null') {
      for (const fn of [...messageListeners]) fn({ source, origin, data })
    },
  }

  const platform = { http, storage, nav, ui, device, lifecycle, runtime, files, pay, face, consent, webView }
  return {
    ...platform,
    log,
    /** the calls of one service ("nav", "ui" ...) */
    calls: (service: string, op?: string) => log.filter((l) => l.service === service && (!op || l.op === op)),
    resetLog: () => void log.splice(0),
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** Creates a fake platform and installs it as the app's platform. */
export function installFakePlatform(): FakePlatform {
  const fake = createFakePlatform()
  installPlatform(fake satisfies Platform)
  return fake
}
