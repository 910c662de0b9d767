import DOMPurify from 'dompurify'

// Service HTML (goods descriptions, rental notes, help articles, agreements) is shown only after this
// allow-list: text structure, tables, pictures and links; no scripts, handlers, frames, forms, SVG/MathML,
// no ids or classes (they would reach the app's own styles and elements), and only styles that do not
// place anything outside the text's own box.

const TAGS = [
  'a', 'abbr', 'article', 'b', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd', 'del',
  'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header',
  'hr', 'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strike', 'strong',
  'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
] // prettier-ignore

const ATTRS = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'style',
  'color',
  'size',
]

/** CSS properties kept in `style`; anything else (position, inset, z-index, transform, url(...)) is dropped. */
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font', 'font-size', 'font-weight', 'font-style', 'font-family', 'text-align',
  'text-decoration', 'text-indent', 'text-transform', 'line-height', 'letter-spacing', 'word-spacing',
  'white-space', 'word-break', 'overflow-wrap', 'vertical-align', 'width', 'max-width', 'min-width', 'height',
  'max-height', 'min-height', 'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left', 'padding',
  'padding-top', 'padding-right', 'padding-bottom', 'padding-left', 'border', 'border-top', 'border-right',
  'border-bottom', 'border-left', 'border-color', 'border-style', 'border-width', 'border-radius',
  'border-collapse', 'border-spacing', 'list-style', 'list-style-type', 'display',
]) // prettier-ignore

const DISPLAY_VALUES = new Set([
  'block',
  'inline',
  'inline-block',
  'none',
  'list-item',
  'table',
  'table-row',
  'table-cell',
])

/** True for an absolute http(s) address. */
export function isWebAddress(value: string): boolean {
  return /^https?:\/\/[^/\s\\]/i.test(value.trim())
}

/** A picture address of the app's own: a path below the app's root, not "//host" nor "/\host". */
export function isOwnPicture(value: string): boolean {
  return /^\/(?![/\\])/.test(value.trim()) || /^(\.\/)?static\//.test(value.trim())
}

/** The declarations of a `style` that may stay, as a text ("" when none). */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const prop = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (!STYLE_PROPS.has(prop) || !value) continue
    // No escapes, functions that fetch or compute, comments, or markup inside a value.
    if (/[\\<>{}]|\/\*|url\s*\(|expression|image-set|var\s*\(|@import|javascript:/i.test(value)) continue
    // Negative margins would pull the text over the screen around it.
    if (prop.startsWith('margin') && value.includes('-')) continue
    if (prop === 'display' && !DISPLAY_VALUES.has(value.toLowerCase())) continue
    kept.push(`${prop}: ${value}`)
  }
  return kept.join('; ')
}

function createPurifier() {
  const purify = DOMPurify()
  if (!purify.isSupported) return purify
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    const value = data.attrValue ?? ''
    if (name === 'href') {
      data.keepAttr = node.nodeName === 'A' && isWebAddress(value)
    } else if (name === 'src') {
      data.keepAttr = node.nodeName === 'IMG' && (isWebAddress(value) || isOwnPicture(value))
    } else if (name === 'style') {
      const style = cleanStyle(value)
      if (style) data.attrValue = style
      else data.keepAttr = false
    }
  })

  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      if (node.hasAttribute('href')) node.setAttribute('rel', 'noopener noreferrer nofollow')
    } else if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
      node.setAttribute('referrerpolicy', 'no-referrer')
      // a service picture without a text is passed over by screen readers rather than read as its address
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    }
  })
  return purify
}

let purifier: ReturnType<typeof DOMPurify> | null = null

const CONFIG = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: [...ATTRS, 'rel', 'loading', 'decoding', 'referrerpolicy'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Whatever was inside a dropped script, style, frame or form goes with it.
  FORBID_CONTENTS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'template', 'noscript', 'math', 'svg', 'textarea', 'select', 'title', 'xmp', 'noembed', 'noframes', 'plaintext'],
  KEEP_CONTENT: true,
} // prettier-ignore

/** Service HTML made safe to show; "" for anything that is not a text. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  purifier ??= createPurifier()
  // Without a DOM to parse in, nothing is shown rather than the raw HTML.
  if (!purifier.isSupported) return ''
  return purifier.sanitize(html, CONFIG) as unknown as string
}
