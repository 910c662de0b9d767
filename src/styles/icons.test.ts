/*
 * Checks that each icon name found in the app's sources, or in the Vant components they use, has
 * an SVG glyph in icons.css. Everything is read as text with regular expressions; no component is
 * rendered. `scanSources` collects names and components from the app, `vantGlyphs` follows each
 * component through Vant's own modules, and the union is compared with what `definedGlyphs` reads
 * from the stylesheet. What the scan cannot resolve is reported as a problem, so an unfamiliar way
 * of writing an icon fails the test instead of slipping by. The remaining tests try the scanner on
 * small samples, check the form of the glyphs and check Vant's icon stylesheet after the build
 * step.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { withoutIconFont } from '../../tenants/buildPlugins.ts'

const ROOT = path.resolve(__dirname, '../..')
const VANT = path.join(ROOT, 'node_modules/vant/es')

interface Source {
  file: string
  text: string
}

const walk = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))

/**
 * Tests and the testing folders are left out, so sample tags like those further down do not count
 * as icons the app draws.
 */
const appSources = (): Source[] =>
  walk(path.join(ROOT, 'src'))
    .filter(
      (f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f) && !f.includes(`${path.sep}testing${path.sep}`),
    )
    .map((f) => ({ file: path.relative(ROOT, f), text: fs.readFileSync(f, 'utf8') }))

/** The names icons.css gives a glyph. */
function definedGlyphs(css: string): Set<string> {
  const names = new Set<string>()
  // Group 1 is the selector list and group 2 the body, so several icon classes sharing one rule
  // are each counted. The pattern ends a body at the first closing brace and so expects flat
  // rules.
  for (const rule of css.matchAll(/([^{}]+)\{([^}]*)\}/g)) {
    if (!/--van-glyph:\s*url\("data:image\/svg\+xml,/.test(rule[2])) continue
    for (const m of rule[1].matchAll(/\.van-icon-([\w-]+)/g)) names.add(m[1])
  }
  return names
}

/**
 * Group 1 is the tag name and group 2 its whole attribute text. Quoted values are matched as
 * units, so a '>' or '/' inside an expression does not end the tag; only the hyphenated `van-`
 * spelling is seen.
 */
const TAG = /<(van-[a-z-]+)((?:\s+[^\s=>/]+(?:=(?:"[^"]*"|'[^']*'))?)*)\s*\/?>/g
/**
 * The value lands in group 2 or 3 depending on the quotes. An attribute without a value, such as
 * `is-link`, leaves both undefined.
 */
const ATTR = /([^\s=]+)(?:=(?:"([^"]*)"|'([^']*)'))?/g
const literals = (expr: string) => [...expr.matchAll(/'([^']*)'|"([^"]*)"/g)].map((m) => m[1] ?? m[2])

/** The values an expression can take: the branches of a ternary, else the expression itself. */
function branches(expr: string): string[] {
  // For `state.on ? 'star' : 'star-o'` the condition is dropped and the rest split at the colon,
  // giving `'star'` and `'star-o'` with their quotes. The quotes stay because the caller uses them
  // to tell a literal from an expression.
  const q = expr.indexOf('?')
  if (q < 0) return [expr.trim()]
  const rest = expr.slice(q + 1)
  // split the branches at the ':' outside quotes
  let quote = ''
  // `quote` holds the quote character that is open, so a colon inside a string does not split.
  // Both sides are passed through again, which unfolds a ternary chained in the last branch.
  for (let i = 0; i < rest.length; i++) {
    const c = rest[i]
    if (quote) quote = c === quote ? '' : quote
    else if (c === "'" || c === '"') quote = c
    else if (c === ':') return [...branches(rest.slice(0, i)), ...branches(rest.slice(i + 1))]
  }
  return [rest.trim()]
}

/** The controller beside a view (index.vue and index.ts): where a view's data usually comes from. */
const withSibling = (src: Source, all: Source[]) => [
  src,
  ...all.filter((s) => s.file === src.file.replace(/\.vue$/, '.ts')),
]

/** String values of `prop: '...'` in the sources; a toast's `icon` names its kind, not a glyph. */
const propValues = (prop: string, texts: Source[]) =>
  texts.flatMap((s) =>
    [...s.text.matchAll(new RegExp(`(toast\\([^)]*)?\\b${prop}\\s*:\\s*'([^']+)'`, 'g'))]
      .filter((m) => !m[1])
      .map((m) => m[2]),
  )

/** The entries of `const NAME ... = { 'key': 'value', ... }` in the sources. */
function objectTable(name: string, texts: Source[]): Map<string, string> | null {
  // The first source that defines the name wins. Null means no table was found, which the caller
  // reports, whereas an empty map would mean a table without readable entries.
  for (const s of texts) {
    const m = new RegExp(`\\b${name}\\b[^=]*=\\s*\\{([^}]*)\\}`).exec(s.text)
    if (m) return new Map([...m[1].matchAll(/['"]?([\w-]+)['"]?\s*:\s*'([^']+)'/g)].map((e) => [e[1], e[2]]))
  }
  return null
}

/**
 * Unresolved expressions are kept apart from the names, because a name that was never found could
 * not show up as missing.
 */
interface Scan {
  /** glyph name and where it is asked for */
  names: Map<string, string>
  /** a bound name whose values could not be found, or a table lookup with a key the table lacks */
  problems: string[]
  /** the Vant components the sources use, by folder name */
  components: Set<string>
}

/**
 * Lets `name` through on any tag; the scan then narrows it to `van-icon`, since elsewhere it is an
 * identifier, as on a tab.
 */
const ICON_ATTR = /^(?::|v-bind:)?(name|icon|[a-z-]+-icon)$/

/** Every icon name the sources ask for: in templates, in the data bound to them, and Vant widgets' own. */
function scanSources(sources: Source[]): Scan {
  const names = new Map<string, string>()
  const problems: string[] = []
  const components = new Set<string>()
  // Keeps the first place a name was seen, which is the one a failure message shows.
  const need = (name: string, where: string) => {
    // a path or address is a picture, not a glyph
    if (name && !/[/.]/.test(name) && !names.has(name)) names.set(name, where)
  }
  for (const src of sources) {
    // Vant's function widgets: showToast, showLoadingToast, showConfirmDialog, showImagePreview ...
    for (const m of src.text.matchAll(/\bshow\w*?(Toast|Dialog|ImagePreview|Notify)\b/g))
      components.add(kebab(m[1]))
    // Script files give only function widgets here. Their data is still read, through
    // `withSibling`, when the view beside them is scanned.
    if (!src.file.endsWith('.vue')) continue
    for (const tag of src.text.matchAll(TAG)) {
      const comp = tag[1].slice('van-'.length)
      components.add(comp)
      const attrs = [...tag[2].matchAll(ATTR)].map((a) => [a[1], a[2] ?? a[3] ?? ''] as const)
      const where = `${src.file} <${tag[1]}>`
      for (const [attr, value] of attrs) {
        // A linked cell draws an arrow that no attribute names: `arrow-direction="down"` asks for
        // `arrow-down`, while no direction or `right` asks for plain `arrow`.
        if (attr === 'is-link' || attr === ':is-link') {
          const turned = attrs.find(([a]) => a === 'arrow-direction')?.[1]
          need(turned && turned !== 'right' ? `arrow-${turned}` : 'arrow', where)
        }
        if (!ICON_ATTR.test(attr) || (attr.endsWith('name') && comp !== 'icon')) continue
        if (!attr.startsWith(':') && !attr.startsWith('v-bind:')) {
          need(value, where)
          continue
        }
        // A bound value may be a ternary, and either branch can be drawn, so each one must resolve
        // by itself.
        for (const branch of branches(value)) {
          const lit = /^'([^']*)'$|^"([^"]*)"$/.exec(branch)
          if (lit) {
            need(lit[1] ?? lit[2], where)
            continue
          }
          const texts = withSibling(src, sources)
          // `GLYPHS[s.glyph]` yields the table `GLYPHS` and the property `glyph`. The data's
          // `glyph: 'icon-a'` is then the key, and the table turns it into `aim`.
          const lookup = /^(\w+)\[\s*\w+\.(\w+)\s*\]$/.exec(branch)
          // Only the last part of the path counts: `item.icon` takes the value of each `icon:
          // '...'` in the view and its controller, whichever object holds it.
          const member = /^\w+(?:\.\w+)*\.(\w+)$/.exec(branch)
          if (lookup) {
            // TABLE[item.key]: every key the data uses must be in the table
            const table = objectTable(lookup[1], texts)
            const keys = propValues(lookup[2], texts)
            if (!table || !keys.length) problems.push(`${where}: no data found for ${branch}`)
            for (const k of keys) {
              const v = table?.get(k)
              if (v) need(v, where)
              else problems.push(`${where}: ${lookup[1]} has no entry for "${k}"`)
            }
          } else if (member) {
            const values = propValues(member[1], texts)
            if (!values.length) problems.push(`${where}: no data found for ${branch}`)
            for (const v of values) need(v, where)
          } else {
            // A call such as `pick(i)` ends here, because its result cannot be read from the text.
            problems.push(`${where}: cannot tell the icon names of ${branch}`)
          }
        }
      }
    }
    // components a script renders itself: `import { Icon, Popup } from 'vant'`
    for (const m of src.text.matchAll(/import\s*\{([^}]*)\}\s*from\s*'vant'/g))
      for (const n of m[1].split(',').map((s) => s.trim()))
        if (/^[A-Z]/.test(n) && !n.startsWith('type ')) components.add(kebab(n))
  }
  return { names, problems, components }
}

/**
 * `i` is the position of the capital, so the first letter gets no hyphen: `ImagePreview` becomes
 * `image-preview`, matching Vant's folder name.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (c, i) => (i ? '-' : '') + c.toLowerCase())

// Names Vant builds at run time rather than spelling out: the cell's arrow turned, the toast's type.
const VANT_COMPUTED: Record<string, string[]> = {
  cell: ['arrow', 'arrow-up', 'arrow-down', 'arrow-left'],
  toast: ['success', 'fail'],
  'notice-bar': ['cross', 'arrow'],
}

/** The glyphs a Vant component draws by itself, with the components it is made of. */
function vantGlyphs(component: string): Map<string, string> {
  const found = new Map<string, string>()
  const seen = new Set<string>()
  // Starts at the component's entry and works through a list of files, adding the relative imports
  // of each one.
  const todo = [path.join(VANT, component, 'index.mjs')]
  while (todo.length) {
    const file = todo.pop()!
    // `seen` ends the walk when modules import each other. A file that does not exist is passed
    // over, so a component without a folder gives an empty map.
    if (seen.has(file) || !fs.existsSync(file)) continue
    seen.add(file)
    const code = fs.readFileSync(file, 'utf8')
    const dir = path.dirname(file)
    for (const m of code.matchAll(/from\s+"(\.{1,2}\/[^"]+\.mjs)"/g)) todo.push(path.resolve(dir, m[1]))
    // The folder the file lies in, not the component asked for: a glyph drawn by an imported cell
    // is credited to `cell` and also brings in that folder's computed names.
    const comp = path.relative(VANT, dir).split(path.sep)[0]
    for (const n of VANT_COMPUTED[comp] ?? []) found.set(n, `vant ${comp}`)
    // Reads the `name` given to Icon in Vant's render code. When that is a choice between strings,
    // `literals` takes them all, as any could be drawn.
    for (const icon of code.matchAll(/_createVNode\(Icon,\s*(?:_mergeProps\()?\{([^}]*)\}/g))
      for (const m of icon[1].matchAll(/"name":\s*([^,\n]+)/g))
        for (const n of literals(m[1])) found.set(n, `vant ${comp}`)
    // a prop named ...Icon holds an icon name; its default is drawn unless the app passes another
    for (const m of code.matchAll(/\b(?:\w*Icon|icon):\s*makeStringProp\("([\w-]+)"\)/g))
      found.set(m[1], `vant ${comp}`)
  }
  return found
}

describe('icon glyphs', () => {
  const css = fs.readFileSync(path.join(__dirname, 'icons.css'), 'utf8')
  const defined = definedGlyphs(css)

  test('every icon the app draws has a glyph of its own', () => {
    const scan = scanSources(appSources())
    // Checked first, since the comparison below means little while some names are unresolved.
    expect(scan.problems).toEqual([])
    // A copy that starts with the app's own names, so a glyph wanted by both is reported at its
    // place in the app.
    const wanted = new Map(scan.names)
    for (const c of scan.components)
      for (const [n, where] of vantGlyphs(c)) if (!wanted.has(n)) wanted.set(n, where)
    // the scan finds the app's own names and Vant's: a broken scan would find few
    expect([...wanted.keys()]).toEqual(
      expect.arrayContaining(['arrow', 'cross', 'photo', 'photo-fail', 'success']),
    )
    const missing = [...wanted].filter(([n]) => !defined.has(n)).map(([n, where]) => `${n} (${where})`)
    expect(missing).toEqual([])
  })

  test.each([
    { name: 'a static name', vue: '<van-icon name="new-one" size="20" />', found: ['new-one'] },
    {
      name: 'both branches of a bound name',
      vue: `<van-icon\n  class="x"\n  :name="state.on ? 'star' : 'star-o'"\n/>`,
      found: ['star', 'star-o'],
    },
    {
      name: 'an icon prop and a linked cell',
      vue: '<van-cell icon="shop-o" is-link />',
      found: ['shop-o', 'arrow'],
    },
    {
      name: 'an arrow turned down',
      vue: '<van-cell is-link arrow-direction="down" />',
      found: ['arrow-down'],
    },
    { name: 'a picture is no glyph', vue: '<van-icon name="/static/a.png" />', found: [] },
    { name: 'a tab name is no glyph', vue: '<van-tab :name="i" title="a" />', found: [] },
    {
      name: 'names in the data a view shows',
      vue: '<van-icon :name="item.icon" />',
      ts: "export const ITEMS = [{ text: 'a', icon: 'gift-o' }]\nplatform.ui.toast('hi', { icon: 'none' })",
      found: ['gift-o'],
    },
    {
      name: 'names through a table of the view',
      vue: "<script setup>const GLYPHS = { 'icon-a': 'aim' }</script><van-icon :name=\"GLYPHS[s.glyph]\" />",
      ts: "export const E = [{ glyph: 'icon-a' }]",
      found: ['aim'],
    },
  ])('the scan finds $name', ({ vue, ts, found }) => {
    // The two paths differ only in their extension, which is how `withSibling` pairs a view with
    // its controller.
    const sources = [{ file: 'src/pages/x/index.vue', text: vue }]
    if (ts) sources.push({ file: 'src/pages/x/index.ts', text: ts })
    const scan = scanSources(sources)
    expect(scan.problems).toEqual([])
    // An exact list in order of discovery, so a name picked up by mistake fails as well as one
    // that is missed.
    expect([...scan.names.keys()]).toEqual(found)
  })

  test.each([
    { name: 'data it cannot find', vue: '<van-icon :name="row.glyphName" />', problem: 'no data found' },
    {
      name: 'a key the table lacks',
      vue: "<script setup>const GLYPHS = { 'icon-a': 'aim' }</script><van-icon :name=\"GLYPHS[s.glyph]\" />",
      ts: "export const E = [{ glyph: 'icon-a' }, { glyph: 'icon-b' }]",
      problem: 'GLYPHS has no entry for "icon-b"',
    },
    { name: 'a name it cannot follow', vue: '<van-icon :name="pick(i)" />', problem: 'cannot tell' },
  ])('the scan reports $name', ({ vue, ts, problem }) => {
    const sources = [{ file: 'src/pages/x/index.vue', text: vue }]
    if (ts) sources.push({ file: 'src/pages/x/index.ts', text: ts })
    // Exactly one problem is allowed: in the table sample `icon-a` resolves quietly and only
    // `icon-b` is reported.
    expect(scanSources(sources).problems).toEqual([expect.stringContaining(problem)])
  })

  test('the Vant widgets the app uses are found with their own glyphs', () => {
    const scan = scanSources(appSources())
    expect([...scan.components]).toEqual(expect.arrayContaining(['icon', 'cell', 'toast', 'image-preview']))
    // These lists name only a few glyphs, so a component may draw others without failing the test.
    expect([...vantGlyphs('field').keys()]).toEqual(expect.arrayContaining(['clear', 'arrow']))
    expect([...vantGlyphs('checkbox').keys()]).toEqual(expect.arrayContaining(['success']))
    expect([...vantGlyphs('step').keys()]).toEqual(expect.arrayContaining(['checked']))
  })

  test('each glyph is a small 24 x 24 drawing that needs no escape beyond its data address', () => {
    const uris = [...css.matchAll(/url\("data:image\/svg\+xml,([^"]*)"\)/g)].map((m) => m[1])
    // Equal counts show that each declaration was matched by the pattern above; one written
    // differently would otherwise go unchecked.
    expect(uris.length).toBe([...css.matchAll(/--van-glyph:/g)].length)
    for (const uri of uris) {
      // Inside the quoted CSS address a raw '"' would end the string and a '#' would begin a
      // fragment, cutting the drawing short.
      expect(uri).not.toMatch(/[#<>"]/)
      // Throws on a malformed percent sequence, so a broken escape fails here.
      const svg = decodeURIComponent(uri)
      // The namespace is required because a browser does not draw an SVG image without it.
      expect(svg).toMatch(
        /^<svg xmlns='http:\/\/www\.w3\.org\/2000\/svg' viewBox='0 0 24 24'[^>]*>.+<\/svg>$/,
      )
      // Measures the encoded text, as it stands in the stylesheet.
      expect(uri.length).toBeLessThan(700)
    }
  })
})

describe("Vant's icon stylesheet in the build", () => {
  const original = fs.readFileSync(path.join(VANT, 'icon/index.css'), 'utf8')
  const css = withoutIconFont(original)

  test('loses its font and the font glyphs, and keeps the rest', () => {
    // Makes sure there is a font to remove; without it the next check would pass on a stylesheet
    // that never had one.
    expect(original).toMatch(/@font-face/)
    expect(css).not.toMatch(/@font-face|font\/woff|content:/)
    // The base rule and the picture rule must survive, as icons given as an image path still rely
    // on Vant's styles.
    expect(css).toMatch(/\.van-icon\{[^}]*display:inline-block/)
    expect(css).toMatch(/\.van-icon__image\{/)
    // A size limit catches leftover glyph rules that the patterns above do not name.
    expect(css.length).toBeLessThan(1000)
  })
})
