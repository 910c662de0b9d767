/*
 * Runs the category tab's controller on a fake platform and checks its state, its HTTP requests
 * and the URLs it opens. A case registers replies first, then opens the screen, lets the promises
 * finish and reads the result, because loading starts inside onLoad and nobody awaits it there.
 * The first group covers how the tree is loaded, cleaned and replaced by the home zones; the
 * second covers which list URL a tap produces. The fake and the network monitor are renewed before
 * every case, so recorded calls start from nothing.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { categoryTree, createFenlei, type FenleiController } from './index'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

/**
 * Mimics the screen's start: onLoad begins the load, and onShow directly after it sends no second
 * request because `failed` is still false. The returned controller is still loading, so a case
 * that needs the tree must settle first.
 */
const open = (): FenleiController => {
  const ctrl = createFenlei({ route: findRoute('pages/fenlei/index')!, query: {}, channel: new EventHub() })
  ctrl.onLoad!({})
  ctrl.onShow!()
  return ctrl as FenleiController
}
/**
 * A zero timeout runs after the promise callbacks already queued, so one answered request is
 * finished by then. The fallback path sends its second request only after the first answer, which
 * is why those cases wait twice.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
/**
 * Position and id differ on purpose: index 0 holds id 10 and index 1 holds id 9, so a URL built
 * from the index instead of the id would show up.
 */
const TREE = [
  {
    id: 10,
    name: '手机数码',
    icon: '/c10.png',
    goodsCount: 20,
    children: [{ id: 13, name: '手机', icon: '/c13.png', goodsCount: 12 }],
  },
  {
    id: 9,
    name: '热门品牌',
    icon: '/c9.png',
    goodsCount: 43,
    children: [
      { id: 1, name: '苹果' },
      { id: 2, name: '华为' },
    ],
  },
]
const ok = (data: unknown) => ({ body: { status: 200, success: true, code: 0, msg: '', data } })
const opened = () => fake.calls('nav', 'navigateTo').map((c) => c.args[0])

describe('the category tree', () => {
  test('is asked once when the tab opens; showing it again asks nothing', async () => {
    fake.http.when('/good/category', ok(TREE))
    const ctrl = open()
    await settle()
    // A loaded tree leaves `failed` false, and onShow reloads only when it is true.
    ctrl.onHide?.()
    ctrl.onShow!()
    expect(fake.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/rentApp/good/category']])
    expect(ctrl.state.tree.map((t) => [t.name, t.children.map((c) => c.name)])).toEqual([
      ['手机数码', ['手机']],
      ['热门品牌', ['苹果', '华为']],
    ])
    expect(ctrl.state).toMatchObject({ active: 0, loading: false, failed: false })
  })

  // Null is no array and gives an empty tree. In the second case the entry without an id is
  // dropped, 11 gets an empty child list, and of the three children of 12 only 16 has an id.
  test.each([
    { name: 'not a list', data: null, tree: [] },
    {
      name: 'entries without an id and a top without children',
      data: [
        { name: '无id' },
        { id: 11, name: '电脑办公' },
        { id: 12, name: '影音', children: [null, { name: 'x' }, { id: 16, name: '摄影' }] },
      ],
      tree: [
        { id: 11, name: '电脑办公', children: [] },
        { id: 12, name: '影音', children: [{ id: 16, name: '摄影' }] },
      ],
    },
  ])('a reply with $name is shown as far as it makes sense', ({ data, tree }) => {
    // The match is partial because the built nodes also carry an icon and a goods count that the
    // expected tree leaves out.
    expect(categoryTree(data)).toMatchObject(tree)
    expect(categoryTree(data)).toHaveLength(tree.length)
  })

  test.each([
    { name: 'no reply', reply: { fail: 'request:fail' } as const },
    { name: 'HTTP 404 (a service without the path)', reply: { status: 404, body: '' } },
    { name: 'a refusal', reply: { body: { status: 400, success: false, msg: '分类维护中' } } },
  ])(
    '$name, and no home zones either: marked failed, no toast; the next showing tries again',
    async ({ reply }) => {
      // The count of 1 spends the failing reply on the first request, so the reply registered
      // further down answers the retry.
      fake.http.when('/good/category', reply, 1)
      fake.http.when('/home/data', { fail: 'request:fail' }, 1)
      const ctrl = open()
      await settle()
      await settle()
      expect(fake.ui.toasts).toEqual([])
      expect(ctrl.state).toMatchObject({ tree: [], failed: true, loading: false })
      fake.http.when('/good/category', ok(TREE))
      ctrl.onShow!()
      await settle()
      expect(ctrl.state).toMatchObject({ failed: false })
      expect(ctrl.state.tree).toHaveLength(2)
    },
  )

  // Zone 0 has a valid id, since zero is a finite number; it is left out because of its name "全部".
  // The other two show that the picture may come from `icon` or from `image`.
  test('a service without the category path: the zones of "/home/data" stand in, and a zone opens its list', async () => {
    fake.http.when('/good/category', { status: 404, body: '' })
    fake.http.when(
      '/home/data',
      ok({
        nineCateList: [
          { id: 3, cateName: '平板电脑', icon: '/z3.png' },
          { id: 4, cateName: '游戏机', image: '/z4.png' },
          { id: 0, cateName: '全部' },
        ],
      }),
    )
    const ctrl = open()
    await settle()
    await settle()
    expect(fake.ui.toasts).toEqual([])
    expect(ctrl.state.tree.map((t) => [t.name, t.children.map((c) => [c.name, c.icon])])).toEqual([
      [
        '精选专区',
        [
          ['平板电脑', '/z3.png'],
          ['游戏机', '/z4.png'],
        ],
      ],
    ])
    // The made-up top entry has no goods list of its own, so this call opens nothing and the zone
    // tap below is the single navigation recorded.
    ctrl.openTop()
    ctrl.openCategory(ctrl.state.tree[0].children[1])
    expect(opened()).toEqual(['/pages/nine/nineGoodList?id=4&title=%E6%B8%B8%E6%88%8F%E6%9C%BA'])
  })

  test('a failed reload keeps the tree it had', async () => {
    fake.http.when('/good/category', ok(TREE), 1)
    fake.http.when('/good/category', { fail: 'request:fail' })
    const ctrl = open()
    await settle()
    ctrl.loadCategory()
    await settle()
    expect(ctrl.state.tree).toHaveLength(2)
    expect(ctrl.state.failed).toBe(false)
  })
})

describe('a tap opens the goods list', () => {
  test.each([
    {
      name: 'a subcategory of the first top',
      top: 0,
      act: (c: FenleiController) => c.openCategory(c.state.tree[0].children[0]),
      url: '/pages/fenlei/proList?cateId=13&topCateId=10',
    },
    {
      name: 'a brand under the second top',
      top: 1,
      act: (c: FenleiController) => c.openCategory(c.state.tree[1].children[1]),
      url: '/pages/fenlei/proList?cateId=2&topCateId=9',
    },
    {
      name: 'the whole of the chosen top',
      top: 1,
      act: (c: FenleiController) => c.openTop(),
      url: '/pages/fenlei/proList?topCateId=9',
    },
  ])('$name', async ({ top, act, url }) => {
    fake.http.when('/good/category', ok(TREE))
    const ctrl = open()
    await settle()
    // openCategory takes the top id from the active index, not from the child, so the top must be
    // chosen before the tap. For the brand case, index 1 gives topCateId 9 and its second child
    // gives cateId 2.
    ctrl.selectTop(top)
    act(ctrl)
    expect(opened()).toEqual([url])
  })

  test('an index outside the tree changes nothing; ids with reserved characters arrive encoded', async () => {
    fake.http.when('/good/category', ok([{ id: 'a&b', name: '奇', children: [{ id: '1=2', name: '怪' }] }]))
    const ctrl = open()
    await settle()
    // The tree has one entry, so 0 is the sole index accepted; 5 and -1 leave `active` as it was.
    ctrl.selectTop(5)
    ctrl.selectTop(-1)
    expect(ctrl.state.active).toBe(0)
    ctrl.openCategory(ctrl.state.tree[0].children[0])
    expect(opened()).toEqual(['/pages/fenlei/proList?cateId=1%3D2&topCateId=a%26b'])
  })

  // No reply is registered, so the tree is still empty and there is no top at index 0 to take an
  // id from.
  test('before the tree has come, the whole-top entry opens nothing', () => {
    const ctrl = open()
    ctrl.openTop()
    expect(opened()).toEqual([])
  })
})
