// The order codes shared by the app's order screens and the sandbox service. Screens compare statuses, order
// types, pay statuses, contract kinds and delivery kinds only through these members.

/** Order statuses. */
const Status = {
  Status_DaiShenHe: 1,
  Status_DaiFaHuo: 2,
  Status_DengDai_ShouHuo: 3,
  Status_ZuYongZhong: 4,
  Status_GuiHuanZhong: 5,
  Status_TuiKuanZhong: 6,
  Status_YiWanCheng: 7,
  Status_YiMaiDuan: 8,
  Status_YiTuiKuan: 9,
  Status_YiQuXiao: 10,
  Status_ShenHeJuJue: 11,
} as const

export type OrderStatus = (typeof Status)[keyof typeof Status]

const statusNames: Record<OrderStatus, string> = {
  1: '待审核',
  2: '待发货',
  3: '待收货',
  4: '租用中',
  5: '归还中',
  6: '退款中',
  7: '已完成',
  8: '已买断',
  9: '已退款',
  10: '已取消',
  11: '审核未通过',
}

/** The list tabs; a tab's position is the `searchType` of "/order/list". */
const StatusNameArry = ['全部', '待审核', '待发货', '待收货', '租用中', '售后', '已完成', '已关闭'] as const

/** The statuses each tab lists; position 0 lists every order. */
const tabStatuses: readonly (readonly OrderStatus[])[] = [
  Object.values(Status),
  [Status.Status_DaiShenHe],
  [Status.Status_DaiFaHuo],
  [Status.Status_DengDai_ShouHuo],
  [Status.Status_ZuYongZhong],
  [Status.Status_GuiHuanZhong, Status.Status_TuiKuanZhong],
  [Status.Status_YiWanCheng, Status.Status_YiMaiDuan],
  [Status.Status_YiTuiKuan, Status.Status_YiQuXiao, Status.Status_ShenHeJuJue],
]

/** The after-sale flow an order is in. */
const OrderType = {
  OrderType_ZhengChang: 0,
  OrderType_GuiHuanZhong: 1,
  OrderType_MaiDuan: 2,
  OrderType_XuZu: 3,
  OrderType_TuiKuan: 4,
} as const

export type OrderType = (typeof OrderType)[keyof typeof OrderType]

/**
 * Pay statuses of an installment (and of the enhanced-service and buy-out charges). The bill screen shows them
 * as 0 to 6; a partly refunded charge is sent as `Stages_Status_BuFenTuiKuan` and shown as 3.
 */
const StagesStatus = {
  Stages_Status_WeiDaoQi: 0,
  Stages_Status_YiZhiFu: 1,
  Stages_Status_DaiZhiFu: 2,
  Stages_Status_YiTuiKuan: 3,
  Stages_Status_YuQiDaiYiZhiFu: 4,
  Stages_Status_YuQiYiZhiFu: 5,
  Stages_Status_YiGuanBi: 6,
  Stages_Status_BuFenTuiKuan: 7,
} as const

export type StagePayStatus = (typeof StagesStatus)[keyof typeof StagesStatus]

const stagesStatusNames: Record<StagePayStatus, string> = {
  0: '未到期',
  1: '已支付',
  2: '待支付',
  3: '已退款',
  4: '已逾期',
  5: '逾期已支付',
  6: '已关闭',
  7: '部分退款',
}

/** What a stage-like charge is, as `stagesType` carries it. */
const StagesType = {
  StagesType_ZuJin: 1,
  StagesType_ZengZhi: 2,
  StagesType_MaiDuan: 3,
} as const

const Contract = {
  Contract_ESign: 1,
  Contract_Lease3C: 2,
  Contract_Blockchain: 3,
} as const

export type ContractType = (typeof Contract)[keyof typeof Contract]

const Delivery = {
  DeliveryType_WuLiuFaHuo: 1,
  DeliveryType_TongCheng: 2,
  DeliveryType_ZiTi: 3,
} as const

export type DeliveryType = (typeof Delivery)[keyof typeof Delivery]

const deliveryNames: Record<DeliveryType, string> = {
  1: '物流发货',
  2: '同城配送',
  3: '门店自提',
}

export const orderEnum = Object.freeze({
  ...Status,
  ...OrderType,
  ...StagesStatus,
  ...StagesType,
  ...Contract,
  ...Delivery,
  StatusNameArry,
  /** statuses in which the customer may cancel */
  getCancelStatus: (): OrderStatus[] => [Status.Status_DaiShenHe],
  /** statuses in which a refund without sending goods back may be applied for (not shipped yet) */
  getOnlyRefundStatus: (): OrderStatus[] => [Status.Status_DaiFaHuo],
  /** statuses in which a refund needs the goods sent back (shipped, receipt not confirmed) */
  getReturnAndRefundStatus: (): OrderStatus[] => [Status.Status_DengDai_ShouHuo],
  /** the statuses listed under tab `position`; empty for an unknown tab */
  getTabStatus: (position: number): OrderStatus[] => [...(tabStatuses[position] ?? [])],
  getStatusName: (status: number): string => statusNames[status as OrderStatus] ?? '未知状态',
  getStagesStatusName: (payStatus: number): string =>
    stagesStatusNames[payStatus as StagePayStatus] ?? '未知',
  getDeliveryTypeName: (type: number): string => deliveryNames[type as DeliveryType] ?? '其他方式',
})

export type OrderEnum = typeof orderEnum
