import { bus } from '@/app/bus'
import { HELD_BACK, LOGIN_EXPIRED } from '@/api/payApi'
import { apiOptional, apiRequest, LOGIN_ENDED, type ClientResponse } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'

/**
 * One request through the API client whose outcome always arrives: the client's response, or a stand-in
 * when the client keeps the request back offline (`HELD_BACK`) or the login ended meanwhile
 * (`LOGIN_EXPIRED`), so a screen can always let go of what it was waiting for. `optional` takes the
 * quiet road of paths the service may not have.
 */
export function requestSettled(
  method: number,
  path: string,
  data: Record<string, unknown> | null,
  optional = false,
): Promise<ClientResponse> {
  return new Promise((resolve) => {
    const offline = !NetworkMonitor.shared()._isConnecting
    const stop = bus.once(LOGIN_ENDED, () => resolve({ statusCode: LOGIN_EXPIRED, data: {} }))
    const done = (res: ClientResponse) => {
      stop()
      resolve(res)
    }
    if (optional) apiOptional(method, path, data, done)
    else apiRequest(method, path, data, done)
    if (offline && !optional) done({ statusCode: HELD_BACK, data: {} })
  })
}
