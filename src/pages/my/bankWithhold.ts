import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { payApi, type BoundCard, type Protocol } from '@/api/payApi'
import { failureText, type ClientResponse } from '@/utils/http'
import { loadBoundCards } from '@/pages/pay/bankCard'
import { recordsOf } from '@/utils/validators'
import { BIND_ROUTE } from './bankList'

/** The cards of one protocol, first charged first. */
export interface WithholdGroup {
  protocolCode: string
  protocolName: string
  cards: BoundCard[]
}

export interface BankWithholdState {
  groups: WithholdGroup[]
  loading: boolean
  /** protocols and cards have been answered at least once */
  loaded: boolean
  failed: boolean
}

export function defaultState(): BankWithholdState {
  return { groups: [], loading: false, loaded: false, failed: false }
}

/**
 * The cards by protocol in the service's deduction order; cards of a protocol the list does not name
 * come last under their code.
 */
export function groupCards(protocols: readonly Protocol[], cards: readonly BoundCard[]): WithholdGroup[] {
  const groups: WithholdGroup[] = recordsOf<Protocol>(protocols).map((p) => ({
    protocolCode: p.protocolCode,
    protocolName: p.protocolName,
    cards: [],
  }))
  for (const card of recordsOf<BoundCard>(cards)) {
    const code = String(card.protocolCode ?? '')
    let group = groups.find((g) => g.protocolCode === code)
    if (!group) groups.push((group = { protocolCode: code, protocolName: code, cards: [] }))
    group.cards.push(card)
  }
  return groups.filter((g) => g.cards.length)
}

export interface BankWithholdController extends ScreenController {
  state: BankWithholdState
  onShow(): void
  addCard(): void
  retry(): void
}

export const createBankWithhold: ScreenFactory = (): BankWithholdController => {
  const state = reactive(defaultState())
  let seq = 0
  let opening = false

  function load(): void {
    const mine = ++seq
    state.loading = true
    state.failed = false
    Promise.all([payApi.getClass().getProtocolList(), loadBoundCards('')]).then(
      ([protocols, cards]) => {
        if (mine !== seq) return
        state.loading = false
        state.loaded = true
        state.groups = groupCards(Array.isArray(protocols.data) ? protocols.data : [], cards)
      },
      (res) => {
        if (mine !== seq) return
        state.loading = false
        state.failed = true
        const text =
          res && typeof res === 'object' && 'statusCode' in res ? failureText(res as ClientResponse) : ''
        if (text) platform.ui.toast(text, { icon: 'none' })
      },
    )
  }

  return {
    state,
    // Shown again after the card list changed the order: the service's order is the one to show.
    onShow: load,
    addCard() {
      if (opening) return
      opening = true
      platform.nav.navigateTo(BIND_ROUTE).finally(() => (opening = false))
    },
    retry: load,
  }
}
