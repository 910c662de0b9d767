import { formatFixed2 } from './money'

// Values as services send them: a code or flag may come as a number or as its text ("2" and 2 alike), a phone
// as a number, a list as an array or a comma-separated text. Every comparison of a service value goes through
// these, so that an empty, null or absent value is never taken for 0 (or for anything else).

/** A code as a number: 2 for 2 and "2" (spaces around allowed); null for anything else, empty text included. */
export function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null
  return Number(t)
}

/** Whether a service value is the code `code`, sent as a number or as text. */
export function isCode(value: unknown, code: number): boolean {
  return codeOf(value) === code
}

/** Whether a service value is one of `codes`. */
export function codeIn(value: unknown, codes: readonly number[]): boolean {
  const n = codeOf(value)
  return n !== null && codes.includes(n)
}

/** Whether a service value is a number greater than `than`; absent or empty is not. */
export function codeAbove(value: unknown, than: number): boolean {
  const n = codeOf(value)
  return n !== null && n > than
}

/**
 * Whether a flag is set: true, a non-zero number, its text, or "true". Unset: false, 0, "0", "false", "",
 * null and absent, and anything else.
 */
export function isSet(flag: unknown): boolean {
  if (typeof flag === 'boolean') return flag
  if (typeof flag === 'string' && flag.trim().toLowerCase() === 'true') return true
  const n = codeOf(flag)
  return n !== null && n !== 0
}

/** A phone as text: a text trimmed, a whole number written out; "" for anything else. */
export function phoneOf(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value)
  return ''
}

/** A shown text: a text as sent, a finite number written out; "" for anything else. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The members of a list sent as an array or as a comma-separated text, trimmed, empty ones left out. */
export function listOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[,，]/) : [value]
  return items
    .map(textOf)
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Whether an envelope's `status` is `code` (200 by default), sent as a number or as text. */
export function statusIs(envelope: unknown, code = 200): boolean {
  return !!envelope && typeof envelope === 'object' && isCode((envelope as { status?: unknown }).status, code)
}

/** Whether an envelope's `success` is 1 as the service's loose rule reads it: 1, "1" or true. */
export function succeeded(envelope: unknown): boolean {
  if (!envelope || typeof envelope !== 'object') return false
  const s = (envelope as { success?: unknown }).success
  return s === true || isCode(s, 1)
}

/** Whether a value was sent at all: not absent, null or empty (blank) text. */
export function isPresent(value: unknown): boolean {
  if (value === undefined || value === null) return false
  if (typeof value === 'string') return value.trim() !== ''
  if (typeof value === 'number') return Number.isFinite(value)
  return true
}

/** An amount the service sent, as "¥12.00"; `absent` ("--" by default) when it sent none or no number. */
export function yuanText(value: unknown, absent = '--'): string {
  const n = codeOf(value)
  const t = n === null ? '' : formatFixed2(n)
  return t ? `¥${t}` : absent
}
