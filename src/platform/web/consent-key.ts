// Kept outside the "kv:" keys of the storage service, so clearing all storage (logout, an ended login,
// account cancellation) leaves the customer's answer.
export const CONSENT_KEY = 'consent'

/** The answer stored for the consent prompt, or null where storage is denied. */
export function storedConsent(backend: globalThis.Storage): string | null {
  try {
    return backend.getItem(CONSENT_KEY)
  } catch {
    return null
  }
}
