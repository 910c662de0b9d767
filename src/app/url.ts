import type { Query } from '@/platform/types'

/** "/pages/a/b?x=1" -> { path: "pages/a/b", query }. Values are decoded; a malformed escape is kept as typed. */
export function parseUrl(url: string): { path: string; query: Query } {
  const hashless = url.split('#')[0]
  const q = hashless.indexOf('?')
  const rawPath = q < 0 ? hashless : hashless.slice(0, q)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query: parseQuery(q < 0 ? '' : hashless.slice(q + 1)) }
}

export function parseQuery(qs: string): Query {
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = safeDecode(eq < 0 ? part : part.slice(0, eq))
    if (!k) continue
    query[k] = safeDecode(eq < 0 ? '' : part.slice(eq + 1))
  }
  return query
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

/**
 * Builds a screen address with every value encoded, so "&", "#", "=" and JSON text arrive intact.
 * `buildUrl("/pages/fenlei/proList", { keyWord: "a&b" })` -> "/pages/fenlei/proList?keyWord=a%26b".
 */
export function buildUrl(path: string, query: Record<string, unknown> = {}): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  const base = '/' + path.replace(/^\/+/, '')
  return parts.length ? `${base}?${parts.join('&')}` : base
}

/** The same address in canonical form (path without leading "/", values re-encoded). */
export function canonical(path: string, query: Query): string {
  return buildUrl(path, query).slice(1)
}
