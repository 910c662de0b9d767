import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import {
  CATEGORY_FIELDS as F,
  HOME_ZONE_FIELDS,
  fetchCategoryTree,
  fetchHomeZones,
} from '@/api/optionalPaths'

export const GOODS_LIST_PATH = '/pages/fenlei/proList'
export const ZONE_LIST_PATH = '/pages/nine/nineGoodList'
/** the one top entry of the tree made from the home zones */
export const ZONES_TOP_NAME = '精选专区'

export interface CategoryNode {
  id: number | string
  name: string
  icon?: string
  goodsCount?: number
  /** a home zone (the fallback tree): opens the zone's goods list */
  zone?: boolean
}

export interface TopCategory extends CategoryNode {
  children: CategoryNode[]
}

/** The category tab: top categories at the side, the chosen one's subcategories beside them. */
export interface FenleiState {
  tree: TopCategory[]
  /** index of the chosen top category */
  active: number
  loading: boolean
  /** the last load brought no tree */
  failed: boolean
}

export interface FenleiController extends ScreenController {
  state: FenleiState
  loadCategory(): Promise<void>
  selectTop(index: number): void
  /** the whole of the chosen top category */
  openTop(): void
  openCategory(child: CategoryNode): void
}

export function defaultState(): FenleiState {
  return { tree: [], active: 0, loading: false, failed: false }
}

const hasId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')

function node(raw: unknown): CategoryNode | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const id = r[F.id]
  if (!hasId(id)) return null
  const name = r[F.name]
  const icon = r[F.icon]
  const count = r[F.goodsCount]
  return {
    id,
    name: typeof name === 'string' ? name : String(name ?? ''),
    icon: typeof icon === 'string' ? icon : '',
    goodsCount: typeof count === 'number' ? count : undefined,
  }
}

/** The tree as the screen shows it: entries without an id are dropped, a missing child list is empty. */
export function categoryTree(data: unknown): TopCategory[] {
  if (!Array.isArray(data)) return []
  const tree: TopCategory[] = []
  for (const raw of data) {
    const top = node(raw)
    if (!top) continue
    const children = (raw as Record<string, unknown>)[F.children]
    tree.push({
      ...top,
      children: Array.isArray(children)
        ? children.map(node).filter((c): c is CategoryNode => c !== null)
        : [],
    })
  }
  return tree
}

const isZonesTab = (name: unknown) => name === '全部' || name === '更多'

/** The fallback tree from the home zones: one top entry holding every zone (not the "全部"/"更多" entry). */
export function zoneTree(zones: unknown[]): TopCategory[] {
  const children: CategoryNode[] = []
  for (const z of zones) {
    if (!z || typeof z !== 'object') continue
    const r = z as Record<string, unknown>
    if (!hasId(r.id) || isZonesTab(r.cateName)) continue
    const pic = HOME_ZONE_FIELDS.pictures.map((k) => r[k]).find((v) => typeof v === 'string' && v)
    children.push({
      id: r.id,
      name: typeof r.cateName === 'string' ? r.cateName : '',
      icon: typeof pic === 'string' ? pic : '',
      zone: true,
    })
  }
  return children.length ? [{ id: 'zones', name: ZONES_TOP_NAME, zone: true, children }] : []
}

export const createFenlei: ScreenFactory = (): FenleiController => {
  const state = reactive(defaultState())

  async function loadCategory(): Promise<void> {
    if (state.loading) return
    state.loading = true
    const raw = await fetchCategoryTree()
    let tree = raw ? categoryTree(raw) : null
    // A service without the category path: the zones of the home page stand in.
    if (!tree) {
      const zones = await fetchHomeZones()
      tree = zones ? zoneTree(zones) : null
    }
    state.loading = false
    if (tree) {
      state.tree = tree
      state.failed = false
      if (state.active >= state.tree.length) state.active = 0
      return
    }
    state.failed = !state.tree.length
  }

  const open = (query: Record<string, unknown>) =>
    void platform.nav.navigateTo(buildUrl(GOODS_LIST_PATH, query))

  return {
    state,
    loadCategory,
    selectTop(index: number) {
      if (index >= 0 && index < state.tree.length) state.active = index
    },
    openTop() {
      const top = state.tree[state.active]
      if (top && !top.zone) open({ topCateId: top.id })
    },
    openCategory(child: CategoryNode) {
      if (child.zone) {
        void platform.nav.navigateTo(buildUrl(ZONE_LIST_PATH, { id: child.id, title: child.name }))
        return
      }
      const top = state.tree[state.active]
      open(top ? { cateId: child.id, topCateId: top.id } : { cateId: child.id })
    },
    onLoad() {
      void loadCategory()
    },
    onShow() {
      // The tree hardly changes; a tab that could not load it tries again when shown.
      if (state.failed) void loadCategory()
    },
  }
}
