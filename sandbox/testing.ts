import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll } from 'vitest'
import { serve, type ServerType } from '@hono/node-server'
import { createSandbox, type Sandbox, type SandboxOptions } from './server.ts'
import { NO_SMS_LIMITS } from './core/sms.ts'

/**
 * body is null when the reply was not JSON, such as a fault's broken body; text keeps the raw
 * reply.
 */
export interface Reply<T = any> {
  http: number
  body: { status: number; success: boolean | number; code: number; msg: string; data: T } & Record<
    string,
    any
  >
  text: string
}

export interface TestSandbox {
  sandbox: Sandbox
  /** e.g. "http://127.0.0.1:PORT" */
  origin: string
  /** API root, e.g. "http://127.0.0.1:PORT/rentApp" */
  root: string
  log: string[]
  /** A request below the API root; GET data goes into the query, others into a JSON body. */
  call: <T = any>(method: string, path: string, data?: unknown, token?: string) => Promise<Reply<T>>
  control: (method: string, path: string, data?: unknown) => Promise<{ http: number; body: any }>
  /** A logged-in customer for the phone (registers on first login), through the real SMS road. */
  login: (phone: string) => Promise<string>
  close: () => Promise<void>
}

/**
 * Starts a sandbox (test mode unless told otherwise) on a free loopback port. Suites log in many times from one
 * address, so the SMS limits are off unless `smsLimits` is given.
 */
export async function startSandbox(opts: Omit<SandboxOptions, 'log'> = {}): Promise<TestSandbox> {
  const log: string[] = []
  const sandbox = createSandbox({ mode: 'test', smsLimits: NO_SMS_LIMITS, ...opts, log: (l) => log.push(l) })
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: sandbox.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const { port } = server.address() as AddressInfo
  const origin = `http://127.0.0.1:${port}`
  const root = `${origin}${sandbox.ctx.apiBase}`

  const call: TestSandbox['call'] = async (method, path, data, token) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = `Bearer ${token}`
    let url = root + path
    let body: string | undefined
    if (method === 'GET') {
      if (data && typeof data === 'object') {
        const q = new URLSearchParams()
        for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) q.set(k, String(v))
        const qs = q.toString()
        if (qs) url += (url.includes('?') ? '&' : '?') + qs
      }
    } else if (data !== undefined) {
      body = typeof data === 'string' ? data : JSON.stringify(data)
    }
    const res = await fetch(url, { method, headers, body })
    const text = await res.text()
    let parsed: any
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = null
    }
    return { http: res.status, body: parsed, text }
  }

  const control: TestSandbox['control'] = async (method, path, data) => {
    const res = await fetch(`${origin}/__sandbox${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: data === undefined ? undefined : JSON.stringify(data),
    })
    const text = await res.text()
    return { http: res.status, body: text ? JSON.parse(text) : null }
  }

  const login: TestSandbox['login'] = async (phone) => {
    const sent = await call('POST', '/register/verify', { phone, type: 'login' })
    if (!sent.body?.success) throw new Error(`code not sent: ${sent.text}`)
    const { body } = await control('GET', `/sms/last?phone=${phone}`)
    const res = await call('POST', '/sms/login', { phone, code: body.code })
    if (!res.body?.success) throw new Error(`login refused: ${res.text}`)
    return res.body.data.token as string
  }

  return {
    sandbox,
    origin,
    root,
    log,
    call,
    control,
    login,
    close: () =>
      new Promise<void>((resolve) => {
        sandbox.stop()
        server.close(() => resolve())
      }),
  }
}

/**
 * A sandbox for the tests of one file (or of one describe block): started before them, closed after them. The
 * object is filled in when they start, so it can be a constant.
 */
export function sandboxForFile(opts: Omit<SandboxOptions, 'log'> = {}): TestSandbox {
  const t = {} as TestSandbox
  beforeAll(async () => {
    Object.assign(t, await startSandbox(opts))
  })
  afterAll(() => t.close?.())
  return t
}

/** A PNG's opening bytes: enough for the service to take it as a card picture. */
export const CARD_PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82,
])

/** Uploads a card picture as the customer `token` does; the address the service gives it. */
export async function uploadCard(t: TestSandbox, token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([CARD_PNG], { type: 'image/png' }), 'card.png')
  const res = await fetch(`${t.root}/qiNiuContent?v=1.11100`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  })
  return (await res.json()).data.data[0] as string
}
