import path from 'node:path'
import zlib from 'node:zlib'

/** What the first screen may load before its first card: JS and CSS, brotli as served, in bytes. */
export const FIRST_SCREEN_BUDGET = 80 * 1024

interface BundleChunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  modules: Record<string, unknown>
  code: string
  viteMetadata?: { importedCss: Set<string> }
}
interface BundleAsset {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}
export type Bundle = Record<string, BundleChunk | BundleAsset | { type: string; fileName: string }>

export interface BudgetFile {
  file: string
  bytes: number
  brotli: number
}

/**
 * The files the first screen needs before its first card: the entry and the chunk holding `view`, every chunk
 * they import statically, and the stylesheets of all of those; lazily loaded chunks are not among them.
 */
export function firstScreenFiles(bundle: Bundle, view: string): string[] {
  const chunk = (f: string) => {
    const c = bundle[f]
    return c?.type === 'chunk' ? (c as BundleChunk) : undefined
  }
  const all = Object.values(bundle).filter((c): c is BundleChunk => c.type === 'chunk')
  const roots = all.filter(
    (c) => c.isEntry || Object.keys(c.modules).some((id) => path.resolve(id) === path.resolve(view)),
  )
  const seen = new Set<string>()
  const todo = roots.map((c) => c.fileName)
  while (todo.length) {
    const f = todo.pop()!
    if (seen.has(f) || !chunk(f)) continue
    seen.add(f)
    todo.push(...chunk(f)!.imports)
  }
  const css = [...seen].flatMap((f) => [...(chunk(f)!.viteMetadata?.importedCss ?? [])])
  return [...seen, ...new Set(css)].filter((f) => bundle[f])
}

const brotli = (data: string | Uint8Array) =>
  zlib.brotliCompressSync(typeof data === 'string' ? Buffer.from(data) : data, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length

/** Sizes of the first screen's files, largest first. */
export function firstScreenSizes(bundle: Bundle, view: string): BudgetFile[] {
  return firstScreenFiles(bundle, view)
    .map((file) => {
      const f = bundle[file] as BundleChunk | BundleAsset
      const data = f.type === 'chunk' ? f.code : f.source
      return {
        file,
        bytes: typeof data === 'string' ? Buffer.byteLength(data) : data.length,
        brotli: brotli(data),
      }
    })
    .sort((a, b) => b.brotli - a.brotli)
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`

/** The build's line on the first screen's budget, and whether it holds. */
export function budgetReport(
  files: BudgetFile[],
  budget = FIRST_SCREEN_BUDGET,
): { text: string; within: boolean } {
  const total = files.reduce((n, f) => n + f.brotli, 0)
  const within = total <= budget
  const list = files.map((f) => `${f.file} ${kb(f.brotli)}`).join(', ')
  return {
    within,
    text:
      `first screen: ${kb(total)} of JS and CSS (brotli) before its first card, budget ${kb(budget)}` +
      `${within ? '' : ' EXCEEDED'} (${list})`,
  }
}
