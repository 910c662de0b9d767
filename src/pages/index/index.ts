import { reactive } from 'vue'
import { platform } from '@/platform'
import { NetworkMonitor } from '@/utils/network'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig, type AppConfigShape } from '@/app/config'
import { buildUrl } from '@/app/url'
import { apiGet, type ClientResponse } from '@/utils/http'
import { bannerHref, checkPermissionPos } from '@/utils/util'
import { fCheckVersion } from '@/utils/downloadPro'
import { isInteger } from '@/utils/validators'
import { detailUrl, type GoodsCard } from '@/components/product/goodsCard'
import type { BannerRecord } from '@/components/banner/types'
import type { ZoneEntry } from '@/components/bannerType/types'
import { navOpacity } from '@/components/customNaviagtionBar/customNaviagtionBar'
import { statusIs } from '@/utils/values'
import { toHomeData, type HomeData } from './homeData'

export { brandPictures, toHomeData, type BrandPicture, type HomeBlock, type HomeData } from './homeData'

export { navOpacity }

export const SEARCH_PATH = '/pages/select/searchPro'
export const CATEGORY_TAB = '/pages/fenlei/index'
export const ZONE_PATH = '/pages/nine/nineGoodList'
export const GOODS_LIST_PATH = '/pages/fenlei/proList'
export const DETAIL_PATH = '/pages/fenlei/proDetail'
/** The category a brand picture opens when its id is left empty. */
export const FALLBACK_BRAND_CATE = 13

export interface HomeState {
  homeData: HomeData
  /** the first load found no connection: the page offers a retry instead of an empty area */
  networkError: boolean
  /** the page shows the home data kept from the last reply, the service being out of reach */
  keptCopy: boolean
  /** opacity of the custom navigation bar, 0..1 */
  opacity: number
}

export interface HomeController extends ScreenController {
  state: HomeState
  loadHomeData(): void
  toSearch(): void
  scanCode(): Promise<void>
  onBannerClick(record: BannerRecord): void
  onNineCategoryClick(entry: ZoneEntry): void
  onBrandClick(n: 1 | 2 | 3): void
  didSelectedDetailEvent(card: GoodsCard): void
  onPageScroll(e: { scrollTop: number }): void
}

export const emptyHomeData = (): HomeData => ({
  advertTop: [],
  nineCateList: [],
  bottomCategory: [],
  bottomAreaGood: [],
})

export function defaultState(): HomeState {
  return { homeData: emptyHomeData(), opacity: 0, networkError: false, keptCopy: false }
}

/** The category behind brand picture `n`; an empty id (empty text, 0 or absent) means category 13. */
export function brandCateId(config: AppConfigShape, n: 1 | 2 | 3): string {
  const id = config[`brandImgId${n}`]
  const text = id === undefined || id === null ? '' : String(id).trim()
  return text === '' || Number(text) === 0 ? String(FALLBACK_BRAND_CATE) : text
}

/** The four service promises under the zone grid: fixed, and inert on tap. */
export const SERVICE_PROMISES = [
  { text: '信用免押', icon: 'gold-coin-o' },
  { text: '正品保障', icon: 'certificate' },
  { text: '极速发货', icon: 'logistics' },
  { text: '售后无忧', icon: 'service-o' },
] as const

const isZonesTab = (name: unknown) => name === '全部' || name === '更多'

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })

/**
 * The last "/home/data" the service gave, as its text: without a connection the tab shows these goods rather
 * than an empty page. Nothing of the customer's is in it.
 */
export const KEPT_HOME_KEY = 'lastHomeData'

function keptHomeText(): string | undefined {
  const text = platform.storage.get(KEPT_HOME_KEY)
  if (typeof text !== 'string' || !text) return undefined
  try {
    const data: unknown = JSON.parse(text)
    return data && typeof data === 'object' && !Array.isArray(data) ? text : undefined
  } catch {
    return undefined
  }
}

export const createHome: ScreenFactory = (): HomeController => {
  const state = reactive(defaultState())
  // The text of the record on screen: a reply with the same content leaves the page as it is,
  // so returning to the tab does not redraw every block.
  let shownText: string | undefined

  /** Out of reach with nothing on screen: the kept copy when there is one, the retry otherwise. */
  function unreachable(): void {
    if (shownText !== undefined) return
    const kept = keptHomeText()
    if (kept === undefined) {
      state.networkError = true
      return
    }
    shownText = kept
    state.homeData = toHomeData(JSON.parse(kept))
    state.keptCopy = true
  }

  // Each reply replaces the whole record, so with two requests in flight the last to arrive is shown.
  function loadHomeData(): void {
    const offline = !NetworkMonitor.shared()._isConnecting
    apiGet('/home/data', null, (res: ClientResponse) => {
      if (res.statusCode === 10001) {
        unreachable()
        return
      }
      if (statusIs(res.data)) {
        state.networkError = false
        state.keptCopy = false
        const text = JSON.stringify(res.data.data ?? null)
        if (text === shownText) return
        shownText = text
        state.homeData = toHomeData(res.data.data)
        if (
          res.data.data &&
          typeof res.data.data === 'object' &&
          platform.storage.get(KEPT_HOME_KEY) !== text
        )
          platform.storage.set(KEPT_HOME_KEY, text)
        return
      }
      const msg = res.data?.msg
      if (typeof msg === 'string' && msg) toast(msg)
    })
    // Offline the read waits in the client's queue and is answered once the connection is back.
    if (offline) unreachable()
  }

  async function scanCode(): Promise<void> {
    const permission = await checkPermissionPos('cameraAuthorized', true)
    if (permission === 'denied') return
    let text: string
    try {
      text = String((await platform.device.scanCode()).result ?? '')
    } catch {
      toast('扫描失败')
      return
    }
    if (!text) return
    // The code carries the goods id itself, not an address.
    if (!isInteger(text)) {
      toast('请扫描商品二维码')
      return
    }
    void platform.nav.navigateTo(buildUrl(DETAIL_PATH, { id: text }))
  }

  return {
    state,
    loadHomeData,
    scanCode,
    toSearch() {
      void platform.nav.navigateTo(SEARCH_PATH)
    },
    onBannerClick(record: BannerRecord) {
      bannerHref({ ...record, goodId: record.goodId ?? undefined })
    },
    onNineCategoryClick(entry: ZoneEntry) {
      if (isZonesTab(entry.cateName)) {
        void platform.nav.switchTab(CATEGORY_TAB)
        return
      }
      void platform.nav.navigateTo(buildUrl(ZONE_PATH, { id: entry.id, title: entry.cateName }))
    },
    onBrandClick(n: 1 | 2 | 3) {
      void platform.nav.navigateTo(buildUrl(GOODS_LIST_PATH, { cateId: brandCateId(AppConfig, n) }))
    },
    didSelectedDetailEvent(card: GoodsCard) {
      const url = detailUrl(card)
      if (url) void platform.nav.navigateTo(url)
    },
    onPageScroll({ scrollTop }) {
      state.opacity = navOpacity(scrollTop)
    },
    onLoad() {
      fCheckVersion().catch((err) => console.error('update check failed', err))
      loadHomeData()
    },
    onShow() {
      loadHomeData()
      platform.nav.setTitle(String(AppConfig.appName ?? ''))
    },
    onPullDownRefresh() {
      loadHomeData()
      platform.nav.stopPullDownRefresh()
    },
  }
}
