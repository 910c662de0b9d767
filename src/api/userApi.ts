import { apiRequest, type ApiResponse, type ClientResponse } from '@/utils/http'
import { succeeded } from '@/utils/values'

/**
 * What an operation does when the envelope's `success` is not 1: fail with nothing, with the envelope,
 * or with the whole response (the client has shown the service's message). A transport failure fails
 * every operation with the response (statusCode 10001).
 */
type OnFailure = 'nothing' | 'envelope' | 'response'

const POST = 1
const GET = 2

function send<T = any>(
  method: number,
  path: string,
  data: Record<string, unknown> | null,
  onFailure: OnFailure,
) {
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    apiRequest(method, path, data, (res: ClientResponse<T>) => {
      const envelope = res.data
      // Loose on purpose: the service answers 1, "1" or true, and each counts.
      if (succeeded(envelope)) resolve(envelope)
      // No reply at all: every operation settles, so a screen can hide its indicator and say "网络出错".
      else if (res.statusCode === 10001) reject(res)
      else if (onFailure === 'nothing') reject()
      else if (onFailure === 'envelope') reject(envelope)
      else if (onFailure === 'response') reject(res)
    })
  })
}

type Fields = Record<string, unknown>

/**
 * The account, sign-up, certification and bound-card operations. Each completes with the reply envelope.
 * The login lives only in storage ("token"): screens write it, this facade never does.
 */
export class userApi {
  private static instance: userApi | null = null

  /** The one shared instance, made on first use. */
  static getClass(): userApi {
    userApi.instance ??= new userApi()
    return userApi.instance
  }

  cancelUser(_unused?: unknown) {
    // Settles on a refusal too: the settings screen sends one request at a time and must hear the end of it.
    return send(POST, '/auth/cancelUser', null, 'response')
  }

  /** `phone`, `code`; the envelope's `data.token` is the login */
  smsLogin(data: { phone: string; code: string } & Fields) {
    return send<{ token: string }>(POST, '/sms/login', data, 'nothing')
  }

  /** `phone`, `type` "login" | "register": sends an SMS code; fails with the envelope (`status` 501 = account exists) */
  codeVerify(data: { phone: string; type: string } & Fields) {
    return send(POST, '/register/verify', data, 'envelope')
  }

  register(data: { account: string; password: string; captcha: string } & Fields) {
    // Settles on a refusal too: the sign-up screens send one request at a time and must hear the end of it.
    return send(POST, '/register', data, 'response')
  }

  registerH5(data: { account: string; password: string; captcha: string; inviteCode: string } & Fields) {
    return send(POST, '/h5/register', data, 'response')
  }

  editUserInfo(data: Fields) {
    return send(POST, '/user/edit', data, 'nothing')
  }

  /**
   * `url` of the identity-card picture, `serviceNo` 21; `data` is the recognition result as JSON text. Fails
   * with the response (a transport failure too), so the certification screen can release its indicator.
   */
  ocrAuthentication(data: { url: string; serviceNo: number } & Fields) {
    return send<string>(POST, '/userCert/ali/ocr/authentication', data, 'response')
  }

  /** `url` of the bank-card picture, `serviceNo` 22; `data` is the recognition result as JSON text */
  ocrBlack(data: { url: string; serviceNo: number } & Fields) {
    return send<string>(POST, '/userCert/ali/ocr/blank', data, 'response')
  }

  sendThreeElsSyncRequest(data: { idCard: string; mobile: string; name: string } & Fields) {
    return send(POST, '/userCert/sendThreeElsSyncRequest', data, 'response')
  }

  certifySMSCode(data: Fields) {
    return send(POST, '/userCert/sms/code', data, 'response')
  }

  /**
   * `protocolCode` of a pay channel, or "" for every card; `data` is the list of bound cards. Fails with the
   * response (a transport failure too), so the pay sheet and the card list can release their indicator.
   */
  getUserBindBank(data: { protocolCode: string } & Fields) {
    return send<any[]>(GET, '/payChannel/userBindBank', data, 'response')
  }

  addBrowsingRecord(code: string) {
    return send(GET, '/promotion/addBrowsingRecord/' + encodeURIComponent(code), {}, 'nothing')
  }

  /** `data` truthy = the channel is open */
  verifyBrowsingRecord(code: string) {
    return send<boolean>(GET, '/promotion/status/' + encodeURIComponent(code), {}, 'nothing')
  }
}

export default userApi
