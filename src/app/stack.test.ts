/*
 * Drives ScreenStack without a browser or mounted views, using a small route table, controllers
 * that log their hooks and a history that logs its operations as text. Each test starts from a
 * stack launched on the home tab with both logs emptied, then compares the paths, the hook order
 * and the history calls after a navigation. The fake history can also play the browser's side by
 * reporting a back move or an outside link.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { RouteDef } from './routes'
import type { ScreenContext, ScreenController } from './screen'
import { ScreenStack, type HistoryHost } from './stack'

const View = defineComponent({ render: () => null })
let hooks: string[]
let contexts: ScreenContext[]

/**
 * Builds a route whose controller writes each hook to the log as "name.hook", with the name taken
 * from the path after "pages/".
 */
function route(path: string, tab = false): RouteDef {
  return {
    path,
    title: path.split('/').pop()!,
    tab: tab || undefined,
    // Resolves without a timer, so navigation completes on promise callbacks alone, also under
    // fake timers.
    load: async () => ({
      default: View,
      controller: (ctx: ScreenContext): ScreenController => {
        contexts.push(ctx)
        // Counts the context just pushed, so the first screen of a path has n = 1 and no suffix,
        // while a second one of pages/a logs as "a2".
        const n = contexts.filter((c) => c.route.path === path).length
        const name = `${path.replace('pages/', '')}${n > 1 ? n : ''}`
        // `hooks` is looked up when the hook runs, so tests can assign a new array and live
        // controllers write to that one.
        const rec = (hook: string) => () => hooks.push(`${name}.${hook}`)
        return {
          // The query is added as JSON when it has keys; a bare "a.onLoad" therefore also proves
          // that the query was empty.
          onLoad: (q) => hooks.push(`${name}.onLoad${Object.keys(q).length ? JSON.stringify(q) : ''}`),
          onShow: rec('onShow'),
          onHide: rec('onHide'),
          onUnload: rec('onUnload'),
          onReachBottom: rec('onReachBottom'),
        }
      },
    }),
  }
}

/**
 * The home path must be here as a tab, since the stack falls back to it for unknown addresses.
 */
const table = [
  route('pages/index/index', true),
  route('pages/my/index', true),
  route('pages/a'),
  route('pages/b'),
  route('pages/c'),
]
const find = (p: string) => table.find((r) => r.path === p.replace(/^\//, ''))

/**
 * Logs each history call with its address and depth, where depth is the number of screens on the
 * stack after the change.
 */
function fakeHistory() {
  const ops: string[] = []
  let pop: (d: number) => void = () => {}
  let link: (url: string) => void = () => {}
  const host: HistoryHost = {
    push: (url, d) => ops.push(`push ${url} ${d}`),
    replace: (url, d) => ops.push(`replace ${url} ${d}`),
    back: (n) => ops.push(`back ${n}`),
    onPop: (fn) => (pop = fn),
    onLink: (fn) => (link = fn),
  }
  // The wrappers are needed because `pop` and `link` are replaced later, when a ScreenStack
  // registers its listeners. Returning the variables themselves would hand out the empty
  // functions.
  return { host, ops, pop: (d: number) => pop(d), link: (u: string) => link(u) }
}

let h: ReturnType<typeof fakeHistory>
let stack: ScreenStack
beforeEach(async () => {
  hooks = []
  contexts = []
  h = fakeHistory()
  stack = new ScreenStack(h.host, find)
  await stack.launch('pages/index/index')
  // Drops the onLoad and onShow of the launch. `contexts` is kept, so the home screen's context
  // still counts in each test.
  hooks = []
  // Emptied in place, because the host keeps writing to this same array.
  h.ops.splice(0)
})

describe('stack operations', () => {
  test('navigateTo pushes: the screen below is hidden, the new one loads with its decoded query', async () => {
    await stack.navigateTo('/pages/a?id=7&kw=a%26b')
    expect(stack.stackPaths()).toEqual(['pages/index/index', 'pages/a'])
    // The new screen is created before the old one is hidden, but its onLoad runs after that, once
    // it is on the stack.
    expect(hooks).toEqual(['index/index.onHide', 'a.onLoad{"id":"7","kw":"a&b"}', 'a.onShow'])
    expect(h.ops).toEqual(['push pages/a?id=7&kw=a%26b 2'])
    expect(stack.current()).toEqual({ path: 'pages/a', query: { id: '7', kw: 'a&b' } })
  })

  test('navigateBack pops: unload, then the new top is shown; it never pops the last screen', async () => {
    await stack.navigateTo('/pages/a')
    await stack.navigateTo('/pages/b')
    hooks = []
    // With three screens open, 5 is cut to 2, the number above the bottom one. Popping is
    // synchronous, so nothing is awaited.
    stack.navigateBack(5)
    expect(stack.stackPaths()).toEqual(['pages/index/index'])
    // Screen a is passed on the way down and gets no onShow; that hook goes to the screen left on
    // top.
    expect(hooks).toEqual(['b.onUnload', 'a.onUnload', 'index/index.onShow'])
    expect(h.ops).toEqual(['push pages/a 2', 'push pages/b 3', 'back 2'])
    hooks = []
    // One screen is left, so the count becomes 0 and the call returns before touching hooks or
    // history.
    stack.navigateBack()
    expect(hooks).toEqual([])
  })

  test('redirectTo replaces the top', async () => {
    await stack.navigateTo('/pages/a')
    hooks = []
    await stack.redirectTo('/pages/b?x=1')
    expect(stack.stackPaths()).toEqual(['pages/index/index', 'pages/b'])
    // The home tab gets no hook here: it was hidden when a opened and stays covered by b.
    expect(hooks).toEqual(['a.onUnload', 'b.onLoad{"x":"1"}', 'b.onShow'])
    expect(h.ops.at(-1)).toBe('replace pages/b?x=1 2')
  })

  test('switchTab closes the screens above the tabs; tab screens are created once and kept', async () => {
    await stack.navigateTo('/pages/a')
    await stack.switchTab('/pages/my/index')
    expect(stack.stackPaths()).toEqual(['pages/my/index'])
    // index/index.onHide appears once, from the opening of a. switchTab hides the bottom tab again
    // only if it was the top screen.
    expect(hooks).toEqual([
      'index/index.onHide',
      'a.onLoad',
      'a.onShow',
      'a.onUnload',
      'my/index.onLoad',
      'my/index.onShow',
    ])
    hooks = []
    await stack.switchTab('/pages/index/index')
    await stack.switchTab('/pages/my/index')
    // Neither tab logs onLoad, as both are taken from the kept tabs and just shown.
    expect(hooks).toEqual(['my/index.onHide', 'index/index.onShow', 'index/index.onHide', 'my/index.onShow'])
    expect(contexts.filter((c) => c.route.path === 'pages/my/index')).toHaveLength(1)
    // Skips the push of pages/a. History goes back over the closed screen first, and the entry it
    // lands on is then rewritten to the new tab.
    expect(h.ops.slice(1, 3)).toEqual(['back 1', 'replace pages/my/index 1'])
  })

  test('reLaunch closes everything, tabs included, and opens one screen', async () => {
    await stack.navigateTo('/pages/a')
    hooks = []
    await stack.reLaunch('/pages/my/index')
    expect(stack.stackPaths()).toEqual(['pages/my/index'])
    // Pushed screens are unloaded from the top down, then the tabs, and only then does the new
    // screen load.
    expect(hooks).toEqual(['a.onUnload', 'index/index.onUnload', 'my/index.onLoad', 'my/index.onShow'])
    await stack.switchTab('/pages/index/index')
    // One context comes from the launch in beforeEach. The second shows that the restart forgot
    // the kept tab and built it anew.
    expect(contexts.filter((c) => c.route.path === 'pages/index/index')).toHaveLength(2)
  })

  test.each([
    { name: 'an unknown route', url: '/pages/nope?x=1', paths: ['pages/index/index'] },
    { name: 'a tab route', url: '/pages/my/index', paths: ['pages/my/index'] },
  ])('navigateTo with $name switches tabs instead', async ({ url, paths }) => {
    await stack.navigateTo(url)
    expect(stack.stackPaths()).toEqual(paths)
  })

  test('a double tap on the same link while it loads opens one screen', async () => {
    // The address is noted as pending within the first call, so the second returns at once. It is
    // cleared when that navigation ends, and the same link can then open again.
    await Promise.all([stack.navigateTo('/pages/a?id=1'), stack.navigateTo('/pages/a?id=1')])
    expect(stack.stackPaths()).toEqual(['pages/index/index', 'pages/a'])
  })

  test('navigations run in the order they were asked for', async () => {
    // All three are asked for before any has loaded; the stack's queue starts each one when the
    // one before has finished.
    await Promise.all([
      stack.navigateTo('/pages/a'),
      stack.navigateTo('/pages/b'),
      stack.navigateTo('/pages/c'),
    ])
    expect(stack.stackPaths()).toEqual(['pages/index/index', 'pages/a', 'pages/b', 'pages/c'])
  })
})

describe('events', () => {
  test('the opened screen reaches its opener through the channel', async () => {
    const heard: unknown[] = []
    await stack.navigateTo('/pages/a', { events: { login: (v: unknown) => heard.push(v) } })
    contexts.at(-1)!.channel.emit('login', { ok: 1 })
    contexts.at(-1)!.channel.emit('other')
    expect(heard).toEqual([{ ok: 1 }])
  })
})

describe('browser history', () => {
  test('the back button pops one screen', async () => {
    await stack.navigateTo('/pages/a')
    await stack.navigateTo('/pages/b')
    h.ops.splice(0)
    hooks = []
    // The number is the depth moved to, not the count of steps: from three screens to depth 2 pops
    // one.
    h.pop(2)
    expect(stack.stackPaths()).toEqual(['pages/index/index', 'pages/a'])
    expect(hooks).toEqual(['b.onUnload', 'a.onShow'])
    // The browser has already moved, so a further back call would take it one entry too far.
    expect(h.ops).toEqual([])
  })

  test('launching into a screen that is not a tab puts home below it', async () => {
    // Building a second stack on the same host takes over its pop and link listeners from the
    // first.
    const s = new ScreenStack(h.host, find)
    await s.launch('pages/a?id=7')
    expect(s.stackPaths()).toEqual(['pages/index/index', 'pages/a'])
    expect(s.current()?.query).toEqual({ id: '7' })
  })

  test.each([
    { url: 'pages/nope', paths: ['pages/index/index'] },
    { url: 'pages/my/index', paths: ['pages/my/index'] },
    { url: '', paths: ['pages/index/index'] },
  ])('launching at "$url" opens $paths', async ({ url, paths }) => {
    const s = new ScreenStack(h.host, find)
    await s.launch(url)
    expect(s.stackPaths()).toEqual(paths)
  })

  test('a link opened while the app runs opens its screen', async () => {
    h.link('pages/b?x=2')
    await stack.navigateTo('/pages/c') // waits behind the link's navigation
    expect(stack.stackPaths()).toEqual(['pages/index/index', 'pages/b', 'pages/c'])
  })
  test('a link re-entering the app tells the foreground handler its path and query', async () => {
    const heard: unknown[] = []
    stack.onLinkOpened((o) => heard.push(o))
    // This path is not in the table. Listeners are told before the route is looked up, so they
    // hear it although the stack then goes to the home tab.
    h.link('pages/fenlei/proDetail?id=7&ods=abc')
    expect(heard).toEqual([{ path: 'pages/fenlei/proDetail', query: { id: '7', ods: 'abc' } }])
  })
})

describe("a screen's code that cannot load", () => {
  test('is asked for again, each failure told, until the screen opens', async () => {
    // Has to come before the failing load, so that the retry's wait is made with the fake timer.
    vi.useFakeTimers()
    try {
      const real = find('pages/a')!
      let fails = 2
      const flaky: RouteDef = {
        ...real,
        // The counter gives 2, 1 and 0 on successive calls: two rejections, then the real load.
        load: () => (fails-- > 0 ? Promise.reject(new Error('chunk')) : real.load()),
      }
      const told: string[] = []
      const s = new ScreenStack(h.host, (p) => (p.replace(/^\//, '') === 'pages/a' ? flaky : find(p)))
      s.onLoadFailure = (r) => told.push(r.path)
      await s.launch('pages/index/index')
      const opened = s.reLaunch('/pages/a')
      // No time passes; this lets the first rejection reach the failure callback.
      await vi.advanceTimersByTimeAsync(0)
      expect(told).toEqual(['pages/a'])
      // The first wait is 1000 ms. The second attempt fails too and sets the next wait to 2000 ms.
      await vi.advanceTimersByTimeAsync(1000)
      expect(told).toEqual(['pages/a', 'pages/a'])
      // The old screen stays until the new one's code has arrived, because a restart closes
      // nothing before that.
      expect(s.stackPaths()).toEqual(['pages/index/index'])
      await vi.advanceTimersByTimeAsync(2000)
      await opened
      expect(s.stackPaths()).toEqual(['pages/a'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('view events', () => {
  test('reaching the bottom reaches the controller; a failing hook is reported and the stack stays usable', async () => {
    await stack.navigateTo('/pages/a')
    // Hooks sent by dispatch run at once and do not wait in the navigation queue.
    stack.dispatch(stack.top!, 'onReachBottom')
    expect(hooks.at(-1)).toBe('a.onReachBottom')
    // Hooks are looked up on the controller at each call, so replacing one on a live screen takes
    // effect. It throws when b is popped and a is shown again.
    stack.top!.controller.onShow = () => {
      throw new Error('boom')
    }
    const errors: unknown[][] = []
    const original = console.error
    console.error = (...args: unknown[]) => void errors.push(args)
    try {
      await stack.navigateTo('/pages/b')
      stack.navigateBack()
    } finally {
      // Restored even when a navigation throws, so later tests report to the real console.
      console.error = original
    }
    expect(String(errors[0]?.[0])).toContain('pages/a onShow failed')
    expect(stack.stackPaths()).toEqual(['pages/index/index', 'pages/a'])
  })

  test('titles and bar colours belong to the top screen', async () => {
    await stack.navigateTo('/pages/a')
    stack.setTitle('新标题')
    stack.setNavigationBarColor({ backgroundColor: '#ff6a00' })
    expect(stack.top!.bar).toMatchObject({ title: '新标题', backgroundColor: '#ff6a00' })
    // Each screen has its own bar, so the tab below keeps "index", the last part of its path.
    expect(stack.tabs.get('pages/index/index')!.bar.title).toBe('index')
  })
})

test('relative addresses resolve against the current screen; screenState reads live screens', async () => {
  const s = new ScreenStack(fakeHistory().host, find)
  await s.launch('pages/my/index')
  // Resolved from pages/my, the folder of the current screen: two steps up, then down to pages/a.
  await s.navigateTo('../../pages/a?id=1')
  expect(s.stackPaths()).toEqual(['pages/my/index', 'pages/a'])
  // With two screens, depth 5 reads index -4, which gives undefined instead of throwing.
  expect(s.screenState(5)).toBeUndefined()
})
