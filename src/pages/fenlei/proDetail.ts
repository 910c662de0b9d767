import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig, globalData } from '@/app/config'
import { bus } from '@/app/bus'
import { $login, $queue } from '@/app/services'
import { buildUrl } from '@/app/url'
import {
  apiGet,
  apiPost,
  apiRoot,
  failureText,
  LOGIN_ENDED,
  TOKEN_ROOT_KEY,
  type ApiCallback,
  type ClientResponse,
} from '@/utils/http'
import { NetworkMonitor } from '@/utils/network'
import { formatCents2, fromCents, round2, toAmount, toCents } from '@/utils/money'
import { recordsOf } from '@/utils/validators'
import { randomString } from '@/utils/util'
import { isSet, statusIs } from '@/utils/values'
import { LAUNCH_FRESH_MS, takeWarm, warmLaunchDetail } from '@/components/product/warmDetail'

export const DETAIL_ROUTE = 'pages/fenlei/proDetail'
export const ORDER_PATH = '/pages/fenlei/proOrder'
export const SHOP_PATH = '/pages/shop/list'
export const TAB_DETAIL = '商品详情'
export const TAB_NOTES = '租赁说明'
export const MIN_NUMBER = 1
export const MAX_NUMBER = 99
/** Where a detail asking for a login leaves its choice, for the detail the customer comes back to. */
export const RESUME_KEY = 'proDetail_resume'
/** A choice left longer ago than this is not taken up again. */
export const RESUME_TTL = 10 * 60 * 1000
/** App-wide: a collect or remove of goods `goodId` went through (`shoucang` the new state). */
export const COLLECT_CHANGED = 'proDetail_collect'

export interface Installment {
  rentMoney?: number | string
  [k: string]: unknown
}
export interface TermRecord {
  id?: number | string
  cycleName?: string
  rentDay?: number
  packageInfo?: Installment[]
  [k: string]: unknown
}
export interface ColourRecord {
  color?: string
  pic?: string
  [k: string]: unknown
}
export interface PackageRecord {
  id?: number | string
  packageName?: string
  goodImage?: string
  colourSku?: ColourRecord[]
  packageCycle?: TermRecord[]
  saleMoney?: number | string
  [k: string]: unknown
}
export interface ShopRecord {
  companyHeadImg?: string
  name?: string
  workCateName?: string
  phone?: string
  [k: string]: unknown
}
export interface GoodsRecord {
  goodName?: string
  goodPackage?: PackageRecord[]
  storeId?: number | string
  shop?: ShopRecord
  sliderImage_array?: string[]
  description?: string
  rentMemoImage?: string
  params?: Array<{ name?: string; value?: string }>
  tags?: string[]
  shoucang?: boolean
  [k: string]: unknown
}

export interface DetailTheme {
  proDetailBtnColor: string
  proDetailKfBtnColor: string
  proDetailTabStyle: string
  proDetailAlertStyle: string
  tabbarColor: string
  selectedColor: string
  bannerColor: string
  bottomColor: string
}

const THEME_KEYS: ReadonlyArray<keyof DetailTheme> = [
  'proDetailBtnColor',
  'proDetailKfBtnColor',
  'proDetailTabStyle',
  'proDetailAlertStyle',
  'tabbarColor',
  'selectedColor',
  'bannerColor',
  'bottomColor',
]

export interface ProDetailState {
  goodId: string | null
  action: string
  good: GoodsRecord
  selectPackage: PackageRecord | null
  selectCycle: TermRecord | null
  selectSku: ColourRecord | null
  goodImage: string
  buyNumber: number
  buyScreenMoney: boolean
  firstPayPrice: number
  allRentMoney: number
  allSalePrice: number
  /** 0 until the first computation, then a text with two decimals */
  buyoutMoney: number | string
  aboutBar: string
  popupOrderShow: boolean
  popupCanshuShow: boolean
  kefuModal: boolean
  moreHeight: boolean
  isLogin: boolean
  showBtn: boolean
  order: { taocan: string; zuqi: string; fenqi: string; num: number | string }
  theme: DetailTheme
  /** why the current choice cannot be ordered ("" when it can) */
  blocked: string
  /** a plan check or an Alipay login is under way */
  busy: boolean
  /** the goods record is being asked for */
  loading: boolean
}

function readTheme(): DetailTheme {
  const out = {} as DetailTheme
  for (const k of THEME_KEYS) {
    const v = AppConfig[k]
    out[k] = typeof v === 'string' ? v : ''
  }
  return out
}

export function defaultState(): ProDetailState {
  return {
    goodId: null,
    action: '',
    good: {},
    selectPackage: null,
    selectCycle: null,
    selectSku: null,
    goodImage: '',
    buyNumber: 1,
    buyScreenMoney: true,
    firstPayPrice: 0,
    allRentMoney: 0,
    allSalePrice: 0,
    buyoutMoney: 0,
    aboutBar: TAB_DETAIL,
    popupOrderShow: false,
    popupCanshuShow: false,
    kefuModal: false,
    moreHeight: true,
    isLogin: false,
    showBtn: true,
    order: { taocan: '', zuqi: '', fenqi: '', num: 1 },
    theme: readTheme(),
    blocked: '',
    busy: false,
    loading: false,
  }
}

export interface DetailPrices {
  firstPayPrice: number
  allRentMoney: number
  allSalePrice: number
  buyoutMoney: string
}

/**
 * The four prices of a plan for N units. Each installment is rounded before the sum here (the order
 * confirmation sums first and rounds once, so the two screens may differ by a cent).
 */
export function detailPrices(pkg: PackageRecord | null, term: TermRecord | null, n: number): DetailPrices {
  const installments = recordsOf<Installment>(term?.packageInfo)
  const first = installments.length ? round2(toAmount(installments[0].rentMoney) * n) : 0
  let rentCents = 0
  for (const i of installments) rentCents += toCents(toAmount(i.rentMoney) * n)
  const saleCents = toCents(toAmount(pkg?.saleMoney) * n)
  return {
    firstPayPrice: first,
    allRentMoney: fromCents(rentCents),
    allSalePrice: fromCents(saleCents),
    buyoutMoney: formatCents2(saleCents - rentCents),
  }
}

/** Why a choice cannot be ordered, or "" when it can. */
export function blockedReason(good: GoodsRecord, pkg: PackageRecord | null, term: TermRecord | null): string {
  if (!Array.isArray(good.goodPackage) || !good.goodPackage.length || !pkg) return '该商品暂无可租套餐'
  if (!term) return '该套餐暂无可选租期'
  if (!term.packageInfo?.length) return '该租期暂无租金安排'
  return ''
}

/** The quantity the control asks for, kept within 1–99; null when it names no number. */
export function clampNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (!Number.isFinite(n) || String(value ?? '').trim() === '') return null
  return Math.min(MAX_NUMBER, Math.max(MIN_NUMBER, Math.floor(n)))
}

const offline = () => !NetworkMonitor.shared()._isConnecting
const toast = (text: string, duration?: number) => platform.ui.toast(text, { icon: 'none', duration })
const isOk = (res: ClientResponse) => res.statusCode === 200 && statusIs(res.data)
/** What the API client left unsaid about a failed reply. */
function tell(res: ClientResponse): void {
  const text = failureText(res)
  if (text) toast(text)
}

interface Resume {
  by: string
  goodId: string
  action: 'plan' | 'collect'
  packageId?: string
  cycleId?: string
  color?: string
  buyNumber: number
  buyScreenMoney: boolean
  at: number
}

/** A reply asked early for a link that launched the app into this screen is not used when older than this. */
export const EARLY_TTL = LAUNCH_FRESH_MS

/**
 * When the app was launched by a link into this screen, its goods are asked for as soon as code that knows it
 * has arrived: the first screen's, or this screen's. Asked once either way.
 */
export function askLaunchGoods(): void {
  warmLaunchDetail()
}

function goodsInfo(id: string, callback: ApiCallback): void {
  if (takeWarm(id, callback)) return
  apiGet('/good/info/' + id, null, callback)
}

askLaunchGoods()

export type DesContent = { kind: 'html'; html: string } | { kind: 'picture'; src: string }

export interface ProDetailController extends ScreenController {
  state: ProDetailState
  onLoad(query: Query): void
  onShow(): void
  onUnload(): void
  onSelectPackage(pkg: PackageRecord): void
  onSelectSku(sku: ColourRecord): void
  onSelectCycle(term: TermRecord): void
  changeNum(value: unknown): void
  onSelectScreenMoney(): void
  goodInfoChange(index: number): void
  showCanshuPopup(): void
  hideCanshuPopup(): void
  showOrderPopup(): void
  closeOrderPopup(): void
  hideOrderPopup(): void
  setCollect(type: number): void
  onShop(): void
  onShowService(): void
  closeService(): void
  clickMore(): void
  userLogin(): void
  back(): void
  getCycleFirstRentMoney(): number
  getDes(): DesContent
}

export const createProDetail: ScreenFactory = (): ProDetailController => {
  const state = reactive(defaultState()) as ProDetailState
  const self = randomString(12)
  let unloaded = false
  let collecting = false
  let checks = 0
  /** collect changes heard; a collect-state reply asked before the latest one is stale */
  let collectChanges = 0
  const offs: Array<() => void> = []

  function onJSMoney(): void {
    const p = detailPrices(state.selectPackage, state.selectCycle, state.buyNumber)
    state.firstPayPrice = p.firstPayPrice
    state.allRentMoney = p.allRentMoney
    state.allSalePrice = p.allSalePrice
    state.buyoutMoney = p.buyoutMoney
    state.blocked = blockedReason(state.good, state.selectPackage, state.selectCycle)
  }

  function choosePackage(pkg: PackageRecord | null): void {
    state.selectPackage = pkg
    const colours = Array.isArray(pkg?.colourSku) ? pkg.colourSku : []
    state.selectSku = colours[0] ?? null
    state.goodImage = pkg?.goodImage ?? ''
    const terms = Array.isArray(pkg?.packageCycle) ? pkg.packageCycle : []
    state.selectCycle = terms[0] ?? null
  }

  function checkCollect(): void {
    if (!$queue.isLogin() || !state.goodId) return
    const asked = collectChanges
    apiGet('/user/check_collect/' + state.goodId, null, (res) => {
      if (isOk(res)) {
        if (asked === collectChanges) state.good.shoucang = isSet(res.data.data)
      } else tell(res)
    })
  }

  function readResume(): Resume | null {
    const r = platform.storage.get<Resume>(RESUME_KEY)
    if (!r || typeof r !== 'object' || typeof r.goodId !== 'string') return null
    if (typeof r.at !== 'number' || Date.now() - r.at > RESUME_TTL || Date.now() < r.at) {
      platform.storage.remove(RESUME_KEY)
      return null
    }
    return r
  }

  /** A detail opened again after a login (the app restarts then) takes up the choice left before it. */
  function takeUpResume(): void {
    const r = readResume()
    if (!r || r.by === self || r.goodId !== state.goodId || !$queue.isLogin()) return
    platform.storage.remove(RESUME_KEY)
    const pkg = state.good.goodPackage?.find((p) => String(p.id) === r.packageId)
    if (!pkg) return
    choosePackage(pkg)
    state.selectSku = pkg.colourSku?.find((c) => c.color === r.color) ?? state.selectSku
    if (state.selectSku?.pic) state.goodImage = state.selectSku.pic
    state.selectCycle = pkg.packageCycle?.find((t) => String(t.id) === r.cycleId) ?? state.selectCycle
    state.buyNumber = clampNumber(r.buyNumber) ?? 1
    state.buyScreenMoney = !!r.buyScreenMoney
    onJSMoney()
    if (r.action === 'plan' && !state.blocked) state.popupOrderShow = true
  }

  /** Passes the login gate; a customer not logged in leaves the choice for the detail shown after the login. */
  function gate(action: Resume['action']): Promise<void> {
    if (!$queue.isLogin() && state.goodId) {
      const record: Resume = {
        by: self,
        goodId: state.goodId,
        action,
        packageId: state.selectPackage?.id === undefined ? undefined : String(state.selectPackage.id),
        cycleId: state.selectCycle?.id === undefined ? undefined : String(state.selectCycle.id),
        color: state.selectSku?.color,
        buyNumber: state.buyNumber,
        buyScreenMoney: state.buyScreenMoney,
        at: Date.now(),
      }
      platform.storage.set(RESUME_KEY, record)
    }
    return $login()
  }

  function getInfo(): void {
    const id = state.goodId ?? ''
    state.loading = true
    goodsInfo(id, (res) => {
      if (unloaded) return
      state.loading = false
      if (!isOk(res)) return tell(res)
      const good = res.data.data && typeof res.data.data === 'object' ? (res.data.data as GoodsRecord) : {}
      state.good = good
      choosePackage(Array.isArray(good.goodPackage) ? (good.goodPackage[0] ?? null) : null)
      state.showBtn = false
      onJSMoney()
      takeUpResume()
      checkCollect()
    })
  }

  function openPlanSheet(): void {
    state.isLogin = $queue.isLogin()
    state.popupOrderShow = true
  }

  function doCollect(type: number): void {
    if (collecting || !state.goodId) return
    collecting = true
    const add = type === 1
    const goodId = state.goodId
    apiGet((add ? '/user/add_collect/' : '/user/remove_collect/') + goodId, null, (res) => {
      collecting = false
      if (!isOk(res)) return tell(res)
      state.good.shoucang = add
      // The login gate restarts the app: the detail shown after it learns of a collect sent before it.
      bus.emit(COLLECT_CHANGED, { goodId, shoucang: add })
    })
    // Offline the client sends the call once back online; the control is free meanwhile.
    if (offline()) collecting = false
  }

  function execLogin(code: string): void {
    platform.ui.showLoading({ title: '正在登录...' })
    apiPost('/alipay/login', { code }, (res) => {
      platform.ui.hideLoading()
      state.busy = false
      const token = res.data?.data?.token
      if (!isOk(res) || typeof token !== 'string' || !token) return tell(res)
      platform.storage.set('token', token)
      // the token belongs to the service that issued it
      platform.storage.set(TOKEN_ROOT_KEY, apiRoot())
      openPlanSheet()
    })
    // Offline the client holds a login back and never answers it.
    if (offline()) {
      platform.ui.hideLoading()
      state.busy = false
    }
  }

  const ctrl: ProDetailController = {
    state,
    onLoad(query: Query) {
      offs.push(
        bus.on(LOGIN_ENDED, () => {
          state.busy = false
          state.loading = false
          collecting = false
          platform.ui.hideLoading()
        }),
        bus.on(COLLECT_CHANGED, (change: { goodId?: string; shoucang?: boolean } | null) => {
          if (!change || change.goodId !== state.goodId) return
          collectChanges++
          state.good.shoucang = !!change.shoucang
        }),
      )
      state.action = query.action ?? ''
      if (state.action === '续租') {
        state.order = {
          taocan: query.taocan ?? '',
          zuqi: query.zuqi ?? '',
          fenqi: query.fenqi ?? '',
          num: query.num ?? '',
        }
        state.popupOrderShow = true
      }
      state.aboutBar = TAB_DETAIL
      const launchId = globalData.scanQuery?.id
      if (query.id) state.goodId = query.id
      else if (launchId !== undefined && launchId !== null && launchId !== '') state.goodId = String(launchId)
      else return toast('没有检测到商品ID')
      getInfo()
    },
    onShow() {
      state.isLogin = $queue.isLogin()
      state.theme = readTheme()
      // Back from a login without a restart: this very screen goes on, its left choice is stale.
      if (readResume()?.by === self && state.isLogin) platform.storage.remove(RESUME_KEY)
    },
    onUnload() {
      unloaded = true
      for (const off of offs.splice(0)) off()
      // replies that come after this are dropped: nothing stays marked as under way
      state.loading = false
      state.busy = false
    },
    onSelectPackage(pkg: PackageRecord) {
      choosePackage(pkg)
      state.buyScreenMoney = false
      onJSMoney()
    },
    onSelectSku(sku: ColourRecord) {
      state.selectSku = sku
      state.goodImage = sku?.pic ?? ''
    },
    onSelectCycle(term: TermRecord) {
      state.selectCycle = term
      onJSMoney()
    },
    changeNum(value: unknown) {
      const n = clampNumber(value)
      if (n === null) return
      state.buyNumber = n
      onJSMoney()
    },
    onSelectScreenMoney() {
      state.buyScreenMoney = !state.buyScreenMoney
      onJSMoney()
    },
    goodInfoChange(index: number) {
      state.aboutBar = index === 0 ? TAB_DETAIL : TAB_NOTES
    },
    showCanshuPopup() {
      state.popupCanshuShow = true
    },
    hideCanshuPopup() {
      state.popupCanshuShow = false
    },
    showOrderPopup() {
      void gate('plan').then(openPlanSheet)
    },
    closeOrderPopup() {
      state.popupOrderShow = false
    },
    hideOrderPopup() {
      if (state.busy) return
      state.popupOrderShow = false
      if (state.blocked || !state.selectPackage || !state.selectCycle) {
        if (state.blocked) toast(state.blocked)
        return
      }
      const pkg = state.selectPackage
      const term = state.selectCycle
      const colour = typeof state.selectSku?.color === 'string' ? state.selectSku.color : ''
      // the plan as confirmed, even when the choice changes while the check is out
      const buyNumber = state.buyNumber
      const insurance = state.buyScreenMoney
      state.busy = true
      const ask = ++checks
      apiGet('/user/checkCreateOrder', null, (res) => {
        // A check held back offline and answered later opens nothing by surprise.
        if (ask !== checks) return
        state.busy = false
        if (!isOk(res)) return tell(res)
        void platform.nav.navigateTo(
          buildUrl(ORDER_PATH, {
            package_id: pkg.id,
            cycle_id: term.id,
            buyNumber,
            buyScreenMoney: insurance ? 'true' : 'false',
            sku: colour,
          }),
        )
      })
      if (offline()) {
        checks++
        state.busy = false
      }
    },
    setCollect(type: number) {
      void gate('collect').then(() => doCollect(type))
    },
    onShop() {
      const storeId = state.good.storeId
      if (storeId === undefined || storeId === null || storeId === '') return toast('数据加载中,请稍侯')
      const shop = state.good.shop ?? {}
      void platform.nav.navigateTo(
        buildUrl(SHOP_PATH, {
          id: storeId,
          companyHeadImg: shop.companyHeadImg ?? '',
          name: shop.name ?? '',
          workCateName: shop.workCateName ?? '',
        }),
      )
    },
    onShowService() {
      state.kefuModal = true
    },
    closeService() {
      state.kefuModal = false
    },
    clickMore() {
      state.moreHeight = !state.moreHeight
    },
    userLogin() {
      if (state.busy) return
      state.busy = true
      platform.pay
        .authorize({ provider: 'alipay', scope: 'auth_user' })
        .then(({ authCode }) => platform.pay.getUserProfile({ provider: 'alipay' }).then(() => authCode))
        .then(execLogin, () => (state.busy = false))
    },
    back() {
      platform.nav.navigateBack()
    },
    getCycleFirstRentMoney() {
      const first = state.selectCycle?.packageInfo?.[0]
      return first ? toAmount(first.rentMoney) : 0
    },
    getDes(): DesContent {
      if (state.aboutBar === TAB_DETAIL) return { kind: 'html', html: state.good.description ?? '' }
      return { kind: 'picture', src: state.good.rentMemoImage ?? '' }
    },
  }
  return ctrl
}
