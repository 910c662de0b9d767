// Builds every tenant profile into dist/<tenant>/ (several at once where the machine allows), each with its
// security headers and nginx server block, then prints what each build weighs.
// TENANTS=a,b builds only those; TENANTS_OUT sets the folder (default dist); BUILD_JOBS how many at once.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { profiles } from '../tenants/profiles.ts'

const out = path.resolve(process.env.TENANTS_OUT || 'dist')
const names = (process.env.TENANTS || Object.keys(profiles).join(','))
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean)
const unknown = names.filter((n) => !Object.hasOwn(profiles, n))
if (unknown.length) {
  console.error(`Unknown tenant ${unknown.join(', ')}. Known: ${Object.keys(profiles).join(', ')}`)
  process.exit(2)
}

// A build runs a few threads of its own and takes about half a gigabyte at its peak.
const GB = 1024 ** 3
const jobs = Math.max(
  1,
  Number(process.env.BUILD_JOBS) ||
    Math.min(names.length, Math.floor(os.availableParallelism() / 2), Math.floor(os.freemem() / GB)),
)

// Each build takes its API root from its own profile.
const env = { ...process.env, NODE_ENV: 'production' }
delete env.API_ROOT
delete env.TENANT

fs.rmSync(out, { recursive: true, force: true })
fs.mkdirSync(out, { recursive: true })

function build(name) {
  return new Promise((resolve) => {
    const args = ['vite', 'build', '--bypass-lock', '--outDir', path.join(out, name), '--logLevel', 'warn']
    const child = spawn('npx', args, { env: { ...env, TENANT: name }, stdio: ['ignore', 'pipe', 'pipe'] })
    let all = ''
    let warnings = ''
    child.stdout.on('data', (d) => (all += d))
    child.stderr.on('data', (d) => {
      all += d
      warnings += d
    })
    // a build that worked tells only its warnings; one that failed, everything
    child.on('close', (code) => resolve({ name, ok: code === 0, said: (code === 0 ? warnings : all).trim() }))
  })
}

const started = Date.now()
const queue = [...names]
const results = []
await Promise.all(
  Array.from({ length: Math.min(jobs, names.length) }, async () => {
    while (queue.length) {
      const done = await build(queue.shift())
      results.push(done)
      for (const line of done.said.split('\n').filter((l) => l.trim())) console.log(`[${done.name}] ${line}`)
    }
  }),
)
const seconds = ((Date.now() - started) / 1000).toFixed(1)

const failed = results.filter((r) => !r.ok)
if (failed.length) {
  console.error(`\nFailed: ${failed.map((r) => r.name).join(', ')}`)
  process.exit(1)
}

const walk = (dir) =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
const size = (file) => fs.statSync(file).size
const brOr = (file) => (fs.existsSync(`${file}.br`) ? size(`${file}.br`) : size(file))
const kb = (n) => (n >= 1024 * 1024 ? `${(n / 1024 / 1024).toFixed(2)} MB` : `${(n / 1024).toFixed(1)} kB`)

const rows = names.map((name) => {
  const dir = path.join(out, name)
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
  const src = html.match(/<script type="module"[^>]*src="\.?\/?([^"]+)"/)?.[1]
  if (!src) throw new Error(`${name}: no entry script in index.html`)
  const entry = path.join(dir, src)
  const files = walk(dir).filter((f) => !/\.(br|gz)$/.test(f))
  const total = files.reduce((n, f) => n + size(f), 0)
  const totalBr = files.reduce((n, f) => n + brOr(f), 0)
  return [
    name,
    profiles[name].baseUrl,
    `${kb(size(entry))} (br ${kb(brOr(entry))})`,
    `${kb(total)} (br ${kb(totalBr)})`,
  ]
})

const head = ['tenant', 'API root', 'entry script', 'total']
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ')
console.log(`\n${line(head)}\n${line(widths.map((w) => '-'.repeat(w)))}`)
for (const r of rows) console.log(line(r))
console.log(
  `\n${names.length} builds in ${seconds} s, ${Math.min(jobs, names.length)} at a time, in ${path.relative(process.cwd(), out) || '.'}/<tenant>/`,
)
