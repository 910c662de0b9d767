/*
 * Keeps customer accounts in the shared sandbox state and checks single request fields. New
 * accounts draw their id from a counter in that state and are pushed straight onto its user list,
 * so creating one belongs inside a store transaction. Replies get a masked copy of the record
 * instead of the record itself. Bad input ends in a refusal, and the code after each such call
 * relies on it not returning.
 */
import crypto from 'node:crypto'
import { refuse } from '../../core/envelope.ts'
import type { User } from '../../core/types.ts'
import type { SandboxState } from '../../state.ts'

type Src = Record<string, unknown>

/** The next id of a kind, inside `transact`. */
export function nextSeq(s: SandboxState, kind: string, start = 1000): number {
  // The counter holds the last id given out: with the default start the first id is 1001, then
  // 1002.
  s.core.seq[kind] = (s.core.seq[kind] ?? start) + 1
  return s.core.seq[kind]
}

/** The live account of a phone; cancelled accounts no longer hold their phone. */
export function activeUserByPhone(s: SandboxState, phone: string): User | undefined {
  return s.core.users.find((u) => u.phone === phone && !u.cancelled)
}

export function userIn(s: SandboxState, id: number): User {
  const u = s.core.users.find((x) => x.id === id)
  if (!u) refuse('用户不存在')
  return u
}

export function newUser(s: SandboxState, phone: string, now: number, extra: Partial<User> = {}): User {
  const id = nextSeq(s, 'user')
  // The extra fields are spread last, so they can replace any default, even the id.
  const user: User = {
    id,
    phone,
    nickname: phone ? `用户${phone.slice(-4)}` : `用户${id}`,
    avatar: '',
    certStatus: 0,
    faceStatus: 1,
    createdAt: now,
    ...extra,
  }
  s.core.users.push(user)
  return user
}

export function hashPassword(password: string): string {
  // A fresh salt makes equal passwords hash differently; checking one needs the salt before the
  // colon.
  const salt = crypto.randomBytes(16)
  return `${salt.toString('hex')}:${crypto.scryptSync(password, salt, 32).toString('hex')}`
}

function maskName(name: string): string {
  return name ? name[0] + '*'.repeat(Math.max(1, name.length - 1)) : ''
}

function maskId(id: string): string {
  return id ? id.slice(0, 3) + '*'.repeat(id.length - 7) + id.slice(-4) : ''
}

/** The user record of "/user/userinfo": no secrets, identity data masked. */
export function userView(u: User): Record<string, unknown> {
  return {
    id: u.id,
    userId: u.id,
    phone: u.phone,
    nickname: u.nickname,
    avatar: u.avatar,
    certStatus: u.certStatus,
    faceStatus: u.faceStatus,
    realName: maskName(u.realName ?? ''),
    idCard: maskId(u.idCard ?? ''),
    channelCode: u.channelCode ?? '',
    createdAt: u.createdAt,
  }
}

/** A decimal number within bounds (coordinates). */
export function num(src: Src, key: string, label: string, min: number, max: number): number {
  const v = src[key]
  if (v === undefined || v === null || v === '') refuse(`${label}不能为空`)
  // Text must be plain decimal: "1e3", "+5" and ".5" become NaN and are refused below.
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isFinite(n) || n < min || n > max) refuse(`${label}格式不正确`)
  return n
}

/** An http(s) address, e.g. of an uploaded picture. */
export function webUrl(value: unknown, label: string): string {
  if (typeof value !== 'string' || !value.trim()) refuse(`${label}不能为空`)
  const s = value.trim()
  if (s.length > 1000) refuse(`${label}过长`)
  let u: URL
  try {
    u = new URL(s)
  } catch {
    refuse(`${label}格式不正确`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') refuse(`${label}格式不正确`)
  return s
}

/** The calendar day in China of a time, "YYYY-MM-DD". */
export function chinaDay(t: number): string {
  // Shifting by eight hours lets the UTC date read as China's: 16:30 UTC on 1 May gives 2 May.
  return new Date(t + 8 * 3600_000).toISOString().slice(0, 10)
}
