/*
 * Checks the deduction order screen, which shows cards grouped by protocol, on a fake platform
 * with scripted replies. `open` starts the load through `onShow`, and the tests then wait for the
 * state to change, because replies arrive asynchronously on the real clock. `groupCards` is also
 * tested directly with incomplete lists.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createBankWithhold, groupCards, type BankWithholdController } from './bankWithhold'
import { envelope } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

const PROTOCOLS = [
  { protocolCode: 'bf', protocolName: '宝付协议支付' },
  { protocolCode: 'll', protocolName: '连连协议支付' },
]
const card = (id: number, protocolCode: string) => ({
  id,
  protocolCode,
  bindBankNo: 'CCB',
  bindBankNumber: `6217********000${id}`,
})

function open() {
  const ctrl = createBankWithhold({
    route: findRoute('pages/my/bankWithhold')!,
    query: {},
    channel: new EventHub(),
  }) as BankWithholdController
  ctrl.onShow()
  return ctrl
}

describe('the deduction order screen', () => {
  test("the customer's cards of every protocol, in the service's order, each shown again", async () => {
    let cards = [card(2, 'bf'), card(1, 'bf'), card(5, 'xx')]
    fake.http.when('/payChannel/protocolList', { body: envelope(PROTOCOLS) })
    // Reads `cards` at request time, so reassigning the variable below changes what the second
    // load gets.
    fake.http.when('/payChannel/userBindBank', () => ({ body: envelope(cards) }))
    const ctrl = open()
    await vi.waitFor(() => expect(ctrl.state.loaded).toBe(true))
    expect(fake.http.requests.find((r) => r.url.includes('userBindBank'))!.data).toEqual({ protocolCode: '' })
    // Card 5 has a protocol the list does not name, so its code serves as the title. The protocol
    // ll has no cards and gets no group.
    expect(ctrl.state.groups.map((g) => [g.protocolName, g.cards.map((c) => c.id)])).toEqual([
      ['宝付协议支付', [2, 1]],
      ['xx', [5]],
    ])
    cards = [card(1, 'bf'), card(2, 'bf'), card(3, 'll')]
    ctrl.onShow()
    // Waits for the groups themselves: `loaded` was already true after the first load and would
    // not prove that the new cards have come.
    await vi.waitFor(() =>
      expect(ctrl.state.groups.map((g) => [g.protocolName, g.cards.map((c) => c.id)])).toEqual([
        ['宝付协议支付', [1, 2]],
        ['连连协议支付', [3]],
      ]),
    )
  })

  test('no reply: "网络出错", the screen can try again', async () => {
    fake.http.when('/payChannel/protocolList', { body: envelope(PROTOCOLS) })
    // The protocols are answered and only the cards fail; that alone must mark the screen as
    // failed, with a single toast.
    fake.http.when('/payChannel/userBindBank', { fail: 'request:fail' })
    const ctrl = open()
    await vi.waitFor(() => expect(ctrl.state.failed).toBe(true))
    expect(ctrl.state.loading).toBe(false)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
  })

  test('"新增银行卡" opens the binding without parameters, once per tap burst', async () => {
    fake.http.when('/payChannel/', { body: envelope([]) })
    const ctrl = open()
    ctrl.addCard()
    // Called before the first navigation can finish, so it must not open a second page.
    ctrl.addCard()
    await vi.waitFor(() => expect(fake.nav.top?.path).toBe('pages/pay/bindBankCard'))
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/pay/bindBankCard'])
  })
})

test('null members in the protocol and card lists are passed over', () => {
  const groups = groupCards(
    [null, { protocolCode: 'bf', protocolName: '宝付' }] as never,
    [null, { id: 1, protocolCode: 'bf', bindBankNumber: '6222' }] as never,
  )
  expect(groups.map((g) => [g.protocolCode, g.cards.length])).toEqual([['bf', 1]])
})
