/*
 * Builds the signing screen and the view screen from one factory function whose flag decides if
 * `onSign` does anything. `onLoad` takes the order id from the query and fetches the contract;
 * once it is in state and consent is ticked, `onSign` posts the signature and moves on to the view
 * screen. Replies that arrive after `onUnload` still clear the loading indicator but touch nothing
 * else on the screen.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { isAccepted, orderApi, type OrderContract } from '@/api/orderApi'
import { failureText } from '@/utils/http'

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })

/** The contract of an order to read and sign, or the signed contract to view. */
export interface ContractState {
  orderId: string
  contract: OrderContract | null
  /** the customer ticked "我已阅读并同意" */
  agreed: boolean
  /**
   * True from sending the signature until its reply; it blocks a second tap and tells `onUnload`
   * to hide the indicator.
   */
  signing: boolean
}

export function defaultState(): ContractState {
  return { orderId: '', contract: null, agreed: false, signing: false }
}

export interface ContractController extends ScreenController {
  state: ContractState
  onLoad(query: Query): void
  onUnload(): void
  load(): void
  toggleAgree(): void
  onSign(): void
}

/** `signing`: the screen signs ("区块链智能合同"); otherwise it only shows the contract ("区块链合同签名"). */
function createContract(signing: boolean): ScreenFactory {
  return (): ContractController => {
    const state = reactive(defaultState())
    let alive = true

    function load(): void {
      if (!state.orderId) return
      platform.ui.showLoading({ title: '正在加载合同...' })
      orderApi.orderContract(state.orderId, (contract, res) => {
        platform.ui.hideLoading()
        if (!alive) return
        if (!contract) {
          const text = failureText(res)
          if (text) toast(text)
          return
        }
        state.contract = contract
      })
    }

    return {
      state,
      onLoad(query) {
        // `orderId` wins over `id`; with neither, `load` returns without a request.
        state.orderId = query.orderId ?? query.id ?? ''
        load()
      },
      onUnload() {
        alive = false
        // The masked indicator of a signature still on its way must not cover the screen in front.
        if (state.signing) platform.ui.hideLoading()
      },
      load,
      toggleAgree() {
        state.agreed = !state.agreed
      },
      onSign() {
        if (!signing || state.signing || !state.contract) return
        if (state.contract.contractSigned) return
        if (!state.agreed) return toast('请先阅读并同意合同条款')
        // Set before the request goes out, so a second tap in the meantime is turned away.
        state.signing = true
        platform.ui.showLoading({ title: '正在签署...', mask: true })
        orderApi.signatureLease3C({ orderId: state.orderId }, (_order, res) => {
          // Reset whatever the outcome, so a refused signature can be sent again with the consent
          // still ticked.
          state.signing = false
          platform.ui.hideLoading()
          if (!alive) return
          if (!isAccepted(res)) {
            const text = failureText(res)
            if (text) toast(text)
            return
          }
          toast('签署成功')
          // Order 1 leads to `/pages/fenlei/blockchain_view?orderId=1`, where the contract is
          // fetched afresh.
          void platform.nav.redirectTo(buildUrl('/pages/fenlei/blockchain_view', { orderId: state.orderId }))
        })
      },
    }
  }
}

export const createBlockchainEsign = createContract(true)
export const createBlockchainView = createContract(false)
