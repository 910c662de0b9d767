// A short load of the sandbox rental service on loopback: reads and writes per second, p50/p99 latency and memory
// before and after; then one write's time in a large world. Prints figures; asserts nothing.
//
//   node scripts/sandbox-load.mjs
//   LOAD_REQUESTS=20000 LOAD_CONCURRENCY=200 node scripts/sandbox-load.mjs

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { register } from 'tsx/esm/api'

// The hooks must be in place before a .ts module loads. Static imports run ahead of this call, so
// the modules below come through dynamic import().
register()
const { serve } = await import('@hono/node-server')
const { createSandbox } = await import('../sandbox/server.ts')
const { NO_SMS_LIMITS } = await import('../sandbox/core/sms.ts')

/**
 * Unset, non-numeric and 0 all fall to the default; a negative value is raised to 1.
 */
const total = Math.max(1, Number(process.env.LOAD_REQUESTS) || 5000)
const concurrency = Math.max(1, Number(process.env.LOAD_CONCURRENCY) || 100)
const mb = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`

/**
 * Server and load clients share this process, so the rates and memory figures include the clients'
 * own cost. Port 0 lets the system pick a free port, which is readable only once listening; hence
 * the wait for the callback before `server.address()`.
 */
async function start(dataFile) {
  const sandbox = createSandbox({ mode: 'test', log: () => undefined, dataFile, smsLimits: NO_SMS_LIMITS })
  const server = await new Promise((resolve) => {
    const s = serve({ fetch: sandbox.app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s))
  })
  const origin = `http://127.0.0.1:${server.address().port}`
  const root = `${origin}/rentApp`
  const post = (p, body, token) =>
    fetch(root + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
  // The code must be requested first: it is then read back from the sandbox's own SMS endpoint and
  // exchanged for a token.
  const login = async (phone) => {
    await post('/register/verify', { phone, type: 'login' })
    const { code } = await (await fetch(`${origin}/__sandbox/sms/last?phone=${phone}`)).json()
    return (await (await post('/sms/login', { phone, code })).json()).data.token
  }
  return { sandbox, server, root, post, login }
}

/** `n` requests made by `concurrency` workers; latencies, statuses and the rate. */
async function drive(n, kinds) {
  const latencies = []
  const statuses = {}
  let next = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // No await stands between this check and `next++`, so no two workers take the same index and
      // the total stays at `n`.
      while (next < n) {
        const i = next++
        const t0 = performance.now()
        // Kinds take turns by index: 5000 requests over five kinds make 1000 of each. The index
        // also goes to the call, which may vary its body by it.
        const res = await kinds[i % kinds.length][1](i)
        // The body is read to its end, so the latency covers the full reply and not just its
        // headers.
        await res.arrayBuffer()
        latencies.push(performance.now() - t0)
        // Error statuses are tallied like the others, while a fetch that rejects ends the whole
        // run.
        statuses[res.status] = (statuses[res.status] ?? 0) + 1
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  // With 5000 sorted latencies p50 reads index 2500 and p99 index 4950; the cap keeps p = 100
  // inside the array.
  const pct = (p) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))]
  return { rate: n / seconds, p50: pct(50), p99: pct(99), statuses }
}

function report(label, r) {
  console.log(
    `${label.padEnd(34)} ${r.rate.toFixed(0).padStart(6)} /s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms   ${JSON.stringify(r.statuses)}`,
  )
}

async function round(dataFile) {
  const s = await start(dataFile)
  const phones = Array.from({ length: 20 }, (_, i) => `1370013${String(9000 + i)}`)
  const tokens = []
  for (const p of phones) tokens.push(await s.login(p))
  const token = tokens[0]
  const auth = { authorization: `Bearer ${token}` }
  const reads = [
    ['GET /home/data', () => fetch(`${s.root}/home/data`)],
    ['POST /good/list', () => s.post('/good/list', { page: 1, size: 10, keyWord: null })],
    ['GET /good/info/7', () => fetch(`${s.root}/good/info/7`)],
    ['GET /user/userinfo', () => fetch(`${s.root}/user/userinfo`, { headers: auth })],
    ['POST /order/list', () => s.post('/order/list', { pageIndex: 1, pageSize: 10, searchType: 0 }, token)],
  ]
  // Tokens rotate over the 20 customers, except for add_collect, which uses the first one's and
  // cycles ids 1 to 40. It is a GET but counts among the writes.
  const writes = [
    [
      'POST /user/refreshLocation',
      (i) =>
        s.post(
          '/user/refreshLocation',
          { latitude: 22.5 + (i % 100) / 1000, longitude: 114.05, realAddress: `深圳 ${i}` },
          tokens[i % tokens.length],
        ),
    ],
    [
      'POST /user/edit',
      (i) => s.post('/user/edit', { nickname: `用户${i % 1000}` }, tokens[i % tokens.length]),
    ],
    ['GET /user/add_collect', (i) => fetch(`${s.root}/user/add_collect/${(i % 40) + 1}`, { headers: auth })],
  ]
  // `gc` exists only when node runs with --expose-gc; otherwise this step is skipped.
  global.gc?.()
  const before = process.memoryUsage().rss
  const r = await drive(total, reads)
  const w = await drive(total, writes)
  const after = process.memoryUsage().rss
  const where = dataFile ? 'with a data file' : 'in memory'
  report(`reads (${where})`, r)
  report(`writes (${where})`, w)
  console.log(
    `${''.padEnd(34)} writes/reads ${(w.rate / r.rate).toFixed(2)}   RSS ${mb(before)} → ${mb(after)}`,
  )
  s.sandbox.stop()
  s.server.close()
}

/** One customer's write while 40 customers hold 900 kB each (device data, orders, complaints: any records). */
async function bigWorld(dataFile) {
  const s = await start(dataFile)
  const token = await s.login('13700139100')
  s.sandbox.ctx.store.transact((st) => {
    // Each record holds 900 strings of about 1,013 characters, roughly 0.9 MB, so the 40 add some
    // 36 MB.
    for (let i = 0; i < 40; i++) {
      st.core.users.push({
        id: 50_000 + i,
        phone: `1360000${String(1000 + i)}`,
        nickname: `大客户${i}`,
        avatar: '',
        certStatus: 0,
        faceStatus: 1,
        createdAt: Date.now(),
        deviceInfo: { notes: Array.from({ length: 900 }, (_, k) => `${k}:${'x'.repeat(1010)}`) },
      })
    }
  })
  // Flushed before the clock starts, to keep storing the large records out of the timed edits.
  s.sandbox.ctx.store.flush()
  const times = []
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now()
    await (await s.post('/user/edit', { nickname: `用户${i}` }, token)).arrayBuffer()
    times.push(performance.now() - t0)
  }
  times.sort((a, b) => a - b)
  // Indexes 15 and 29 fit exactly 30 samples: the upper of the two middle values and the largest.
  // Change them along with the loop count.
  console.log(
    `one write, 40 × 900 kB stored (${dataFile ? 'data file' : 'in memory'})`.padEnd(48) +
      `median ${times[15].toFixed(1)} ms, max ${times[29].toFixed(1)} ms`,
  )
  s.sandbox.stop()
  s.server.close()
}

console.log(
  `${total} requests per run, ${concurrency} concurrent, node ${process.version}, ${os.cpus().length} CPUs`,
)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-load-'))
try {
  await round(undefined)
  await round(path.join(dir, 'state.json'))
  await bigWorld(undefined)
  // A file of its own, so this world doesn't start from the state the earlier round left.
  await bigWorld(path.join(dir, 'big.json'))
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}
