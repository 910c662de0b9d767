import crypto from 'node:crypto'
import { ok, refuse } from '../../core/envelope.ts'
import { requireUser } from '../../core/auth.ts'
import { originOf, readBody } from '../../core/http.ts'
import type { Family } from '../../core/types.ts'
import { sandboxTheme } from './theme.ts'

const MAX_UPLOAD = 5 * 1024 * 1024

/** Magic numbers of the picture kinds the file store takes. */
function sniffImage(bytes: Uint8Array): string | null {
  const b = bytes
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png'
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif'
  if (b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45) return 'image/webp'
  return null
}

export const appFamily: Family = {
  name: 'app',
  api(api, ctx) {
    // Remote configuration getter.
    api.get('/app/config', (c) => c.json(ok(sandboxTheme())))

    api.get('/version', (c) => c.json(ok(ctx.store.state.core.version ?? defaultVersion())))

    api.post('/user/uploadUserInfo', async (c) => {
      const user = requireUser(c)
      const body = await readBody(c)
      ctx.store.transact((s) => {
        const u = s.core.users.find((x) => x.id === user.id)
        if (u) u.deviceInfo = { ...body, receivedAt: Date.now() }
      })
      return c.json(ok(null))
    })

    api.post('/qiNiuContent', async (c) => {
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
      ctx.store.putBlob({
        id,
        mime,
        size: bytes.length,
        base64: Buffer.from(bytes).toString('base64'),
        userId: c.get('user')?.id ?? null,
        createdAt: Date.now(),
      })
      const url = `${originOf(c)}/sandbox-static/uploads/${id}`
      return c.json(ok({ data: [url] }))
    })
  },
}

export function defaultVersion() {
  return { versionCode: 118, versionInfo: '当前已是最新版本', forceUpdate: 1, iosUrl: '', isWgt: 1 }
}
