import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Nav, NavigateOptions, Query, TabBarItem, TabBarStyle } from '@/platform/types'
import { EventHub } from './bus'
import { ENTRY_PATH, findRoute as findRouteIn, type RouteDef, type ScreenModule } from './routes'
import type { ScreenController, ScreenHook } from './screen'
import { applyTabBarItem, applyTabBarStyle, tabBar } from './tabbar'
import { canonical, parseUrl } from './url'

/** What the view of a live screen offers back to the stack. */
export interface ViewHandle {
  scrollTo(top: number, duration?: number): void
  stopRefresh(): void
}

export interface StackEntry {
  id: number
  route: RouteDef
  query: Query
  /** canonical address without leading "/" */
  url: string
  controller: ScreenController
  view: Component
  channel: EventHub
  bar: { title: string; frontColor: string; backgroundColor: string }
  handle?: ViewHandle
}

/** Keeps the browser's location and back button in step with the stack. */
export interface HistoryHost {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** go back `delta` entries without the stack hearing of it again */
  back(delta: number): void
  /** the customer moved through history to an entry of this depth */
  onPop(listener: (depth: number) => void): void
  /** an address was opened from outside the app while it runs */
  onLink(listener: (url: string) => void): void
}

/** first wait before a screen's code is asked for again, doubled up to the maximum */
export const LOAD_RETRY_MS = 1000
export const LOAD_RETRY_MAX_MS = 8000

const noHistory: HistoryHost = { push() {}, replace() {}, back() {}, onPop() {}, onLink() {} }

/**
 * The stack of live screens. Tab screens are created once and kept; `entries[0]` is the tab (or the
 * screen a restart opened) and everything above it was pushed.
 */
export class ScreenStack implements Nav {
  readonly entries = shallowReactive<StackEntry[]>([])
  readonly tabs = shallowReactive(new Map<string, StackEntry>())
  /** a launch link is on its way to its screen: the home tab beneath it is not drawn meanwhile */
  readonly opening = shallowReactive({ link: false })
  private seq = 0
  private queue: Promise<unknown> = Promise.resolve()
  private pending = new Set<string>()

  constructor(
    private readonly history: HistoryHost = noHistory,
    private readonly findRoute: (path: string) => RouteDef | undefined = findRouteIn,
  ) {
    history.onPop((depth) => {
      if (depth >= 1 && depth < this.entries.length) this.pop(this.entries.length - depth)
    })
    history.onLink((url) => {
      // A link re-entering the app is the one foreground event that carries a path.
      const { path, query } = parseUrl(url)
      for (const fn of [...this.linkListeners]) fn({ path, query })
      void this.openLink(url)
    })
  }

  private linkListeners = new Set<(opts: { path: string; query: Query }) => void>()

  /** Hears every address opened from outside the app while it runs. */
  onLinkOpened(fn: (opts: { path: string; query: Query }) => void): () => void {
    this.linkListeners.add(fn)
    return () => this.linkListeners.delete(fn)
  }

  /** Opens an address as a link would: a tab by switching to it, another screen on top, anything else as home. */
  openLink(url: string): Promise<void> {
    const route = this.findRoute(parseUrl(url, this.top?.route.path).path)
    return route && !route.tab ? this.navigateTo(url) : this.switchTab(route ? url : ENTRY_PATH)
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  current(): { path: string; query: Query } | null {
    const t = this.top
    return t ? { path: t.route.path, query: { ...t.query } } : null
  }

  stackPaths(): string[] {
    return this.entries.map((e) => e.route.path)
  }

  /** The state of the screen `depth` places below the top (0 = the top). */
  screenState(depth: number): object | undefined {
    return this.entries[this.entries.length - 1 - depth]?.controller.state
  }

  navigateTo(url: string, opts: NavigateOptions = {}): Promise<void> {
    const { path, query } = parseUrl(url, this.top?.route.path)
    const route = this.findRoute(path)
    if (!route || route.tab) return this.switchTab(route ? path : ENTRY_PATH)
    // A second tap on the same link while its screen is still loading opens nothing more.
    const key = canonical(path, query)
    if (this.pending.has(key)) return Promise.resolve()
    this.pending.add(key)
    return this.serial(async () => {
      try {
        const entry = await this.create(route, query, opts)
        this.callHook(this.top, 'onHide')
        this.entries.push(entry)
        this.history.push(entry.url, this.entries.length)
        this.start(entry)
      } finally {
        this.pending.delete(key)
      }
    })
  }

  redirectTo(url: string): Promise<void> {
    const { path, query } = parseUrl(url, this.top?.route.path)
    const route = this.findRoute(path)
    if (!route || route.tab) return this.switchTab(route ? path : ENTRY_PATH)
    return this.serial(async () => {
      const entry = await this.create(route, query, {})
      const old = this.top
      if (old && !old.route.tab) {
        this.entries.pop()
        this.callHook(old, 'onUnload')
      } else {
        this.callHook(old, 'onHide')
      }
      this.entries.push(entry)
      this.history.replace(entry.url, this.entries.length)
      this.start(entry)
    })
  }

  navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.entries.length - 1)
    if (n < 1) return
    this.pop(n)
    this.history.back(n)
  }

  switchTab(url: string): Promise<void> {
    const route = this.findRoute(parseUrl(url, this.top?.route.path).path)
    const tabRoute = route?.tab ? route : this.findRoute(ENTRY_PATH)!
    return this.serial(async () => {
      const depth = this.entries.length
      let tab = this.tabs.get(tabRoute.path)
      const fresh = !tab
      if (!tab) {
        tab = await this.create(tabRoute, {}, {})
        this.tabs.set(tabRoute.path, tab)
      }
      const prevTop = this.top
      while (this.entries.length > 0 && !this.top!.route.tab) this.callHook(this.entries.pop(), 'onUnload')
      const base = this.entries.pop()
      // The tab below pushed screens was hidden when they opened.
      if (base && base !== tab && base === prevTop) this.callHook(base, 'onHide')
      this.entries.push(tab)
      if (depth > 1) this.history.back(depth - 1)
      this.history.replace(tab.url, 1)
      if (fresh) this.start(tab)
      else if (prevTop !== tab) this.callHook(tab, 'onShow')
    })
  }

  reLaunch(url: string): Promise<void> {
    const { path, query } = parseUrl(url, this.top?.route.path)
    const known = this.findRoute(path)
    const route = known ?? this.findRoute(ENTRY_PATH)!
    return this.serial(async () => {
      const entry = await this.create(route, known ? query : {}, {})
      const depth = this.entries.length
      for (const e of [...this.entries].reverse()) if (!e.route.tab) this.callHook(e, 'onUnload')
      for (const t of this.tabs.values()) this.callHook(t, 'onUnload')
      this.entries.splice(0)
      this.tabs.clear()
      if (route.tab) this.tabs.set(route.path, entry)
      this.entries.push(entry)
      if (depth > 1) this.history.back(depth - 1)
      this.history.replace(entry.url, 1)
      this.start(entry)
    })
  }

  /**
   * Opens the app at its launch address: an unknown route opens the home tab; a screen that is not a
   * tab opens above the home tab, so going back lands on home.
   */
  async launch(url: string): Promise<void> {
    const { path, query } = parseUrl(url, this.top?.route.path)
    const route = this.findRoute(path)
    if (!route || route.tab) {
      await this.switchTab(route ? path : ENTRY_PATH)
      return
    }
    // The linked screen's chunk loads beside the home tab's instead of after it.
    void route.load().catch(() => undefined)
    this.opening.link = true
    try {
      await this.switchTab(ENTRY_PATH)
      await this.navigateTo(canonical(path, query))
    } finally {
      this.opening.link = false
    }
  }

  setTitle(title: string): void {
    if (this.top) this.top.bar.title = title
  }

  setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }): void {
    const bar = this.top?.bar
    if (!bar) return
    if (opts.frontColor) bar.frontColor = opts.frontColor
    if (opts.backgroundColor) bar.backgroundColor = opts.backgroundColor
  }

  setTabBarStyle(style: TabBarStyle): void {
    applyTabBarStyle(tabBar, style)
  }

  setTabBarItem(item: TabBarItem): void {
    applyTabBarItem(tabBar, item)
  }

  pageScrollTo(scrollTop: number, duration?: number): void {
    this.top?.handle?.scrollTo(scrollTop, duration)
  }

  stopPullDownRefresh(): void {
    this.top?.handle?.stopRefresh()
  }

  /** The view of a live screen offers its scroll and refresh controls. */
  attach(entry: StackEntry, handle: ViewHandle): void {
    entry.handle = handle
  }

  /** Hands a view event to the controller of a live screen. */
  dispatch(entry: StackEntry, hook: ScreenHook | 'onPageScroll', arg?: { scrollTop: number }): void {
    if (hook === 'onPageScroll') this.guard(entry, hook, () => entry.controller.onPageScroll?.(arg!))
    else this.callHook(entry, hook)
  }

  private start(entry: StackEntry): void {
    this.guard(entry, 'onLoad', () => entry.controller.onLoad?.({ ...entry.query }))
    this.callHook(entry, 'onShow')
  }

  private pop(n: number): void {
    for (let i = 0; i < n && this.entries.length > 1; i++) this.callHook(this.entries.pop(), 'onUnload')
    this.callHook(this.top, 'onShow')
  }

  /** Told each time a screen's code fails to load; the load is tried again. */
  onLoadFailure: (route: RouteDef) => void = () => undefined

  // A screen's code that cannot load (offline, a flaky network) is asked for again until it comes:
  // the screen a tap or a login leads to is never lost.
  private async load(route: RouteDef): Promise<ScreenModule> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await route.load()
      } catch {
        this.onLoadFailure(route)
        await new Promise((r) => setTimeout(r, Math.min(LOAD_RETRY_MS * 2 ** attempt, LOAD_RETRY_MAX_MS)))
      }
    }
  }

  private async create(route: RouteDef, query: Query, opts: NavigateOptions): Promise<StackEntry> {
    const mod = await this.load(route)
    const channel = new EventHub()
    for (const [name, fn] of Object.entries(opts.events ?? {})) channel.on(name, fn)
    const base = { route, query: { ...query }, channel }
    const controller = mod.controller ? mod.controller(base) : {}
    return {
      id: ++this.seq,
      ...base,
      url: canonical(route.path, query),
      controller: markRaw(controller),
      view: markRaw(mod.default),
      bar: reactive({ title: route.title, frontColor: '#000000', backgroundColor: '#ffffff' }),
    }
  }

  private callHook(entry: StackEntry | undefined, hook: ScreenHook): void {
    if (!entry) return
    this.guard(entry, hook, () => entry.controller[hook]?.())
  }

  // A failing hook is reported, and the stack stays usable.
  private guard(entry: StackEntry, hook: string, fn: () => void): void {
    try {
      fn()
    } catch (err) {
      console.error(`${entry.route.path} ${hook} failed`, err)
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work)
    this.queue = run.catch(() => undefined)
    return run
  }
}
