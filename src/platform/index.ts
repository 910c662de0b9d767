import type { Platform } from './types'

let current: Platform | null = null

/** Installs the platform for the process: the web one in main.ts, the fake one in tests. */
export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

/** The installed platform. Every part of the app reaches browser and device through this object. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    if (!current) throw new Error('No platform installed')
    return current[key]
  },
})

export type * from './types'
export { ALIPAY_RESULT, FACE_CODE } from './types'
