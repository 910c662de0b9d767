import type { Family } from '../../core/types.ts'

export const payFamily: Family = {
  name: 'pay',
  api() {},
}
