import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'
import type { BuildChoice } from './profiles.ts'
import { appSecurityHeaders, HEADERS_FILE } from './security.ts'
import { nginxServerBlock, NGINX_FILE } from './nginx.ts'
import { budgetReport, firstScreenSizes, type Bundle } from './firstScreenBudget.ts'

/**
 * Writes the response headers the app must be served with beside index.html, and an nginx server block that
 * sends them, so the sandbox and a tenant's web server send the same policy the build was made for.
 */
export function securityHeadersPlugin(
  build: BuildChoice,
  env: Record<string, string | undefined>,
  inlineScripts: () => string[] = () => [],
): Plugin {
  return {
    name: 'kavelo-security-headers',
    apply: 'build',
    generateBundle() {
      const headers = appSecurityHeaders({
        build,
        pictureHosts: env.PICTURE_HOSTS,
        payHosts: env.PAY_HOSTS,
        mapKey: Boolean(env.VITE_MAP_WEB_KEY?.trim()),
        inlineScripts: inlineScripts(),
      })
      this.emitFile({
        type: 'asset',
        fileName: HEADERS_FILE,
        source: JSON.stringify(headers, null, 2) + '\n',
      })
      this.emitFile({
        type: 'asset',
        fileName: NGINX_FILE,
        source: nginxServerBlock({ headers, tenant: build.name }),
      })
    },
  }
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The page title and the launch screen carry the tenant's name, not the template's. */
export function tenantHtmlPlugin(build: BuildChoice, templateName: string): Plugin {
  return {
    name: 'kavelo-tenant-html',
    transformIndexHtml(html) {
      const name = escapeHtml(build.profile.appName)
      return html
        .replace(`<title>${templateName}</title>`, `<title>${name}</title>`)
        .replace(`<div id="launch">${templateName}</div>`, `<div id="launch">${name}</div>`)
    },
  }
}

// Nothing may come from an outside host: a font source there is dropped.
const REMOTE_FONT = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?[\w-]+["']?\s*\)/g

const INLINE_FONT = /url\(\s*["']?data:font\/(woff2?);(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/g

const VANT_CSS = /[\\/]node_modules[\\/]vant[\\/].*\.css$/
const ICON_FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g
const ICON_FONT_GLYPH = /\.van-icon-[\w-]+:{1,2}before\s*\{\s*content:\s*"[^"]*"\s*;?\s*\}/g

/** Vant's icon stylesheet without its font: the glyphs are the app's own (src/styles/icons.css). */
export function withoutIconFont(css: string): string {
  return css.replace(ICON_FONT_FACE, '').replace(ICON_FONT_GLYPH, '')
}

/**
 * Leaves Vant's icon font out (in the dev server too), drops font sources on outside hosts from the bundled CSS,
 * and moves any other inlined font into a file of its own that loads with `font-display: swap`, so a font never
 * weighs on the stylesheet.
 */
export function localFontsPlugin(): Plugin {
  return {
    name: 'kavelo-local-fonts',
    transform: {
      order: 'pre',
      handler(code, id) {
        if (!VANT_CSS.test(id.split('?')[0]) || !code.includes('vant-icon')) return null
        return { code: withoutIconFont(code), map: null }
      },
    },
    generateBundle(_opts, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string')
          continue
        let css = file.source.replace(REMOTE_FONT, '')
        let moved = false
        css = css.replace(INLINE_FONT, (_m, kind: string, base64: string) => {
          const ref = this.emitFile({
            type: 'asset',
            name: `font.${kind}`,
            source: Buffer.from(base64, 'base64'),
          })
          moved = true
          return `url(./${path.basename(this.getFileName(ref))})`
        })
        if (moved) css = css.replace(/font-display:\s*auto/g, 'font-display:swap')
        file.source = css
      }
    },
  }
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|mjs)$/

/** Writes .br and .gz beside every text asset, so a server sends them without compressing per request. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kavelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      if (!fs.existsSync(outDir)) return
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const data = fs.readFileSync(file)
        if (data.length < 512) continue
        fs.writeFileSync(
          `${file}.br`,
          zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
        )
        fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }))
      }
    },
  }
}

/**
 * The first screen's code in one chunk, fetched with the entry: the entry route's view and every module it
 * imports that the entry does not already hold go into one chunk (with one stylesheet), and index.html links
 * that chunk (modulepreload) and its stylesheet, so the first screen needs no second wave of requests.
 */
export function firstScreenPlugin(entryView: string, group = 'first-screen'): Plugin {
  let view = path.resolve(entryView)
  const captured = new Set<string>()
  return {
    name: 'kavelo-first-screen',
    apply: 'build',
    configResolved(config) {
      view = path.resolve(config.root, entryView)
    },
    buildEnd() {
      captured.clear()
      const staticClosure = (from: string[]): Set<string> => {
        const seen = new Set<string>()
        const todo = [...from]
        while (todo.length) {
          const id = todo.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const entries = [...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry)
      const inEntry = staticClosure(entries)
      for (const id of staticClosure([view])) if (!inEntry.has(id)) captured.add(id)
    },
    outputOptions(opts) {
      const splitting = typeof opts.codeSplitting === 'object' ? opts.codeSplitting : {}
      return {
        ...opts,
        codeSplitting: {
          ...splitting,
          groups: [
            ...(splitting.groups ?? []),
            {
              name: group,
              test: (id: string) => captured.has(id),
              priority: 10,
            },
          ],
        },
      }
    },
    generateBundle(_opts, bundle) {
      const report = budgetReport(firstScreenSizes(bundle as unknown as Bundle, view))
      if (report.within) console.log(report.text)
      else this.warn(report.text)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (f) => f.type === 'chunk' && Object.keys(f.modules).some((id) => path.resolve(id) === view),
        )
        if (!chunk || chunk.type !== 'chunk' || chunk.isEntry) return html
        const entry = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'chunk' && f.isEntry)
        const loaded = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : [])
        // what Vite links already (the entry's own imports) is not linked twice
        const linked = (f: string) => loaded.has(f) || html.includes(`/${f}"`)
        const files = [chunk.fileName, ...chunk.imports].filter((f) => !linked(f))
        const styles = [chunk, ...chunk.imports.map((f) => ctx.bundle?.[f])].flatMap((c) =>
          c && c.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [],
        )
        return {
          html,
          tags: [
            ...files.map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` },
              injectTo: 'head' as const,
            })),
            ...[...new Set(styles)]
              .filter((f) => !linked(f))
              .map((f) => ({
                tag: 'link',
                attrs: { rel: 'stylesheet', crossorigin: '', href: `./${f}` },
                injectTo: 'head' as const,
              })),
          ],
        }
      },
    },
  }
}

/**
 * The stylesheets index.html links (the entry's and the first screen's, 9 kB brotli together) go into the page
 * itself: its first drawing waits for no stylesheet request, and with two requests fewer at the start "/home/data"
 * no longer waits for one of the browser's six connections to the host (over HTTP/1.1). A disabled link to each
 * file stays, which the browser does not fetch, so the loader of a lazy chunk that lists the same stylesheet
 * finds it in the page and does not load it again.
 */
export function inlineStylesheetsPlugin(): Plugin {
  return {
    name: 'kavelo-inline-stylesheets',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return html.replace(
          /<link rel="stylesheet"([^>]*)href="\.\/([^"]+\.css)"([^>]*)>/g,
          (tag, before, file, after) => {
            const asset = ctx.bundle?.[file]
            if (!asset || asset.type !== 'asset') return tag
            const source = String(asset.source)
            // an address relative to the stylesheet would change its meaning in the page
            if (/url\(\s*(?!["']?(?:data:|#|%23))/i.test(source)) return tag
            const css = source.replace(/<\/(style)/gi, '<\\/$1')
            return `<style>${css}</style><link rel="stylesheet"${before}href="./${file}"${after} disabled>`
          },
        )
      },
    },
  }
}
