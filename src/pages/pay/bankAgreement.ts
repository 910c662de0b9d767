import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { payApi, type BankAgreement } from '@/api/payApi'
import { platform } from '@/platform'
import { failureText, type ClientResponse } from '@/utils/http'
import { AGREEMENT_EVENT } from './bankCard'

export interface BankAgreementState {
  agreementName: string
  /** the agreement's HTML, shown only through the rich-text widget */
  content: string
  loading: boolean
  /** no agreement could be found for this address */
  missing: boolean
}

export function defaultState(): BankAgreementState {
  return { agreementName: '', content: '', loading: false, missing: false }
}

export interface BankAgreementController extends ScreenController {
  state: BankAgreementState
  onLoad(query: Query): void
}

/**
 * One bank agreement. The binding screen hands the text over through the opener channel; opened from a
 * link, the screen looks it up by `id` among the agreements of `blankName` under `protocolCode`. An
 * `agreement` parameter carrying HTML is never read.
 */
export const createBankAgreement: ScreenFactory = ({ channel }): BankAgreementController => {
  const state = reactive(defaultState())

  function show(a: Partial<BankAgreement> | null | undefined): void {
    if (!a || typeof a.content !== 'string') {
      state.missing = true
      return
    }
    state.agreementName = typeof a.agreementName === 'string' ? a.agreementName : ''
    state.content = a.content
    state.missing = false
  }

  function lookUp(query: Query): void {
    const { id, protocolCode, blankName } = query
    if (!id || !protocolCode || !blankName) {
      state.missing = true
      return
    }
    state.loading = true
    payApi
      .getClass()
      .blankAgreement({ blankName, protocolCode })
      .then(
        (res) => {
          state.loading = false
          const list = Array.isArray(res.data) ? res.data : []
          show(list.find((a) => String(a.id) === id))
        },
        (res: ClientResponse) => {
          state.loading = false
          state.missing = true
          const text = failureText(res)
          if (text) platform.ui.toast(text, { icon: 'none' })
        },
      )
  }

  return {
    state,
    onLoad(query: Query) {
      let answered = false
      channel.emit(AGREEMENT_EVENT, (a: BankAgreement) => {
        answered = true
        show(a)
      })
      if (!answered) lookUp(query)
    },
  }
}
