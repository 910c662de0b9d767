/*
 * Loads one order and its shipping records, and turns them into the lines a logistics screen
 * shows. onLoad stores the order id, then starts two independent requests whose replies fill the
 * reactive state in whichever order they arrive. expressView is a pure function of that state, so
 * it gives a usable result before either reply. Copying and picture viewing read the same state
 * when tapped.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { orderEnum } from '@/api/orderEnum'
import {
  orderApi,
  type LogisticsInfo,
  type OrderRecord,
  type ShopLogistics,
  type UserLogistics,
} from '@/api/orderApi'
import { lookPic } from '@/utils/util'
import { copyText, tellFailure, toast } from './orderScreen'
import { codeIn, codeOf, isCode, isPresent, textOf } from '@/utils/values'

const E = orderEnum

export const MERCHANT_WAITING = '暂商家物流信息,请等待商家更新物流信息'

export interface ExpressInfoState {
  order: OrderRecord | null
  expressInfo: { shopLogistics: ShopLogistics; userLogistics: UserLogistics }
}

export function defaultState(): ExpressInfoState {
  // Builds fresh objects on each call, so controllers never share state. The empty records let
  // expressView read fields without null checks.
  return { order: null, expressInfo: { shopLogistics: {}, userLogistics: {} } }
}

/** The delivery method as sent; without its name, the name of the kind sent; "-" when neither came. */
function deliveryName(shop: ShopLogistics): string {
  // Trimming makes a name of blanks count as missing, so the code decides: no name with
  // deliveryType '1' gives 物流发货.
  const name = textOf(shop.deliveryTypeName).trim()
  if (name) return name
  const code = codeOf(shop.deliveryType)
  return code === null ? '-' : E.getDeliveryTypeName(code)
}

/** What the screen shows, from the order and its logistics; absent parts count as empty ones. */
export function expressView(order: OrderRecord | null, info: ExpressInfoState['expressInfo']) {
  const shop = info.shopLogistics
  const user = info.userLogistics
  const hasShopRecord = Object.keys(shop).length > 0
  return {
    deliveryLine: '发货方式:' + (hasShopRecord ? deliveryName(shop) : '-'),
    showMerchant: isCode(order?.deliveryType, E.DeliveryType_WuLiuFaHuo),
    merchantShipped: isPresent(shop.deliveryType),
    merchantLine: `${shop.expressCompany ?? ''}:${shop.expressNumber ?? ''}`,
    merchantEvents: Array.isArray(shop.shopLogistics) ? shop.shopLogistics : [],
    showUserHeading: codeIn(order?.orderType, [E.OrderType_GuiHuanZhong, E.OrderType_TuiKuan]),
    userShipped: !!user.expressCompany,
    userLine: `${user.expressCompany ?? ''}:${user.expressNumber ?? ''}`,
    userEvents: Array.isArray(user.userLogistics) ? user.userLogistics : [],
  }
}

export interface ExpressInfoController extends ScreenController {
  state: ExpressInfoState
  onLoad(query: Query): void
  onUnload(): void
  onOrderInfo(): void
  onLoadExpress(): void
  onCopy(which: 0 | 1): void
  onShowPic(which: 0 | 1): void
}

export const createExpressInfo: ScreenFactory = (): ExpressInfoController => {
  const state = reactive(defaultState())
  let id = ''
  // A reply can arrive after onUnload; the callbacks check this flag and then neither touch the
  // state nor report a failure.
  let alive = true

  function onOrderInfo(): void {
    platform.ui.showLoading({ title: '正在加载订单信息...' })
    orderApi.orderInfo(id, (order, res) => {
      // Runs before the alive check, so the indicator is closed even when the screen has gone.
      platform.ui.hideLoading()
      if (!alive) return
      if (!order) return tellFailure(res)
      state.order = order
    })
  }

  function onLoadExpress(): void {
    platform.ui.showLoading({ title: '正在加载订单信息...' })
    orderApi.orderLogistics(id, (info: LogisticsInfo | null, res) => {
      platform.ui.hideLoading()
      if (!alive) return
      if (!info) return tellFailure(res)
      // Null or absent parts become {}, because Object.keys in expressView throws on null. A reply
      // of { shopLogistics: null } leaves both parts empty.
      state.expressInfo = { shopLogistics: info.shopLogistics ?? {}, userLogistics: info.userLogistics ?? {} }
    })
  }

  return {
    state,
    onLoad(query) {
      id = query.id ?? ''
      // Without an id no request is sent and the default state stays.
      if (!id) return
      onOrderInfo()
      onLoadExpress()
    },
    onUnload() {
      alive = false
    },
    onOrderInfo,
    onLoadExpress,
    onCopy(which) {
      const part = which === 0 ? state.expressInfo.shopLogistics : state.expressInfo.userLogistics
      copyText(part.expressNumber)
    },
    onShowPic(which) {
      const shop = state.expressInfo.shopLogistics
      // Both pictures come from the merchant's record, unlike onCopy, where 1 selects the
      // customer's.
      const url = which === 0 ? shop.sendExpressPic : shop.reviceExpressPic
      // A voucher not yet there says so instead of opening an empty preview.
      if (!url) return toast('暂无')
      lookPic([url])
    },
  }
}
