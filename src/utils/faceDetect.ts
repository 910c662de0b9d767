import { platform } from '@/platform'
import { bus } from '@/app/bus'
import { needsApp } from '@/app/needsApp'
import { apiOptional, LOGIN_ENDED, type ClientResponse } from './http'
import { NetworkMonitor } from './network'
import { checkPermissionPos, getRuntimePlatform } from './util'
import { statusIs } from '@/utils/values'

/** Messages of the face check's result codes. */
export const sunCodes: Readonly<Record<string, string>> = {
  Z5051: '上传刷脸图片失败',
  Z5052: '数据错误或程序异常',
  Z5053: '网络错误',
  Z5054: '摄像头无权限或无法获取摄像头数据',
  Z5055: '用户退出',
  Z5056: '重试次数过多',
  Z5057: '视频上传超时',
  Z5058: '视频格式不满足要求',
  Z5059: '视频中无有效人脸',
}

/** The message of a face check result code; "系统异常" for a missing or unknown code. */
export function getErrMessage(code?: unknown): string {
  const key = typeof code === 'string' ? code.trim() : ''
  return Object.prototype.hasOwnProperty.call(sunCodes, key) ? sunCodes[key] : '系统异常'
}

/** Why a face check did not pass; `message` is "" when the customer has been told already. */
export interface FaceCheckFailure {
  message: string
  /** the service's result code, when it gave one */
  code?: string
}

const fail = (message: string, code?: string): FaceCheckFailure => (code ? { message, code } : { message })

/** Why a service step refused: the result code's text where there is one, else the service's own words. */
function refusal(res: ClientResponse): FaceCheckFailure {
  if (res.statusCode === 10001) return fail('网络出错')
  // The client has ended the login and told the customer.
  if (res.statusCode === 401) return fail('')
  const envelope = res.data ?? {}
  const sub = envelope.data && typeof envelope.data === 'object' ? (envelope.data as any).subCode : undefined
  if (typeof sub === 'string' && sub) return fail(getErrMessage(sub), sub)
  const said = [envelope.msg, envelope.Message].find((t) => typeof t === 'string' && t)
  return fail((said as string | undefined) ?? '系统异常')
}

/**
 * Settles on every outcome: offline the client sends no change and an ended login calls nobody back. Sent
 * quietly: the caller says the one message of a failure, so the client adds none of its own.
 */
function post(path: string, data: Record<string, unknown>): Promise<ClientResponse> {
  return new Promise((resolve) => {
    const once = (res: ClientResponse) => {
      offLogin()
      resolve(res)
    }
    const offLogin = bus.on(LOGIN_ENDED, () => once({ statusCode: 401, data: { status: 401 } }))
    const offline = !NetworkMonitor.shared()._isConnecting
    apiOptional(1, path, data, once)
    if (offline) once({ statusCode: 10001, data: { code: 10001, Message: '网络出错' } })
  })
}

function certifyIdOf(text: unknown): string {
  try {
    const parsed = typeof text === 'string' ? JSON.parse(text) : text
    return parsed && typeof parsed.certifyId === 'string' ? parsed.certifyId : ''
  } catch {
    return ''
  }
}

/**
 * Live face verification: camera permission, the plug-in's meta information to the service, the plug-in's
 * check, then the service's result. Completes when the service confirms it; fails with a `FaceCheckFailure`
 * otherwise (callers may ignore the reason).
 */
export async function faceDetectEvent(): Promise<void> {
  // A browser without the plug-in says so before asking for the camera or the service.
  if (platform.face.available === false) {
    void needsApp('完成人脸认证')
    throw fail('')
  }
  const system = getRuntimePlatform()
  const noCamera = fail(getErrMessage('Z5054'), 'Z5054')
  // A refusal that the check never answers still ends this operation, so no indicator stays up.
  const permission = await new Promise<string>((resolve, reject) => {
    void checkPermissionPos('cameraAuthorized', true, () => reject(noCamera)).then(resolve)
  })
  if (!(permission === 'authorized' || (permission === 'not determined' && system === 'ios'))) {
    throw noCamera
  }
  platform.ui.showLoading({ title: '加载中' })
  const plugin = platform.face
  if (!plugin || (system !== 'android' && system !== 'ios')) {
    platform.ui.hideLoading()
    platform.ui.toast('暂不支持此平台', { icon: 'none' })
    throw fail('')
  }
  let meta: unknown
  try {
    const raw = plugin.getMetaInfo()
    meta = system === 'ios' ? JSON.stringify(raw) : raw
  } catch {
    platform.ui.hideLoading()
    throw fail(getErrMessage('Z5052'), 'Z5052')
  }
  platform.ui.hideLoading()

  const start = await post('/userCert/ali/face/initCert', { metaInfo: meta })
  if (!statusIs(start.data)) throw refusal(start)
  const certifyId = certifyIdOf(start.data.data)
  if (!certifyId) throw fail(getErrMessage('Z5052'), 'Z5052')

  // Whatever the plug-in reports, the service alone decides.
  await new Promise<void>((resolve) => plugin.verify({ certifyId }, () => resolve()))

  const body =
    system === 'android'
      ? { certifyId, ext_params_key_use_video: 'true' }
      : { certifyId, returnVideo: 'true', returnVideoUpload: 'true' }
  const result = await post('/userCert/ali/face/describeFace', body)
  if (!statusIs(result.data)) throw refusal(result)
}
