import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import { globalData } from '@/app/config'
import { apiPost, type ClientResponse } from '@/utils/http'
import { apiPage, createPagedList, PAGE_SIZE, type PagedList } from '@/utils/pagedList'
import type { GoodsCard } from '@/components/product/goodsCard'
import { succeeded } from '@/utils/values'

/** The shop record of "/shop/info/": the header shows these fields; `name` becomes the title. */
export interface ShopInfo {
  id?: number | string
  name?: string
  companyHeadImg?: string
  backgroundImg?: string
  workCateName?: string
  description?: string
  score?: number | string
  phone?: string
  goodsCount?: number
  saleNum?: number
  [k: string]: unknown
}

/** One advert of "/shop/shop_advert/": opens the goods `goodId`. */
export interface ShopAdvert {
  id?: number | string
  title?: string
  image?: string
  goodId?: number | string | null
  [k: string]: unknown
}

export const SHOP_INDEX_PATH = '/pages/shop/index'
export const SHOP_LIST_PATH = '/pages/shop/list'
export const SHOP_SEARCH_PATH = '/pages/shop/search'
export const NO_SHOP_ID = '没有检测到商家ID'

/** The shop of a screen: the route's `id`, else the `id` of the link that started the app, else "". */
export function shopIdOf(query: Query): string {
  const own = (query.id ?? '').trim()
  if (own) return own
  const scan = globalData.scanQuery?.id
  return typeof scan === 'string' ? scan.trim() : ''
}

/** A shop path with its id as one path segment, whatever the id holds. */
export const shopPath = (path: string, id: string) => path + encodeURIComponent(id)

/** A list reply succeeds when `success` is 1 or true. */
export function isPageSuccess(res: ClientResponse): boolean {
  return res.statusCode === 200 && succeeded(res.data)
}

export interface ShopGoodsQuery {
  shopId: string
  keyWord: string
  sortIsPrice: 0 | 1 | null
  sortIsNew: 1 | null
  /** a category of the shop; absent from the body when null */
  cateId?: string | null
}

/** The "/good/shop_good" body, field by field in the service's order. */
export function shopGoodsBody(pageIndex: number, q: ShopGoodsQuery): Record<string, unknown> {
  const body: Record<string, unknown> = {
    pageIndex,
    pageSize: PAGE_SIZE,
    shopId: q.shopId,
    keyWord: q.keyWord,
    sortIsPrice: q.sortIsPrice,
    sortIsNew: q.sortIsNew,
  }
  if (q.cateId) body.cateId = q.cateId
  return body
}

/**
 * The shop's goods, paged from 0. The query is read when each page is asked for; a new search
 * (`reset`) drops any page of the old one still on its way. A short or empty page marks the end for
 * now; a later bottom reach asks for the next page again, since the shop may add goods.
 */
export function createShopGoods(query: () => ShopGoodsQuery): ShopGoodsList {
  const list = createPagedList<GoodsCard>({
    firstPage: 0,
    askAgainAtEnd: true,
    fetch: (page, done) =>
      apiPage<GoodsCard>(
        (cb) => apiPost('/good/shop_good', shopGoodsBody(page, query()), cb),
        (res) => (isPageSuccess(res) ? (Array.isArray(res.data.data) ? res.data.data : []) : null),
        done,
      ),
  })
  let started = ''
  return {
    ...list,
    restart() {
      const key = JSON.stringify(query())
      // A second tap while the first page of the same search is on its way would only ask for it again.
      if (key === started && list.state.loading && list.state.items.length === 0) return
      started = key
      list.reset()
    },
  }
}

export interface ShopGoodsList extends PagedList<GoodsCard> {
  /** a new search from page 0, unless the same one is already asking for its first page */
  restart(): void
}

export function toast(text: string): void {
  platform.ui.toast(text, { icon: 'none' })
}
