// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { CONSENT_MARK, EARLY_REGISTRY, earlyScript } from '../../../tenants/earlyRequests'
import { CONSENT_VERSION } from '@/app/consent'
import { CONSENT_KEY } from './consent-key'
import { webHttp } from './http'
import { EARLY_WINDOW_MS } from './early'

/**
 * Root-relative on purpose: takeEarly resolves this path and the app's URL against the document's
 * base address before comparing them.
 */
const ROOT = '/rentApp'
const JSON_ONLY = { 'content-type': 'application/json' }

/**
 * One call the script made to its window's fetch. The configuration is asked first, so sent[0] is
 * that request and sent[1] the home or goods data.
 */
interface Sent {
  url: string
  headers: Record<string, string>
  signal?: AbortSignal
}

interface Page {
  hash?: string
  /** the app's storage keys, stored as the web storage does ("kv:" + JSON) */
  stored?: Record<string, unknown>
  online?: boolean
  root?: string
  /** the consent answer on record; the current mark unless given (null: none) */
  consent?: string | null
}

/** Runs the head's script as the page would, against a window of our own; returns what it sent. */
function runScript(page: Page, fetch: (url: string, init: RequestInit) => Promise<Response>) {
  // A stored token t1 lands under "kv:token" as the JSON text "t1", quotes included, because the
  // script has to undo the same encoding the app's storage applies.
  const store = new Map(Object.entries(page.stored ?? {}).map(([k, v]) => ['kv:' + k, JSON.stringify(v)]))
  // Undefined and null differ here: leaving the field out records the current answer, while null
  // records none. A ?? default would merge the two and the never-answered case would test nothing.
  const consent = page.consent === undefined ? CONSENT_VERSION : page.consent
  // The consent answer is stored raw, with neither the "kv:" prefix nor JSON quotes. That is why a
  // stored "consent" entry, which gets both, does not count as an answer in the cases below.
  if (consent !== null) store.set(CONSENT_KEY, consent)
  const sent: Sent[] = []
  const w: Record<string, unknown> = {
    location: { hash: page.hash ?? '' },
    navigator: { onLine: page.online ?? true },
    localStorage: { getItem: (k: string) => store.get(k) ?? null },
    performance,
    AbortController,
    fetch: (url: string, init: RequestInit) => {
      // The headers are copied at the moment of the call, so a later change to the script's object
      // cannot alter what the test compares.
      sent.push({ url, headers: { ...(init.headers as Record<string, string>) }, signal: init.signal! })
      return fetch(url, init)
    },
  }
  // The parameter named window hides the real one from the script, so what it sets on window lands
  // on w and the test environment's own window stays untouched. The tests of adoption must
  // therefore copy the registry over themselves.
  new Function('window', earlyScript(page.root ?? ROOT))(w)
  return { sent, registry: w[EARLY_REGISTRY] }
}

/**
 * Builds a new Response for each call, because a response body can be read only once and two
 * requests sharing one would break the second.
 */
const reply = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

describe('the head script', () => {
  const answered = () => Promise.resolve(reply({}))

  // Each row gives a page state and the Authorization value expected on both requests, null
  // meaning the header must be absent. A token goes along only when its tokenRoot equals the root
  // the script was built for.
  test.each([
    { name: 'home tab without a route', page: {}, auth: null },
    { name: 'the home route with a query', page: { hash: '#/pages/index/index?id=3' }, auth: null },
    {
      name: 'a token bound to this root goes along',
      page: { stored: { token: 't1', tokenRoot: ROOT } },
      auth: 'Bearer t1',
    },
    {
      name: 'a token bound to another root stays home (the client drops it)',
      page: { stored: { token: 't1', tokenRoot: 'https://api.other.example/rentApp' } },
      auth: null,
    },
    {
      name: 'a tenant root: its own token to its own host',
      page: {
        root: 'https://api.t.example/rentApp',
        stored: { token: 't2', tokenRoot: 'https://api.t.example/rentApp' },
      },
      auth: 'Bearer t2',
    },
  ])('asks the configuration, then the home data: $name', ({ page, auth }) => {
    const root = (page as Page).root ?? ROOT
    const { sent } = runScript(page, answered)
    // Comparing the whole list fixes the order and the count as well: with the default root it
    // must be /rentApp/app/config, then /rentApp/home/data, and no third request.
    expect(sent.map((s) => s.url)).toEqual([root + '/app/config', root + '/home/data'])
    // toEqual on the full header object also fails on an extra header. That matters because
    // adoption needs the app's headers to be the same set, so one stray name would waste every
    // early request.
    for (const s of sent) expect(s.headers).toEqual(auth ? { ...JSON_ONLY, Authorization: auth } : JSON_ONLY)
  })

  // Rows where the script cannot be sure what the app will ask, or may not ask yet. The id 1%2F2
  // decodes to 1/2, which would add a segment to the request path, and two ids leave it open which
  // one the screen uses.
  test.each([
    { name: 'a link into another screen', page: { hash: '#/pages/fenlei/proList?cateId=1' } },
    { name: 'a link into a detail without an id', page: { hash: '#/pages/fenlei/proDetail' } },
    { name: 'a detail id that is more than a word', page: { hash: '#/pages/fenlei/proDetail?id=1%2F2' } },
    { name: 'a detail with two ids', page: { hash: '#/pages/fenlei/proDetail?id=1&id=2' } },
    { name: 'a route that only starts like home', page: { hash: '#/pages/index/indexMore' } },
    { name: 'a token not yet bound to any root', page: { stored: { token: 't1' } } },
    { name: 'the server switch names a root', page: { stored: { backDoorUrl: ROOT, token: 't1' } } },
    { name: 'offline', page: { online: false } },
    { name: 'the consent prompt was never answered', page: { consent: null } },
    { name: 'consent was given to an older prompt', page: { consent: '3' } },
    {
      name: 'consent stored under the storage service instead',
      page: { consent: null, stored: { consent: '4' } },
    },
  ])('sends nothing when $name', ({ page }) => {
    const { sent, registry } = runScript(page, answered)
    expect(sent).toEqual([])
    // With no registry on the window takeEarly returns null at once, so the app's requests go out
    // as if there were no head script.
    expect(registry).toBeUndefined()
  })

  // The id stands second in the query, behind from=share, so the script has to find it by name and
  // not by position. A7_x also shows that letters, digits and the underscore pass as a plain id.
  test('a link into a goods detail asks the configuration, then that goods', () => {
    const { sent } = runScript(
      { hash: '#/pages/fenlei/proDetail?from=share&id=A7_x', stored: { token: 't1', tokenRoot: ROOT } },
      answered,
    )
    expect(sent.map((s) => s.url)).toEqual([ROOT + '/app/config', ROOT + '/good/info/A7_x'])
    for (const s of sent) expect(s.headers).toEqual({ ...JSON_ONLY, Authorization: 'Bearer t1' })
  })

  // Uses a window of its own because the one in runScript has no document. The assertion follows
  // without an await, so the links must be added while the script itself runs.
  test("a link into a goods detail fetches the detail's code files the page lists, at once", () => {
    const links: Array<Record<string, string>> = []
    const listed = ['assets/proDetail-1.js', 'assets/proDetail-1.css']
    const w: Record<string, unknown> = {
      location: { hash: '#/pages/fenlei/proDetail?id=7' },
      navigator: { onLine: true },
      localStorage: { getItem: (k: string) => (k === CONSENT_KEY ? CONSENT_VERSION : null) },
      performance,
      fetch: () => Promise.resolve(reply({})),
      document: {
        getElementById: (id: string) =>
          id === 'early-detail-files' ? { textContent: JSON.stringify(listed) } : null,
        // A bare object stands for the link element, so the script has to set plain properties
        // such as rel and href; these are what the comparison below sees.
        createElement: () => ({}),
        head: { appendChild: (l: Record<string, string>) => links.push(l) },
      },
    }
    new Function('window', earlyScript(ROOT))(w)
    // The file's ending decides the link: .js becomes a modulepreload, .css a preload with as set
    // to style. Each listed path gets "./" in front, so assets/proDetail-1.js is fetched relative
    // to the page.
    expect(links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: './assets/proDetail-1.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/proDetail-1.css' },
    ])
  })

  // The mark is kept in two places, one for the script and one for the app. If they drifted apart,
  // a current answer would look like one to another prompt, as "3" does above, and nothing would
  // be sent early.
  test("the script's consent mark is the prompt's", () => {
    expect(CONSENT_MARK).toBe(CONSENT_VERSION)
  })

  test('a storage that throws leaves the page to the app', () => {
    const w = {
      location: { hash: '' },
      navigator: { onLine: true },
      // The getter throws on reading the property itself, as browsers do when storage is blocked,
      // so guarding only the getItem call would not be enough.
      get localStorage(): never {
        throw new Error('denied')
      },
      fetch: vi.fn(),
      performance,
    }
    expect(() => new Function('window', earlyScript(ROOT))(w)).not.toThrow()
    expect(w.fetch).not.toHaveBeenCalled()
  })
})

// Two fetches are kept apart here: the script gets the one passed to started, the app gets the
// stubbed global. The "from" field of a reply tells which of them answered.
describe('adopting the early replies', () => {
  let appFetch: ReturnType<typeof vi.fn>

  beforeEach(() => {
    appFetch = vi.fn(async () => reply({ from: 'app' }))
    vi.stubGlobal('fetch', appFetch)
  })
  afterEach(() => {
    // A registry left on the window would offer its remaining requests to the next test, whose
    // first ask could then adopt a stale reply.
    delete (window as unknown as Record<string, unknown>)[EARLY_REGISTRY]
    vi.unstubAllGlobals()
  })

  /** The head script ran on this page with `early` as its fetch. */
  function started(early: (url: string) => Promise<Response>, page: Page = {}) {
    // The script ran against its own window object, while takeEarly looks on the real one, so the
    // registry is handed over here. It may be undefined, which takeEarly treats as nothing to
    // adopt.
    const run = runScript(page, (url) => early(url))
    ;(window as unknown as Record<string, unknown>)[EARLY_REGISTRY] = run.registry
    return run
  }

  const get = (url: string, headers: Record<string, string> = JSON_ONLY, timeout = 10000) =>
    webHttp.request({ url, method: 'GET', headers, timeout })

  // takeEarly splices the request out of the registry when it matches, so a second ask finds
  // nothing and reaches appFetch. The configuration request keeps its place until its own URL is
  // asked for.
  test('the first ask with the same URL and headers takes the early reply; the second goes out', async () => {
    started(async (url) => reply({ from: 'early', url }))
    expect((await get('/rentApp/home/data')).data).toEqual({ from: 'early', url: '/rentApp/home/data' })
    expect(appFetch).not.toHaveBeenCalled()
    expect((await get('/rentApp/home/data')).data).toEqual({ from: 'app' })
    expect(appFetch).toHaveBeenCalledTimes(1)
    // the other early request waits for its own ask
    expect((await get('/rentApp/app/config')).data).toEqual({ from: 'early', url: '/rentApp/app/config' })
  })

  test('the same address written in full is the same request', async () => {
    started(async () => reply({ from: 'early' }))
    expect((await get(new URL('/rentApp/home/data', document.baseURI).href)).data).toEqual({ from: 'early' })
  })

  // The early request carries Bearer t1. The first two rows match its URL but not its headers; the
  // third differs in the query, so it matches no early request and leaves the registry as it was.
  test.each([
    {
      name: 'another token',
      url: '/rentApp/home/data',
      headers: { ...JSON_ONLY, Authorization: 'Bearer t9' },
    },
    { name: 'no token', url: '/rentApp/home/data', headers: JSON_ONLY },
    {
      name: 'another URL',
      url: '/rentApp/home/data?page=2',
      headers: { ...JSON_ONLY, Authorization: 'Bearer t1' },
    },
  ])('$name: the app sends its own request', async ({ url, headers }) => {
    const { sent } = started(async () => reply({ from: 'early' }), {
      stored: { token: 't1', tokenRoot: ROOT },
    })
    expect((await get(url, headers)).data).toEqual({ from: 'app' })
    expect(appFetch).toHaveBeenCalledTimes(1)
    expect(appFetch.mock.calls[0][0]).toBe(url)
    // Only the rows with the same URL take the early request out; for ?page=2 it stays available
    // and is not aborted, so these checks would fail there.
    if (url === '/rentApp/home/data') {
      // a mismatch takes the early request out: it is aborted and offered to nobody later
      expect(sent[1].signal?.aborted).toBe(true)
      // This ask has exactly the headers the script sent and would have matched at first. It still
      // goes out, as call number two, because the mismatch before it already removed the entry.
      await get(url, { ...JSON_ONLY, Authorization: 'Bearer t1' })
      expect(appFetch).toHaveBeenCalledTimes(2)
    }
  })

  test('an ask after the adoption window goes out itself', async () => {
    const { sent } = started(async () => reply({ from: 'early' }))
    const now = performance.now()
    // The clock is set to 15001 ms after a moment that follows the script's run, so the age
    // exceeds the 15000 ms limit however long the setup took.
    vi.spyOn(performance, 'now').mockReturnValue(now + EARLY_WINDOW_MS + 1)
    expect((await get('/rentApp/home/data')).data).toEqual({ from: 'app' })
    // Both requests are aborted, not just the one asked for: past the window takeEarly empties the
    // whole registry.
    expect(sent.every((s) => s.signal?.aborted)).toBe(true)
  })

  // The rejected reply makes adoptEarly resolve to null instead of rejecting, and null is the
  // caller's sign to send its own request. The customer sees no error from a request the app never
  // made.
  test('a failed early request is sent again by the app', async () => {
    started(() => Promise.reject(new TypeError('Failed to fetch')))
    expect((await get('/rentApp/home/data')).data).toEqual({ from: 'app' })
    expect(appFetch).toHaveBeenCalledTimes(1)
  })

  test('an early body that breaks off while read is asked again by the app', async () => {
    const broken = {
      status: 200,
      headers: new Headers(JSON_ONLY),
      // The status and headers arrive but the body does not. Reading the body is part of the early
      // reply's promise, so this failure takes the same path to null as a lost connection.
      text: () => Promise.reject(new TypeError('network error')),
    } as unknown as Response
    started(async () => broken)
    expect((await get('/rentApp/home/data')).data).toEqual({ from: 'app' })
    expect(appFetch).toHaveBeenCalledTimes(1)
  })

  test('an adopted reply carries its status and headers as the app would get them', async () => {
    started(
      async () =>
        new Response('{"a":1}', {
          status: 200,
          headers: { 'Content-Type': 'application/json', 'X-Trace': '7' },
        }),
    )
    const res = await get('/rentApp/home/data')
    // Header names must come out in lower case although the server wrote Content-Type and X-Trace,
    // and the body text is parsed into data. objectContaining leaves room for further headers.
    expect(res).toEqual({
      statusCode: 200,
      data: { a: 1 },
      headers: expect.objectContaining({ 'content-type': 'application/json', 'x-trace': '7' }),
    })
  })

  test("the ask's time limit applies to an adopted reply, and ends the early request", async () => {
    // The reply never settles, so only the 30 ms timer in adoptEarly can end the ask.
    const { sent } = started(() => new Promise<Response>(() => undefined))
    await expect(get('/rentApp/home/data', JSON_ONLY, 30)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(sent[1].signal?.aborted).toBe(true)
    // A time-out is final, unlike a failed early request: adoptEarly rejects instead of resolving
    // to null, so the app does not send a second request after the caller's time is used up.
    expect(appFetch).not.toHaveBeenCalled()
  })

  // fetch rejects on network failure, not on an error status, so a 503 is a complete reply and is
  // adopted. Asking again would double the load on a busy server.
  test('an early HTTP error is the reply, as it would be for the app', async () => {
    started(async () => new Response('busy', { status: 503 }))
    expect((await get('/rentApp/home/data')).statusCode).toBe(503)
    expect(appFetch).not.toHaveBeenCalled()
  })
})

describe('what leaves the browser', () => {
  let sent: Array<{ url: string; headers: Record<string, string> }>
  beforeEach(() => {
    sent = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      // Reads of blob: addresses get a small image and are not recorded, so sent holds only
      // requests to the server and sent[0] is the upload in the last test.
      if (url.startsWith('blob:')) return new Response(new Blob(['x'], { type: 'image/png' }))
      sent.push({ url, headers: { ...(init?.headers as Record<string, string>) } })
      return reply({})
    })
  })
  afterEach(() => vi.unstubAllGlobals())

  test('a request carries only Authorization and content-type, whatever a caller adds', async () => {
    await webHttp.request({
      url: '/rentApp/order/applet_create',
      method: 'POST',
      headers: { ...JSON_ONLY, Authorization: 'Bearer t', 'Idempotency-Key': 'k1', 'X-Client': 'web' },
      data: { requestNo: 'k1' },
      timeout: 10000,
    })
    // The two extra headers, Idempotency-Key and X-Client, must be gone. Comparing the whole array
    // also proves that one call makes one request.
    expect(sent).toEqual([
      { url: '/rentApp/order/applet_create', headers: { ...JSON_ONLY, Authorization: 'Bearer t' } },
    ])
  })

  // A multipart type needs the boundary that separates the parts, and only the browser knows the
  // one it generates. The caller's bare multipart/form-data would replace that value and leave the
  // server unable to split the body.
  test('an upload carries only accept and Authorization; the browser writes its multipart type', async () => {
    await webHttp.upload({
      url: '/rentApp/qiNiuContent?v=1.11100',
      filePath: 'blob:x/1',
      name: 'file',
      headers: {
        accept: 'application/json',
        Authorization: 't',
        'Content-Type': 'multipart/form-data',
        'Idempotency-Key': 'k',
      },
      timeout: 60000,
    })
    expect(sent[0].headers).toEqual({ accept: 'application/json', Authorization: 't' })
  })
})
