import crypto from 'node:crypto'
import { ok, refuse } from '../../core/envelope.ts'
import { requireUser } from '../../core/auth.ts'
import { controlBody, NOT_A_BODY, originOf, readBody } from '../../core/http.ts'
import type { Family } from '../../core/types.ts'
import { sandboxTheme } from './theme.ts'
import { signedUploadPath } from '../../core/signed.ts'
import { regeo } from './regeo.ts'
import { buildPackage, PACKAGE_KINDS, type PackageKind } from './package.ts'

const MAX_UPLOAD = 5 * 1024 * 1024
// Per customer: enough for many certifications and complaints, not enough to fill the disk.
const MAX_UPLOADS_PER_USER = 200
const MAX_DEVICE_INFO = 16 * 1024
const MAX_UPLOAD_BYTES_PER_USER = 100 * 1024 * 1024

/** Magic numbers of the picture kinds the file store takes. */
function sniffImage(bytes: Uint8Array): string | null {
  const b = bytes
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png'
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif'
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45)
    return 'image/webp'
  return null
}

export const appFamily: Family = {
  name: 'app',
  api(api, ctx) {
    // Remote configuration getter.
    api.get('/app/config', (c) => c.json(ok({ ...sandboxTheme(), ...(ctx.store.state.core.config ?? {}) })))

    api.get('/map/regeo', (c) => c.json(ok(regeo(c.req.query()))))

    api.get('/version', (c) =>
      c.json(ok(versionReply(ctx.store.state.core.version, `${originOf(c)}${ctx.apiBase}`))),
    )

    // Update packages: "<code>.wgt" signed with the sandbox's development key; "-tampered", "-unsigned" and
    // "-foreign" (signed with a key no build trusts) are there for the tests.
    api.get('/app/package/:file', (c) => {
      const m = /^(\d{1,9})(?:-(tampered|unsigned|foreign))?\.wgt$/.exec(c.req.param('file'))
      if (!m) return c.text('not found', 404)
      const pkg = buildPackage(Number(m[1]), (m[2] ?? 'signed') as PackageKind)
      return c.body(new Uint8Array(pkg), 200, {
        'content-type': 'application/octet-stream',
        'cache-control': 'no-store',
      })
    })

    api.post('/user/uploadUserInfo', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      // Free-form, so bounded: one record per customer, replaced by the next.
      if (JSON.stringify(body).length > MAX_DEVICE_INFO) refuse('设备信息过大')
      ctx.store.transact((s) => {
        const u = s.core.users.find((x) => x.id === user.id)
        if (u) u.deviceInfo = { ...body, receivedAt: Date.now() }
      })
      return c.json(ok(null))
    })

    api.post('/qiNiuContent', async (c) => {
      const user = requireUser(c)
      const mine = ctx.store.uploadsOf(user.id)
      if (mine.count >= MAX_UPLOADS_PER_USER || mine.bytes >= MAX_UPLOAD_BYTES_PER_USER) {
        refuse('上传的图片已达上限')
      }
      let form: FormData
      try {
        form = await c.req.formData()
      } catch {
        refuse('请以表单方式上传图片')
      }
      const file = form.get('file')
      if (!file || typeof file === 'string') refuse('请选择要上传的图片')
      if (file.size === 0) refuse('图片内容为空')
      if (file.size > MAX_UPLOAD) refuse('图片不能超过 5MB')
      const bytes = new Uint8Array(await file.arrayBuffer())
      const mime = sniffImage(bytes)
      if (!mime) refuse('只能上传 JPG、PNG、GIF 或 WEBP 图片')
      const id = crypto.randomBytes(12).toString('hex')
      ctx.store.putUpload({
        id,
        mime,
        size: bytes.length,
        bytes: Buffer.from(bytes),
        userId: user.id,
        createdAt: Date.now(),
      })
      // Signed: the same address works for an identity-card picture, which has no unsigned one.
      const url = `${originOf(c)}${signedUploadPath(id)}`
      return c.json(ok({ data: [url] }))
    })
  },
  controls(controls, ctx) {
    // Another look for the app: these keys replace the theme's in "/app/config" until the next reset.
    controls.post('/config', async (c) => {
      const body = await controlBody(c)
      if (!body) return c.json(NOT_A_BODY, 400)
      ctx.store.transact((s) => {
        s.core.config = Object.keys(body).length ? body : null
      })
      ctx.store.flush()
      return c.json({ ok: true, config: { ...sandboxTheme(), ...(ctx.store.state.core.config ?? {}) } })
    })
    controls.post('/version', async (c) => {
      const body = await controlBody(c)
      if (!body) return c.json(NOT_A_BODY, 400)
      const offer = parseOffer(body)
      if (typeof offer === 'string') return c.json({ error: offer }, 400)
      ctx.store.transact((s) => {
        s.core.version = offer
      })
      ctx.store.flush()
      return c.json({ ok: true, version: versionReply(offer, `${originOf(c)}${ctx.apiBase}`) })
    })
  },
}

export function defaultVersion() {
  return { versionCode: 118, versionInfo: '当前已是最新版本', forceUpdate: 1, iosUrl: '', isWgt: 1 }
}

/**
 * The "/version" reply for the offer the control set (null = the built version, nothing to offer). Without
 * an `iosUrl` of its own, an offer of an integer version points at the sandbox's package of that version.
 */
export function versionReply(offer: Record<string, unknown> | null, apiRoot: string) {
  if (!offer) return defaultVersion()
  const code = offer.versionCode
  const kind = PACKAGE_KINDS.includes(offer.package as PackageKind)
    ? (offer.package as PackageKind)
    : 'signed'
  const integer = typeof code === 'number' || (typeof code === 'string' && /^\d{1,9}$/.test(code))
  const ownPackage = integer
    ? `${apiRoot}/app/package/${Number(code)}${kind === 'signed' ? '' : '-' + kind}.wgt`
    : ''
  return {
    versionCode: code,
    versionInfo: offer.versionInfo,
    forceUpdate: offer.forceUpdate,
    iosUrl: typeof offer.iosUrl === 'string' ? offer.iosUrl : ownPackage,
    isWgt: 1,
  }
}

/** Reads the body of the version control: a new offer, or null to go back to the built version. */
export function parseOffer(body: Record<string, unknown>): Record<string, unknown> | null | string {
  if (body.versionCode === null) return null
  const {
    versionCode: code,
    versionInfo = '发现新版本，快来体验吧',
    forceUpdate = 1,
    package: kind = 'signed',
    iosUrl,
  } = body
  const integer = typeof code === 'number' && Number.isInteger(code) && code >= 0 && code <= 999_999_999
  if (!integer && typeof code !== 'string')
    return 'versionCode must be an integer from 0 to 999999999, a text, or null'
  if (typeof versionInfo !== 'string') return 'versionInfo must be a text'
  if (typeof forceUpdate !== 'number') return 'forceUpdate must be a number (0 = mandatory)'
  if (!PACKAGE_KINDS.includes(kind as PackageKind))
    return `package must be one of ${PACKAGE_KINDS.join(', ')}`
  if (iosUrl !== undefined && typeof iosUrl !== 'string') return 'iosUrl must be a text'
  return {
    versionCode: code,
    versionInfo,
    forceUpdate,
    package: kind,
    ...(iosUrl === undefined ? {} : { iosUrl }),
  }
}
