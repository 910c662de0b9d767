import { reactive, toRef } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { apiPost, type ClientResponse } from '@/utils/http'
import { getSelectCity } from '@/utils/util'
import { apiPage, createPagedList, PAGE_SIZE, type PagedList } from '@/utils/pagedList'
import type { GoodsCard } from '@/components/product/goodsCard'
import { succeeded } from '@/utils/values'

export type SortModel = 'default' | 'priceDesc' | 'priceAsc' | 'newUp'
/** null = every delivery way, 1 = free delivery, 2 = paid on delivery */
export type PostWay = null | 1 | 2

export const SORT_CHOICES: ReadonlyArray<{ label: string; value: SortModel }> = [
  { label: '默认排序', value: 'default' },
  { label: '价格降序', value: 'priceDesc' },
  { label: '价格升序', value: 'priceAsc' },
  { label: '最新上架', value: 'newUp' },
]

export const POST_WAYS: ReadonlyArray<{ label: string; value: PostWay }> = [
  { label: '全部', value: null },
  { label: '包邮', value: 1 },
  { label: '到付', value: 2 },
]

export { PAGE_SIZE, APPEND_DELAY } from '@/utils/pagedList'
export const MIN_DAY_MONEY = 0
export const MAX_DAY_MONEY = 1000
/** height of the open sort list, rpx */
export const SORT_LIST_HEIGHT = 316

export interface ProListState {
  /** the search field's text as typed */
  searchText: string
  /** the search word, trimmed */
  searchKey: string
  /** "全国" = the whole country */
  city: string
  cateId: string | null
  topCateId: string | null
  postWay: PostWay
  /** the number until the customer edits the bound, then the typed text */
  minDayMoney: number | string
  maxDayMoney: number | string
  sortModel: SortModel
  selectedName: string
  /** the marked sort choice */
  sortIndex: number
  sortOpen: boolean
  filterOpen: boolean
  pageIndex: number
  pageSize: number
  goods: GoodsCard[]
  nodata: boolean
  /** a page is requested and not yet applied */
  loading: boolean
  /** px per rpx of this window; 0 until the metrics arrived */
  rpx: number
  /** px: the window height less 200 rpx */
  listHeight: number
  /** style text of the "搜索" and "提交" buttons */
  searchStyle: string
  /** colour of the sort label and its arrow */
  proListColor: string
}

export function defaultState(): ProListState {
  return {
    searchText: '',
    searchKey: '',
    city: '全国',
    cateId: null,
    topCateId: null,
    postWay: null,
    minDayMoney: MIN_DAY_MONEY,
    maxDayMoney: MAX_DAY_MONEY,
    sortModel: 'default',
    selectedName: '智能排序',
    sortIndex: 0,
    sortOpen: false,
    filterOpen: false,
    pageIndex: 1,
    pageSize: PAGE_SIZE,
    goods: [],
    nodata: false,
    loading: false,
    rpx: 0,
    listHeight: 0,
    searchStyle: '',
    proListColor: '',
  }
}

/** The "/good/list" body for the current filters, field by field in the service's order. */
export function listBody(s: ProListState): Record<string, unknown> {
  return {
    city: s.city,
    minDayMoney: s.minDayMoney,
    maxDayMoney: s.maxDayMoney,
    postWay: s.postWay,
    sortModel: s.sortModel,
    keyWord: s.searchKey === '' ? null : s.searchKey,
    cateId: s.cateId,
    pageIndex: s.pageIndex,
    pageSize: s.pageSize,
    topCateId: s.topCateId,
  }
}

/** A list reply succeeds when `success` is 1 or true. */
export function isListSuccess(res: ClientResponse): boolean {
  return res.statusCode === 200 && succeeded(res.data)
}

const orNull = (v: string | undefined): string | null => (v === undefined || v === '' ? null : v)

export interface ProListController extends ScreenController {
  state: ProListState
  list: PagedList<GoodsCard>
  onLoad(query: Query): void
  onShow(): void
  onReachBottom(): void
  inputSearchKey(text: string): void
  cleanKey(): void
  onSearch(): void
  searchList(): void
  onSortTap(): void
  selectSort(index: number): void
  closeSort(): void
  openFilter(): void
  selectPostWay(value: PostWay): void
  inputMinDayMoney(text: string): void
  inputMaxDayMoney(text: string): void
  onReset(): void
  onSubmit(): void
  closeFilter(): void
  toTop(): void
}

export const createProList: ScreenFactory = (): ProListController => {
  // The list's own state carries the entries, the page and the flags.
  const list = createPagedList<GoodsCard>({
    // Past the end a later bottom reach asks for the same page again: the catalogue may grow.
    askAgainAtEnd: true,
    fetch: (page, done) =>
      apiPage<GoodsCard>(
        (cb) => apiPost('/good/list', { ...listBody(state), pageIndex: page }, cb),
        (res) => (isListSuccess(res) ? (Array.isArray(res.data.data) ? res.data.data : []) : null),
        done,
      ),
  })
  const state = reactive({
    ...defaultState(),
    pageIndex: toRef(list.state, 'page'),
    goods: toRef(list.state, 'items'),
    nodata: toRef(list.state, 'nodata'),
    loading: toRef(list.state, 'loading'),
  }) as ProListState

  function onSearch(): void {
    state.pageSize = PAGE_SIZE
    list.reset()
  }

  function searchList(): void {
    list.more()
  }

  function closeFilter(): void {
    if (!state.filterOpen) return
    state.filterOpen = false
    onSearch()
  }

  return {
    state,
    list,
    onLoad(query: Query) {
      const info = platform.device.systemInfo()
      state.rpx = info.windowWidth / 750
      state.listHeight = Math.max(0, info.windowHeight - 200 * state.rpx)
      state.searchKey = (query.searchKey ?? '').trim()
      state.searchText = state.searchKey
      state.city = query.searchCity || getSelectCity()
      state.cateId = orNull(query.cateId)
      state.topCateId = orNull(query.topCateId)
      onSearch()
    },
    onShow() {
      state.searchStyle = typeof AppConfig.searchStyle === 'string' ? AppConfig.searchStyle : ''
      state.proListColor = typeof AppConfig.proListColor === 'string' ? AppConfig.proListColor : ''
    },
    onReachBottom() {
      searchList()
    },
    onPullDownRefresh() {
      onSearch()
      platform.nav.stopPullDownRefresh()
    },
    inputSearchKey(text: string) {
      state.searchText = text
      state.searchKey = text.trim()
    },
    cleanKey() {
      state.searchText = ''
      state.searchKey = ''
    },
    onSearch,
    searchList,
    onSortTap() {
      // A tap on the open list's control keeps it open: a choice or the dimmed area closes it.
      state.sortOpen = true
    },
    selectSort(index: number) {
      const choice = SORT_CHOICES[index]
      if (!choice) return
      state.sortIndex = index
      state.selectedName = choice.label
      state.sortModel = choice.value
      state.sortOpen = false
    },
    closeSort() {
      state.sortOpen = false
    },
    openFilter() {
      state.sortOpen = false
      state.filterOpen = true
    },
    selectPostWay(value: PostWay) {
      state.postWay = value
    },
    inputMinDayMoney(text: string) {
      state.minDayMoney = text
    },
    inputMaxDayMoney(text: string) {
      state.maxDayMoney = text
    },
    onReset() {
      state.city = '全国'
      state.minDayMoney = MIN_DAY_MONEY
      state.maxDayMoney = MAX_DAY_MONEY
      state.postWay = 1
      state.sortModel = 'default'
      state.pageIndex = 1
      state.pageSize = PAGE_SIZE
    },
    onSubmit: closeFilter,
    closeFilter,
    toTop() {
      platform.nav.pageScrollTo(0, 120)
    },
  }
}
