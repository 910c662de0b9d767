import crypto from 'node:crypto'
import { devSigningKey, foreignSigningKey } from './devKey.ts'

// A signed update package, as the app checks it before installing:
//   0   4  "KVPK"
//   4   1  format, 1
//   5   4  versionCode, unsigned big-endian
//   9  64  Ed25519 signature of bytes 0..8 followed by the resources
//   73  …  the resources (the platform's resource package)
// The signature covers the version code, so a genuine older package cannot pass for a newer one.

const MAGIC = Buffer.from('KVPK', 'ascii')
const HEADER = 9
const SIGNATURE = 64

export type PackageKind = 'signed' | 'tampered' | 'unsigned' | 'foreign'
export const PACKAGE_KINDS: PackageKind[] = ['signed', 'tampered', 'unsigned', 'foreign']

/** The resources of a sandbox package: a small manifest, enough to tell versions apart. */
export function samplePayload(versionCode: number): Buffer {
  return Buffer.from(
    JSON.stringify({ name: 'kavelo-rental-app', versionCode, note: 'sandbox test package' }),
    'utf8',
  )
}

export function sealPackage(
  payload: Uint8Array,
  versionCode: number,
  key: crypto.KeyObject = devSigningKey(),
): Buffer {
  const header = Buffer.alloc(HEADER)
  MAGIC.copy(header, 0)
  header.writeUInt8(1, 4)
  header.writeUInt32BE(versionCode, 5)
  const signature = crypto.sign(null, Buffer.concat([header, payload]), key)
  return Buffer.concat([header, signature, payload])
}

/** The package of one version in one of the kinds the tests need. */
export function buildPackage(versionCode: number, kind: PackageKind): Buffer {
  const payload = samplePayload(versionCode)
  switch (kind) {
    case 'signed':
      return sealPackage(payload, versionCode)
    case 'foreign':
      return sealPackage(payload, versionCode, foreignSigningKey())
    case 'unsigned':
      return payload
    case 'tampered': {
      const pkg = sealPackage(payload, versionCode)
      pkg[HEADER + SIGNATURE + 2] ^= 0x01
      return pkg
    }
  }
}
