/*
 * Runs a chooser screen: `onLoad` keeps the name chosen before and starts `load`, which fills the
 * list, and `choose` emits the tapped company on the opener's channel before going back. Two
 * closure flags guard the late cases: `alive` drops a reply that comes after unload, `chosen` lets
 * one choice through.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { orderApi, type LogisticsCompany } from '@/api/orderApi'

/** The event the chooser hands the chosen company to its opener with. */
export const SELECT_COMPANY_EVENT = 'selectCompany'

/** Offered when the service has no company list to give. */
export const SHIPPED_COMPANIES: readonly LogisticsCompany[] = Object.freeze([
  { id: 'SF', code: 'SF', name: '顺丰速运' },
  { id: 'JD', code: 'JD', name: '京东物流' },
  { id: 'EMS', code: 'EMS', name: '中国邮政EMS' },
  { id: 'ZTO', code: 'ZTO', name: '中通快递' },
  { id: 'YTO', code: 'YTO', name: '圆通速递' },
  { id: 'YD', code: 'YD', name: '韵达快递' },
  { id: 'STO', code: 'STO', name: '申通快递' },
  { id: 'DBL', code: 'DBL', name: '德邦快递' },
  { id: 'JT', code: 'JT', name: '极兔速递' },
])

export interface SelectCompanyState {
  companies: LogisticsCompany[]
  /** the name chosen before, marked in the list */
  selected: string
  loading: boolean
}

export function defaultState(): SelectCompanyState {
  return { companies: [], selected: '', loading: false }
}

export interface SelectCompanyController extends ScreenController {
  state: SelectCompanyState
  onLoad(query: Query): void
  onUnload(): void
  load(): void
  choose(company: LogisticsCompany): void
}

export const createSelectCompany: ScreenFactory = ({ channel }): SelectCompanyController => {
  const state = reactive(defaultState())
  let alive = true
  let chosen = false

  function load(): void {
    // One request at a time; the reply clears the mark, even one that comes after unload.
    if (state.loading) return
    state.loading = true
    orderApi.logisticsCompanies((list) => {
      state.loading = false
      if (!alive) return
      // A reply that is no array and one whose entries all lack a name end alike: nothing is left
      // and the shipped list is shown. Two entries, one with an empty name, give a list of one.
      const named = Array.isArray(list)
        ? list.filter((c) => c && typeof c.name === 'string' && c.name !== '')
        : []
      // Spread into a new array because the shipped one is frozen.
      state.companies = named.length ? named : [...SHIPPED_COMPANIES]
    })
  }

  return {
    state,
    onLoad(query) {
      state.selected = query.selected ?? ''
      load()
    },
    onUnload() {
      alive = false
    },
    load,
    choose(company) {
      // A second tap while the screen closes hands nothing over twice.
      if (chosen) return
      chosen = true
      channel.emit(SELECT_COMPANY_EVENT, { name: company.name, code: company.code ?? '' })
      platform.nav.navigateBack()
    },
  }
}
