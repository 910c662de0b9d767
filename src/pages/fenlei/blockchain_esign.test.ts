/*
 * Drives both contract screens against the fake platform: each test opens a controller on a canned
 * contract reply, calls its handlers as taps would, then checks the recorded requests, toasts,
 * navigation log or loading flag. Timers are fake and replies are let through by `flush`, so a
 * test that skips it sees the screen with its request still in flight.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createBlockchainEsign, createBlockchainView, type ContractController } from './blockchain_esign'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
})
afterEach(() => {
  vi.useRealTimers()
})

const ok = (data: unknown) => ({ status: 200, body: { status: 200, success: true, code: 0, msg: '', data } })
/**
 * With 1 the screen holds a signed contract and `onSign` returns early; with 0 signing can go
 * ahead.
 */
const contract = (signed: 0 | 1) =>
  ok({ orderId: 1, contractType: 3, contractSigned: signed, contractNo: 'HT1', content: '<p>合同</p>' })
const flush = () => vi.advanceTimersByTimeAsync(0)
const signs = () => fake.http.requests.filter((r) => r.url.endsWith('/order/contract/sign'))

/**
 * The contract reply is registered before `onLoad`, which requests it at once; the flush then puts
 * it in state. Both factories get the same route, since the signing mode comes from the factory.
 */
async function open(factory = createBlockchainEsign, signed: 0 | 1 = 0): Promise<ContractController> {
  fake.http.when('/order/contract/1', contract(signed))
  const ctrl = factory({
    route: findRoute('pages/fenlei/blockchain_esign')!,
    query: { orderId: '1' },
    channel: new EventHub(),
  }) as ContractController
  ctrl.onLoad({ orderId: '1' })
  await flush()
  return ctrl
}

test('signing needs the consent tick, sends once, then shows the signed contract in place', async () => {
  const ctrl = await open()
  expect(ctrl.state.contract?.contractNo).toBe('HT1')
  ctrl.onSign()
  expect(fake.ui.toasts.map((t) => t.text)).toEqual(['请先阅读并同意合同条款'])
  expect(signs()).toHaveLength(0)
  ctrl.toggleAgree()
  fake.http.when('/order/contract/sign', ok({ orderId: 1, contractSigned: 1 }))
  ctrl.onSign()
  // This second tap comes while `signing` is still true, so one POST is expected below.
  ctrl.onSign()
  await flush()
  expect(signs().map((r) => [r.method, r.data])).toEqual([['POST', { orderId: '1' }]])
  expect(fake.ui.toasts.at(-1)?.text).toBe('签署成功')
  expect(fake.log.filter((e) => e.op === 'redirectTo').map((e) => e.args[0])).toEqual([
    '/pages/fenlei/blockchain_view?orderId=1',
  ])
})

test('a refused signature stays on the screen, ready to sign again', async () => {
  const ctrl = await open()
  ctrl.toggleAgree()
  fake.http.when('/order/contract/sign', {
    status: 200,
    body: { status: 400, success: false, msg: '当前订单状态不能签署合同' },
  })
  ctrl.onSign()
  await flush()
  expect(ctrl.state.signing).toBe(false)
  expect(fake.ui.loading).toBe(false)
  expect(fake.log.some((e) => e.op === 'redirectTo')).toBe(false)
  // The refusal cleared `signing` but left `agreed` ticked, so this tap sends request number two
  // without another toggle.
  ctrl.onSign()
  expect(signs()).toHaveLength(2)
})

test('a signed contract, and the view screen, sign nothing', async () => {
  const signed = await open(createBlockchainEsign, 1)
  signed.toggleAgree()
  signed.onSign()
  // This contract is unsigned, so what stops the request here is the view factory's own mode.
  const view = await open(createBlockchainView, 0)
  view.toggleAgree()
  view.onSign()
  expect(signs()).toHaveLength(0)
})

test('leaving while the signature is on its way takes its masked indicator along', async () => {
  const ctrl = await open()
  ctrl.toggleAgree()
  ctrl.onSign()
  expect(fake.ui.loading).toBe(true)
  ctrl.onUnload()
  expect(fake.ui.loading).toBe(false)
})
