import { reactive } from 'vue'
import { orderEnum, type OrderEnum } from '@/api/orderEnum'
import type { OrderRecord } from '@/api/orderApi'
import { AppConfig, type AppConfigShape } from '@/app/config'

/** What the order header shows: the status as the service names it, and a line on what happens next. */
export interface OrderHeadView {
  title: string
  tip: string
  /** something needs the customer's attention (an overdue rent, a refused review) */
  alert: boolean
}

const E = orderEnum

/** The header of an order, by its status and after-sale type. */
export function headOf(order: OrderRecord | null | undefined): OrderHeadView {
  const status = Number(order?.status)
  const type = Number(order?.orderType)
  const title = String(order?.statusName || (order?.status === undefined ? '' : E.getStatusName(status)))
  const view = (tip: string, alert = false): OrderHeadView => ({ title, tip, alert })
  switch (status) {
    case E.Status_DaiShenHe:
      return view('商家正在审核您的订单，请耐心等待')
    case E.Status_DaiFaHuo:
      return view('审核已通过，等待商家发货')
    case E.Status_DengDai_ShouHuo:
      return view('商家已发货，收到商品后请确认收货')
    case E.Status_ZuYongZhong:
      if (type === E.OrderType_MaiDuan) return view('已申请买断，支付买断款后商品归您所有')
      if (order?.hasOverdue) return view('您有逾期未付的租金，请尽快还款', true)
      if (order?.nextPayDate)
        return view(`下期租金 ¥${order.nextPayMoney ?? ''}，请于 ${order.nextPayDate} 前支付`)
      return view('租金已全部结清')
    case E.Status_GuiHuanZhong:
      return view('请将商品寄回商家，并填写物流信息')
    case E.Status_TuiKuanZhong:
      return view('退款申请处理中，请留意退款进度')
    case E.Status_YiWanCheng:
      return view('商品已归还，订单已完成')
    case E.Status_YiMaiDuan:
      return view('买断完成，商品归您所有')
    case E.Status_YiTuiKuan:
      return view('退款已原路退回')
    case E.Status_YiQuXiao:
      return view('订单已取消')
    case E.Status_ShenHeJuJue:
      return view('很抱歉，您的订单未通过审核', true)
    default:
      return view('')
  }
}

/** The header's state: the order it shows, the enumerations and the configuration; `setData` replaces the order. */
export function createOrderHead(initial?: OrderRecord) {
  const state = reactive<{ order: OrderRecord | null; orderEnum: OrderEnum; config: AppConfigShape }>({
    order: initial ?? null,
    orderEnum,
    config: AppConfig,
  })
  return {
    state,
    setData(order: OrderRecord): void {
      state.order = order
    },
  }
}

export type OrderHead = ReturnType<typeof createOrderHead>
