import type { Query } from '@/platform/types'

/**
 * "/pages/a/b?x=1" -> { path: "pages/a/b", query }. Values are decoded; a malformed escape is kept as typed.
 * A relative path ("../../pages/x/y", "./b") is resolved against the route `base` it was written from.
 */
export function parseUrl(url: string, base = ''): { path: string; query: Query } {
  const hashless = url.split('#')[0]
  const q = hashless.indexOf('?')
  const rawPath = q < 0 ? hashless : hashless.slice(0, q)
  const path = resolvePath(rawPath, base)
  return { path, query: parseQuery(q < 0 ? '' : hashless.slice(q + 1)) }
}

function resolvePath(raw: string, base: string): string {
  if (!raw.startsWith('./') && !raw.startsWith('../')) return raw.replace(/^\/+/, '').replace(/\/+$/, '')
  const parts = base.split('/').slice(0, -1)
  for (const seg of raw.split('/')) {
    if (seg === '..') parts.pop()
    else if (seg && seg !== '.') parts.push(seg)
  }
  return parts.join('/')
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
