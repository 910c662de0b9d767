import crypto from 'node:crypto'
import { refuse } from './envelope.ts'
import type { Ctx } from './types.ts'
import type { CoreState } from '../state.ts'
import type { Store } from './store.ts'

const CODE_LIFE_MS = 5 * 60 * 1000
const RESEND_MS = 60 * 1000
const MAX_TRIES = 5

/** "Sends" a fresh six-digit code: the sandbox prints it and keeps it for the test control. */
export function sendSms(ctx: Ctx, core: CoreState, phone: string, purpose: string, now = Date.now()): string {
  const last = Object.hasOwn(core.sms, phone) ? core.sms[phone] : undefined
  if (last && last.purpose === purpose && now - last.sentAt < RESEND_MS && ctx.mode !== 'test') {
    refuse('验证码发送过于频繁，请稍后再试')
  }
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  core.sms[phone] = { code, sentAt: now, purpose, tries: 0 }
  ctx.log(`[sms] ${purpose} code for ${phone}: ${code}`)
  return code
}

/**
 * Accepts the last code sent to the phone for this purpose, once. Call it before `store.transact`:
 * it works on the live state so that wrong tries count even when the request is refused.
 */
export function checkSms(store: Store, phone: string, code: string, purpose: string, now = Date.now()): void {
  const core = store.state.core
  store.touch()
  const rec = Object.hasOwn(core.sms, phone) ? core.sms[phone] : undefined
  if (!rec || rec.purpose !== purpose || now - rec.sentAt > CODE_LIFE_MS) refuse('验证码已失效，请重新获取')
  if (rec.code !== code) {
    rec.tries += 1
    if (rec.tries >= MAX_TRIES) delete core.sms[phone]
    refuse('验证码错误')
  }
  delete core.sms[phone]
}
