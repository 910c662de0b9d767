/*
 * Issues bearer tokens and resolves them back to customers. Sessions sit in the core state, keyed
 * by token. The identify middleware has to run before a handler calls requireUser, since it stores
 * the user or null that requireUser then reads.
 */
import crypto from 'node:crypto'
import type { MiddlewareHandler } from 'hono'
import { expired } from './envelope.ts'
import type { Ctx, User } from './types.ts'
import type { CoreState } from '../state.ts'

const SESSION_MS = 30 * 24 * 3600 * 1000

export function issueToken(core: CoreState, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(24).toString('base64url')
  core.sessions[token] = { userId, expiresAt: now + SESSION_MS }
  return token
}

export function revokeUserSessions(core: CoreState, userId: number): void {
  // Object.entries takes a snapshot, so deleting during the loop skips no session.
  for (const [token, s] of Object.entries(core.sessions)) if (s.userId === userId) delete core.sessions[token]
}

export function bearer(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)$/.exec(header ?? '')
  return m ? m[1] : null
}

export function userForToken(core: CoreState, token: string | null, now = Date.now()): User | null {
  if (!token) return null
  // The token comes from the request, so only own keys count: "constructor" must not find an
  // inherited member.
  const s = Object.hasOwn(core.sessions, token) ? core.sessions[token] : undefined
  if (!s || s.expiresAt < now) return null
  const user = core.users.find((u) => u.id === s.userId)
  // A cancelled customer is treated as logged out even while the session is still valid.
  return user && !user.cancelled ? user : null
}

/** Puts the logged-in customer (or null) on the context for every API request. */
export function identify(ctx: Ctx): MiddlewareHandler<{ Variables: { user: User | null } }> {
  return async (c, next) => {
    // Uploads carry the token without the "Bearer " prefix.
    const header = c.req.header('authorization')
    // A header with a space that is not "Bearer <token>" gives null.
    const token = bearer(header) ?? (header && !header.includes(' ') ? header : null)
    c.set('user', userForToken(ctx.store.state.core, token))
    await next()
  }
}

/** The customer of this request; a missing or expired login answers the envelope status 401. */
export function requireUser(c: { get: (k: 'user') => User | null; json: (b: unknown) => Response }): User {
  const user = c.get('user')
  if (!user) throw new LoginRequired()
  return user
}

export class LoginRequired extends Error {
  readonly body = expired()
}
