// Runs the customer's road in the browser (e2e/road.e2e.ts) and keeps a strip of small phone screenshots of it
// in docs/screens/ for the README.
//
//   node scripts/screenshots.mjs            builds the app for the browser tests, walks the road, writes the strip
//   E2E_SKIP_BUILD=1 node scripts/...        reuses the last build (E2E_DIST, default dist-e2e)
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT = path.join(root, 'docs', 'screens')
const WIDTH = 270

/** The stages of the road shown, in order: [shot name of the road test, caption]. */
export const STRIP = [
  ['home', '首页'],
  ['detail', '商品详情与租赁方案'],
  ['certify', '实名认证'],
  ['confirm', '确认订单'],
  ['logistics', '物流信息'],
  ['pay-sheet', '银行卡支付'],
  ['bill-paid', '账单：首期已支付'],
  ['cashier', '支付宝网页收银台'],
  ['bought-out', '已买断'],
]

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROMIUM_PATH')
}

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'road-shots-'))
const run = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', 'e2e/road.e2e.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ROAD_SHOTS: shots },
})
if (run.status !== 0) {
  console.error('the road failed: no screenshots written')
  process.exit(1)
}

const taken = fs.readdirSync(shots).sort()
const picked = STRIP.map(([name, caption]) => {
  const file = taken.find((f) => f.replace(/^\d+-/, '') === `${name}.png`)
  if (!file) throw new Error(`the road left no screenshot "${name}"`)
  return { name, caption, file: path.join(shots, file) }
})

// Scaled down in the browser: a canvas draws each picture at the strip's width.
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const page = await browser.newPage()
fs.rmSync(OUT, { recursive: true, force: true })
fs.mkdirSync(OUT, { recursive: true })
let total = 0
const lines = []
for (const [i, shot] of picked.entries()) {
  const source = `data:image/png;base64,${fs.readFileSync(shot.file).toString('base64')}`
  const small = await page.evaluate(
    async ({ source, width }) => {
      const img = new Image()
      img.src = source
      await img.decode()
      // halve step by step: a smoother picture than one big step
      let canvas = document.createElement('canvas')
      canvas.width = img.width
      canvas.height = img.height
      canvas.getContext('2d').drawImage(img, 0, 0)
      while (canvas.width / 2 >= width) {
        const next = document.createElement('canvas')
        next.width = Math.round(canvas.width / 2)
        next.height = Math.round(canvas.height / 2)
        next.getContext('2d').drawImage(canvas, 0, 0, next.width, next.height)
        canvas = next
      }
      const out = document.createElement('canvas')
      out.width = width
      out.height = Math.round((canvas.height * width) / canvas.width)
      const g = out.getContext('2d')
      g.imageSmoothingQuality = 'high'
      g.drawImage(canvas, 0, 0, out.width, out.height)
      return out.toDataURL('image/png').split(',')[1]
    },
    { source, width: WIDTH },
  )
  const name = `${String(i + 1).padStart(2, '0')}-${shot.name}.png`
  const bytes = Buffer.from(small, 'base64')
  fs.writeFileSync(path.join(OUT, name), bytes)
  total += bytes.length
  lines.push(`![${shot.caption}](docs/screens/${name})`)
}
await browser.close()
fs.rmSync(shots, { recursive: true, force: true })

console.log(`${picked.length} screenshots, ${Math.round(total / 1024)} kB in docs/screens/`)
console.log('README strip:\n' + lines.join(' '))
