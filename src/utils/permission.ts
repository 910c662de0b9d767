import type { AuthorizeKey } from '@/platform/types'

/** The Android runtime permissions behind the app's permission keys. */
export const androidPermission: Readonly<Partial<Record<AuthorizeKey, readonly string[]>>> = Object.freeze({
  albumAuthorized: ['android.permission.WRITE_EXTERNAL_STORAGE'],
  cameraAuthorized: ['android.permission.CAMERA'],
  callphoneAuthorized: ['android.permission.CALL_PHONE'],
})

/** iOS asks for each permission when it is first used; nothing to request beforehand. */
export const iOSPermission: Readonly<Partial<Record<AuthorizeKey, readonly string[]>>> = Object.freeze({})

/** Display names, as they stand in "需要开启…权限才能使用". */
export const permissionNames: Readonly<Record<AuthorizeKey, string>> = Object.freeze({
  albumAuthorized: '相册',
  cameraAuthorized: '相机',
  callphoneAuthorized: '电话',
  locationAuthorized: '定位',
})

export function isPermissionKey(key: string): key is AuthorizeKey {
  return Object.prototype.hasOwnProperty.call(permissionNames, key)
}

/** The display name of a permission key; "" for an unknown key. */
export function getPermissionName(key: string): string {
  return isPermissionKey(key) ? permissionNames[key] : ''
}
