import type { MiddlewareHandler } from 'hono'
import { fail } from './envelope.ts'

// A body nested or sprawling enough to break the state's copies and saves is refused before any route runs.

export const MAX_DEPTH = 32
export const MAX_MEMBERS = 20_000

/** Why the JSON text is too deep or too wide, or null. Scans the text itself: no parser recursion. */
export function shapeProblem(text: string): string | null {
  let depth = 0
  let members = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i)
    if (inString) {
      if (ch === 92 /* \ */) i++
      else if (ch === 34 /* " */) inString = false
      continue
    }
    if (ch === 34) inString = true
    else if (ch === 123 /* { */ || ch === 91 /* [ */) {
      if (++depth > MAX_DEPTH) return '请求数据层级过深'
      members++
    } else if (ch === 125 || ch === 93) depth--
    else if (ch === 44 /* , */) members++
    if (members > MAX_MEMBERS) return '请求数据项过多'
  }
  return null
}

/** Refuses a JSON body (any non-multipart body: the routes read them as JSON) that is too deep or too wide. */
export function bodyShape(): MiddlewareHandler {
  return async (c, next) => {
    const method = c.req.method
    if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return next()
    const type = c.req.header('content-type') ?? ''
    if (type.startsWith('multipart/')) return next()
    const problem = shapeProblem(await c.req.text())
    if (problem) return c.json(fail(problem, 400), 400)
    return next()
  }
}
