import type { Storage } from '../types'

// Values are kept as JSON so numbers, objects and texts come back as they were stored.
const PREFIX = 'kv:'

export function createWebStorage(backend: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | undefined {
      let raw: string | null
      try {
        raw = backend.getItem(PREFIX + key)
      } catch {
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    set(key, value) {
      try {
        backend.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
      } catch {
        // storage full or denied (private mode): the value lives no longer than the process
      }
    },
    remove(key) {
      try {
        backend.removeItem(PREFIX + key)
      } catch {
        // nothing to remove
      }
    },
    clear() {
      for (const k of Object.keys(backend)) if (k.startsWith(PREFIX)) backend.removeItem(k)
    },
    keys() {
      return Object.keys(backend)
        .filter((k) => k.startsWith(PREFIX))
        .map((k) => k.slice(PREFIX.length))
    },
  }
}
