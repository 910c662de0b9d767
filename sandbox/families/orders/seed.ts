import type { CoreState } from '../../state.ts'

export interface OrdersState {
  orders: Record<string, unknown>[]
}

export function seedOrders(_core: CoreState): OrdersState {
  return { orders: [] }
}
