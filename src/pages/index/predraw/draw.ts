// Runs inline in the page, before the app's code has arrived (built by tenants/predraw.ts): draws the home
// tab's first screen from the replies the head script asked for, into the markup the build rendered from the
// app's own components. The app draws the same screen beneath and takes this one away once it has
// (src/platform/web/predraw.ts). Values go in as text and attributes only, never as markup.
import { toHomeData, brandPictures } from '../homeData'
import { bannerPicture } from '@/components/banner/banner'
import { blockCards, blockTitle, isHorizontal } from '@/components/homeGoodList/homeGoodList'
import { cardName, cardPicture, cardPrice, type GoodsCard } from '@/components/product/goodsCard'
import { safeConfigValue } from '@/app/configStyle'
import { mainColour } from '@/app/theme'
import { tabBarFor, tabLook } from '@/app/tabbarTheme'
import { statusIs } from '@/utils/values'
import { MARK, PIECE, PREDRAW_ID, PREDRAW_ON, PREDRAW_TAP } from './pieces'

interface Ask {
  url: string
  reply: Promise<{ status: number; body: string }>
}

type Values = Record<string, string>

const doc = document

function piece(id: string, values: Values): Element | null {
  const t = doc.getElementById(id) as HTMLTemplateElement | null
  const node = t?.content.firstElementChild?.cloneNode(true) as Element | undefined
  if (!node) return null
  fill(node, values)
  return node
}

function fill(node: Element, values: Values): void {
  const put = (text: string) => text.replace(MARK, (_m, key: string) => values[key] ?? '')
  const walker = doc.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
  for (let n: Node | null = node; n; n = walker.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) {
      if (n.nodeValue?.includes('@@')) n.nodeValue = put(n.nodeValue)
      continue
    }
    const el = n as Element
    for (const attr of Array.from(el.attributes)) {
      if (!attr.value.includes('@@')) continue
      const value = put(attr.value)
      // a picture without an address shows its box's plain background
      if (attr.name === 'src' && !value) el.remove()
      else el.setAttribute(attr.name, value)
    }
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

async function envelope(ask: Ask | undefined): Promise<Record<string, unknown> | null> {
  if (!ask) return null
  try {
    const r = await ask.reply
    if (r.status < 200 || r.status >= 300) return null
    const body: unknown = JSON.parse(r.body)
    return statusIs(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function storedConfig(): Record<string, unknown> {
  try {
    const raw = localStorage.getItem('kv:appConfig')
    const v: unknown = raw === null ? null : JSON.parse(raw)
    const parsed: unknown = typeof v === 'string' ? JSON.parse(v) : v
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

function draw(root: Element, data: unknown, config: Record<string, unknown>): void {
  const home = toHomeData(data)
  const q = (sel: string) => root.querySelector(sel)
  const colour = mainColour(config as never)
  ;(root as HTMLElement).style.setProperty('--van-primary-color', colour)
  const styled = (sel: string, key: string) => {
    const value = safeConfigValue(config[key])
    if (typeof value === 'string' && value) q(sel)?.setAttribute('style', value)
  }
  styled('.home__top', 'homeBgStyle')
  styled('.home__promises', 'buttonStyle')

  const bar = tabBarFor(config)
  root.querySelectorAll<HTMLElement>('.tab-bar .tab-item').forEach((tab, i) => {
    const look = tabLook(bar, i, tab.classList.contains('selected'))
    tab.style.color = look.color
    const icon = tab.querySelector<HTMLElement>('.tab-icon')
    for (const [k, v] of Object.entries(look.icon))
      icon?.style.setProperty(
        k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()),
        v,
      )
  })

  const first = home.advertTop[0]
  const total = home.advertTop.length
  const banner =
    first &&
    piece(PIECE.banner, { src: bannerPicture(first), title: text(first.title), total: String(total) })
  const dots = banner?.querySelector('.carousel-dots')
  if (dots && total < 2) dots.remove()
  for (let i = 1; dots && i < total; i++) {
    const dot = piece(PIECE.dot, {})
    if (dot) dots.appendChild(dot)
  }
  if (banner) q('.home__top .banner')?.replaceWith(banner)

  const zones = piece(PIECE.zones, {})
  if (zones && home.nineCateList.length) {
    for (const z of home.nineCateList) {
      const entry = piece(PIECE.zone, { src: text(z.icon) || text(z.image), name: text(z.cateName) })
      if (entry) zones.appendChild(entry)
    }
    const box = q('.home__zones')
    box?.replaceChildren(zones)
    box?.classList.remove('home__zones--waiting')
  }

  const brands = brandPictures(config as never)
  const brandRow = brands.length ? piece(PIECE.brands, {}) : null
  if (brandRow) {
    for (const img of Array.from(brandRow.querySelectorAll('img[data-brand]'))) {
      const b = brands.find((p) => String(p.n) === img.getAttribute('data-brand'))
      if (b) img.setAttribute('src', b.src)
      else img.remove()
    }
    q('.home__promises')?.after(brandRow)
  }

  // the first goods block with the rest of the screen, each further one in a task of its own (as the app does)
  const screen = q('.home')
  const blocks = home.bottomCategory
  const drawBlock = (i: number) => {
    if (i >= blocks.length || !root.isConnected) return
    const layout = blocks[i]
    const cards = blockCards(layout, home.bottomAreaGood)
    const title = blockTitle(layout)
    const kind = !cards.length ? 'empty' : isHorizontal(layout) ? 'row' : 'wrap'
    const block = piece(PIECE.block(kind, Boolean(title)), { title, block: text(layout.id) })
    const list = block?.querySelector('.home-goods__cards')
    for (const card of cards as GoodsCard[]) {
      const price = cardPrice(card)
      const node = piece(price.amount ? PIECE.card : PIECE.cardPlain, {
        name: cardName(card),
        src: cardPicture(card),
        amount: price.amount,
        unit: price.unit,
      })
      if (node) list?.appendChild(node)
    }
    if (block) screen?.appendChild(block)
    setTimeout(() => drawBlock(i + 1), 0)
  }
  drawBlock(0)
  // what it shows now is more than the app's first drawing: the copy stays until the app has drawn the same
  ;(root as HTMLElement).dataset.drawn = 'home'
  performance.mark('predraw')
}

/**
 * The copy takes no tap itself (it is inert): a tap goes through to whatever lies beneath, the app's screen once
 * that is there. The last tap while the copy is up is kept, with what it reached, for the app (see
 * src/platform/web/predraw.ts).
 */
function keepTaps(root: Element): void {
  const onTap = (e: MouseEvent) => {
    if (!root.isConnected) {
      doc.removeEventListener('click', onTap, true)
      return
    }
    const tap = { x: e.clientX, y: e.clientY, at: performance.now(), target: e.target }
    ;(window as unknown as Record<string, unknown>)[PREDRAW_TAP] = tap
  }
  doc.addEventListener('click', onTap, true)
}

/**
 * Takes the head script's pending "/home/data" (and "/app/config") replies and draws from them; without a
 * pending "/home/data" (another screen, no consent on record, offline) it removes its container and the app
 * starts as it always did. Resolves once the screen is drawn or it has decided not to draw.
 */
export function startPredraw(): Promise<void> {
  const root = doc.getElementById(PREDRAW_ID)
  if (!root) return Promise.resolve()
  const reg = (window as unknown as { __earlyApi?: { asks?: Ask[] } }).__earlyApi
  const asks = reg && Array.isArray(reg.asks) ? reg.asks.slice() : []
  const ask = (path: string) => asks.find((a) => a.url.endsWith(path))
  const homeAsk = ask('/home/data')
  if (!homeAsk) {
    root.remove()
    return Promise.resolve()
  }
  doc.documentElement.classList.add(PREDRAW_ON)
  keepTaps(root)
  return Promise.all([envelope(ask('/app/config')), envelope(homeAsk)]).then(([config, home]) => {
    if (!home || !root.isConnected) return
    const fresh =
      config?.data && typeof config.data === 'object' ? (config.data as Record<string, unknown>) : {}
    draw(root, home.data, { ...storedConfig(), ...fresh })
  })
}
