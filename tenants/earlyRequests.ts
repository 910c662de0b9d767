import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'
import type { BuildChoice } from './profiles.ts'
import path from 'node:path'
import { CONSENT_KEY } from '../src/platform/web/consent-key.ts'
import { firstScreenFiles, type Bundle } from './firstScreenBudget.ts'

/**
 * The home tab's first API requests (or a goods detail's, for a launch link into one) start from a small
 * script in the page's head, so their round trips overlap the download of the app's code; the web HTTP layer adopts the pending replies (see
 * src/platform/web/early.ts, which reads the same window property).
 */
export const EARLY_REGISTRY = '__earlyApi'

/** What the launch of the home tab asks first, in the order the app asks it. */
export const EARLY_PATHS = ['/app/config', '/home/data'] as const

/** A launch link into a goods detail asks the configuration and that goods (its id a plain word only). */
export const DETAIL_ROUTE = 'pages/fenlei/proDetail'
export const DETAIL_PATH = '/good/info/'
/** The page element listing the detail's code files (JSON), which such a launch fetches at once too. */
export const DETAIL_FILES_ID = 'early-detail-files'

/** The consent prompt's version mark (src/app/consent.ts): nothing leaves before that answer is on record. */
export const CONSENT_MARK = '4'

// Plain ES5 in a string, so the page gets exactly this text whatever compiles this file: the policy allows
// the script by the hash of its text. It mirrors the API client: the route from the hash as the launch reads
// it, the consent answer on record, the storage's "kv:" JSON values, the token only where it is bound to this very root. Whenever the
// client might send something else, the script sends nothing and the client asks as it always did. A reply's
// body is read as soon as it comes, while the page waits for its code: once the app runs, a read would wait
// behind its long tasks. (No comments inside the script: its lines are joined.)
const BOOTSTRAP = `function (w, root, paths, detail, key, consent) {
  try {
    var hash = w.location.hash.replace(/^#/, '').split('#')[0];
    var q = hash.indexOf('?');
    var route = (q < 0 ? hash : hash.slice(0, q)).replace(/^\\/+/, '').replace(/\\/+$/, '');
    var asking = paths;
    if (route === detail[0]) {
      try {
        var doc = w.document;
        var listed = doc.getElementById(detail[2]);
        var files = listed ? JSON.parse(listed.textContent) : [];
        for (var f = 0; f < files.length; f++) {
          var link = doc.createElement('link');
          if (/\\.css$/.test(files[f])) { link.rel = 'preload'; link.as = 'style'; } else link.rel = 'modulepreload';
          link.crossOrigin = '';
          link.href = './' + files[f];
          doc.head.appendChild(link);
        }
      } catch (e) {}
      var ids = (q < 0 ? '' : hash.slice(q + 1)).split('&').filter(function (p) { return p.split('=')[0] === 'id'; });
      if (ids.length !== 1 || !/^id=[A-Za-z0-9_-]+$/.test(ids[0])) return;
      asking = [paths[0], detail[1] + ids[0].slice(3)];
    } else if (route !== '' && route !== 'pages/index/index') return;
    if (typeof w.fetch !== 'function' || w.navigator.onLine === false) return;
    var store = w.localStorage;
    if (store.getItem(consent[0]) !== consent[1]) return;
    var text = function (name) {
      var raw = store.getItem('kv:' + name);
      if (raw === null) return '';
      var v;
      try { v = JSON.parse(raw); } catch (e) { v = raw; }
      return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
    };
    if (text('backDoorUrl').replace(/\\/+$/, '')) return;
    var token = text('token');
    var bound = text('tokenRoot');
    if (token && !bound) return;
    var read = function (r) {
      return r.text().then(function (body) {
        var h = {};
        r.headers.forEach(function (v, k) { h[k.toLowerCase()] = v; });
        return { status: r.status, headers: h, body: body };
      });
    };
    var reg = { at: w.performance.now(), asks: [] };
    w[key] = reg;
    for (var i = 0; i < asking.length; i++) {
      var headers = { 'content-type': 'application/json' };
      if (token && bound === root) headers.Authorization = 'Bearer ' + token;
      var ctrl = typeof w.AbortController === 'function' ? new w.AbortController() : null;
      var url = root + asking[i];
      var reply = w.fetch(url, { method: 'GET', headers: headers, signal: ctrl ? ctrl.signal : undefined }).then(read);
      reply['catch'](function () {});
      reg.asks.push({ method: 'GET', url: url, headers: headers, reply: reply, abort: ctrl ? ctrl.abort.bind(ctrl) : null });
    }
  } catch (e) {}
}`

/** The inline script's text for a build whose API root is `root`. */
export function earlyScript(root: string): string {
  // "<" escaped: a root can never close the script element
  const args = [
    root,
    EARLY_PATHS,
    [DETAIL_ROUTE, DETAIL_PATH, DETAIL_FILES_ID],
    EARLY_REGISTRY,
    [CONSENT_KEY, CONSENT_MARK],
  ].map((v) => JSON.stringify(v).replace(/</g, '\\u003c'))
  return `(${BOOTSTRAP.replace(/\n\s*/g, '')})(window, ${args.join(', ')});`
}

/** The Content-Security-Policy source that allows exactly that script. */
export function earlyScriptSource(root: string): string {
  return `'sha256-${createHash('sha256').update(earlyScript(root), 'utf8').digest('base64')}'`
}

/**
 * The files a goods detail needs beyond what the page loads for the home tab: its chunk, the chunks it imports
 * and their stylesheets.
 */
export function detailFiles(bundle: Bundle, root: string): string[] {
  const view = (f: string) => path.resolve(root, f)
  const home = new Set(firstScreenFiles(bundle, view(HOME_VIEW)))
  return firstScreenFiles(bundle, view(DETAIL_VIEW)).filter((f) => !home.has(f))
}

const HOME_VIEW = 'src/pages/index/index.vue'
const DETAIL_VIEW = 'src/pages/fenlei/proDetail.vue'

/**
 * Puts the script into index.html's head, right after the charset, ahead of every asset request, with the list
 * of the detail's files before it (data, not a script: the policy needs no hash of it).
 */
export function earlyRequestsPlugin(build: BuildChoice): Plugin {
  let root = process.cwd()
  return {
    name: 'kavelo-early-requests',
    configResolved(config) {
      root = config.root
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = ctx.bundle ? detailFiles(ctx.bundle as unknown as Bundle, root) : []
        const list = files.length
          ? `<script type="application/json" id="${DETAIL_FILES_ID}">${JSON.stringify(files).replace(/</g, '\\u003c')}</script>\n    `
          : ''
        const tag = `${list}<script>${earlyScript(build.profile.baseUrl)}</script>`
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${tag}`)
        return html.replace(/<head>/i, (m) => `${m}\n    ${tag}`)
      },
    },
  }
}
