import type { Family } from '../../core/types.ts'

export const ordersFamily: Family = {
  name: 'orders',
  api() {},
}
