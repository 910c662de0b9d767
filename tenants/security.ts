import type { BuildChoice } from './profiles.ts'
import { earlyScriptSource } from './earlyRequests.ts'

/** The file the build writes beside index.html: the response headers a server must send with the app. */
export const HEADERS_FILE = 'security-headers.json'

export interface SecurityInputs {
  build: BuildChoice
  /** PICTURE_HOSTS: extra origins pictures may come from (a tenant's CDN), comma-separated */
  pictureHosts?: string
  /** PAY_HOSTS: outside pay pages the web view may show or post a pay form to (a pay gateway), comma-separated */
  payHosts?: string
  /** the AMap web key is set: its script and services are allowed */
  mapKey?: boolean
  /** policy sources of further inline scripts the build put into the page */
  inlineScripts?: string[]
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address)
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null
  } catch {
    return null // a relative root: the app's own origin
  }
}

function list(values: Array<string | null | undefined>): string {
  return [...new Set(values.filter((v): v is string => Boolean(v)))].join(' ')
}

/**
 * The Content-Security-Policy and companions for the app shell and its assets. Scripts only from the app's
 * own origin and the page's inline scripts (by their hashes); requests, pictures and frames only to the API
 * roots the build allows, the tenant's web host and the picture hosts it names.
 */
export function appSecurityHeaders({
  build,
  pictureHosts = '',
  payHosts = '',
  mapKey = false,
  inlineScripts = [],
}: SecurityInputs) {
  const apiOrigins = build.allowedRoots.map(originOf)
  const h5 = originOf(build.profile.h5Host)
  const hosts = (text: string) => text.split(',').map((s) => originOf(s.trim()))
  const pictures = hosts(pictureHosts)
  const pay = hosts(payHosts)
  const map = mapKey ? ['https://webapi.amap.com', 'https://*.amap.com', 'https://*.is.autonavi.com'] : []
  const csp = [
    "default-src 'self'",
    `script-src ${list(["'self'", earlyScriptSource(build.profile.baseUrl), ...inlineScripts, ...(mapKey ? ['https://webapi.amap.com', 'https://*.amap.com'] : [])])}`,
    // Vue and Vant set style attributes; no script can come in this way.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(["'self'", 'data:', 'blob:', ...apiOrigins, h5, ...pictures, ...map])}`,
    "font-src 'self' data:",
    // blob: the pictures the customer picked are read back from their local addresses for the upload
    `connect-src ${list(["'self'", 'blob:', ...apiOrigins, ...map])}`,
    "media-src 'self' blob:",
    `frame-src ${list(["'self'", ...apiOrigins, h5, ...pay])}`,
    `form-action ${list(["'self'", ...apiOrigins, h5, ...pay])}`,
    // the app's own worker (sw.js) and nothing else
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Frame-Options': 'DENY',
  }
}

/** Replies that carry a customer's data: never cached, never rendered as a page. */
export const apiSecurityHeaders = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cache-Control': 'no-store',
}
