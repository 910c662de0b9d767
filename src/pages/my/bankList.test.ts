/*
 * Runs the bank card screen on a fake platform and a fake clock, from loading the protocols to
 * dragging, binding and retrying. Replies are either scripted, or left pending so that a test can
 * answer them in an order of its choice. After an action, `flush` first lets promise callbacks run
 * and then moves the clock, since cards appear only 100 ms after the list was emptied. The cards a
 * scripted service returns live in `service`, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform, type PendingRequest } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createBankList, showsNoCards, type BankListController } from './bankList'
import { envelope } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  // The fake clock has to be in place before a controller is made, so that the refill timer it
  // sets is one `flush` can advance.
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
})
afterEach(() => {
  vi.useRealTimers()
})

const BF = { id: 1, protocolCode: 'bf', protocolName: '宝付协议支付' }
const LL = { id: 2, protocolCode: 'll', protocolName: '连连协议支付' }
/**
 * The id is padded to four digits: card(7, 'll') ends in 0007.
 */
const card = (id: number, protocolCode = 'bf') => ({
  id,
  protocolCode,
  bindBankNo: 'ICBC',
  bindBankNumber: `6212********${String(id).padStart(4, '0')}`,
  bankName: '工商银行',
  cardType: '101',
})
const protocolOf = (r: HttpRequest) => (r.data as { protocolCode: string }).protocolCode
const cardRequests = () => fake.http.requests.filter((r) => r.url.includes('/payChannel/userBindBank'))
const priorityRequests = () => fake.http.requests.filter((r) => r.url.includes('/setPaymentPriority'))
/**
 * Finds the first pending card request of the protocol. The `!` hides a missing one from the
 * compiler, so a test that expects a request never sent fails at `respond`.
 */
const pendingCards = (code: string): PendingRequest =>
  fake.http.pending.find((p) => p.req.url.includes('/userBindBank') && protocolOf(p.req) === code)!
const shown = (ctrl: BankListController) => ctrl.state.bindBankList.map((c) => c.id)
/**
 * With 0 the clock stands still but promise callbacks still run, which separates "the reply has
 * arrived" from "the cards are shown".
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/** The service's cards per protocol; a binding or a new order changes them here. */
let service: Record<string, ReturnType<typeof card>[]>
function scriptService(protocols = [BF, LL]) {
  fake.http.when('/payChannel/protocolList', { body: envelope(protocols) })
  // The reply is a function, so it reads `service` when the request is made; a test can change the
  // cards midway and the next load sees them.
  fake.http.when('/payChannel/userBindBank', (r) => ({ body: envelope(service[protocolOf(r)] ?? []) }))
}

async function open() {
  const ctrl = createBankList({
    route: findRoute('pages/my/bankList')!,
    query: {},
    channel: new EventHub(),
  }) as BankListController
  ctrl.onLoad()
  // Covers the protocol reply, the card reply that follows it and the 100 ms refill. Where card
  // replies are not scripted, the card request is still pending afterwards.
  await flush(100)
  return ctrl
}

beforeEach(() => {
  service = { bf: [card(1), card(2)], ll: [card(7, 'll')] }
})

describe('tabs and cards', () => {
  test("one tab per protocol; the first tab's cards in the service's order, 100 ms after the reply", async () => {
    scriptService()
    const ctrl = createBankList({
      route: findRoute('pages/my/bankList')!,
      query: {},
      channel: new EventHub(),
    }) as BankListController
    ctrl.onLoad()
    await flush()
    expect(ctrl.state.tabs.map((t) => t.name)).toEqual(['宝付协议支付', '连连协议支付'])
    // Two tabs share the width, 100 / 2 = 50%. The cards have been answered but the refill timer
    // has not fired, hence the empty list.
    expect(ctrl.state).toMatchObject({ currentTab: 0, itemWidth: '50%', bindBankList: [] })
    await flush(100)
    expect(shown(ctrl)).toEqual([1, 2])
    // Two rows of 55 px.
    expect(ctrl.state.listHeight).toBe(110)
  })

  test('returning to a tab shows its kept cards without a request, in the order set by dragging', async () => {
    scriptService()
    fake.http.when('/setPaymentPriority', { body: envelope([]) })
    const ctrl = await open()
    ctrl.toggleEdit()
    // The drop also replaces the cards kept under the tab, which is why coming back later gives 2,
    // 1 without asking the service.
    ctrl.onDragConfirm([card(2), card(1)])
    await flush()
    ctrl.changeTab(1)
    expect(ctrl.state.isEdit).toBe(false)
    await flush(100)
    expect(shown(ctrl)).toEqual([7])
    ctrl.changeTab(0)
    await flush(100)
    expect(shown(ctrl)).toEqual([2, 1])
    expect(cardRequests().map(protocolOf)).toEqual(['bf', 'll'])
  })

  test('a card reply that comes after the tab changed is kept under its own tab, not shown under the new one', async () => {
    fake.http.when('/payChannel/protocolList', { body: envelope([BF, LL]) })
    const ctrl = createBankList({
      route: findRoute('pages/my/bankList')!,
      query: {},
      channel: new EventHub(),
    }) as BankListController
    ctrl.onLoad()
    await flush()
    ctrl.changeTab(1)
    // The reply belongs to a tab no longer in front: it is stored by protocol code, and neither
    // the list nor the loading mark of the new tab may change.
    pendingCards('bf').respond(200, envelope([card(1), card(2)]))
    await flush(100)
    expect(shown(ctrl)).toEqual([])
    expect(ctrl.state.loadingCards).toBe(true)
    pendingCards('ll').respond(200, envelope([card(7, 'll')]))
    await flush(100)
    expect(shown(ctrl)).toEqual([7])
    ctrl.changeTab(0)
    await flush(100)
    expect(shown(ctrl)).toEqual([1, 2])
    // One request per protocol: the return to the first tab used the cards stored from the late
    // reply.
    expect(cardRequests()).toHaveLength(2)
  })

  test('"您还没有银行卡" only for a tab whose cards came and are none, never while kept cards are put back', async () => {
    scriptService()
    service.ll = []
    const ctrl = await open()
    ctrl.changeTab(1)
    await flush(100)
    expect(showsNoCards(ctrl.state)).toBe(true)
    ctrl.changeTab(0)
    expect(shown(ctrl)).toEqual([])
    // The list is empty for 100 ms while kept cards are put back; `refilling` keeps the message
    // from flashing up in that gap.
    expect(showsNoCards(ctrl.state)).toBe(false)
    await flush(100)
    expect(shown(ctrl)).toEqual([1, 2])
    expect(showsNoCards(ctrl.state)).toBe(false)
  })

  test('a tab left and re-entered while its cards are on their way asks once', async () => {
    fake.http.when('/payChannel/protocolList', { body: envelope([BF, LL]) })
    const ctrl = await open()
    ctrl.changeTab(1)
    // The first tab has no cards yet but its request is still in flight, so re-entering it only
    // marks it as loading. That request stays the latest one, and its reply is accepted.
    ctrl.changeTab(0)
    expect(cardRequests().map(protocolOf)).toEqual(['bf', 'll'])
    pendingCards('bf').respond(200, envelope([card(1)]))
    await flush(100)
    expect(shown(ctrl)).toEqual([1])
  })

  test('hidden in manage mode: shown again outside it', async () => {
    scriptService([BF])
    const ctrl = await open()
    expect(ctrl.state.itemWidth).toBe('100%')
    ctrl.toggleEdit()
    expect(ctrl.state.isEdit).toBe(true)
    ctrl.onHide()
    expect(ctrl.state.isEdit).toBe(false)
  })

  test('no protocols: no tabs and nothing to load', async () => {
    scriptService([])
    const ctrl = await open()
    // The tab index stays at -1 because the load stops before choosing a first tab.
    expect(ctrl.state).toMatchObject({ loaded: true, tabs: [], currentTab: -1 })
    expect(cardRequests()).toHaveLength(0)
  })

  test('a card load without a reply tells "网络出错"; a retry asks again', async () => {
    fake.http.when('/payChannel/protocolList', { body: envelope([BF]) })
    // The trailing 1 limits the failure to one request; the retry then gets the reply scripted on
    // the next line.
    fake.http.when('/payChannel/userBindBank', { fail: 'request:fail' }, 1)
    fake.http.when('/payChannel/userBindBank', { body: envelope([card(1)]) })
    const ctrl = await open()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
    expect(ctrl.state).toMatchObject({ failed: true, loadingCards: false })
    // Tabs already exist, so the retry asks for the current tab's cards and not for the protocols
    // again.
    ctrl.retry()
    await flush(100)
    expect(shown(ctrl)).toEqual([1])
    expect(ctrl.state.failed).toBe(false)
  })
})

describe('an ended login', () => {
  test('a card load whose login ended lets go of the loading state', async () => {
    fake.http.when('/payChannel/protocolList', { body: envelope([BF]) })
    fake.http.when('/payChannel/userBindBank', { body: { status: 401, success: false } })
    const ctrl = await open()
    // `fetchCards` had set the loading mark, so it has to be cleared on this path too or the tab
    // would look busy for good.
    expect(ctrl.state.loadingCards).toBe(false)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['请重新登录'])
  })
})

describe('the deduction order', () => {
  test("a drop saves the new order of the current tab's cards; a second drop waits for the answer", async () => {
    scriptService()
    const ctrl = await open()
    ctrl.toggleEdit()
    ctrl.onDragConfirm([card(2), card(1)])
    expect(ctrl.state.saving).toBe(true)
    // Ignored before it touches the list, because `saving` is still true: one request goes out,
    // with 2, 1, and that order stays on screen. The save is not scripted here precisely so that
    // it remains open.
    ctrl.onDragConfirm([card(1), card(2)])
    expect(priorityRequests()).toHaveLength(1)
    expect(priorityRequests()[0].data).toEqual({ data: [2, 1], protocolCode: 'bf' })
    fake.http.pending.find((p) => p.req.url.includes('/setPaymentPriority'))!.respond(200, envelope([]))
    await flush()
    expect(ctrl.state.saving).toBe(false)
    expect(shown(ctrl)).toEqual([2, 1])
  })

  test.each([
    {
      name: "refused: the service's message",
      reply: { body: { status: 500, success: false, msg: '扣款顺序与已绑定的银行卡不一致，请刷新后重试' } },
      told: '扣款顺序与已绑定的银行卡不一致，请刷新后重试',
    },
    { name: 'not answered: "网络出错"', reply: { fail: 'request:fail' }, told: '网络出错' },
  ])("$name, and the tab shows the service's order again", async ({ reply, told }) => {
    scriptService()
    fake.http.when('/setPaymentPriority', reply, 1)
    const ctrl = await open()
    ctrl.toggleEdit()
    ctrl.onDragConfirm([card(2), card(1)])
    // Delivers the failed save, which empties the tab's kept cards and forces a new load; the 100
    // ms below then fill the list again. That makes two card requests for bf, the opening one and
    // this one.
    await flush()
    expect(fake.ui.toasts.map((t) => t.text)).toContain(told)
    await flush(100)
    expect(shown(ctrl)).toEqual([1, 2])
    expect(ctrl.state.tabs[0].bankList.map((c) => c.id)).toEqual([1, 2])
    expect(ctrl.state.saving).toBe(false)
    expect(cardRequests().map(protocolOf)).toEqual(['bf', 'bf'])
  })
})

describe('adding a card', () => {
  test("opens the binding for the current tab's protocol; the new card shows when it reports back", async () => {
    scriptService()
    const ctrl = await open()
    ctrl.changeTab(1)
    await flush(100)
    ctrl.addCard()
    // The second tap comes before the navigation has settled and is dropped, so one page is
    // opened.
    ctrl.addCard()
    await flush()
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual([
      '/pages/pay/bindBankCard?protocolCode=ll',
    ])
    service.ll = [card(7, 'll'), card(8, 'll')]
    service.bf = [card(1), card(2), card(9)]
    // Calls the handler handed over with the navigation, as the binding page would. It empties the
    // kept cards of both tabs but reloads only the one in front; bf asks again when it is next
    // shown.
    fake.nav.top!.events!.bindCardSuccess({})
    await flush(100)
    expect(shown(ctrl)).toEqual([7, 8])
    // bound under another protocol than the tab's: that tab asks again too
    ctrl.changeTab(0)
    await flush(100)
    expect(shown(ctrl)).toEqual([1, 2, 9])
  })

  test('a reload after a binding wins over an older card reply still on its way', async () => {
    fake.http.when('/payChannel/protocolList', { body: envelope([BF]) })
    const ctrl = await open()
    ctrl.addCard()
    await flush()
    fake.nav.top!.events!.bindCardSuccess({})
    // Two requests for the same protocol are open, in the order they were sent: a binding forces a
    // new one even while another is in flight.
    const [before, after] = fake.http.pending.filter((p) => p.req.url.includes('/userBindBank'))
    after.respond(200, envelope([card(1), card(9)]))
    await flush()
    // Answered last but sent first: its sequence number 1 is no longer the latest, 2, so the reply
    // is dropped and card 9 stays.
    before.respond(200, envelope([card(1)]))
    await flush(100)
    expect(shown(ctrl)).toEqual([1, 9])
    expect(ctrl.state.tabs[0].bankList.map((c) => c.id)).toEqual([1, 9])
  })
})
