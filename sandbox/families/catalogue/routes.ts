/*
 * Serves the catalogue over HTTP: the home page blocks, goods lists with filters and paging, goods
 * and package details, shops, the category tree, and a customer's collections. A handler checks
 * its input first, then reads the current state, picks and sorts goods rows, and turns them into
 * list cards through `cardOf`. Bad input and missing records end in `refuse`, and the code after
 * such a call relies on it not returning. Browsing leaves the state alone; collections are added
 * and removed inside `ctx.store.transact`, which is also where new collection ids are drawn.
 */
import { ok, refuse } from '../../core/envelope.ts'
import { requireUser } from '../../core/auth.ts'
import { pageOf, readBody } from '../../core/http.ts'
import { idParam, int, optInt } from '../../core/input.ts'
import type { ApiContext, Family } from '../../core/types.ts'
import type { SandboxState } from '../../state.ts'
import { findGoods, findPackageByCycle } from './lookup.ts'
import { CITIES } from './cities.ts'
import type { Goods } from './types.ts'

const MAX_PAGE = 50

type Src = Record<string, unknown>

/**
 * Treats an empty string like a missing field, so a cleared form input means "no filter" rather
 * than a bad value.
 */
function absent(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** One goods entry of a list. */
export function cardOf(s: SandboxState, g: Goods): Record<string, unknown> {
  const shop = s.catalogue.shops.find((x) => x.id === g.storeId)
  // `saleMoney` is the lowest sale price among the packages: 3000 and 2500 show as 2500. It needs
  // at least one package, since `Math.min` of nothing is Infinity.
  return {
    id: g.id,
    goodId: g.id,
    goodName: g.goodName,
    goodImage: g.goodImage,
    dayMoney: g.dayMoney,
    saleMoney: Math.min(...g.goodPackage.map((p) => p.saleMoney)),
    tags: g.tags,
    saleNum: g.saleNum,
    postWay: g.postWay,
    categoryId: g.categoryId,
    storeId: g.storeId,
    shopName: shop?.name ?? '',
    /** listed at, "YYYY-MM-DD HH:mm" Beijing time */
    shelfTime: stamp(g.createdAt),
  }
}

/**
 * Keeps the order of `ids`, so callers sort or slice before or after as they need. An id with no
 * goods row is skipped, which can make the result shorter than the input.
 */
function cards(s: SandboxState, ids: number[]): Record<string, unknown>[] {
  return ids.flatMap((id) => {
    const g = s.catalogue.goods.find((x) => x.id === id)
    return g ? [cardOf(s, g)] : []
  })
}

/**
 * Gives 0 both for a top-level category and for an id that is not found.
 */
function parentOf(s: SandboxState, id: number): number {
  return s.catalogue.categories.find((c) => c.id === id)?.parentId ?? 0
}

/** Every category a goods item is listed under: its kind, the kind's group, its brand and the brands' group. */
function categoriesOf(s: SandboxState, g: Goods): number[] {
  return [g.categoryId, parentOf(s, g.categoryId), g.brandId, parentOf(s, g.brandId)]
}

/**
 * Case-insensitive substring search in the goods name, then in the names of its kind and its
 * brand; the names of their groups are not searched.
 */
function matches(s: SandboxState, g: Goods, word: string): boolean {
  const w = word.toLowerCase()
  const name = (id: number) => s.catalogue.categories.find((c) => c.id === id)?.name.toLowerCase() ?? ''
  return g.goodName.toLowerCase().includes(w) || name(g.categoryId).includes(w) || name(g.brandId).includes(w)
}

/**
 * Returns null for "no search", also when the text is only spaces, so callers test for null alone.
 * The length limit applies after trimming.
 */
function keyWordOf(src: Src): string | null {
  const v = src.keyWord
  if (absent(v)) return null
  if (typeof v !== 'string') refuse('搜索关键词格式不正确')
  const w = v.trim()
  if (w.length > 50) refuse('搜索关键词过长')
  return w || null
}

/** A daily-rent bound: the number as first sent, or the text the customer typed; empty = no bound. */
function rentBound(src: Src, key: string): number | null {
  // Text must be plain digits with an optional fraction: " 12.5 " gives 12.5, while "-1", "1e3"
  // and ".5" are refused. A bound of 0 is a real bound, distinct from null.
  const v = src[key]
  if (absent(v)) return null
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return v
  if (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v.trim())) return Number(v.trim())
  refuse('租金范围格式不正确')
}

/**
 * `base` is the number of the first page for the route, and the lowest index accepted. The caller
 * must hand the same base to `pageOf`, or the pages shift by one.
 */
function pageArgs(src: Src, base: 0 | 1): { page: number; size: number } {
  return {
    page: int(src, 'pageIndex', '页码', { min: base }),
    size: int(src, 'pageSize', '每页条数', { min: 1, max: MAX_PAGE }),
  }
}

/**
 * The comparators fall back to the id on a tie, so the order is fully determined and goods do not
 * move between pages from one request to the next.
 */
const bySales = (a: Goods, b: Goods) => b.saleNum - a.saleNum || a.id - b.id
const byNewest = (a: Goods, b: Goods) => b.createdAt - a.createdAt || b.id - a.id
/**
 * `dir` flips only the price: rents 5 and 8 give -3 for 1 (cheaper first) and 3 for -1 (dearer
 * first). Equal rents go by ascending id either way.
 */
const byPrice = (dir: 1 | -1) => (a: Goods, b: Goods) => dir * (a.dayMoney - b.dayMoney) || a.id - b.id

const SORTS: Record<string, (a: Goods, b: Goods) => number> = {
  default: bySales,
  priceDesc: byPrice(-1),
  priceAsc: byPrice(1),
  newUp: byNewest,
}

function goodsOr404(s: SandboxState, c: ApiContext): Goods {
  const id = idParam(c.req.param('id'), '商品id')
  const g = s.catalogue.goods.find((x) => x.id === id)
  if (!g) refuse('商品不存在或已下架')
  return g
}

function shopOr404(s: SandboxState, id: number) {
  const shop = s.catalogue.shops.find((x) => x.id === id)
  if (!shop) refuse('店铺不存在')
  return shop
}

/**
 * Advances the stored counter and returns it; a kind not counted yet starts at 1. It changes the
 * state, so call it inside a transaction.
 */
function nextSeq(s: SandboxState, kind: string): number {
  s.core.seq[kind] = (s.core.seq[kind] ?? 0) + 1
  return s.core.seq[kind]
}

/** A collection id above every stored one, the seeded entries included. */
function nextCollectId(s: SandboxState): number {
  // With the counter at 3 and stored ids 7 and 9, the candidates are 4, 8 and 10, so the new id is
  // 10. Writing 10 back to the counter makes the next one 11, even if entry 10 has been removed by
  // then.
  const id = Math.max(nextSeq(s, 'collect'), ...s.catalogue.collects.map((x) => x.id + 1))
  s.core.seq.collect = id
  return id
}

/**
 * Shifts the instant by eight hours and reads it as UTC, so the server's own time zone has no
 * effect: 0 gives "1970-01-01 08:00".
 */
function stamp(t: number): string {
  return new Date(t + 8 * 3600000).toISOString().slice(0, 16).replace('T', ' ')
}

export const catalogueFamily: Family = {
  name: 'catalogue',
  api(api, ctx) {
    // Looked up anew for each request rather than captured once when the routes are registered.
    const state = () => ctx.store.state

    api.get('/home/data', (c) => {
      const s = state()
      const cat = s.catalogue
      // A copy, because `sort` works in place and would otherwise reorder the stored goods.
      const goods = [...cat.goods]
      const ids = (list: Goods[]) => list.map((g) => g.id)
      // `bottomAreaGood` is one flat list in which `pid` ties each card to its block in
      // `bottomCategory`; goods placed in two blocks appear twice. `duanZuGood` takes goods with
      // at least one term whose period is under 30 days.
      return c.json(
        ok({
          advertTop: cat.banners.top,
          advertBanner1: cat.banners.banner1,
          advertBanner2: cat.banners.banner2,
          nineCateList: cat.zones.map((z) => ({
            id: z.id,
            cateName: z.cateName,
            icon: z.icon,
            image: z.icon,
          })),
          bottomCategory: cat.blocks.map((b) => ({
            id: b.id,
            name: b.name,
            cateName: b.name,
            style: b.style,
          })),
          bottomAreaGood: cat.blocks.flatMap((b) =>
            cards(s, b.goodIds).map((card) => ({ ...card, pid: b.id })),
          ),
          banner1Good: cards(
            s,
            cat.goods.filter((g) => g.categoryId === 15).map((g) => g.id),
          ).slice(0, 3),
          banner2Good: cards(
            s,
            cat.goods.filter((g) => g.categoryId === 16).map((g) => g.id),
          ).slice(0, 3),
          baopinGood: cards(s, ids(goods.sort(bySales)).slice(0, 6)),
          yanxuanGood: cards(s, ids(cat.goods.filter((g) => g.recommended)).slice(0, 6)),
          duanZuGood: cards(
            s,
            ids(
              cat.goods.filter((g) =>
                g.goodPackage.some((p) => p.packageCycle.some((x) => x.periodDays < 30)),
              ),
            ),
          ),
          maiDuanGood: cards(s, ids([...cat.goods].sort(byPrice(1))).slice(0, 6)),
          xinPinGood: cards(s, ids([...cat.goods].sort(byNewest)).slice(0, 6)),
        }),
      )
    })

    api.get('/home/hot_search', (c) => c.json(ok(state().catalogue.hotWords)))

    api.get('/home/nine_yanxuan', (c) => {
      const s = state()
      return c.json(
        ok({
          yanxuan: cards(
            s,
            s.catalogue.goods.filter((g) => g.recommended).map((g) => g.id),
          ),
          rebang: cards(
            s,
            [...s.catalogue.goods]
              .sort(bySales)
              .slice(0, 10)
              .map((g) => g.id),
          ),
        }),
      )
    })

    api.get('/home/nine/:id', (c) => {
      const s = state()
      const id = idParam(c.req.param('id'), '专区id')
      const zone = s.catalogue.zones.find((z) => z.id === id)
      if (!zone) refuse('专区不存在')
      // `filter` yields a new array, so the in-place sort below leaves the stored order alone.
      // `yanxuan` instead follows the order of the zone's own id list.
      const inZone = s.catalogue.goods.filter((g) => zone.goodIds.includes(g.id))
      return c.json(
        ok({
          id: zone.id,
          cateName: zone.cateName,
          ...(zone.headImg ? { headImg: zone.headImg } : {}),
          yanxuan: cards(s, zone.goodIds),
          rebang: cards(
            s,
            inZone
              .sort(bySales)
              .slice(0, 5)
              .map((g) => g.id),
          ),
        }),
      )
    })

    // Reads nothing from the request: every caller gets all recommended goods, best sellers first,
    // without paging.
    api.get('/home/user_good', (c) => {
      const s = state()
      return c.json(
        ok(
          cards(
            s,
            [...s.catalogue.goods]
              .filter((g) => g.recommended)
              .sort(bySales)
              .map((g) => g.id),
          ),
        ),
      )
    })

    api.post('/good/list', async (c) => {
      const s = state()
      const body = await readBody(c)
      const { page, size } = pageArgs(body, 1)
      if (!absent(body.city) && typeof body.city !== 'string') refuse('城市格式不正确')
      // A missing or blank city means the whole country, the same as sending "全国".
      const city = absent(body.city) ? '全国' : String(body.city).trim() || '全国'
      const min = rentBound(body, 'minDayMoney')
      const max = rentBound(body, 'maxDayMoney')
      const postWay = absent(body.postWay) ? null : optInt(body, 'postWay', '物流服务')
      if (postWay !== null && postWay !== 1 && postWay !== 2) refuse('物流服务格式不正确')
      const sortModel = absent(body.sortModel) ? 'default' : String(body.sortModel)
      // `Object.hasOwn` keeps inherited names such as "toString" from passing as a sort order.
      const sort = Object.hasOwn(SORTS, sortModel) ? SORTS[sortModel] : refuse('排序方式不正确')
      const word = keyWordOf(body)
      const cateId = optInt(body, 'cateId', '分类')
      const topCateId = optInt(body, 'topCateId', '分类')

      // Built once, so the filter below need not search the shops for each goods item.
      const shopCity = new Map(s.catalogue.shops.map((x) => [x.id, x.city]))
      const found = s.catalogue.goods.filter((g) => {
        const where = shopCity.get(g.storeId)
        // A shop whose city is "全国" matches whichever city is chosen. Goods whose shop is not
        // found show up only when no city is chosen.
        if (city !== '全国' && where !== '全国' && where !== city) return false
        if (min !== null && g.dayMoney < min) return false
        if (max !== null && g.dayMoney > max) return false
        if (postWay !== null && g.postWay !== postWay) return false
        // The id may be a kind, a brand or the group of either. When `cateId` and `topCateId` are
        // both sent, goods must match both.
        if (cateId !== undefined && !categoriesOf(s, g).includes(cateId)) return false
        if (topCateId !== undefined && !categoriesOf(s, g).includes(topCateId)) return false
        return word === null || matches(s, g, word)
      })
      // Paging comes before `cardOf`, so cards are built only for the goods on the page.
      return c.json(ok(pageOf([...found].sort(sort), page, size, 1).map((g) => cardOf(s, g))))
    })

    api.post('/good/shop_good', async (c) => {
      const s = state()
      const body = await readBody(c)
      const { page, size } = pageArgs(body, 0)
      const shop = shopOr404(s, int(body, 'shopId', '店铺id'))
      const word = keyWordOf(body)
      // 0 is a choice of its own here (dearest first, 1 being cheapest first), so "not sent" has
      // to be null.
      const price = absent(body.sortIsPrice) ? null : optInt(body, 'sortIsPrice', '价格排序')
      if (price !== null && price !== 0 && price !== 1) refuse('价格排序格式不正确')
      const newest = absent(body.sortIsNew) ? 0 : optInt(body, 'sortIsNew', '新品排序')
      if (newest !== 0 && newest !== 1) refuse('新品排序格式不正确')
      const cateId = optInt(body, 'cateId', '分类')
      // A price order wins over the newest order when both are sent.
      const sort = price === 1 ? byPrice(1) : price === 0 ? byPrice(-1) : newest === 1 ? byNewest : bySales
      const found = s.catalogue.goods.filter(
        (g) =>
          g.storeId === shop.id &&
          (cateId === undefined || categoriesOf(s, g).includes(cateId)) &&
          (word === null || matches(s, g, word)),
      )
      return c.json(ok(pageOf(found.sort(sort), page, size, 0).map((g) => cardOf(s, g))))
    })

    api.get('/good/info/:id', (c) => {
      const s = state()
      const g = goodsOr404(s, c)
      const user = c.get('user')
      const record = findGoods(s, g.id)!
      // The record is a fresh object from `findGoods`, so setting the flag does not touch the
      // stored goods. A visitor who is not signed in gets false.
      record.shoucang = !!user && s.catalogue.collects.some((x) => x.userId === user.id && x.goodId === g.id)
      return c.json(ok(record))
    })

    // Asked by term id: the package that holds the term.
    api.get('/good/package/:id', (c) => {
      const id = idParam(c.req.param('id'), '租期id')
      // The lease length and end date in the record are reckoned for this term, not for the
      // package's first one.
      const p = findPackageByCycle(state(), id)
      if (!p) refuse('套餐不存在或已下架')
      return c.json(ok(p))
    })

    api.get('/good/category', (c) => {
      const s = state()
      const all = s.catalogue.categories
      // One goods item counts under its kind, its brand and both groups, so the counts add up to
      // more than the number of goods.
      const count = (id: number) => s.catalogue.goods.filter((g) => categoriesOf(s, g).includes(id)).length
      const node = (x: (typeof all)[number]) => ({
        id: x.id,
        name: x.name,
        icon: x.icon,
        goodsCount: count(x.id),
      })
      return c.json(
        ok(
          all
            .filter((x) => x.parentId === 0)
            .map((top) => ({ ...node(top), children: all.filter((x) => x.parentId === top.id).map(node) })),
        ),
      )
    })

    api.get('/city/list', (c) => c.json(ok(CITIES)))

    api.get('/shop/info/:id', (c) => {
      const s = state()
      const shop = shopOr404(s, idParam(c.req.param('id'), '店铺id'))
      const own = s.catalogue.goods.filter((g) => g.storeId === shop.id)
      // The adverts are left out here and served by the shop advert route below.
      const { adverts: _adverts, ...rest } = shop
      return c.json(ok({ ...rest, goodsCount: own.length, saleNum: own.reduce((n, g) => n + g.saleNum, 0) }))
    })

    api.get('/shop/shop_advert/:id', (c) => {
      const shop = shopOr404(state(), idParam(c.req.param('id'), '店铺id'))
      return c.json(ok(shop.adverts))
    })

    api.get('/shop/category/:id', (c) => {
      const s = state()
      const shop = shopOr404(s, idParam(c.req.param('id'), '店铺id'))
      const own = s.catalogue.goods.filter((g) => g.storeId === shop.id)
      // Counts only goods filed directly under a category by `categoryId`. Top-level categories
      // and the children of category 9 are dropped first, and those without goods of this shop
      // last.
      const list = s.catalogue.categories
        .filter((x) => x.parentId !== 0 && x.parentId !== 9)
        .map((x) => ({
          id: x.id,
          name: x.name,
          icon: x.icon,
          goodsCount: own.filter((g) => g.categoryId === x.id).length,
        }))
        .filter((x) => x.goodsCount > 0)
      return c.json(ok(list))
    })

    // Collections.

    api.get('/user/check_collect/:id', (c) => {
      const user = requireUser(c)
      const s = state()
      const g = goodsOr404(s, c)
      return c.json(ok(s.catalogue.collects.some((x) => x.userId === user.id && x.goodId === g.id)))
    })

    api.get('/user/add_collect/:id', (c) => {
      const user = requireUser(c)
      const g = goodsOr404(state(), c)
      ctx.store.transact((s) => {
        // Adding the same goods twice keeps the single entry with its first time, and the reply is
        // still a success.
        if (s.catalogue.collects.some((x) => x.userId === user.id && x.goodId === g.id)) return
        // Put at the front, so the collection list shows the latest first without sorting.
        s.catalogue.collects.unshift({
          id: nextCollectId(s),
          userId: user.id,
          goodId: g.id,
          at: Date.now(),
        })
      })
      return c.json(ok(true, '收藏成功'))
    })

    api.get('/user/remove_collect/:id', (c) => {
      const user = requireUser(c)
      const g = goodsOr404(state(), c)
      ctx.store.transact((s) => {
        s.catalogue.collects = s.catalogue.collects.filter(
          (x) => !(x.userId === user.id && x.goodId === g.id),
        )
      })
      // The data is the new collected state, as in the check route: false after removing, true
      // after adding. Removing something not collected changes nothing and answers the same.
      return c.json(ok(false, '已取消收藏'))
    })

    api.post('/user/collect_list', async (c) => {
      const user = requireUser(c)
      const s = state()
      const { page, size } = pageArgs(await readBody(c), 0)
      const mine = s.catalogue.collects.filter((x) => x.userId === user.id)
      const entries = mine.flatMap((x) => {
        const g = s.catalogue.goods.find((y) => y.id === x.goodId)
        // `id` must come after the spread: it replaces the card's goods id with the collection id,
        // which the batch removal expects. Entries whose goods are gone are dropped before paging,
        // so they leave no gaps in a page.
        return g ? [{ ...cardOf(s, g), id: x.id, goodId: g.id, collectTime: stamp(x.at) }] : []
      })
      return c.json(ok(pageOf(entries, page, size, 0)))
    })

    api.get('/user/batch_remove_collect/:ids', (c) => {
      const user = requireUser(c)
      const parts = (c.req.param('ids') ?? '').split(',')
      // At most 15 digits keeps each id exact as a number. An empty part, as in "3,,5", refuses
      // the whole request.
      if (parts.some((p) => !/^\d{1,15}$/.test(p))) refuse('收藏记录格式不正确')
      const ids = new Set(parts.map(Number))
      const removed = ctx.store.transact((s) => {
        const before = s.catalogue.collects.length
        // Ids that belong to another customer are left in place. If only one of three ids matches,
        // that one is removed and `removed` is 1.
        s.catalogue.collects = s.catalogue.collects.filter((x) => !(x.userId === user.id && ids.has(x.id)))
        const n = before - s.catalogue.collects.length
        // Nothing of this customer's matched: stale or foreign ids.
        if (n === 0) refuse('收藏记录不存在或已删除')
        return n
      })
      return c.json(ok({ removed }, '删除成功'))
    })
  },
}
