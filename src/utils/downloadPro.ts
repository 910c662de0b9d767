import { platform } from '@/platform'
import { DOWNLOAD_ROUTE } from '@/app/needsApp'
import { apiGet, type ApiResponse } from './http'
import { statusIs } from './values'

// A package is installed only when it carries a valid Ed25519 signature by the key this build trusts.
// Signed package layout (one file at `iosUrl`):
//   0   4  "KVPK"
//   4   1  format, 1
//   5   4  versionCode, unsigned big-endian
//   9  64  signature of bytes 0..8 followed by the resources
//   73  …  the resources (the platform's resource package)
// The signature covers the version code, so a genuine older package cannot be passed off as the offered one.

const MAGIC = [0x4b, 0x56, 0x50, 0x4b] // "KVPK"
const FORMAT = 1
const HEADER = 9
const SIGNATURE = 64

/** How long the package download may take before it counts as failed. */
export const DOWNLOAD_TIMEOUT = 120000

export class PackageError extends Error {}

export interface VersionReply {
  versionCode?: number | string
  versionInfo?: string
  /** 0 = mandatory */
  forceUpdate?: number
  iosUrl?: string
  isWgt?: number
}

/** An integer from a number or a text of digits; anything else is NaN. */
export function parseVersionCode(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return NaN
}

function decodeKey(base64: string): Uint8Array<ArrayBuffer> | null {
  try {
    const bin = atob(base64.trim().replace(/-/g, '+').replace(/_/g, '/'))
    const bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0))
    return bytes.length === 32 ? bytes : null
  } catch {
    return null
  }
}

/**
 * Checks a downloaded package against `publicKey` (raw Ed25519, base64) and answers its signed version code.
 * Throws `PackageError` with the customer's message when the package is unsigned, damaged or signed by another key.
 */
export async function verifyPackage(
  file: Uint8Array,
  publicKey: string = __UPDATE_PUBLIC_KEY__,
): Promise<number> {
  const key = decodeKey(publicKey)
  if (!key) throw new PackageError('此版本未配置安装包校验密钥，无法安装更新')
  if (file.length < MAGIC.length || MAGIC.some((b, i) => file[i] !== b))
    throw new PackageError('安装包未签名，已停止安装')
  if (file.length < HEADER + SIGNATURE || file[4] !== FORMAT)
    throw new PackageError('安装包格式不正确，已停止安装')

  const bytes = new Uint8Array(file)
  const signature = bytes.slice(HEADER, HEADER + SIGNATURE)
  const message = new Uint8Array(bytes.length - SIGNATURE)
  message.set(bytes.subarray(0, HEADER), 0)
  message.set(bytes.subarray(HEADER + SIGNATURE), HEADER)

  const valid = await verifyEd25519(key, signature, message)
  if (!valid) throw new PackageError('安装包签名校验失败，已停止安装')
  return new DataView(bytes.buffer).getUint32(5, false)
}

/**
 * Ed25519 through WebCrypto where the browser has it; older browsers and pages outside a secure
 * context lack it, and there a well-kept pure implementation, loaded only then, does the check.
 */
async function verifyEd25519(key: Uint8Array, signature: Uint8Array, message: Uint8Array): Promise<boolean> {
  const subtle = globalThis.crypto?.subtle
  if (subtle) {
    try {
      const cryptoKey = await subtle.importKey('raw', key as BufferSource, { name: 'Ed25519' }, false, [
        'verify',
      ])
      return await subtle.verify(
        { name: 'Ed25519' },
        cryptoKey,
        signature as BufferSource,
        message as BufferSource,
      )
    } catch {
      // no Ed25519 in this WebCrypto: fall through
    }
  }
  const [ed, { sha512 }] = await Promise.all([import('@noble/ed25519'), import('@noble/hashes/sha2.js')])
  ed.hashes.sha512 = sha512
  try {
    return ed.verify(signature, message, key)
  } catch {
    return false
  }
}

/** The installed version: the property record's code when it has one, otherwise the runtime's. */
async function installedVersionCode(): Promise<number> {
  let recorded = NaN
  try {
    recorded = parseVersionCode((await platform.runtime.getProperty()).versionCode)
  } catch {
    // no record: the runtime's code stands
  }
  return Number.isNaN(recorded) ? platform.runtime.versionCode : recorded
}

function askVersion(): Promise<ApiResponse<VersionReply>> {
  // The client calls back on every reply it hands on; an expired login or no network leaves the check open.
  return new Promise((resolve) => apiGet('/version', null, (res) => resolve(res.data)))
}

function messageOf(err: unknown): string {
  const m =
    err && typeof err === 'object'
      ? ((err as { message?: unknown }).message ?? (err as { errMsg?: unknown }).errMsg)
      : err
  return typeof m === 'string' && m ? m : '安装失败'
}

// Two home screens created in a row must not stack two update dialogs.
let offering = false

/**
 * Offers a newer version when the service has one, then downloads, verifies, installs and restarts; a build
 * without an update key sends the customer to the download page instead.
 */
export async function fCheckVersion(publicKey: string = __UPDATE_PUBLIC_KEY__): Promise<void> {
  const installed = await installedVersionCode()
  const envelope = await askVersion()
  if (!statusIs(envelope)) return
  const reply: VersionReply = envelope.data ?? {}
  const offered = parseVersionCode(reply.versionCode)
  if (!(installed < offered)) return
  if (offering) return
  offering = true
  try {
    // A build without an update key can verify no package: the new version comes from the download page.
    await (publicKey ? offer(reply, offered) : offerDownload(reply))
  } finally {
    offering = false
  }
}

const isMandatory = (reply: VersionReply) => reply.forceUpdate === 0 || (reply.forceUpdate as unknown) === '0'

async function offerDownload(reply: VersionReply): Promise<void> {
  const go = await platform.ui.confirm({
    title: '版本更新',
    content: String(reply.versionInfo ?? ''),
    confirmText: '去下载',
    showCancel: !isMandatory(reply),
  })
  if (go) await platform.nav.navigateTo(DOWNLOAD_ROUTE)
}

async function offer(reply: VersionReply, offered: number): Promise<void> {
  const mandatory = isMandatory(reply)
  const accepted = await platform.ui.confirm({
    title: '版本更新',
    content: String(reply.versionInfo ?? ''),
    confirmText: '立即更新',
    showCancel: !mandatory,
  })
  if (!accepted) return

  platform.ui.showWaiting('正在下载...')
  const filePath = `update/${Date.now()}${platform.runtime.packageExtension}`
  const { statusCode } = await platform.files
    .download(String(reply.iosUrl ?? ''), filePath, { timeout: DOWNLOAD_TIMEOUT })
    .catch(() => ({ statusCode: 0 }))
  platform.ui.closeWaiting()
  platform.ui.hideLoading()
  if (statusCode !== 200) return

  try {
    const signed = await verifyPackage(await platform.files.read(filePath))
    if (signed !== offered) throw new PackageError('安装包版本与更新信息不符，已停止安装')
    await platform.runtime.install({ filePath, versionCode: signed }, { force: true })
  } catch (err) {
    await platform.ui.confirm({ title: '更新失败', content: messageOf(err), showCancel: false })
    return
  }

  platform.ui.hideLoading()
  if (mandatory) {
    platform.runtime.restart()
    return
  }
  if (await platform.ui.confirm({ title: '提示', content: '安装成功是否重启？' })) platform.runtime.restart()
}

export default { fCheckVersion }
