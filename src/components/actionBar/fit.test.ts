/*
 * Checks the counting rule of `fitFromEnd` on plain numbers, without a DOM: each row gives button
 * widths, the room and the gap, and expects how many trailing buttons stay.
 */
import { describe, expect, test } from 'vitest'
import { fitFromEnd } from './fit'

describe('fitFromEnd', () => {
  // Three 80 px buttons and two 8 px gaps need 256 px; at 255 even the half-pixel tolerance falls
  // short.
  test.each([
    { name: 'all fit', widths: [80, 80, 80], available: 260, gap: 8, want: 3 },
    { name: 'exactly fits with gaps', widths: [80, 80, 80], available: 256, gap: 8, want: 3 },
    { name: 'one px short drops the first', widths: [80, 80, 80], available: 255, gap: 8, want: 2 },
    {
      name: 'the main action stays in a bar narrower than it',
      widths: [80, 120],
      available: 60,
      gap: 8,
      want: 1,
    },
    {
      name: 'counted from the end: a wide first button goes',
      widths: [200, 60, 60],
      available: 140,
      gap: 8,
      want: 2,
    },
    { name: 'no buttons', widths: [], available: 300, gap: 8, want: 0 },
  ])('$name', ({ widths, available, gap, want }) => {
    expect(fitFromEnd(widths, available, gap)).toBe(want)
  })
})
