import { refuse } from './envelope.ts'
import type { ApiContext } from './types.ts'

/** The JSON body of a POST/PUT/DELETE as an object; anything else is refused, never thrown as a 500. */
export async function readBody(c: ApiContext): Promise<Record<string, unknown>> {
  const text = await c.req.text()
  if (!text.trim()) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    refuse('请求数据格式不正确')
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) refuse('请求数据格式不正确')
  return parsed as Record<string, unknown>
}

/** Query parameters of a GET as a flat object. */
export function readQuery(c: ApiContext): Record<string, string> {
  return c.req.query()
}

/** Body for writes, query for reads: the app's client sends GET fields as query parameters. */
export async function readInput(c: ApiContext): Promise<Record<string, unknown>> {
  return c.req.method === 'GET' ? readQuery(c) : readBody(c)
}

/** The origin the browser used to reach the sandbox, for addresses the app will open. */
export function originOf(c: { req: { url: string; header: (n: string) => string | undefined } }): string {
  const url = new URL(c.req.url)
  const host = c.req.header('host')
  return host ? `${url.protocol}//${host}` : url.origin
}

/** One page of a list. `base` 1 for lists counted from 1, 0 for those counted from 0. */
export function pageOf<T>(items: T[], page: number, size: number, base: 0 | 1): T[] {
  const start = (page - base) * size
  return start < 0 ? [] : items.slice(start, start + size)
}

/** The body of a test control as a JSON object, or null when it is not one (the control answers HTTP 400). */
export async function controlBody(c: {
  req: { text: () => Promise<string> }
}): Promise<Record<string, unknown> | null> {
  try {
    const parsed: unknown = JSON.parse((await c.req.text()) || '{}')
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

export const NOT_A_BODY = { error: 'body must be a JSON object' }
