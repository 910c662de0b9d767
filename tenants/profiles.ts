/** What one build is made for. `baseUrl` is the rental service's API root, ending in "/rentApp" without "/". */
export interface TenantProfile {
  baseUrl: string
  appName: string
  /** the tenant's web channel host; empty for the test profile */
  h5Host: string
  /** the installed web app's icon: an SVG, PNG or JPEG file (from the project root); drawn from the name if absent */
  icon?: string
  /** the installed web app's theme and background colours (#rgb or #rrggbb); the app's defaults if absent */
  themeColor?: string
  backgroundColor?: string
}

/** The sandbox/test profile: the sandbox serves app and API from one origin, so its root is relative. */
export const testProfile: TenantProfile = { baseUrl: '/rentApp', appName: 'Kavelo', h5Host: '' }

const tenant = (key: string, appName: string): TenantProfile => ({
  baseUrl: `https://api.${key}.example/rentApp`,
  appName,
  h5Host: `https://h5.${key}.example`,
})

/** The profile set. Exactly one is active in a build: `TENANT=<name> npm run build`. */
export const profiles: Record<string, TenantProfile> = {
  sandbox: testProfile,
  kavelo: tenant('kavelo', 'Kavelo'),
  zujike: tenant('zujike', '租机客'),
  lezu: tenant('lezu', '乐租'),
  youzu: tenant('youzu', '优租'),
  xiangzu: tenant('xiangzu', '享租'),
  suzu: tenant('suzu', '速租'),
  anzu: tenant('anzu', '安租'),
  jizu: tenant('jizu', '极租'),
  mizu: tenant('mizu', '米租'),
  haozu: tenant('haozu', '好租'),
  kuaizu: tenant('kuaizu', '快租'),
  yizu: tenant('yizu', '易租'),
  dingzu: tenant('dingzu', '鼎租'),
  xinzu: tenant('xinzu', '信租'),
}

export const launchSettings = {
  displayName: 'Kavelo',
  versionName: '1.1.8',
  versionCode: 118,
  language: 'zh-Hans',
  orientation: 'portrait',
  navigationBar: { textStyle: 'black', backgroundColor: '#fff', title: '' },
  pageBackground: '#f5f5f5',
} as const

export interface BuildChoice {
  name: string
  profile: TenantProfile
  /** API roots the build allows and the "backDoorUrl" override may name: its own plus EXTRA_API_ROOTS */
  allowedRoots: string[]
}

/**
 * Picks the build's profile from the environment: TENANT (default "sandbox"), API_ROOT (overrides the
 * chosen profile's baseUrl for a local build), EXTRA_API_ROOTS (comma-separated roots of the same tenant, e.g. staging, that the server switch may offer).
 */
export function chooseBuild(env: Record<string, string | undefined>): BuildChoice {
  const name = env.TENANT || 'sandbox'
  const chosen = profiles[name]
  if (!chosen) throw new Error(`Unknown TENANT "${name}". Known: ${Object.keys(profiles).join(', ')}`)
  const profile = { ...chosen }
  if (env.API_ROOT) profile.baseUrl = env.API_ROOT.replace(/\/+$/, '')
  const extra = (env.EXTRA_API_ROOTS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  // A tenant's build knows no other tenant's service: not in its policy, its bundle or its server switch.
  const allowedRoots = [...new Set([profile.baseUrl, ...extra])]
  return { name, profile, allowedRoots }
}
