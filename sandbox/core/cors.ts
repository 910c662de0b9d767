import type { MiddlewareHandler } from 'hono'

// The sandbox as a service on its own origin: the app's origins may call the API from the browser, nobody else.

/** The only request headers the app sends beyond the safelisted ones. */
export const ALLOWED_HEADERS = ['authorization', 'content-type']
const ALLOWED_METHODS = ['GET', 'POST', 'PUT', 'DELETE']

/** "https://app.example.com" style origins from a comma-separated list; throws on anything else. */
export function parseOrigins(list: string): string[] {
  const out: string[] = []
  for (const raw of list.split(',')) {
    const item = raw.trim()
    if (!item) continue
    let url: URL
    try {
      url = new URL(item)
    } catch {
      throw new Error(`"${item}" is not an origin (scheme://host[:port])`)
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
      throw new Error(`"${item}" is not an origin (scheme://host[:port], no path)`)
    }
    out.push(url.origin)
  }
  if (out.length === 0) throw new Error('no app origin given')
  return out
}

/**
 * CORS for the listed origins only: preflights allow exactly the app's headers, no credentials (the login
 * travels in the Authorization header, never in a cookie). A request from another origin gets no CORS header,
 * so the browser keeps the reply from that page.
 */
export function cors(origins: string[]): MiddlewareHandler {
  const allowed = new Set(origins)
  return async (c, next) => {
    const origin = c.req.header('origin')
    const ok = origin !== undefined && allowed.has(origin)
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      const method = (c.req.header('access-control-request-method') ?? '').toUpperCase()
      const asked = (c.req.header('access-control-request-headers') ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean)
      const fits = ALLOWED_METHODS.includes(method) && asked.every((h) => ALLOWED_HEADERS.includes(h))
      if (!ok || !fits) return c.body(null, 403, { vary: 'Origin' })
      return c.body(null, 204, {
        'access-control-allow-origin': origin,
        'access-control-allow-methods': ALLOWED_METHODS.join(', '),
        'access-control-allow-headers': ALLOWED_HEADERS.join(', '),
        'access-control-max-age': '600',
        vary: 'Origin',
      })
    }
    await next()
    c.res.headers.append('vary', 'Origin')
    if (ok) c.res.headers.set('access-control-allow-origin', origin)
  }
}
