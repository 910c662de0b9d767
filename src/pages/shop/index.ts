/*
 * Drives one shop's home screen: its header record, adverts and a paged goods list that can be
 * re-sorted. `onLoad` takes the shop id and search terms from the route, then asks for adverts,
 * header and the first goods page; without an id those loads do nothing. Sort taps change the sort
 * fields in `state` and restart the list, whose query is read from that same `state`. The paging
 * fields in `state` are live links to the list's own state, so page replies show up without
 * copying.
 */
import { reactive, toRef } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { apiGet, failureText, isTransportFailure } from '@/utils/http'
import { PAGE_SIZE, type PagedList } from '@/utils/pagedList'
import { detailUrl, type GoodsCard } from '@/components/product/goodsCard'
import {
  createShopGoods,
  NO_SHOP_ID,
  SHOP_LIST_PATH,
  SHOP_SEARCH_PATH,
  shopIdOf,
  shopPath,
  toast,
  type ShopAdvert,
  type ShopGoodsList,
  type ShopInfo,
} from './shopGoods'
import { statusIs } from '@/utils/values'

export const SHOP_TITLE = '店铺首页'

export interface ShopTabEntry {
  text: string
  /** the stored target; what a tap does is `tabbarSwitch`'s */
  pagePath: string
  icon: string
  selectedIcon: string
}

/**
 * The order matters: `tabbarSwitch` picks its action by position, so moving an entry means
 * changing the indexes there too. Only entries 1 and 3 have their `pagePath` opened by it.
 */
export const TAB_BAR: ReadonlyArray<ShopTabEntry> = [
  { text: '首页', pagePath: '/pages/shop/index', icon: 'wap-home-o', selectedIcon: 'wap-home' },
  { text: '分类', pagePath: SHOP_LIST_PATH, icon: 'apps-o', selectedIcon: 'apps-o' },
  { text: '客服', pagePath: '/pages/kefu/index', icon: 'service-o', selectedIcon: 'service' },
  { text: '我的', pagePath: '/pages/my/index', icon: 'user-o', selectedIcon: 'user' },
]

/**
 * A label's position is the index that `screen` expects: 0 clears both sorts, 1 sorts by price, 2
 * by newness.
 */
export const SORT_TABS = ['综合', '价格', '新品'] as const

export interface ShopIndexState {
  id: string | null
  shop: ShopInfo | null
  advertList: ShopAdvert[]
  searchKey: string
  /** a category of the shop, when opened from the shop's categories */
  cateId: string | null
  cateName: string
  sortIsPrice: 0 | 1 | null
  sortIsNew: 1 | null
  tabIndex: number
  tabIndexSort: 'asc' | 'desc'
  pageIndex: number
  pageSize: number
  goods: GoodsCard[]
  /** a goods page is requested and not yet applied */
  loading: boolean
  kefuModal: boolean
  /** the bottom bar's current entry */
  current: number
  /** the goods list is scrolled away from its top: the header gives it its room */
  headerFolded: boolean
  /** counts requests to scroll the goods list to its top (the view owns the scroll area) */
  toTopSeq: number
}

export function defaultState(): ShopIndexState {
  return {
    id: null,
    shop: null,
    advertList: [],
    searchKey: '',
    cateId: null,
    cateName: '',
    sortIsPrice: null,
    sortIsNew: null,
    tabIndex: 0,
    tabIndexSort: 'desc',
    pageIndex: 0,
    pageSize: PAGE_SIZE,
    goods: [],
    loading: false,
    kefuModal: false,
    current: 0,
    headerFolded: false,
    toTopSeq: 0,
  }
}

export interface ShopIndexController extends ScreenController {
  state: ShopIndexState
  list: PagedList<GoodsCard>
  onLoad(query: Query): void
  onShow(): void
  onReachBottom(): void
  loadShopInfo(): void
  loadAdvert(): void
  reloadData(): void
  loadData(): void
  screen(index: number): void
  search(): void
  tabbarSwitch(index: number): void
  closeKefu(): void
  toAdvert(advert: ShopAdvert): void
  onListScroll(scrollTop: number): void
  toTop(): void
}

export const createShopIndex: ScreenFactory = (): ShopIndexController => {
  // The arrow function reads `state`, which is declared further down. That works because it runs
  // when a page is requested or the list restarts, after `state` exists; calling it during setup
  // would throw.
  const goods = createShopGoods(() => ({
    shopId: state.id ?? '',
    keyWord: state.searchKey,
    sortIsPrice: state.sortIsPrice,
    sortIsNew: state.sortIsNew,
    cateId: state.cateId,
  }))
  // The header and adverts that got no reply come back with the next page asked for (the retry).
  const lost = { info: false, advert: false }
  const list: ShopGoodsList = {
    ...goods,
    // Replaces the spread `more` so that lost header and advert requests go out again beside the
    // next page. `restart` does not pass through here, so a sort change alone retries neither.
    more() {
      if (lost.info) loadShopInfo()
      if (lost.advert) loadAdvert()
      goods.more()
    },
  }
  // The linked fields must come after the spread, or the defaults would replace them. `reactive`
  // unwraps the refs, which is why the result can be typed as plain values.
  const state = reactive({
    ...defaultState(),
    pageIndex: toRef(list.state, 'page'),
    goods: toRef(list.state, 'items'),
    loading: toRef(list.state, 'loading'),
  }) as ShopIndexState

  function loadShopInfo(): void {
    if (!state.id) return
    // Cleared before sending, so another bottom reach while this request is under way does not
    // send a second one.
    lost.info = false
    apiGet(shopPath('/shop/info/', state.id), null, (res) => {
      // Only a transport failure is marked for retry; an error the service did answer is reported
      // below and not asked for again.
      lost.info = isTransportFailure(res)
      if (
        res.statusCode === 200 &&
        statusIs(res.data) &&
        res.data.data &&
        typeof res.data.data === 'object'
      ) {
        state.shop = res.data.data as ShopInfo
        const name = state.shop.name
        if (typeof name === 'string' && name) platform.nav.setTitle(name)
        return
      }
      const text = failureText(res)
      if (text) toast(text)
    })
  }

  function loadAdvert(): void {
    if (!state.id) return
    lost.advert = false
    apiGet(shopPath('/shop/shop_advert/', state.id), null, (res) => {
      lost.advert = isTransportFailure(res)
      if (res.statusCode === 200 && statusIs(res.data)) {
        // A successful reply whose data is not an array empties the adverts, while a failed one
        // leaves the earlier adverts in place.
        state.advertList = Array.isArray(res.data.data) ? res.data.data : []
        return
      }
      const text = failureText(res)
      if (text) toast(text)
    })
  }

  function reloadData(): void {
    if (state.id) list.restart()
  }

  function scrollToTop(): void {
    // A counter rather than a flag, so two requests in a row are still two distinct changes for
    // the view to react to.
    state.toTopSeq += 1
    state.headerFolded = false
  }

  return {
    state,
    list,
    loadShopInfo,
    loadAdvert,
    reloadData,
    onLoad(query: Query) {
      state.searchKey = query.searchKey ?? ''
      // An empty category becomes null, and `shopGoodsBody` then leaves it out of the request.
      state.cateId = query.cateId ? query.cateId : null
      state.cateName = query.cateName ?? ''
      const id = shopIdOf(query)
      if (!id) return toast(NO_SHOP_ID)
      state.id = id
      loadAdvert()
      loadShopInfo()
      reloadData()
    },
    onShow() {
      // Back from the shop's categories: the shop's own page is current again.
      state.current = 0
    },
    onReachBottom() {
      if (state.id) list.more()
    },
    loadData() {
      if (state.id) list.more()
    },
    screen(index: number) {
      if (index !== 0 && index !== 1 && index !== 2) return
      state.tabIndex = index
      // Only repeated price taps flip the direction. From the initial 'desc', the first tap gives
      // 'asc' and `sortIsPrice` 1, the second 'desc' and 0. Tabs 0 and 2 reset it to 'desc', so
      // the next price tap starts at 'asc' again.
      state.tabIndexSort = index === 1 && state.tabIndexSort === 'desc' ? 'asc' : 'desc'
      if (index === 0) {
        state.sortIsPrice = null
        state.sortIsNew = null
      } else if (index === 1) {
        state.sortIsNew = null
        state.sortIsPrice = state.tabIndexSort === 'asc' ? 1 : 0
      } else {
        state.sortIsPrice = null
        state.sortIsNew = 1
      }
      reloadData()
    },
    search() {
      void platform.nav.navigateTo(
        buildUrl(SHOP_SEARCH_PATH, { id: state.id ?? '', searchKey: state.searchKey }),
      )
    },
    tabbarSwitch(index: number) {
      // Entries 2 and 3 return before `current` is set, so the bar's highlighted entry stays as it
      // was.
      if (index === 2) {
        state.kefuModal = true
        return
      }
      if (index === 3) {
        void platform.nav.switchTab(TAB_BAR[3].pagePath)
        return
      }
      const entry = TAB_BAR[index]
      if (!entry) return
      state.current = index
      // This shop's own page: back to its top instead of another copy on the stack.
      if (index === 0) return scrollToTop()
      if (!state.id) return toast(NO_SHOP_ID)
      // The header may not have arrived yet, and its fields are unchecked reply data, so anything
      // but a string is passed as empty. The category screen loads the header itself when the name
      // is empty.
      const shop = state.shop ?? {}
      void platform.nav.navigateTo(
        buildUrl(entry.pagePath, {
          id: state.id,
          companyHeadImg: typeof shop.companyHeadImg === 'string' ? shop.companyHeadImg : '',
          name: typeof shop.name === 'string' ? shop.name : '',
          workCateName: typeof shop.workCateName === 'string' ? shop.workCateName : '',
        }),
      )
    },
    closeKefu() {
      state.kefuModal = false
    },
    toAdvert(advert: ShopAdvert) {
      const url = detailUrl({ goodId: advert?.goodId })
      if (url) void platform.nav.navigateTo(url)
    },
    onListScroll(scrollTop: number) {
      state.headerFolded = scrollTop > 0
    },
    toTop() {
      scrollToTop()
      toast('已置顶')
    },
  }
}
