import { reactive } from 'vue'
import { orderEnum, type OrderEnum } from '@/api/orderEnum'
import type { OrderRecord } from '@/api/orderApi'

/** The header of an after-sale flow: the order and the enumerations; `setData` replaces the order. */
export function createFlowDetailHead(initial?: OrderRecord) {
  const state = reactive<{ order: OrderRecord | null; orderEnum: OrderEnum }>({
    order: initial ?? null,
    orderEnum,
  })
  return {
    state,
    setData(order: OrderRecord): void {
      state.order = order
    },
  }
}

export type FlowDetailHead = ReturnType<typeof createFlowDetailHead>
