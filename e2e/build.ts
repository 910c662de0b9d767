import { spawnSync } from 'node:child_process'

/** Builds the app once for the sandbox profile before the browser tests run. */
export default function setup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  const res = spawnSync(
    'npx',
    // Several builds into different folders may run at once (browser tests of different areas).
    ['vite', 'build', '--bypass-lock', '--outDir', process.env.E2E_DIST ?? 'dist-e2e', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E: '1',
        // vitest runs with NODE_ENV=test, which would give a development build with fixed widget ids
        NODE_ENV: 'production',
        TENANT: 'sandbox',
        API_ROOT: '',
        EXTRA_API_ROOTS: 'http://127.0.0.1:9/rentApp',
      },
    },
  )
  if (res.status !== 0) throw new Error('build for the browser tests failed')
}
