/*
 * Wraps platform storage so that values put here are kept under suffixed keys.
 */
import { platform } from '@/platform'

const SUFFIX = '_mallStore'

/** Storage with the "_mallStore" key suffix. */
export const store = {
  put(key: string, value: unknown): void {
    platform.storage.set(key + SUFFIX, value)
  },
  get<T = unknown>(key: string): T | undefined {
    return platform.storage.get<T>(key + SUFFIX)
  },
  // Deletes the bare key as well, which `put` and `get` do not use.
  remove(key: string): void {
    platform.storage.remove(key)
    platform.storage.remove(key + SUFFIX)
  },
  clear(): void {
    platform.storage.clear()
  },
}
