import type { Page } from 'playwright-core'

// What the app itself may put on a request to the service: a service on another origin allows these in its
// CORS policy and refuses a request with any other header. Uploads send accept, which the browser sends too.
const APP_HEADERS = new Set(['authorization', 'content-type'])
// What Chromium adds to every fetch on its own.
const BROWSER_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'content-length',
  'host',
  'origin',
  'referer',
  'user-agent',
])

export interface HeaderRecord {
  /** requests from the app's code (fetch) to the API root */
  seen: number
  /** "path: header" for every header the app had no business sending */
  extra: string[]
}

/** Records the headers of every fetch that `page` sends below `/rentApp`. */
export function recordApiHeaders(page: Page, into: HeaderRecord = { seen: 0, extra: [] }): HeaderRecord {
  page.on('request', (r) => {
    if (r.resourceType() !== 'fetch' && r.resourceType() !== 'xhr') return
    const url = new URL(r.url())
    if (!url.pathname.startsWith('/rentApp/')) return
    into.seen += 1
    void r
      .allHeaders()
      .then((headers) => {
        for (const name of Object.keys(headers).map((k) => k.toLowerCase())) {
          if (APP_HEADERS.has(name) || BROWSER_HEADERS.has(name) || name.startsWith('sec-')) continue
          into.extra.push(`${url.pathname}: ${name}`)
        }
      })
      .catch(() => undefined)
  })
  return into
}
