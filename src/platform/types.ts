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
  iconfont?: {
    text?: string
    selectedText?: string
    fontSize?: string
    color?: string
    selectedColor?: string
  }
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
  /** the live state of the screen `depth` places below the top (0 = the top), where the stack keeps one */
  screenState?(depth: number): object | undefined
  setTitle(title: string): void
  setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }): void
  setTabBarStyle(style: TabBarStyle): void
  setTabBarItem(item: TabBarItem): void
  /** scrolls the top screen; `duration` in ms (default: the browser's smooth scroll) */
  pageScrollTo(scrollTop: number, duration?: number): void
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
  /** the native waiting indicator: covers the screen and blocks taps until closed */
  showWaiting(title: string): void
  closeWaiting(): void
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

/** Keys of the app's authorisation record. */
export type AuthorizeKey =
  'albumAuthorized' | 'cameraAuthorized' | 'callphoneAuthorized' | 'locationAuthorized'

/** A permission's state in the authorisation record; some systems report other texts (e.g. "config error"). */
export type AuthorizeState = 'authorized' | 'denied' | 'not determined'

/** The app's authorisation record, by `AuthorizeKey`: a key the platform cannot tell about is absent. */
export type AuthorizeRecord = Record<string, AuthorizeState | string | undefined>

/** The system's answer to a request for runtime permissions (Android names such as "android.permission.CAMERA"). */
export interface PermissionAnswer {
  granted: string[]
  /** denied this time; asking again shows the system prompt again */
  deniedPresent: string[]
  /** denied for good: only the settings page can grant them now */
  deniedAlways: string[]
}

/** Failure of a device service: `errMsg` as "<operation>:fail <reason>". */
export interface DeviceFailure {
  errMsg: string
}

export type ImageSource = 'camera' | 'album'

export interface ChooseImageOptions {
  sourceType: ImageSource[]
  /** default 1 */
  count?: number
  /** default ["compressed"] */
  sizeType?: Array<'original' | 'compressed'>
}

export interface ChooseImageResult {
  /** local addresses of the picked pictures, readable by `http.upload` */
  tempFilePaths: string[]
}

/** A file downloaded to a temporary local address. */
export interface TempDownload {
  /** the HTTP status of the download */
  statusCode: number
  tempFilePath: string
}

export type CoordType = 'wgs84' | 'gcj02'

/** The address of a position; parts the geocoder does not know are absent. */
export interface PositionAddress {
  country?: string
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
  poiName?: string
}

export interface Position {
  latitude: number
  longitude: number
  /** metres, when known */
  accuracy?: number
  coordType: CoordType
  /** present only when asked for and resolved */
  address?: PositionAddress
}

export interface ScanResult {
  /** the decoded text */
  result: string
  /** "QR_CODE", "EAN_13", "CODE_128" ... */
  scanType: string
}

/** A position fix of the web map API, as it delivers it: `status` "complete" or "error". */
export interface WebMapFix {
  status: string
  result: unknown
}

/** Device services. Operations that can fail reject with `DeviceFailure`. */
export interface Device {
  systemInfo(): SystemInfo
  network(): Promise<NetworkStatus>
  onNetworkChange(listener: (status: NetworkStatus) => void): () => void
  /** locks upright portrait where the device allows it; never fails */
  lockPortrait(): Promise<void>

  /** Asks the system for runtime permissions (Android); the answer groups them by outcome. */
  requestPermissions(permissions: string[]): Promise<PermissionAnswer>
  /** the app's authorisation record */
  authorizeSetting(): Promise<AuthorizeRecord>
  /** Opens the system settings of this app's permissions; where none can be opened, tells the customer how to grant them. */
  openAppSettings(): Promise<void>

  /** Lets the customer take or pick pictures; rejects on cancel ("...:fail cancel") or a missing permission ("...No Permission"). */
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  /** saves a picture (local or remote address) to the album */
  saveImageToAlbum(filePath: string): Promise<void>
  /** Downloads to a temporary local file; resolves with any HTTP reply, rejects when none came. */
  downloadFile(url: string, opts?: { fileName?: string; timeout?: number }): Promise<TempDownload>
  /** opens a local document in the system's viewer */
  openDocument(filePath: string, opts?: { fileType?: string; showMenu?: boolean }): Promise<void>
  /** hands the number to the phone's dialer */
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  /** The device position: WGS-84 as measured, or GCJ-02 (the coordinates of Chinese maps); with `geocode`, its address where one can be resolved. */
  getLocation(opts: { type: CoordType; geocode?: boolean }): Promise<Position>
  /** opens the camera code scanner; rejects on cancel ("scanCode:fail cancel") or failure */
  scanCode(opts?: { onlyFromCamera?: boolean }): Promise<ScanResult>

  /** Web version only: loads the AMap web API with `key` and fixes the position with its address; rejects when the API cannot be loaded. */
  webMapLocate(opts: { key: string; timeout: number }): Promise<WebMapFix>
  /** web version only: loads the page again */
  reloadPage(): void
  /** a short haptic tick (dragging a row), where the device has one */
  vibrateShort?(): void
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

/** The installed application's property record; fields it lacks are absent. */
export interface AppProperty {
  versionName?: string
  versionCode?: number | string
}

/** A downloaded resource package whose signature has been checked; `versionCode` is the signed one. */
export interface VerifiedPackage {
  /** the signed package file as downloaded (header, signature, resources) */
  filePath: string
  versionCode: number
}

export interface Runtime {
  /** version name and code of the application runtime (the build) */
  versionName: string
  versionCode: number
  /** the origin the app was loaded from in a browser (e.g. "https://h5.tenant.example"); "" in a native shell */
  origin: string
  /** file extension of a resource package on this platform, e.g. ".wgt" */
  packageExtension: string
  getProperty(): Promise<AppProperty>
  /** Installs a verified resource package; `force` skips the version check. Rejects with `{ message }`. */
  install(pkg: VerifiedPackage, opts: { force: boolean }): Promise<void>
  restart(): void
}

export interface DownloadResult {
  /** the HTTP status; 0 when no reply came (no route, time-out) */
  statusCode: number
  filePath: string
}

/** Files in the application's private document storage, reached by relative paths such as "update/1.wgt". */
export interface Files {
  /** Downloads `url` to `filePath`; never rejects, a failure is in the status. */
  download(url: string, filePath: string, opts?: { timeout?: number }): Promise<DownloadResult>
  /** the bytes of a saved file; rejects when there is none */
  read(filePath: string): Promise<Uint8Array>
}

/** Result codes of an Alipay payment: "9000" paid; the others are failures ("6001" cancelled by the customer). */
export const ALIPAY_RESULT = {
  paid: '9000',
  processing: '8000',
  failed: '4000',
  cancelled: '6001',
  networkError: '6002',
  unknown: '6004',
  noPermission: '4',
} as const

/** A finished Alipay payment. */
export interface PaySuccess {
  /** always "9000" */
  resultCode: string
  /** the payment's own text, e.g. "支付成功" */
  memo: string
  /** the payment number the payment settled, when known */
  paymentNo?: string
}

/** Failure of a pay service operation. */
export interface PayFailure {
  /** "<operation>:fail <reason>", as every platform failure */
  errMsg: string
  /** the Alipay result code ("6001", "4000", "8000", "6002", "6004" ...) */
  resultCode: string
  /** text for the customer, without any help link */
  message: string
}

/** The Alipay account profile read after an authorisation. */
export interface PayUserProfile {
  nickName: string
  avatar: string
}

/**
 * Alipay through the platform. Payments resolve only once the payment service has confirmed them and
 * reject with `PayFailure` otherwise; a refused or unanswered payment never resolves as paid.
 */
export interface Pay {
  /** false where no Alipay app can be reached (a tenant's browser build): every operation then fails; default true */
  readonly appPayment?: boolean
  /** Alipay app payment with the service's order string. */
  alipayAppPay(orderInfo: string): Promise<PaySuccess>
  /** Alipay trade payment by the service's trade number. */
  alipayTradePay(tradeNo: string): Promise<PaySuccess>
  /** Account authorisation; resolves with the authorisation code for the service's login. */
  authorize(opts: { provider: 'alipay'; scope: 'auth_user' }): Promise<{ authCode: string }>
  /** The profile of the account authorised last; rejects when none was. */
  getUserProfile(opts: { provider: 'alipay' }): Promise<PayUserProfile>
}

/** What the face check reports when it ends; the service alone decides whether the face matched. */
export interface FaceVerifyResult {
  /** FACE_CODE values */
  code: string
  message: string
}

export const FACE_CODE = {
  /** the live check ran to its end */
  done: '1000',
  /** the customer left the check */
  exited: '1003',
} as const

/** The face-verification plug-in "AP-FaceDetectModule". */
export interface Face {
  /** false where the live check cannot run (a tenant's browser build): `verify` then ends as left; default true */
  readonly available?: boolean
  /** the device's meta information for the service, passed on unchanged: a text on Android and the web, an object on iOS */
  getMetaInfo(): string | Record<string, unknown>
  /** Shows the live face check for `certifyId`; calls back exactly once when it has ended. */
  verify(opts: { certifyId: string }, callback: (result: FaceVerifyResult) => void): void
}

/** How a platform stand-in reaches the rental service: the API root and the token bound to it ("" when none). */
export type ServiceLink = () => { root: string; token: string }

/** A piece of a consent dialog's text: plain text, or a link to an agreement. */
export type ConsentPiece = string | { text: string; href: string }

export interface ConsentDialog {
  title: string
  /** paragraphs, each a run of pieces */
  paragraphs: ConsentPiece[][]
  confirmText: string
  cancelText: string
}

/** The first-launch consent prompt as data: the first dialog, and the second shown when it is refused. */
export interface ConsentPromptData {
  /** version mark: the answer to one mark does not answer another */
  version: string
  first: ConsentDialog
  second: ConsentDialog
}

export interface Consent {
  /** Whether the prompt of this mark was accepted here. Kept apart from `storage`: its `clear()` leaves it. */
  accepted(version: string): boolean
  /**
   * Shows the prompt until the customer accepts either dialog (resolves true, remembered) or chooses to
   * exit (false). A tapped link calls `openLink` with its `href`; the prompt waits hidden until that settles.
   */
  show(data: ConsentPromptData, openLink: (href: string) => Promise<void>): Promise<boolean>
  /** ends the application */
  exit(): void
}

/** A message posted to the app's window, as the browser delivers it. */
export interface FrameMessage {
  /** the window that posted it */
  source: unknown
  /** the poster's origin; "null" for a sandboxed page */
  origin: string
  data: unknown
}

/** What the web page host needs from the platform. */
export interface WebViewService {
  /** messages posted to the app's window (by framed pages or anyone else); returns the unsubscribe */
  onMessage(listener: (message: FrameMessage) => void): () => void
  /** opens an outside http(s) address in the system browser (a new tab on the web), never in place of the app */
  openExternal(url: string): Promise<void>
}

export interface Platform {
  http: Http
  storage: Storage
  nav: Nav
  ui: Ui
  device: Device
  lifecycle: Lifecycle
  runtime: Runtime
  files: Files
  pay: Pay
  face: Face
  consent: Consent
  webView: WebViewService
}
