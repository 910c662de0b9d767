// Builds the app for the sandbox profile and serves it with the sandbox rental service.
import { spawnSync, spawn } from 'node:child_process'

const env = { ...process.env, TENANT: process.env.TENANT ?? 'sandbox' }
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

const sandbox = spawn('npx', ['tsx', 'sandbox/main.ts'], {
  stdio: 'inherit',
  env: { SANDBOX_MODE: 'demo', ...env },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => sandbox.kill(sig))
sandbox.on('exit', (code) => process.exit(code ?? 0))
