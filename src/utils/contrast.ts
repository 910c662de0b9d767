/** Colour contrast after WCAG 2.2: ratios, and a text colour darkened just enough to be read. */

type Rgb = [number, number, number]

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i
const RGB = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(?:1|1\.0+)\s*)?\)$/i

/** An opaque colour as red, green, blue (0 to 255), or null for anything else (names, transparency). */
export function parseColour(text: string): Rgb | null {
  const t = text.trim()
  const hex = HEX.exec(t)
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1]
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as Rgb
  }
  const rgb = RGB.exec(t)
  if (rgb) {
    const parts = rgb.slice(1, 4).map(Number) as Rgb
    return parts.every((c) => c <= 255) ? parts : null
  }
  return null
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b)
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

const toHex = (rgb: Rgb) => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')

/**
 * `colour` as it is when it reaches `ratio` against `background` (4.5:1, small text), else the same hue darkened
 * until it does. A colour or background that is not a plain opaque colour is returned unchanged.
 */
export function readableOn(colour: string, background = '#ffffff', ratio = 4.5): string {
  const fg = parseColour(colour)
  const bg = parseColour(background)
  if (!fg || !bg || contrastRatio(fg, bg) >= ratio) return colour
  // darkening only helps on a light background; on a dark one it would make things worse
  if (luminance(bg) < 0.18) return colour
  for (let f = 0.98; f > 0; f -= 0.02) {
    const next = fg.map((c) => c * f) as Rgb
    if (contrastRatio(next, bg) >= ratio) return toHex(next)
  }
  return '#000000'
}
