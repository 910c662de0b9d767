/*
 * Checks the SMS code countdown tick by tick, through the label a button would show. Fake timers
 * go in before each test, so the interval is created on the simulated clock and 61 seconds pass at
 * once.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { codeCountDown, idleCountDown } from './codeCountDown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const label = (s: { isCoding: boolean; count: number }) => (s.isCoding ? `${s.count}s` : '获取验证码')

test('shows 60s down to 0s, keeps 0s for one second, and gives the button back 61 s after the start', () => {
  const state = reactive(idleCountDown())
  codeCountDown(state)
  const seen = [label(state)]
  for (let i = 0; i < 62; i++) {
    vi.advanceTimersByTime(1000)
    seen.push(label(state))
  }
  expect(seen.slice(0, 3)).toEqual(['60s', '59s', '58s'])
  // Tick 60 brings the count to 0; tick 61 finds 0 and ends the countdown.
  expect(seen[60]).toBe('0s')
  expect(seen[61]).toBe('获取验证码')
  expect(seen[62]).toBe('获取验证码')
  expect(state.timer).toBeNull()
  expect(vi.getTimerCount()).toBe(0)
})

test('a second start while one runs changes nothing; after it ended a new one starts at 60 again', () => {
  const state = reactive(idleCountDown())
  codeCountDown(state)
  vi.advanceTimersByTime(5000)
  codeCountDown(state)
  expect(state.count).toBe(55)
  expect(vi.getTimerCount()).toBe(1)
  // Together with the 5 seconds above this makes 61, the tick that ends it.
  vi.advanceTimersByTime(56_000)
  expect(state.isCoding).toBe(false)
  codeCountDown(state)
  expect(label(state)).toBe('60s')
})
