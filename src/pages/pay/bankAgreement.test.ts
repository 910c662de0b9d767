/*
 * Checks the two ways the agreement screen gets its text: from its opener through the channel, or
 * by a lookup among the bank's agreements. open runs onLoad with the given query and channel,
 * which asks the opener first and looks up only when nobody answers. The remaining tests cover
 * addresses and replies that lead to no agreement.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createBankAgreement, type BankAgreementController } from './bankAgreement'
import { AGREEMENT_EVENT } from './bankCard'
import { envelope } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

const AGREEMENTS = [
  { id: 1, agreementName: '委托扣款授权书', content: '<p>授权</p>' },
  { id: 2, agreementName: '工商银行快捷支付服务协议', content: '<p>快捷</p>' },
]

/**
 * The default channel has no listener, which stands for a screen opened from a link. A test that
 * plays the opener must register its listener before calling this, since onLoad emits at once.
 */
function open(query: Record<string, string>, channel = new EventHub()) {
  const ctrl = createBankAgreement({
    route: findRoute('pages/pay/bankAgreement')!,
    query,
    channel,
  }) as BankAgreementController
  ctrl.onLoad(query)
  return ctrl
}
/**
 * Waits until a request has left, not until its reply is handled; the state needs a wait of its
 * own.
 */
const flush = () => vi.waitFor(() => expect(fake.http.requests.length).toBeGreaterThan(0))

describe('the agreement screen', () => {
  test('takes the text its opener hands over, without a request', () => {
    const channel = new EventHub()
    // The listener answers within the emit, so the screen knows it has been answered before it
    // decides about a lookup.
    channel.on(AGREEMENT_EVENT, (answer: (a: unknown) => void) => answer(AGREEMENTS[1]))
    const ctrl = open({ id: '2', protocolCode: 'bf', blankName: '工商银行' }, channel)
    expect(ctrl.state).toMatchObject({ agreementName: '工商银行快捷支付服务协议', content: '<p>快捷</p>' })
    expect(fake.http.requests).toHaveLength(0)
  })

  test('opened from a link: looks the agreement up by id and never reads HTML from the address', async () => {
    fake.http.when('/payChannel/bankAgreement', { body: envelope(AGREEMENTS) })
    const ctrl = open({
      id: '2',
      protocolCode: 'bf',
      blankName: '工商银行',
      agreement: '<img src=x onerror=alert(1)>',
    })
    await flush()
    // The query's "2" finds the agreement with the number 2 because the lookup compares ids as
    // text.
    await vi.waitFor(() => expect(ctrl.state.content).toBe('<p>快捷</p>'))
    expect(fake.http.requests[0].data).toEqual({ blankName: '工商银行', protocolCode: 'bf' })
    expect(JSON.stringify(ctrl.state)).not.toContain('onerror')
  })

  test.each<{ name: string; query: Record<string, string>; asks: boolean }>([
    { name: 'an address with only HTML', query: { agreement: '<p>forged</p>' }, asks: false },
    {
      name: 'an id the service does not have',
      query: { id: '9', protocolCode: 'bf', blankName: '工商银行' },
      asks: true,
    },
  ])('$name: nothing to show', async ({ query, asks }) => {
    fake.http.when('/payChannel/bankAgreement', { body: envelope(AGREEMENTS) })
    const ctrl = open(query)
    if (asks) await flush()
    // Without id, protocol code and bank name missing is set during onLoad; with them it is set
    // once the list has come back without id 9.
    await vi.waitFor(() => expect(ctrl.state.missing).toBe(true))
    expect(ctrl.state.content).toBe('')
    expect(fake.http.requests).toHaveLength(asks ? 1 : 0)
  })

  test('a lookup without a reply tells "网络出错"', async () => {
    fake.http.when('/payChannel/bankAgreement', { fail: 'request:fail' })
    const ctrl = open({ id: '1', protocolCode: 'bf', blankName: '工商银行' })
    await vi.waitFor(() => expect(ctrl.state.missing).toBe(true))
    expect(ctrl.state.loading).toBe(false)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
  })
})
