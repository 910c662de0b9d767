// Style texts of the remote configuration may colour and decorate, never place an element over others.
const PLACING = /^(position|z-index|inset(-.*)?|top|right|bottom|left)$/

/** A configuration value that is an inline style text ("background:#fff;color:red"), not an address or a colour. */
function isStyleText(value: string): boolean {
  return /^\s*-?[a-z][a-z-]*\s*:(?!\/\/)/i.test(value)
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

/** The configuration value with every placing declaration of a style text removed; other values unchanged. */
export function safeConfigValue<T>(value: T): T {
  if (typeof value !== 'string' || !isStyleText(value)) return value
  const kept = declarations(value).filter((d) => {
    const name = d.slice(0, d.indexOf(':')).trim().toLowerCase()
    return d.includes(':') && !PLACING.test(name)
  })
  return kept.map((d) => d.trim()).join(';') as T
}
