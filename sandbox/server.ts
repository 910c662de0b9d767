import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import { fail, expired, Refusal } from './core/envelope.ts'
import { LoginRequired, identify } from './core/auth.ts'
import { Faults, parseFault } from './core/faults.ts'
import { originOf } from './core/http.ts'
import { cors } from './core/cors.ts'
import { bodyShape } from './core/shape.ts'
import { validSignature } from './core/signed.ts'
import { clientAddress, SMS_LIMITS, smsRecord, type SmsLimits } from './core/sms.ts'
import { pictureSvg, resolvePics } from './core/pictures.ts'
import { Store } from './core/store.ts'
import type { Api, Ctx, Family, Mode } from './core/types.ts'
import { families } from './families/index.ts'
import { apiSecurityHeaders, appSecurityHeaders, HEADERS_FILE } from '../tenants/security.ts'
import { chooseBuild } from '../tenants/profiles.ts'
import { PAGES_ROOT } from './families/pay/lookup.ts'

export interface SandboxOptions {
  mode?: Mode
  /** keep state across restarts in this file */
  dataFile?: string
  /** folder of the built app to serve at "/" */
  distDir?: string
  apiBase?: string
  log?: (line: string) => void
  /**
   * Serve the API as a service of its own for these app origins (CORS for them only); no app files are
   * served then, whatever `distDir` says.
   */
  appOrigins?: string[]
  /** how many SMS codes may be sent and guessed; the real limits by default */
  smsLimits?: SmsLimits
}

export interface Sandbox {
  app: Hono
  ctx: Ctx
  faults: Faults
  stop: () => void
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wgt': 'application/octet-stream',
  '.webmanifest': 'application/manifest+json',
}

export function createSandbox(opts: SandboxOptions = {}): Sandbox {
  const mode = opts.mode ?? 'test'
  const apiBase = opts.apiBase ?? '/rentApp'
  const log = opts.log ?? ((l: string) => console.log(l))
  const store = new Store(opts.dataFile, log)
  const ctx: Ctx = { store, mode, apiBase, log, origin: () => '', smsLimits: opts.smsLimits ?? SMS_LIMITS }
  const faults = new Faults()
  const app = new Hono()
  const appOrigins = opts.appOrigins?.length ? opts.appOrigins : null
  const distDir = appOrigins ? undefined : opts.distDir

  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json(fail(err.message, err.status))
    if (err instanceof LoginRequired) return c.json(expired())
    ctx.log(
      `[error] ${c.req.method} ${c.req.path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
    )
    return c.json(fail('服务繁忙，请稍后再试', 500))
  })

  const shell = appOrigins
    ? apiSecurityHeaders
    : distDir
      ? appHeaders(path.resolve(distDir))
      : appSecurityHeaders({ build: chooseBuild({}) })
  const payPage = appOrigins ? payPageHeaders(appOrigins) : PAY_PAGE_HEADERS
  app.use('*', async (c, next) => {
    await next()
    secure(c, apiBase, shell, payPage)
  })
  if (appOrigins) app.use('/sandbox-static/*', cors(appOrigins))

  // Generated pictures.
  app.get('/sandbox-static/pic/:file', (c) => {
    const name = c.req.param('file').replace(/\.svg$/, '')
    const w = Math.min(2000, Math.max(16, Number(c.req.query('w')) || 400))
    const h = Math.min(2000, Math.max(16, Number(c.req.query('h')) || 400))
    return c.body(pictureSvg(name, (c.req.query('t') ?? name).slice(0, 40), w, h), 200, {
      'content-type': 'image/svg+xml',
      'cache-control': 'public, max-age=86400',
    })
  })

  // Uploaded pictures. An identity-card picture only through a signed address that has not run out, never cached.
  app.get('/sandbox-static/uploads/:id', (c) => {
    const id = c.req.param('id')
    const blob = store.getUpload(id)
    if (!blob) return c.text('not found', 404)
    if (blob.idCard && !validSignature(id, c.req.query('expires'), c.req.query('sig')))
      return c.text('not found', 404, { 'cache-control': 'no-store' })
    return c.body(new Uint8Array(blob.bytes), 200, {
      'content-type': blob.mime,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      ...(blob.idCard ? { 'cache-control': 'no-store' } : {}),
    })
  })

  const api: Api = new Hono()
  if (appOrigins) api.use('*', cors(appOrigins))
  api.use('*', compressJson)
  // Refused before the body is read into memory.
  api.use('*', (c, next) => {
    const multipart = (c.req.header('content-type') ?? '').startsWith('multipart/')
    return bodyLimit({
      maxSize: multipart ? MAX_MULTIPART : MAX_JSON,
      onError: (c) => c.json(fail(multipart ? '上传内容不能超过 6MB' : '请求内容过大', 413), 413),
    })(c, next)
  })
  api.use('*', bodyShape())
  api.use('*', faults.middleware(ctx))
  api.use('*', clientAddress())
  api.use('*', identify(ctx))
  api.use('*', async (c, next) => {
    await next()
    // Seed pictures are stored as tokens; resolve them against the address the browser used.
    const type = c.res.headers.get('content-type') ?? ''
    if (type.includes('application/json')) {
      const text = await c.res.clone().text()
      if (text.includes('pic:')) {
        try {
          const body = resolvePics(JSON.parse(text), originOf(c))
          c.res = new Response(JSON.stringify(body), { status: c.res.status, headers: c.res.headers })
        } catch {
          // not JSON after all (a fault's broken body): leave it
        }
      }
    }
    // Some changes arrive over GET (collecting, removals): every acknowledged change is saved.
    store.flush()
  })

  const controls = new Hono()
  // JSON only, with its content type: a page elsewhere cannot post a form here (a form has no JSON type, and
  // JSON from another origin needs a preflight these controls never allow).
  controls.use('*', async (c, next) => {
    if (c.req.method === 'GET' || c.req.method === 'HEAD') return next()
    const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase()
    if (type !== 'application/json')
      return c.json({ error: 'test controls take JSON only (content-type: application/json)' }, 415)
    return next()
  })
  controls.use('*', bodyShape())
  controls.post('/reset', (c) => {
    store.reset()
    faults.clear()
    return c.json({ ok: true })
  })
  controls.get('/sms/last', (c) => {
    const rec = smsRecord(store.state.core, c.req.query('phone') ?? '', c.req.query('purpose') || 'login')
    return rec ? c.json({ code: rec.code, purpose: rec.purpose }) : c.json({ code: null }, 404)
  })
  controls.post('/faults', async (c) => {
    let body: unknown
    try {
      body = await c.req.json()
    } catch {
      return c.json({ error: 'body must be JSON' }, 400)
    }
    const items = Array.isArray(body) ? body : [body]
    const parsed = items.map((b) => parseFault((b ?? {}) as Record<string, unknown>))
    const bad = parsed.find((p) => typeof p === 'string')
    if (bad) return c.json({ error: bad }, 400)
    for (const f of parsed) faults.add(f as Exclude<(typeof parsed)[number], string>)
    return c.json({ ok: true, faults: faults.list })
  })
  controls.delete('/faults', (c) => {
    faults.clear()
    return c.json({ ok: true })
  })

  const stops: Array<() => void> = []
  for (const family of families as Family[]) {
    family.api?.(api, ctx)
    family.pages?.(app, ctx)
    if (mode !== 'off') family.controls?.(controls, ctx)
    if (mode === 'demo' && family.demo) stops.push(family.demo(ctx))
  }

  if (mode !== 'off') app.route('/__sandbox', controls)
  else app.all('/__sandbox/*', (c) => c.text('not found', 404))
  app.route(apiBase, api)
  app.all(`${apiBase}/*`, (c) => c.json(fail('请求地址不存在', 404), 404))

  if (distDir) serveDist(app, path.resolve(distDir))
  else app.get('*', (c) => c.text('not found', 404))

  return { app, ctx, faults, stop: () => stops.forEach((s) => s()) }
}

const MAX_JSON = 1024 * 1024

// As a service host would: JSON replies worth it go compressed to a client that accepts it.
const COMPRESS_FROM = 1024
/**
 * Replaces a finished JSON reply with a packed copy if it is not encoded yet and has at least
 * COMPRESS_FROM bytes: 1023 bytes go out plain, 1024 are packed. Brotli wins when the client names
 * both encodings.
 */
async function compressJson(c: Context, next: () => Promise<void>): Promise<void> {
  await next()
  const res = c.res
  if (!(res.headers.get('content-type') ?? '').includes('application/json')) return
  if (res.headers.has('content-encoding') || !res.body) return
  // Set even when the reply stays plain, so that a cache does not hand one client's encoding to
  // another.
  res.headers.append('vary', 'Accept-Encoding')
  const accepts = c.req.header('accept-encoding') ?? ''
  const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
  if (!encoding) return
  // Cloned because a reply that turns out too small is still sent from the original body.
  const raw = Buffer.from(await res.clone().arrayBuffer())
  if (raw.length < COMPRESS_FROM) return
  const packed =
    encoding === 'br'
      ? zlib.brotliCompressSync(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : zlib.gzipSync(raw)
  const headers = new Headers(res.headers)
  headers.set('content-encoding', encoding)
  headers.set('content-length', String(packed.length))
  c.res = new Response(new Uint8Array(packed), { status: res.status, headers })
}
const MAX_MULTIPART = 6 * 1024 * 1024

/** The app's policy as its build wrote it; a build without one gets the sandbox profile's. */
function appHeaders(root: string): Record<string, string> {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, HEADERS_FILE), 'utf8')) as Record<string, string>
  } catch {
    return appSecurityHeaders({ build: chooseBuild({}) })
  }
}

/** The safety headers every reply carries; each kind of reply keeps a policy it set itself. */
function secure(
  c: Context,
  apiBase: string,
  shell: Record<string, string>,
  payPage: Record<string, string>,
): void {
  const h = c.res.headers
  const p = c.req.path
  const base =
    p.startsWith(apiBase + '/') || p.startsWith('/__sandbox/')
      ? apiSecurityHeaders
      : p.startsWith(PAGES_ROOT + '/')
        ? payPage
        : p.startsWith(HYBRID_ROOT)
          ? frameableBySelf(shell)
          : shell
  for (const [k, v] of Object.entries(base)) if (!h.has(k)) h.set(k, v)
}

// The app's local pages (the payment result page) are shown in its own web view host: the app's origin may
// frame them, nobody else.
const HYBRID_ROOT = '/hybrid/'
function frameableBySelf(shell: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { ...shell, 'X-Frame-Options': 'SAMEORIGIN' }
  const csp = out['Content-Security-Policy']
  // Replaces the directive's value up to the next semicolon; a policy without frame-ancestors
  // stays as it is.
  if (csp) out['Content-Security-Policy'] = csp.replace(/frame-ancestors [^;]*/, "frame-ancestors 'self'")
  return out
}

// The stand-in pay pages are framed by the app's web view host and carry their own small scripts.
const PAY_PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'self'; base-uri 'none'; object-src 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Cache-Control': 'no-store',
}

/** On its own origin the pay pages are framed by the app's origins. */
function payPageHeaders(origins: string[]): Record<string, string> {
  return {
    ...PAY_PAGE_HEADERS,
    'Content-Security-Policy': PAY_PAGE_HEADERS['Content-Security-Policy'].replace(
      "frame-ancestors 'self'",
      `frame-ancestors 'self' ${origins.join(' ')}`,
    ),
  }
}

function serveDist(app: Hono, root: string): void {
  app.get('*', (c) => {
    let rel: string
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname)
    } catch {
      return c.text('bad request', 400)
    }
    if (rel.endsWith('/')) rel += 'index.html'
    // the web server's own configuration is written beside the site, not part of it
    if (rel === '/nginx.conf' || rel.startsWith('/nginx.conf.')) return c.text('not found', 404)
    const file = path.resolve(root, '.' + rel)
    if (!file.startsWith(root + path.sep)) return c.text('not found', 404)
    const ext = path.extname(file).toLowerCase()
    const accepts = c.req.header('accept-encoding') ?? ''
    let data: Buffer | null = null
    let encoding: string | undefined
    for (const [suffix, name] of [
      ['.br', 'br'],
      ['.gz', 'gzip'],
    ] as const) {
      if (!accepts.includes(name)) continue
      data = readOrNull(file + suffix)
      if (data) {
        encoding = name
        break
      }
    }
    data ??= readOrNull(file)
    if (!data) return c.text('not found', 404)
    const immutable = rel.startsWith('/assets/')
    const headers: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'Accept-Encoding',
    }
    if (encoding) headers['content-encoding'] = encoding
    return c.body(new Uint8Array(data), 200, headers)
  })
}

function readOrNull(file: string): Buffer | null {
  try {
    // Missing files, directories and read errors all give null. An empty file gives an empty
    // Buffer, which is truthy and therefore still served.
    return fs.statSync(file).isFile() ? fs.readFileSync(file) : null
  } catch {
    return null
  }
}
