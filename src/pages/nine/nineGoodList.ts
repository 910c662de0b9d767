import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { apiGet, failureText } from '@/utils/http'
import type { GoodsCard } from '@/components/product/goodsCard'

/** A zone's goods list: opened with the zone's `id` and its name as `title`. */
export interface NineGoodListState {
  id: string
  title: string
  goods: GoodsCard[]
  /** a request is under way */
  loading: boolean
  /** a reply (or the lack of an id) has settled the list */
  loaded: boolean
}

export interface NineGoodListController extends ScreenController {
  state: NineGoodListState
  loadGoods(): void
}

export function defaultState(): NineGoodListState {
  return { id: '', title: '', goods: [], loading: false, loaded: false }
}

export const createNineGoodList: ScreenFactory = (): NineGoodListController => {
  const state = reactive(defaultState())

  function loadGoods(): void {
    if (!state.id) return
    state.loading = true
    apiGet('/home/nine/' + encodeURIComponent(state.id), null, (res) => {
      state.loading = false
      state.loaded = true
      const body = res.data
      if (res.statusCode === 200 && body?.status === 200) {
        const list = body.data?.yanxuan
        state.goods = Array.isArray(list) ? list : []
        return
      }
      const text = failureText(res)
      if (text) platform.ui.toast(text, { icon: 'none' })
    })
  }

  return {
    state,
    loadGoods,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.title = query.title ?? ''
      if (state.title) platform.nav.setTitle(state.title)
      if (state.id) loadGoods()
      else state.loaded = true
    },
  }
}
