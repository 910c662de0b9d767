import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig, type AppConfigShape } from '@/app/config'
import { $login } from '@/app/services'
import { buildUrl, parseUrl } from '@/app/url'
import { apiGet, apiPost } from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import { checkPermissionPos, route_change } from '@/utils/util'
import type { GoodsCard } from '@/components/product/goodsCard'
import { isCode, statusIs } from '@/utils/values'

/** The user record of "/user/userinfo", as far as this screen reads it. */
export interface MyUser {
  avatar?: string
  nickname?: string
  /** 2 = real-name certified */
  certStatus?: number | string
  [k: string]: unknown
}

export interface MyState {
  /** the user record; "" when nobody is logged in */
  user: MyUser | ''
  productData: GoodsCard[]
  config: AppConfigShape
}

export type ToolKey = 'repay' | 'certify' | 'bank' | 'location' | 'address' | 'collect' | 'help' | 'complaint'

export interface Entry<K> {
  key: K
  label: string
  /** class of the glyph in the icon font */
  glyph: string
}

export const ORDER_SHORTCUTS: ReadonlyArray<Entry<number>> = [
  { key: 1, label: '待审核', glyph: 'icon-a-daiqianyue1' },
  { key: 2, label: '待发货', glyph: 'icon-shouhuo' },
  { key: 3, label: '待收货', glyph: 'icon-fahuo' },
  { key: 4, label: '租用中', glyph: 'icon-zuyongzhong' },
]

const TOOLS: ReadonlyArray<Entry<ToolKey>> = [
  { key: 'repay', label: '我要还款', glyph: 'icon-woyaohuankuan' },
  { key: 'certify', label: '实名认证', glyph: 'icon-shimingrenzheng' },
  { key: 'bank', label: '银行卡', glyph: 'icon-yinhangka' },
  { key: 'location', label: '定位授权', glyph: 'icon-shouquandizhi' },
  { key: 'address', label: '我的地址', glyph: 'icon-wodedizhi' },
  { key: 'collect', label: '我的收藏', glyph: 'icon-wodeshoucang' },
  { key: 'help', label: '帮助中心', glyph: 'icon-bangzhuzhongxin' },
  { key: 'complaint', label: '投诉建议', glyph: 'icon-tousujianyi' },
]

/** The tool entries this tenant offers: the bank cards only when `isCardList` is the text "true". */
export function toolEntries(config: Record<string, unknown>): Array<Entry<ToolKey>> {
  return TOOLS.filter((t) => t.key !== 'bank' || config.isCardList === 'true')
}

/** Shown before the first load. */
export const USER_PLACEHOLDER: MyUser = { avatar: '', nickname: '立即登录' }

const CERTIFIED = 2
const SELF = 'pages/my/index'

export interface MyController extends ScreenController {
  state: MyState
  openSet(): void
  onUserTap(): Promise<void>
  /** 0 = every order */
  openOrders(tab: number): Promise<void>
  onTool(key: ToolKey): Promise<void>
  getLoactionAction(): void
  loadUser(): void
  loadGoods(): void
}

function storedText(key: string): string {
  const v = platform.storage.get(key)
  return typeof v === 'string' ? v : ''
}

function orderList(tab: number): string {
  return buildUrl('/pages/my/order/myOrder', { tab })
}

/** What the next launch may read of the user record; an identity number or a real name never stays on the phone. */
const KEPT_USER_KEYS = ['phone', 'nickname', 'avatar', 'certStatus', 'faceStatus'] as const

/** The user record as kept under "userInfo": only the keys above that the service sent. */
export function keptUserRecord(user: unknown): Record<string, unknown> | '' {
  if (!user || typeof user !== 'object') return ''
  const kept: Record<string, unknown> = {}
  for (const key of KEPT_USER_KEYS) {
    const v = (user as Record<string, unknown>)[key]
    if (v !== undefined && (v === null || typeof v !== 'object')) kept[key] = v
  }
  return kept
}

export const createMy: ScreenFactory = (): MyController => {
  const state = reactive<MyState>({ user: { ...USER_PLACEHOLDER }, productData: [], config: AppConfig })

  const open = (url: string) => platform.nav.navigateTo(url)
  const guarded = (then: () => unknown) => $login().then(() => void then())

  /** Back to the screen remembered before a login, once. */
  function returnToRemembered(): void {
    const route = storedText('login_jump_page').replace(/^\/+/, '')
    if (!route) return
    platform.storage.set('login_jump_page', '')
    // The restart after a login lands here already; switching to this tab again would close the
    // screen that a login-guarded entry of this screen has just opened.
    if (parseUrl(route).path === SELF) return
    const relative = route_change(route)
    if (route.includes('pages/index/index') || route.includes(SELF)) void platform.nav.switchTab(relative)
    else void open(relative)
  }

  function loadUser(): void {
    if (!storedText('token')) {
      state.user = ''
      return
    }
    apiGet('/user/userinfo', null, (res) => {
      const body = res.data
      if (!statusIs(body)) return
      const user = body.data && typeof body.data === 'object' ? (body.data as MyUser) : ''
      state.user = user
      platform.storage.set('userInfo', keptUserRecord(user))
      returnToRemembered()
    })
  }

  function loadGoods(): void {
    apiGet('/home/user_good', null, (res) => {
      const body = res.data
      if (!statusIs(body)) return
      state.productData = Array.isArray(body.data) ? body.data : []
    })
  }

  // One position report at a time: a double tap must not send it twice. (An expired login never
  // answers it, but the login then restarts the app, and this screen with it.)
  let reporting = false

  function getLoactionAction(): void {
    void checkPermissionPos('locationAuthorized', false).then(() => {
      platform.ui.hideToast()
      platform.device.getLocation({ type: 'gcj02', geocode: true }).then(
        (pos) => {
          const a = pos.address
          if (!a || reporting) return
          const realAddress = [a.province, a.city, a.district, a.street, a.streetNum]
            .map((p) => p ?? '')
            .join('')
          reporting = true
          apiPost(
            '/user/refreshLocation',
            { latitude: pos.latitude, longitude: pos.longitude, realAddress },
            (res) => {
              reporting = false
              if (statusIs(res.data)) platform.ui.toast('定位授权成功', { icon: 'none' })
            },
          )
          // offline the client keeps no callback for it
          if (!NetworkMonitor.shared()._isConnecting) reporting = false
        },
        () => void checkPermissionPos('locationAuthorized', true),
      )
    })
  }

  function onTool(key: ToolKey): Promise<void> {
    switch (key) {
      case 'repay':
        return guarded(() => open(orderList(4)))
      case 'certify':
        return guarded(() => {
          const user = state.user
          if (user && isCode(user.certStatus, CERTIFIED)) platform.ui.toast('已实名', { icon: 'none' })
          else return open('/pages/certify/appCertify')
        })
      case 'bank':
        return guarded(() => open('/pages/my/bankList'))
      case 'location':
        getLoactionAction()
        return Promise.resolve()
      case 'address':
        return guarded(() => open('/pages/my/address/index'))
      case 'collect':
        return guarded(() => open('/pages/my/myCollection'))
      case 'help':
        return platform.nav.switchTab('/pages/kefu/index')
      case 'complaint':
        return guarded(() => open('/pages/my/tousu/index'))
    }
  }

  return {
    state,
    openSet: () => void open('/pages/my/set'),
    onUserTap: () => guarded(() => undefined),
    openOrders: (tab) => guarded(() => open(orderList(tab))),
    onTool,
    getLoactionAction,
    loadUser,
    loadGoods,
    onShow() {
      loadUser()
      loadGoods()
    },
  }
}
