// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest'
import { PIECE, PREDRAW_ID, PREDRAW_ON } from './pieces'
import { startPredraw } from './draw'

// Small stand-ins for the pieces the build renders from the components, with the same marks.
const TEMPLATES: Record<string, string> = {
  [PIECE.banner]:
    '<div class="banner"><button aria-label="@@title@@"><img src="@@src@@"></button><div class="carousel-dots"><i class="on"></i></div></div>',
  [PIECE.dot]: '<i class="off"></i>',
  [PIECE.zones]: '<div class="banner-type"></div>',
  [PIECE.zone]: '<div class="zone"><img src="@@src@@"><span class="zone-name">@@name@@</span></div>',
  [PIECE.brands]:
    '<div class="home__brands"><img data-brand="1"><div><img data-brand="2"><img data-brand="3"></div></div>',
  [PIECE.card]:
    '<div class="goods-card"><img src="@@src@@" alt="@@name@@"><div class="name">@@name@@</div><span class="price"><small>¥</small>@@amount@@<small>@@unit@@</small></span></div>',
  [PIECE.cardPlain]:
    '<div class="goods-card"><img src="@@src@@" alt="@@name@@"><div class="name">@@name@@</div></div>',
  [PIECE.block('row', true)]:
    '<section class="home-goods" data-block="@@block@@"><h2>@@title@@</h2><div class="home-goods__cards is-row" aria-label="@@title@@"></div></section>',
  [PIECE.block('row', false)]:
    '<section class="home-goods" data-block="@@block@@"><div class="home-goods__cards is-row"></div></section>',
  [PIECE.block('wrap', true)]:
    '<section class="home-goods" data-block="@@block@@"><h2>@@title@@</h2><div class="home-goods__cards is-wrap"></div></section>',
  [PIECE.block('wrap', false)]:
    '<section class="home-goods" data-block="@@block@@"><div class="home-goods__cards is-wrap"></div></section>',
  [PIECE.block('empty', true)]:
    '<section class="home-goods empty"><h2>@@title@@</h2><p>暂无商品</p></section>',
  [PIECE.block('empty', false)]: '<section class="home-goods empty"><p>暂无商品</p></section>',
}

/**
 * The class names here are the hooks draw() searches for: `.home`, `.home__top .banner`,
 * `.home__zones`, `.home__promises` and `.tab-bar .tab-item`. Its lookups tolerate a missing
 * element, so a name that differs makes that part silently not appear instead of throwing.
 */
const SKELETON = `<div class="app-shell"><div class="home">
  <section class="home__top"><div class="banner home__banner--waiting"></div></section>
  <div class="home__zones home__zones--waiting"><div class="banner-type"></div></div>
  <ul class="home__promises"></ul></div>
  <nav class="tab-bar"><button class="tab-item selected"><span class="tab-icon"></span></button><button class="tab-item"><span class="tab-icon"></span></button></nav></div>`

type Reply = { status: number; body: string }

/**
 * Sets up what startPredraw() expects to find: the container, one template per piece, and the
 * pending asks on `window`. Passing null leaves `__earlyApi` undefined, as when nothing was asked
 * early.
 */
function page(asks: Array<{ path: string; reply: Reply | Promise<Reply> }> | null) {
  // startPredraw() puts PREDRAW_ON on the root element, which outlives a replaced body. Without
  // this reset the class from an earlier test would still be there when a later one expects it
  // absent.
  document.documentElement.className = ''
  document.body.innerHTML =
    `<div id="${PREDRAW_ID}" inert>${SKELETON}</div>` +
    Object.entries(TEMPLATES)
      .map(([id, html]) => `<template id="${id}">${html}</template>`)
      .join('')
  const w = window as unknown as { __earlyApi?: unknown }
  // The prefix does not matter, because asks are matched by the end of their url. Promise.resolve
  // wraps a plain reply and passes a promise through, so a test can keep a reply pending.
  w.__earlyApi = asks
    ? { at: 0, asks: asks.map((a) => ({ url: `/rentApp${a.path}`, reply: Promise.resolve(a.reply) })) }
    : undefined
  // A lookup is returned, not the element, so a test sees null once the container has been
  // removed.
  return () => document.getElementById(PREDRAW_ID)
}

/**
 * envelope() checks two statuses, the HTTP one and the one inside the body, so a good reply
 * carries both.
 */
const ok = (data: unknown): Reply => ({ status: 200, body: JSON.stringify({ status: 200, data }) })

/**
 * Ids and styles mix text and numbers on purpose: pid '10' and pid 10 both belong to block 10,
 * which gets two cards. Block 11 gets one and block 12 none. The second zone has no icon, so its
 * image is used.
 */
const HOME = {
  advertTop: [{ id: 1, image: '/pic/banner.png', title: '新品' }],
  nineCateList: [
    { id: 1, icon: '/pic/z1.png', cateName: '手机' },
    { id: 2, image: '/pic/z2.png', cateName: '电脑' },
  ],
  bottomCategory: [
    { id: 10, name: '热租', style: '2' },
    { id: 11, name: '', style: 1 },
    { id: 12, name: '空的', style: 1 },
  ],
  bottomAreaGood: [
    { pid: '10', goodName: '<img src=x onerror=alert(1)>', goodImage: '/pic/g1.png', dayMoney: '3.5' },
    { pid: 10, goodName: '相机', goodImage: '/pic/g2.png', saleMoney: 1999 },
    { pid: 11, goodName: '平板', goodImage: '', dayMoney: null },
  ],
}

/** every further block is drawn in a task of its own */
const tasks = () => new Promise((r) => setTimeout(r, 20))

// Emptying the body also disconnects the container, so a drawBlock() timer still pending finds it
// gone and stops. The storage is cleared because a kept configuration would theme the next test.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe('the page draws the home tab from the early replies', () => {
  test('goods, zones, banner, brands and the theme come from the replies, values as text', async () => {
    const root = page([
      {
        path: '/app/config',
        reply: ok({ iconColor: '#ff6a00', brandImg1: '/pic/b1.png', brandImg3: '/pic/b3.png' }),
      },
      { path: '/home/data', reply: ok(HOME) },
    ])
    await startPredraw()
    // The promise resolves with only the first goods block drawn; blocks 11 and 12 follow in
    // timers.
    await tasks()
    const el = root()!
    expect(document.documentElement.classList.contains(PREDRAW_ON)).toBe(true)
    expect(el.dataset.drawn).toBe('home')
    expect(el.querySelector('.banner img')?.getAttribute('src')).toBe('/pic/banner.png')
    expect(el.querySelector('.banner button')?.getAttribute('aria-label')).toBe('新品')
    // one banner: no dots, as the carousel draws it
    expect(el.querySelector('.carousel-dots')).toBeNull()
    expect([...el.querySelectorAll('.zone-name')].map((z) => z.textContent)).toEqual(['手机', '电脑'])
    expect([...el.querySelectorAll('.zone img')].map((z) => z.getAttribute('src'))).toEqual([
      '/pic/z1.png',
      '/pic/z2.png',
    ])
    expect(el.querySelector('.home__zones')?.classList.contains('home__zones--waiting')).toBe(false)
    // With no brandImg2 in the configuration, the second picture is removed from the row and the
    // other two keep their order.
    expect([...el.querySelectorAll('.home__brands img')].map((i) => i.getAttribute('src'))).toEqual([
      '/pic/b1.png',
      '/pic/b3.png',
    ])
    expect(el.style.getPropertyValue('--van-primary-color')).toBe('#ff6a00')
    expect((el.querySelector('.tab-item.selected') as HTMLElement).style.color).not.toBe('')

    const blocks = [...el.querySelectorAll('.home-goods')]
    // An empty name selects the untitled piece, which has no h2, hence the null in the middle.
    expect(blocks.map((b) => b.querySelector('h2')?.textContent ?? null)).toEqual(['热租', null, '空的'])
    expect(blocks[0].querySelector('.is-row')).not.toBeNull()
    expect(blocks[1].querySelector('.is-wrap')).not.toBeNull()
    expect(blocks[2].classList.contains('empty')).toBe(true)
    // Cards come in document order: two from block 10, then the one from block 11.
    const cards = [...el.querySelectorAll('.goods-card')]
    // a name that looks like markup stays text
    expect(cards[0].querySelector('.name')?.textContent).toBe('<img src=x onerror=alert(1)>')
    // The one picture is the card's own; a name parsed as markup would have added a second.
    expect(cards[0].querySelectorAll('img')).toHaveLength(1)
    expect(cards[0].querySelector('.price')?.textContent).toBe('¥3.50/天')
    expect(cards[1].querySelector('.price')?.textContent).toBe('¥1999.00')
    // no price, no picture: the plain card, its picture box left empty
    expect(cards[2].querySelector('.price')).toBeNull()
    expect(cards[2].querySelector('img')).toBeNull()
  })

  test('three banners: the first drawn, with three dots and the first on', async () => {
    const advertTop = [1, 2, 3].map((id) => ({ id, image: `/pic/b${id}.png` }))
    const root = page([{ path: '/home/data', reply: ok({ ...HOME, advertTop }) }])
    await startPredraw()
    expect(root()!.querySelector('.banner img')?.getAttribute('src')).toBe('/pic/b1.png')
    // The piece brings one dot that is on, and the loop adds one for each further banner: 1 + 2 =
    // 3.
    expect([...root()!.querySelectorAll('.carousel-dots i')].map((d) => d.className)).toEqual([
      'on',
      'off',
      'off',
    ])
  })

  test('a home record without goods is drawn too, and marked so the app waits to draw the same', async () => {
    // With no blocks drawBlock(0) returns at once, yet the mark is still set after it.
    const root = page([
      { path: '/home/data', reply: ok({ ...HOME, bottomCategory: [], bottomAreaGood: [] }) },
    ])
    await startPredraw()
    expect(root()!.dataset.drawn).toBe('home')
    expect(root()!.querySelectorAll('.zone')).toHaveLength(2)
    expect(root()!.querySelector('.home-goods')).toBeNull()
  })

  test('a stored configuration themes it while the fresh one is not there', async () => {
    // The value is JSON text inside JSON text, which storedConfig() parses twice.
    localStorage.setItem('kv:appConfig', JSON.stringify(JSON.stringify({ iconColor: '#123456' })))
    // A 500 yields no fresh values, so the stored ones stand; a good reply would override them key
    // by key.
    const root = page([
      { path: '/app/config', reply: { status: 500, body: 'busy' } },
      { path: '/home/data', reply: ok(HOME) },
    ])
    await startPredraw()
    expect(root()!.style.getPropertyValue('--van-primary-color')).toBe('#123456')
    expect(root()!.querySelector('.home__brands')).toBeNull()
  })

  // Each case fails at a different step of envelope(): the status in the body, the HTTP status,
  // then JSON.parse throwing. All three end as null, and the container stays because only a
  // missing ask removes it.
  test.each([
    ['a refusal', { status: 200, body: JSON.stringify({ status: 401, msg: '请登录' }) }],
    ['an HTTP error', { status: 502, body: '' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s leaves the waiting screen as it is', async (_name, reply) => {
    const root = page([{ path: '/home/data', reply }])
    await startPredraw()
    expect(root()).not.toBeNull()
    expect(root()!.dataset.drawn).toBeUndefined()
    expect(root()!.querySelector('.home-goods')).toBeNull()
    expect(root()!.querySelector('.home__banner--waiting')).not.toBeNull()
  })

  test('nothing asked early: the container goes and the launch image stays', async () => {
    const root = page(null)
    await startPredraw()
    expect(root()).toBeNull()
    expect(document.documentElement.classList.contains(PREDRAW_ON)).toBe(false)
  })

  test('a reply that comes after the app took the copy away draws nothing', async () => {
    let answer!: (r: Reply) => void
    const root = page([{ path: '/home/data', reply: new Promise<Reply>((r) => (answer = r)) }])
    // Not awaited yet, since it cannot resolve before the reply does. The container must go while
    // the reply is pending, so that the isConnected check after the wait is what stops the
    // drawing.
    const done = startPredraw()
    root()!.remove()
    answer(ok(HOME))
    await done
    expect(document.querySelector('.home-goods')).toBeNull()
  })
})
