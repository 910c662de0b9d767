// Pictures the sandbox draws itself, so the seed never points outside this machine.
const PALETTE = ['#0186ff', '#1ba194', '#ff6a00', '#e64340', '#7b61ff', '#00a870', '#f5a623', '#36cfc9']

function hue(name: string): string {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  return PALETTE[h % PALETTE.length]
}

function esc(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/** An SVG card: a coloured field with a label, sized w x h. */
export function pictureSvg(name: string, label: string, w = 400, h = 400, color = hue(name)): string {
  const size = Math.max(14, Math.round(Math.min(w, h) / 8))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="100%" height="100%" fill="${color}"/>
<circle cx="${w * 0.8}" cy="${h * 0.25}" r="${Math.min(w, h) * 0.18}" fill="#ffffff" fill-opacity="0.18"/>
<text x="50%" y="55%" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#ffffff">${esc(label)}</text>
</svg>`
}

/** Address of a generated picture: "/sandbox-static/pic/<name>.svg?t=<label>&w=&h=". */
export function picUrl(origin: string, name: string, label = name, w = 400, h = 400): string {
  const q = new URLSearchParams({ t: label, w: String(w), h: String(h) })
  return `${origin}/sandbox-static/pic/${encodeURIComponent(name)}.svg?${q}`
}

const PIC_TOKEN = /pic:([\w-]+)\|([^|"'<>]*)\|(\d+)\|(\d+)/g

/** Seed data stores pictures as "pic:<name>|<label>|<w>|<h>" and is resolved against the origin on the way out. */
export function pic(name: string, label = name, w = 400, h = 400): string {
  if (!/^[\w-]+$/.test(name) || /[|"'<>]/.test(label)) throw new Error(`bad picture token ${name}`)
  return `pic:${name}|${label}|${w}|${h}`
}

export function resolvePics<T>(value: T, origin: string): T {
  if (typeof value === 'string') {
    if (!value.includes('pic:')) return value
    return value.replace(PIC_TOKEN, (_m, name: string, label: string, w: string, h: string) =>
      picUrl(origin, name, label, Number(w), Number(h)),
    ) as T
  }
  if (Array.isArray(value)) return value.map((v) => resolvePics(v, origin)) as T
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = resolvePics(v, origin)
    return out as T
  }
  return value
}
