// The public key an app build trusts for update packages (Ed25519, the raw 32 bytes in base64).
// The build carries only this public half; whoever signs the tenant's packages keeps the private one.

/**
 * Public half of the sandbox's development signing key. SANDBOX ONLY: its private half is in the
 * repository (sandbox/families/app/devKey.ts), so it must never be trusted by a real tenant's build.
 */
export const sandboxUpdatePublicKey = 'BgGf1UF5APo4BemIJsBh0imKOE8SrYZ1E/Q7QmRYNPU='

/** The raw bytes of a key given in base64 (or base64url); throws unless it is 32 bytes. */
export function decodeUpdateKey(text: string): Uint8Array {
  const clean = text.trim().replace(/-/g, '+').replace(/_/g, '/')
  const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(clean) ? Buffer.from(clean, 'base64') : Buffer.alloc(0)
  if (bytes.length !== 32) throw new Error('UPDATE_PUBLIC_KEY must be a 32-byte Ed25519 public key in base64')
  return new Uint8Array(bytes)
}

/**
 * The update key of a build: UPDATE_PUBLIC_KEY when set (checked here, so a wrong key fails the build),
 * otherwise the sandbox development key for the sandbox profile and none for a real tenant. A build
 * without a key installs no update package at all: it sends the customer to the download page.
 */
export function updatePublicKey(
  buildName: string,
  env: Record<string, string | undefined>,
  warn: (text: string) => void = (text) => console.warn(text),
): string {
  const given = env.UPDATE_PUBLIC_KEY?.trim()
  if (given) {
    decodeUpdateKey(given)
    return given
  }
  if (buildName === 'sandbox') return sandboxUpdatePublicKey
  warn(
    `UPDATE_PUBLIC_KEY is not set: the "${buildName}" build can verify no update package, so a customer offered an update is sent to the download page.`,
  )
  return ''
}
