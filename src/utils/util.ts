import { platform } from '@/platform'
import type { AuthorizeKey, AuthorizeState, ImageSource, Position, WebMapFix } from '@/platform/types'
import { AppConfig } from '@/app/config'
import { buildUrl } from '@/app/url'
import { uploadFile } from './http'
import { androidPermission, getPermissionName } from './permission'
import { faceDetectEvent } from './faceDetect'

export { getPermissionName } from './permission'
export { faceDetectEvent } from './faceDetect'

const HISTORY_KEY = 'his_search'
const CITY_KEY = 'selectCity'
const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789'

/** What `uploadImage` completes with: the caller's tag and the upload's result. */
export interface ImagePick {
  type: string
  res: any
}

/** A banner entry as the home and recommended screens hand it over. */
export interface BannerRecord {
  /** 1 picture, 2 goods, 3 article, 4 outside link */
  linkType?: number | string
  image_array?: string[]
  goodId?: number | string | null
  [k: string]: unknown
}

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })

/** Never settles: the callers of a refused or cancelled operation simply do nothing further. */
const never = <T>(): Promise<T> => new Promise<T>(() => {})

/** Makes a root path ("pages/a/b?x=1") relative to the current screen: one "../" per "/" in its route. */
export function route_change(path: string): string {
  if (!path) return path
  const route = platform.nav.current()?.path ?? ''
  const depth = route.split('/').length - 1
  return '../'.repeat(depth) + path
}

/** Shows the loading indicator with a mask, then calls `callback`. */
export function showLoadingToast(title: string, callback?: () => void): void {
  platform.ui.showLoading({ title, mask: true })
  callback?.()
}

export function hideLoadingToast(): void {
  platform.ui.hideLoading()
}

/** `n` characters (32 when absent or 0) of a-z0-9, drawn uniformly from a cryptographic source. */
export function randomString(n = 32): string {
  const length = Math.floor(n) > 0 ? Math.floor(n) : 32
  let out = ''
  const bytes = new Uint8Array(Math.min(length * 2, 65536))
  while (out.length < length) {
    crypto.getRandomValues(bytes)
    for (const b of bytes) {
      // 252 = 7 × 36: bytes above it would favour the first characters.
      if (b >= 252) continue
      out += ALPHABET[b % 36]
      if (out.length === length) break
    }
  }
  return out
}

const two = (n: number) => String(n).padStart(2, '0')

/** Today in local time: format 0 "2026-03-05", format 1 "2026年03月05 08:07" (nothing after the day), any other format "". */
export function getToday(format = 0): string {
  const d = new Date()
  const date = [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())]
  if (format === 0) return date.join('-')
  if (format === 1) return `${date[0]}年${date[1]}月${date[2]} ${two(d.getHours())}:${two(d.getMinutes())}`
  return ''
}

function tenThousands(v: number, unit: string): string {
  const w = v / 10000
  return (Number.isInteger(w) ? String(w) : w.toFixed(1)) + unit
}

/** Below 10000 the amount as given; otherwise in ten-thousands with "W" ("1W", "1.2W"). */
export function change_unit<T extends number | string>(v: T): T | string {
  const n = Number(v)
  return n >= 10000 ? tenThousands(n, 'W') : v
}

/** Below 10000 the amount followed by "元"; otherwise in ten-thousands with "万". */
export function change_unit2(v: number | string): string {
  const n = Number(v)
  return n >= 10000 ? tenThousands(n, '万') : `${v}元`
}

/** Dials `phone`, or the app's service phone when none is given. */
export function callServerPhone(phone?: string | number): void {
  const given = phone === undefined || phone === null ? '' : String(phone)
  const fallback = AppConfig.appServicePhone
  const number = given || (fallback === undefined || fallback === null ? '' : String(fallback))
  if (!number) {
    toast('号码错误')
    return
  }
  platform.device.makePhoneCall(number).then(
    () => void checkPermissionPos('callphoneAuthorized', true),
    () => {
      if (getRuntimePlatform() === 'android') void checkPermissionPos('callphoneAuthorized', true)
    },
  )
}

/** The city chosen on the city screen, "全国" when none. */
export function getSelectCity(): string {
  const city = platform.storage.get(CITY_KEY)
  return typeof city === 'string' && city ? city : '全国'
}

/** The stored search words, in the order first searched. */
export function getHistorySearch(): string[] {
  const list = platform.storage.get(HISTORY_KEY)
  return Array.isArray(list) ? list : []
}

export function setHistorySearch(text: string): void {
  const list = platform.storage.get(HISTORY_KEY)
  const next = Array.isArray(list) ? list : []
  if (!next.includes(text)) next.push(text)
  platform.storage.set(HISTORY_KEY, next)
}

export function clearHistorySearch(): void {
  platform.storage.set(HISTORY_KEY, [])
}

/** Follows a banner's link: 1 shows its pictures, 2 opens its goods; articles and outside links are not offered yet. */
export function bannerHref(banner: BannerRecord | null | undefined): void {
  if (!banner) return
  switch (Number(banner.linkType)) {
    case 1:
      lookPic(Array.isArray(banner.image_array) ? banner.image_array : [])
      break
    case 2:
      void platform.nav.navigateTo(buildUrl('/pages/fenlei/proDetail', { id: banner.goodId }))
      break
  }
}

/** Whether a result code as given (a number or a numeric text) is `key`. */
function sameCode(code: unknown, key: string | number): boolean {
  if (code === null || code === undefined) return false
  if (String(code) === String(key)) return true
  if (typeof code === 'string' && code.trim() === '') return false
  const n = Number(code)
  return Number.isFinite(n) && n === Number(key)
}

const TRADE_PAY_MESSAGES: Array<[number, string]> = [
  [4, '无权限调用（N22104）。'],
  [8000, '正在处理中。支付结果未知（有可能已经支付成功）。'],
  [4000, '订单处理失败。'],
  [6001, '用户中途取消。'],
  [6002, '网络连接出错。'],
  [6004, '处理结果未知（有可能已经成功）。'],
]

const E_SIGN_MESSAGES: Array<[string, string]> = [
  ['000', '签署成功'],
  ['001', '等待用印审批。'],
  ['002', '部分签署失败。'],
  ['003', '签署失败。'],
  ['004', '签署中，请稍后查询结果。'],
  ['101', '支付宝账号未实名，无法签署。'],
  ['102', '签署人信息不一致，无法签署。'],
  ['103', '不支持的证件类型。'],
  ['201', '签署人拒绝签署。'],
  ['202', '发起人撤回流程。'],
]

/** The message of an Alipay payment result code; undefined for a code outside the table. */
export function getTradePayErrorMsg(code: unknown): string | undefined {
  return TRADE_PAY_MESSAGES.find(([k]) => sameCode(code, k))?.[1]
}

/** The message of a contract-signing result code; undefined for a code outside the table. */
export function getESingleErrorMsg(code: unknown): string | undefined {
  return E_SIGN_MESSAGES.find(([k]) => sameCode(code, k))?.[1]
}

/** Shows pictures full-size, swiping from the first. */
export function lookPic(urls: string[]): void {
  const images = (urls ?? []).filter((u) => typeof u === 'string' && u)
  if (!images.length) return
  void Promise.all([
    import('vant/es/image-preview/function-call'),
    import('vant/es/image-preview/style'),
  ]).then(([{ showImagePreview }]) => showImagePreview({ images, startPosition: 0, closeable: true }))
}

/** Downloads a PDF and opens it in the system's document viewer. */
export function pdfView(url: string): void {
  platform.device.downloadFile(url, { fileName: `${Date.now()}.pdf` }).then(
    (file) => {
      // A failed download shows nothing.
      if (file.statusCode < 200 || file.statusCode >= 300) return
      platform.device
        .openDocument(file.tempFilePath, { fileType: 'pdf', showMenu: true })
        .catch(() => toast('打开文档失败，请重试！'))
    },
    () => undefined,
  )
}

/**
 * The live state of the screen `n` places below the current one (1 = directly below), for the caller
 * to read or change; undefined when there is no such screen.
 */
export function getPrePage(n = 1): Record<string, any> | undefined {
  const depth = Math.max(1, Math.floor(n) || 1)
  return platform.nav.screenState?.(depth) as Record<string, any> | undefined
}

/** Calls `callback` with the device position in WGS-84. */
export function getLatlng(callback: (position: Position) => void): void {
  platform.device.getLocation({ type: 'wgs84' }).then(callback, () => toast('获取位置失败_'))
}

function askForSettings(key: string): void {
  void platform.ui
    .confirm({
      title: '提示',
      content: `需要开启${getPermissionName(key)}权限才能使用，是否前去开启权限`,
      showCancel: true,
    })
    .then((ok) => {
      if (ok) openSettingPage()
    })
}

/**
 * The state of a permission. On Android a mapped permission is requested from the system: granted
 * completes with "authorized", refused for good offers the settings page, refused this time asks once
 * more. Elsewhere the authorisation record answers; with `prompt`, a denied or empty state offers the
 * settings page. A refused Android request, or a key the record lacks, never completes.
 */
export function checkPermissionPos(
  key: AuthorizeKey,
  prompt?: boolean,
  unanswered?: () => void,
): Promise<AuthorizeState | string>
export function checkPermissionPos(
  key: string,
  prompt?: boolean,
  unanswered?: () => void,
): Promise<AuthorizeState | string> | undefined
export function checkPermissionPos(
  key: string,
  prompt = false,
  // told when the result will never complete, so a caller can take its indicator away
  unanswered: () => void = () => undefined,
): Promise<AuthorizeState | string> | undefined {
  if (!key) return undefined
  const mapped = androidPermission[key as AuthorizeKey]
  if (getRuntimePlatform() === 'android' && mapped) {
    const permissions = [...mapped]
    return new Promise((resolve) => {
      platform.device.requestPermissions(permissions).then(
        (answer) => {
          if (answer.deniedAlways.length) askForSettings(key)
          // The second answer is not examined: a grant now takes effect at the next check.
          if (answer.deniedPresent.length)
            platform.device.requestPermissions(permissions).catch(() => undefined)
          if (answer.granted.length) resolve('authorized')
          else unanswered()
        },
        () => unanswered(),
      )
    })
  }
  return new Promise((resolve) => {
    platform.device.authorizeSetting().then(
      (record) => {
        const state = record[key]
        if (state === undefined) return unanswered()
        resolve(state)
        if (prompt && (state === 'denied' || !state)) askForSettings(key)
      },
      () => unanswered(),
    )
  })
}

/** Opens the system settings of this app's permissions. */
export function openSettingPage(): void {
  void platform.device.openAppSettings()
}

/** The build's AMap web key: 32 hexadecimal digits, or "" when the build names none. */
export function mapWebKey(): string {
  const key = String(import.meta.env.VITE_MAP_WEB_KEY ?? '').trim()
  return /^[0-9a-f]{32}$/i.test(key) ? key : ''
}

/**
 * Web version: a position fix with address through the AMap web API. An "error" fix offers to load the
 * page again; without a map key, or when the API cannot be loaded, it never completes.
 */
export function h5GaoDeLocation(): Promise<WebMapFix> {
  const key = mapWebKey()
  if (!key) return never()
  return new Promise((resolve) => {
    platform.device.webMapLocate({ key, timeout: 100000 }).then(
      (fix) => {
        resolve(fix)
        if (fix.status !== 'error') return
        void platform.ui
          .confirm({ title: '提示', content: '定位被拒绝/失败，是否重新获取定位', showCancel: true })
          .then((ok) => {
            if (ok) platform.device.reloadPage()
          })
      },
      () => undefined,
    )
  })
}

function failureText(err: unknown): string {
  if (err && typeof err === 'object' && 'errMsg' in err) return String((err as { errMsg: unknown }).errMsg)
  return String(err ?? '')
}

/** Lets the customer pick one picture from `sources` and uploads it; completes only with an uploaded picture. */
function chooseAndUpload(sources: ImageSource[], tag: string): Promise<ImagePick> {
  if (!sources.length) return never()
  return new Promise((resolve) => {
    platform.device.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: sources }).then(
      async ({ tempFilePaths }) => {
        platform.ui.showLoading({ mask: true })
        let res: unknown
        try {
          res = await uploadFile(tempFilePaths[0])
        } catch {
          platform.ui.hideLoading()
          toast('图片上传失败，请重试')
          return
        }
        platform.ui.hideLoading()
        resolve({ type: tag, res })
      },
      (err) => {
        if (!/No Permission|No filming permission/.test(failureText(err))) return
        if (sources.length === 1) {
          void checkPermissionPos(sources[0] === 'camera' ? 'cameraAuthorized' : 'albumAuthorized', true)
          return
        }
        void checkPermissionPos('cameraAuthorized', true).then((state) => {
          if (state !== 'denied') void checkPermissionPos('albumAuthorized', true)
        })
      },
    )
  })
}

/** Offers "拍摄" and "从相册选择", then picks and uploads one picture; a dismissed sheet never completes. */
export function uploadImage(tag: string): Promise<ImagePick> {
  return platform.ui.actionSheet({ itemList: ['拍摄', '从相册选择'] }).then((index) => {
    if (index === 0) return chooseAndUpload(['camera'], tag)
    if (index === 1) return chooseAndUpload(['album'], tag)
    return never<ImagePick>()
  })
}

/**
 * "android", "ios" or "", from the device's system information (a phone browser counts as its system).
 * A desktop browser is the web channel, whose payments and face check take the Android road (its plug-ins
 * hand over text as Android's do), so it counts as "android".
 */
export function getRuntimePlatform(): 'android' | 'ios' | '' {
  const info = platform.device.systemInfo()
  const name = info.platform.toLowerCase()
  if (name === 'android' || name === 'ios') return name
  return info.runtime === 'web' ? 'android' : ''
}

/** The shared operations as one object, for callers that reach them as `util.x`. */
export const util = {
  route_change,
  showLoadingToast,
  hideLoadingToast,
  randomString,
  getToday,
  change_unit,
  change_unit2,
  callServerPhone,
  getSelectCity,
  getHistorySearch,
  setHistorySearch,
  clearHistorySearch,
  bannerHref,
  getTradePayErrorMsg,
  getESingleErrorMsg,
  lookPic,
  pdfView,
  getPrePage,
  getLatlng,
  checkPermissionPos,
  openSettingPage,
  h5GaoDeLocation,
  uploadImage,
  getRuntimePlatform,
  getPermissionName,
  faceDetectEvent,
}

export default util
