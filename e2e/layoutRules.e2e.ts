/*
 * Tests the layout checker itself on small hand-written pages in a real Chromium, without starting
 * the app. Each case wraps a fragment in the same shell, layer and scroller classes that
 * checkLayout looks for, runs the checker in the page and searches its messages for an expected
 * piece of text. A final page that obeys the rules must give an empty list, so the suite notices
 * both a rule that stops finding its fault and one that reports too much. One browser is shared,
 * and each test opens and closes its own page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath } from './harness'
import { checkLayout } from './layoutRules'

// The layout rules on small pages that break one rule each (and one that breaks none): each is found and named.

let browser: Browser
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
})
afterAll(async () => {
  await browser?.close()
})

/**
 * The transform makes the shell the containing block of fixed elements inside it, so a fixed bar
 * in `body` spans the column and not the window. In a 1440 px window the column runs from 480 to
 * 960; at 412 px it fills the width. The fixed font and line height keep the line counts steady.
 */
const SHELL =
  'position:fixed;inset:0;max-width:480px;margin:0 auto;transform:translateZ(0);overflow:hidden;font:14px/20px sans-serif'
/**
 * `body` lands in the scroller, below a 44 px title bar. `outside` becomes a sibling of the shell,
 * where a fixed element is placed against the window and can therefore leave the column.
 */
const page = (body: string, outside = '') => `<!doctype html><html><body style="margin:0">
  <div class="app-shell" style="${SHELL}">
    <section class="screen-layer" data-route="x" style="position:absolute;inset:0;display:flex;flex-direction:column">
      <header class="screen-navbar" style="height:44px;flex:none">标题</header>
      <div class="screen-scroll" style="flex:1;overflow-y:auto">${body}</div>
    </section>
  </div>${outside}</body></html>`

interface Case {
  name: string
  html: string
  /** a fault that names this */
  want: string
  width?: number
  mainRoad?: boolean
  insets?: { top: number; bottom: number }
}

/**
 * The sizes are chosen to fall just on the wrong side of a rule. Paddings of 10 and 58 px leave
 * grid gaps that differ by 48, where 2 is allowed. Two touching 16 px buttons are needed, since
 * the second starts 8 px from the first one's centre, inside the 12 px spacing circle; a single
 * one would be excused. The 44 px title bar starts at 0, above a 47 px notch, and the 50 px bottom
 * bar reaches 800, past the limit of 800 - 34 = 766.
 */
const CASES: Case[] = [
  {
    name: 'a label squeezed onto two lines',
    html: page(
      '<div style="display:flex;width:120px"><span style="width:90px;flex:none">x</span><button>更多</button></div>',
    ),
    want: 'label wraps: "更多"',
  },
  {
    name: 'a label cut off',
    html: page('<button style="width:40px;height:30px;overflow:hidden;white-space:nowrap">申请买断</button>'),
    want: 'label clipped',
  },
  {
    name: 'a grid entry whose name is cut off',
    html: page(
      '<div class="van-grid-item" style="width:50px;height:50px"><span style="display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">iPhone专区</span></div>',
    ),
    want: 'label clipped',
  },
  {
    name: 'a block wider than the phone',
    html: page('<div style="width:600px;height:20px">宽</div>'),
    want: 'scrolls sideways',
  },
  {
    name: 'a lane beside a grid of cards',
    html: page(`<div style="padding:0 58px 0 10px"><div style="display:grid;grid-template-columns:1fr 1fr;gap:10px">
      <a href="#a" style="height:100px;background:#eee">一</a><a href="#b" style="height:100px;background:#eee">二</a></div></div>`),
    want: 'grid lopsided (10 px left, 58 px right)',
  },
  {
    name: 'a name broken anywhere',
    html: page('<p style="width:130px;word-break:break-all">联想 ThinkPad X1 Carbon 2024</p>'),
    want: 'breaks words anywhere',
  },
  {
    name: 'a model name split though it fits on the next line',
    html: page('<p style="width:130px;word-break:break-all">联想 ThinkPad X1 Carbon 2024</p>'),
    want: 'word broken: "',
  },
  {
    name: 'a control laid over another',
    html: page(
      '<div style="position:relative;height:60px"><button style="position:absolute;left:0;top:0;width:100px;height:44px">下</button>' +
        '<span style="position:absolute;left:0;top:0;width:100px;height:44px;background:#fff">盖住</span></div>',
    ),
    want: '"盖住" covers <button> "下"',
  },
  {
    name: 'a floating button over the bottom bar',
    html: page(
      '<div style="height:2000px"></div>' +
        '<nav style="position:fixed;left:0;right:0;bottom:0;height:50px;background:#fff"><button style="height:44px">租</button></nav>' +
        '<button aria-label="回到顶部" style="position:fixed;right:8px;bottom:20px;width:44px;height:44px">↑</button>',
    ),
    want: 'covers the bar',
  },
  {
    name: 'targets below 24 px side by side',
    html: page(
      '<button style="width:16px;height:16px;padding:0">a</button><button style="width:16px;height:16px;padding:0">b</button>',
    ),
    want: 'tap target 16×16 < 24',
  },
  {
    name: 'a 36 px button on the main road',
    html: page('<button style="width:80px;height:36px">申请归还</button>'),
    mainRoad: true,
    want: 'tap target 80×36 < 44',
  },
  {
    name: 'a bottom bar across a desktop window',
    html: page('<p>内容</p>', '<div style="position:fixed;left:0;right:0;bottom:0;height:50px">底栏</div>'),
    width: 1440,
    want: 'leaves the column',
  },
  {
    name: 'a title bar under the notch',
    html: page('<p>内容</p>'),
    insets: { top: 47, bottom: 34 },
    want: 'under the notch',
  },
  {
    name: 'a bottom bar over the home indicator',
    html: page(
      '<p>内容</p><div style="position:fixed;left:0;right:0;bottom:0;height:50px;background:#fff"><button style="height:44px;width:120px">立即租赁</button></div>',
    ),
    insets: { top: 0, bottom: 34 },
    want: 'under the home indicator',
  },
]

describe('the layout rules find what breaks them', () => {
  // Cases run on a 412 px wide window with 24 px targets unless they say otherwise. Missing insets
  // become zeros, which switches the safe-area rule off.
  test.for(CASES)('$name', async ({ html, want, width = 412, mainRoad = false, insets }) => {
    // browser.newPage gives the page a context of its own that closes with it, so no case sees
    // another's state.
    const p = await browser.newPage({ viewport: { width, height: 800 } })
    try {
      await p.setContent(html)
      const faults = await p.evaluate(checkLayout, {
        layer: 'section.screen-layer',
        mainRoad,
        insets: insets ?? { top: 0, bottom: 0 },
      })
      // Only the wanted text has to appear, since one fragment may break several rules at once. An
      // empty list joins to '' and fails, as does the message for a missing layer.
      expect(faults.join('\n')).toContain(want)
    } finally {
      await p.close()
    }
  })

  // Uses the stricter settings, a desktop window and 44 px targets. The floating button starts at
  // 60 % of 800 px and covers 480 to 524, clear of the bar at 740 to 800, and the grid has 10 px
  // on both sides.
  test('a screen that keeps them all has no fault', async () => {
    const p = await browser.newPage({ viewport: { width: 1440, height: 800 } })
    try {
      await p.setContent(
        page(`<div style="padding:0 10px"><div style="display:grid;grid-template-columns:1fr 1fr;gap:10px">
          <a href="#a" style="height:100px;background:#eee">联想 ThinkPad X1 Carbon</a><a href="#b" style="height:100px;background:#eee">二</a></div></div>
          <div style="height:1000px"></div>
          <nav style="position:fixed;left:0;right:0;bottom:0;height:60px;display:flex;gap:8px;background:#fff">
            <button style="height:44px;min-width:44px;flex:none;white-space:nowrap">更多</button><button style="height:44px;flex:1">立即租赁</button></nav>
          <button aria-label="回到顶部" style="position:fixed;right:8px;top:60%;width:44px;height:44px">↑</button>`),
      )
      const faults = await p.evaluate(checkLayout, {
        layer: 'section.screen-layer',
        mainRoad: true,
        insets: { top: 0, bottom: 0 },
      })
      expect(faults).toEqual([])
    } finally {
      await p.close()
    }
  })
})
