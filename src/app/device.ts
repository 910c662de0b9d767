import { platform } from '@/platform'
import type { SystemInfo } from '@/platform/types'

/** The device's platform name: "android" or "ios" (another name on other systems). */
export function os(): string {
  return platform.device.systemInfo().platform
}

/** The platform's full system information record. */
export function sys(): SystemInfo {
  return platform.device.systemInfo()
}
