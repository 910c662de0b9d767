/*
 * Runs a tabbed, paged order list with row menus and a dialog for authorising a credit report. The
 * selected tab is the search type of every list request, and loading, tab changes, refreshes,
 * later showings and accepted authorisations all go through one search that closes the menus and
 * resets the paged list. The list helper asks for pages through the fetch callback and receives
 * rows or a failure through its done callback. Busy marks keep one authorisation in flight and
 * tell the unload step whether an indicator is still up.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { orderEnum } from '@/api/orderEnum'
import { orderApi, type OrderRecord } from '@/api/orderApi'
import { apiPost } from '@/utils/http'
import { APPEND_DELAY, apiPage, createPagedList, PAGE_SIZE, type PagedList } from '@/utils/pagedList'
import { busyMarks, configText, tellFailure, toast } from './orderScreen'
import { codeAbove, isCode, isSet, succeeded } from '@/utils/values'

const E = orderEnum

/** Agreements behind the credit dialog's links. */
export const CREDIT_GUARANTEE_AGREEMENT = 33
export const CREDIT_QUERY_AGREEMENT = 32

/** The tab a route's `tab` opens: a tab number as text, anything else opens tab 0. */
export function tabFromQuery(value: string | undefined): number {
  const text = String(value ?? '').trim()
  // Checking for digits first keeps out texts that Number would accept, such as "1e1" or an empty
  // text, which it reads as 0.
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  // Valid positions run from 0 to the length less one, so with eight names "7" gives 7 and "8"
  // gives 0.
  return n < E.StatusNameArry.length ? n : 0
}

/** Whether a row offers the credit-report authorisation. */
export function needsCredit(row: OrderRecord): boolean {
  return codeAbove(row.creditStatus, 0) && !isSet(row.creditQueryFlag)
}

/** Whether a row offers "确认收货" (which opens the order detail, where receipt is confirmed). */
export function awaitsReceipt(row: OrderRecord): boolean {
  return isCode(row.status, E.Status_DengDai_ShouHuo)
}

export interface MyOrderState {
  tabs: readonly string[]
  /** the tab shown; its position is the `searchType` */
  current: number
  /** px: the window height less 120 rpx */
  listHeight: number
  /**
   * True until the screen has been hidden once; it keeps the first showing from repeating the
   * search made on load.
   */
  firstShow: boolean
  creditShow: boolean
  /**
   * The row the dialog was opened for. It stays set after the dialog closes, so visibility depends
   * on creditShow alone.
   */
  creditRow: OrderRecord | null
  /** rows whose menu is open, by `orderId` */
  menuOpen: Record<string, boolean>
  buttonStyle: string
}

export function defaultState(): MyOrderState {
  return {
    tabs: E.StatusNameArry,
    current: 0,
    listHeight: 0,
    firstShow: true,
    creditShow: false,
    creditRow: null,
    menuOpen: {},
    buttonStyle: '',
  }
}

export interface MyOrderController extends ScreenController {
  state: MyOrderState
  list: PagedList<OrderRecord>
  onLoad(query: Query): void
  onShow(): void
  onHide(): void
  onUnload(): void
  onPullDownRefresh(): void
  onReachBottom(): void
  search(): void
  changeTab(index: number): void
  goDetail(row: OrderRecord): void
  toggleMenu(row: OrderRecord): void
  toService(): void
  goShopping(): void
  onCredit(row: OrderRecord): void
  creditRefuse(): void
  creditAgree(): void
  openAgreement(id: number): void
}

export const createMyOrder: ScreenFactory = (): MyOrderController => {
  const state = reactive(defaultState())
  const busy = busyMarks()

  const list = createPagedList<OrderRecord>({
    pageSize: PAGE_SIZE,
    // The service's last page may grow: a later bottom reach asks for the same page again.
    askAgainAtEnd: true,
    fetch: (page, done) => {
      // The tab is read once, when the page is asked for, so the request keeps that search type
      // whatever is selected later.
      const searchType = state.current
      apiPage<OrderRecord>(
        (cb) => apiPost('/order/list', { pageIndex: page, pageSize: PAGE_SIZE, searchType }, cb),
        (res) => {
          // Null reports a refusal, which keeps the rows and the page index. An accepted reply
          // without an array counts as an empty page instead, and so ends the list.
          if (res.statusCode !== 200 || !succeeded(res.data)) return null
          return Array.isArray(res.data.data) ? res.data.data : []
        },
        (outcome) => {
          // A page shorter than the page size marks the end: with a size of 10, ten rows leave the
          // list open, while three or none end it.
          done('records' in outcome ? { ...outcome, end: outcome.records.length < PAGE_SIZE } : outcome)
          // After a success the pull-down indicator waits as long as the rows do, so it does not
          // vanish before they appear. A failure has nothing to wait for.
          setTimeout(() => platform.nav.stopPullDownRefresh(), 'records' in outcome ? APPEND_DELAY : 0)
        },
      )
    },
  })

  function search(): void {
    state.menuOpen = {}
    list.reset()
  }

  return {
    state,
    list,
    onLoad(query) {
      const info = platform.device.systemInfo()
      // The 120 rpx are converted on the 750-unit width: a window 375 px wide and 667 px high
      // gives 667 - 60 = 607. The floor of 0 prevents a negative height.
      state.listHeight = Math.max(0, info.windowHeight - (120 * info.windowWidth) / 750)
      state.buttonStyle = configText('buttonStyle')
      // The tab has to be set before the search, because the fetch reads it when the request is
      // built.
      state.current = tabFromQuery(query.tab)
      search()
    },
    onShow() {
      // Read again on each showing, so a style that was configured after loading is picked up
      // without a new search.
      state.buttonStyle = configText('buttonStyle')
      if (!state.firstShow) search()
    },
    onHide() {
      state.firstShow = false
    },
    onUnload() {
      list.clear()
      // The masked indicator of an authorisation still on its way must not cover the screen in front.
      if (busy.any()) platform.ui.hideLoading()
    },
    onPullDownRefresh: search,
    onReachBottom() {
      list.more()
    },
    search,
    changeTab(index) {
      // An index outside the tabs, or a fractional one, changes nothing and sends nothing.
      // Choosing the current tab again is allowed and reloads it.
      if (!Number.isInteger(index) || index < 0 || index >= state.tabs.length) return
      state.current = index
      search()
    },
    goDetail(row) {
      void platform.nav.navigateTo(buildUrl('/pages/my/order/detail', { id: row.orderId }))
    },
    toggleMenu(row) {
      const key = String(row.orderId)
      // An id without an entry counts as closed, so its first toggle opens it. Other rows' menus
      // stay as they are.
      state.menuOpen = { ...state.menuOpen, [key]: !state.menuOpen[key] }
    },
    toService() {
      state.menuOpen = {}
      void platform.nav.switchTab('/pages/kefu/index')
    },
    goShopping() {
      void platform.nav.switchTab('/pages/index/index')
    },
    onCredit(row) {
      state.creditRow = row
      state.creditShow = true
    },
    creditRefuse() {
      state.creditShow = false
    },
    creditAgree() {
      state.creditShow = false
      const row = state.creditRow
      // The mark is taken only when a row is present, and a second tap before the reply finds it
      // taken and stops here, so one request goes out.
      if (!row || !busy.take('credit')) return
      platform.ui.showLoading({ title: '正在提交...', mask: true })
      orderApi.creditOrder({ orderNo: String(row.orderNo ?? ''), confirm: 1 }, (accepted, res) => {
        // Released before the outcome is examined, so a refused authorisation can be tried again.
        busy.release('credit')
        platform.ui.hideLoading()
        if (!accepted) return tellFailure(res)
        toast('授权成功', 2000)
        search()
      })
    },
    openAgreement(id) {
      void platform.nav.navigateTo(buildUrl('/pages/my/treaty', { id }))
    },
  }
}
