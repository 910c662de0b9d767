/**
 * A phone web view with a larger system font (Android's text zoom): every font size × `factor`, every other
 * length as it was. Handed to addInitScript, so it uses nothing from outside its own body: it scales the
 * font-size declarations of every style sheet as it arrives (rules, nested rules, custom properties named
 * after a font size), inline font sizes of elements as they are added, and the root size that rem and the
 * browser's default follow.
 */
export function scaleText(factor: number): void {
  const scaled = (value: string) =>
    value.replace(/(-?\d*\.?\d+)(px|pt)\b/g, (_, n: string, unit: string) => `${Number(n) * factor}${unit}`)
  const isFontSize = (prop: string) =>
    prop === 'font-size' || (prop.startsWith('--') && prop.includes('font-size'))
  const scaleStyle = (style: CSSStyleDeclaration) => {
    for (const prop of [...style]) {
      if (!isFontSize(prop)) continue
      const value = style.getPropertyValue(prop)
      const next = scaled(value)
      if (next !== value) style.setProperty(prop, next, style.getPropertyPriority(prop))
    }
  }
  const walk = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if ('style' in rule) scaleStyle((rule as CSSStyleRule).style)
      if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules)
    }
  }
  const done = new WeakSet<CSSStyleSheet>()
  const sheets = () => {
    for (const sheet of document.styleSheets) {
      if (done.has(sheet)) continue
      try {
        walk(sheet.cssRules)
        done.add(sheet)
      } catch {
        // not loaded yet: its load event brings it back here
      }
    }
  }
  const inlineDone = new WeakSet<Element>()
  const inline = (el: Element) => {
    if (inlineDone.has(el)) return
    inlineDone.add(el)
    const style = (el as HTMLElement).style
    if (style?.fontSize) scaleStyle(style)
  }
  const start = () => {
    document.documentElement.style.fontSize = `${16 * factor}px`
    sheets()
    document.addEventListener('load', sheets, true)
    new MutationObserver((records) => {
      sheets()
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element) {
            inline(n)
            n.querySelectorAll('[style]').forEach(inline)
          }
    }).observe(document, { childList: true, subtree: true })
  }
  if (document.documentElement) start()
  else document.addEventListener('readystatechange', start, { once: true })
}
