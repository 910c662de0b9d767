import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { payApi, type BoundCard, type Protocol } from '@/api/payApi'
import { failureText, type ClientResponse } from '@/utils/http'
import { loadBoundCards } from '@/pages/pay/bankCard'
import { recordsOf } from '@/utils/validators'

export const BIND_ROUTE = '/pages/pay/bindBankCard'
/** height of one card row in the drag list, px */
export const ROW_HEIGHT = 55
/** ms between emptying the list and filling it, so the drag list is built afresh */
export const REFILL_DELAY = 100

/** A protocol with its tab text and its cards once loaded (kept for the screen's life). */
export interface ProtocolTab extends Protocol {
  name: string
  bankList: BoundCard[]
}

export interface BankListState {
  tabs: ProtocolTab[]
  currentTab: number
  /** width of each tab, "50%" */
  itemWidth: string
  /** the cards shown, in deduction order */
  bindBankList: BoundCard[]
  /** manage mode: rows can be dragged */
  isEdit: boolean
  /** px */
  listHeight: number
  /** the protocols have been asked for and answered */
  loaded: boolean
  /** the current tab's cards are on their way */
  loadingCards: boolean
  /** a new deduction order is being saved: no further drag until the service has answered */
  saving: boolean
  /** the last load of what is shown failed; a tap retries */
  failed: boolean
  /** the list was emptied and is filled again shortly: not a tab without cards */
  refilling: boolean
}

export function defaultState(): BankListState {
  return {
    tabs: [],
    currentTab: -1,
    itemWidth: '0%',
    bindBankList: [],
    isEdit: false,
    listHeight: 400,
    loaded: false,
    loadingCards: false,
    saving: false,
    failed: false,
    refilling: false,
  }
}

/** "您还没有银行卡" under the tabs: only for a tab whose cards have come and are none. */
export const showsNoCards = (s: BankListState): boolean =>
  !s.bindBankList.length && !s.loadingCards && !s.failed && !s.refilling

const tell = (res: unknown) => {
  const text = res && typeof res === 'object' && 'statusCode' in res ? failureText(res as ClientResponse) : ''
  if (text) platform.ui.toast(text, { icon: 'none' })
}

export interface BankListController extends ScreenController {
  state: BankListState
  onLoad(): void
  onHide(): void
  onUnload(): void
  changeTab(index: number): void
  toggleEdit(): void
  /** the drag list's `confirm`: the cards in their new order */
  onDragConfirm(list: BoundCard[]): void
  addCard(): void
  retry(): void
}

export const createBankList: ScreenFactory = (): BankListController => {
  const state = reactive(defaultState())
  // The latest card request of each protocol; an older reply is dropped.
  const requestSeq = new Map<string, number>()
  const inFlight = new Set<string>()
  let showSeq = 0
  let refill: ReturnType<typeof setTimeout> | null = null
  let opening = false

  const current = (): ProtocolTab | undefined => state.tabs[state.currentTab]
  const isCurrent = (code: string) => current()?.protocolCode === code

  function loadProtocols(): void {
    state.failed = false
    payApi
      .getClass()
      .getProtocolList()
      .then(
        (res) => {
          state.loaded = true
          const list = recordsOf<Protocol>(res.data)
          state.tabs = list.map((p) => ({ ...p, name: p.protocolName, bankList: [] }))
          if (!state.tabs.length) return
          state.itemWidth = `${100 / state.tabs.length}%`
          state.currentTab = 0
          loadCards()
        },
        (res) => {
          state.failed = true
          tell(res)
        },
      )
  }

  function loadCards(): void {
    const tab = current()
    if (!tab) return
    if (tab.bankList.length) return show(tab.bankList)
    fetchCards(tab.protocolCode, false)
  }

  /** Asks for a protocol's cards; the reply is kept under that protocol's tab whichever tab is shown by then. */
  function fetchCards(code: string, force: boolean): void {
    if (inFlight.has(code) && !force) {
      state.loadingCards = true
      show([])
      return
    }
    const seq = (requestSeq.get(code) ?? 0) + 1
    requestSeq.set(code, seq)
    inFlight.add(code)
    state.failed = false
    state.loadingCards = true
    show([])
    const latest = () => requestSeq.get(code) === seq
    loadBoundCards(code)
      .then(
        (list) => {
          if (!latest()) return
          const tab = state.tabs.find((t) => t.protocolCode === code)
          if (tab) tab.bankList = list
          if (isCurrent(code)) show(list)
        },
        (res) => {
          if (!latest()) return
          if (isCurrent(code)) state.failed = true
          tell(res)
        },
      )
      .finally(() => {
        if (!latest()) return
        inFlight.delete(code)
        if (isCurrent(code)) state.loadingCards = false
      })
  }

  function show(list: BoundCard[]): void {
    const seq = ++showSeq
    state.bindBankList = []
    if (refill) clearTimeout(refill)
    state.refilling = list.length > 0
    if (!list.length) return
    refill = setTimeout(() => {
      refill = null
      if (seq !== showSeq) return
      state.refilling = false
      state.bindBankList = [...list]
      state.listHeight = list.length * ROW_HEIGHT
    }, REFILL_DELAY)
  }

  function reloadAfterBinding(): void {
    // The new card may sit under any protocol: every tab asks again when next shown.
    for (const tab of state.tabs) tab.bankList = []
    const tab = current()
    if (tab) fetchCards(tab.protocolCode, true)
  }

  return {
    state,
    onLoad() {
      loadProtocols()
    },
    onHide() {
      state.isEdit = false
    },
    onUnload() {
      if (refill) clearTimeout(refill)
    },
    changeTab(index: number) {
      if (!state.tabs[index] || index === state.currentTab) return
      state.isEdit = false
      state.currentTab = index
      state.failed = false
      state.loadingCards = inFlight.has(state.tabs[index].protocolCode)
      loadCards()
    },
    toggleEdit() {
      state.isEdit = !state.isEdit
    },
    onDragConfirm(list: BoundCard[]) {
      const tab = current()
      if (!tab || state.saving || !Array.isArray(list) || !list.length) return
      const code = tab.protocolCode
      tab.bankList = [...list]
      state.bindBankList = [...list]
      state.saving = true
      payApi
        .getClass()
        .setPaymentPriority({ data: list.map((c) => c.id), protocolCode: code })
        .then(
          () => {
            state.saving = false
          },
          (res) => {
            state.saving = false
            // The service keeps its own order: show that one, never an order it does not have.
            tell(res)
            const refused = state.tabs.find((t) => t.protocolCode === code)
            if (refused) refused.bankList = []
            if (isCurrent(code)) fetchCards(code, true)
          },
        )
    },
    addCard() {
      if (opening) return
      const tab = current()
      if (!tab) return
      opening = true
      platform.nav
        .navigateTo(buildUrl(BIND_ROUTE, { protocolCode: tab.protocolCode }), {
          events: { bindCardSuccess: reloadAfterBinding },
        })
        .finally(() => (opening = false))
    },
    retry() {
      if (!state.tabs.length) return loadProtocols()
      const tab = current()
      if (tab) fetchCards(tab.protocolCode, true)
    },
  }
}
