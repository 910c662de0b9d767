/*
 * Runs the search screen of one shop by joining the search field to a paged goods list. Typing
 * changes searchText alone; a search copies it, trimmed, to searchKey, and the list builds its
 * requests from that. Opening the screen goes through the same search step.
 */
import { reactive, toRef } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import type { PagedList } from '@/utils/pagedList'
import type { GoodsCard } from '@/components/product/goodsCard'
import { createShopGoods, NO_SHOP_ID, shopIdOf, toast } from './shopGoods'

export interface ShopSearchState {
  id: string
  /** the search field's text as typed */
  searchText: string
  /** the word of the list shown, trimmed */
  searchKey: string
  goods: GoodsCard[]
  loading: boolean
  nodata: boolean
}

export function defaultState(): ShopSearchState {
  return { id: '', searchText: '', searchKey: '', goods: [], loading: false, nodata: false }
}

export interface ShopSearchController extends ScreenController {
  state: ShopSearchState
  list: PagedList<GoodsCard>
  onLoad(query: Query): void
  onReachBottom(): void
  inputSearchKey(text: string): void
  cleanKey(): void
  onSearch(): void
}

export const createShopSearch: ScreenFactory = (): ShopSearchController => {
  const base = reactive({ id: '', searchText: '', searchKey: '' })
  // Called again for each page, so it reads searchKey: half-typed text must not change the word
  // between two pages.
  const list = createShopGoods(() => ({
    shopId: base.id,
    keyWord: base.searchKey,
    sortIsPrice: null,
    sortIsNew: null,
  }))
  // The refs keep one live value behind each field; plain copies would stop following the list.
  const state = reactive({
    id: toRef(base, 'id'),
    searchText: toRef(base, 'searchText'),
    searchKey: toRef(base, 'searchKey'),
    goods: toRef(list.state, 'items'),
    loading: toRef(list.state, 'loading'),
    nodata: toRef(list.state, 'nodata'),
  }) as ShopSearchState

  function onSearch(): void {
    if (!base.id) return toast(NO_SHOP_ID)
    // Must be set before restart, which reads the query at once to compare it with the last
    // search.
    base.searchKey = base.searchText.trim()
    list.restart()
  }

  return {
    state,
    list,
    onLoad(query: Query) {
      base.id = shopIdOf(query)
      base.searchText = query.searchKey ?? ''
      onSearch()
    },
    onReachBottom() {
      if (base.id) list.more()
    },
    inputSearchKey(text: string) {
      base.searchText = text
    },
    // Empties the field only; the shown list and its paging keep their word until the next search.
    cleanKey() {
      base.searchText = ''
    },
    onSearch,
  }
}
