// A short load of the sandbox rental service on loopback: requests per second, p99 latency and memory before
// and after. Prints figures; asserts nothing.
//
//   node scripts/sandbox-load.mjs
//   LOAD_REQUESTS=20000 LOAD_CONCURRENCY=200 node scripts/sandbox-load.mjs

import { register } from 'tsx/esm/api'

// Static imports are loaded before any statement runs, so the .ts module has to be imported
// dynamically, after this call has installed the loader.
register()
const { serve } = await import('@hono/node-server')
const { createSandbox } = await import('../sandbox/server.ts')

/**
 * Unset, non-numeric or 0 falls back to the default; a negative number is raised to 1.
 */
const total = Math.max(1, Number(process.env.LOAD_REQUESTS) || 5000)
const concurrency = Math.max(1, Number(process.env.LOAD_CONCURRENCY) || 100)

const sandbox = createSandbox({ mode: 'test', log: () => undefined })
/**
 * Port 0 lets the system pick a free port, which can be read only once the server is listening.
 */
const server = await new Promise((resolve) => {
  const s = serve({ fetch: sandbox.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
})
const origin = `http://127.0.0.1:${server.address().port}`
const root = `${origin}/rentApp`
const post = (path, body, token) =>
  fetch(root + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })

// Order matters: this request comes first, then the code is read back and traded for the token.
await post('/register/verify', { phone: '13700139000', type: 'login' })
const { code } = await (await fetch(`${origin}/__sandbox/sms/last?phone=13700139000`)).json()
const token = (await (await post('/sms/login', { phone: '13700139000', code })).json()).data.token
const auth = { authorization: `Bearer ${token}` }

const kinds = [
  ['GET /home/data', () => fetch(`${root}/home/data`)],
  ['POST /good/list', () => post('/good/list', { page: 1, size: 10, keyWord: null })],
  ['GET /good/info/7', () => fetch(`${root}/good/info/7`)],
  ['GET /user/userinfo', () => fetch(`${root}/user/userinfo`, { headers: auth })],
  ['POST /order/list', () => post('/order/list', { page: 1, size: 10, status: '' }, token)],
]

// Defined only when node runs with --expose-gc; otherwise skipped.
global.gc?.()
/**
 * Client and server share this process, so the figures cover both.
 */
const before = process.memoryUsage()
const latencies = []
const statuses = {}
let next = 0
const started = performance.now()
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    // No await separates this test from the increment, so no two workers take the same index.
    while (next < total) {
      // With five kinds, i = 7 gives 7 % 5 = 2, the third entry.
      const i = next++
      const t0 = performance.now()
      const res = await kinds[i % kinds.length][1]()
      // Reading the body makes the latency cover the whole response.
      await res.arrayBuffer()
      latencies.push(performance.now() - t0)
      statuses[res.status] = (statuses[res.status] ?? 0) + 1
    }
  }),
)
const seconds = (performance.now() - started) / 1000
const after = process.memoryUsage()
latencies.sort((a, b) => a - b)
/**
 * For 5000 samples p99 is index 4950; the clamp keeps p = 100 inside the array.
 */
const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]
const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`

console.log(`${total} requests, ${concurrency} concurrent, mix: ${kinds.map((k) => k[0]).join(', ')}`)
console.log(`requests per second  ${(total / seconds).toFixed(0)}`)
console.log(`latency p50 / p99    ${pct(50).toFixed(1)} ms / ${pct(99).toFixed(1)} ms`)
console.log(`HTTP statuses        ${JSON.stringify(statuses)}`)
console.log(`memory (RSS)         ${mb(before.rss)} before, ${mb(after.rss)} after`)
console.log(`heap used            ${mb(before.heapUsed)} before, ${mb(after.heapUsed)} after`)
sandbox.stop()
// A listening server would keep the process alive.
server.close()
