import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { apiGet, type ClientResponse } from '@/utils/http'
import { bannerHref } from '@/utils/util'
import type { GoodsCard } from '@/components/product/goodsCard'
import type { BannerRecord } from '@/components/banner/types'
import { navOpacity } from '@/components/customNaviagtionBar/customNaviagtionBar'

export { navOpacity }

export const SEARCH_PATH = '/pages/select/searchPro'

/** The recommended tab: a search entry, the tenant's picture, and the recommended goods. */
export interface YanxuanState {
  goods: GoodsCard[]
  /** opacity of the custom navigation bar, 0..1 */
  opacity: number
  /** the one carousel entry, built from AppConfig `yxBgImg` when the screen opens */
  bannerList: BannerRecord[]
}

export interface YanxuanController extends ScreenController {
  state: YanxuanState
  loadAreaData(): void
  toSearch(): void
  onBannerClick(record: BannerRecord): void
  onPageScroll(e: { scrollTop: number }): void
}

export function defaultState(): YanxuanState {
  return { goods: [], opacity: 0, bannerList: [] }
}

/** The carousel entry of the configured picture; an empty picture still makes one entry. */
export function pictureBanner(picture: unknown): BannerRecord {
  const image = typeof picture === 'string' ? picture : ''
  return { linkType: 1, image_array: [image], images: image }
}

/** What the screen tells the customer about a reply that is not a success: `msg`, else the client's `Message`. */
export function replyText(res: ClientResponse): string {
  const body = res.data
  const msg = typeof body?.msg === 'string' ? body.msg : ''
  const message = typeof body?.Message === 'string' ? body.Message : ''
  return msg || message
}

export const isSuccess = (res: ClientResponse): boolean =>
  res.statusCode === 200 && Number(res.data?.status) === 200

export const createYanxuan: ScreenFactory = (): YanxuanController => {
  const state = reactive(defaultState())
  // Opening and showing both load, and replies may cross: one older than the reply shown is dropped.
  let seq = 0
  let shown = 0

  function loadAreaData(): void {
    const mine = ++seq
    apiGet('/home/nine_yanxuan', null, (res) => {
      if (mine < shown) return
      shown = mine
      if (isSuccess(res)) {
        const list = res.data.data?.yanxuan
        state.goods = Array.isArray(list) ? list : []
        return
      }
      const text = replyText(res)
      if (text) platform.ui.toast(text, { icon: 'none' })
    })
  }

  return {
    state,
    loadAreaData,
    toSearch() {
      void platform.nav.navigateTo(SEARCH_PATH)
    },
    onBannerClick(record: BannerRecord) {
      bannerHref(record)
    },
    onPageScroll({ scrollTop }) {
      state.opacity = navOpacity(scrollTop)
    },
    onLoad() {
      state.bannerList = [pictureBanner(AppConfig.yxBgImg)]
      loadAreaData()
    },
    onShow() {
      loadAreaData()
    },
  }
}
