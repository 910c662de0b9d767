import type { ClientResponse } from '@/utils/http'

/** Said when a text's id names no record, or the service found none. */
export const NOT_FOUND = '内容不存在'
export const NETWORK = '网络出错'

/**
 * What a help article or agreement screen says when its text did not come ("" when it came): the service's
 * own message for a refusal, "网络出错" when no usable reply came.
 */
export function textFailure(res: ClientResponse | null): string {
  if (!res) return NOT_FOUND
  if (res.statusCode !== 200)
    return res.statusCode === 10001 && res.data?.Message ? String(res.data.Message) : NETWORK
  const env = res.data
  if (!env || typeof env !== 'object') return NETWORK
  const refused = Number(env.status) !== 200 || env.success === false
  if (refused) return typeof env.msg === 'string' && env.msg.trim() ? env.msg.trim() : NETWORK
  const rec = env.data
  return rec && typeof rec === 'object' ? '' : NOT_FOUND
}
