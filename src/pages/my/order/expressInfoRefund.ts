/*
 * Loads an order's logistics once, when the screen opens, and keeps only the customer's part, from
 * which onCopy takes the tracking number.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { orderApi, type UserLogistics } from '@/api/orderApi'
import { copyText, tellFailure } from './orderScreen'

/** The customer's shipment of the goods sent back for a refund. */
export interface ExpressInfoRefundState {
  userLogistics: UserLogistics
  loaded: boolean
}

export function defaultState(): ExpressInfoRefundState {
  return { userLogistics: {}, loaded: false }
}

export interface ExpressInfoRefundController extends ScreenController {
  state: ExpressInfoRefundState
  onLoad(query: Query): void
  onUnload(): void
  onCopy(): void
}

export const createExpressInfoRefund: ScreenFactory = (): ExpressInfoRefundController => {
  const state = reactive(defaultState())
  let alive = true
  return {
    state,
    onLoad(query) {
      const id = query.id ?? ''
      // Without an id nothing is requested, and loaded stays false.
      if (!id) return
      platform.ui.showLoading({ title: '正在加载物流信息...' })
      orderApi.orderLogistics(id, (info, res) => {
        platform.ui.hideLoading()
        // A reply after leaving still hides the indicator above, but changes no state and reports
        // no failure.
        if (!alive) return
        // Set before the failure check, so it means that a reply came, not that a shipment exists;
        // after a failure userLogistics is still {}.
        state.loaded = true
        if (!info) return tellFailure(res)
        state.userLogistics = info.userLogistics ?? {}
      })
    },
    onUnload() {
      alive = false
    },
    onCopy() {
      copyText(state.userLogistics.expressNumber)
    },
  }
}
