import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { apiGet } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import type { GoodsCard } from '@/components/product/goodsCard'
import defaultHead from './index.head.svg'
import { statusIs } from '@/utils/values'

/** The header picture a zone shows when its reply brings none. */
export const DEFAULT_HEAD_IMG: string = defaultHead

/** The zone page: the goods of one zone, under the zone's header picture. */
export interface NineState {
  /** the zone id from the route; "" when opened without one */
  id: string
  goods: GoodsCard[]
  headImg: string
  /** the load found no connection and nothing is shown: the page offers a retry */
  networkError: boolean
}

export interface NineController extends ScreenController {
  state: NineState
  loadAreaData(): void
}

export function defaultState(): NineState {
  return { id: '', goods: [], headImg: DEFAULT_HEAD_IMG, networkError: false }
}

export const createNine: ScreenFactory = (): NineController => {
  const state = reactive(defaultState())

  function loadAreaData(): void {
    if (!state.id) return
    const offline = !NetworkMonitor.shared()._isConnecting
    apiGet('/home/nine/' + encodeURIComponent(state.id), null, (res) => {
      const body = res.data
      state.networkError = res.statusCode === 10001 && !state.goods.length
      if (res.statusCode === 200 && statusIs(body)) {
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
    // Offline the read waits in the client's queue and is answered once the connection is back.
    if (offline && !state.goods.length) state.networkError = true
  }

  return {
    state,
    loadAreaData,
    onLoad(query: Query) {
      if (!query.id) return
      state.id = query.id
      loadAreaData()
    },
    onPullDownRefresh() {
      loadAreaData()
      platform.nav.stopPullDownRefresh()
    },
  }
}
