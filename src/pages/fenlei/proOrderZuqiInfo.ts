import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { bus } from '@/app/bus'
import { apiGet, failureText, LOGIN_ENDED, type ClientResponse } from '@/utils/http'
import { fromCents, round2, toAmount, toCents } from '@/utils/money'
import type { AddressRecord } from '@/api/addressApi'
import type { Installment, TermRecord } from './proDetail'
import { recordsOf } from '@/utils/validators'
import { parseAddress, type OrderPackage } from './proOrder'
import { statusIs } from '@/utils/values'

export interface InstallmentRow {
  /** 1-based period */
  no: number
  /** the due date as the service gives it, "" when it gives none */
  date: string
  /** the rent of the period for the whole quantity, rounded to cents */
  amount: number
}

export interface TermSummary {
  id: string
  name: string
  periods: number
  firstPay: number
  allRent: number
  chosen: boolean
}

export interface ZuqiInfoState {
  cycle_id: string
  package_id: string
  quantity: number
  address: AddressRecord | null
  package: OrderPackage | null
  cycle: TermRecord | null
  rows: InstallmentRow[]
  allRent: number
  terms: TermSummary[]
  /** the reply has come (or failed) */
  loaded: boolean
}

export function defaultState(): ZuqiInfoState {
  return {
    cycle_id: '',
    package_id: '',
    quantity: 1,
    address: null,
    package: null,
    cycle: null,
    rows: [],
    allRent: 0,
    terms: [],
    loaded: false,
  }
}

export const termName = (t: TermRecord): string =>
  t.cycleName || `${t.rentDay ?? t.packageInfo?.length ?? 0}期`

/** The installments of a term for `n` units, in order, with their due dates. */
export function installmentRows(term: TermRecord | null, n: number): InstallmentRow[] {
  return recordsOf<Installment>(term?.packageInfo).map((i, k) => ({
    no: typeof i.period === 'number' ? i.period : k + 1,
    date: typeof i.payDate === 'string' ? i.payDate : '',
    amount: round2(toAmount(i.rentMoney) * n),
  }))
}

/** What the rows shown add up to, to the cent: the one total this screen gives. */
export const rowsTotal = (rows: InstallmentRow[]): number =>
  fromCents(rows.reduce((sum, r) => sum + toCents(r.amount), 0))

/** Every term of the package side by side: the first installment and the sum of its rows. */
export function termSummaries(pkg: OrderPackage | null, chosenId: string, n: number): TermSummary[] {
  return (Array.isArray(pkg?.packageCycle) ? pkg.packageCycle : []).map((t) => {
    const rows = installmentRows(t, n)
    return {
      id: String(t.id ?? ''),
      name: termName(t),
      periods: t.packageInfo?.length ?? 0,
      firstPay: rows.length ? rows[0].amount : 0,
      allRent: rowsTotal(rows),
      chosen: String(t.id) === chosenId,
    }
  })
}

/** A quantity from the route: a whole number 1–99, else 1. */
function quantityOf(text: string | undefined): number {
  const n = Number(text)
  return Number.isInteger(n) && n >= 1 && n <= 99 ? n : 1
}

export interface ZuqiInfoController extends ScreenController {
  state: ZuqiInfoState
  onLoad(query: Query): void
  onUnload(): void
}

export const createZuqiInfo: ScreenFactory = (): ZuqiInfoController => {
  const state = reactive(defaultState()) as ZuqiInfoState
  let unloaded = false
  let offLogout = () => {}

  function apply(pkg: OrderPackage): void {
    state.package = pkg
    let match: TermRecord | null = null
    for (const t of Array.isArray(pkg.packageCycle) ? pkg.packageCycle : [])
      if (String(t.id) === state.cycle_id) match = t
    state.cycle = match
    state.rows = installmentRows(match, state.quantity)
    state.allRent = rowsTotal(state.rows)
    state.terms = termSummaries(pkg, state.cycle_id, state.quantity)
  }

  return {
    state,
    onLoad(query: Query) {
      state.cycle_id = query.cycle_id ?? ''
      state.package_id = query.package_id ?? ''
      state.quantity = quantityOf(query.buyNumber)
      state.address = parseAddress({ addressData: query.address })
      // an ended login never answers the read: the loading line goes all the same
      offLogout = bus.on(LOGIN_ENDED, () => (state.loaded = true))
      if (!state.cycle_id) {
        state.loaded = true
        return
      }
      apiGet('/good/package/' + state.cycle_id, null, (res: ClientResponse) => {
        if (unloaded) return
        state.loaded = true
        const pkg = res.data?.data
        if (res.statusCode === 200 && statusIs(res.data) && pkg && typeof pkg === 'object') {
          apply(pkg as OrderPackage)
          return
        }
        const text = failureText(res)
        if (text) platform.ui.toast(text, { icon: 'none' })
      })
    },
    onUnload() {
      unloaded = true
      offLogout()
    },
  }
}
