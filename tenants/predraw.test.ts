/*
 * Feeds assemble hand-written pieces in place of the real render and inspects the HTML string it
 * returns. One shared set of markup satisfies each demand assemble makes; the first test checks
 * what is stripped and turned into placeholders, and the second breaks one piece at a time to see
 * the build stop with a message naming the loss.
 */
import { describe, expect, test } from 'vitest'
import { assemble } from './predraw.ts'
import { mark, SAMPLE_PRICE, type PredrawMarkup } from '../src/pages/index/predraw/pieces.ts'

// The shapes the build-time render gives (trimmed); the real render is covered by the browser tests.
const card = (priced: boolean) =>
  `<div class="goods-card home-card" data-test="home-card"><img src="${mark('src')}" alt="${mark('name')}"><div>${mark('name')}</div>` +
  (priced ? `<span><small>¥</small>${SAMPLE_PRICE.toFixed(2)}<small class="unit">/天</small></span>` : '') +
  '</div>'
/**
 * The priced card must come first: assemble takes the two cards by position, the first as the
 * priced template and the second as the plain one.
 */
const block = (title: boolean) =>
  `<section class="home-goods" data-block="${mark('block')}">${title ? `<h2>${mark('title')}</h2>` : ''}` +
  `<div class="home-goods__cards is-row"><!--[-->${card(true)}${card(false)}<!--]--></div></section>`
const empty = (title: boolean) =>
  `<section class="home-goods">${title ? `<h2>${mark('title')}</h2>` : ''}<p>暂无商品</p></section>`

/**
 * Holds the exact counts assemble insists on: two slides, two dots, two cards per filled block and
 * brand pictures 1 to 3. The lookup attributes and comment marks are there to be stripped.
 */
const MARKUP: PredrawMarkup = {
  skeleton:
    '<div class="app-shell"><section class="screen-layer" data-route="pages/index/index"><div class="home">' +
    '<section class="home__top"><div class="banner" data-allow-mismatch></div></section><div class="home__zones"></div>' +
    '<ul class="home__promises" data-test="home-promises"></ul></div></section>' +
    '<nav class="tab-bar"><button class="tab-item" data-tab="0"><span class="tab-icon" style="mask-image:url(a.png)"></span></button></nav></div>',
  home: '<div class="home"><div class="home__brands"><img data-brand="1" src="x"><img data-brand="2" src="y"><img data-brand="3" src="z"></div></div>',
  banner:
    `<div class="banner"><div class="carousel__track"><div class="carousel__slide" aria-label="1 / 2"><img src="${mark('src')}"></div>` +
    `<div class="carousel__slide" aria-label="2 / 2"><img src="${mark('next')}"></div></div>` +
    '<div class="carousel-dots"><span class="dot dot--on"></span><span class="dot"></span></div></div>',
  zones: `<div class="van-grid banner-type"><div class="van-grid-item" data-test="zone-entry"><img src="${mark('src')}"><span>${mark('name')}</span></div></div>`,
  rowTitled: block(true),
  row: block(false),
  wrapTitled: block(true).replace('is-row', 'is-wrap'),
  wrap: block(false).replace('is-row', 'is-wrap'),
  emptyTitled: empty(true),
  empty: empty(false),
}

describe('the first screen the page carries', () => {
  test('keeps no hook that tests or the app look elements up by, and no hydration marks', () => {
    const html = assemble(MARKUP)
    expect(html).not.toMatch(/data-(test|route|tab|allow-mismatch)/)
    expect(html).not.toContain('<!--')
    expect(html).toMatch(/^<div id="predraw" inert aria-hidden="true">/)
    // the tab icons wait for the filling script
    expect(html).not.toContain('a.png')
    // The lazy match ends at the first closing tag, so only this template is read; a missing
    // template gives an empty string, which fails the next check.
    const card = /<template id="pd-card">(.*?)<\/template>/.exec(html)?.[1] ?? ''
    expect(card).toContain('</small>@@amount@@<small class="unit">@@unit@@</small>')
    // Holds for the whole page because the block templates have their card lists emptied, leaving
    // the price only in the card template, where the placeholder replaces it.
    expect(html).not.toContain(SAMPLE_PRICE.toFixed(2))
    // the banner's first slide with its on dot; one more dot as a template
    const banner = /<template id="pd-banner">(.*?)<\/template>/.exec(html)?.[1] ?? ''
    // This mark stood only in the second slide, so its absence shows that slide was removed.
    expect(banner).not.toContain('@@next@@')
    expect(banner).toContain('aria-label="1 / @@total@@"')
    // The container's class starts with "carousel-dots", so the pattern counts just the dots
    // themselves.
    expect(banner.match(/class="dot/g)).toHaveLength(1)
    expect(html).toContain('<template id="pd-dot"><span class="dot"></span></template>')
  })

  // The price and card cases alter rowTitled because the card templates are cut from that piece
  // alone. The title case swaps in an untitled block, which then lacks the placeholder its
  // template must have.
  test.each([
    ['the price', { rowTitled: block(true).replace(SAMPLE_PRICE.toFixed(2), '1.00') }, /price/],
    ['a card', { rowTitled: block(true).replace(card(false), '') }, /two cards/],
    ['a block title', { wrapTitled: block(false).replace('is-row', 'is-wrap') }, /"title"/],
    ['the zones', { skeleton: MARKUP.skeleton.replace('home__zones', 'zones') }, /home__zones/],
    ['a brand picture', { home: MARKUP.home.replace('data-brand="3"', '') }, /brand picture 3/],
  ])('a component that no longer draws %s fails the build', (_what, change, message) => {
    // The changed piece is spread last, so it replaces its namesake while the other pieces stay
    // valid and the error can come only from that change.
    expect(() => assemble({ ...MARKUP, ...change })).toThrow(message)
  })
})
