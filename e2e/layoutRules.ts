// The layout rules, judged in the page on what is drawn. `checkLayout` is handed to page.evaluate, so it
// uses nothing from outside its own body.

export interface LayoutOptions {
  /** the screen layer on top, `section.screen-layer[data-route=…]` */
  layer: string
  /** tap targets of this screen are 44 × 44 px (the main road), otherwise 24 × 24 px */
  mainRoad: boolean
  /** the safe-area insets the browser was told about */
  insets: { top: number; bottom: number }
}

export function checkLayout(opts: LayoutOptions): string[] {
  const faults: string[] = []
  const layer = document.querySelector<HTMLElement>(opts.layer)
  if (!layer) return [`no screen layer ${opts.layer}`]
  const shell = document.querySelector<HTMLElement>('.app-shell')!
  const col = shell.getBoundingClientRect()
  const vw = window.innerWidth
  const vh = window.innerHeight

  const name = (el: Element): string => {
    const test = el.getAttribute('data-test')
    const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
    const text = ((el as HTMLElement).innerText ?? el.textContent ?? '')
      .trim()
      .replace(/\s+/g, ' ')
      .slice(0, 24)
    return `<${el.tagName.toLowerCase()}${test ? ` data-test=${test}` : ''}${cls ? ` .${cls}` : ''}>${text ? ` "${text}"` : ''}`
  }
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect()
    return (
      r.width > 0 &&
      r.height > 0 &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !el.closest('[aria-hidden="true"], .van-overlay, .screen-popup-dim')
    )
  }
  const CONTROL =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], ' +
    '[role="checkbox"], [role="radio"], [role="switch"], [role="menuitem"], [role="option"], [tabindex="0"], ' +
    '.van-grid-item'
  const controlOf = (el: Element | null): Element | null => el?.closest(CONTROL) ?? null
  const inViewport = (r: DOMRect) => r.bottom > 0 && r.top < vh && r.right > 0 && r.left < vw
  const fixedOrSticky = (el: Element): Element | null => {
    for (let e: Element | null = el; e && e !== shell && e !== document.body; e = e.parentElement) {
      const p = getComputedStyle(e).position
      if (p === 'fixed' || p === 'sticky') return e
    }
    return null
  }
  // text inside a paragraph of other text: WCAG's inline exception to the target size
  const inline = (el: Element): boolean => {
    if (el.tagName !== 'A' && el.getAttribute('role') !== 'link') return false
    const parent = el.parentElement
    if (!parent) return false
    return [...parent.childNodes].some((n) => n !== el && n.nodeType === 3 && (n.textContent ?? '').trim())
  }

  /** the point (x, y) of `el` lies outside what one of its scrollers or clips shows */
  const scrolledOut = (el: Element, x: number, y: number): boolean => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      if (getComputedStyle(a).overflowY === 'visible') continue
      const ar = a.getBoundingClientRect()
      if (y < ar.top || y > ar.bottom || x < ar.left || x > ar.right) return true
    }
    return false
  }

  /** what of the window `el`'s scrollers and clips leave in view */
  const visibleRect = (el: Element) => {
    const v = { left: 0, top: 0, right: vw, bottom: vh }
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      if (getComputedStyle(a).overflowY === 'visible' && getComputedStyle(a).overflowX === 'visible') continue
      const ar = a.getBoundingClientRect()
      v.left = Math.max(v.left, ar.left)
      v.top = Math.max(v.top, ar.top)
      v.right = Math.min(v.right, ar.right)
      v.bottom = Math.min(v.bottom, ar.bottom)
    }
    return v
  }

  const all = [...layer.querySelectorAll('*')].filter(shown)
  // a control by its role, or by the pointer a widget gives what it handles taps on (a grid entry, a cell)
  const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer'
  const controls = all.filter(
    (el) => el.matches(CONTROL) || (pointer(el) && !pointer(el.parentElement) && !el.closest(CONTROL)),
  )
  // body-level pop-ups, toasts and sheets of this screen
  const floating = [...document.body.children].filter(
    (el) => el !== document.getElementById('app') && el.tagName !== 'SCRIPT' && shown(el),
  )

  // --- nothing overflows sideways
  const docWidth = document.scrollingElement!.scrollWidth
  if (docWidth > vw + 1) faults.push(`page scrolls sideways: ${docWidth} px wide in ${vw}`)
  for (const el of all) {
    const cs = getComputedStyle(el)
    const vertical = cs.overflowY === 'auto' || cs.overflowY === 'scroll'
    const sideways = cs.overflowX === 'auto' || cs.overflowX === 'scroll'
    // a row that scrolls only sideways (a shelf of cards) is meant to; a screen or sheet that does is not
    const scrollsDown = el.classList.contains('screen-scroll') || el.scrollHeight > el.clientHeight + 1
    if (vertical && sideways && scrollsDown && el.scrollWidth > el.clientWidth + 1)
      faults.push(`scrolls sideways (${el.scrollWidth} in ${el.clientWidth}): ${name(el)}`)
  }
  const CLIPPERS = [
    'screen-scroll',
    'screen-layer',
    'app-shell',
    'van-pull-refresh',
    'van-pull-refresh__track',
  ]
  const out = all.filter((el) => {
    const r = el.getBoundingClientRect()
    if (r.right <= col.right + 1 && r.left >= col.left - 1) return false
    // inside a deliberate clip or sideways scroller (a carousel, a row of tabs) it is not lost off screen
    for (let a = el.parentElement; a && a !== layer; a = a.parentElement) {
      if (CLIPPERS.some((c) => a!.classList.contains(c))) continue
      if (getComputedStyle(a).overflowX !== 'visible') return false
    }
    return true
  })
  for (const el of out) {
    if (el.parentElement && out.includes(el.parentElement)) continue
    const r = el.getBoundingClientRect()
    faults.push(`sticks out of the column (${Math.round(r.left)}..${Math.round(r.right)}): ${name(el)}`)
  }

  // --- labels neither wrap nor are clipped
  const lineTops = (node: Node): number => {
    const range = document.createRange()
    range.selectNodeContents(node)
    const tops: number[] = []
    for (const rect of range.getClientRects()) {
      if (rect.width < 1) continue
      if (!tops.some((t) => Math.abs(t - rect.top) < rect.height / 2)) tops.push(rect.top)
    }
    return tops.length
  }
  for (const el of controls) {
    if (el.matches('input, textarea, select')) continue
    const r = el.getBoundingClientRect()
    // a card or a row whose whole area is its link holds text, not a label
    const texts = [...el.querySelectorAll('*')].filter((d) =>
      [...d.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim()),
    )
    const card = !!el.querySelector('img, picture') && texts.length > 1
    if (card || (r.height > 72 && r.width > col.width * 0.5)) continue
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = (t.textContent ?? '').trim()
      if (!text || text.length > 16 || !t.parentElement || !shown(t.parentElement)) continue
      if (lineTops(t) > 1) faults.push(`label wraps: "${text}" in ${name(el)}`)
    }
    for (const box of [el, ...el.querySelectorAll('*')]) {
      if (!shown(box) || !(box.textContent ?? '').trim()) continue
      const cs = getComputedStyle(box)
      if (cs.overflowX !== 'visible' && box.scrollWidth > box.clientWidth + 1)
        faults.push(`label clipped (${box.scrollWidth} in ${box.clientWidth}): ${name(el)}`)
    }
  }

  // --- tap points: what a tap at a control's centre reaches is that control
  const barRects: { el: Element; r: DOMRect }[] = []
  for (const el of [...document.querySelectorAll('.tab-bar'), ...all]) {
    if (!shown(el)) continue
    const r = el.getBoundingClientRect()
    const pos = getComputedStyle(el).position
    const bar =
      el.classList.contains('tab-bar') ||
      ((pos === 'fixed' || pos === 'sticky' || pos === 'absolute') &&
        r.width >= col.width * 0.9 &&
        r.height < 160 &&
        r.bottom >= layer.getBoundingClientRect().bottom - 2)
    if (bar && !barRects.some((b) => b.el.contains(el))) barRects.push({ el, r })
  }
  const isFloat = (el: Element) => {
    const f = fixedOrSticky(el)
    if (!f || getComputedStyle(f).position !== 'fixed') return false
    const r = f.getBoundingClientRect()
    return r.width <= 72 && r.height <= 72
  }
  const scrollerOf = (el: Element): Element | null => {
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const oy = getComputedStyle(a).overflowY
      if ((oy === 'auto' || oy === 'scroll') && a.scrollHeight > a.clientHeight) return a
    }
    return null
  }
  // the positioned box `hit` belongs to, when it is not in flow with `el`
  const barOf = (hit: Element, el: Element): Element | null => {
    if (isFloat(hit)) return null
    for (let a: Element | null = hit; a && a !== document.body; a = a.parentElement) {
      if (a.contains(el)) return null
      const p = getComputedStyle(a).position
      if (p === 'fixed' || p === 'sticky' || p === 'absolute') return a
    }
    return null
  }
  for (const el of controls) {
    const r = el.getBoundingClientRect()
    if (r.width < 2 || r.height < 2) continue
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    if (y < 0 || y > vh || x < 0 || x > vw) continue
    if (scrolledOut(el, x, y)) continue
    const hit = document.elementFromPoint(x, y)
    if (!hit || el.contains(hit) || hit.contains(el)) continue
    if (hit.closest('label')?.contains(el)) continue
    // a toast is gone in a moment
    if (hit.closest('.van-toast')) continue
    // beneath a bar (fixed, sticky, or laid over the scroller): reached by scrolling, unless the scroller is
    // already at that end
    const bar = barOf(hit, el)
    if (bar) {
      const scroller = scrollerOf(el)
      const atStart = !scroller || scroller.scrollTop <= 1
      const atEnd = !scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
      if (!((y > vh / 2 && atEnd) || (y <= vh / 2 && atStart))) continue
      faults.push(`${name(hit)} covers ${name(el)} with no room to scroll it out`)
      continue
    }
    const over = controlOf(hit)
    // a floating button may lie over part of a card, whose whole area is its link
    if (over && isFloat(over) && r.width * r.height > 96 * 96) continue
    faults.push(`${name(hit)} covers the tap point of ${name(el)}`)
  }
  for (const el of all) {
    if (!el.matches(CONTROL) || !isFloat(el)) continue
    const r = el.getBoundingClientRect()
    for (const b of barRects) {
      if (b.el.contains(el)) continue
      if (r.bottom > b.r.top && r.top < b.r.bottom && r.right > b.r.left && r.left < b.r.right)
        faults.push(`floating ${name(el)} covers the bar ${name(b.el)}`)
    }
  }

  // --- grids are symmetric in the box that holds them
  for (const el of all) {
    const cs = getComputedStyle(el)
    if (cs.display !== 'grid' && !(cs.display === 'flex' && cs.flexWrap === 'wrap')) continue
    const kids = [...el.children].filter(shown).map((k) => k.getBoundingClientRect())
    if (kids.length < 2) continue
    const firstRow = kids.filter((k) => Math.abs(k.top - kids[0].top) < 2)
    if (firstRow.length < 2) continue
    // cells of one width filling the row make a grid; a wrapped row of tags or choices sized by their words
    // does not
    if (firstRow.some((k) => Math.abs(k.width - firstRow[0].width) > 1)) continue
    const cell = getComputedStyle([...el.children].find(shown)!)
    if (cs.display === 'flex' && cell.flexGrow === '0' && !cell.flexBasis.endsWith('%')) continue
    const own = el.getBoundingClientRect()
    const pad = (v: string) => parseFloat(v) || 0
    const inner = { left: own.left + pad(cs.paddingLeft), right: own.right - pad(cs.paddingRight) }
    let left = Math.min(...firstRow.map((k) => k.left))
    let right = Math.max(...firstRow.map((k) => k.right))
    if (cs.display === 'grid') {
      left = inner.left
      right = inner.right
    } else if (right - left < (inner.right - inner.left) * 0.9) continue
    // up to the first box that is wider than the grid and has nothing in flow beside it
    let box: Element | null = el
    let boxRect = el.getBoundingClientRect()
    for (let a = el.parentElement; a && a !== layer; a = a.parentElement) {
      const beside = [...a.children].some((s) => {
        if (s.contains(el) || !shown(s)) return false
        const p = getComputedStyle(s).position
        if (p === 'fixed' || p === 'absolute') return false
        const sr = s.getBoundingClientRect()
        return sr.bottom > boxRect.top && sr.top < boxRect.bottom
      })
      if (beside) break
      box = a
      boxRect = a.getBoundingClientRect()
      if (boxRect.width > col.width * 0.9) break
    }
    const gapL = left - boxRect.left
    const gapR = boxRect.right - right
    // a side kept clear of a tall fixed control (a letter index) is not a lane for floating buttons
    const kept = [...document.querySelectorAll('*')].some((f) => {
      if (f.contains(el) || !shown(f) || getComputedStyle(f).position !== 'fixed') return false
      const fr = f.getBoundingClientRect()
      if (fr.height <= 120 || fr.top > boxRect.bottom || fr.bottom < boxRect.top) return false
      return gapL > gapR
        ? fr.left < left && fr.right > boxRect.left
        : fr.right > right && fr.left < boxRect.right
    })
    if (Math.abs(gapL - gapR) > 2 && !kept)
      faults.push(
        `grid lopsided (${Math.round(gapL)} px left, ${Math.round(gapR)} px right): ${name(el)} in ${name(box!)}`,
      )
  }

  // --- fixed bars, sheets, pop-ups and toasts stay in the app's column
  for (const el of [
    ...all,
    ...floating,
    ...floating.flatMap((f) => [...f.querySelectorAll('*')].filter(shown)),
  ]) {
    if (getComputedStyle(el).position !== 'fixed') continue
    const r = el.getBoundingClientRect()
    if (r.left < col.left - 1 || r.right > col.right + 1)
      faults.push(
        `fixed ${name(el)} leaves the column (${Math.round(r.left)}..${Math.round(r.right)} of ${Math.round(col.left)}..${Math.round(col.right)})`,
      )
  }

  // --- safe areas: nothing to read or tap under the notch or the home indicator
  if (opts.insets.top || opts.insets.bottom) {
    const top = layer.getBoundingClientRect().top
    const bottom = Math.min(vh, layer.getBoundingClientRect().bottom)
    const tabBar = document.querySelector('.tab-bar')
    const watched = [...(tabBar && shown(tabBar) ? tabBar.querySelectorAll('*') : []), ...all].filter(
      (el) =>
        el.matches(CONTROL) ||
        [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim()),
    )
    for (const el of watched) {
      const r = el.getBoundingClientRect()
      if (scrolledOut(el, r.left + r.width / 2, r.top + r.height / 2)) continue
      // a bar: fixed, sticky, or a part of the screen outside its scroller
      const scroller = scrollerOf(el)
      const bar = fixedOrSticky(el) ?? el.closest('.screen-navbar, .tab-bar') ?? (scroller ? null : el)
      const atStart = !scroller || scroller.scrollTop <= 1
      if (r.top < opts.insets.top && r.bottom > 0 && top <= 0 && (bar || atStart))
        faults.push(`under the notch (top ${Math.round(r.top)} < ${opts.insets.top}): ${name(el)}`)
      else if (r.bottom > vh - opts.insets.bottom && r.top < vh && r.bottom <= bottom + 1 && bar)
        faults.push(
          `under the home indicator (bottom ${Math.round(r.bottom)} > ${vh - opts.insets.bottom}): ${name(el)}`,
        )
    }
  }

  // --- words: Chinese wraps between characters, a Latin word or number moves whole to the next line
  const textWalker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT)
  const seenBreakAll = new Set<Element>()
  for (let t = textWalker.nextNode(); t; t = textWalker.nextNode()) {
    const parent = t.parentElement
    const text = t.textContent ?? ''
    if (!parent || !/[A-Za-z0-9]{2}/.test(text) || !all.includes(parent)) continue
    const cs = getComputedStyle(parent)
    // (overflow-wrap: anywhere only breaks a word too long for a line of its own)
    if ((cs.wordBreak === 'break-all' || cs.lineBreak === 'anywhere') && !seenBreakAll.has(parent)) {
      seenBreakAll.add(parent)
      faults.push(`breaks words anywhere (word-break: ${cs.wordBreak}): ${name(parent)}`)
    }
    if (cs.whiteSpace.startsWith('nowrap') || cs.whiteSpace === 'pre') continue
    const width = parent.getBoundingClientRect().width
    // a run the line breaker keeps together ("16+512G", "2026-11-03", "45mm")
    for (const m of text.matchAll(/[A-Za-z0-9][A-Za-z0-9.,:%+/-]*[A-Za-z0-9%]/g)) {
      const range = document.createRange()
      range.setStart(t, m.index!)
      range.setEnd(t, m.index! + m[0].length)
      const rects = [...range.getClientRects()].filter((x) => x.width >= 1)
      const lines = new Set(rects.map((x) => Math.round(x.top)))
      const wide = rects.reduce((s, x) => s + x.width, 0)
      if (lines.size > 1 && wide < width - 1) faults.push(`word broken: "${m[0]}" in ${name(parent)}`)
    }
  }

  // --- tap targets
  const min = opts.mainRoad ? 44 : 24
  const targets = controls.filter((el) => !el.closest('.screen-navbar') || el.matches('button'))
  for (const el of targets) {
    const r = el.getBoundingClientRect()
    if (!inViewport(r) || inline(el)) continue
    // a text field is reached by its whole row
    const row = el.matches('input, textarea, select')
      ? (el.closest('.van-cell, .van-field, label') ?? el)
      : el
    const rr = row.getBoundingClientRect()
    if (rr.width >= min && rr.height >= min) continue
    // a tap area widened beyond the box (a pseudo-element round it) counts: how far from the centre taps still
    // reach the control, each way. A control partly scrolled out of view is judged where it is in full view; a
    // point beneath a bar over scrolling content cannot be judged and counts as reached.
    const seen = visibleRect(el)
    if (
      r.top < seen.top - 1 ||
      r.bottom > seen.bottom + 1 ||
      r.left < seen.left - 1 ||
      r.right > seen.right + 1
    )
      continue
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const scroller = scrollerOf(el)
    const scrolls = !!scroller
    const reaches = (px: number, py: number) => {
      // beyond the scroller's edge: reached once scrolled that way, if it can scroll that way
      if (scroller && py < seen.top) return scroller.scrollTop > 0
      if (scroller && py >= seen.bottom)
        return scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1
      if (px < seen.left || py < seen.top || px >= seen.right || py >= seen.bottom) return false
      const hit = document.elementFromPoint(px, py)
      return !!hit && (row.contains(hit) || (scrolls && !!barOf(hit, el)))
    }
    const extent = (dx: number, dy: number) => {
      let d = 0
      while (d < min && reaches(cx + dx * (d + 1), cy + dy * (d + 1))) d++
      return d
    }
    if (extent(-1, 0) + extent(1, 0) + 1 >= min && extent(0, -1) + extent(0, 1) + 1 >= min) continue
    if (!opts.mainRoad) {
      // WCAG's spacing exception: a 24 px circle round the centre touches no other target
      const near = targets.some((o) => {
        if (o === el || o.contains(el) || el.contains(o)) return false
        const q = o.getBoundingClientRect()
        const dx = Math.max(q.left - cx, 0, cx - q.right)
        const dy = Math.max(q.top - cy, 0, cy - q.bottom)
        return dx * dx + dy * dy < 12 * 12
      })
      if (!near) continue
    }
    faults.push(`tap target ${Math.round(rr.width)}×${Math.round(rr.height)} < ${min}: ${name(el)}`)
  }

  return [...new Set(faults)]
}
