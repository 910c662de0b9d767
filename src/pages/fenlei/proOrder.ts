import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig, globalData } from '@/app/config'
import { bus } from '@/app/bus'
import { buildUrl } from '@/app/url'
import { addressList, addressUserDefault, type AddressRecord } from '@/api/addressApi'
import { apiGet, apiPost, failureText, LOGIN_ENDED, type ClientResponse } from '@/utils/http'
import { formatFixed2, formatShort, round2, toAmount } from '@/utils/money'
import { NetworkMonitor } from '@/utils/network'
import { checkPermissionPos, randomString } from '@/utils/util'
import type { Installment, PackageRecord, TermRecord } from './proDetail'
import { recordsOf } from '@/utils/validators'
import { isCode, isPresent, phoneOf, statusIs } from '@/utils/values'

export const ORDER_LIST = '/pages/my/order/myOrder'
export const ADDRESS_LIST = '/pages/my/address/index'
export const CERTIFY_PATH = '/pages/certify/appCertify'
export const TERM_DETAILS = '/pages/fenlei/proOrderZuqiInfo'
export const TREATY_PATH = '/pages/my/treaty'
/** The idempotency key of the confirmation on screen, kept so that a reload of the same confirmation reuses it. */
export const REQUEST_KEY = 'proOrder_requestNo'
/** A kept key older than this belongs to an earlier confirmation. */
export const REQUEST_KEY_TTL = 30 * 60 * 1000

export type PositionState = 'pending' | 'located' | 'failed' | 'denied'

export interface OrderPackage extends PackageRecord {
  goodName?: string
  screenMoney?: number | string
  startLeaseTime?: string
  endLeaseTime?: string
  startDay?: number | string
}

export interface UserRecord {
  phone?: string | number
  certStatus?: number | string
  faceStatus?: number | string
  [k: string]: unknown
}

export interface Agreement {
  id: number
  title: string
}

export interface ProOrderState {
  cycle_id: string
  package_id: string
  package: OrderPackage | null
  cycle: TermRecord | null
  /** the received text; a number only until a route value is given */
  buyNumber: number | string
  buyScreenMoney: boolean
  screenMoney: number
  sku: string | null
  memory: string | null
  firstPayPrice: number
  allRentMoney: number
  allSalePrice: number
  address: AddressRecord | null
  accountInfo: UserRecord | null
  mobile: string
  position: string
  positionState: PositionState
  remark: string
  checked: boolean
  loading: boolean
  /** a face check started from this screen is under way */
  facing: boolean
  buttonStyle: string
  appName: string
}

export function defaultState(): ProOrderState {
  return {
    cycle_id: '',
    package_id: '',
    package: null,
    cycle: null,
    buyNumber: 0,
    buyScreenMoney: false,
    screenMoney: 0,
    sku: null,
    memory: null,
    firstPayPrice: 0,
    allRentMoney: 0,
    allSalePrice: 0,
    address: null,
    accountInfo: null,
    mobile: '',
    position: '',
    positionState: 'pending',
    remark: '',
    checked: false,
    loading: false,
    facing: false,
    buttonStyle: '',
    appName: '',
  }
}

export interface OrderPrices {
  firstPayPrice: number
  allRentMoney: number
  allSalePrice: number
}

/** The confirmation's prices: the unrounded installments summed, then rounded once. */
export function orderPrices(pkg: OrderPackage | null, term: TermRecord | null, n: number): OrderPrices {
  const installments = recordsOf<Installment>(term?.packageInfo)
  let rent = 0
  for (const i of installments) rent += toAmount(i.rentMoney) * n
  return {
    firstPayPrice: installments.length ? round2(toAmount(installments[0].rentMoney) * n) : 0,
    allRentMoney: round2(rent),
    allSalePrice: round2(toAmount(pkg?.saleMoney) * n),
  }
}

/** Shortest decimal text of a price ("99.5", "100"). */
export const priceText = (yuan: number) => formatShort(yuan)

/** The screen-insurance amount, two decimals ("10.00"). */
export const insuranceText = (s: ProOrderState) => formatFixed2(s.screenMoney * toAmount(s.buyNumber))

/** The agreements under the button; "Tavoro" has two more. */
export function agreements(appName: string): Agreement[] {
  const list: Agreement[] = [
    { id: 11, title: '《租赁服务协议》' },
    { id: 55, title: '《用户协议》' },
    { id: 54, title: '《隐私协议》' },
  ]
  if (appName === 'Tavoro')
    list.push({ id: 60, title: '《意外保障协议》' }, { id: 61, title: '《扣款授权书》' })
  list.push({ id: 62, title: '《个人信息使用授权书》' })
  return list
}

export const positionText = (s: ProOrderState): string =>
  s.positionState === 'located'
    ? s.position
    : s.positionState === 'denied'
      ? '暂无权限'
      : s.positionState === 'failed'
        ? '定位失败，请检查网络或者权限'
        : '获取中'

/** Whether the "实名认证" row shows. */
export const needsCertify = (s: ProOrderState) => !s.accountInfo || !isCode(s.accountInfo.certStatus, 2)

/** The body of "/order/applet_create", field by field in the service's order, with the confirmation's key. */
export function createBody(s: ProOrderState, requestNo: string): Record<string, unknown> {
  const a = s.address ?? ({} as AddressRecord)
  const ods = globalData.scanQuery?.ods
  const part = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    receiptRealName: a.realName,
    orderSource: ods !== undefined && ods !== null && ods !== '' ? ods : 0,
    userPhone: s.mobile,
    receiptMobile: a.phone,
    province: a.province,
    city: a.city,
    district: a.area,
    userAddress: part(a.province) + part(a.city) + part(a.district) + part(a.detail),
    cycleId: s.cycle?.id,
    realAddress: s.positionState === 'located' ? s.position : '',
    buyNumber: s.buyNumber,
    userMemo: s.remark,
    email: '',
    buyScreenMoney: s.buyScreenMoney,
    sku: s.sku,
    skuMemory: s.memory,
    provinceId: a.provinceId,
    cityId: a.cityId,
    districtId: a.districtId,
    requestNo,
  }
}

/** An address record from the "addressData" payload's JSON text, or null when it is not one. */
export function parseAddress(payload: unknown): AddressRecord | null {
  const text = (payload as { addressData?: unknown } | null)?.addressData
  if (typeof text !== 'string') return null
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as AddressRecord) : null
  } catch {
    return null
  }
}

const toast = (text: string, duration?: number) => platform.ui.toast(text, { icon: 'none', duration })
const isOk = (res: ClientResponse) => res.statusCode === 200 && statusIs(res.data)
function tell(res: ClientResponse): void {
  const text = failureText(res)
  if (text) toast(text)
}
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** How the screen reaches the face check; replaced in tests. */
export const faceCheck: { run: () => Promise<void> } = {
  run: () => import('@/utils/faceDetect').then((m) => m.faceDetectEvent()),
}

export interface ProOrderController extends ScreenController {
  state: ProOrderState
  onLoad(query: Query): void
  onShow(): void
  onUnload(): void
  didSelectedLoactionEvent(): void
  didSelectedAddressEvent(): void
  didSelectedCetifyEvent(): void
  didSelectedZuqiInfo(): void
  inputRemark(text: string): void
  toggleChecked(): void
  openAgreement(id: number): void
  creadeOrder(): void
}

export const createProOrder: ScreenFactory = (): ProOrderController => {
  const state = reactive(defaultState()) as ProOrderState
  let unloaded = false
  let requestNo = ''
  /** an order was sent and no envelope has answered it: the service may have created it */
  let unsure = false
  let url = ''
  const offs: Array<() => void> = []

  function loadPackage(): void {
    apiGet('/good/package/' + state.cycle_id, null, (res) => {
      if (unloaded) return
      if (!isOk(res)) return tell(res)
      const pkg = res.data.data as OrderPackage | null | undefined
      if (!pkg || typeof pkg !== 'object') return
      state.package = pkg
      if (state.buyScreenMoney) state.screenMoney = toAmount(pkg.screenMoney)
      let match: TermRecord | null = null
      for (const t of Array.isArray(pkg.packageCycle) ? pkg.packageCycle : [])
        if (String(t.id) === state.cycle_id) match = t
      if (!match) {
        toast('租期已下架,请重新下单.', 2000)
        platform.nav.navigateBack()
        return
      }
      state.cycle = match
      onJSMoney()
    })
  }

  function onJSMoney(): void {
    Object.assign(state, orderPrices(state.package, state.cycle, toAmount(state.buyNumber)))
  }

  let userAsking = false
  let userAgain = false
  /** One user-record read at a time; a reload asked for meanwhile follows it, so no older reply lands last. */
  function loadUser(): void {
    if (userAsking) {
      userAgain = true
      return
    }
    // Offline the client holds the read back and merges repeats itself.
    userAsking = NetworkMonitor.shared()._isConnecting
    apiGet('/user/userinfo', null, (res) => {
      userAsking = false
      if (userAgain && !unloaded) {
        userAgain = false
        loadUser()
      }
      if (unloaded) return
      // the client reports refusals itself; a read that got no answer is told here
      if (res.statusCode === 10001) return tell(res)
      if (!isOk(res)) return
      const user = res.data.data as UserRecord | null
      if (!user || typeof user !== 'object') return
      state.accountInfo = user
      state.mobile = phoneOf(user.phone)
    })
  }

  let shown = false
  let addressAsking = false
  /** The default address, or the only one in the book when none is marked default. */
  function loadAddress(): void {
    if (addressAsking) return
    addressAsking = true
    const take = (a: unknown) => {
      if (a && typeof a === 'object' && !Array.isArray(a)) state.address = a as AddressRecord
    }
    addressUserDefault((envelope) => {
      if (unloaded || state.address) return void (addressAsking = false)
      const a = statusIs(envelope) ? envelope?.data : null
      if (a && typeof a === 'object') {
        addressAsking = false
        return take(a)
      }
      addressList((list) => {
        addressAsking = false
        if (unloaded || state.address || !statusIs(list)) return
        const all = recordsOf<AddressRecord>(list.data)
        take(all.find((r) => isCode(r.isDefault, 1)) ?? (all.length === 1 ? all[0] : null))
      })
    })
  }

  function getLoactionAction(): void {
    // A platform that cannot tell the permission state never answers: the position request itself decides.
    void checkPermissionPos('locationAuthorized', false, readPosition).then((answer) => {
      if (answer === 'denied') {
        state.positionState = 'denied'
        return
      }
      readPosition()
    })
  }

  function readPosition(): void {
    if (unloaded) return
    platform.device.getLocation({ type: 'gcj02', geocode: true }).then(
      (pos) => {
        const a = pos.address
        if (!a) {
          state.positionState = 'failed'
          return
        }
        state.position = [a.province, a.city, a.district, a.street, a.streetNum].map((p) => p ?? '').join('')
        state.positionState = 'located'
      },
      () => (state.positionState = 'denied'),
    )
  }

  /** The key of this confirmation: kept across a reload of the same screen, new for a new confirmation. */
  function confirmationKey(): string {
    const kept = platform.storage.get<{ url?: string; key?: string; at?: number }>(REQUEST_KEY)
    const fresh = kept && typeof kept.at === 'number' && Date.now() - kept.at < REQUEST_KEY_TTL
    if (fresh && kept.url === url && typeof kept.key === 'string' && kept.key) return kept.key
    const key = randomString(32)
    platform.storage.set(REQUEST_KEY, { url, key, at: Date.now() })
    return key
  }

  function forgetKey(): void {
    const kept = platform.storage.get<{ key?: string }>(REQUEST_KEY)
    if (kept?.key === requestNo) platform.storage.remove(REQUEST_KEY)
  }

  function release(): void {
    state.loading = false
    platform.ui.hideLoading()
  }

  function startFaceCheck(): void {
    if (state.facing) return
    state.facing = true
    faceCheck.run().then(
      () => {
        state.facing = false
        toast('认证成功')
        loadUser()
      },
      (why?: { message?: unknown }) => {
        state.facing = false
        // the check's requests are quiet: its reason, once, is said here
        if (!unloaded && typeof why?.message === 'string' && why.message)
          toast(`人脸认证失败：${why.message}`)
        loadUser()
      },
    )
  }

  function creadeOrder(): void {
    if (!state.address) return toast('请选择收货地址')
    if (!state.accountInfo) {
      toast('重新获取用户信息')
      // a read already on its way answers this tap too
      if (!userAsking) loadUser()
      return
    }
    if (!isCode(state.accountInfo.certStatus, 2)) return toast('请先实名')
    const face = state.accountInfo.faceStatus
    if (!isPresent(face) || isCode(face, 1)) return startFaceCheck()
    if (!state.cycle) return toast('未读取到套餐信息,请重试.')
    if (!present(state.address.city)) return toast('请选择收货地址.')
    if (!present(state.mobile)) return toast('请获取手机号码.')
    if (state.loading || state.facing || !state.checked) return
    state.loading = true
    unsure = true
    platform.ui.showLoading({ title: '提交中...', mask: true })
    apiPost(
      '/order/applet_create',
      createBody(state, requestNo),
      (res) => {
        if (res.statusCode === 200) unsure = false
        // left mid-way: the indicator went with the screen, nothing opens over the one now in front
        if (unloaded) {
          if (isOk(res)) forgetKey()
          const said = isOk(res) ? res.data.msg : ''
          return said && typeof said === 'string' ? toast(said) : tell(res)
        }
        release()
        if (isOk(res)) {
          forgetKey()
          void platform.nav.redirectTo(buildUrl(ORDER_LIST, { tab: 1 }))
          return
        }
        if (res.statusCode !== 10001) loadUser()
        tell(res)
      },
      0,
    )
    // Offline the client holds an order back and never answers: the button is free again.
    if (!NetworkMonitor.shared()._isConnecting) {
      unsure = false
      release()
    }
  }

  return {
    state,
    onLoad(query: Query) {
      url = buildUrl('/pages/fenlei/proOrder', query)
      state.cycle_id = query.cycle_id ?? ''
      state.package_id = query.package_id ?? ''
      if (query.buyNumber !== undefined) state.buyNumber = query.buyNumber
      state.buyScreenMoney = present(query.buyScreenMoney) && query.buyScreenMoney !== 'false'
      state.sku = present(query.sku) ? query.sku : null
      state.memory = present(query.memory) ? query.memory : null
      requestNo = confirmationKey()
      offs.push(
        bus.on('addressData', (payload: unknown) => {
          const address = parseAddress(payload)
          if (address) state.address = address
        }),
        bus.on(LOGIN_ENDED, () => {
          release()
          state.facing = false
          userAsking = false
          userAgain = false
        }),
      )
      if (state.package_id) loadPackage()
      loadAddress()
      getLoactionAction()
    },
    onShow() {
      state.buttonStyle = typeof AppConfig.buttonStyle === 'string' ? AppConfig.buttonStyle : ''
      state.appName = typeof AppConfig.appName === 'string' ? AppConfig.appName : ''
      // back from the address book without a choice: an address added there becomes the one shown
      if (shown && !state.address) loadAddress()
      shown = true
      loadUser()
    },
    onUnload() {
      unloaded = true
      for (const off of offs.splice(0)) off()
      // The masked indicator must not stay over the screen in front.
      if (state.loading) release()
      // Leaving the confirmation ends it (a reload does not pass here), unless its order may exist:
      // the same plan confirmed again then carries the same key and gets no second order.
      if (!unsure) forgetKey()
    },
    didSelectedLoactionEvent() {
      if (state.positionState === 'denied') void checkPermissionPos('locationAuthorized', true)
      else if (state.positionState === 'failed') {
        state.positionState = 'pending'
        getLoactionAction()
      }
    },
    didSelectedAddressEvent() {
      void platform.nav.navigateTo(buildUrl(ADDRESS_LIST, { isSelect: 'true' }))
    },
    didSelectedCetifyEvent() {
      void platform.nav.navigateTo(CERTIFY_PATH, {
        events: {
          cerfitySuccess: () => {
            state.accountInfo = { ...(state.accountInfo ?? {}), certStatus: 2 }
          },
        },
      })
    },
    didSelectedZuqiInfo() {
      void platform.nav.navigateTo(
        buildUrl(TERM_DETAILS, {
          package_id: state.package_id,
          cycle_id: state.cycle_id,
          payWay: 1,
          address: state.address ? JSON.stringify(state.address) : '',
          // beyond the four the screen is given: its amounts are for the quantity ordered
          buyNumber: state.buyNumber,
        }),
      )
    },
    inputRemark(text: string) {
      state.remark = String(text ?? '')
    },
    toggleChecked() {
      state.checked = !state.checked
    },
    openAgreement(id: number) {
      void platform.nav.navigateTo(buildUrl(TREATY_PATH, { id }))
    },
    creadeOrder,
  }
}
