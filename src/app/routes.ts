/*
 * Turns a compact table of path, title and flag words into the route list the app navigates by,
 * and answers lookups by path. Each row is joined with the dynamic import for its path, or with
 * the blank screen when the import table has no such key, so a screen's code is fetched when its
 * route is first loaded. All of this is built once at module load; findRoute then reads the
 * finished map. The screen stack uses findRoute as its default lookup and falls back to ENTRY_PATH
 * for addresses that match no route.
 */
import type { Component } from 'vue'
import type { ScreenFactory } from './screen'

/**
 * One entry of the route table, shared by each screen opened from it. Per-screen values such as a
 * changed title live on the stack entry instead, so a route should be treated as read-only.
 */
export interface RouteDef {
  /**
   * Written without a leading "/", because findRoute strips slashes from what it is given before
   * comparing. A path stored with a slash would not be found.
   */
  path: string
  /** standard bar title; "" for none */
  title: string
  /**
   * Decides how the stack treats the route: a tab screen is created once and kept until a restart,
   * and navigateTo or redirectTo on a tab is turned into switchTab, which drops the query.
   */
  tab?: boolean
  /** the screen draws its own navigation bar */
  ownBar?: boolean
  /**
   * The stack does not read this flag. A pull reaches the screen through ScreenStack.dispatch as
   * the controller's onPullDownRefresh hook.
   */
  pullDownRefresh?: boolean
  /** shown as a pop-up docked at the bottom */
  popup?: boolean
  /**
   * Must start a new attempt on each call: the stack calls it again after a rejection, and launch
   * calls it once ahead of time to warm the chunk. A promise made once and returned again would
   * keep failing after one failure.
   */
  load: () => Promise<ScreenModule>
}

/** A screen's chunk: its view, and its controller factory when the screen has rules of its own. */
export interface ScreenModule {
  /**
   * The default export of the .vue file, which the stack marks raw so that Vue does not make the
   * component object reactive.
   */
  default: Component
  /**
   * A named export beside the default one. When it is absent the stack uses an empty controller,
   * and every hook call on that screen does nothing.
   */
  controller?: ScreenFactory
}

// Screens not built yet show their title over an empty body.
const blank = () => import('./BlankScreen.vue')

/**
 * The flags are words separated by single spaces. They are plain strings to the type checker, so a
 * word that the mapping below does not test for has no effect and raises no error.
 */
type Row = [path: string, title: string, flags?: string]

/**
 * Row order does not affect lookup. A path here has to match its key in `screens` letter for
 * letter, odd spellings included, or the route quietly gets the blank screen.
 */
const rows: Row[] = [
  ['pages/index/index', '', 'tab ownBar pullDownRefresh'],
  ['pages/shop/list', '店铺分类'],
  ['pages/fenlei/index', '分类', 'tab'],
  ['pages/fenlei/proList', '商品列表', 'pullDownRefresh'],
  ['pages/fenlei/proDetail', '商品详情'],
  ['pages/fenlei/proOrder', '确认订单'],
  ['pages/certify/appCertify', '实名认证'],
  ['pages/certify/faceVerfiySuccess', ''],
  ['pages/pay/bindBankCard', '绑定银行卡'],
  ['pages/pay/bankAgreement', '协议'],
  ['pages/my/order/billDetail', '账单详情', 'pullDownRefresh'],
  ['pages/my/order/expressInfo', '物流信息'],
  ['pages/fenlei/proOrderZuqiInfo', '租期详情'],
  ['pages/fenlei/orderDetail', '交易快照'],
  ['pages/select/searchPro', '搜索'],
  ['pages/shop/index', '店铺首页'],
  ['pages/shop/search', '店铺搜索'],
  ['pages/yanxuan/index', '推荐', 'tab ownBar'],
  ['pages/kefu/index', '客服', 'tab ownBar'],
  ['pages/kefu/helpInfo', '帮助中心'],
  ['pages/my/index', '我的', 'tab ownBar'],
  ['pages/my/login/login', '', 'ownBar'],
  ['pages/my/register/register', '', 'ownBar'],
  ['pages/my/register/promotion', '', 'ownBar'],
  ['pages/my/bankList', '银行卡列表'],
  ['pages/my/bankWithhold', '扣款顺序'],
  ['pages/my/shopJoin', '商家入驻', 'ownBar'],
  ['pages/my/myCollection', '我的收藏'],
  ['pages/my/address/index', '我的地址'],
  ['pages/my/address/create', '添加地址'],
  ['pages/my/address/update', '修改地址'],
  ['pages/my/userInfo', '用户信息'],
  ['pages/my/editUserInfo', '修改用户信息', 'popup'],
  ['pages/my/tousu/index', '投诉与建议'],
  ['pages/my/tousu/mySuggest', '我的投诉与建议'],
  ['pages/my/tousu/create', '投诉与建议'],
  ['pages/my/tousu/progress', '查看进度'],
  ['pages/my/tousu/howToGet', '如何获取'],
  ['pages/my/order/myOrder', '我的订单', 'pullDownRefresh'],
  ['pages/my/order/detail', '订单详情', 'pullDownRefresh'],
  ['pages/my/order/postBuyout', '商品买断'],
  ['pages/my/order/payBackMoney', '立即还款', 'pullDownRefresh'],
  ['pages/my/order/expressInfoRefund', '查看退款物流'],
  ['pages/my/order/refundApply', '申请退款'],
  ['pages/my/order/refundDetail', '退款详情'],
  ['pages/select/selectCity', '城市选择'],
  ['pages/select/selectCompany', '选择选择物流'],
  ['pages/my/about', '关于我们'],
  ['pages/my/treaty', '服务协议'],
  ['pages/my/agreement', '协议'],
  ['pages/nine/index', '九大分类', 'pullDownRefresh'],
  ['pages/nine/nineGoodList', '专区', 'pullDownRefresh'],
  ['pages/my/order/returnDetail', '归还详情', 'pullDownRefresh'],
  ['pages/my/order/buyoutDetail', '买断详情', 'pullDownRefresh'],
  ['pages/my/register/code', '下载'],
  ['pages/fenlei/blockchain_esign', '区块链智能合同'],
  ['pages/fenlei/blockchain_view', '区块链合同签名'],
  ['pages/my/set', '设置'],
  ['pages/my/backDoor', '设置'],
  ['pages/webView/webView', ''],
  ['pages/fenlei/certifySuccess', '认证结果', 'pullDownRefresh'],
]

/** Built screens: route path -> its chunk. Every other route shows the blank screen. */
const screens: Record<string, () => Promise<ScreenModule>> = {
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/my/login/login': () => import('@/pages/my/login/login.vue'),
  'pages/my/register/register': () => import('@/pages/my/register/register.vue'),
  'pages/my/register/promotion': () => import('@/pages/my/register/promotion.vue'),
  'pages/my/register/code': () => import('@/pages/my/register/code.vue'),
  'pages/my/index': () => import('@/pages/my/index.vue'),
  'pages/my/set': () => import('@/pages/my/set.vue'),
  'pages/my/backDoor': () => import('@/pages/my/backDoor.vue'),
  'pages/my/userInfo': () => import('@/pages/my/userInfo.vue'),
  'pages/my/editUserInfo': () => import('@/pages/my/editUserInfo.vue'),
  'pages/fenlei/proList': () => import('@/pages/fenlei/proList.vue'),
  'pages/select/searchPro': () => import('@/pages/select/searchPro.vue'),
  'pages/nine/nineGoodList': () => import('@/pages/nine/nineGoodList.vue'),
  'pages/nine/index': () => import('@/pages/nine/index.vue'),
  'pages/yanxuan/index': () => import('@/pages/yanxuan/index.vue'),
  'pages/fenlei/index': () => import('@/pages/fenlei/index.vue'),
  'pages/select/selectCity': () => import('@/pages/select/selectCity.vue'),
  'pages/shop/list': () => import('@/pages/shop/list.vue'),
  'pages/fenlei/proDetail': () => import('@/pages/fenlei/proDetail.vue'),
  'pages/fenlei/proOrder': () => import('@/pages/fenlei/proOrder.vue'),
  'pages/certify/appCertify': () => import('@/pages/certify/appCertify.vue'),
  'pages/certify/faceVerfiySuccess': () => import('@/pages/certify/faceVerfiySuccess.vue'),
  'pages/pay/bindBankCard': () => import('@/pages/pay/bindBankCard.vue'),
  'pages/pay/bankAgreement': () => import('@/pages/pay/bankAgreement.vue'),
  'pages/my/order/billDetail': () => import('@/pages/my/order/billDetail.vue'),
  'pages/my/order/expressInfo': () => import('@/pages/my/order/expressInfo.vue'),
  'pages/fenlei/proOrderZuqiInfo': () => import('@/pages/fenlei/proOrderZuqiInfo.vue'),
  'pages/fenlei/orderDetail': () => import('@/pages/fenlei/orderDetail.vue'),
  'pages/shop/index': () => import('@/pages/shop/index.vue'),
  'pages/shop/search': () => import('@/pages/shop/search.vue'),
  'pages/kefu/index': () => import('@/pages/kefu/index.vue'),
  'pages/kefu/helpInfo': () => import('@/pages/kefu/helpInfo.vue'),
  'pages/my/bankList': () => import('@/pages/my/bankList.vue'),
  'pages/my/bankWithhold': () => import('@/pages/my/bankWithhold.vue'),
  'pages/my/shopJoin': () => import('@/pages/my/shopJoin.vue'),
  'pages/my/myCollection': () => import('@/pages/my/myCollection.vue'),
  'pages/my/address/index': () => import('@/pages/my/address/index.vue'),
  'pages/my/address/create': () => import('@/pages/my/address/create.vue'),
  'pages/my/address/update': () => import('@/pages/my/address/update.vue'),
  'pages/my/tousu/index': () => import('@/pages/my/tousu/index.vue'),
  'pages/my/tousu/mySuggest': () => import('@/pages/my/tousu/mySuggest.vue'),
  'pages/my/tousu/create': () => import('@/pages/my/tousu/create.vue'),
  'pages/my/tousu/progress': () => import('@/pages/my/tousu/progress.vue'),
  'pages/my/tousu/howToGet': () => import('@/pages/my/tousu/howToGet.vue'),
  'pages/my/order/myOrder': () => import('@/pages/my/order/myOrder.vue'),
  'pages/my/order/detail': () => import('@/pages/my/order/detail.vue'),
  'pages/my/order/postBuyout': () => import('@/pages/my/order/postBuyout.vue'),
  'pages/my/order/payBackMoney': () => import('@/pages/my/order/payBackMoney.vue'),
  'pages/my/order/expressInfoRefund': () => import('@/pages/my/order/expressInfoRefund.vue'),
  'pages/my/order/refundApply': () => import('@/pages/my/order/refundApply.vue'),
  'pages/my/order/refundDetail': () => import('@/pages/my/order/refundDetail.vue'),
  'pages/select/selectCompany': () => import('@/pages/select/selectCompany.vue'),
  'pages/my/about': () => import('@/pages/my/about.vue'),
  'pages/my/treaty': () => import('@/pages/my/treaty.vue'),
  'pages/my/agreement': () => import('@/pages/my/agreement.vue'),
  'pages/my/order/returnDetail': () => import('@/pages/my/order/returnDetail.vue'),
  'pages/my/order/buyoutDetail': () => import('@/pages/my/order/buyoutDetail.vue'),
  'pages/fenlei/blockchain_esign': () => import('@/pages/fenlei/blockchain_esign.vue'),
  'pages/fenlei/blockchain_view': () => import('@/pages/fenlei/blockchain_view.vue'),
  'pages/webView/webView': () => import('@/pages/webView/webView.vue'),
  'pages/fenlei/certifySuccess': () => import('@/pages/fenlei/certifySuccess.vue'),
}

/**
 * For example, the row for pages/my/index with 'tab ownBar' gives tab and ownBar true,
 * pullDownRefresh and popup undefined, and the import stored under the same path as load.
 */
export const routes: RouteDef[] = rows.map(([path, title, flags = '']) => {
  // With no flags this splits '' into a set holding one empty string, which matches none of the
  // words tested below.
  const f = new Set(flags.split(' '))
  // `|| undefined` turns a false test into an absent value, so a flag is either true or undefined,
  // as the optional fields of RouteDef describe.
  return {
    path,
    title,
    tab: f.has('tab') || undefined,
    ownBar: f.has('ownBar') || undefined,
    pullDownRefresh: f.has('pullDownRefresh') || undefined,
    popup: f.has('popup') || undefined,
    load: screens[path] ?? blank,
  }
})

/**
 * Keys must be unique: of two rows with one path, the later would win here while both stayed in
 * `routes`.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Gives undefined for an unknown path and leaves the fallback to the caller; the stack goes to the
 * home tab.
 */
export function findRoute(path: string): RouteDef | undefined {
  // Both '/pages/my/set' and '//pages/my/set' find 'pages/my/set'. A query is not cut off, so
  // '/pages/my/set?x=1' finds nothing and callers have to parse the address first.
  return byPath.get(path.replace(/^\/+/, ''))
}

/**
 * Has to name a row flagged as a tab: the stack looks it up without checking for undefined and
 * places it at the bottom as a tab screen.
 */
export const ENTRY_PATH = 'pages/index/index'
