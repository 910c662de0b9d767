/*
 * Starts the sandbox as a process configured by environment variables and serves it until SIGINT
 * or SIGTERM. An unknown mode exits with code 2 and a data file error with code 1, both before a
 * port is opened.
 */
import { serve } from '@hono/node-server'
import { createSandbox } from './server.ts'
import { DataFileError } from './core/store.ts'
import type { Mode } from './core/types.ts'

const port = Number(process.env.PORT ?? 8080)
const mode = (process.env.SANDBOX_MODE ?? 'demo') as Mode
if (!['test', 'demo', 'off'].includes(mode)) {
  console.error(`SANDBOX_MODE must be test, demo or off, not "${mode}"`)
  process.exit(2)
}
const host = process.env.HOST ?? '127.0.0.1'
let sandbox: ReturnType<typeof createSandbox>
try {
  sandbox = createSandbox({
    mode,
    dataFile: process.env.SANDBOX_DATA || undefined,
    distDir: process.env.SANDBOX_DIST ?? 'dist',
  })
} catch (e) {
  // Other errors are rethrown so their stack is kept.
  if (!(e instanceof DataFileError)) throw e
  console.error(e.message)
  process.exit(1)
}

const server = serve({ fetch: sandbox.app.fetch, port, hostname: host }, (info) => {
  // info.port is the port really bound, which matters when PORT is 0.
  console.log(
    `Sandbox rental service (${mode} mode) with the app at http://${host === '0.0.0.0' ? 'localhost' : host}:${info.port}/`,
  )
})

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // State is flushed before the exit, which does not wait for open connections.
    sandbox.stop()
    sandbox.ctx.store.flush()
    server.close()
    process.exit(0)
  })
}
