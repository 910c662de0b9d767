/*
 * Checks the order snapshot screen on a fake platform: opening it with an order id requests the
 * snapshot, and the reply either fills the state or marks it failed. The cases wait for the state
 * to change instead of for a fixed time, as the load is not awaited by onLoad. They also cover the
 * retry, the way on to the order's detail, the encoding of the id and the money text.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createOrderDetail, money, type OrderSnapshotController } from './orderDetail'
import { envelope } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

/**
 * The amounts are text, as the screen keeps them, and they agree with each other: 333.34 + 333.33
 * = 666.67.
 */
const SNAPSHOT = {
  orderId: 5,
  orderNo: 'KV202612010005',
  goodName: 'iPhone 16 Pro',
  goodImage: 'https://img.test/1.png',
  storeName: '官方旗舰店',
  packageName: '256G 全新',
  itemColor: '沙漠色',
  skuMemory: '256G',
  totalNum: 1,
  rentDay: 2,
  periodDays: 30,
  installments: [
    { nowNo: 1, rentMoney: '333.34', statementDate: '2026-12-03' },
    { nowNo: 2, rentMoney: '333.33', statementDate: '2027-01-02' },
  ],
  allRentMoney: '666.67',
  saleMoney: '8999.00',
  screenMoney: '99.00',
  depositMoney: '0.00',
  createTime: '2026-12-01 10:00:00',
}

/**
 * The controller takes the id from the argument of onLoad; the query given to the factory is not
 * read by it.
 */
function open(query: Record<string, string>) {
  const ctrl = createOrderDetail({
    route: findRoute('pages/fenlei/orderDetail')!,
    query,
    channel: new EventHub(),
  }) as OrderSnapshotController
  ctrl.onLoad(query)
  return ctrl
}

describe('the order snapshot', () => {
  test('loads the order named by `id` and leads on to its detail', async () => {
    fake.http.when('/order/snapshot/', { body: envelope(SNAPSHOT) })
    const ctrl = open({ id: '5' })
    await vi.waitFor(() => expect(ctrl.state.snapshot).not.toBeNull())
    expect(fake.http.requests[0].url).toBe('/rentApp/order/snapshot/5')
    expect(ctrl.state.snapshot).toMatchObject({ goodName: 'iPhone 16 Pro', rentDay: 2, periodDays: 30 })
    expect(ctrl.state.snapshot!.installments.map((i) => i.rentMoney)).toEqual(['333.34', '333.33'])
    ctrl.openOrder()
    await vi.waitFor(() => expect(fake.nav.top?.path).toBe('pages/my/order/detail'))
    expect(fake.nav.top?.query).toEqual({ id: '5' })
  })

  // The screen itself speaks only for a lost connection, status 10001. A refusal and a 404
  // therefore stay silent, and the text about logging in again comes from outside this controller.
  test.each([
    { name: 'refused', reply: { body: { status: 500, success: false, msg: '订单不存在' } }, toasts: [] },
    { name: 'a service without snapshots', reply: { status: 404, body: '' }, toasts: [] },
    { name: 'not answered', reply: { fail: 'request:fail' }, toasts: ['网络出错'] },
    { name: 'the login ended', reply: { body: { status: 401, success: false } }, toasts: ['请重新登录'] },
  ])('$name: the screen falls back and offers a retry', async ({ reply, toasts }) => {
    fake.http.when('/order/snapshot/', reply, 1)
    fake.http.when('/order/snapshot/', { body: envelope(SNAPSHOT) })
    const ctrl = open({ id: '5' })
    await vi.waitFor(() => expect(ctrl.state.failed).toBe(true))
    expect(ctrl.state.loading).toBe(false)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
    ctrl.retry()
    await vi.waitFor(() => expect(ctrl.state.snapshot?.orderNo).toBe('KV202612010005'))
    expect(ctrl.state.failed).toBe(false)
  })

  test('offline: falls back at once', async () => {
    // The monitor has to notice the lost connection before the screen opens, otherwise the request
    // would go out as if online.
    fake.device.setConnected(false)
    NetworkMonitor.shared().startMonitoring()
    await vi.waitFor(() => expect(NetworkMonitor.shared()._isConnecting).toBe(false))
    const ctrl = open({ id: '5' })
    await vi.waitFor(() => expect(ctrl.state).toMatchObject({ failed: true, loading: false }))
  })
  // Each slash becomes %2F while the dots stay, so the id cannot climb to another path of the
  // service.
  test('an id that is not a path segment stays one', () => {
    open({ id: '5/../../user' })
    expect(fake.http.requests[0].url).toBe('/rentApp/order/snapshot/5%2F..%2F..%2Fuser')
  })

  // A missing or empty amount gives an empty text, whereas a real zero is shown as ¥0.00.
  test.each([
    ['3333.33', '¥3333.33'],
    ['0', '¥0.00'],
    [12.5, '¥12.50'],
    ['', ''],
    [undefined, ''],
  ])('the amount %s shows as "%s"', (value, shown) => {
    expect(money(value)).toBe(shown)
  })
})
