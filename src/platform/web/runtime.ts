import type { AppProperty, DownloadResult, Files, Runtime, VerifiedPackage } from '../types'

// Outside the app's storage prefix: the installed version belongs to the application, not to a login,
// so clearing the app's storage on logout must not forget it.
const INSTALLED_KEY = 'runtime:installedVersion'
const DOWNLOAD_TIMEOUT = 120000

function installedCode(): number | null {
  try {
    const raw = window.localStorage.getItem(INSTALLED_KEY)
    const code = raw === null ? NaN : Number(JSON.parse(raw)?.versionCode)
    return Number.isSafeInteger(code) ? code : null
  } catch {
    return null
  }
}

/**
 * A browser has no resource packages to swap: the page always runs what the web channel serves. "Install"
 * records the verified version, so the same update is not offered again, and "restart" reloads the page.
 */
export function createWebRuntime(): Runtime {
  const build = { name: __APP_VERSION__.name, code: __APP_VERSION__.code }
  return {
    versionName: build.name,
    versionCode: build.code,
    origin: window.location.origin,
    packageExtension: '.wgt',
    async getProperty(): Promise<AppProperty> {
      const installed = installedCode()
      // A newer build served later wins over an older recorded install.
      return installed !== null && installed > build.code
        ? { versionName: build.name, versionCode: installed }
        : { versionName: build.name, versionCode: build.code }
    },
    async install(pkg: VerifiedPackage, opts: { force: boolean }) {
      const current = Math.max(build.code, installedCode() ?? 0)
      if (!opts.force && pkg.versionCode <= current) throw { message: '安装包版本不高于当前版本' }
      try {
        window.localStorage.setItem(
          INSTALLED_KEY,
          JSON.stringify({ versionCode: pkg.versionCode, at: Date.now() }),
        )
      } catch {
        throw { message: '无法保存安装信息，请检查浏览器存储设置' }
      }
    },
    // A restart opens the app at its entry, like a fresh start.
    restart: () => window.location.replace(window.location.pathname + window.location.search),
  }
}

/** Downloads kept in memory: a page has no private document folder, and a package is used in the same session. */
export function createWebFiles(): Files {
  const saved = new Map<string, Uint8Array>()
  return {
    async download(url: string, filePath: string, opts: { timeout?: number } = {}): Promise<DownloadResult> {
      const ctrl = new AbortController()
      const timer = window.setTimeout(() => ctrl.abort(), opts.timeout ?? DOWNLOAD_TIMEOUT)
      try {
        const res = await fetch(url, { signal: ctrl.signal, cache: 'no-store' })
        if (res.status === 200) saved.set(filePath, new Uint8Array(await res.arrayBuffer()))
        return { statusCode: res.status, filePath }
      } catch {
        return { statusCode: 0, filePath }
      } finally {
        window.clearTimeout(timer)
      }
    },
    async read(filePath: string): Promise<Uint8Array> {
      const bytes = saved.get(filePath)
      if (!bytes) throw { message: '文件不存在' }
      return bytes
    },
  }
}
