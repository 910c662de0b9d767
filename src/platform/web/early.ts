import type { HttpFailure } from '../types'

/*
 * The page's head starts the home tab's first API requests before the app's code has arrived (the build's
 * inline script, tenants/earlyRequests.ts; only once the first-launch consent is on record) and leaves them
 * under this window property. The first request the
 * app makes for the same method and URL adopts the pending reply, once, when its headers are the very ones
 * the script sent; otherwise, and for a late ask, the app sends its own request.
 */
const REGISTRY = '__earlyApi'

/** How long after the page started an early reply may still be adopted. */
export const EARLY_WINDOW_MS = 15000

/** An early reply, its body already read (header names in lower case). */
export interface EarlyReply {
  status: number
  headers: Record<string, string>
  body: string
}

export interface EarlyAsk {
  method: string
  url: string
  headers: Record<string, string>
  reply: Promise<EarlyReply>
  abort: (() => void) | null
}

interface Registry {
  at: number
  asks: EarlyAsk[]
}

function registry(): Registry | null {
  const reg = (window as unknown as Record<string, unknown>)[REGISTRY] as Registry | undefined
  return reg && typeof reg.at === 'number' && Array.isArray(reg.asks) ? reg : null
}

function absolute(url: string): string {
  try {
    return new URL(url, document.baseURI).href
  } catch {
    return url
  }
}

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const norm = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([k, v]) => [k.toLowerCase(), String(v)].join(':'))
      .sort()
      .join('\n')
  return norm(a) === norm(b)
}

/**
 * The early request this one may adopt, or null. Whatever the outcome, an early request for the same method
 * and URL is taken out: it is offered to the first such ask only.
 */
export function takeEarly(
  method: string,
  url: string,
  headers: Record<string, string> = {},
): EarlyAsk | null {
  const reg = registry()
  if (!reg) return null
  if (performance.now() - reg.at > EARLY_WINDOW_MS) {
    // too old to be what the app would get now
    for (const ask of reg.asks.splice(0)) ask.abort?.()
    return null
  }
  const target = absolute(url)
  const i = reg.asks.findIndex((a) => a.method === method && absolute(a.url) === target)
  if (i < 0) return null
  const [ask] = reg.asks.splice(i, 1)
  if (sameHeaders(ask.headers, headers)) return ask
  ask.abort?.()
  return null
}

/**
 * The adopted reply within `timeout` from now (on time-out the early request is aborted), or null when the
 * early request or the reading of its body failed: the caller then sends its own.
 */
export function adoptEarly(ask: EarlyAsk, timeout: number): Promise<EarlyReply | null> {
  return new Promise((resolve, reject) => {
    const timer = window.setTimeout(() => {
      ask.abort?.()
      reject({ errMsg: 'request:fail timeout' } satisfies HttpFailure)
    }, timeout)
    ask.reply.then(
      (res) => {
        window.clearTimeout(timer)
        resolve(res)
      },
      () => {
        window.clearTimeout(timer)
        resolve(null)
      },
    )
  })
}
