/*
 * Starts the sandbox server from environment variables and shuts it down on a signal. Settings are
 * checked before anything is created: a bad one exits with 2, an unusable data file with 1.
 * Setting app origins makes it serve the API alone, on another default port and without the app's
 * files.
 */
import { serve } from '@hono/node-server'
import { createSandbox } from './server.ts'
import { DataFileError } from './core/store.ts'
import { parseOrigins } from './core/cors.ts'
import { parseSmsLimits, type SmsLimits } from './core/sms.ts'
import type { Mode } from './core/types.ts'

let appOrigins: string[] | undefined
if (process.env.SANDBOX_APP_ORIGINS) {
  try {
    appOrigins = parseOrigins(process.env.SANDBOX_APP_ORIGINS)
  } catch (e) {
    console.error(`SANDBOX_APP_ORIGINS: ${(e as Error).message}`)
    process.exit(2)
  }
}
let smsLimits: SmsLimits | undefined
if (process.env.SANDBOX_SMS_LIMITS) {
  try {
    smsLimits = parseSmsLimits(process.env.SANDBOX_SMS_LIMITS)
  } catch (e) {
    console.error(`SANDBOX_SMS_LIMITS: ${(e as Error).message}`)
    process.exit(2)
  }
}
// On its own origin the service takes a port of its own, beside the app's 8080.
const port = Number(process.env.PORT ?? (appOrigins ? 8081 : 8080))
const mode = (process.env.SANDBOX_MODE ?? 'demo') as Mode
// The cast above checks nothing at run time; this test is what keeps other strings out.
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
    distDir: appOrigins ? undefined : (process.env.SANDBOX_DIST ?? 'dist'),
    appOrigins,
    smsLimits,
  })
} catch (e) {
  if (!(e instanceof DataFileError)) throw e
  console.error(e.message)
  process.exit(1)
}

const server = serve({ fetch: sandbox.app.fetch, port, hostname: host }, (info) => {
  const at = `http://${host === '0.0.0.0' ? 'localhost' : host}:${info.port}`
  console.log(
    appOrigins
      ? `Sandbox rental service (${mode} mode) at ${at}${sandbox.ctx.apiBase} for ${appOrigins.join(', ')}`
      : `Sandbox rental service (${mode} mode) with the app at ${at}/`,
  )
})

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // `process.exit` doesn't wait for pending work, so the store is flushed before it.
    sandbox.stop()
    sandbox.ctx.store.flush()
    server.close()
    process.exit(0)
  })
}
