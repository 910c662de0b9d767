import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { orderEnum as E } from '@/api/orderEnum'
import type { OrderRecord } from '@/api/orderApi'
import { createExpressInfo, defaultState, expressView, type ExpressInfoController } from './expressInfo'

vi.mock('@/utils/util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/util')>()),
  lookPic: vi.fn(),
}))
const { lookPic } = await import('@/utils/util')

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  vi.mocked(lookPic).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown) => ({ status: 200, body: { status: 200, success: true, code: 0, msg: '', data } })
const flush = () => vi.advanceTimersByTimeAsync(0)
const events = [{ recordStatusName: '派送中', memo: '快递员正在派送', happenTime: '2026-12-02 10:00:00' }]
const order = (extra: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId: 3,
  deliveryType: E.DeliveryType_WuLiuFaHuo,
  orderType: E.OrderType_ZhengChang,
  ...extra,
})
const empty = defaultState().expressInfo

describe('what is shown', () => {
  test.each([
    {
      name: 'nothing loaded: "-" and the waiting texts',
      order: order(),
      info: empty,
      want: {
        deliveryLine: '发货方式:-',
        showMerchant: true,
        merchantShipped: false,
        userShipped: false,
        showUserHeading: false,
      },
    },
    {
      name: 'shipped by a logistics company',
      order: order(),
      info: {
        shopLogistics: {
          deliveryType: 1,
          deliveryTypeName: '物流发货',
          expressCompany: '顺丰速运',
          expressNumber: 'SF1',
          shopLogistics: events,
        },
        userLogistics: {},
      },
      want: {
        deliveryLine: '发货方式:物流发货',
        merchantShipped: true,
        merchantLine: '顺丰速运:SF1',
        merchantEvents: events,
      },
    },
    {
      name: 'merchant record without deliveryType waits even with a company',
      order: order(),
      info: {
        shopLogistics: { deliveryTypeName: '物流发货', expressCompany: '顺丰速运', shopLogistics: [] },
        userLogistics: {},
      },
      want: { deliveryLine: '发货方式:物流发货', showMerchant: true, merchantShipped: false },
    },
    {
      name: 'not shipped by logistics: no merchant tracking section',
      order: order({ deliveryType: E.DeliveryType_TongCheng }),
      info: {
        shopLogistics: { deliveryType: 2, deliveryTypeName: '同城配送', expressCompany: '同城配送' },
        userLogistics: {},
      },
      want: { deliveryLine: '发货方式:同城配送', showMerchant: false },
    },
    {
      name: 'a return without the customer\'s company: heading, and "暂无..." below it',
      order: order({ orderType: E.OrderType_GuiHuanZhong }),
      info: { shopLogistics: {}, userLogistics: { expressNumber: 'SF9' } },
      want: { showUserHeading: true, userShipped: false },
    },
    {
      name: "a refund with the customer's shipment",
      order: order({ orderType: E.OrderType_TuiKuan }),
      info: {
        shopLogistics: {},
        userLogistics: { expressCompany: '京东物流', expressNumber: 'JD1', userLogistics: events },
      },
      want: { showUserHeading: true, userShipped: true, userLine: '京东物流:JD1', userEvents: events },
    },
    {
      name: 'codes sent as text; a shipment kind without its name is named by the kind',
      order: order({ deliveryType: '1', orderType: '4' } as never),
      info: { shopLogistics: { deliveryType: '1', expressCompany: '顺丰速运' }, userLogistics: {} } as never,
      want: {
        deliveryLine: '发货方式:物流发货',
        showMerchant: true,
        merchantShipped: true,
        showUserHeading: true,
      },
    },
    {
      name: 'a merchant record with neither kind nor name: "-", and an empty kind is not set',
      order: order(),
      info: { shopLogistics: { deliveryType: '', expressCompany: '顺丰速运' }, userLogistics: {} } as never,
      want: { deliveryLine: '发货方式:-', merchantShipped: false },
    },
    {
      name: 'a buy-out shows no heading',
      order: order({ orderType: E.OrderType_MaiDuan }),
      info: empty,
      want: { showUserHeading: false },
    },
  ])('$name', ({ order, info, want }) => {
    expect(expressView(order, info)).toMatchObject(want)
  })
})

function open(): ExpressInfoController {
  const ctrl = createExpressInfo({
    route: findRoute('pages/my/order/expressInfo')!,
    query: { id: '3' },
    channel: new EventHub(),
  }) as ExpressInfoController
  ctrl.onLoad({ id: '3' })
  return ctrl
}

describe('loading', () => {
  test('both requests go at once; absent parts of a successful reply count as empty', async () => {
    fake.http.when('/order/details/3', ok(order()))
    fake.http.when('/order/logistics/3', ok({ shopLogistics: null }))
    const ctrl = open()
    expect(fake.http.requests.map((r) => r.url.replace(/^.*rentApp/, ''))).toEqual([
      '/order/details/3',
      '/order/logistics/3',
    ])
    await flush()
    expect(ctrl.state.order?.orderId).toBe(3)
    expect(ctrl.state.expressInfo).toEqual({ shopLogistics: {}, userLogistics: {} })
    expect(fake.ui.loading).toBe(false)
  })

  test('a refused logistics request leaves its part empty', async () => {
    fake.http.when('/order/details/3', ok(order()))
    fake.http.when('/order/logistics/3', {
      status: 200,
      body: { status: 400, success: false, msg: '订单不存在' },
    })
    const ctrl = open()
    await flush()
    expect(ctrl.state.expressInfo).toEqual(empty)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['订单不存在'])
  })
})

describe('copying and vouchers', () => {
  async function loaded(shopLogistics: Record<string, unknown>, userLogistics: Record<string, unknown> = {}) {
    fake.http.when('/order/details/3', ok(order()))
    fake.http.when('/order/logistics/3', ok({ shopLogistics, userLogistics }))
    const ctrl = open()
    await flush()
    return ctrl
  }

  test('each "复制" copies its own number', async () => {
    const ctrl = await loaded(
      { deliveryType: 1, expressNumber: 'SF1' },
      { expressCompany: '京东物流', expressNumber: 'JD2' },
    )
    ctrl.onCopy(0)
    await flush()
    expect(fake.device.clipboard).toBe('SF1')
    ctrl.onCopy(1)
    await flush()
    expect(fake.device.clipboard).toBe('JD2')
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['复制成功', '复制成功'])
  })

  test('a missing number says "暂无" and copies nothing', async () => {
    const ctrl = await loaded({ deliveryType: 1 })
    ctrl.onCopy(0)
    await flush()
    expect(fake.device.clipboard).toBe('')
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['暂无'])
  })

  test('vouchers open full screen; a missing one says "暂无" instead of an empty preview', async () => {
    const ctrl = await loaded({ deliveryType: 1, sendExpressPic: 'https://x/send.svg', reviceExpressPic: '' })
    ctrl.onShowPic(0)
    expect(lookPic).toHaveBeenCalledWith(['https://x/send.svg'])
    ctrl.onShowPic(1)
    expect(lookPic).toHaveBeenCalledTimes(1)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['暂无'])
  })
})
