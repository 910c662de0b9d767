/*
 * Collects every charge now due across the customer's orders, sorts and totals them, and hands a
 * chosen one to the payment popup. A load fetches the order pages one after another, then the
 * bills of all qualifying orders in parallel, and publishes the result in one go. A generation
 * counter, raised by each load and by an ended login, decides whether a finishing load may still
 * touch the state. The popup calls the same load after a payment that succeeded or whose result is
 * unknown, so the list is read anew from the service.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { orderEnum as E } from '@/api/orderEnum'
import type { BillInfo, OrderRecord, OrderStage } from '@/api/orderApi'
import { failureText, LOGIN_ENDED, type ClientResponse } from '@/utils/http'
import { requestSettled } from '@/pages/pay/settled'
import { bus } from '@/app/bus'
import { formatCents2, toAmount, toCents } from '@/utils/money'
import { createPayWayPopup, type PayWayController } from '@/components/pay/payWayPopup'
import { recordsOf } from '@/utils/validators'
import { codeIn, codeOf, isCode, isPresent, statusIs } from '@/utils/values'

/** One charge due now: an installment, or an order's add-on service charge. */
export interface DueBill {
  /**
   * Order id and stage id joined, so stages of different orders stay apart even if their own ids
   * coincide.
   */
  key: string
  order: OrderRecord
  stage: OrderStage & { rentMoney?: string; statementDate?: string }
  /** "rent" an installment, "enhance" the add-on charge */
  kind: 'rent' | 'enhance'
  overdue: boolean
  overdueDays: number
  /**
   * The amount in cents. Adding 10 and 20 cents gives exactly 30, whereas 0.1 + 0.2 in floating
   * point does not give exactly 0.3.
   */
  cents: number
}

export interface PayBackState {
  bills: DueBill[]
  /** the sum due, shown with two decimals */
  total: string
  /**
   * Turns true with the first successful load and stays so; a failed load leaves it alone, which
   * separates "nothing due" from "not known yet".
   */
  loaded: boolean
  loading: boolean
}

export function defaultState(): PayBackState {
  return { bills: [], total: '0.00', loaded: false, loading: false }
}

const POST = 1
const GET = 2
const PAGE_SIZE = 50
/**
 * An upper bound on the paging loop: at 50 orders a page, at most 500 orders are read.
 */
const MAX_PAGES = 10
/** Orders whose bills the service takes payments for. */
const BILLED = [
  E.Status_DaiFaHuo,
  E.Status_DengDai_ShouHuo,
  E.Status_ZuYongZhong,
  E.Status_GuiHuanZhong,
] as number[]
const DUE = [E.Stages_Status_DaiZhiFu, E.Stages_Status_YuQiDaiYiZhiFu] as number[]

/** The charges of one order that are due or overdue and unpaid. */
export function dueBills(order: OrderRecord, bill: BillInfo | null | undefined): DueBill[] {
  const out: DueBill[] = []
  const overDue = Array.isArray(bill?.overDue) ? bill.overDue : []
  const add = (stage: OrderStage, kind: DueBill['kind']) => {
    // A stage without an id is skipped even when due.
    if (!codeIn(stage.payStatus, DUE) || !isPresent(stage.id)) return
    // The overdue days live in a separate list and are matched by installment number, compared as
    // codes. The presence check stops a record without a number from matching a stage that has
    // none either. The add-on charge has no such record and gets 0 days.
    const record =
      kind === 'rent'
        ? recordsOf<{ nowNo?: unknown; overdueDays?: unknown }>(overDue).find(
            (o) => isPresent(o.nowNo) && codeOf(o.nowNo) === codeOf(stage.nowNo),
          )
        : undefined
    out.push({
      key: `${order.orderId}-${stage.id}`,
      order,
      stage,
      kind,
      overdue: isCode(stage.payStatus, E.Stages_Status_YuQiDaiYiZhiFu),
      overdueDays: codeOf(record?.overdueDays) ?? 0,
      cents: toCents(toAmount(stage.rentMoney)),
    })
  }
  for (const st of Array.isArray(bill?.orderStages) ? bill.orderStages : []) add(st, 'rent')
  if (bill?.enhanceService) add(bill.enhanceService, 'enhance')
  return out
}

/** Overdue first (longest first), then by due date. */
export function sortBills(list: DueBill[]): DueBill[] {
  // Sorting a copy leaves the caller's array in its order. Bills overdue by 3 and 10 days and one
  // not overdue come out as 10, 3, not overdue. Dates are compared as text, so a missing date
  // sorts first among equals.
  return [...list].sort(
    (a, b) =>
      Number(b.overdue) - Number(a.overdue) ||
      b.overdueDays - a.overdueDays ||
      String(a.stage.statementDate ?? '').localeCompare(String(b.stage.statementDate ?? '')),
  )
}

export interface PayBackController extends ScreenController {
  state: PayBackState
  sheet: PayWayController
  onLoad(): void
  onShow(): void
  onHide(): void
  onUnload(): void
  onPullDownRefresh(): void
  load(): void
  pay(bill: DueBill): void
  openBill(bill: DueBill): void
}

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })
const accepted = (res: ClientResponse) => res.statusCode === 200 && statusIs(res.data)

/** Settles also when the client holds the request back offline or the login ends (it calls nobody back). */
async function request<T>(method: number, path: string, data: Record<string, unknown> | null): Promise<T> {
  const res = await requestSettled(method, path, data)
  // Anything not accepted is thrown as the response itself, not as an Error, so the load's failure
  // branch can take the message from it.
  if (accepted(res)) return res.data.data as T
  throw res
}

export const createPayBackMoney: ScreenFactory = (): PayBackController => {
  const state = reactive(defaultState()) as PayBackState
  // Number of the newest load. Each load remembers its own value, and a mismatch later means that
  // it has been superseded.
  let gen = 0
  let opened = false
  let gone = false
  const sheet = createPayWayPopup({ onPaySuccess: () => load(), onPayUnknown: () => load() })
  // An ended login answers no request: the load under way is dropped and its indicators hidden.
  const stopLoginWatch = bus.on(LOGIN_ENDED, () => {
    if (!state.loading) return
    // Raising the number makes the abandoned load fail its check when it settles, so it neither
    // fills the list nor shows a toast.
    gen += 1
    state.loading = false
    platform.ui.hideLoading()
    platform.nav.stopPullDownRefresh()
  })

  async function orders(): Promise<OrderRecord[]> {
    const all: OrderRecord[] = []
    for (let page = 1; page <= MAX_PAGES; page++) {
      const rows = await request<OrderRecord[]>(POST, '/order/list', {
        pageIndex: page,
        pageSize: PAGE_SIZE,
        searchType: 0,
      })
      const list = Array.isArray(rows) ? rows : []
      all.push(...list)
      // A short page is the last one. With 120 orders the pages hold 50, 50 and 20; with exactly
      // 100, a third, empty page is needed to find the end.
      if (list.length < PAGE_SIZE) break
    }
    // Filtering comes after paging, because the page length has to be judged on what the service
    // returned, not on what is kept.
    return all.filter((o) => codeIn(o.status, BILLED))
  }

  function load(): void {
    // A refresh during a running load starts a second one. The older result is then ignored and
    // the indicators stay up until the newer one finishes.
    const current = ++gen
    state.loading = true
    platform.ui.showLoading({ title: '正在加载账单信息...' })
    const done = () => {
      if (current !== gen) return
      state.loading = false
      platform.ui.hideLoading()
      platform.nav.stopPullDownRefresh()
    }
    orders()
      .then((list) =>
        Promise.all(
          list.map((o) =>
            request<BillInfo>(GET, '/order/stages/' + encodeURIComponent(String(o.orderId)), null).then(
              (bill) => dueBills(o, bill),
            ),
          ),
        ),
      )
      .then(
        (groups) => {
          // The bills of all orders arrive together, since Promise.all rejects on the first
          // failure. A partial total is therefore never shown, and a failed load keeps the
          // previous bills.
          if (gone || current !== gen) return
          const bills = sortBills(groups.flat())
          state.bills = bills
          state.total = formatCents2(bills.reduce((sum, b) => sum + b.cents, 0))
          state.loaded = true
          done()
        },
        (res: ClientResponse) => {
          if (gone || current !== gen) return
          done()
          // The rejection may also be an ordinary exception from the steps above, which has no
          // status code; that case ends without a toast.
          const text = res && typeof res === 'object' && 'statusCode' in res ? failureText(res) : ''
          if (text) toast(text)
        },
      )
  }

  return {
    state,
    sheet,
    onLoad() {
      opened = true
      load()
    },
    onShow() {
      // The flag set on load absorbs the showing that follows it. Later showings reload, so a bill
      // settled on another screen drops out on return.
      if (opened) {
        opened = false
        return
      }
      load()
    },
    onHide() {
      sheet.hide()
    },
    onUnload() {
      gone = true
      stopLoginWatch()
      sheet.dispose()
      // The indicator is hidden only if this screen's own load is still running. The flag set
      // above keeps that load from writing state once it settles.
      if (state.loading) platform.ui.hideLoading()
      state.loading = false
    },
    onPullDownRefresh: load,
    load,
    pay(bill) {
      // The popup needs its item before it opens; the stage handed over carries the amount and the
      // id.
      sheet.setPayItem('bill', bill.stage)
      sheet.open()
    },
    openBill(bill) {
      void platform.nav.navigateTo(buildUrl('/pages/my/order/billDetail', { id: bill.order.orderId }))
    },
  }
}
