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

function escapeAttr(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

const FORM_PAGE_STYLE =
  'body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#333}' +
  'form{margin:64px 16px;text-align:center}p{font-size:15px;color:#666;margin:0 0 20px}' +
  'button{width:100%;max-width:420px;border:0;border-radius:22px;padding:12px 0;font-size:16px;color:#fff;background:#1677ff}'

/**
 * A payment form of the service ("alipay-h5": a form and a script that submits it) as a page for the
 * host's sandboxed frame. The app's content policy keeps inline scripts from running there, so the form is
 * rebuilt from its action and fields, without any script, with a button that submits it. Only a form
 * posting to an allowed origin is kept; null when the HTML holds no form.
 */
export function payFormPage(
  html: string,
  allowed: string[],
): { ok: true; html: string } | { ok: false; reason: 'origin' | 'scheme' } | null {
  // A parsed document is inert: nothing in it loads or runs.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const forms = doc.querySelectorAll('form')
  const form = forms[forms.length - 1]
  if (!form) return null
  const check = checkAddress(form.getAttribute('action') ?? '', allowed)
  if (!check.ok) return { ok: false, reason: check.reason === 'origin' ? 'origin' : 'scheme' }
  const method = (form.getAttribute('method') ?? '').toLowerCase() === 'post' ? 'post' : 'get'
  const fields: string[] = []
  for (const input of Array.from(form.querySelectorAll('input[name]'))) {
    const type = (input.getAttribute('type') ?? 'text').toLowerCase()
    if (['submit', 'button', 'image', 'file', 'reset'].includes(type)) continue
    if ((type === 'checkbox' || type === 'radio') && !input.hasAttribute('checked')) continue
    fields.push(
      `<input type="hidden" name="${escapeAttr(input.getAttribute('name') ?? '')}" value="${escapeAttr(input.getAttribute('value') ?? '')}">`,
    )
  }
  return {
    ok: true,
    html:
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1">' +
      `<style>${FORM_PAGE_STYLE}</style></head><body>` +
      `<form method="${method}" action="${escapeAttr(check.url)}" accept-charset="utf-8">${fields.join('')}` +
      '<p>即将前往支付页面完成付款</p><button type="submit">继续支付</button></form></body></html>',
  }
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
