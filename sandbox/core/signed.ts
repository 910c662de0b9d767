import crypto from 'node:crypto'

// Upload addresses that carry their own signed expiry: a picture tag sends no login header, so the address
// itself is the permission. Identity-card pictures are served only through such an address.

const SECRET = crypto.randomBytes(32)
export const SIGNED_LIFE_MS = 60 * 60_000

function sign(id: string, expires: number): string {
  return crypto.createHmac('sha256', SECRET).update(`${id}.${expires}`).digest('hex').slice(0, 32)
}

/** "/sandbox-static/uploads/<id>?expires=<ms>&sig=<hex>", valid until `now` + the address's life. */
export function signedUploadPath(id: string, now = Date.now()): string {
  const expires = now + SIGNED_LIFE_MS
  return `/sandbox-static/uploads/${id}?expires=${expires}&sig=${sign(id, expires)}`
}

/** Whether the address's signature is this sandbox's and its time has not run out. */
export function validSignature(
  id: string,
  expires: string | undefined,
  sig: string | undefined,
  now = Date.now(),
): boolean {
  if (!expires || !sig || !/^\d{1,15}$/.test(expires) || Number(expires) < now) return false
  const expected = sign(id, Number(expires))
  return sig.length === expected.length && crypto.timingSafeEqual(Buffer.from(sig), Buffer.from(expected))
}
