import { computed, reactive, ref, toRef } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { bus } from '@/app/bus'
import { $login, $queue } from '@/app/services'
import { buildUrl } from '@/app/url'
import { apiGet, apiPost, failureText, LOGIN_ENDED, type ClientResponse } from '@/utils/http'
import { apiPage, createPagedList, PAGE_SIZE, type PagedList } from '@/utils/pagedList'
import { NetworkMonitor } from '@/utils/network'
import { DETAIL_PATH, type GoodsCard } from '@/components/product/goodsCard'
import { statusIs, succeeded } from '@/utils/values'

/** One collected goods item: `id` names the collection entry (for removal), `goodId` the goods. */
export interface CollectEntry extends GoodsCard {
  checked: boolean
}

export interface MyCollectionState {
  /** selection mode is on */
  radio: boolean
  /** every entry shown is ticked */
  radioAll: boolean
  /** at least one entry is ticked */
  hasSelect: boolean
  pageIndex: number
  pageSize: number
  list: CollectEntry[]
  loading: boolean
  nodata: boolean
  /** a removal is on its way */
  deleting: boolean
  /** px: the window height less 120 rpx */
  listHeight: number
  /** opened without a login, and none has been completed since */
  needLogin: boolean
}

export const NOT_LOGGED_IN = '请登录后查看.'
export const NOTHING_TICKED = '请选择要删除的记录.'

export interface MyCollectionController extends ScreenController {
  state: MyCollectionState
  pages: PagedList<CollectEntry>
  onSearch(): void
  searchList(): void
  lower(): void
  toDetail(entry: CollectEntry): void
  setShowRadio(): void
  checkItem(entry: CollectEntry): void
  setAllRadio(): void
  deleteSelect(): void
  /** the login gate, then the list */
  login(): void
}

const isPageSuccess = (res: ClientResponse) => res.statusCode === 200 && succeeded(res.data)

export const createMyCollection: ScreenFactory = (): MyCollectionController => {
  const pages = createPagedList<CollectEntry>({
    firstPage: 0,
    // Past the end a later bottom reach asks for the same page again: goods collected meanwhile appear.
    askAgainAtEnd: true,
    fetch: (page, done) =>
      apiPage<CollectEntry>(
        (cb) => apiPost('/user/collect_list', { pageIndex: page, pageSize: state.pageSize }, cb),
        (res) => {
          if (!isPageSuccess(res)) return null
          const data: unknown = res.data.data
          if (!Array.isArray(data)) return []
          // Each entry reactive, so that its tick shows.
          return data
            .filter((r): r is GoodsCard => !!r && typeof r === 'object')
            .map((r) => reactive({ ...r, checked: false }) as CollectEntry)
        },
        done,
      ),
  })
  // "Tick all" on an empty list has no entry to hold its mark.
  const allOnEmpty = ref(false)
  const base = reactive({
    radio: false,
    pageSize: PAGE_SIZE,
    deleting: false,
    listHeight: 0,
    needLogin: false,
  })
  const state = reactive({
    radio: toRef(base, 'radio'),
    radioAll: computed(() => {
      const items = pages.state.items
      return items.length ? items.every((e) => e.checked) : allOnEmpty.value
    }),
    hasSelect: computed(() => pages.state.items.some((e) => e.checked)),
    pageIndex: toRef(pages.state, 'page'),
    pageSize: toRef(base, 'pageSize'),
    list: toRef(pages.state, 'items'),
    loading: toRef(pages.state, 'loading'),
    nodata: toRef(pages.state, 'nodata'),
    deleting: toRef(base, 'deleting'),
    listHeight: toRef(base, 'listHeight'),
    needLogin: toRef(base, 'needLogin'),
  }) as MyCollectionState

  let unloaded = false
  let detailOpened = false
  // The entries belong to a login that has ended: gone, and the way to log in shows instead.
  const offLoginEnded = bus.on(LOGIN_ENDED, () => {
    if ($queue.isLogin()) return
    pages.clear()
    base.radio = false
    base.needLogin = true
  })

  function onSearch(): void {
    if (unloaded) return
    base.needLogin = false
    base.pageSize = PAGE_SIZE
    allOnEmpty.value = false
    // A page still on its way belongs to the old list and is dropped.
    pages.reset()
  }

  function searchList(): void {
    if (!$queue.isLogin()) return
    pages.more()
  }

  function login(): void {
    void $login().then(onSearch)
  }

  return {
    state,
    pages,
    login,
    onSearch,
    searchList,
    lower: searchList,
    onLoad() {
      const info = platform.device.systemInfo()
      base.listHeight = Math.max(0, info.windowHeight - (120 * info.windowWidth) / 750)
      if ($queue.isLogin()) return onSearch()
      base.needLogin = true
      platform.ui.toast(NOT_LOGGED_IN, { icon: 'none', duration: 2000 })
      login()
    },
    onShow() {
      if (base.needLogin && $queue.isLogin()) return onSearch()
      // Back from a goods detail, where the customer may have removed it from the collection.
      if (!detailOpened) return
      detailOpened = false
      if ($queue.isLogin()) onSearch()
    },
    onUnload() {
      unloaded = true
      offLoginEnded()
      pages.clear()
    },
    onReachBottom: searchList,
    toDetail(entry: CollectEntry) {
      if (base.radio || !entry) return
      const goodId = entry.goodId
      // `id` is the collection entry's own: it never names the goods.
      if (goodId === undefined || goodId === null || goodId === '') return
      detailOpened = true
      void platform.nav.navigateTo(buildUrl(DETAIL_PATH, { id: goodId }))
    },
    setShowRadio() {
      base.radio = !base.radio
    },
    checkItem(entry: CollectEntry) {
      if (!entry || !pages.state.items.includes(entry)) return
      entry.checked = !entry.checked
    },
    setAllRadio() {
      const all = !state.radioAll
      allOnEmpty.value = all
      for (const e of pages.state.items) e.checked = all
    },
    deleteSelect() {
      if (base.deleting) return
      const ids = pages.state.items.filter((e) => e.checked).map((e) => e.id)
      if (!ids.length) {
        platform.ui.toast(NOTHING_TICKED, { icon: 'none' })
        return
      }
      // Offline the client would keep the removal back and run it on reconnecting, behind the customer's back.
      if (!NetworkMonitor.shared()._isConnecting) {
        platform.ui.toast('网络出错', { icon: 'none' })
        return
      }
      base.deleting = true
      // An ended login gets no callback; the flag is released all the same.
      const off = bus.once(LOGIN_ENDED, () => (base.deleting = false))
      const path = '/user/batch_remove_collect/' + ids.map((id) => encodeURIComponent(String(id))).join(',')
      apiGet(path, null, (res) => {
        off()
        base.deleting = false
        if (res.statusCode === 200 && statusIs(res.data)) {
          onSearch()
          return
        }
        const text = failureText(res)
        if (text) platform.ui.toast(text, { icon: 'none' })
      })
    },
  }
}
