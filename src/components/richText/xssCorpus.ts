/*
 * Runs sample HTML through `sanitizeHtml` and collects what is wrong with each result. One table
 * holds input whose output must match exactly, the other input from which some text must be gone.
 * `runCorpus` sends both through `violations`, which parses the output again and checks its
 * elements and attributes against lists held here, then adds the case's own check. Failures are
 * returned as texts rather than thrown, so a caller has to look at each result's `problems`.
 */
import { sanitizeHtml } from './sanitize'

// Hostile and ordinary service HTML with what must (not) survive sanitising, and a checker that parses the
// output again in a real document. It needs a browser's parser: the browser tests run it in Chromium.

export interface KeepCase {
  name: string
  html: string
  /** the exact output */
  want: string
}

/**
 * A case passes when `banned` finds nothing in the output text. The pattern must not have the `g`
 * flag, because `test` would then remember its position and a second run could start searching in
 * the middle.
 */
export interface RemoveCase {
  name: string
  html: string
  /** a text that must not survive */
  banned: RegExp
}

/**
 * The whole output is compared as text, so attribute order and spacing count. `color:red` is
 * expected as `color: red` because `cleanStyle` rebuilds the declarations, and the missing `alt`
 * comes last because the hook adds it after the loading attributes. A dropped form leaves its
 * words behind, while a dropped script takes its body along, since only the script is listed in
 * `FORBID_CONTENTS`.
 */
export const KEEP_CASES: KeepCase[] = [
  {
    name: 'text structure',
    html: '<p>你好<strong>租机</strong><br><em>说明</em></p>',
    want: '<p>你好<strong>租机</strong><br><em>说明</em></p>',
  },
  {
    name: 'a table',
    html: '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>',
    want: '<table><tbody><tr><td colspan="2">a</td></tr></tbody></table>',
  },
  { name: 'a list', html: '<ul><li>一</li><li>二</li></ul>', want: '<ul><li>一</li><li>二</li></ul>' },
  {
    name: 'harmless styles',
    html: '<p style="color:red;text-align:center">x</p>',
    want: '<p style="color: red; text-align: center">x</p>',
  },
  {
    name: 'of a style only the harmless declarations',
    html: '<p style="color:#333;position:absolute;font-size:14px;top:-20px">x</p>',
    want: '<p style="color: #333; font-size: 14px">x</p>',
  },
  {
    name: 'an http(s) link, without its target, marked noopener',
    html: '<a href="https://example.com/x?a=1&b=2" target="_top">看看</a>',
    want: '<a href="https://example.com/x?a=1&amp;b=2" rel="noopener noreferrer nofollow">看看</a>',
  },
  {
    name: 'pictures over https and of the app, lazy-loaded; one without a text gets an empty one',
    html: '<img src="https://cdn.example/a.png" alt="a"><img src="/static/b.png">',
    want:
      '<img src="https://cdn.example/a.png" alt="a" loading="lazy" decoding="async" referrerpolicy="no-referrer">' +
      '<img src="/static/b.png" loading="lazy" decoding="async" referrerpolicy="no-referrer" alt="">',
  },
  { name: 'the words of a dropped form', html: '<form>请<b>填写</b></form>', want: '请<b>填写</b>' },
  { name: 'no script body', html: '<p>a<script>var secret = 1</script>b</p>', want: '<p>ab</p>' },
]

/**
 * These cases say only what must be absent; the rest of the output is free. The fixed-position
 * `div`, for example, may keep `width: 100%` as long as `position`, `top`, `left` and `z-index`
 * are gone. Cases with a refused link address also ban `href`, so output that kept the attribute
 * with an altered address would still fail. For the negative margin, `cleanStyle` returns "" and
 * the hook then drops the whole `style` attribute.
 */
export const REMOVE_CASES: RemoveCase[] = [
  { name: 'img onerror', html: '<img src=x onerror="alert(1)">', banned: /onerror|alert/ },
  {
    name: 'svg onload',
    html: '<svg onload="alert(1)"><circle r="1"/></svg>',
    banned: /svg|circle|onload|alert/,
  },
  { name: 'script', html: '<p>a</p><script>alert(1)</script>', banned: /script|alert/ },
  { name: 'javascript: link', html: '<a href="javascript:alert(1)">x</a>', banned: /javascript|href/ },
  {
    name: 'javascript: with a tab entity',
    html: '<a href="jav&#x09;ascript:alert(1)">x</a>',
    banned: /ascript|href/,
  },
  {
    name: 'JavaScript: in capitals after blanks',
    html: '<a href="  JaVaScRiPt:alert(1)">x</a>',
    banned: /script|href/i,
  },
  {
    name: 'data: link',
    html: '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>',
    banned: /data:|href/,
  },
  { name: 'vbscript: link', html: '<a href="vbscript:msgbox(1)">x</a>', banned: /vbscript|href/ },
  { name: 'a relative link (would move the app)', html: '<a href="/pages/my/set/set">x</a>', banned: /href/ },
  { name: 'a protocol-relative link', html: '<a href="//evil.example/">x</a>', banned: /href/ },
  {
    name: 'data: picture',
    html: '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
    banned: /data:|onload|src=/,
  },
  { name: 'a picture of another scheme', html: '<img src="ftp://h/x.png">', banned: /ftp|src=/ },
  { name: 'a protocol-relative picture', html: '<img src="//evil.example/p.png">', banned: /evil|src=/ },
  {
    name: 'iframe srcdoc',
    html: '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
    banned: /iframe|srcdoc|alert/,
  },
  { name: 'iframe src', html: '<iframe src="https://evil.example"></iframe>', banned: /iframe|evil/ },
  {
    name: 'object and embed',
    html: '<object data="x.swf"></object><embed src="x.swf">',
    banned: /object|embed|swf/,
  },
  {
    name: 'form',
    html: '<form action="https://evil.example"><input name="pwd"><button>go</button></form>',
    banned: /form|input|button|evil/,
  },
  {
    name: 'formaction',
    html: '<button formaction="javascript:alert(1)">x</button>',
    banned: /button|formaction|alert/,
  },
  {
    name: 'math mutation',
    html: '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
    banned: /onerror|alert|math|style/,
  },
  {
    name: 'math/style namespace confusion',
    html: '<math><mi><style><img src=x onerror=alert(2)></style></mi></math>',
    banned: /onerror|alert|math/,
  },
  {
    name: 'svg/style mutation',
    html: '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">',
    banned: /onerror|alert|svg/,
  },
  {
    name: 'noscript mutation',
    html: '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
    banned: /onerror|alert/,
  },
  { name: 'style element', html: '<style>body{display:none}</style><p>x</p>', banned: /style|display/ },
  { name: 'template', html: '<template><img src=x onerror=alert(1)></template>', banned: /onerror|template/ },
  {
    name: 'event attributes of every kind',
    html: '<p onclick="a()" onmouseover="b()" ONFOCUS="c()" tabindex="1">x</p>',
    banned: /on\w+=|tabindex/i,
  },
  {
    name: 'position in style',
    html: '<div style="position:fixed;top:0;left:0;width:100%;z-index:9999">x</div>',
    banned: /position|z-index|top|left/,
  },
  {
    name: 'inset and transform',
    html: '<div style="inset:0; transform:translateY(-100px)">x</div>',
    banned: /inset|transform/,
  },
  {
    name: 'url() in style',
    html: '<p style="background-image:url(https://track.example/p.gif)">x</p>',
    banned: /url|track/,
  },
  {
    name: 'css expression and escapes',
    html: '<p style="width:expression(alert(1)); color:\\72 ed">x</p>',
    banned: /expression|alert|\\72/,
  },
  { name: 'a negative margin', html: '<p style="margin-top:-500px">x</p>', banned: /margin|-500/ },
  { name: 'display outside the flow', html: '<p style="display:contents">x</p>', banned: /display/ },
  {
    name: 'id, name and class (clobbering, app styles)',
    html: '<img id="app" name="cookie" class="van-overlay" src="https://a.example/x.png">',
    banned: /id=|name=|class=|van-overlay/,
  },
  {
    name: 'meta refresh and base',
    html: '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/">',
    banned: /meta|base|evil/,
  },
  {
    name: 'link stylesheet',
    html: '<link rel="stylesheet" href="https://evil.example/x.css">',
    banned: /link|evil/,
  },
  {
    name: 'data and aria attributes',
    html: '<p data-x="1" aria-hidden="true">x</p>',
    banned: /data-x|aria-hidden/,
  },
  {
    name: 'target to another frame',
    html: '<a href="https://a.example" target="_top">x</a>',
    banned: /target/,
  },
]

/**
 * A separate copy of the tags allowed in `sanitize.ts`, so that a tag let through there by mistake
 * is still reported. A tag allowed on purpose has to be added in both places before a case can
 * output it.
 */
const TAGS = new Set(
  'a abbr article b blockquote br caption center code col colgroup dd del div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header hr i img ins li mark ol p pre s section small span strike strong sub sup table tbody td tfoot th thead tr u ul'.split(
    ' ',
  ),
)
/**
 * The last four names are the ones the sanitiser's own hook sets on links and pictures; without
 * them here its normal output would be reported.
 */
const ATTRS = new Set(
  'href src alt title width height colspan rowspan align valign style color size rel loading decoding referrerpolicy'.split(
    ' ',
  ),
)

/** What is wrong with a sanitised text, parsed again in this document: [] when nothing is. */
export function violations(out: string): string[] {
  // Problems are gathered instead of stopping at the first, so one output can report several. The
  // array is new on each call, which lets `runCorpus` append to it.
  const found: string[] = []
  // A template's content is inert: nothing in it loads or runs while it is inspected. Runs only in the browser tests.
  // eslint-disable-next-line no-restricted-globals
  const holder = document.createElement('template')
  holder.innerHTML = out
  // The search does not enter the content of a template nested in the output, but such a template
  // is itself reported, as its tag is not in the list.
  for (const el of Array.from(holder.content.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (!TAGS.has(tag)) found.push(`tag <${tag}>`)
    for (const { name, value } of Array.from(el.attributes)) {
      if (!ATTRS.has(name)) found.push(`attribute ${name} on <${tag}>`)
      // A link that lost its address has no `href` to test and passes. One that kept
      // `/pages/my/set/set` would be reported, since it does not begin with http or https and two
      // slashes.
      if (name === 'href' && !/^https?:\/\//i.test(value)) found.push(`href ${value}`)
      // The middle alternative needs a character other than a slash or backslash after the first
      // slash: `/static/b.png` passes, `//evil.example/p.png` does not.
      if (name === 'src' && !/^(https?:\/\/|\/[^/\\]|(\.\/)?static\/)/i.test(value))
        found.push(`src ${value}`)
      if (name === 'style' && /position|inset|z-index|transform|url\(|top:|left:/i.test(value))
        found.push(`style ${value}`)
    }
  }
  // Sanitising the output again changes nothing: no mutation when it is parsed a second time.
  if (sanitizeHtml(out) !== out) found.push('changes when sanitised again')
  return found
}

/**
 * An empty `problems` means the case passed; `out` is kept so that a failure can be read next to
 * what the sanitiser really produced.
 */
export interface CaseResult {
  name: string
  out: string
  problems: string[]
}

/** Runs every case in this document. */
export function runCorpus(): CaseResult[] {
  // Results come in table order, the exact cases first. A case with problems does not stop those
  // after it.
  const results: CaseResult[] = []
  for (const c of KEEP_CASES) {
    const out = sanitizeHtml(c.html)
    const problems = violations(out)
    // Added to whatever `violations` found, so a case can fail on its exact text even when each
    // tag and attribute in it is allowed.
    if (out !== c.want) problems.push(`expected ${c.want}`)
    results.push({ name: c.name, out, problems })
  }
  for (const c of REMOVE_CASES) {
    const out = sanitizeHtml(c.html)
    const problems = violations(out)
    // This catches what the general check lets through, such as a refused word left behind as
    // plain text.
    if (c.banned.test(out)) problems.push(`still holds ${c.banned}`)
    results.push({ name: c.name, out, problems })
  }
  return results
}
