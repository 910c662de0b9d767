import { platform } from '@/platform'
import type { HttpMethod } from '@/platform/types'
import { allowedRoots, tenant } from '@/app/config'
import { bus } from '@/app/bus'
import { afterConsent, consentPending } from '@/app/consent'
import { FailedRequestQueue, NetworkMonitor, type QueuedRequest } from './network'
import { isCode, isSet } from './values'

/** The rental service's reply envelope. */
export interface ApiResponse<T = any> {
  status?: number
  success?: boolean | number
  code?: number
  msg?: string
  message?: string | null
  data?: T
  /** the client's own failure text */
  Message?: string
  [k: string]: unknown
}

/** What a callback receives: the HTTP status (10001 for no reply) and the envelope or the client's failure. */
export interface ClientResponse<T = any> {
  statusCode: number
  data: ApiResponse<T>
  header?: Record<string, string>
}

export type ApiCallback<T = any> = (res: ClientResponse<T>) => void

export const REQUEST_TIMEOUT = 10000
export const UPLOAD_TIMEOUT = 60000
export const LOGIN_ROUTE = '/pages/my/login/login'
/**
 * App-wide event sent when the service ends the login (envelope status 401): the request gets no callback,
 * so screens release their busy flags on this event.
 */
export const LOGIN_ENDED = 'logout'
/** Remembers which API root issued the stored token. */
export const TOKEN_ROOT_KEY = 'tokenRoot'

const METHODS: Record<number, HttpMethod | undefined> = {
  1: 'POST',
  2: 'GET',
  3: 'PUT',
  4: 'DELETE',
  5: 'GET',
}

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求错误',
  401: '未授权，请登录',
  403: '拒绝访问',
  404: '请求地址出错: ',
  405: '请求方法未允许 ',
  408: '请求超时',
  500: '服务器内部错误',
  501: '服务未实现',
  502: '网关错误',
  503: '服务不可用',
  504: '网关超时',
  505: 'HTTP版本不受支持',
}

export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? `连接错误 ${status}`
}

function text(key: string): string {
  const v = platform.storage.get(key)
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v)
}

/**
 * The API root of this request: the "backDoorUrl" override when it names a root this build allows,
 * otherwise the profile's `baseUrl`.
 */
export function apiRoot(): string {
  const override = text('backDoorUrl').replace(/\/+$/, '')
  return override && allowedRoots.includes(override) ? override : tenant.baseUrl
}

/**
 * Chooses the API root for the server switch: a root the build allows, or null for the profile's own.
 * A token belongs to the service that issued it, so changing the root ends the login.
 */
export function setApiRoot(root: string | null): boolean {
  const next = root ? root.replace(/\/+$/, '') : ''
  if (next && !allowedRoots.includes(next)) return false
  const before = apiRoot()
  if (next && next !== tenant.baseUrl) platform.storage.set('backDoorUrl', next)
  else platform.storage.remove('backDoorUrl')
  if (apiRoot() !== before) endLoginLocally()
  return true
}

function endLoginLocally(): void {
  platform.storage.remove('token')
  platform.storage.remove(TOKEN_ROOT_KEY)
  platform.storage.remove('userInfo')
}

/**
 * The token to send to `root`, or "". The first request after a login binds the token to its root;
 * a token bound to another root is dropped instead of being sent there.
 */
function tokenFor(root: string): string {
  const token = text('token')
  if (!token) return ''
  const bound = text(TOKEN_ROOT_KEY)
  if (!bound) {
    platform.storage.set(TOKEN_ROOT_KEY, root)
    return token
  }
  if (bound !== root) {
    endLoginLocally()
    return ''
  }
  return token
}

/** The API root and the token bound to it, for the platform's stand-ins that reach the service themselves. */
export function serviceCredentials(): { root: string; token: string } {
  const root = apiRoot()
  return { root, token: tokenFor(root) }
}

let loginOpening = false

function endLogin(): void {
  platform.ui.toast('请重新登录', { icon: 'none', duration: 1000 })
  platform.storage.remove('token')
  try {
    platform.storage.clear()
  } catch {
    // a storage that cannot be cleared still lost its token above
  }
  bus.emit(LOGIN_ENDED)
  // Several requests may expire at once: open one login screen.
  if (loginOpening) return
  loginOpening = true
  setTimeout(() => {
    loginOpening = false
    if (platform.nav.current()?.path === LOGIN_ROUTE.slice(1)) return
    void platform.nav.navigateTo(LOGIN_ROUTE)
  }, 200)
}

function call(callback: unknown, res: ClientResponse, path: string): void {
  if (typeof callback !== 'function') return
  try {
    callback(res)
  } catch (err) {
    // A caller's failing callback must not keep the customer from hearing about the reply.
    console.error(`callback of ${path} failed`, err)
  }
}

function parseBody(body: unknown): ApiResponse | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as ApiResponse) : null
}

/**
 * Whether a complete URL lies below the API root (same origin, the root's path as prefix): only there
 * may the login token go.
 */
export function isBelowRoot(url: string, root: string): boolean {
  try {
    const base = platform.runtime.origin
    const u = new URL(url, base)
    const r = new URL(root, base)
    if (u.origin !== r.origin) return false
    const prefix = r.pathname.replace(/\/+$/, '')
    return u.pathname === prefix || u.pathname.startsWith(prefix + '/')
  } catch {
    return false
  }
}

/** The platform request within the time limit for the whole reply, body included. */
function withinLimit<T>(request: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject({ errMsg: 'request:fail timeout' }), ms)
  })
  return Promise.race([request, limit]).finally(() => clearTimeout(timer))
}

const TRANSPORT_FAILURE = (): ClientResponse => ({
  statusCode: 10001,
  data: { code: 10001, Message: '网络出错' },
})

function send(
  method_type: number,
  path: string,
  data: Record<string, unknown> | null,
  callback: ApiCallback | undefined,
  login_back: number,
  quiet: boolean,
  endsLogin = true,
): void {
  const toast = (text: string, duration?: number) => {
    if (!quiet) platform.ui.toast(text, { icon: 'none', duration })
  }
  if (!NetworkMonitor.shared()._isConnecting) {
    if (quiet) {
      // An optional request falls back at once instead of waiting for the connection.
      call(callback, TRANSPORT_FAILURE(), path)
      return
    }
    toast('暂无网络，请检查您的网络状态')
    const record: QueuedRequest = { method_type, url: path, postData: data, login_back }
    if (callback !== undefined) record.callback = callback
    FailedRequestQueue.shared().pushErrorRequest(record)
    return
  }

  const root = apiRoot()
  // Only these two: a service on another origin allows no more in its CORS policy.
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  const url = method_type === 5 ? path : root + path
  // The token goes to the API root in use only, never to another host a complete URL names.
  const token = method_type !== 5 || isBelowRoot(url, root) ? tokenFor(root) : ''
  if (token) headers.Authorization = 'Bearer ' + token
  const method = METHODS[method_type]

  withinLimit(
    platform.http.request({ url, method, headers, data: data ?? undefined, timeout: REQUEST_TIMEOUT }),
    REQUEST_TIMEOUT,
  ).then(
    (reply) => {
      platform.ui.hideLoading()
      if (reply.statusCode !== 200) {
        const message = statusMessage(reply.statusCode)
        call(
          callback,
          { statusCode: reply.statusCode, data: { Message: message }, header: reply.headers },
          path,
        )
        toast(message, 1000)
        return
      }
      const envelope = parseBody(reply.data)
      if (!envelope) {
        // The service answered something that is not an envelope: tell the customer, and the caller.
        const message = '服务返回数据异常'
        call(callback, { statusCode: 200, data: { code: 10002, Message: message } }, path)
        toast(message, 1000)
        return
      }
      if (isCode(envelope.status, 401)) {
        if (endsLogin) endLogin()
        return
      }
      if (envelope.code === 0 && (envelope.message === undefined || envelope.message === null))
        envelope.message = ''
      if (!isSet(envelope.success)) toast(envelope.msg || '请求失败', 1000)
      call(callback, { statusCode: 200, data: envelope, header: reply.headers }, path)
    },
    () => call(callback, TRANSPORT_FAILURE(), path),
  )
}

/**
 * Sends one request to the rental service. The outcome reaches the caller only through `callback`;
 * see the module's reply rules (toasts, expired login, HTTP and transport failures, offline queue).
 */
export function apiRequest(
  method_type: number,
  path: string,
  data: Record<string, unknown> | null = null,
  callback?: ApiCallback,
  login_back = 0,
): void {
  afterConsent(() => send(method_type, path, data, callback, login_back, false))
}

/**
 * A request to a path the service may not have (see `optionalPaths`): the same road, but the customer is
 * told nothing when it fails, and offline the callback hears a transport failure at once. The caller
 * falls back. An expired login still ends the login.
 */
export function apiOptional(
  method_type: number,
  path: string,
  data: Record<string, unknown> | null = null,
  callback?: ApiCallback,
  /** false: an expired-login reply is dropped (a request sent as the login ends); default true */
  endsLogin = true,
): void {
  afterConsent(() => send(method_type, path, data, callback, 0, true, endsLogin))
}

export const apiGet = (
  path: string,
  data?: Record<string, unknown> | null,
  callback?: ApiCallback,
  login_back = 0,
) => apiRequest(2, path, data ?? null, callback, login_back)
export const apiPost = (
  path: string,
  data?: Record<string, unknown> | null,
  callback?: ApiCallback,
  login_back = 0,
) => apiRequest(1, path, data ?? null, callback, login_back)
export const apiPut = (
  path: string,
  data?: Record<string, unknown> | null,
  callback?: ApiCallback,
  login_back = 0,
) => apiRequest(3, path, data ?? null, callback, login_back)
export const apiDelete = (
  path: string,
  data?: Record<string, unknown> | null,
  callback?: ApiCallback,
  login_back = 0,
) => apiRequest(4, path, data ?? null, callback, login_back)

/** Sends one local image to the service's file store; completes with the reply's `data` member. */
export async function uploadFile(filePath: string): Promise<any> {
  return (await uploadFileReply(filePath)).data
}

/** The file store's whole reply to an upload (its `msg` says why a picture was refused). */
export async function uploadFileReply(filePath: string): Promise<any> {
  if (consentPending()) await new Promise<void>((resolve) => afterConsent(resolve))
  const root = apiRoot()
  // The file store takes the token as stored, without "Bearer ".
  const headers: Record<string, string> = {
    accept: 'application/json',
    'Content-Type': 'multipart/form-data',
  }
  const token = tokenFor(root)
  if (token) headers.Authorization = token
  const reply = await platform.http.upload({
    url: root + '/qiNiuContent?v=1.11100',
    filePath,
    name: 'file',
    headers,
    timeout: UPLOAD_TIMEOUT,
  })
  const body = parseBody(reply.data)
  if (!body) throw { errMsg: 'uploadFile:fail 服务返回数据异常', statusCode: reply.statusCode }
  return body
}

/** Sends the reads made while offline again, once the device is back online. */
export function replayQueued(): void {
  FailedRequestQueue.shared().replay((r) =>
    apiRequest(r.method_type, r.url, r.postData, r.callback, r.login_back),
  )
}

/** Whether a failure is the client's transport failure (no reply at all: offline, time-out, refused). */
export function isTransportFailure(x: unknown): boolean {
  return !!x && typeof x === 'object' && (x as ClientResponse).statusCode === 10001
}

/**
 * What a screen still has to tell the customer about a failed reply, or "" when the client has already
 * shown it (HTTP errors, bodies that are no envelope, envelopes with a falsy `success`). A transport
 * failure is the screen's to tell: the client shows nothing then.
 */
export function failureText(res: ClientResponse): string {
  if (res.statusCode === 10001) return res.data?.Message || '网络出错'
  if (res.statusCode !== 200 || !res.data || res.data.Message || !isSet(res.data.success)) return ''
  return typeof res.data.msg === 'string' ? res.data.msg : ''
}
