/*
 * Builds the controllers of two buy-out screens from one factory; they differ only in the service
 * call that reads the quote. Opening stores the order id and loads, and the reply lands in
 * state.quote, from which buyoutOffers works out the permitted actions. A confirmed application or
 * cancellation loads again once it succeeds, and so does a completed payment, so the offers follow
 * the service's latest answer.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { orderEnum } from '@/api/orderEnum'
import { orderApi, type BuyoutQuote, type Callback } from '@/api/orderApi'
import { createPayWayPopup, type PayWayController } from '@/components/pay/payWayPopup'
import { toast } from './orderScreen'
import { flowDetail } from './flowDetail'
import { isSet } from '@/utils/values'

export interface BuyoutState {
  orderId: string
  quote: BuyoutQuote | null
}

export function defaultState(): BuyoutState {
  return { orderId: '', quote: null }
}

/** What the buy-out offers now. */
export function buyoutOffers(q: BuyoutQuote | null) {
  // Paid overrides applied: a quote with both set offers nothing. Applied but unpaid gives pay and
  // cancel, while apply needs neither set plus canBuyOut. Before the first reply q is null and all
  // three are false.
  const paid = isSet(q?.paid)
  const applied = isSet(q?.applied)
  return {
    apply: !!q && !paid && !applied && isSet(q.canBuyOut),
    pay: !!q && !paid && applied,
    cancel: !!q && !paid && applied,
  }
}

export interface BuyoutController extends ScreenController {
  state: BuyoutState
  pay: PayWayController
  onLoad(query: Query): void
  onShow(): void
  onHide(): void
  onUnload(): void
  onPullDownRefresh(): void
  load(): void
  onApply(): void
  onPay(): void
  onCancel(): void
  /** the detail screen's way to the payment: the buy-out screen */
  goPay(): void
}

/** The buy-out screens: "商品买断" reads the pre-check, "买断详情" the buy-out as it stands. */
function createBuyout(read: (orderId: string, cb: Callback<BuyoutQuote | null>) => void): ScreenFactory {
  // Each call makes its own state, flow and pay sheet, so two open screens share only the read
  // function.
  return (): BuyoutController => {
    const state = reactive(defaultState())
    const flow = flowDetail<BuyoutQuote>({
      loading: '正在加载买断信息...',
      // Passed as a function because the id is still empty when the flow is built; onLoad fills it
      // in later, and a plain value would stay empty.
      orderId: () => state.orderId,
      read,
      got: (quote) => (state.quote = quote),
    })
    const load = flow.load
    const pay = createPayWayPopup({ onPaySuccess: () => load() })

    return {
      state,
      pay,
      onLoad(query) {
        state.orderId = query.id ?? ''
        load()
      },
      onShow: flow.onShow,
      onHide() {
        // The sheet is drawn above every screen: a screen opened over this one must not sit under it.
        pay.hide()
      },
      onUnload() {
        flow.unload()
        pay.dispose()
        // The masked indicator of a change still on its way must not cover the screen in front.
        if (flow.busy.any()) platform.ui.hideLoading()
      },
      onPullDownRefresh: load,
      load,
      onApply() {
        flow.confirmed(
          'apply',
          { title: '买断提示', content: '确认要买断商品吗?', loading: '正在提交...' },
          (cb) => orderApi.orderBuyoutApply(state.orderId, cb),
          () => {
            toast('申请成功.')
            load()
          },
        )
      },
      onPay() {
        // The amount comes from the last quote loaded and is undefined while there is none. The
        // item is set before opening so that the sheet starts on this order.
        pay.setPayItem('buyout', {
          orderId: state.orderId,
          stagesType: orderEnum.StagesType_MaiDuan,
          buyoutMoney: state.quote?.buyoutMoney,
        })
        pay.open()
      },
      onCancel() {
        flow.confirmed(
          'cancel',
          { title: '操作提示', content: '确认要撤销买断申请吗?', loading: '正在撤销...' },
          (cb) => orderApi.orderBuyoutCancel(state.orderId, cb),
          load,
        )
      },
      goPay() {
        void platform.nav.navigateTo(buildUrl('/pages/my/order/postBuyout', { id: state.orderId }))
      },
    }
  }
}

export const createPostBuyout = createBuyout((id, cb) => orderApi.orderBuyoutPrePay(id, cb))
export const createBuyoutDetail = createBuyout((id, cb) => orderApi.orderBuyoutDetail(id, cb))
