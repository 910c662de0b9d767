import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { CATEGORY_FIELDS as F, fetchShopCategories } from '@/api/optionalPaths'
import { apiGet } from '@/utils/http'
import { NO_SHOP_ID, SHOP_INDEX_PATH, shopIdOf, shopPath, toast, type ShopInfo } from './shopGoods'
import { statusIs } from '@/utils/values'

/** One goods kind of the shop. */
export interface ShopCategory {
  id: string
  name: string
  icon: string
  /** null when the service does not count them */
  goodsCount: number | null
}

export interface ShopListState {
  id: string
  /** the header: what the opener passed, completed from "/shop/info/" when it passed no name */
  shop: Pick<ShopInfo, 'companyHeadImg' | 'name' | 'workCateName'>
  categories: ShopCategory[]
  loading: boolean
  /** a reply (or the lack of a shop id) has settled the list */
  loaded: boolean
  /** the last load had no reply at all */
  networkError: boolean
}

export function defaultState(): ShopListState {
  return {
    id: '',
    shop: { companyHeadImg: '', name: '', workCateName: '' },
    categories: [],
    loading: false,
    loaded: false,
    networkError: false,
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The kinds of a reply; entries without an id are left out. */
export function toCategories(raw: unknown[]): ShopCategory[] {
  const out: ShopCategory[] = []
  for (const r of raw) {
    if (!r || typeof r !== 'object') continue
    const rec = r as Record<string, unknown>
    const id = text(rec[F.id])
    if (!id) continue
    const count = Number(rec[F.goodsCount])
    out.push({
      id,
      name: text(rec[F.name]),
      icon: text(rec[F.icon]),
      goodsCount: rec[F.goodsCount] === undefined || !Number.isFinite(count) ? null : count,
    })
  }
  return out
}

export interface ShopListController extends ScreenController {
  state: ShopListState
  onLoad(query: Query): void
  loadCategories(): void
  /** a kind tapped, or null for all the shop's goods */
  openCategory(category: ShopCategory | null): void
}

export const createShopList: ScreenFactory = (): ShopListController => {
  const state = reactive(defaultState())

  function loadCategories(): void {
    if (!state.id || state.loading) return
    // A header lost with the kinds (offline) comes back with their retry.
    if (!state.shop.name && !headerAsked) loadHeader()
    state.loading = true
    state.networkError = false
    void fetchShopCategories(state.id).then(({ list, network }) => {
      state.loading = false
      state.loaded = true
      state.networkError = network
      // A service without shop kinds: the entry for all the shop's goods stays alone.
      if (list) state.categories = toCategories(list)
      else if (network) toast('网络出错')
    })
  }

  let headerAsked = false
  function loadHeader(): void {
    headerAsked = true
    apiGet(shopPath('/shop/info/', state.id), null, (res) => {
      headerAsked = false
      const shop = res.statusCode === 200 && statusIs(res.data) ? res.data.data : null
      if (!shop || typeof shop !== 'object') return
      state.shop = {
        companyHeadImg: text(shop.companyHeadImg),
        name: text(shop.name),
        workCateName: text(shop.workCateName),
      }
    })
  }

  return {
    state,
    loadCategories,
    onLoad(query: Query) {
      state.id = shopIdOf(query)
      if (!state.id) {
        state.loaded = true
        return toast(NO_SHOP_ID)
      }
      state.shop = {
        companyHeadImg: query.companyHeadImg ?? '',
        name: query.name ?? '',
        workCateName: query.workCateName ?? '',
      }
      loadCategories()
    },
    openCategory(category: ShopCategory | null) {
      if (!state.id) return
      const query: Record<string, string> = { id: state.id }
      if (category) {
        query.cateId = category.id
        query.cateName = category.name
      }
      void platform.nav.navigateTo(buildUrl(SHOP_INDEX_PATH, query))
    },
  }
}
