import { platform } from '@/platform'
import type { FrameMessage } from '@/platform/types'
import { tenant } from '@/app/config'
import { buildUrl } from '@/app/url'
import { apiRoot } from '@/utils/http'

// Which outside pages the app shows in its web page host, how they are sandboxed, and which messages count.
// The host shows only http(s) pages of the origins the build trusts; HTML the service sends is shown in a
// frame without the app's origin, so nothing in it can reach the app's storage or screens.

export const WEB_VIEW_ROUTE = '/pages/webView/webView'

/** The origin of an absolute http(s) address without credentials; null for anything else. */
export function originOf(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const text = address.trim()
  if (!/^https?:\/\//i.test(text)) return null
  try {
    const url = new URL(text)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.username || url.password || !url.hostname) return null
    return url.origin
  } catch {
    return null
  }
}

/** A host setting ("h5.tenant.example" or "https://h5.tenant.example/") as an origin; null when none. */
function hostOrigin(host: string): string | null {
  const text = host.trim()
  if (!text) return null
  return originOf(/^https?:\/\//i.test(text) ? text : `https://${text}`)
}

/**
 * The origins whose pages the host shows: the API root's (where the service's pay pages live; a root
 * given as a path is the app's own origin) and the tenant's web channel host.
 */
export function webViewOrigins(
  opts: { apiRoot?: string; appOrigin?: string; h5Host?: string } = {},
): string[] {
  const appOrigin = opts.appOrigin ?? platform.runtime.origin
  const root = opts.apiRoot ?? apiRoot()
  const api = originOf(root) ?? (root.startsWith('/') && !root.startsWith('//') ? originOf(appOrigin) : null)
  const h5 = hostOrigin(opts.h5Host ?? tenant.h5Host)
  return [...new Set([api, h5].filter((o): o is string => !!o))]
}

export type AddressCheck =
  { ok: true; url: string; origin: string } | { ok: false; reason: 'empty' | 'scheme' | 'origin' }

/** Whether the host may show `address`: an http(s) address of an allowed origin. */
export function checkAddress(address: unknown, allowed: string[]): AddressCheck {
  if (typeof address !== 'string' || !address.trim()) return { ok: false, reason: 'empty' }
  const origin = originOf(address)
  if (!origin) return { ok: false, reason: 'scheme' }
  if (!allowed.includes(origin)) return { ok: false, reason: 'origin' }
  return { ok: true, url: address.trim(), origin }
}

/** Whether the web page host will show `address` with the build's trusted origins. */
export function isAllowedPageUrl(address: unknown): boolean {
  return checkAddress(address, webViewOrigins()).ok
}

/**
 * The `sandbox` of a frame. Service HTML (`srcdoc`) and pages of the app's own origin never get
 * "allow-same-origin": with scripts allowed, that would let them out of the sandbox into the app.
 * Pages of another trusted origin keep their own origin (their cookies), which the browser keeps apart.
 */
export function frameSandbox(
  frame: { kind: 'srcdoc' } | { kind: 'src'; origin: string },
  appOrigin: string,
): string {
  const base = 'allow-scripts allow-forms'
  if (frame.kind === 'srcdoc') return base
  return frame.origin === originOf(appOrigin) ? base : `${base} allow-same-origin`
}

export interface PayForm {
  ok: true
  action: string
  /** the origin the form posts to, which the frame it opens in is sandboxed for */
  origin: string
  method: 'get' | 'post'
  fields: Array<{ name: string; value: string }>
}

/**
 * A payment form of the service ("alipay-h5": a form and a script that submits it), read for the host: its
 * action and fields only, never its script. The host submits a form of its own with them into its
 * sandboxed frame, so no script of the service runs in the app's page. Only a form posting to an allowed
 * origin is kept; null when the HTML holds no form.
 */
export function payForm(
  html: string,
  allowed: string[],
): PayForm | { ok: false; reason: 'origin' | 'scheme' } | null {
  // A parsed document is inert: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const forms = doc.querySelectorAll('form')
  const form = forms[forms.length - 1]
  if (!form) return null
  const check = checkAddress(form.getAttribute('action') ?? '', allowed)
  if (!check.ok) return { ok: false, reason: check.reason === 'origin' ? 'origin' : 'scheme' }
  const method = (form.getAttribute('method') ?? '').toLowerCase() === 'post' ? 'post' : 'get'
  const fields: PayForm['fields'] = []
  for (const input of Array.from(form.querySelectorAll('input[name]'))) {
    const type = (input.getAttribute('type') ?? 'text').toLowerCase()
    if (['submit', 'button', 'image', 'file', 'reset'].includes(type)) continue
    if ((type === 'checkbox' || type === 'radio') && !input.hasAttribute('checked')) continue
    fields.push({ name: input.getAttribute('name') ?? '', value: input.getAttribute('value') ?? '' })
  }
  return { ok: true, action: check.url, origin: check.origin, method, fields }
}

/**
 * A posted message counts only when it comes from the host's own frame (its window), and, when the
 * poster names an origin, from an allowed one ("null" is a sandboxed page).
 */
export function isOwnFrameMessage(message: FrameMessage, frameWindow: unknown, allowed: string[]): boolean {
  if (!frameWindow || message.source !== frameWindow) return false
  return message.origin === 'null' || allowed.includes(message.origin)
}

/**
 * Follows a link out of service HTML: a page the host may show opens in the web page screen, any other
 * web address in the system browser; nothing else is followed, and the app never navigates away.
 */
export function openLink(href: unknown): void {
  const check = checkAddress(href, webViewOrigins())
  if (check.ok) {
    void platform.nav.navigateTo(buildUrl(WEB_VIEW_ROUTE, { url: check.url }))
  } else if (check.reason === 'origin') {
    void platform.webView.openExternal(String(href).trim()).catch(() => {})
  }
}
