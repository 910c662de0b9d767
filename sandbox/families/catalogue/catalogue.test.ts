/*
 * Tests the catalogue side of the sandbox: the seeded goods, plan prices, home page, goods lists,
 * shops, goods detail, collections and refusals. The seed and price tests call the functions
 * directly, while the others send requests through one shared sandbox and read the reply's body.
 * That sandbox is reset before each test, so what one customer collects in one test is gone in the
 * next. Paged lists are read to their end by one helper, and the results are compared with the
 * seed or with counts that other endpoints report. List expectations are therefore tied to the
 * seeded data, and a change to the seed can break tests that look unrelated.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { sandboxForFile } from '../../testing.ts'
import { seedState } from '../../state.ts'
import { findGoods, pricePlan } from './lookup.ts'
import { SEED_COLLECTS, seedCatalogue } from './seed.ts'

/**
 * One sandbox serves the whole file, so state would carry over between tests without the reset
 * below.
 */
const t = sandboxForFile()

beforeEach(async () => {
  // The collection tests store entries and expect exact lists afterwards. Without this reset their
  // results would depend on which tests ran before.
  await t.control('POST', '/reset')
})

/**
 * Reply bodies are untyped JSON here, so the compiler will not catch a misspelled field. Only the
 * expectations do.
 */
type Card = Record<string, any>

/** The body the goods list sends on opening with only `cateId`; `over` replaces fields. */
function listBody(over: Record<string, unknown> = {}) {
  // The spread comes last so that a field in `over` wins, including one set to null or an empty
  // text. The default rent range of 0 to 1000 must leave out no seeded goods, because the paging
  // test expects this body to list the whole seed.
  return {
    city: '全国',
    minDayMoney: 0,
    maxDayMoney: 1000,
    postWay: null,
    sortModel: 'default',
    keyWord: null,
    cateId: null,
    pageIndex: 1,
    pageSize: 10,
    topCateId: null,
    ...over,
  }
}

/** Every page of a paged list, from `first` until the first empty page. */
async function allPages(
  path: string,
  body: Record<string, unknown>,
  first: number,
  token?: string,
): Promise<Card[]> {
  // The page number is written over the one in `body`, so callers may pass a body with any
  // `pageIndex`. A short page does not end the walk, only an empty one does: four entries at page
  // size 3 take three calls, giving 3, 1 and 0 entries.
  const out: Card[] = []
  // At most 20 pages are asked for and the closing empty one counts among them, so a list may fill
  // 19 pages, or 190 entries at page size 10. A larger seed would need a higher bound.
  for (let page = first; page < first + 20; page++) {
    const r = await t.call('POST', path, { ...body, pageIndex: page }, token)
    // The reply text is passed as the message, so a refusal shows its reason in the failed test
    // rather than a bare false.
    expect(r.body.success, r.text).toBe(true)
    if (r.body.data.length === 0) return out
    out.push(...r.body.data)
  }
  // Reached when the server ignores the page number and keeps answering with goods. Throwing here
  // keeps such a list from looping on.
  throw new Error('list never ended')
}

/**
 * Compares neighbours only, and equal ones pass in both directions: 3, 3, 5 is sorted for `dir` 1,
 * but the step from 3 to 5 gives -1 for `dir` -1 and fails. An empty or one-item list passes
 * trivially, so callers must make sure there is enough to compare.
 */
const sorted = (xs: (number | string)[], dir: 1 | -1) =>
  xs.every((x, i) => i === 0 || dir * (x > xs[i - 1] ? 1 : x < xs[i - 1] ? -1 : 0) >= 0)

describe('seed', () => {
  test('is deterministic, with goods 1..N and term ids unique over all packages', () => {
    // Two separate builds must be deeply equal, because other tests call `seedCatalogue()` again
    // to learn how many goods the running sandbox should list.
    expect(seedCatalogue()).toEqual(seedCatalogue())
    const { goods } = seedCatalogue()
    expect(goods.length).toBeGreaterThanOrEqual(40)
    // The ids must equal the position plus one, so there are no gaps and the order is fixed.
    expect(goods.map((g) => g.id)).toEqual(goods.map((_, i) => i + 1))
    // The package request names a package by term id alone. Two packages sharing a term id would
    // make its answer ambiguous, hence the check over the terms of all goods together.
    const cycles = goods.flatMap((g) => g.goodPackage.flatMap((p) => p.packageCycle.map((c) => c.id)))
    expect(new Set(cycles).size).toBe(cycles.length)
    expect(new Set(goods.map((g) => g.categoryId)).size).toBeGreaterThanOrEqual(6)
  })
})

describe('plan prices in cents', () => {
  // Built once while the tests are being collected and passed straight to `pricePlan`, so the
  // sandbox's reset does not touch it.
  const s = seedState()
  const g7 = findGoods(s, 7)!
  // Looks the ids up by name so the rows below need no numeric ids. The package matches on the
  // start of its name and the term on its full name; a name that matches nothing throws on the
  // property access.
  const plan = (pkg: string, cycle: string) => {
    const p = g7.goodPackage.find((x: any) => x.packageName.startsWith(pkg))
    return {
      packageId: p.id as number,
      cycleId: p.packageCycle.find((c: any) => c.cycleName === cycle).id as number,
    }
  }
  // Amounts are whole cents, and the buyout is the sale price minus the total rent: 399900 -
  // 333333 = 66567. It is not held at zero, so a rent of 450000 against a price of 429800 gives
  // -20200. The total is rounded once, after summing: 333333 / 12 = 27777.75 makes a first rent of
  // 27778, yet twelve of those would be 333336. A tie goes up, as 202025 / 2 = 101012.5 becomes
  // 101013.
  test.each([
    // 12 × 3333.33/12: each installment rounds up, the sum of the unrounded ones does not
    {
      name: '3333.33 over 12',
      pkg: '官方标配',
      cycle: '12期',
      n: 1,
      first: 27778,
      total: 333333,
      sale: 399900,
      buyout: 66567,
    },
    {
      name: 'exact ties round up',
      pkg: '尊享',
      cycle: '2期',
      n: 1,
      first: 101013,
      total: 202025,
      sale: 429800,
      buyout: 227775,
    },
    {
      name: 'rent above sale price',
      pkg: '尊享',
      cycle: '3期',
      n: 1,
      first: 150000,
      total: 450000,
      sale: 429800,
      buyout: -20200,
    },
    {
      name: 'just below a half cent',
      pkg: '99新',
      cycle: '1期',
      n: 1,
      first: 100000,
      total: 100000,
      sale: 339913,
      buyout: 239913,
    },
    {
      name: 'sum then round',
      pkg: '99新',
      cycle: '2期',
      n: 1,
      first: 133333,
      total: 266667,
      sale: 339913,
      buyout: 73246,
    },
    {
      name: 'quantity 2',
      pkg: '官方标配',
      cycle: '3期',
      n: 2,
      first: 19900,
      total: 59700,
      sale: 799800,
      buyout: 740100,
    },
  ])('$name', ({ pkg, cycle, n, first, total, sale, buyout }) => {
    const { packageId, cycleId } = plan(pkg, cycle)
    // Insurance is wanted in these rows, but the expected amounts are rent and price alone. Its
    // cost is reported apart, in `screenCents`.
    const price = pricePlan(s, packageId, cycleId, n, true)!
    expect(price).toMatchObject({
      firstRentCents: first,
      totalRentCents: total,
      saleCents: sale,
      buyoutCents: buyout,
    })
    // The first rent is given twice in the result, and the two must not drift apart.
    expect(price.installmentCents[0]).toBe(first)
  })

  test('insurance only when wanted; a term of another package or an unknown package gives null', () => {
    const a = plan('官方标配', '12期')
    const b = plan('尊享', '2期')
    // 11980 for two items is 5990 each, so insurance grows with the quantity just as rent and sale
    // price do.
    expect(pricePlan(s, a.packageId, a.cycleId, 2, true)!.screenCents).toBe(11980)
    // Declined insurance is 0 and not null, so it can be added up without a special case.
    expect(pricePlan(s, a.packageId, a.cycleId, 2, false)!.screenCents).toBe(0)
    // Both ids exist but do not belong together. Looking the term up without regard to its package
    // would price a plan that is not on offer.
    expect(pricePlan(s, a.packageId, b.cycleId, 1, true)).toBeNull()
    expect(pricePlan(s, 999999, a.cycleId, 1, true)).toBeNull()
  })
})

describe('home and zones', () => {
  test('home data carries every list, blocks own their cards, banners lead to real goods', async () => {
    const r = await t.call('GET', '/home/data')
    expect(r.body.status).toBe(200)
    const d = r.body.data
    for (const key of [
      'advertTop',
      'nineCateList',
      'bottomCategory',
      'bottomAreaGood',
      'advertBanner1',
      'advertBanner2',
      'banner1Good',
      'banner2Good',
      'baopinGood',
      'yanxuanGood',
      'duanZuGood',
      'maiDuanGood',
      'xinPinGood',
    ])
      expect(Array.isArray(d[key]), key).toBe(true)
    expect(d.advertTop.length).toBeGreaterThan(0)
    expect(d.nineCateList.every((z: Card) => z.id && z.cateName)).toBe(true)
    expect(d.nineCateList.map((z: Card) => z.cateName)).toContain('全部')

    const blockIds = d.bottomCategory.map((b: Card) => b.id)
    // Both styles have to occur, in any order, and further styles are allowed.
    expect(d.bottomCategory.map((b: Card) => b.style)).toEqual(expect.arrayContaining([1, 2]))
    // The link between blocks and cards is checked from both ends: here that no block is left
    // without a card, and after the loop that no card names a block that is not there.
    for (const id of blockIds)
      expect(
        d.bottomAreaGood.some((g: Card) => g.pid === id),
        `block ${id}`,
      ).toBe(true)
    expect(d.bottomAreaGood.every((g: Card) => blockIds.includes(g.pid) && g.goodId)).toBe(true)

    // Only banners with `linkType` 2 are followed by their `goodId`; other kinds are left out. The
    // goods detail is requested because a well-formed id alone would not show that the goods
    // exist.
    for (const b of d.advertTop.filter((x: Card) => x.linkType === 2)) {
      const info = await t.call('GET', `/good/info/${b.goodId}`)
      expect(info.body.status, `banner ${b.id}`).toBe(200)
    }
    // Pictures point at the sandbox itself.
    expect(r.text).not.toContain('pic:')
    // The address must be complete, with the sandbox's own origin in front and not just a path.
    expect(d.advertTop[0].image_array[0].startsWith(`${t.origin}/sandbox-static/pic/`)).toBe(true)
  })

  test('every zone of the grid, the recommended tab and the personal centre list goods', async () => {
    const home = await t.call('GET', '/home/data')
    // The zone ids come from the home reply, so a zone that is shown but cannot be opened fails
    // here under its name.
    for (const z of home.body.data.nineCateList) {
      const r = await t.call('GET', `/home/nine/${z.id}`)
      expect(r.body.status).toBe(200)
      expect(r.body.data.yanxuan.length, z.cateName).toBeGreaterThan(0)
      // This list may be empty but must still be an array, while `yanxuan` above needs at least
      // one entry.
      expect(Array.isArray(r.body.data.rebang)).toBe(true)
    }
    const rec = await t.call('GET', '/home/nine_yanxuan')
    expect(rec.body.data.yanxuan.length).toBeGreaterThan(0)
    const mine = await t.call('GET', '/home/user_good')
    expect(mine.body.data.length).toBeGreaterThan(0)
    expect(mine.body.data.every((g: Card) => g.goodId && g.goodName && g.goodImage)).toBe(true)
  })

  test("the brand pictures' categories 1, 2, 3 and the fallback 13 hold goods", async () => {
    for (const cateId of ['1', '2', '3', '13']) {
      // The ids are sent as text and `topCateId` stays null, so `cateId` alone has to find the
      // goods.
      const r = await t.call('POST', '/good/list', listBody({ cateId }))
      expect(r.body.data.length, `cateId ${cateId}`).toBeGreaterThan(0)
    }
  })
})

describe('goods list', () => {
  test('pages count from 1 and end with an empty page; no goods twice', async () => {
    const all = await allPages('/good/list', listBody(), 1)
    // The right total together with the distinct ids below shows that paging neither drops nor
    // repeats goods.
    expect(all.length).toBe(seedCatalogue().goods.length)
    expect(new Set(all.map((g) => g.goodId)).size).toBe(all.length)
    const first = await t.call('POST', '/good/list', listBody({ pageIndex: 1 }))
    // Page 1 must be the first ten of the full walk, which also requires the order to stay the
    // same from one request to the next.
    expect(first.body.data.map((g: Card) => g.goodId)).toEqual(all.slice(0, 10).map((g) => g.goodId))
  })

  // `holds` restates the filter as a condition on one returned card. It can show that wrong goods
  // came back but not that matching goods were left out.
  const filters: { name: string; over: Record<string, unknown>; holds: (g: Card) => boolean }[] = [
    { name: 'free delivery', over: { postWay: 1 }, holds: (g) => g.postWay === 1 },
    { name: 'paid on delivery', over: { postWay: 2 }, holds: (g) => g.postWay === 2 },
    {
      name: 'daily rent typed as text',
      over: { minDayMoney: '10', maxDayMoney: '20' },
      // Both bounds are inclusive, and bounds typed as text must be compared as numbers.
      holds: (g) => g.dayMoney >= 10 && g.dayMoney <= 20,
    },
    {
      name: 'only a lower bound',
      over: { minDayMoney: 30, maxDayMoney: '' },
      // The empty text replaces the default upper bound of 1000 and means no bound at all; reading
      // it as 0 would leave nothing to list.
      holds: (g) => g.dayMoney >= 30,
    },
    { name: 'category as text', over: { cateId: '14' }, holds: (g) => g.categoryId === 14 },
    { name: 'top category', over: { topCateId: '12' }, holds: (g) => [16, 17, 18].includes(g.categoryId) },
    {
      name: 'brand and kind together',
      over: { cateId: 1, topCateId: 10 },
      // Category 1 narrows by brand here and top category 10 by kind. The goods themselves carry
      // the kind, 13 or 14, as their `categoryId`, so comparing that field with 1 would find
      // nothing.
      holds: (g) => [13, 14].includes(g.categoryId) && /Apple/.test(g.goodName),
    },
    {
      name: 'keyword in any letter case',
      over: { keyWord: 'iphone' },
      holds: (g) => /iPhone/.test(g.goodName),
    },
    { name: 'keyword naming a brand', over: { keyWord: '华为' }, holds: (g) => g.goodName.includes('华为') },
    { name: 'keyword naming a kind', over: { keyWord: '无人机' }, holds: (g) => g.categoryId === 16 },
    {
      name: 'a city: its shop and the nationwide ones',
      over: { city: '上海' },
      holds: (g) => [1, 3].includes(g.storeId),
    },
  ]
  test.each(filters)('filter: $name', async ({ over, holds }) => {
    const found = await allPages('/good/list', listBody(over), 1)
    expect(found.length).toBeGreaterThan(0)
    // Comparing the offenders with an empty list prints the wrong goods on failure, where a plain
    // boolean would not.
    expect(found.filter((g) => !holds(g))).toEqual([])
    // A filter that lets the whole seed through proves nothing, so at least one item must have
    // been left out.
    expect(found.length).toBeLessThan(seedCatalogue().goods.length)
  })

  test('a blank keyword lists like none; unmatched filters give an empty first page', async () => {
    const none = await allPages('/good/list', listBody(), 1)
    // Order counts as well as content: three spaces must give the same list as a null keyword, not
    // a search for spaces.
    expect(await allPages('/good/list', listBody({ keyWord: '   ' }), 1)).toEqual(none)
    // A well-formed filter without a match is a success with no goods. Category 4242 belongs here,
    // whereas the malformed category `phones` is refused with status 400 in the refusals below.
    for (const over of [
      { keyWord: '不存在的商品' },
      { minDayMoney: '900', maxDayMoney: '1000' },
      { cateId: '4242' },
    ]) {
      const r = await t.call('POST', '/good/list', listBody(over))
      expect(r.body.success).toBe(true)
      expect(r.body.data).toEqual([])
    }
  })

  // The sort names do not tell the direction: `newUp` puts the latest `shelfTime` first, and
  // `default` puts the highest `saleNum` first.
  test.each([
    { sortModel: 'priceAsc', key: 'dayMoney', dir: 1 as const },
    { sortModel: 'priceDesc', key: 'dayMoney', dir: -1 as const },
    { sortModel: 'newUp', key: 'shelfTime', dir: -1 as const },
    { sortModel: 'default', key: 'saleNum', dir: -1 as const },
  ])('sort $sortModel holds across pages', async ({ sortModel, key, dir }) => {
    const all = await allPages('/good/list', listBody({ sortModel }), 1)
    // More than ten goods means at least two pages, so the order is also checked across a page
    // border. Sorting each page on its own would fail.
    expect(all.length).toBeGreaterThan(10)
    expect(
      sorted(
        all.map((g) => g[key]),
        dir,
      ),
    ).toBe(true)
  })
})

describe('search words', () => {
  test('each hot word finds goods', async () => {
    const hot = await t.call('GET', '/home/hot_search')
    expect(hot.body.status).toBe(200)
    expect(hot.body.data.length).toBeGreaterThan(0)
    for (const word of hot.body.data) {
      const r = await t.call('POST', '/good/list', listBody({ keyWord: word }))
      expect(r.body.data.length, word).toBeGreaterThan(0)
    }
  })
})

describe('categories and cities', () => {
  test('the category tree counts what the goods list finds', async () => {
    const tree = (await t.call('GET', '/good/category')).body.data
    const ids = tree.flatMap((top: Card) => [top.id, ...top.children.map((c: Card) => c.id)])
    // The ids are gathered from both levels of the tree, so it does not matter whether one of
    // these is a top category or a child.
    expect(ids).toEqual(expect.arrayContaining([1, 2, 3, 13]))
    for (const top of tree) {
      expect(top.children.length).toBeGreaterThan(0)
      for (const child of top.children) {
        // The count is checked by listing with both the child and its top category set. The page
        // size of 50 only saves requests, since the helper reads on to the empty page.
        const found = await allPages(
          '/good/list',
          listBody({ cateId: String(child.id), topCateId: String(top.id), pageSize: 50 }),
          1,
        )
        expect(found.length, child.name).toBe(child.goodsCount)
      }
    }
  })

  test('cities start with "全国", then by initial', async () => {
    const groups = (await t.call('GET', '/city/list')).body.data
    expect(groups[0].cities[0]).toBe('全国')
    const initials = groups.slice(1).map((g: Card) => g.initial)
    // The copy matters: `sort` works in place, so sorting `initials` itself would compare the
    // array with itself and pass for any order.
    expect(initials).toEqual([...initials].sort())
    // One group per initial; the sorted check alone would let two neighbouring groups share a
    // letter.
    expect(new Set(initials).size).toBe(initials.length)
  })
})

describe('shops', () => {
  test('at least four shops with adverts of their own goods', async () => {
    let shops = 0
    for (let id = 1; id <= 10; id++) {
      const info = await t.call('GET', `/shop/info/${id}`)
      // Shop ids may have gaps. An unknown one is answered with another status in the body and
      // skipped, and the count after the loop makes sure enough shops were really checked.
      if (info.body.status !== 200) continue
      shops++
      expect(info.body.data).toMatchObject({
        id,
        name: expect.any(String),
        companyHeadImg: expect.any(String),
        workCateName: expect.any(String),
      })
      const ads = (await t.call('GET', `/shop/shop_advert/${id}`)).body.data
      expect(ads.length).toBeGreaterThan(0)
      for (const ad of ads)
        expect((await t.call('GET', `/good/info/${ad.goodId}`)).body.data.storeId).toBe(id)
    }
    expect(shops).toBeGreaterThanOrEqual(4)
  })

  // Shop lists count pages from 0, while `/good/list` counts from 1, so `allPages` must be started
  // with 0 for them. A null sort field means that sort is not asked for.
  const first = { pageIndex: 0, pageSize: 10, shopId: 1, keyWord: '', sortIsPrice: null, sortIsNew: null }

  test("shop goods page from 0, only the shop's, as many as its record says", async () => {
    const info = (await t.call('GET', '/shop/info/1')).body.data
    const all = await allPages('/good/shop_good', first, 0)
    expect(all.length).toBe(info.goodsCount)
    // The shop needs more than one page of goods, or the paging check below would say little.
    expect(all.length).toBeGreaterThan(10)
    expect(all.every((g) => g.storeId === 1)).toBe(true)
    const page0 = await t.call('POST', '/good/shop_good', first)
    // Page 0 has to be a page of its own. If 0 were treated as page 1, the first ten goods would
    // come twice and the count above would be too high.
    expect(page0.body.data.map((g: Card) => g.goodId)).toEqual(all.slice(0, 10).map((g) => g.goodId))
  })

  // For `sortIsPrice`, 1 is ascending, 0 is descending and null is unsorted, so 0 must not be
  // mistaken for a missing value.
  test.each([
    { name: 'price ascending', over: { sortIsPrice: 1 }, key: 'dayMoney', dir: 1 as const },
    { name: 'price descending', over: { sortIsPrice: 0 }, key: 'dayMoney', dir: -1 as const },
    { name: 'newest first', over: { sortIsNew: 1 }, key: 'shelfTime', dir: -1 as const },
  ])('shop goods sorted: $name', async ({ over, key, dir }) => {
    const all = await allPages('/good/shop_good', { ...first, ...over }, 0)
    expect(
      sorted(
        all.map((g) => g[key]),
        dir,
      ),
    ).toBe(true)
  })

  test("shop keyword and shop category narrow the shop's goods", async () => {
    const words = await allPages('/good/shop_good', { ...first, keyWord: '华为' }, 0)
    expect(words.length).toBeGreaterThan(0)
    expect(words.every((g) => g.goodName.includes('华为') && g.storeId === 1)).toBe(true)
    const cats = (await t.call('GET', '/shop/category/1')).body.data
    // With a single category the loop would pass even if the category filter were ignored.
    expect(cats.length).toBeGreaterThan(1)
    for (const cat of cats) {
      const found = await allPages('/good/shop_good', { ...first, cateId: cat.id }, 0)
      expect(found.length, cat.name).toBe(cat.goodsCount)
      expect(found.every((g) => g.categoryId === cat.id)).toBe(true)
    }
  })
})

describe('goods detail and package', () => {
  test('goods 7 carries what the plan needs, with its shop and rich text', async () => {
    const g = (await t.call('GET', '/good/info/7')).body.data
    // The request carries no token, so `shoucang` has to be false even though customers may have
    // collected these goods.
    expect(g).toMatchObject({
      storeId: 1,
      shoucang: false,
      shop: {
        name: expect.any(String),
        companyHeadImg: expect.any(String),
        workCateName: expect.any(String),
      },
    })
    expect(g.sliderImage_array.length).toBeGreaterThan(0)
    expect(g.description).toMatch(new RegExp(`<img src="${t.origin}/sandbox-static/pic/`))
    expect(g.rentMemoImage.startsWith(t.origin)).toBe(true)
    expect(g.goodPackage.length).toBeGreaterThan(1)
    expect(g.goodPackage[0].colourSku[0]).toMatchObject({
      color: expect.any(String),
      pic: expect.any(String),
    })
    // Goods 7 must keep at least one package without colours, so that this shape stays covered
    // beside the coloured first package.
    expect(g.goodPackage.some((p: Card) => !p.colourSku || p.colourSku.length === 0)).toBe(true)
    for (const p of g.goodPackage) {
      expect(typeof p.saleMoney).toBe('number')
      for (const c of p.packageCycle) {
        // `rentDay` counts installments, not days: there is one `packageInfo` entry for each.
        expect(c.packageInfo.length).toBe(c.rentDay)
        expect(c.packageInfo.every((i: Card) => typeof i.rentMoney === 'number')).toBe(true)
      }
    }
  })

  test('the package request, keyed by term id, answers the package holding that term', async () => {
    const g = (await t.call('GET', '/good/info/7')).body.data
    for (const p of g.goodPackage) {
      for (const c of p.packageCycle) {
        // The path takes the term's id, not the package's. Asking for every term shows that all
        // terms of one package lead back to that same package.
        const r = await t.call('GET', `/good/package/${c.id}`)
        expect(r.body.status).toBe(200)
        const pkg = r.body.data
        expect(pkg).toMatchObject({
          id: p.id,
          goodName: g.goodName,
          packageName: p.packageName,
          saleMoney: p.saleMoney,
          screenMoney: p.screenMoney,
        })
        // Length and order of the installments must match the detail reply, while each entry may
        // carry further fields besides `rentMoney`.
        expect(pkg.packageCycle.find((x: Card) => x.id === c.id).packageInfo).toEqual(
          c.packageInfo.map((i: Card) => expect.objectContaining({ rentMoney: i.rentMoney })),
        )
        // The length in days is installments times days per installment; twelve installments of 30
        // days, for example, would give 360.
        expect(pkg.startDay).toBe(c.rentDay * c.periodDays)
        expect(pkg.endLeaseTime > pkg.startLeaseTime).toBe(true)
      }
    }
  })
})

describe('collections', () => {
  test('the demo customer starts with collected goods, newest first, and can remove them', async () => {
    const token = await t.login('13800138000')
    const list = await allPages('/user/collect_list', { pageIndex: 0, pageSize: 10 }, 0, token)
    // `SEED_COLLECTS` holds the entry id first and the goods id second, and must itself be written
    // newest first for this to match.
    expect(list.map((e) => e.goodId)).toEqual(SEED_COLLECTS.map(([, goodId]) => goodId))
    expect(list.map((e) => e.id)).toEqual(SEED_COLLECTS.map(([id]) => id))
    expect((await t.call('GET', `/good/info/${list[0].goodId}`, undefined, token)).body.data.shoucang).toBe(
      true,
    )
    // a new entry's id never meets a seeded one
    expect((await t.call('GET', '/user/add_collect/1', undefined, token)).body.status).toBe(200)
    const grown = await allPages('/user/collect_list', { pageIndex: 0, pageSize: 10 }, 0, token)
    expect(grown[0].goodId).toBe(1)
    expect(new Set(grown.map((e) => e.id)).size).toBe(grown.length)
    // Batch removal takes the ids of the collection entries, not goods ids. They come from the
    // list read before goods 1 was added, so the two newest seeded entries go and goods 1 stays in
    // front.
    const ids = `${list[0].id},${list[1].id}`
    expect((await t.call('GET', `/user/batch_remove_collect/${ids}`, undefined, token)).body.status).toBe(200)
    const left = await allPages('/user/collect_list', { pageIndex: 0, pageSize: 10 }, 0, token)
    expect(left.map((e) => e.goodId)).toEqual([1, ...SEED_COLLECTS.slice(2).map(([, goodId]) => goodId)])
  })

  test('collect, see it collected, page from 0, remove one, remove in a batch', async () => {
    const token = await t.login('13900000001')
    expect((await t.call('GET', '/user/check_collect/7', undefined, token)).body.data).toBe(false)
    // Goods 7 is collected twice on purpose. The second request succeeds but neither adds an entry
    // nor moves the old one, so the list below reads 25, 12, 3, 7 with 7 still last.
    for (const id of [7, 3, 12, 25, 7])
      expect((await t.call('GET', `/user/add_collect/${id}`, undefined, token)).body.status).toBe(200)
    expect((await t.call('GET', '/user/check_collect/7', undefined, token)).body.data).toBe(true)
    expect((await t.call('GET', '/good/info/7', undefined, token)).body.data.shoucang).toBe(true)
    // The same goods without a token show as not collected, so the flag belongs to the customer
    // asking and not to the goods.
    expect((await t.call('GET', '/good/info/7')).body.data.shoucang).toBe(false)

    const list = await allPages('/user/collect_list', { pageIndex: 0, pageSize: 10 }, 0, token)
    expect(list.map((e) => e.goodId)).toEqual([25, 12, 3, 7])
    expect(new Set(list.map((e) => e.id)).size).toBe(4)
    // Page size 3 splits the four entries into 3 and 1, which shows that the order holds over the
    // page border.
    const small = await allPages('/user/collect_list', { pageIndex: 0, pageSize: 3 }, 0, token)
    expect(small.map((e) => e.goodId)).toEqual([25, 12, 3, 7])

    // Another customer sees none of it and cannot remove it.
    const other = await t.login('13900000002')
    expect(
      (await t.call('POST', '/user/collect_list', { pageIndex: 0, pageSize: 10 }, other)).body.data,
    ).toEqual([])
    expect((await t.call('GET', '/user/check_collect/7', undefined, other)).body.data).toBe(false)
    // The entry exists but belongs to the first customer. It must be refused, and the final list
    // below would also differ if it had been removed.
    const foreign = await t.call('GET', `/user/batch_remove_collect/${list[0].id}`, undefined, other)
    expect(foreign.body.success).toBe(false)

    // Single removal takes the goods id, unlike batch removal, which takes entry ids.
    expect((await t.call('GET', '/user/remove_collect/7', undefined, token)).body.status).toBe(200)
    expect((await t.call('GET', '/user/check_collect/7', undefined, token)).body.data).toBe(false)

    // Goods 7 is already gone and 12 is kept, so the batch holds the entries of 25 and 3 and
    // exactly one entry must remain.
    const ids = list.filter((e) => e.goodId !== 7 && e.goodId !== 12).map((e) => e.id)
    expect(
      (await t.call('GET', `/user/batch_remove_collect/${ids.join(',')}`, undefined, token)).body.status,
    ).toBe(200)
    const left = await allPages('/user/collect_list', { pageIndex: 0, pageSize: 10 }, 0, token)
    expect(left.map((e) => e.goodId)).toEqual([12])
    // Removing the same entries again is refused rather than silently accepted, so a repeated
    // batch request gets an error.
    const again = await t.call('GET', `/user/batch_remove_collect/${ids.join(',')}`, undefined, token)
    expect(again.body).toMatchObject({ success: false, msg: '收藏记录不存在或已删除' })
  })
})

describe('refusals', () => {
  const cases: {
    name: string
    method: string
    path: string
    data?: unknown
    login?: boolean
    /**
     * This is the status inside the reply body; the HTTP status is expected to be 200 throughout.
     */
    status: number
    /**
     * Left out in the rows that expect 401, where only the status and `success` are checked.
     */
    msg?: string
  }[] = [
    { name: 'unknown goods', method: 'GET', path: '/good/info/999', status: 400, msg: '商品不存在或已下架' },
    {
      name: 'malformed goods id',
      method: 'GET',
      path: '/good/info/7abc',
      status: 400,
      msg: '商品id格式不正确',
    },
    {
      name: 'unknown term',
      method: 'GET',
      path: '/good/package/999999',
      status: 400,
      msg: '套餐不存在或已下架',
    },
    {
      name: 'malformed term id',
      method: 'GET',
      path: '/good/package/-1',
      status: 400,
      msg: '租期id格式不正确',
    },
    { name: 'unknown shop', method: 'GET', path: '/shop/info/99', status: 400, msg: '店铺不存在' },
    {
      name: 'adverts of an unknown shop',
      method: 'GET',
      path: '/shop/shop_advert/0',
      status: 400,
      msg: '店铺不存在',
    },
    { name: 'unknown zone', method: 'GET', path: '/home/nine/99', status: 400, msg: '专区不存在' },
    {
      name: 'list without page',
      method: 'POST',
      path: '/good/list',
      data: {},
      status: 400,
      msg: '页码不能为空',
    },
    {
      name: 'list page 0',
      method: 'POST',
      path: '/good/list',
      data: listBody({ pageIndex: 0 }),
      status: 400,
      msg: '页码不能小于1',
    },
    {
      name: 'list without page size',
      method: 'POST',
      path: '/good/list',
      data: listBody({ pageSize: null }),
      status: 400,
      msg: '每页条数不能为空',
    },
    {
      name: 'unknown sort',
      method: 'POST',
      path: '/good/list',
      data: listBody({ sortModel: 'cheap' }),
      status: 400,
      msg: '排序方式不正确',
    },
    {
      name: 'unknown delivery way',
      method: 'POST',
      path: '/good/list',
      data: listBody({ postWay: 3 }),
      status: 400,
      msg: '物流服务格式不正确',
    },
    {
      name: 'rent bound not a number',
      method: 'POST',
      path: '/good/list',
      data: listBody({ minDayMoney: '5元' }),
      status: 400,
      msg: '租金范围格式不正确',
    },
    {
      name: 'malformed category',
      method: 'POST',
      path: '/good/list',
      data: listBody({ cateId: 'phones' }),
      status: 400,
      msg: '分类格式不正确',
    },
    {
      name: 'keyword not text',
      method: 'POST',
      path: '/good/list',
      data: listBody({ keyWord: ['a'] }),
      status: 400,
      msg: '搜索关键词格式不正确',
    },
    {
      name: 'body not JSON',
      method: 'POST',
      path: '/good/list',
      data: '{"pageIndex":',
      status: 400,
      msg: '请求数据格式不正确',
    },
    {
      name: 'shop goods without shop',
      method: 'POST',
      path: '/good/shop_good',
      data: { pageIndex: 0, pageSize: 10 },
      status: 400,
      msg: '店铺id不能为空',
    },
    {
      name: 'shop goods of an unknown shop',
      method: 'POST',
      path: '/good/shop_good',
      data: { pageIndex: 0, pageSize: 10, shopId: 99 },
      status: 400,
      msg: '店铺不存在',
    },
    {
      name: 'shop goods page -1',
      method: 'POST',
      path: '/good/shop_good',
      data: { pageIndex: -1, pageSize: 10, shopId: 1 },
      status: 400,
      msg: '页码不能小于0',
    },
    {
      name: 'shop price order 2',
      method: 'POST',
      path: '/good/shop_good',
      data: { pageIndex: 0, pageSize: 10, shopId: 1, sortIsPrice: 2 },
      status: 400,
      msg: '价格排序格式不正确',
    },
    {
      name: 'collect list without login',
      method: 'POST',
      path: '/user/collect_list',
      data: { pageIndex: 0, pageSize: 10 },
      status: 401,
    },
    { name: 'collect state without login', method: 'GET', path: '/user/check_collect/7', status: 401 },
    { name: 'collect without login', method: 'GET', path: '/user/add_collect/7', status: 401 },
    { name: 'remove without login', method: 'GET', path: '/user/remove_collect/7', status: 401 },
    { name: 'batch remove without login', method: 'GET', path: '/user/batch_remove_collect/1', status: 401 },
    {
      name: 'collect unknown goods',
      method: 'GET',
      path: '/user/add_collect/999',
      login: true,
      status: 400,
      msg: '商品不存在或已下架',
    },
    {
      name: 'batch remove malformed ids',
      method: 'GET',
      path: '/user/batch_remove_collect/1,x',
      login: true,
      status: 400,
      msg: '收藏记录格式不正确',
    },
    {
      name: 'batch remove empty item',
      method: 'GET',
      path: '/user/batch_remove_collect/1,,2',
      login: true,
      status: 400,
      msg: '收藏记录格式不正确',
    },
    {
      name: 'collect list without page',
      method: 'POST',
      path: '/user/collect_list',
      data: { pageSize: 10 },
      login: true,
      status: 400,
      msg: '页码不能为空',
    },
  ]
  test.each(cases)('$name', async ({ method, path, data, login, status, msg }) => {
    // Only rows marked `login` get a token. The others go out without one, which is what the 401
    // rows depend on.
    const token = login ? await t.login('13900000009') : undefined
    const r = await t.call(method, path, data, token)
    // Refusals travel in the body under HTTP 200, so a caller has to look at `status` or `success`
    // and cannot rely on the HTTP code.
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ status, success: false, ...(msg ? { msg } : {}) })
  })

  test('a refused collect stores nothing', async () => {
    const token = await t.login('13900000010')
    await t.call('GET', '/user/add_collect/999', undefined, token)
    // The refusal alone would not show whether an entry was written before the goods were looked
    // up, so the list is read back and must be empty.
    expect(
      (await t.call('POST', '/user/collect_list', { pageIndex: 0, pageSize: 10 }, token)).body.data,
    ).toEqual([])
  })
})
