import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenContext, ScreenController, ScreenFactory } from '@/app/screen'
import { fetchCityGroups, SHIPPED_CITIES } from '@/api/optionalPaths'

export const WHOLE_COUNTRY = '全国'
/** storage key of the chosen city, read by `getSelectCity` */
export const CITY_KEY = 'selectCity'
const HOT = '热门'

export interface CityGroup {
  initial: string
  cities: string[]
}

/** The city chooser: cities by initial, "全国" first; a choice goes back to the opener as "setCity". */
export interface SelectCityState {
  /** the opener's city, marked in the list */
  currentCity: string
  groups: CityGroup[]
  loading: boolean
}

export interface SelectCityController extends ScreenController {
  state: SelectCityState
  loadCities(): Promise<void>
  chooseCity(name: string): void
}

export function defaultState(): SelectCityState {
  return { currentCity: WHOLE_COUNTRY, groups: cityGroups([]), loading: false }
}

/**
 * The groups as shown: blank names and empty groups dropped, each city once within its group, and
 * "全国" only as the very first entry of the hot group, which leads (made when the reply has none).
 */
export function cityGroups(data: unknown): CityGroup[] {
  const groups: CityGroup[] = []
  for (const raw of Array.isArray(data) ? data : []) {
    if (!raw || typeof raw !== 'object') continue
    const { initial, cities } = raw as { initial?: unknown; cities?: unknown }
    const label = typeof initial === 'string' ? initial.trim() : ''
    if (!label || !Array.isArray(cities)) continue
    let group = groups.find((g) => g.initial === label)
    if (!group) groups.push((group = { initial: label, cities: [] }))
    for (const c of cities) {
      const name = typeof c === 'string' ? c.trim() : ''
      if (name && name !== WHOLE_COUNTRY && !group.cities.includes(name)) group.cities.push(name)
    }
  }
  const at = groups.findIndex((g) => g.initial === HOT)
  const hot: CityGroup = at < 0 ? { initial: HOT, cities: [] } : groups.splice(at, 1)[0]
  hot.cities.unshift(WHOLE_COUNTRY)
  return [hot, ...groups.filter((g) => g.cities.length)]
}

export const createSelectCity: ScreenFactory = (ctx: ScreenContext): SelectCityController => {
  const state = reactive(defaultState())
  // A second tap while going back would take the opener off the stack too.
  let chosen = false

  async function loadCities(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const raw = await fetchCityGroups()
    state.loading = false
    const groups = raw ? cityGroups(raw) : []
    // A service without the city list, or an empty one: the list shipped with the app.
    state.groups = groups.some((g) => g.initial !== HOT || g.cities.length > 1)
      ? groups
      : cityGroups(SHIPPED_CITIES)
  }

  return {
    state,
    loadCities,
    chooseCity(name: string) {
      const city = typeof name === 'string' ? name.trim() : ''
      if (!city || chosen) return
      chosen = true
      platform.storage.set(CITY_KEY, city)
      ctx.channel.emit('setCity', city)
      platform.nav.navigateBack(1)
    },
    onLoad(query: Query) {
      const current = (query.currentCity ?? '').trim()
      state.currentCity = current || WHOLE_COUNTRY
      void loadCities()
    },
  }
}
