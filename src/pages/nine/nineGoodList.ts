import { computed, reactive, toRef } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { apiGet } from '@/utils/http'
import { apiPage, createPagedList, type PagedList } from '@/utils/pagedList'
import type { GoodsCard } from '@/components/product/goodsCard'
import { statusIs } from '@/utils/values'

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
  list: PagedList<GoodsCard>
  loadGoods(): void
}

export function defaultState(): NineGoodListState {
  return { id: '', title: '', goods: [], loading: false, loaded: false }
}

export const createNineGoodList: ScreenFactory = (): NineGoodListController => {
  const base = reactive({ id: '', title: '', noId: false })
  // The zone answers with all its goods at once: one page that is also the last.
  const list = createPagedList<GoodsCard>({
    appendDelay: 0,
    fetch: (_page, done) =>
      apiPage<GoodsCard>(
        (cb) => apiGet('/home/nine/' + encodeURIComponent(base.id), null, cb),
        (res) => {
          if (res.statusCode !== 200 || !statusIs(res.data)) return null
          const goods = res.data.data?.yanxuan
          return Array.isArray(goods) ? goods : []
        },
        (outcome) => done('records' in outcome ? { ...outcome, end: true } : outcome),
      ),
  })
  const state = reactive({
    id: toRef(base, 'id'),
    title: toRef(base, 'title'),
    goods: toRef(list.state, 'items'),
    loading: toRef(list.state, 'loading'),
    loaded: computed(() => base.noId || list.state.settled > 0),
  }) as NineGoodListState

  function loadGoods(): void {
    if (base.id) list.reset()
  }

  return {
    state,
    list,
    loadGoods,
    onLoad(query: Query) {
      base.id = query.id ?? ''
      base.title = query.title ?? ''
      if (base.title) platform.nav.setTitle(base.title)
      if (base.id) loadGoods()
      else base.noId = true
    },
    onPullDownRefresh() {
      loadGoods()
      platform.nav.stopPullDownRefresh()
    },
  }
}
