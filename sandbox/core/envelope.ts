// The rental service's reply envelope. Business outcomes travel on HTTP 200; `status` carries the verdict.
export interface Envelope<T = unknown> {
  status: number
  success: boolean
  code: number
  msg: string
  message?: string | null
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { status: 200, success: true, code: 0, msg, data }
}

/** A refusal the customer should read: `msg` is shown as it stands. */
export function fail(msg: string, status = 400, data: unknown = null): Envelope {
  return { status, success: false, code: 1, msg, data }
}

export function expired(): Envelope {
  return { status: 401, success: false, code: 401, msg: '登录已过期，请重新登录', data: null }
}

/** Thrown anywhere inside a handler to answer with a refusal; nothing after the throw is stored. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly status = 400,
  ) {
    super(msg)
  }
}

export function refuse(msg: string, status = 400): never {
  throw new Refusal(msg, status)
}
