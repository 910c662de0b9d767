import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { apiGet } from '@/utils/http'
import type { GoodsCard } from '@/components/product/goodsCard'
import defaultHead from './index.head.svg'

/** The header picture a zone shows when its reply brings none. */
export const DEFAULT_HEAD_IMG: string = defaultHead

/** The zone page: the goods of one zone, under the zone's header picture. */
export interface NineState {
  /** the zone id from the route; "" when opened without one */
  id: string
  goods: GoodsCard[]
  headImg: string
}

export interface NineController extends ScreenController {
  state: NineState
  loadAreaData(): void
}

export function defaultState(): NineState {
  return { id: '', goods: [], headImg: DEFAULT_HEAD_IMG }
}

export const createNine: ScreenFactory = (): NineController => {
  const state = reactive(defaultState())

  function loadAreaData(): void {
    if (!state.id) return
    apiGet('/home/nine/' + encodeURIComponent(state.id), null, (res) => {
      const body = res.data
      if (res.statusCode === 200 && Number(body?.status) === 200) {
        const zone = body.data
        state.goods = Array.isArray(zone?.yanxuan) ? zone.yanxuan : []
        if (typeof zone?.headImg === 'string' && zone.headImg) state.headImg = zone.headImg
        return
      }
      // A lost request has no msg; the client tells nobody about it, so its own text is shown.
      const msg = typeof body?.msg === 'string' ? body.msg : ''
      const text = msg || (res.statusCode === 10001 ? (body?.Message ?? '') : '')
      if (text) platform.ui.toast(text, { icon: 'none' })
    })
  }

  return {
    state,
    loadAreaData,
    onLoad(query: Query) {
      if (!query.id) return
      state.id = query.id
      loadAreaData()
    },
  }
}
