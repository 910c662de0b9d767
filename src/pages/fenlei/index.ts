import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'
import { apiGet, failureText } from '@/utils/http'

export const GOODS_LIST_PATH = '/pages/fenlei/proList'

export interface CategoryNode {
  id: number | string
  name: string
  icon?: string
  goodsCount?: number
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
  loadCategory(): void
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
  if (!hasId(r.id)) return null
  return {
    id: r.id,
    name: typeof r.name === 'string' ? r.name : String(r.name ?? ''),
    icon: typeof r.icon === 'string' ? r.icon : '',
    goodsCount: typeof r.goodsCount === 'number' ? r.goodsCount : undefined,
  }
}

/** The tree as the screen shows it: entries without an id are dropped, a missing child list is empty. */
export function categoryTree(data: unknown): TopCategory[] {
  if (!Array.isArray(data)) return []
  const tree: TopCategory[] = []
  for (const raw of data) {
    const top = node(raw)
    if (!top) continue
    const children = (raw as { children?: unknown }).children
    tree.push({
      ...top,
      children: Array.isArray(children)
        ? children.map(node).filter((c): c is CategoryNode => c !== null)
        : [],
    })
  }
  return tree
}

export const createFenlei: ScreenFactory = (): FenleiController => {
  const state = reactive(defaultState())

  function loadCategory(): void {
    if (state.loading) return
    state.loading = true
    apiGet('/good/category', null, (res) => {
      state.loading = false
      if (res.statusCode === 200 && Number(res.data?.status) === 200) {
        state.tree = categoryTree(res.data.data)
        state.failed = false
        if (state.active >= state.tree.length) state.active = 0
        return
      }
      state.failed = !state.tree.length
      const text = failureText(res)
      if (text) platform.ui.toast(text, { icon: 'none' })
    })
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
      if (top) open({ topCateId: top.id })
    },
    openCategory(child: CategoryNode) {
      const top = state.tree[state.active]
      open(top ? { cateId: child.id, topCateId: top.id } : { cateId: child.id })
    },
    onLoad() {
      loadCategory()
    },
    onShow() {
      // The tree hardly changes; a tab that could not load it tries again when shown.
      if (state.failed) loadCategory()
    },
  }
}
