/*
 * Makes chosen API calls fail on purpose, so that a client's error handling can be tried out. A
 * control request is checked by parseFault and queued with add; the middleware then takes a
 * matching fault for each request and answers in its place, or passes the request on when there is
 * none.
 */
import type { MiddlewareHandler } from 'hono'
import { expired, fail } from './envelope.ts'
import type { Ctx } from './types.ts'

export type FaultKind = 'http' | 'envelope' | 'status401' | 'badjson' | 'delay' | 'drop'

export interface Fault {
  path: string
  times: number
  kind: FaultKind
  status?: number
  msg?: string
  ms?: number
}

const KINDS: FaultKind[] = ['http', 'envelope', 'status401', 'badjson', 'delay', 'drop']

/**
 * A string result is the refusal text, so callers must test the type before using the fault.
 */
export function parseFault(body: Record<string, unknown>): Fault | string {
  const { path, times = 1, kind } = body
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path 必须以 "/" 开头'
  if (!KINDS.includes(kind as FaultKind)) return `kind 必须是 ${KINDS.join(' / ')} 之一`
  if (!Number.isInteger(times) || (times as number) < 1) return 'times 必须是正整数'
  const fault: Fault = { path, times: times as number, kind: kind as FaultKind }
  if (body.status !== undefined) fault.status = Number(body.status)
  if (typeof body.msg === 'string') fault.msg = body.msg
  if (body.ms !== undefined) fault.ms = Number(body.ms)
  return fault
}

/** A fault on "/good/info/" matches "/good/info/7"; one without the trailing "/" only its own path. */
function matches(fault: Fault, path: string): boolean {
  return fault.path.endsWith('/') ? path.startsWith(fault.path) : path === fault.path
}

export class Faults {
  list: Fault[] = []

  add(f: Fault): void {
    this.list.push(f)
  }

  clear(): void {
    this.list = []
  }

  take(path: string): Fault | null {
    // The earliest added match wins. A fault with times 2 is returned twice, and leaves the list
    // on the second take.
    const f = this.list.find((x) => matches(x, path))
    if (!f) return null
    f.times -= 1
    if (f.times <= 0) this.list.splice(this.list.indexOf(f), 1)
    return f
  }

  middleware(ctx: Ctx): MiddlewareHandler {
    return async (c, next) => {
      // Fault paths are written without the API base, so it is cut off before matching.
      const path = c.req.path.slice(ctx.apiBase.length) || '/'
      const f = this.take(path)
      if (!f) return next()
      ctx.log(`[fault] ${f.kind} on ${path}`)
      switch (f.kind) {
        case 'http':
          return c.text('sandbox fault', (f.status ?? 500) as 500)
        case 'envelope':
          return c.json(fail(f.msg ?? '服务繁忙，请稍后再试', f.status ?? 500))
        case 'status401':
          return c.json(expired())
        case 'badjson':
          return c.body('{"status":200,"success":tr', 200, { 'content-type': 'application/json' })
        case 'delay':
          await new Promise((r) => setTimeout(r, f.ms ?? 3000))
          return next()
        case 'drop': {
          const incoming = (c.env as { incoming?: { socket?: { destroy: () => void } } } | undefined)
            ?.incoming
          // Without a Node socket, as when the app is called in-process, nothing is destroyed and
          // the 599 reply is what the caller sees.
          incoming?.socket?.destroy()
          return new Response(null, { status: 599 })
        }
      }
    }
  }
}
