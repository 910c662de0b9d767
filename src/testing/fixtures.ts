import { vi } from 'vitest'
import type { ScreenFactory } from '@/app/screen'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'

// Reply bodies of the rental service for unit tests: what the recording fake hands back.

/** A successful reply carrying `data`; `extra` adds or overrides fields of the envelope (`count`, `msg`). */
export const envelope = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  success: true,
  code: 0,
  msg: '',
  data,
  ...extra,
})

/** A refusal with the service's message `msg`, in envelope status `status`. */
export const refusal = (msg: string, status = 500) => ({ status, success: false, code: 1, msg, data: null })

/** Opens the screen `route` made by `factory` as the stack does: a new controller, `onLoad(query)`, `onShow()`. */
export function openScreen<C>(factory: ScreenFactory, route: string, query: Record<string, string> = {}): C {
  const ctrl = factory({ route: findRoute(route)!, query, channel: new EventHub() })
  ctrl.onLoad?.(query)
  ctrl.onShow?.()
  return ctrl as C
}

export type Outcome = { state: 'open' } | { state: 'done' | 'failed'; value: unknown }

/** Runs one operation (under fake timers) against a scripted reply and tells how its promise ended, if it did. */
export async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  let result: Outcome = { state: 'open' }
  run().then(
    (value) => (result = { state: 'done', value }),
    (value) => (result = { state: 'failed', value }),
  )
  await vi.advanceTimersByTimeAsync(0)
  return result
}
