import { createHash } from 'node:crypto'
import path from 'node:path'
import { Window } from 'happy-dom'
import { createServer, type Plugin, type UserConfig } from 'vite'
import { rolldown } from 'rolldown'
import { PIECE, PREDRAW_ID, SAMPLE_PRICE, type PredrawMarkup } from '../src/pages/index/predraw/pieces.ts'

/**
 * The home tab's first screen in the page itself: rendered at build time from the app's own components
 * (src/pages/index/predraw/render.ts), with templates for what its data adds and a small inline script
 * (src/pages/index/predraw/draw.ts) that fills them from the head script's replies before the app's code has
 * arrived. The app draws the same screen beneath and then takes this one away.
 */
export interface Predraw {
  /** the markup put at the end of the page's body */
  html: string
  /** the inline script's policy source */
  scriptSource: string
}

const RENDER_MODULE = '/src/pages/index/predraw/render.ts'
const DRAW_MODULE = 'src/pages/index/predraw/entry.ts'
/** set in the server that renders the pieces: its own config must not render them again */
const NESTED = 'KAVELO_PREDRAW_RENDER'

/** What browser tests and the app's code look elements up by: the drawn copy carries none of it. */
const LOOKUP_ATTRS = ['data-test', 'data-route', 'data-tab', 'data-allow-mismatch']

async function renderPieces(root: string, define: UserConfig['define']): Promise<PredrawMarkup> {
  process.env[NESTED] = '1'
  const server = await createServer({
    root,
    logLevel: 'warn',
    define,
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  })
  try {
    const mod = (await server.ssrLoadModule(RENDER_MODULE)) as { renderPredraw(): Promise<PredrawMarkup> }
    return await mod.renderPredraw()
  } finally {
    delete process.env[NESTED]
    await server.close()
  }
}

function fail(what: string): never {
  throw new Error(`predraw: ${what} (the home tab's components changed: see src/pages/index/predraw/draw.ts)`)
}

/** The rendered pieces as the page carries them: the first screen, and one template per piece. */
export function assemble(markup: PredrawMarkup): string {
  const window = new Window()
  const document = window.document
  const parse = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = html
    for (const el of box.querySelectorAll('*')) for (const a of LOOKUP_ATTRS) el.removeAttribute(a)
    // hydration marks and comments: nothing here is hydrated
    const walker = document.createTreeWalker(box, 128 /* comments */)
    const comments = []
    for (let n = walker.nextNode(); n; n = walker.nextNode()) comments.push(n)
    for (const c of comments) c.parentNode?.removeChild(c)
    return box
  }
  const one = (box: ReturnType<typeof parse>, sel: string, what: string) =>
    box.querySelector(sel) ?? fail(`no ${what} (${sel})`)

  const skeleton = parse(markup.skeleton)
  // the tab icons are set by the filling script, after the screen's pictures: their requests would take the
  // browser's few connections first
  for (const icon of skeleton.querySelectorAll('.tab-bar .tab-icon')) icon.removeAttribute('style')
  for (const sel of ['.home__top .banner', '.home__zones', '.home__promises', '.home'])
    one(skeleton, sel, 'place for the data')

  const templates: Array<[string, string]> = []
  const keep = (id: string, html: string, marks: string[]) => {
    for (const m of marks) if (!html.includes(`@@${m}@@`)) fail(`${id} has no place for "${m}"`)
    templates.push([id, html])
  }

  // the first slide only (the others lie out of view); its dots: the first one on, one more kept as a template
  const banner = one(parse(markup.banner), '.banner', 'banner')
  const slides = [...banner.querySelectorAll('.carousel__slide')]
  if (slides.length !== 2) fail('the sample banner does not draw its two slides')
  slides[1].remove()
  slides[0].setAttribute('aria-label', '1 / @@total@@')
  const dots = [...one(banner as never, '.carousel-dots', 'banner dots').children]
  if (dots.length !== 2) fail('the sample banner does not draw its two dots')
  const dotHtml = dots[1].outerHTML
  dots[1].remove()
  keep(PIECE.banner, banner.outerHTML, ['src', 'total'])
  keep(PIECE.dot, dotHtml, [])

  const zones = one(parse(markup.zones), '.banner-type', 'zone grid')
  const zone = one(zones as never, '.van-grid-item', 'zone entry')
  const zoneHtml = zone.outerHTML
  zone.remove()
  keep(PIECE.zones, zones.outerHTML, [])
  keep(PIECE.zone, zoneHtml, ['src', 'name'])

  const brands = one(parse(markup.home), '.home__brands', 'brand row')
  for (const n of [1, 2, 3]) {
    const img = brands.querySelector(`img[data-brand="${n}"]`) ?? fail(`no brand picture ${n}`)
    img.removeAttribute('src')
  }
  keep(PIECE.brands, brands.outerHTML, [])

  const price = SAMPLE_PRICE.toFixed(2)
  const cardsOf = (html: string) => {
    const block = one(parse(html), '.home-goods', 'goods block')
    const list = one(block as never, '.home-goods__cards', 'card list')
    const cards = [...list.querySelectorAll('.goods-card')].map((c) => c.outerHTML)
    if (cards.length !== 2) fail('the sample block does not draw its two cards')
    list.replaceChildren()
    return { block: block.outerHTML, cards }
  }
  const row = cardsOf(markup.rowTitled)
  const [priced, plain] = row.cards
  if (!priced.includes(`</small>${price}<small`)) fail('no place for the price')
  keep(
    PIECE.card,
    priced.replace(`</small>${price}<small`, '</small>@@amount@@<small').replace(/>\/天</, '>@@unit@@<'),
    ['name', 'src', 'amount', 'unit'],
  )
  keep(PIECE.cardPlain, plain, ['name', 'src'])
  keep(PIECE.block('row', true), row.block, ['title'])
  keep(PIECE.block('row', false), cardsOf(markup.row).block, [])
  keep(PIECE.block('wrap', true), cardsOf(markup.wrapTitled).block, ['title'])
  keep(PIECE.block('wrap', false), cardsOf(markup.wrap).block, [])
  keep(PIECE.block('empty', true), one(parse(markup.emptyTitled), '.home-goods', 'empty block').outerHTML, [
    'title',
  ])
  keep(PIECE.block('empty', false), one(parse(markup.empty), '.home-goods', 'empty block').outerHTML, [])

  const html = [
    `<div id="${PREDRAW_ID}" inert aria-hidden="true">${skeleton.innerHTML}</div>`,
    ...templates.map(([id, t]) => `<template id="${id}">${t}</template>`),
  ].join('\n')
  window.close()
  return html
}

async function bundleDraw(root: string, define: Record<string, string>): Promise<string> {
  const bundle = await rolldown({
    input: path.join(root, DRAW_MODULE),
    resolve: { alias: { '@': path.join(root, 'src') } },
    transform: { define },
    platform: 'browser',
    // it takes pure functions from modules that also set up app state on import: none of that is wanted here
    treeshake: { moduleSideEffects: false },
    logLevel: 'silent',
  })
  try {
    const { output } = await bundle.generate({ format: 'iife', minify: true })
    return output[0].code.trim().replace(/<\//g, '<\\/')
  } finally {
    await bundle.close()
  }
}

export const scriptSource = (code: string): string =>
  `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`

/**
 * Renders the pieces once per build and puts them, with the filling script, at the end of index.html's body.
 * `onReady` hands the script's policy source to the security headers.
 */
export function predrawPlugin(onReady: (p: Predraw) => void): Plugin {
  let root = process.cwd()
  let define: Record<string, string> = {}
  let result: Predraw | null = null
  return {
    name: 'kavelo-predraw',
    apply: (_config, env) => env.command === 'build' && process.env[NESTED] !== '1',
    configResolved(config) {
      root = config.root
      define = Object.fromEntries(Object.entries(config.define ?? {}).map(([k, v]) => [k, String(v)]))
    },
    async buildStart() {
      if (this.environment && this.environment.name !== 'client') return
      const [markup, code] = await Promise.all([renderPieces(root, define), bundleDraw(root, define)])
      result = { html: `${assemble(markup)}\n<script>${code}</script>`, scriptSource: scriptSource(code) }
      onReady(result)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!result) return html
        return html.replace(/<\/body>/i, `${result.html}\n</body>`)
      },
    },
  }
}
