import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import { safeConfigValue } from './configStyle'

export interface TenantProfile {
  baseUrl: string
  appName: string
  h5Host: string
}

/** The build's tenant profile. */
export const tenant: TenantProfile & { name: string } = Object.freeze({ ...__TENANT__ })

/** API roots the "backDoorUrl" override may name. */
export const allowedRoots: readonly string[] = Object.freeze([...__ALLOWED_ROOTS__])

export type AppConfigShape = TenantProfile & Record<string, any>

/** The app-wide configuration: the profile, then the cached and the fresh remote configuration merged over it. */
export const AppConfig = reactive<AppConfigShape>({
  baseUrl: tenant.baseUrl,
  appName: tenant.appName,
  h5Host: tenant.h5Host,
})

/** Merges a configuration key by key; anything that is not a plain object is ignored. Returns whether it merged. */
export function mergeConfig(remote: unknown): remote is Record<string, unknown> {
  if (!remote || typeof remote !== 'object' || Array.isArray(remote)) return false
  for (const [k, v] of Object.entries(remote as Record<string, unknown>)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue
    AppConfig[k] = safeConfigValue(v) as string
  }
  return true
}

export const globalData = reactive<{ config: AppConfigShape; scanQuery: Query | null }>({
  config: AppConfig,
  scanQuery: null,
})

/** Resets to the profile alone (tests). */
export function resetConfig(): void {
  for (const k of Object.keys(AppConfig)) delete AppConfig[k]
  Object.assign(AppConfig, { baseUrl: tenant.baseUrl, appName: tenant.appName, h5Host: tenant.h5Host })
  globalData.scanQuery = null
}

/** Configuration value: the contract-signing mini program whose return is recognised. */
export const eSignReferrerAppId = '2019042964339413'
