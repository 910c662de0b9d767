/*
 * Builds the catalogue's starting state from fixed tables. Rows of categories, shops and goods go
 * into seedCatalogue, which expands each goods row into packages, rent cycles and installments,
 * then derives zones, shop adverts and home page blocks from the finished goods. Later stages read
 * what earlier ones made, so the order of steps inside seedCatalogue matters. Sales figures,
 * creation times and package choice follow from the goods id and nothing is random, so repeated
 * calls give equal data. One id sequence is passed through all the package helpers of a call.
 */
import { pic } from '../../core/pictures.ts'
import type { Banner, Category, Collect, Colour, Cycle, Goods, Package, Shop, Zone } from './types.ts'

export interface CatalogueState {
  goods: Goods[]
  shops: Shop[]
  categories: Category[]
  zones: Zone[]
  banners: { top: Banner[]; banner1: Banner[]; banner2: Banner[] }
  /** goods blocks of the home page; `goodIds` in display order */
  blocks: { id: number; name: string; style: number; goodIds: number[] }[]
  hotWords: string[]
  collects: Collect[]
}

/** 2026-12-01 00:00 +08:00 */
const SEED_TIME = Date.UTC(2026, 10, 30, 16, 0, 0)
/**
 * Milliseconds in a day. createdAt and the collect times are counted back from SEED_TIME in these
 * units.
 */
const DAY = 86400000

/**
 * Rounds to cents through toFixed and returns a number again, so trailing zeros vanish: 2999.70
 * comes back as 2999.7.
 */
const round2 = (x: number) => Number(x.toFixed(2))

/**
 * Brands sit in the same table as product categories, as children of row 9, so a goods row's
 * category and brand numbers both refer to ids here. Ids must stay unique across the whole table,
 * because brandName looks a brand up by id alone.
 */
const CATEGORIES: [id: number, name: string, parentId: number][] = [
  [10, '手机数码', 0],
  [11, '电脑办公', 0],
  [12, '影音娱乐', 0],
  [9, '热门品牌', 0],
  [13, '手机', 10],
  [14, '平板电脑', 10],
  [15, '笔记本电脑', 11],
  [16, '摄影摄像', 12],
  [17, '游戏机', 12],
  [18, '智能手表', 12],
  [1, '苹果', 9],
  [2, '华为', 9],
  [3, '小米', 9],
  [4, '索尼', 9],
  [5, '任天堂', 9],
  [6, '大疆', 9],
  [7, '联想', 9],
  [8, '三星', 9],
  [19, '佳能', 9],
  [20, 'OPPO', 9],
  [21, 'vivo', 9],
  [22, '微软', 9],
]

/**
 * The omitted fields are filled in by seedCatalogue: both images from the shop id and name, the
 * adverts from the shop's goods once those exist.
 */
const SHOPS: Omit<Shop, 'companyHeadImg' | 'backgroundImg' | 'adverts'>[] = [
  {
    id: 1,
    name: '优品数码租赁旗舰店',
    workCateName: '手机数码',
    city: '全国',
    description: '正品国行，信用免押，全国顺丰包邮。',
    score: 4.9,
    phone: '400-800-1001',
  },
  {
    id: 2,
    name: '极客电脑租赁',
    workCateName: '电脑办公',
    city: '深圳',
    description: '办公、设计、游戏本按月租，企业客户可开票。',
    score: 4.8,
    phone: '0755-2660-1002',
  },
  {
    id: 3,
    name: '光影相机馆',
    workCateName: '摄影器材',
    city: '上海',
    description: '微单、Vlog 相机与无人机，出片前先试用。',
    score: 4.7,
    phone: '021-6080-1003',
  },
  {
    id: 4,
    name: '玩家联盟游戏机',
    workCateName: '游戏电玩',
    city: '北京',
    description: '主机与掌机随心换，周末短租更划算。',
    score: 4.6,
    phone: '010-8460-1004',
  },
  {
    id: 5,
    name: '智享穿戴小铺',
    workCateName: '智能穿戴',
    city: '杭州',
    description: '手表手环先租后买，租满可买断。',
    score: 4.8,
    phone: '0571-8890-1005',
  },
]

// id, name, category, brand, shop, sale price of the standard package, post way
const GOODS: [number, string, number, number, number, number, 1 | 2][] = [
  [1, 'Apple iPhone 15 Pro Max 256G', 13, 1, 1, 9999, 1],
  [2, 'Apple iPhone 15 128G', 13, 1, 1, 5999, 1],
  [3, '华为 Mate 60 Pro 512G', 13, 2, 1, 6999, 1],
  [4, '华为 P60 Art 256G', 13, 2, 1, 5988, 2],
  [5, '小米14 Ultra 16+512G', 13, 3, 1, 6499, 1],
  [6, '小米14 12+256G', 13, 3, 1, 3999, 1],
  [7, 'Apple iPhone 13 128G', 13, 1, 1, 3999, 1],
  [8, '三星 Galaxy S24 Ultra 12+256G', 13, 8, 1, 9699, 2],
  [9, 'OPPO Find X7 Ultra 16+256G', 13, 20, 1, 5999, 1],
  [10, 'vivo X100 Pro 16+512G', 13, 21, 1, 4999, 1],
  [11, '华为 Mate X5 折叠屏 512G', 13, 2, 1, 12999, 1],
  [12, '三星 Galaxy Z Fold5 512G', 13, 8, 1, 13999, 2],
  [13, 'Apple iPad Pro 11英寸 M4 256G', 14, 1, 1, 8499, 1],
  [14, 'Apple iPad Air 5 64G', 14, 1, 1, 4799, 1],
  [15, '华为 MatePad Pro 13.2英寸', 14, 2, 1, 5199, 1],
  [16, '小米平板6 Pro 8+256G', 14, 3, 1, 2399, 2],
  [17, '三星 Galaxy Tab S9 12+256G', 14, 8, 1, 5999, 1],
  [18, 'Apple MacBook Pro 14英寸 M3 Pro', 15, 1, 2, 16999, 1],
  [19, 'Apple MacBook Air 13英寸 M3', 15, 1, 2, 8999, 1],
  [20, '联想拯救者 Y9000P 2024 游戏本', 15, 7, 2, 9999, 2],
  [21, '联想 ThinkPad X1 Carbon 2024', 15, 7, 2, 11999, 1],
  [22, '华为 MateBook X Pro 2024', 15, 2, 2, 11999, 1],
  [23, '小米 Redmi Book Pro 16', 15, 3, 2, 5299, 1],
  [24, '微软 Surface Pro 9 i5 256G', 15, 22, 2, 8888, 2],
  [25, '索尼 A7M4 全画幅微单套机', 16, 4, 3, 16999, 1],
  [26, '佳能 EOS R6 Mark II 机身', 16, 19, 3, 15999, 1],
  [27, '索尼 ZV-E10 Vlog 微单', 16, 4, 3, 4999, 2],
  [28, '大疆 Osmo Pocket 3 口袋云台相机', 16, 6, 3, 3499, 1],
  [29, '大疆 Mini 4 Pro 无人机', 16, 6, 3, 4788, 1],
  [30, '佳能 PowerShot G7 X Mark III', 16, 19, 3, 4599, 2],
  [31, '任天堂 Switch OLED 日版', 17, 5, 4, 2099, 1],
  [32, '索尼 PlayStation 5 光驱版', 17, 4, 4, 3899, 2],
  [33, '微软 Xbox Series X', 17, 22, 4, 3599, 2],
  [34, '任天堂 Switch Lite', 17, 5, 4, 1299, 1],
  [35, '索尼 PlayStation VR2', 17, 4, 4, 4499, 2],
  [36, 'Apple Watch Series 9 45mm', 18, 1, 5, 3199, 1],
  [37, 'Apple Watch Ultra 2', 18, 1, 5, 6499, 1],
  [38, '华为 Watch GT 4 46mm', 18, 2, 5, 1488, 1],
  [39, '小米 Watch S3', 18, 3, 5, 799, 2],
  [40, '三星 Galaxy Watch6 Classic', 18, 8, 5, 2599, 1],
  [41, '华为 Watch 4 Pro', 18, 2, 5, 2999, 1],
  [42, 'vivo X Fold3 Pro 16+512G', 13, 21, 1, 6999, 1],
  [43, 'Apple iPhone 16 Pro 256G', 13, 1, 1, 8999, 1],
]

/**
 * Tested only with includes, so the order of these ids has no effect.
 */
const RECOMMENDED = [43, 7, 3, 5, 13, 18, 25, 31, 36, 20, 29, 11]

/**
 * The keys are picked by colourNames. The position of a name within its list also goes into the
 * colour's picture key.
 */
const COLOURS: Record<string, string[]> = {
  apple: ['黑色钛金属', '白色钛金属', '原色钛金属'],
  huawei: ['雅丹黑', '白沙银', '雅川青'],
  phone: ['曜石黑', '冰川白', '远山蓝'],
  pad: ['深空灰', '银色'],
  watch: ['午夜色', '星光色'],
}

/** Total rent of a term of n monthly installments, as a share of the sale price. */
const RENT_SHARE: Record<number, number> = { 3: 0.3, 6: 0.55, 12: 0.95 }

/**
 * Brand matters only for phones (13); tablets and laptops share one list. Null means the category
 * offers no colour choice, as for 16 and 17, and packagesOf then leaves colourSku off.
 */
function colourNames(categoryId: number, brandId: number): string[] | null {
  if (categoryId === 13) return brandId === 1 ? COLOURS.apple : brandId === 2 ? COLOURS.huawei : COLOURS.phone
  if (categoryId === 14 || categoryId === 15) return COLOURS.pad
  if (categoryId === 18) return COLOURS.watch
  return null
}

/**
 * Three independent counters behind one function. The increment comes first, so each kind starts
 * at 1 and 0 is never handed out.
 */
function makeSeq() {
  const seq = { package: 0, cycle: 0, installment: 0 }
  return (kind: keyof typeof seq) => ++seq[kind]
}

/**
 * Splits a total into n equal rents without rounding the share, so the installments still add up
 * to the total apart from floating-point error. A total of 9499.05 over 12 periods gives 791.5875
 * each; rounding that to 791.59 would add up to 9499.08.
 */
function evenCycle(next: ReturnType<typeof makeSeq>, n: number, total: number): Cycle {
  const rent = total / n
  return {
    id: next('cycle'),
    cycleName: `${n}期`,
    rentDay: n,
    periodDays: 30,
    packageInfo: Array.from({ length: n }, (_, i) => ({
      id: next('installment'),
      period: i + 1,
      rentMoney: rent,
    })),
  }
}

/**
 * For plans with listed rents. The number of installments is the length of the list, and
 * periodDays may differ from 30: the short rental is one period of 7 days.
 */
function cycleOf(next: ReturnType<typeof makeSeq>, name: string, periodDays: number, rents: number[]): Cycle {
  return {
    id: next('cycle'),
    cycleName: name,
    rentDay: rents.length,
    periodDays,
    packageInfo: rents.map((rentMoney, i) => ({ id: next('installment'), period: i + 1, rentMoney })),
  }
}

/**
 * The longest term comes first. Each n needs an entry in RENT_SHARE, otherwise the total becomes
 * NaN. For a sale price of 9999 the totals are 9499.05, 5499.45 and 2999.7, which makes rents of
 * 791.5875, 916.575 and 999.9 per period.
 */
function standardCycles(next: ReturnType<typeof makeSeq>, sale: number): Cycle[] {
  return [12, 6, 3].map((n) => evenCycle(next, n, round2(sale * RENT_SHARE[n])))
}

/**
 * Goods 7 has its own terms. The others get a standard package, odd ids add a dearer one at 299
 * more, and multiples of 3 add a used one at 85% of the price. So goods 2 has one package, while
 * goods 3 at 6999 has three, priced 6999, 7298 and 5949.15.
 */
function packagesOf(
  next: ReturnType<typeof makeSeq>,
  id: number,
  cat: number,
  brand: number,
  sale: number,
): Package[] {
  const names = colourNames(cat, brand)
  // The tag keeps the picture keys of different packages apart, as in g1-p1-c1 and g1-p2-c1.
  // Without colour names the result is undefined, not an empty list.
  const colours = (tag: string): Colour[] | undefined =>
    names?.map((color, i) => ({ color, pic: pic(`g${id}-${tag}-c${i + 1}`, color, 400, 400) }))
  // Zero outside phones and tablets. The limit is inclusive, and the fee follows the standard
  // price even for the used package: goods 15 sells at 5199 and pays 99, also on its used unit at
  // 4419.15.
  const screenMoney = cat === 13 || cat === 14 ? (sale >= 5000 ? 99 : 59.9) : 0
  // Fills in what the packages of one goods share. The parameter type leaves these fields out, so
  // a caller cannot pass them in an object literal by mistake.
  const base = (p: Omit<Package, 'id' | 'goodId' | 'depositMoney' | 'leadDays'>): Package => ({
    id: next('package'),
    goodId: id,
    depositMoney: 0,
    leadDays: 2,
    ...p,
  })

  // Returns early, so the general rules below do not touch these packages. The third one simply
  // has no colourSku key.
  if (id === 7) {
    // Hand-made terms whose rents only add up after cent rounding.
    return [
      base({
        packageName: '官方标配',
        goodImage: pic('g7-p1', '标配', 400, 400),
        colourSku: colours('p1'),
        packageCycle: [
          cycleOf(next, '12期', 30, Array(12).fill(3333.33 / 12)),
          cycleOf(next, '6期', 30, Array(6).fill(2222.22 / 6)),
          cycleOf(next, '3期', 30, [99.5, 99.5, 99.5]),
          cycleOf(next, '短租7天', 7, [70.125]),
        ],
        saleMoney: 3999,
        screenMoney: 59.9,
      }),
      base({
        packageName: '尊享套餐（含原装快充）',
        goodImage: pic('g7-p2', '尊享', 400, 400),
        colourSku: colours('p2'),
        packageCycle: [
          cycleOf(next, '2期', 30, [1010.125, 1010.125]),
          cycleOf(next, '3期', 30, [1500, 1500, 1500]),
        ],
        saleMoney: 4298,
        screenMoney: 59.9,
      }),
      base({
        packageName: '99新 准新机',
        goodImage: pic('g7-p3', '99新', 400, 400),
        packageCycle: [cycleOf(next, '2期', 30, [1333.333, 1333.333]), cycleOf(next, '1期', 30, [1000.005])],
        saleMoney: 3399.125,
        screenMoney: 5,
      }),
    ]
  }

  // The standard package is always present, so the list is never empty and lowestDayMoney has
  // something to compare.
  const list: Package[] = [
    base({
      packageName: '官方标配',
      goodImage: pic(`g${id}-p1`, '标配', 400, 400),
      colourSku: colours('p1'),
      packageCycle: standardCycles(next, sale),
      saleMoney: sale,
      screenMoney,
    }),
  ]
  // Rents are worked out from the raised price, so this package costs more per day than the
  // standard one.
  if (id % 2 === 1) {
    list.push(
      base({
        packageName: '尊享套餐（含原装配件）',
        goodImage: pic(`g${id}-p2`, '尊享', 400, 400),
        colourSku: colours('p2'),
        packageCycle: standardCycles(next, sale + 299),
        saleMoney: sale + 299,
        screenMoney,
      }),
    )
  }
  if (id % 3 === 0) {
    // A used unit: one look, no colour to pick.
    const used = round2(sale * 0.85)
    // Even ids get an empty colour list and odd ids none at all, so both forms of "no colour
    // choice" occur in the data: goods 6 has the empty list, goods 3 lacks the key.
    list.push(
      base({
        packageName: '99新 准新机',
        goodImage: pic(`g${id}-p3`, '99新', 400, 400),
        colourSku: id % 2 === 0 ? [] : undefined,
        packageCycle: standardCycles(next, used),
        saleMoney: used,
        screenMoney,
      }),
    )
  }
  // Removes the key itself, since a property holding undefined would still show up in an "in" test
  // or a key listing.
  for (const p of list) if (p.colourSku === undefined) delete p.colourSku
  return list
}

/**
 * Compares rent per day, so periods of different length can be ranked, and rounds only the winner.
 * For goods 7 the three rents of 99.5 over 30 days win with 3.3166..., stored as 3.32, ahead of
 * the 7-day rental at about 10.02. An empty list would give Infinity.
 */
function lowestDayMoney(packages: Package[]): number {
  let low = Infinity
  for (const p of packages)
    for (const c of p.packageCycle)
      for (const i of c.packageInfo) low = Math.min(low, i.rentMoney / c.periodDays)
  return round2(low)
}

/** Goods whose description also carries markup a merchant's editor may let through, for the app's sanitiser. */
export const HOSTILE_DESCRIPTION_GOODS = 42

/**
 * Joins the paragraphs into one HTML string in a fixed order. The picture keys end in d1 and d2,
 * which keeps them apart from the slider's s1 to s3.
 */
function describe(id: number, name: string, shop: Shop): string {
  const parts = [
    `<p><strong>${name}</strong></p>`,
    `<p>由${shop.name}发货，全新国行正品，支持租满归还、续租或买断。</p>`,
    `<p><img src="${pic(`g${id}-d1`, '外观', 750, 600)}" style="width:100%"/></p>`,
    '<p>租期内非人为故障免费维修；签收后7天内可无理由退租。</p>',
    `<p><img src="${pic(`g${id}-d2`, '参数', 750, 900)}" style="width:100%"/></p>`,
  ]
  if (id === HOSTILE_DESCRIPTION_GOODS)
    parts.push(
      '<p><img src=x onerror="window.__xss=(window.__xss||0)+1">折叠屏保养说明</p>',
      '<p><a href="javascript:window.__xss=(window.__xss||0)+1">点此查看保修条款</a></p>',
    )
  return parts.join('')
}

/**
 * The same picture serves as image and as the one entry of image_array. Its key comes from the id
 * alone, so banner ids must be unique across the three banner lists.
 */
function bannerOf(
  id: number,
  title: string,
  linkType: number,
  goodId: number | null,
  w = 690,
  h = 300,
): Banner {
  const image = pic(`banner-${id}`, title, w, h)
  return { id, title, image, image_array: [image], linkType, goodId }
}

/** The demo customer's (user 1, 13800138000) collected goods, newest first: [collection id, goods id]. */
export const SEED_COLLECTS: [id: number, goodId: number][] = [
  [1, 31],
  [2, 19],
  [3, 23],
  [4, 15],
]

export function seedCatalogue(): CatalogueState {
  // Created once per call and shared by all goods, which keeps cycle ids unique over the whole
  // catalogue. Creating it per goods would restart the ids at 1.
  const next = makeSeq()
  const categories: Category[] = CATEGORIES.map(([id, name, parentId]) => ({
    id,
    name,
    parentId,
    icon: pic(`cate-${id}`, name, 120, 120),
  }))
  const shops: Shop[] = SHOPS.map((s) => ({
    ...s,
    companyHeadImg: pic(`shop-${s.id}-logo`, s.name.slice(0, 2), 160, 160),
    backgroundImg: pic(`shop-${s.id}-bg`, s.name, 750, 370),
    adverts: [],
  }))
  // A goods row with a brand missing from CATEGORIES makes seeding throw here; the shop lookup
  // below behaves the same way for an unknown shop id.
  const brandName = (id: number) => categories.find((c) => c.id === id)!.name

  const goods: Goods[] = GOODS.map(([id, goodName, categoryId, brandId, storeId, sale, postWay]) => {
    const shop = shops.find((s) => s.id === storeId)!
    // Built before the returned object because dayMoney is computed from the same packages.
    const goodPackage = packagesOf(next, id, categoryId, brandId, sale)
    // The id % 3 test repeats the rule by which packagesOf adds the used package, so the two need
    // to change together.
    const tags = ['信用免押', postWay === 1 ? '顺丰包邮' : '到付', id % 3 === 0 ? '有99新' : '全新']
    return {
      id,
      goodName,
      categoryId,
      brandId,
      storeId,
      zoneIds: [],
      goodImage: pic(`g${id}`, goodName.split(' ').slice(0, 2).join(' '), 400, 400),
      sliderImage_array: [1, 2, 3].map((n) =>
        pic(`g${id}-s${n}`, `${goodName.split(' ')[0]} ${n}`, 750, 750),
      ),
      description: describe(id, goodName, shop),
      rentMemoImage: pic('rent-memo', '租赁说明', 750, 1200),
      tags,
      postWay,
      dayMoney: lowestDayMoney(goodPackage),
      saleNum: ((id * 37) % 500) + 20,
      recommended: RECOMMENDED.includes(id),
      // Distinct and fixed: newer goods are not simply higher ids.
      createdAt: SEED_TIME - ((id * 7) % 43) * DAY - id * 3600000,
      params: [
        { name: '品牌', value: brandName(brandId) },
        { name: '型号', value: goodName },
        { name: '成色', value: '全新' },
        { name: '发货地', value: shop.city === '全国' ? '深圳' : shop.city },
        { name: '配送', value: postWay === 1 ? '顺丰包邮' : '到付' },
      ],
      goodPackage,
    }
  })

  // Keeps the order of the GOODS table, whatever order the category ids are passed in.
  const ofCategory = (...ids: number[]) => goods.filter((g) => ids.includes(g.categoryId)).map((g) => g.id)
  // Sorts a copy, because sort works in place and the later lists rely on goods staying in table
  // order. With the present rows the first ten are 43, 37, 31, 25, 19, 13, 7, 1, 38 and 32.
  const newest = [...goods].sort((a, b) => b.createdAt - a.createdAt).map((g) => g.id)
  // Zones 1 and 2 split the phones by brand, so a phone is in exactly one of them. Zone 8 cuts
  // across categories and overlaps the others.
  const zones: Zone[] = [
    {
      id: 1,
      cateName: 'iPhone专区',
      goodIds: goods.filter((g) => g.brandId === 1 && g.categoryId === 13).map((g) => g.id),
    },
    {
      id: 2,
      cateName: '安卓旗舰',
      goodIds: goods.filter((g) => g.brandId !== 1 && g.categoryId === 13).map((g) => g.id),
    },
    { id: 3, cateName: '平板电脑', goodIds: ofCategory(14) },
    { id: 4, cateName: '笔记本', goodIds: ofCategory(15) },
    { id: 5, cateName: '摄影摄像', goodIds: ofCategory(16) },
    { id: 6, cateName: '游戏电玩', goodIds: ofCategory(17) },
    { id: 7, cateName: '智能穿戴', goodIds: ofCategory(18) },
    { id: 8, cateName: '新品上架', goodIds: newest.slice(0, 10) },
    { id: 9, cateName: '全部', goodIds: goods.map((g) => g.id) },
  ].map((z) => ({
    ...z,
    icon: pic(`zone-${z.id}`, z.cateName, 120, 120),
    // The newest-goods zone has no header of its own.
    ...(z.id === 8 ? {} : { headImg: pic(`zone-${z.id}-head`, z.cateName, 750, 300) }),
  }))
  // Writes the reverse link from goods to zones, which is why goods start with an empty zoneIds.
  // Zone 9 holds everything and is left out. Goods 43 ends up with [1, 8], goods 2 with [1].
  for (const z of zones)
    if (z.id !== 9) for (const id of z.goodIds) goods.find((g) => g.id === id)!.zoneIds.push(z.id)

  for (const shop of shops) {
    // filter returns a new array, so this sort leaves the shared goods list alone.
    const own = goods.filter((g) => g.storeId === shop.id).sort((a, b) => b.saleNum - a.saleNum)
    // Advert ids combine shop and position. Shop 5 sells most of goods 40, 39 and 38, which become
    // adverts 51, 52 and 53. Beyond ten adverts per shop the ids would run into those of the next
    // shop.
    shop.adverts = own.slice(0, 3).map((g, i) => ({
      id: shop.id * 10 + i + 1,
      title: g.goodName,
      image: pic(`shop-${shop.id}-ad${i + 1}`, g.goodName.split(' ').slice(0, 2).join(' '), 690, 280),
      goodId: g.id,
    }))
  }

  // Equal sales fall back to the lower id, so the order is fully determined.
  const bySales = [...goods].sort((a, b) => b.saleNum - a.saleNum || a.id - b.id).map((g) => g.id)
  // The first three blocks filter the sales ranking, so they keep best sellers first before being
  // cut to length; block 4 keeps table order. Collects are dated one day further back per entry,
  // which makes the first pair the newest. Banners and collects name goods by id, so removing a
  // goods row means checking them too.
  return {
    goods,
    shops,
    categories,
    zones,
    banners: {
      top: [
        bannerOf(1, 'iPhone 16 Pro 新品首发', 2, 43),
        bannerOf(2, '信用免押 0元起租', 1, null),
        bannerOf(3, 'Switch 周末畅玩', 2, 31),
        bannerOf(4, '618 租机狂欢', 3, null),
      ],
      banner1: [bannerOf(5, '办公本月租低至3元/天', 2, 23, 690, 200)],
      banner2: [bannerOf(6, '摄影器材先租后买', 2, 27, 690, 200)],
    },
    blocks: [
      {
        id: 1,
        name: '热门手机',
        style: 2,
        goodIds: bySales.filter((id) => ofCategory(13).includes(id)).slice(0, 8),
      },
      {
        id: 2,
        name: '办公学习',
        style: 1,
        goodIds: bySales.filter((id) => ofCategory(14, 15).includes(id)).slice(0, 6),
      },
      {
        id: 3,
        name: '影音娱乐',
        style: 1,
        goodIds: bySales.filter((id) => ofCategory(16, 17).includes(id)).slice(0, 6),
      },
      { id: 4, name: '智能穿戴', style: 2, goodIds: ofCategory(18) },
    ],
    hotWords: ['iPhone', '华为', 'Switch', 'MacBook', '相机', '小米', '平板', '无人机', '手表'],
    collects: SEED_COLLECTS.map(([id, goodId], i) => ({
      id,
      userId: 1,
      goodId,
      at: SEED_TIME - (i + 1) * DAY,
    })),
  }
}
