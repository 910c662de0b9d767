import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { BuildChoice, TenantProfile } from './profiles.ts'

/** Fixed names: the hosting configuration serves exactly these (the worker with no-cache). */
export const WORKER_FILE = 'sw.js'
export const MANIFEST_FILE = 'manifest.webmanifest'

/** The main colour of a tenant without one of its own (the app's default theme). */
export const DEFAULT_THEME_COLOR = '#0067d6'
export const DEFAULT_BACKGROUND_COLOR = '#ffffff'

export interface IconFile {
  fileName: string
  size: number
  purpose: 'any' | 'maskable'
}

export const ICONS: IconFile[] = [
  { fileName: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
]
export const APPLE_TOUCH_ICON = 'icons/apple-touch-icon-180.png'

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i

function colour(value: string | undefined, fallback: string): string {
  return value && HEX.test(value.trim()) ? value.trim() : fallback
}

/** What the installed app looks like: the profile's own icon and colours, the app's defaults otherwise. */
export function installLook(profile: TenantProfile) {
  return {
    icon: profile.icon,
    themeColor: colour(profile.themeColor, DEFAULT_THEME_COLOR),
    backgroundColor: colour(profile.backgroundColor, DEFAULT_BACKGROUND_COLOR),
  }
}

/** The web app manifest of one tenant build. Relative addresses: the build may be served below a path. */
export function webManifest(profile: TenantProfile) {
  const look = installLook(profile)
  return {
    id: './',
    name: profile.appName,
    short_name: profile.appName,
    lang: 'zh-Hans',
    start_url: './',
    scope: './',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    theme_color: look.themeColor,
    background_color: look.backgroundColor,
    icons: ICONS.map((i) => ({
      src: i.fileName,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.purpose,
    })),
  }
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const FONTS =
  "'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', 'DejaVu Sans', 'Liberation Sans', sans-serif"

/** The first character of a name (a whole code point, so a character outside the BMP stays whole). */
export const initial = (name: string) => Array.from(name.trim())[0] ?? ''

/**
 * Whether a font on this machine has a glyph for `letter` (asked of fontconfig, which the renderer's font
 * search also reads): without one the renderer would draw an empty box.
 */
export function canDraw(letter: string): boolean {
  const code = letter.codePointAt(0)
  if (code === undefined) return false
  try {
    return (
      execFileSync('fc-list', [`:charset=${code.toString(16)}`, 'family'], { encoding: 'utf8' }).trim() !== ''
    )
  } catch {
    return false
  }
}

/**
 * The letter an icon drawn from the name shows: the name's first character, or the first letter of the
 * tenant's key where no font here draws that character.
 */
export function iconLetter(appName: string, tenantKey: string): string {
  const first = initial(appName)
  if (canDraw(first)) return first
  const latin = initial(tenantKey).toUpperCase()
  return canDraw(latin) ? latin : ''
}

/**
 * The icon picture as SVG: the tenant's own picture where it has one, otherwise its letter on its colour.
 * `any` icons have rounded corners; maskable ones fill the square and keep the letter in the inner circle
 * that every launcher's mask leaves visible.
 */
export function iconSvg(opts: {
  letter: string
  themeColor: string
  purpose: 'any' | 'maskable' | 'apple'
  picture?: { data: Buffer; type: string }
}): string {
  const full = opts.purpose !== 'any'
  const radius = full ? 0 : 22
  // the safe zone of a maskable icon is the circle of 80 % of the size
  const scale = opts.purpose === 'maskable' ? 0.8 : opts.purpose === 'apple' ? 0.9 : 1
  const inset = ((1 - scale) * 100) / 2
  const body = opts.picture
    ? `<image x="${inset}" y="${inset}" width="${100 * scale}" height="${100 * scale}" ` +
      `preserveAspectRatio="xMidYMid meet" href="data:${opts.picture.type};base64,${opts.picture.data.toString('base64')}"/>`
    : opts.letter
      ? `<text x="50" y="50" font-family="${escapeXml(FONTS)}" font-weight="bold" font-size="${48 * scale}" ` +
        `fill="#fff" text-anchor="middle" dominant-baseline="central">${escapeXml(opts.letter)}</text>`
      : ''
  const background = opts.picture && !full ? '#ffffff' : opts.themeColor
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" rx="${radius}" fill="${background}"/>${body}</svg>`
  )
}

export function renderPng(svg: string, size: number): Buffer {
  return Buffer.from(
    new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: true } })
      .render()
      .asPng(),
  )
}

function readPicture(root: string, file: string): { data: Buffer; type: string } {
  const full = path.resolve(root, file)
  const ext = path.extname(full).toLowerCase()
  const type =
    ext === '.svg'
      ? 'image/svg+xml'
      : ext === '.png'
        ? 'image/png'
        : ext === '.jpg' || ext === '.jpeg'
          ? 'image/jpeg'
          : ''
  if (!type) throw new Error(`Tenant icon "${file}": only SVG, PNG or JPEG pictures are used`)
  return { data: fs.readFileSync(full), type }
}

/** Every icon file of a tenant build, PNG bytes by file name. */
export function tenantIcons(build: BuildChoice, root: string): Map<string, Buffer> {
  const profile = build.profile
  const look = installLook(profile)
  const picture = look.icon ? readPicture(root, look.icon) : undefined
  const letter = picture ? '' : iconLetter(profile.appName, build.name)
  const draw = (purpose: 'any' | 'maskable' | 'apple', size: number) =>
    renderPng(iconSvg({ letter, themeColor: look.themeColor, purpose, picture }), size)
  const out = new Map<string, Buffer>()
  for (const icon of ICONS) out.set(icon.fileName, draw(icon.purpose, icon.size))
  out.set(APPLE_TOUCH_ICON, draw('apple', 180))
  return out
}

/** Icons into the build, and the page's theme colour and Apple touch icon tags. */
function installIconsPlugin(build: BuildChoice): Plugin {
  let root = process.cwd()
  const look = installLook(build.profile)
  return {
    name: 'kavelo-install-icons',
    configResolved(config) {
      root = config.root
    },
    generateBundle() {
      if (this.meta.watchMode) return
      for (const [fileName, source] of tenantIcons(build, root))
        this.emitFile({ type: 'asset', fileName, source })
    },
    transformIndexHtml(html) {
      return {
        html: html.replace(
          /<meta name="theme-color" content="[^"]*"\s*\/?>/,
          `<meta name="theme-color" content="${look.themeColor}" />`,
        ),
        tags: [
          {
            tag: 'link',
            attrs: { rel: 'apple-touch-icon', href: `./${APPLE_TOUCH_ICON}` },
            injectTo: 'head',
          },
          { tag: 'meta', attrs: { name: 'mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
          { tag: 'meta', attrs: { name: 'apple-mobile-web-app-capable', content: 'yes' }, injectTo: 'head' },
          {
            tag: 'meta',
            attrs: { name: 'apple-mobile-web-app-title', content: build.profile.appName },
            injectTo: 'head',
          },
        ],
      }
    },
  }
}

/**
 * The installable web build: the manifest, its icons, and the worker (src/platform/web/sw.ts) with the list of
 * the shell's and the hashed assets' files it keeps. Pictures of goods are never among them: they come from
 * the service's hosts, and so do its replies, which no worker route answers.
 */
export function installablePlugins(build: BuildChoice): Plugin[] {
  return [
    installIconsPlugin(build),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifestFilename: MANIFEST_FILE,
      manifest: webManifest(build.profile),
      includeManifestIcons: false,
      // before the precompression, so the worker gets its .br and .gz too
      integration: { closeBundleOrder: 'pre' },
      injectManifest: {
        // a classic script, as every browser with workers runs it
        rollupFormat: 'iife',
        globPatterns: [
          '**/*.{html,js,css,webmanifest}',
          // every hashed file of the build, whatever its kind
          'assets/**/*',
          'icons/*.png',
          'static/**/*.{png,svg}',
        ],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'security-headers.json'],
        // a bigger chunk than this is a fault of the build, not something to leave out silently
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ]
}
