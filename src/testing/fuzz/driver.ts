/*
 * Generates random uses of a screen and plays each against a fake platform, returning broken rules
 * as texts instead of throwing. A scenario fixes login, query, confirm answers, steps and reply
 * plans beforehand. runScenario opens the controller, performs the steps and settles pending
 * requests, mostly with sandbox replies bent as the plan says; leftovers are answered before the
 * final checks. One sandbox serves all runs, so its store is reset at the start of each. The
 * caller must have vitest's fake timers installed, because waiting here means advancing that
 * clock.
 */
import fc from 'fast-check'
import { vi } from 'vitest'
import { installFakePlatform, type FakePlatform, type PendingRequest } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { EventHub } from '@/app/bus'
import { resetConfig } from '@/app/config'
import type { RouteDef } from '@/app/routes'
import type { ScreenController } from '@/app/screen'
import { NetworkMonitor } from '@/utils/network'
import { createSandbox } from '../../../sandbox/server'
import { issueToken } from '../../../sandbox/core/auth'
import { MARKUP, mutate, replyPlan, type ReplyPlan } from './replies'

const HOOKS = new Set([
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
])

/** The sandbox answers as the real service would; the plan then bends its reply. */
const sandbox = createSandbox({ mode: 'test', log: () => undefined })
const CUSTOMER_PHONE = '13800138000'

function customerToken(): string {
  const core = sandbox.ctx.store.state.core
  const user = core.users.find((u) => u.phone === CUSTOMER_PHONE)!
  return sandbox.ctx.store.transact((s) => issueToken(s.core, user.id))
}

/**
 * Passes the request to the sandbox in process. An absolute address is reduced to its path, so it
 * lands there too.
 */
async function serviceReply(req: HttpRequest): Promise<{ status: number; body: unknown }> {
  const method = req.method ?? 'GET'
  let url = `http://sandbox.test${req.url.startsWith('/') ? req.url : new URL(req.url).pathname}`
  let body: string | undefined
  if (method === 'GET') {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries((req.data ?? {}) as Record<string, unknown>)) {
      // Null and undefined are left out and objects travel as JSON: { a: null, b: { id: 1 }, c: 2
      // } becomes b=%7B%22id%22%3A1%7D&c=2.
      if (v !== undefined && v !== null) q.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
    const qs = q.toString()
    if (qs) url += (url.includes('?') ? '&' : '?') + qs
  } else if (req.data !== undefined) body = JSON.stringify(req.data)
  const res = await sandbox.app.request(url, {
    method,
    headers: { 'content-type': 'application/json', ...req.headers },
    body,
  })
  const text = await res.text()
  // A body that is not JSON goes on as text, which answer then passes along without mutations.
  try {
    return { status: res.status, body: JSON.parse(text) }
  } catch {
    return { status: res.status, body: text }
  }
}

async function answer(p: PendingRequest, plan: ReplyPlan): Promise<void> {
  switch (plan.kind) {
    case 'service': {
      const { status, body } = await serviceReply(p.req)
      return p.respond(
        status,
        body && typeof body === 'object'
          ? mutate(body as { data?: unknown }, plan.mutations, plan.spelling)
          : body,
      )
    }
    case 'refusal':
      return p.respond(200, { status: plan.status, success: false, code: 1, msg: plan.msg, data: null })
    case 'expired':
      return p.respond(200, { status: 401, success: false, code: 401, msg: '登录已过期', data: null })
    case 'http':
      return p.respond(plan.status, '<html><body>error</body></html>')
    case 'notJson':
      return p.respond(200, '<html><body>502 Bad Gateway</body></html>')
    case 'notEnvelope':
      return p.respond(200, [1, 2, 3])
    case 'transport':
      return p.fail('request:fail timeout')
    case 'late':
      return
  }
}

const QUERY_KEYS = [
  'id',
  'orderId',
  'goodId',
  'tab',
  'type',
  'isSelect',
  'keyWord',
  'cateId',
  'topCateId',
  'shopId',
  'status',
  'nowNo',
  'protocolCode',
  'url',
  'title',
  'orderNo',
  'package_id',
  'cycle_id',
  'buyNumber',
  'buyScreenMoney',
  'sku',
  'address',
  'item',
  'data',
  'searchKey',
  'code',
  'source',
  'ods',
  'logo',
  'name',
] as const
/**
 * '%E0%A4%A' ends in an incomplete escape, so decodeURIComponent throws on it.
 */
const QUERY_VALUES = [
  '1',
  '4',
  '5',
  '7',
  '13',
  '',
  'abc',
  '-1',
  '1e9',
  '{"id":1}',
  'true',
  '%E0%A4%A',
  MARKUP,
]

export const queryArb = fc.dictionary(fc.constantFrom(...QUERY_KEYS), fc.constantFrom(...QUERY_VALUES), {
  maxKeys: 4,
})

export interface Step {
  /** which operation of the controller (modulo their count); -1 and below = a lifecycle event */
  op: number
  /** which arguments: 0 none, 1 a record from the screen's state lists, 2 a text, 3 a number */
  args: number
  /**
   * Taken modulo the size of what it chooses from: 7 gives index 2 of 5, and 1 as the second
   * argument beside a record.
   */
  pick: number
  text: string
  twice: boolean
  replies: ReplyPlan[]
}

const stepArb: fc.Arbitrary<Step> = fc.record({
  op: fc.integer({ min: -3, max: 40 }),
  args: fc.nat({ max: 3 }),
  pick: fc.nat({ max: 50 }),
  text: fc.constantFrom('', 'a', '13800138000', '123456', MARKUP, '  '),
  twice: fc.boolean(),
  replies: fc.array(replyPlan, { minLength: 1, maxLength: 5 }),
})

export interface Scenario {
  query: Record<string, string>
  loggedIn: boolean
  confirms: boolean[]
  /**
   * Also decides how downloads end: status 200 when true, 500 when false.
   */
  pickImage: boolean
  opening: ReplyPlan[]
  steps: Step[]
  unloadEarly: boolean
}

export const scenarioArb: fc.Arbitrary<Scenario> = fc.record({
  query: queryArb,
  loggedIn: fc.boolean(),
  confirms: fc.array(fc.boolean(), { maxLength: 4 }),
  pickImage: fc.boolean(),
  opening: fc.array(replyPlan, { minLength: 1, maxLength: 6 }),
  steps: fc.array(stepArb, { maxLength: 5 }),
  unloadEarly: fc.boolean(),
})

/** Every record found in the state's lists, for operations that a view calls with a list item. */
function records(state: unknown): unknown[] {
  const out: unknown[] = []
  const seen = new Set<unknown>()
  const visit = (v: unknown, depth: number) => {
    // The seen set stops cycles. Depth counts from the state at 0, so state, list, item, inner
    // list, inner item is the deepest chain looked into.
    if (!v || typeof v !== 'object' || seen.has(v) || depth > 4) return
    seen.add(v)
    if (Array.isArray(v)) {
      for (const x of v.slice(0, 20)) {
        if (x && typeof x === 'object') out.push(x)
        visit(x, depth + 1)
      }
    } else for (const x of Object.values(v)) visit(x, depth + 1)
  }
  visit(state, 0)
  return out
}

/**
 * Matches the end of a name in any case: loading and isLoading count, loadingText does not.
 */
const BUSY = /(^|[a-z])(loading|busy|submitting|paying|sending|requesting|coding|inFlight)$/i

function busyFlags(state: unknown): string[] {
  if (!state || typeof state !== 'object') return []
  return Object.entries(state as Record<string, unknown>)
    .filter(([k, v]) => v === true && BUSY.test(k))
    .map(([k]) => k)
}

export interface Outcome {
  failures: string[]
  replies: number
}

const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** Opens the screen with the fake platform, answers its requests as the scenario says, and checks what must hold. */
export async function runScenario(
  route: RouteDef,
  create: (ctx: any) => ScreenController,
  sc: Scenario,
): Promise<Outcome> {
  const failures: string[] = []
  let replies = 0
  const fake: FakePlatform = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
  // What an earlier run changed in the shared store must not reach this one, or a shrunk scenario
  // might not replay alike.
  sandbox.ctx.store.reset()
  if (sc.loggedIn) fake.storage.set('token', customerToken())
  fake.ui.confirmReplies.push(...sc.confirms)
  if (sc.pickImage)
    fake.device.script('chooseImage', { tempFilePaths: ['blob:fuzz/1'], tempFiles: [] } as never)
  fake.http.when('/qiNiuContent', {
    body: { status: 200, success: true, data: { data: ['http://sandbox.test/a.png'] } },
  })

  const errors: string[] = []
  const onRejection = (e: unknown) => errors.push(`unhandled rejection: ${String((e as Error)?.stack ?? e)}`)
  process.on('unhandledRejection', onRejection)
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
    errors.push(`console.error: ${a.map((x) => String((x as Error)?.stack ?? x)).join(' ')}`)
  })
  const consoleWarn = vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => {
    errors.push(`console.warn: ${a.map(String).join(' ')}`)
  })

  // Records a throw or a rejection without awaiting the promise: the operation may be waiting for
  // a reply that answerAll gives only later, so awaiting here could hang the run.
  const guard = (what: string, fn: () => unknown) => {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        ;(r as Promise<unknown>).then(undefined, (e) =>
          errors.push(`${what} rejected: ${String(e?.stack ?? e)}`),
        )
      }
    } catch (e) {
      errors.push(`${what} threw: ${String((e as Error)?.stack ?? e)}`)
    }
  }

  // The empty catch on the promise matters: without it an ignored rejection would reach
  // onRejection and count as a failure.
  const tolerate = (what: string, fn: () => unknown) => {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).then === 'function')
        (r as Promise<unknown>).catch(() => undefined)
    } catch {
      // a value outside what the view passes
    }
  }

  const late: PendingRequest[] = []
  const answerAll = async (plans: ReplyPlan[]) => {
    let i = 0
    // Plans are reused in a cycle, at most twice through and never beyond 12 rounds: 3 plans
    // settle or set aside at most 6 requests. The limits stop a screen that sends a new request
    // after every reply.
    for (let round = 0; round < 12 && fake.http.pending.length; round++) {
      const p = fake.http.pending.find((x) => !late.includes(x))
      if (!p) break
      const plan = plans[i++ % plans.length]
      replies++
      if (plan.kind === 'late') late.push(p)
      else await answer(p, plan)
      await flush(250)
      if (i >= plans.length * 2) break
    }
  }

  let ctrl: ScreenController | null = null
  guard('create', () => {
    // The query is copied here and again for onLoad, so a controller that changes its own copy
    // cannot alter the scenario, which is still needed for shrinking and printing.
    ctrl = create({ route, query: { ...sc.query }, channel: new EventHub() })
  })
  if (ctrl) {
    const c = ctrl as ScreenController & Record<string, unknown>
    guard('onLoad', () => c.onLoad?.({ ...sc.query }))
    guard('onShow', () => c.onShow?.())
    await flush()
    await answerAll(sc.opening)
    // Finds the controller's own enumerable functions, once, after opening. Step numbers wrap
    // round this list: with 3 operations, op 7 means index 1.
    const ops = Object.keys(c).filter((k) => typeof c[k] === 'function' && !HOOKS.has(k))
    for (const step of sc.steps) {
      if (step.op < 0) {
        // Op -1 gives index 0, onPullDownRefresh, and -3 gives index 2, onShow. The generator's
        // minimum of -3 must keep in step with this list.
        const hook = (['onPullDownRefresh', 'onReachBottom', 'onShow'] as const)[-step.op - 1]
        guard(hook, () => c[hook]?.())
      } else if (ops.length) {
        const name = ops[step.op % ops.length]
        const fn = c[name] as (...a: unknown[]) => unknown
        const pool = records(c.state)
        // An operation that takes arguments gets what a view could hand it: a record of the screen's lists,
        // a typed text or an index. What it throws for a value it was never meant to get is not counted.
        const takesText = /(input|text|word|search|phone|code|name|remark|memo|reason|desc)/i.test(name)
        const takesIndex = /(index|tab|tap|click|select|choose|swiper|current|pick|sort|num|count)/i.test(
          name,
        )
        // Null means no fitting value is at hand, and the step makes no call. An empty list is for
        // a function whose length is 0, which is then called bare under guard. With args 1, pick 7
        // and a pool of 5, a function not named for text gets record 2 and the number 1.
        const args =
          fn.length === 0
            ? []
            : step.args === 2 && takesText
              ? [step.text]
              : step.args === 3 && takesIndex
                ? [step.pick % 5]
                : pool.length && !takesText
                  ? [pool[step.pick % pool.length], step.pick % 3]
                  : takesText
                    ? [step.text]
                    : takesIndex
                      ? [step.pick % 5]
                      : null
        const before = fake.http.requests.length
        const call = (what: string) =>
          args?.length ? tolerate(what, () => fn(...args)) : guard(what, () => fn())
        if (args) {
          call(name)
          if (step.twice) call(`${name} again`)
        }
        // Both calls have been made by now and none of this step's plans has been used yet, so a
        // second tap is tested before those replies arrive.
        await flush()
        if (step.twice) {
          // Lists and searches asked twice cost a reply; anything else sent twice may act twice.
          const sent = fake.http.requests
            .slice(before)
            .filter((r) => (r.method ?? 'GET') !== 'GET' && !/(list|search)/i.test(r.url))
          const keys = sent.map((r) => `${r.method} ${r.url} ${JSON.stringify(r.data)}`)
          // indexOf gives the first place of a key, so in [a, b, a] the last entry yields 0
          // instead of 2 and is reported.
          const dup = keys.find((k, i) => keys.indexOf(k) !== i)
          if (dup) failures.push(`a double tap on ${name} sent ${dup} twice`)
        }
      }
      await answerAll(step.replies)
    }
    // Unloading before the leftovers are answered makes their replies arrive at a closed screen.
    if (sc.unloadEarly) guard('onUnload', () => c.onUnload?.())
    // What is still out is answered now, late; then every timer (countdowns, delayed toasts) runs out.
    for (let round = 0; round < 10; round++) {
      // downloads (an update package) end too: a broken file or an HTTP error
      for (const d of [...fake.files.pending]) d.finish(sc.pickImage ? 200 : 500, new Uint8Array([1, 2, 3]))
      for (const p of [...late]) {
        late.splice(late.indexOf(p), 1)
        replies++
        await answer(p, { kind: 'service', mutations: [] })
      }
      const rest = [...fake.http.pending]
      if (!rest.length) break
      for (const p of rest) {
        replies++
        await answer(p, { kind: 'service', mutations: [] })
      }
      await flush(300)
    }
    // Faked time: timers due within 70 seconds fire before the indicators and flags are judged.
    await flush(70_000)
    if (fake.ui.loading) failures.push(`a loading indicator stayed up ("${fake.ui.loadingTitle}")`)
    if (fake.ui.waiting) failures.push(`a waiting indicator stayed up ("${fake.ui.waiting}")`)
    // A busy flag may rightly stay set while its request is unanswered, so flags are judged only
    // when nothing is pending.
    if (!fake.http.pending.length) {
      const busy = busyFlags(c.state)
      if (busy.length) failures.push(`busy flags left set: ${busy.join(', ')}`)
    }
    if (!sc.unloadEarly) guard('onUnload', () => c.onUnload?.())
    await flush(1000)
  }
  // The onerror handler in MARKUP sets this global, which happens only if the text was rendered as
  // HTML.
  if ((globalThis as Record<string, unknown>).__fuzzRan) failures.push('markup from a reply ran')
  // Left in place, the listener would pile up run after run and go on writing to the lists of
  // finished runs.
  process.off('unhandledRejection', onRejection)
  consoleError.mockRestore()
  consoleWarn.mockRestore()
  failures.push(...errors)
  return { failures, replies }
}
