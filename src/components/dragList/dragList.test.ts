import { expect, test } from 'vitest'
import { sameOrder } from './dragList'

const X = { name: 'x' }
const Y = { name: 'y' }

// Dragging itself runs in Chromium (e2e/dragList.e2e.ts); this is the rule for when a drop reports.
test.each([
  ['same rows, same order', [{ id: 1 }, { id: 2 }], [{ id: 1 }, { id: 2 }], true],
  ['same rows, new order', [{ id: 1 }, { id: 2 }], [{ id: 2 }, { id: 1 }], false],
  ['ids as text and as numbers differ', [{ id: 1 }], [{ id: '1' }], false],
  ['another length', [{ id: 1 }], [{ id: 1 }, { id: 2 }], false],
  ['rows without the key field, moved', [X, Y], [Y, X], false],
  ['rows without the key field, in place', [X, Y], [X, Y], true],
])('%s: %s', (_name, a, b, want) => {
  expect(sameOrder(a, b, 'id')).toBe(want)
})
