// Style texts of the remote configuration theme the screens: colours, backgrounds, borders, corners, the weight,
// size and alignment of text. Everything else (placing, sizes, margins, transforms, opacity, shadows, custom
// properties) is dropped, so no configuration can move, hide or cover what the customer taps.

const COLOUR = /^(color|background(-color|-image|-position|-repeat|-size|-clip|-origin)?)$/
const BORDER = /^border(-(top|right|bottom|left|block|inline)(-(start|end))?)?(-(color|style|width))?$/
const RADIUS = /^border(-(top|bottom|start|end)-(left|right|start|end))?-radius$/
const FONT_WEIGHT = /^(normal|bold|bolder|lighter|[1-9]00)$/i
const TEXT_ALIGN = /^(left|right|center|justify|start|end)$/i

/** A border line no thicker than this (px) */
const MAX_BORDER_PX = 8
/** Text sizes (px) a theme may choose between */
const FONT_PX = { min: 10, max: 32 }

/** A configuration value that is an inline style text ("background:#fff;color:red"), not an address or a colour. */
function isStyleText(value: string): boolean {
  if (/^\s*(data|blob|javascript|mailto|tel|sms):/i.test(value)) return false
  return /^\s*-{0,2}[a-z][a-z-]*\s*:(?!\/\/)/i.test(value)
}

/** Declarations split on ";" outside parentheses and quotes, so `url(data:…;base64,…)` stays whole. */
function declarations(text: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth = Math.max(0, depth - 1)
    else if (ch === ';' && depth === 0) {
      out.push(text.slice(start, i))
      start = i + 1
    }
  }
  out.push(text.slice(start))
  return out.filter((d) => d.trim())
}

/** The lengths in a value, in px where the unit says so (other units: Infinity, so they never pass a bound). */
function lengthsPx(value: string): number[] {
  return [...value.matchAll(/(-?\d*\.?\d+)([a-z%]*)/gi)].map(([, n, unit]) => {
    const x = Number(n)
    if (x === 0) return 0
    if (unit.toLowerCase() === 'px') return x
    if (unit.toLowerCase() === 'rem' || unit.toLowerCase() === 'em') return x * 16
    return Infinity
  })
}

function allowed(name: string, value: string): boolean {
  // nothing runs and nothing is fetched from a value but a background picture
  if (/expression\s*\(|javascript:|@import|[<>\\]/i.test(value)) return false
  if (/url\s*\(/i.test(value) && !/^background(-image)?$/.test(name)) return false
  const plain = value.replace(/\s*!important\s*$/i, '').trim()
  if (COLOUR.test(name) || RADIUS.test(name)) return true
  if (BORDER.test(name)) {
    if (name.endsWith('-color') || name.endsWith('-style')) return true
    // "thin", "medium", "thick" or lengths within the bound; colours and styles beside them
    const widths = lengthsPx(plain.replace(/#[0-9a-f]{3,8}\b|rgba?\([^)]*\)|hsla?\([^)]*\)/gi, ''))
    return widths.every((w) => w <= MAX_BORDER_PX)
  }
  if (name === 'font-weight') return FONT_WEIGHT.test(plain)
  if (name === 'font-size') {
    const [size, ...rest] = lengthsPx(plain)
    return (
      rest.length === 0 && /^\d*\.?\d+(px|r?em)$/i.test(plain) && size >= FONT_PX.min && size <= FONT_PX.max
    )
  }
  if (name === 'text-align') return TEXT_ALIGN.test(plain)
  return false
}

/** The configuration value with only a theme's declarations kept when it is a style text; other values unchanged. */
export function safeConfigValue<T>(value: T): T {
  if (typeof value !== 'string' || !isStyleText(value)) return value
  const kept = declarations(value).filter((d) => {
    const colon = d.indexOf(':')
    if (colon < 0) return false
    return allowed(d.slice(0, colon).trim().toLowerCase(), d.slice(colon + 1).trim())
  })
  return kept.map((d) => d.trim()).join(';') as T
}
