import { markRaw } from 'vue'

/** The part of a screen's state that an SMS code countdown drives. */
export interface CodeCountDownState {
  /** a countdown is running: the code button is hidden */
  isCoding: boolean
  /** seconds left, shown as `${count}s` */
  count: number
  timer: ReturnType<typeof setInterval> | null
}

export const CODE_SECONDS = 60
export const CODE_TICK_MS = 1000

/** The countdown fields at rest, to spread into a screen's default state. */
export function idleCountDown(): CodeCountDownState {
  return { isCoding: false, count: 0, timer: null }
}

/**
 * Starts the SMS code countdown unless one runs: 60s down to 0s, one step a second; the tick that finds 0
 * ends it, so "0s" stays for a second and the code button is back 61 seconds after the start.
 */
export function codeCountDown(state: CodeCountDownState): void {
  if (state.timer) return
  state.count = CODE_SECONDS
  state.isCoding = true
  // The handle lives in reactive state; it must stay the platform's own object.
  state.timer = markRaw(
    setInterval(() => {
      if (state.count >= 1 && state.count <= CODE_SECONDS) {
        state.count -= 1
        return
      }
      if (state.timer) clearInterval(state.timer)
      state.timer = null
      state.isCoding = false
    }, CODE_TICK_MS),
  )
}
