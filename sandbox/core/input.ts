/*
 * Reads single fields out of untyped request data and turns them into checked strings, numbers,
 * cents or flags. A bad value makes refuse throw, so the code after a check can rely on it. The
 * optional readers return undefined for an absent field but hand a present one to the strict
 * reader, so a malformed optional value is still refused.
 */
import { refuse } from './envelope.ts'

// Field readers for request bodies and queries: each either returns a clean value or refuses in Chinese.
type Src = Record<string, unknown>

/**
 * Zero and false count as present.
 */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function str(src: Src, key: string, label = key, opts: { max?: number } = {}): string {
  const v = src[key]
  if (!present(v)) refuse(`${label}不能为空`)
  if (typeof v !== 'string' && typeof v !== 'number') refuse(`${label}格式不正确`)
  const s = String(v).trim()
  // Text of spaces only passes present, so it is checked again after trimming.
  if (!s) refuse(`${label}不能为空`)
  if (s.length > (opts.max ?? 500)) refuse(`${label}过长`)
  return s
}

export function optStr(src: Src, key: string, label = key, opts: { max?: number } = {}): string | undefined {
  return present(src[key]) ? str(src, key, label, opts) : undefined
}

export function int(src: Src, key: string, label = key, opts: { min?: number; max?: number } = {}): number {
  const v = src[key]
  if (!present(v)) refuse(`${label}不能为空`)
  // Only digits with an optional minus are converted, so "1e3" and "0x10" become NaN and are
  // refused.
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) refuse(`${label}格式不正确`)
  if (opts.min !== undefined && n < opts.min) refuse(`${label}不能小于${opts.min}`)
  if (opts.max !== undefined && n > opts.max) refuse(`${label}不能大于${opts.max}`)
  return n
}

export function optInt(
  src: Src,
  key: string,
  label = key,
  opts: { min?: number; max?: number } = {},
): number | undefined {
  return present(src[key]) ? int(src, key, label, opts) : undefined
}

/** A decimal amount such as "12.5" or 12.5; returned in cents so no float drifts into the books. */
export function cents(src: Src, key: string, label = key): number {
  const v = src[key]
  if (!present(v)) refuse(`${label}不能为空`)
  const s = String(v).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(s)) refuse(`${label}格式不正确`)
  // "12.5" splits into 12 and "5", padded to "50": 1200 + 50 = 1250.
  const [whole, frac = ''] = s.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/**
 * Never refuses; an absent or unknown value is false.
 */
export function bool(src: Src, key: string): boolean {
  const v = src[key]
  return v === true || v === 1 || v === '1' || v === 'true'
}

export const PHONE_RE = /^1[3-9]\d{9}$/

export function phone(src: Src, key = 'phone', label = '手机号'): string {
  const s = str(src, key, label)
  if (!PHONE_RE.test(s)) refuse(`${label}格式不正确`)
  return s
}

export function idParam(raw: string | undefined, label = 'id'): number {
  // Fifteen digits stay below the largest safe integer.
  if (!raw || !/^\d{1,15}$/.test(raw)) refuse(`${label}格式不正确`)
  return Number(raw)
}
