// The app's only door to the browser and the device. `web/` fills it for phone browsers, `fake/` for tests;
// a native shell would add a third implementation.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  /** absent = the platform's default, GET */
  method?: HttpMethod
  headers: Record<string, string>
  /** GET: query fields; others: the JSON body */
  data?: unknown
  /** time limit in ms */
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** the body: parsed when it was JSON, otherwise the text */
  data: unknown
  headers: Record<string, string>
}

/** Transport failure: no reply (no route, time-out, refused, aborted). */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  /** a local file address as the device's pickers hand it out */
  filePath: string
  /** form field name of the file */
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** the body as text */
  data: string
}

export interface Http {
  /** Resolves with any HTTP reply; rejects with `HttpFailure` when there is none. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export type Query = Record<string, string>

export interface NavigateOptions {
  /** listeners for events the opened screen sends to its opener */
  events?: Record<string, (...args: any[]) => void>
}

export interface TabBarStyle {
  color?: string
  selectedColor?: string
  backgroundColor?: string
  borderStyle?: 'black' | 'white'
}

export interface TabBarItem {
  index: number
  pagePath?: string
  text?: string
  iconPath?: string
  selectedIconPath?: string
  iconfont?: { text?: string; selectedText?: string; fontSize?: string; color?: string; selectedColor?: string }
}

export interface Nav {
  navigateTo(url: string, opts?: NavigateOptions): Promise<void>
  redirectTo(url: string): Promise<void>
  navigateBack(delta?: number): void
  switchTab(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  /** the route path and query of the top screen, or null before the first screen */
  current(): { path: string; query: Query } | null
  /** routes of the live screens, bottom first */
  stackPaths(): string[]
  setTitle(title: string): void
  setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }): void
  setTabBarStyle(style: TabBarStyle): void
  setTabBarItem(item: TabBarItem): void
  pageScrollTo(scrollTop: number): void
  stopPullDownRefresh(): void
}

export interface ToastOptions {
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms; default 1500 */
  duration?: number
  mask?: boolean
}

export interface ConfirmOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Ui {
  toast(text: string, opts?: ToastOptions): void
  hideToast(): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** resolves true on confirm, false on cancel */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** resolves the chosen index, or null when dismissed */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<number | null>
}

export interface SystemInfo {
  /** "android", "ios", or another platform name */
  platform: string
  model: string
  system: string
  language: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** "web" in a browser, "app" in a native shell */
  runtime: 'web' | 'app'
  userAgent: string
}

export interface NetworkStatus {
  connected: boolean
  /** "wifi", "4g", "none", "unknown" ... */
  type: string
}

export interface Device {
  systemInfo(): SystemInfo
  network(): Promise<NetworkStatus>
  onNetworkChange(listener: (status: NetworkStatus) => void): () => void
  /** locks upright portrait where the device allows it; never fails */
  lockPortrait(): Promise<void>
}

export interface LaunchOptions {
  /** route path of the opening link without leading "/", e.g. "pages/fenlei/proDetail" */
  path: string
  query: Query
  /** the app that handed over to this one, when there is one */
  referrerInfo?: { appId?: string; extraData?: unknown }
}

export interface Lifecycle {
  launchOptions(): LaunchOptions
  /** coming to the foreground, with the options of that showing */
  onShow(listener: (opts: LaunchOptions) => void): () => void
  onHide(listener: () => void): () => void
}

export interface Runtime {
  versionName: string
  versionCode: number
  restart(): void
}

export interface Platform {
  http: Http
  storage: Storage
  nav: Nav
  ui: Ui
  device: Device
  lifecycle: Lifecycle
  runtime: Runtime
}
