import { platform } from '@/platform'
import { isAccepted, orderApi, type Shipment } from '@/api/orderApi'
import type { ClientResponse } from '@/utils/http'
import { chooseCompany, tellFailure, toast } from './orderScreen'

/** 1 = goods returned at the end of the rental, 2 = goods sent back for a refund */
export type ExpressType = 1 | 2

/** The shipment form: the customer's shipment of goods back to the merchant. */
export interface ShipmentFormState {
  sendShopShow: boolean
  expressTitle: string
  expressType: ExpressType
  sendExpressInfo: Shipment
  /** the shipment is being sent */
  sending: boolean
}

export const SHIPMENT_TITLES: Record<ExpressType, string> = {
  1: '归还-填写物流信息',
  2: '退货-填写物流信息',
}

export function shipmentForm(): ShipmentFormState {
  return {
    sendShopShow: false,
    expressTitle: '',
    expressType: 1,
    sendExpressInfo: { orderId: '', expressNumber: '', expressCompany: '' },
    sending: false,
  }
}

/** Opens the form for `type`; what was typed before stays. */
export function openShipment(s: ShipmentFormState, type: ExpressType): void {
  s.expressType = type
  s.expressTitle = SHIPMENT_TITLES[type]
  s.sendShopShow = true
}

/**
 * Sends the form for `orderId`: the first missing field is told (company before number) and nothing is
 * sent. On success the form closes (its content stays) and `sent` runs; a refusal keeps it open as typed.
 */
export function submitShipment(s: ShipmentFormState, orderId: number | string, sent: () => void): void {
  if (s.sending) return
  const company = s.sendExpressInfo.expressCompany.trim()
  const number = s.sendExpressInfo.expressNumber.trim()
  if (!company) return toast('请选择物流公司.')
  if (!number) return toast('请填写物流单号.')
  s.sending = true
  platform.ui.showLoading({ title: '正在发货中...', mask: true })
  s.sendExpressInfo.orderId = orderId
  const body: Shipment = { orderId, expressCompany: company, expressNumber: number }
  const done = (_order: unknown, res: ClientResponse) => {
    s.sending = false
    platform.ui.hideLoading()
    if (!isAccepted(res)) return tellFailure(res)
    s.sendShopShow = false
    sent()
  }
  if (s.expressType === 1) orderApi.returnSendDeliver(body, done)
  else orderApi.refundSendDeliver(body, done)
}

/** The form's controls as a screen offers them: the company chooser, the number typed, the dialog's buttons. */
export function shipmentActions(s: ShipmentFormState & { orderId: number | string }, sent: () => void) {
  return {
    chooseCompany() {
      chooseCompany(s.sendExpressInfo.expressCompany, (name) => (s.sendExpressInfo.expressCompany = name))
    },
    inputExpressNumber(text: string) {
      s.sendExpressInfo.expressNumber = String(text ?? '')
    },
    /** 1 = "确定", anything else closes the form */
    onSendShop(index: number) {
      if (index !== 1) {
        s.sendShopShow = false
        return
      }
      submitShipment(s, s.orderId, sent)
    },
  }
}
