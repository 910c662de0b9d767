import type { Query } from '@/platform/types'
import type { EventHub } from './bus'
import type { RouteDef } from './routes'

/** What a screen's controller is given when it is created. */
export interface ScreenContext {
  route: RouteDef
  query: Query
  /** the channel to the screen that opened this one: `emit("login")` reaches the opener's listener */
  channel: EventHub
}

/** A screen's rules: plain TypeScript, no DOM. Every hook is optional. */
export interface ScreenController {
  state?: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
}

export type ScreenFactory = (ctx: ScreenContext) => ScreenController

export type ScreenHook = 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'
