import { AsyncLocalStorage } from 'node:async_hooks'
import crypto from 'node:crypto'
import type { MiddlewareHandler } from 'hono'
import { refuse } from './envelope.ts'
import type { Ctx } from './types.ts'
import type { CoreState } from '../state.ts'

const CODE_LIFE_MS = 5 * 60 * 1000
const MAX_TRIES = 5
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const LOCK_MS = 15 * MINUTE

/**
 * How many codes may be sent and guessed. Failed guesses are counted per phone across codes and purposes, so
 * asking a new code does not give a guesser new tries.
 */
export interface SmsLimits {
  /** codes per phone and purpose within a minute */
  perMinute: number
  /** codes per phone (all purposes) within an hour, and within a China day */
  perHour: number
  perDay: number
  /** codes asked from one client address within an hour, and within a China day */
  addressPerHour: number
  addressPerDay: number
  /** failed guesses per phone within 15 minutes that lock it for 15 minutes */
  failsPerQuarter: number
  /** failed guesses per phone within a China day that lock it until the next day */
  failsPerDay: number
}

export const SMS_LIMITS: SmsLimits = {
  perMinute: 1,
  perHour: 10,
  perDay: 20,
  addressPerHour: 30,
  addressPerDay: 100,
  failsPerQuarter: 5,
  failsPerDay: 20,
}

/** For test suites that ask many codes quickly from one address; a test of the limits passes its own. */
export const NO_SMS_LIMITS: SmsLimits = {
  perMinute: Infinity,
  perHour: Infinity,
  perDay: Infinity,
  addressPerHour: Infinity,
  addressPerDay: Infinity,
  failsPerQuarter: Infinity,
  failsPerDay: Infinity,
}

/** "off", or "perMinute=2,failsPerDay=10" over the real limits (the `SANDBOX_SMS_LIMITS` setting). */
export function parseSmsLimits(text: string): SmsLimits {
  if (text.trim() === 'off') return NO_SMS_LIMITS
  const out = { ...SMS_LIMITS }
  for (const part of text.split(',')) {
    if (!part.trim()) continue
    const [key, value] = part.split('=').map((x) => x.trim())
    const n = Number(value)
    if (!Object.hasOwn(SMS_LIMITS, key) || !Number.isInteger(n) || n < 1) {
      throw new Error(`"${part}" is not one of ${Object.keys(SMS_LIMITS).join(', ')} = a positive integer`)
    }
    out[key as keyof SmsLimits] = n
  }
  return out
}

export interface SmsGuard {
  /** codes sent to the phone, the last day */
  sent: Array<{ at: number; purpose: string }>
  /** when wrong codes were given for the phone, the last day */
  fails: number[]
  lockedUntil?: number
}

// The client address of the request being handled, for the per-address limit.
const scope = new AsyncLocalStorage<string>()
export function clientAddress(): MiddlewareHandler {
  return (c, next) => {
    const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined
    return scope.run(env?.incoming?.socket?.remoteAddress ?? 'local', next)
  }
}

function chinaDayStart(t: number): number {
  const shift = 8 * HOUR
  return Math.floor((t + shift) / DAY) * DAY - shift
}

function recent(times: number[], now: number): number[] {
  return times.filter((t) => now - t < DAY)
}

function recentSent(sent: SmsGuard['sent'], now: number): SmsGuard['sent'] {
  return sent.filter((x) => now - x.at < DAY)
}

function guardOf(core: CoreState, phone: string): SmsGuard {
  if (!Object.hasOwn(core.smsGuard, phone)) core.smsGuard[phone] = { sent: [], fails: [] }
  return core.smsGuard[phone]
}

/** The refusal for a locked phone, if it is locked. */
function lockMessage(guard: SmsGuard | undefined, now: number): string | null {
  if (!guard?.lockedUntil || guard.lockedUntil <= now) return null
  const minutes = Math.ceil((guard.lockedUntil - now) / MINUTE)
  return minutes > 15 ? '验证码错误次数过多，请明天再试' : `验证码错误次数过多，请${minutes}分钟后再试`
}

/** The code record of a phone for a purpose (own members only). */
export function smsRecord(core: CoreState, phone: string, purpose: string) {
  const byPurpose = Object.hasOwn(core.sms, phone) ? core.sms[phone] : undefined
  return byPurpose && Object.hasOwn(byPurpose, purpose) ? byPurpose[purpose] : undefined
}

/**
 * "Sends" a fresh six-digit code: the sandbox prints it and keeps it for the test control. One code per phone
 * and purpose; a code of another purpose stays valid. Call inside `store.transact`.
 */
export function sendSms(ctx: Ctx, core: CoreState, phone: string, purpose: string, now = Date.now()): string {
  const limits = ctx.smsLimits
  const guard = Object.hasOwn(core.smsGuard, phone) ? core.smsGuard[phone] : undefined
  const locked = lockMessage(guard, now)
  if (locked) refuse(locked)
  const sent = recentSent(guard?.sent ?? [], now)
  if (sent.filter((x) => x.purpose === purpose && now - x.at < MINUTE).length >= limits.perMinute) {
    refuse('验证码发送过于频繁，请稍后再试')
  }
  const today = chinaDayStart(now)
  if (sent.filter((x) => x.at >= today).length >= limits.perDay) {
    refuse('该手机号今日获取验证码次数已达上限，请明天再试')
  }
  if (sent.filter((x) => now - x.at < HOUR).length >= limits.perHour)
    refuse('获取验证码过于频繁，请1小时后再试')

  const address = scope.getStore()
  if (address) {
    const asked = recent(Object.hasOwn(core.smsAddress, address) ? core.smsAddress[address] : [], now)
    if (
      asked.filter((t) => now - t < HOUR).length >= limits.addressPerHour ||
      asked.filter((t) => t >= today).length >= limits.addressPerDay
    ) {
      refuse('当前网络获取验证码过于频繁，请稍后再试')
    }
    asked.push(now)
    core.smsAddress[address] = asked
  }

  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  if (!Object.hasOwn(core.sms, phone)) core.sms[phone] = {}
  core.sms[phone][purpose] = { code, sentAt: now, purpose, tries: 0 }
  const g = guardOf(core, phone)
  g.sent = [...sent, { at: now, purpose }]
  ctx.log(`[sms] ${purpose} code for ${phone}: ${code}`)
  return code
}

/**
 * Accepts the last code sent to the phone for this purpose, once. Call it before `store.transact`: a wrong try
 * is stored even though the request is refused.
 */
export function checkSms(ctx: Ctx, phone: string, code: string, purpose: string, now = Date.now()): void {
  const limits = ctx.smsLimits
  const verdict = ctx.store.transact((s): string | null => {
    const core = s.core
    const guard = Object.hasOwn(core.smsGuard, phone) ? core.smsGuard[phone] : undefined
    const locked = lockMessage(guard, now)
    if (locked) return locked
    const rec = smsRecord(core, phone, purpose)
    if (!rec || now - rec.sentAt > CODE_LIFE_MS) return '验证码已失效，请重新获取'
    if (rec.code === code) {
      delete core.sms[phone][purpose]
      return null
    }
    rec.tries += 1
    if (rec.tries >= MAX_TRIES) delete core.sms[phone][purpose]
    const g = guardOf(core, phone)
    g.fails = [...recent(g.fails, now), now]
    const today = chinaDayStart(now)
    if (g.fails.filter((t) => t >= today).length >= limits.failsPerDay) {
      g.lockedUntil = today + DAY
    } else if (g.fails.filter((t) => now - t < LOCK_MS).length >= limits.failsPerQuarter) {
      g.lockedUntil = now + LOCK_MS
    }
    if (g.lockedUntil && g.lockedUntil > now) delete core.sms[phone]
    return '验证码错误'
  })
  if (verdict) refuse(verdict)
}
