import type { Context, Hono } from 'hono'
import type { Store } from './store.ts'
import type { SmsLimits } from './sms.ts'

export type Mode = 'test' | 'demo' | 'off'

/** A customer account. Families may read it; the account family owns its changes. */
export interface User {
  id: number
  phone: string
  nickname: string
  avatar: string
  /** 2 = real-name certified */
  certStatus: number
  /** 2 = face verified; 1 = the face check is still to be done (the order confirmation starts it) */
  faceStatus: number
  realName?: string
  idCard?: string
  createdAt: number
  cancelled?: boolean
  location?: { lat: number; lng: number; address?: string; updatedAt: number }
  deviceInfo?: Record<string, unknown>
  /** scrypt hash of the password given at registration ("salt:hash", hex) */
  passwordHash?: string
  /** sales channel the account signed up through */
  channelCode?: string
  /** the Alipay account behind an Alipay login */
  alipayUserId?: string
  cancelledAt?: number
  /** registered residence read from the identity card */
  certAddress?: string
  /** identity card validity, "start-end" */
  idValidPeriod?: string
  /** the identity card pictures of the certification: portrait side, emblem side */
  certPictures?: { faceUrl: string; frontUrl: string }
  [extra: string]: unknown
}

export interface Session {
  userId: number
  expiresAt: number
}

export interface SmsRecord {
  code: string
  sentAt: number
  purpose: string
  /** wrong tries since it was sent; the code dies after five */
  tries: number
}

export interface UploadMeta {
  id: string
  mime: string
  size: number
  userId: number | null
  createdAt: number
  /** read as an identity card: served only through a signed address */
  idCard?: boolean
}

export interface Upload extends UploadMeta {
  bytes: Buffer
}

export interface Ctx {
  store: Store
  mode: Mode
  /** public origin of the sandbox, used to build picture and page addresses */
  origin: () => string
  log: (line: string) => void
  /** the API root's path, e.g. "/rentApp" */
  apiBase: string
  smsLimits: SmsLimits
}

export type Api = Hono<{ Variables: { user: User | null } }>
export type ApiContext = Context<{ Variables: { user: User | null } }>

/** What a family of endpoints exports. */
export interface Family {
  name: string
  /** endpoints below the API root */
  api?: (api: Api, ctx: Ctx) => void
  /** pages outside the API root (payment pages), mounted in every mode */
  pages?: (app: Hono, ctx: Ctx) => void
  /** test controls below /__sandbox (only mounted in test and demo mode) */
  controls?: (controls: Hono, ctx: Ctx) => void
  /** started once in demo mode, e.g. the merchant acting on orders by time; returns a stop function */
  demo?: (ctx: Ctx) => () => void
}
