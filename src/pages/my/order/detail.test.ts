/*
 * Drives the order detail screen through its controller on a fake platform, and checks the pure
 * helpers that decide its header, buttons and information rows. Most controller tests open the
 * screen with onLoad, onShow and a flush, press an action, and then read the controller's state
 * and what the fake recorded: requests, dialogs, toasts and opened screens. The fake, the frozen
 * clock and the record being served are shared variables that are set up again per test or per
 * opening. A request without a registered reply stays pending, which lets tests answer late, out
 * of order or after the screen has gone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { resetConfig } from '@/app/config'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { orderEnum as E } from '@/api/orderEnum'
import type { OrderRecord } from '@/api/orderApi'
import { headOf } from '@/components/orderHead/orderHead'
import {
  BUYOUT_DLG_TITLE,
  BUYOUT_DUE_TITLE,
  BUYOUT_NOT_DUE_TITLE,
  createDetail,
  infoRows,
  orderActions,
  type DetailController,
} from './detail'
import { refusal } from '@/testing/fixtures'

/**
 * Replaced before each test, so requests, toasts, screens and registered replies start from
 * nothing. Helpers such as `requested` read the variable when called and therefore see the current
 * fake.
 */
let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  // 04:00 UTC is 12:00 in Beijing on the same day, 2026-12-20. The buy-out tests compare lease
  // ends with this date, so moving the clock changes which question they expect.
  vi.setSystemTime(new Date('2026-12-20T04:00:00Z'))
  fake = installFakePlatform()
  // These modules are imported once for the whole test run of this file, so a new fake platform
  // alone would not clear what an earlier test left in them.
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  resetConfig()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The envelope of an accepted reply. Tests pass it as the body of a registered reply, or straight
 * to `respond` together with a status.
 */
const ok = (data: unknown, msg = '') => ({ status: 200, success: true, code: 0, msg, data })
/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks settle, which is how
 * replies and dialog answers reach the controller. A larger `ms` also plays out delayed work.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * A signed order in its rental period with no after-sale type. `extra` is spread last, so a test
 * names just the fields that matter to it; with contractSigned 1 the first button is 'contract',
 * not 'sign'.
 */
const order = (extra: Partial<OrderRecord> = {}): OrderRecord => ({
  orderId: 7,
  orderNo: 'ZL7',
  status: E.Status_ZuYongZhong,
  statusName: '租用中',
  orderType: E.OrderType_ZhengChang,
  contractType: E.Contract_ESign,
  contractSigned: 1,
  itemCycleEndDate: '2027-06-01',
  ...extra,
})

/**
 * Taken from the same enum getters the controller calls, so direct calls of orderActions decide on
 * the same status lists as the screen does.
 */
const lists = {
  cancelStatus: E.getCancelStatus(),
  onlyRefundStatus: E.getOnlyRefundStatus(),
  returnAndRefundStatus: E.getReturnAndRefundStatus(),
}

const detailsPath = '/order/details/7'
/**
 * Matches by substring and counts a request as soon as it is sent, answered or not. That is why
 * tests can assert on it for actions left without a reply.
 */
const requested = (part: string) => fake.http.requests.filter((r) => r.url.includes(part))

/** What the service answers for the order's details: the record, or no reply at all. */
let served: { record: OrderRecord; fail?: boolean }

/** Opens the screen on an order the service answers with `record` (every later load too). */
async function open(record: OrderRecord = order()): Promise<DetailController> {
  // The reply below is a function that reads `served` at request time, so a test can change the
  // record or set `fail` after opening and the next load sees it.
  served = { record }
  fake.http.when(detailsPath, () =>
    served.fail ? { fail: 'request:fail' } : { status: 200, body: ok(served.record) },
  )
  // A new controller with its own busy marks and load counter is made per opening. It is built
  // directly, not navigated to, so the fake's screen stack stays empty until an action opens
  // something.
  const ctrl = createDetail({
    route: findRoute('pages/my/order/detail')!,
    query: { id: '7' },
    channel: new EventHub(),
  }) as DetailController
  // onLoad must come first, because it stores the id and sends the load. The first onShow merely
  // uses up the controller's first-show flag, so opening costs one details request rather than
  // two.
  ctrl.onLoad({ id: '7' })
  ctrl.onShow()
  await flush()
  return ctrl
}

// Calls headOf and orderActions directly, without a controller: both are computed from the record
// plus, for the actions, the after-sale records.
describe('header and actions per status and type', () => {
  // `after` stands for the separately loaded refund or return record. It matters for statuses 5
  // and 6: with status 6, needReturn true and no userLogistics, 'refundShip' is added and
  // 'logistics' appears in the menu; once userLogistics is filled, both 'refundShip' and
  // 'refundCancel' go.
  const cases: Array<{
    name: string
    o: Partial<OrderRecord>
    after?: Parameters<typeof orderActions>[2]
    tip: string
    buttons: string[]
    more: string[]
  }> = [
    {
      name: '待审核, contract unsigned',
      o: { status: 1, contractSigned: 0 },
      tip: '商家正在审核您的订单，请耐心等待',
      buttons: ['sign'],
      more: ['cancel'],
    },
    {
      name: '待审核, notarised contract (signed on the contract screen too)',
      o: { status: 1, contractSigned: 0, contractType: E.Contract_Lease3C },
      tip: '商家正在审核您的订单，请耐心等待',
      buttons: ['sign'],
      more: ['cancel'],
    },
    {
      name: '待发货',
      o: { status: 2 },
      tip: '审核已通过，等待商家发货',
      buttons: ['contract', 'bill'],
      more: ['refund'],
    },
    {
      name: '待收货',
      o: { status: 3 },
      tip: '商家已发货，收到商品后请确认收货',
      buttons: ['contract', 'bill', 'receipt'],
      more: ['refund', 'logistics'],
    },
    {
      name: '租用中, next rent due',
      o: { status: 4, nextPayDate: '2026-12-25', nextPayMoney: '499.00' },
      tip: '下期租金 ¥499.00，请于 2026-12-25 前支付',
      buttons: ['contract', 'bill', 'return', 'buyoutApply'],
      more: ['logistics'],
    },
    {
      name: '租用中, overdue',
      o: { status: 4, hasOverdue: true, nextPayDate: '2026-12-01' },
      tip: '您有逾期未付的租金，请尽快还款',
      buttons: ['contract', 'bill', 'return', 'buyoutApply'],
      more: ['logistics'],
    },
    {
      name: '租用中, buy-out applied',
      o: { status: 4, orderType: E.OrderType_MaiDuan },
      tip: '已申请买断，支付买断款后商品归您所有',
      buttons: ['contract', 'bill', 'buyoutDetail', 'buyoutPay'],
      more: ['logistics'],
    },
    {
      name: '归还中, goods not yet sent',
      o: { status: 5, orderType: E.OrderType_GuiHuanZhong },
      after: { ret: { orderId: 7, returnState: 'applied', userLogistics: null } },
      tip: '请将商品寄回商家，并填写物流信息',
      buttons: ['returnDetail', 'returnShip'],
      more: ['logistics'],
    },
    {
      name: '归还中, goods sent',
      o: { status: 5, orderType: E.OrderType_GuiHuanZhong },
      after: {
        ret: {
          orderId: 7,
          returnState: 'sent',
          userLogistics: { expressCompany: '顺丰速运', expressNumber: 'SF1' },
        },
      },
      tip: '请将商品寄回商家，并填写物流信息',
      buttons: ['returnDetail'],
      more: ['logistics'],
    },
    {
      name: '退款中 before shipping',
      o: { status: 6, orderType: E.OrderType_TuiKuan },
      after: { refund: { orderId: 7, needReturn: false, userLogistics: null } },
      tip: '退款申请处理中，请留意退款进度',
      buttons: ['refundDetail', 'refundCancel'],
      more: [],
    },
    {
      name: '退款中, goods to send back',
      o: { status: 6, orderType: E.OrderType_TuiKuan },
      after: { refund: { orderId: 7, needReturn: true, userLogistics: null } },
      tip: '退款申请处理中，请留意退款进度',
      buttons: ['refundDetail', 'refundCancel', 'refundShip'],
      more: ['logistics'],
    },
    {
      name: '退款中, goods sent back',
      o: { status: 6, orderType: E.OrderType_TuiKuan },
      after: {
        refund: {
          orderId: 7,
          needReturn: true,
          userLogistics: { expressCompany: '顺丰速运', expressNumber: 'SF1' },
        },
      },
      tip: '退款申请处理中，请留意退款进度',
      buttons: ['refundDetail'],
      more: ['logistics'],
    },
    {
      name: '已完成',
      o: { status: 7 },
      tip: '商品已归还，订单已完成',
      buttons: ['bill'],
      more: ['logistics'],
    },
    {
      name: '已买断',
      o: { status: 8, orderType: E.OrderType_MaiDuan },
      tip: '买断完成，商品归您所有',
      buttons: ['bill', 'buyoutDetail'],
      more: ['logistics'],
    },
    { name: '已退款', o: { status: 9 }, tip: '退款已原路退回', buttons: [], more: [] },
    { name: '已取消', o: { status: 10 }, tip: '订单已取消', buttons: [], more: [] },
    { name: '审核未通过', o: { status: 11 }, tip: '很抱歉，您的订单未通过审核', buttons: [], more: [] },
  ]
  test.each(cases)('$name', ({ o, after, tip, buttons, more }) => {
    // statusName is set to 'X' so that the title check proves the text comes from the record and
    // is not derived from the status number.
    const record = order({ statusName: 'X', ...o })
    expect(headOf(record)).toMatchObject({ title: 'X', tip })
    // toEqual also fixes the order, which carries meaning: the last button is the main one. For a
    // normal order in status 4 the signed contract gives 'contract' first, the status then adds
    // 'bill', 'return' and 'buyoutApply', and the menu gets 'logistics' because the goods were
    // shipped.
    expect(orderActions(record, lists, after)).toEqual({ buttons, more })
  })

  // With hasStages the bill is put in front of the other buttons unless it is already among them.
  // In status 6 ['refundDetail', 'refundCancel'] becomes ['bill', 'refundDetail', 'refundCancel'],
  // while status 4 keeps its bill in second place and gets no duplicate.
  test.each([
    {
      name: '退款中',
      o: { status: 6, orderType: E.OrderType_TuiKuan },
      after: { refund: { needReturn: 0, userLogistics: null } },
      buttons: ['bill', 'refundDetail', 'refundCancel'],
    },
    {
      name: '归还中',
      o: { status: 5, orderType: E.OrderType_GuiHuanZhong },
      after: {},
      buttons: ['bill', 'returnDetail', 'returnShip'],
    },
    { name: '已退款', o: { status: 9 }, after: {}, buttons: ['bill'] },
    { name: '已取消', o: { status: 10 }, after: {}, buttons: ['bill'] },
    {
      name: '租用中 (already offered)',
      o: { status: 4 },
      after: {},
      buttons: ['contract', 'bill', 'return', 'buyoutApply'],
    },
  ] as const)('$name with installments: the bill is offered', ({ o, after, buttons }) => {
    const record = order({ statusName: 'X', ...o })
    expect(orderActions(record, lists, { ...after, hasStages: true } as never).buttons).toEqual(buttons)
    // The counterpart without hasStages: of these statuses just 4 brings a bill by itself, so the
    // count is 1 there and 0 for the others.
    expect(orderActions(record, lists, after as never).buttons.filter((b) => b === 'bill')).toHaveLength(
      record.status === 4 ? 1 : 0,
    )
  })

  test('a refund not yet known (its record still loading or unavailable) still offers withdrawing it', () => {
    // No third argument means no refund record. A missing record counts as "not sent back yet", so
    // withdrawing is offered, but an unknown needReturn does not offer the form for sending goods
    // back.
    expect(orderActions(order({ status: 6, orderType: E.OrderType_TuiKuan }), lists).buttons).toEqual([
      'refundDetail',
      'refundCancel',
    ])
  })
})

describe('loading', () => {
  test('opening loads once, hands the order to the header, and every later showing reloads', async () => {
    const ctrl = await open(order({ status: 3, statusName: '待收货' }))
    // One request although both onLoad and onShow ran.
    expect(requested(detailsPath)).toHaveLength(1)
    expect(ctrl.head.state.order?.statusName).toBe('待收货')
    expect(ctrl.state.buttons).toEqual(['contract', 'bill', 'receipt'])
    expect(fake.ui.loading).toBe(false)
    // The menu is opened by hand to show that coming back to the screen closes it.
    ctrl.state.showMore = true
    ctrl.onShow()
    expect(ctrl.state.showMore).toBe(false)
    // No flush is needed here, because the reload is sent synchronously inside onShow; the count
    // is the opening load plus this one.
    expect(requested(detailsPath)).toHaveLength(2)
  })

  test('an older load answered after a newer one is dropped', async () => {
    // Built by hand instead of through `open`, which registers an immediate reply. Without one,
    // both loads stay pending and the test chooses the order of the answers.
    const ctrl = createDetail({
      route: findRoute('pages/my/order/detail')!,
      query: { id: '7' },
      channel: new EventHub(),
    }) as DetailController
    ctrl.onLoad({ id: '7' })
    // Starts a second load while the first is unanswered. Each load takes the next generation
    // number, so the first holds 1 and this one 2.
    ctrl.onPullDownRefresh()
    const [first, second] = fake.http.pending
    // The newer load is answered first and stores status 10. The older reply then arrives with
    // generation 1 while the current one is 2, and is dropped before it touches the order, leaving
    // 10 instead of 1.
    second.respond(200, ok(order({ status: 10, statusName: '已取消' })))
    first.respond(200, ok(order({ status: 1, statusName: '待审核' })))
    await flush()
    expect(ctrl.state.order.status).toBe(10)
  })

  test('a transport failure says "网络出错", hides the indicator and keeps the order', async () => {
    const ctrl = await open(order({ status: 2 }))
    // Set after a successful opening, so that the reload fails while a loaded order is already on
    // the screen.
    served.fail = true
    ctrl.onOrderInfo()
    await flush()
    expect(fake.ui.toasts.map((t) => t.text)).toContain('网络出错')
    expect(fake.ui.loading).toBe(false)
    // The order is replaced only by a reply that carries one. A failed reload leaves the previous
    // record standing, and loadFailed stays false because the screen has loaded before.
    expect(ctrl.state.order.status).toBe(2)
  })

  test('a first load without a reply offers to try again; a later success clears it', async () => {
    // `open` would start with a working service, so this test registers its own reply with `fail`
    // set before the first load.
    served = { record: order(), fail: true }
    fake.http.when(detailsPath, () =>
      served.fail ? { fail: 'request:fail' } : { status: 200, body: ok(served.record) },
    )
    const ctrl = createDetail({
      route: findRoute('pages/my/order/detail')!,
      query: { id: '7' },
      channel: new EventHub(),
    }) as DetailController
    ctrl.onLoad({ id: '7' })
    await flush()
    // loadFailed is the negation of `loaded` at the moment of failure, so it turns true here.
    // Buttons stay empty because they are computed after an order has arrived.
    expect(ctrl.state).toMatchObject({ loaded: false, loadFailed: true, buttons: [] })
    served.fail = false
    // Trying again is the ordinary reload; it works because the id from onLoad is kept in the
    // state's order even when nothing was loaded.
    ctrl.onOrderInfo()
    await flush()
    expect(ctrl.state).toMatchObject({ loaded: true, loadFailed: false })
  })

  test('a service without the refund record: no toast, the order alone decides', async () => {
    // The refund record is requested after the order arrives and in quiet mode, so its failure
    // must reach neither the toasts nor the buttons already decided from the order.
    fake.http.when('/orderReftund/detail/7', { status: 404, body: 'not found' })
    const ctrl = await open(order({ status: 6, orderType: E.OrderType_TuiKuan }))
    expect(ctrl.state.buttons).toEqual(['refundDetail', 'refundCancel'])
    expect(fake.ui.toasts).toEqual([])
  })

  test('the refund record decides whether goods must be sent back', async () => {
    fake.http.when('/orderReftund/detail/7', {
      status: 200,
      body: ok({ orderId: 7, needReturn: true, refundState: 'applied', userLogistics: null }),
    })
    const ctrl = await open(order({ status: 6, orderType: E.OrderType_TuiKuan }))
    // Buttons are decided once from the order and again when the refund record arrives. needReturn
    // true with no userLogistics is what adds 'refundShip' in the second round.
    expect(ctrl.state.buttons).toEqual(['refundDetail', 'refundCancel', 'refundShip'])
  })
})

// Each confirmed action: its dialog, its request, its indicator, then a reload and its toast.
const confirmedActions = [
  {
    name: 'cancel',
    // `run` takes the controller as a parameter because this table is built before any test has
    // opened a screen.
    run: (c: DetailController) => c.onOrderCannel(),
    title: '操作提示',
    content: '确认要取消订单吗?',
    loading: '正在取消订单...',
    path: '/order/cannel/7',
    reply: ok(order()),
    toast: '操作成功.',
  },
  {
    name: 'confirm receipt',
    // Shares its indicator text and success toast style with other entries, so the dialog and the
    // path are what identify the request.
    run: (c: DetailController) => c.onShouHuo(),
    title: '收货提示',
    content: '请确认是否收到商品?',
    loading: '正在更新订单状态...',
    path: '/order/order_receipt/7',
    reply: ok(order()),
    toast: '操作成功.',
  },
  {
    name: 'return',
    // Success here has its own toast, '申请成功.', where cancelling and confirming receipt say
    // '操作成功.'.
    run: (c: DetailController) => c.onReturn(),
    title: '归还提示',
    content: '确认要发起商品归还吗?',
    loading: '正在更新订单状态...',
    path: '/order/order_return_apply/7',
    reply: ok(order()),
    toast: '申请成功.',
  },
  {
    name: 'withdraw the refund',
    // Unlike the other three, this reply carries a boolean: the controller passes it on as the
    // verdict instead of judging the response itself. It has no success toast, hence `toast:
    // undefined`.
    run: (c: DetailController) => c.onRefundCancel(),
    title: '操作提示',
    content: '请确认是否要撤销退款申请?',
    loading: '正在撤销...',
    path: '/orderReftund/cancel/7',
    reply: ok(true),
    toast: undefined,
  },
]

describe('confirmed actions', () => {
  test.each(confirmedActions)('$name: confirm sends once and reloads', async (a) => {
    // Opened before the action's reply is registered; the opening itself asks for the details, the
    // installments and nothing of the action.
    const ctrl = await open()
    fake.http.when(a.path, { status: 200, body: a.reply })
    a.run(ctrl)
    a.run(ctrl) // a double tap opens one dialog
    await flush()
    const dialogs = fake.log.filter((e) => e.op === 'confirm')
    // One entry after two runs: the first run takes the action's busy mark, and the second returns
    // before asking because the mark is still held.
    expect(dialogs.map((d) => d.args[0])).toEqual([{ title: a.title, content: a.content, showCancel: true }])
    expect(requested(a.path).map((r) => r.method)).toEqual(['GET'])
    // Looked up in the log rather than in the current state, since by now the action's indicator
    // has been replaced by that of the reload and hidden again.
    expect(
      fake.log.some((e) => e.op === 'showLoading' && (e.args[0] as { title: string }).title === a.loading),
    ).toBe(true)
    // One load from opening and one reload after the accepted change.
    expect(requested(detailsPath)).toHaveLength(2)
    if (a.toast) expect(fake.ui.toasts.map((t) => t.text)).toContain(a.toast)
    expect(fake.ui.loading).toBe(false)
  })

  test.each(confirmedActions)(
    '$name: leaving while it is on its way takes its indicator along',
    async (a) => {
      const ctrl = await open()
      // No reply is registered for the action, so after the flush the dialog has been confirmed
      // and the request is still under way with its indicator showing.
      a.run(ctrl)
      await flush()
      expect(fake.ui.loading).toBe(true)
      // Leaving hides the indicator because the action's busy mark is still held; the reply that
      // would otherwise hide it may come much later.
      ctrl.onUnload()
      expect(fake.ui.loading).toBe(false)
    },
  )

  test.each(confirmedActions)('$name: cancel in the dialog sends nothing', async (a) => {
    const ctrl = await open()
    // Queues one "no" for the next dialog. The second run finds the queue empty and is confirmed,
    // as in the tests that queue nothing.
    fake.ui.confirmReplies.push(false)
    a.run(ctrl)
    await flush()
    expect(requested(a.path)).toHaveLength(0)
    // and the action can be asked for again
    a.run(ctrl)
    // Declining releases the busy mark; if it stayed held, this second run would be ignored and no
    // request would follow.
    await flush()
    expect(requested(a.path)).toHaveLength(1)
  })

  test.each(confirmedActions)('$name: a refusal reloads nothing and releases the action', async (a) => {
    const ctrl = await open()
    fake.http.when(a.path, { status: 200, body: refusal('当前订单状态不能操作', 400) })
    a.run(ctrl)
    await flush()
    // Still the opening load alone: a refused change leaves the order as it was, so there is
    // nothing new to fetch.
    expect(requested(detailsPath)).toHaveLength(1)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['当前订单状态不能操作'])
    expect(fake.ui.loading).toBe(false)
    // The busy mark is released on a refusal as well, so the same action asks and sends a second
    // time, giving two requests.
    a.run(ctrl)
    await flush()
    expect(requested(a.path)).toHaveLength(2)
  })
})

describe('shipping goods back', () => {
  // The company is checked before the number, so with both empty just the company is named. A
  // number of two blanks counts as missing.
  test.each([
    { name: 'both empty', company: '', number: '', toast: '请选择物流公司.' },
    { name: 'no company', company: '', number: 'SF12345678', toast: '请选择物流公司.' },
    { name: 'no number', company: '顺丰速运', number: '  ', toast: '请填写物流单号.' },
  ])('$name: tells the first missing field and sends nothing', async ({ company, number, toast }) => {
    const ctrl = await open()
    ctrl.onReturnSendShop()
    ctrl.setCompany(company)
    ctrl.inputExpressNumber(number)
    ctrl.onSendShop(1)
    // Read without a flush: the fields are checked synchronously when the form is submitted, and
    // exactly one toast is expected.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(requested('/user_send_shop')).toHaveLength(0)
  })

  // Both flows share one form. The function that opens it sets which title it shows and which
  // address it is posted to, so the same three calls must end at different paths.
  test.each([
    {
      name: 'return',
      // Return and refund differ in nothing but this opening call; company, number and submit go
      // through the same methods.
      open: (c: DetailController) => c.onReturnSendShop(),
      title: '归还-填写物流信息',
      path: '/order/user_send_shop',
    },
    {
      name: 'refund',
      open: (c: DetailController) => c.onRefundSendShop(),
      title: '退货-填写物流信息',
      path: '/orderReftund/sendDeliver',
    },
  ])('$name: posts the form, closes it keeping its content, and reloads', async (t) => {
    const ctrl = await open()
    t.open(ctrl)
    expect(ctrl.state).toMatchObject({ sendShopShow: true, expressTitle: t.title })
    ctrl.setCompany('顺丰速运')
    ctrl.inputExpressNumber('SF12345678')
    fake.http.when(t.path, { status: 200, body: ok(order()) })
    // Index 1 is the submit button; any other index just hides the form.
    ctrl.onSendShop(1)
    ctrl.onSendShop(1) // sent once
    await flush()
    // A single entry proves that the second press was ignored while the first was on its way. The
    // body carries the order's id next to the two typed fields.
    expect(requested(t.path).map((r) => [r.method, r.data])).toEqual([
      ['POST', { orderId: 7, expressCompany: '顺丰速运', expressNumber: 'SF12345678' }],
    ])
    expect(ctrl.state.sendShopShow).toBe(false)
    // Closing after success does not empty the fields; what was typed is still in the state.
    expect(ctrl.state.sendExpressInfo.expressNumber).toBe('SF12345678')
    expect(requested(detailsPath)).toHaveLength(2)
  })

  test('a refusal keeps the form open with what was typed; "取消" only hides it', async () => {
    const ctrl = await open()
    ctrl.onReturnSendShop()
    ctrl.setCompany('顺丰速运')
    ctrl.inputExpressNumber('bad')
    fake.http.when('/order/user_send_shop', { status: 200, body: refusal('物流单号格式不正确', 400) })
    ctrl.onSendShop(1)
    await flush()
    // The form is closed on success only, so after a refusal the user can correct the number
    // without typing everything again.
    expect(ctrl.state.sendShopShow).toBe(true)
    expect(ctrl.state.sendExpressInfo).toMatchObject({ expressCompany: '顺丰速运', expressNumber: 'bad' })
    expect(fake.ui.loading).toBe(false)
    // Index 0 changes visibility and nothing else, which is why the request count below stays at
    // 1.
    ctrl.onSendShop(0)
    expect(ctrl.state.sendShopShow).toBe(false)
    expect(requested('/order/user_send_shop')).toHaveLength(1)
  })

  test('a shipment answered after the screen was left reloads nothing over the screen in front', async () => {
    const ctrl = await open()
    ctrl.onReturnSendShop()
    ctrl.setCompany('顺丰速运')
    ctrl.inputExpressNumber('SF1')
    ctrl.onSendShop(1)
    // Leaves the screen while the shipment is unanswered; no reply was registered for it, so it
    // waits among the pending requests.
    ctrl.onUnload()
    fake.http.pending.find((p) => p.req.url.includes('/order/user_send_shop'))!.respond(200, ok(order()))
    await flush()
    // The accepted shipment calls for a reload, but onOrderInfo returns at once when the screen is
    // no longer alive, so the opening load remains the only one.
    expect(requested(detailsPath)).toHaveLength(1)
    expect(fake.ui.loading).toBe(false)
  })

  test('the company comes back from the chooser through its event channel', async () => {
    const ctrl = await open()
    ctrl.onReturnSendShop()
    ctrl.chooseCompany()
    expect(fake.nav.top?.path).toBe('pages/select/selectCompany')
    // Plays the chooser's part by calling the handler passed along with the navigation. The
    // handler ends in setCompany, so the form receives the name '京东物流'.
    fake.nav.top!.events!.selectCompany({ name: '京东物流', code: 'JD' })
    expect(ctrl.state.sendExpressInfo.expressCompany).toBe('京东物流')
  })
})

describe('screens opened', () => {
  // onEsgin does not look at the contract type, so known kinds and the unknown 99 must all reach
  // the same screen.
  test.each([
    {
      name: 'e-sign contract',
      contractType: E.Contract_ESign,
      path: 'pages/fenlei/blockchain_esign',
      query: { orderId: '7' },
    },
    {
      name: 'blockchain contract',
      contractType: E.Contract_Blockchain,
      path: 'pages/fenlei/blockchain_esign',
      query: { orderId: '7' },
    },
    {
      name: 'a kind matching none',
      contractType: 99,
      path: 'pages/fenlei/blockchain_esign',
      query: { orderId: '7' },
    },
    {
      name: 'notarised lease contract: the contract screen too',
      contractType: E.Contract_Lease3C,
      path: 'pages/fenlei/blockchain_esign',
      query: { orderId: '7' },
    },
  ])('signing, $name', async ({ contractType, path, query }) => {
    const ctrl = await open(order({ contractType }))
    ctrl.onEsgin()
    // The id is the number 7 in the order but the text '7' in the query, because it travels inside
    // a URL.
    expect(fake.nav.top).toMatchObject({ path, query })
  })

  // These three types have an entry in the controller's type-to-screen table, and the screens they
  // open take the order as `id`.
  test.each([
    { type: E.OrderType_GuiHuanZhong, path: 'pages/my/order/returnDetail' },
    { type: E.OrderType_MaiDuan, path: 'pages/my/order/buyoutDetail' },
    { type: E.OrderType_TuiKuan, path: 'pages/my/order/refundDetail' },
  ])('after-sale flow of type $type', async ({ type, path }) => {
    const ctrl = await open()
    ctrl.onOrderTypeInfo(type)
    expect(fake.nav.top).toMatchObject({ path, query: { id: '7' } })
  })

  // Types without an entry in that table find no screen, and the call ends without navigating; 42
  // stands for a code the table does not know.
  test.each([E.OrderType_XuZu, E.OrderType_ZhengChang, 42])(
    'after-sale flow of type %s opens nothing',
    async (type) => {
      const ctrl = await open()
      ctrl.onOrderTypeInfo(type)
      expect(fake.nav.screens).toHaveLength(0)
    },
  )

  test("certification, pre-payment, refund, logistics go to this app's screens with the order id", async () => {
    const ctrl = await open()
    // Runs one action and returns the screen on top afterwards, so several actions can be checked
    // in turn on the same controller.
    const opened = (run: () => void) => {
      run()
      return fake.nav.top
    }
    // Certification expects the order under `orderId`, whereas the bill, refund and logistics
    // screens below expect `id`. Swapping them would open the right screen without its order.
    expect(opened(() => ctrl.onRealName())).toMatchObject({
      path: 'pages/certify/appCertify',
      query: { orderId: '7' },
    })
    expect(opened(() => ctrl.onPrePay())).toMatchObject({
      path: 'pages/my/order/billDetail',
      query: { id: '7' },
    })
    // The refund entry sits in the "more" menu, which must be closed when its action is taken, or
    // it would still be open on return.
    ctrl.state.showMore = true
    expect(opened(() => ctrl.onRefundPay())).toMatchObject({
      path: 'pages/my/order/refundApply',
      query: { id: '7' },
    })
    expect(ctrl.state.showMore).toBe(false)
    expect(opened(() => ctrl.expressInfo())).toMatchObject({
      path: 'pages/my/order/expressInfo',
      query: { id: '7' },
    })
  })
})

describe('buy-out', () => {
  // The pre-check's reply: `canBuyOut` and `reason` come from the test and choose between the
  // refusing and the asking dialog.
  const quote = (extra: Record<string, unknown>) => ({
    status: 200,
    body: ok({ orderId: 7, buyoutMoney: '1200.00', ...extra }),
  })

  test('the pre-check refusing gives one "申请买断" answer with its reason; "返回" closes it', async () => {
    const ctrl = await open()
    fake.http.when('/orderBuyout/prePay/7', quote({ canBuyOut: false, reason: '请先结清待支付和逾期的账单' }))
    ctrl.postBuyout()
    await flush()
    // The whole dialog is compared, because its title also steers the answer: under
    // BUYOUT_DLG_TITLE no button press opens a screen.
    expect(ctrl.state.dlgInfo).toEqual({
      show: true,
      title: BUYOUT_DLG_TITLE,
      content: '请先结清待支付和逾期的账单',
      buttons: ['返回'],
    })
    ctrl.dlgInfoSubmit(0)
    expect(ctrl.state.dlgInfo.show).toBe(false)
    // Twenty seconds of fake time pass to show that no delayed dialog appears after this one has
    // been closed.
    await flush(20000)
    expect(ctrl.state.dlgInfo.show).toBe(false)
    expect(fake.nav.screens).toHaveLength(0)
  })

  // The lease end is compared with the Beijing date as text, and an equal date counts as ended:
  // '2026-12-20' <= '2026-12-20' is due, while '2026-12-21' is not.
  test.each([
    { name: 'lease ended', end: '2026-12-20', title: BUYOUT_DUE_TITLE },
    { name: 'lease running', end: '2026-12-21', title: BUYOUT_NOT_DUE_TITLE },
  ])(
    '$name: one question; "确认申请" opens the buy-out screen, "取消申请" only closes',
    async ({ end, title }) => {
      const ctrl = await open(order({ itemCycleEndDate: end }))
      fake.http.when('/orderBuyout/prePay/7', quote({ canBuyOut: true }))
      ctrl.postBuyout()
      await flush()
      expect(ctrl.state.dlgInfo).toMatchObject({ show: true, title, buttons: ['取消申请', '确认申请'] })
      ctrl.dlgInfoSubmit(0)
      expect(fake.nav.screens).toHaveLength(0)
      // Asking again runs a new pre-check, which is possible because the busy mark was released
      // when the first quote arrived.
      ctrl.postBuyout()
      await flush()
      // Index 1 is the second button, '确认申请'. The same press is harmless under the refusal's
      // title, so both title and index decide whether a screen opens.
      ctrl.dlgInfoSubmit(1)
      expect(fake.nav.top).toMatchObject({ path: 'pages/my/order/postBuyout', query: { id: '7' } })
    },
  )

  test('a pre-check answered after the screen unloaded shows nothing', async () => {
    const ctrl = await open()
    ctrl.postBuyout()
    // Unloading hides the query's indicator right away, since its busy mark is still held, and
    // marks the screen as gone.
    ctrl.onUnload()
    // Even a quote that allows the buy-out must not set up the dialog now; the reply releases its
    // mark and stops at the alive check.
    fake.http.pending.find((p) => p.req.url.includes('/prePay/'))!.respond(200, ok({ canBuyOut: true }))
    await flush()
    expect(ctrl.state.dlgInfo.show).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })

  test('paying opens the payment sheet on the buy-out of this order', async () => {
    const ctrl = await open(order({ orderType: E.OrderType_MaiDuan }))
    ctrl.onBuyoutPay()
    expect(ctrl.pay.state).toMatchObject({
      show: true,
      payType: 'buyout',
      payItem: { orderId: 7, stagesType: E.StagesType_MaiDuan },
    })
    // Opening the sheet only prepares the payment item; no payment request has been sent at this
    // point.
    expect(requested('/orderBuyout/buyoutPay/')).toHaveLength(0)
  })

  test('covered by another screen (a card being added), the payment sheet is hidden', async () => {
    const ctrl = await open(order({ orderType: E.OrderType_MaiDuan }))
    ctrl.onBuyoutPay()
    // The sheet is drawn above every screen, so hiding it here keeps it from covering the one just
    // opened.
    ctrl.onHide()
    expect(ctrl.pay.state.show).toBe(false)
  })
})

describe('copying and service', () => {
  // Absent and empty text are treated alike: the clipboard keeps its initial empty value and the
  // toast says there is nothing to copy.
  test.each([
    { text: 'ZL7', clip: 'ZL7', toast: '复制成功' },
    { text: undefined, clip: '', toast: '暂无' },
    { text: '', clip: '', toast: '暂无' },
  ])('copying $text', async ({ text, clip, toast }) => {
    const ctrl = await open()
    ctrl.onCopy(text)
    // Copying finishes asynchronously, so clipboard and toast are read after the flush.
    await flush()
    expect(fake.device.clipboard).toBe(clip)
    expect(fake.ui.toasts.at(-1)?.text).toBe(toast)
  })

  test("the service modal gets the shop's and the platform's phone and closes on its event", async () => {
    const ctrl = await open(order({ shopPhone: '021-1234' }))
    ctrl.onShowService()
    // The shop's phone was taken from the order when it loaded; showing the modal just flips
    // kefuModal.
    expect(ctrl.state).toMatchObject({ kefuModal: true, shopPhone: '021-1234' })
    ctrl.closeService()
    expect(ctrl.state.kefuModal).toBe(false)
  })
})

describe('an order record as an independent service sends it: codes as text, our own fields absent', () => {
  // Only the record's listed fields: no hasOverdue, nextPayDate, nextPayMoney, itemFirstRentMoney, saleMoney,
  // deliveryTypeName, contractName or contractSigned.
  const bare = (extra: Partial<OrderRecord> = {}): OrderRecord => ({
    orderId: 7,
    orderNo: 'ZL7',
    status: '4' as unknown as number,
    statusName: '租用中',
    orderType: '0' as unknown as number,
    itemAllRentMoney: '1497.00',
    ...extra,
  })
  // Builds one installment. `nowNo` and `payStatus` may be given as text to imitate such a
  // service, and `more` adds the amount or the date a case needs; without it neither field exists.
  const stage = (nowNo: number | string, payStatus: number | string, more: Record<string, unknown> = {}) => ({
    id: Number(nowNo),
    orderId: 7,
    nowNo,
    stagesType: 1,
    payStatus,
    ...more,
  })
  const paid = E.Stages_Status_YiZhiFu
  const overdue = E.Stages_Status_YuQiDaiYiZhiFu
  const notDue = E.Stages_Status_WeiDaoQi

  // The header's rent line when the order itself says nothing: overdue is looked for in the
  // installments and in `overDue`, otherwise the next unpaid one is named if it has a date.
  // Missing data yields an empty tip, not a claim that all is paid.
  test.each([
    { name: 'no installments known', bill: null, tip: '', alert: false },
    {
      name: 'an overdue installment',
      bill: { orderStages: [stage(1, paid), stage(2, overdue), stage(3, notDue)] },
      tip: '您有逾期未付的租金，请尽快还款',
      alert: true,
    },
    {
      name: 'an overdue installment whose pay status is text',
      bill: { orderStages: [stage('1', String(paid)), stage('2', String(overdue))] },
      tip: '您有逾期未付的租金，请尽快还款',
      alert: true,
    },
    {
      name: 'an overdue record alone',
      bill: { orderStages: [stage(1, paid)], overDue: [{ nowNo: 1 }] },
      tip: '您有逾期未付的租金，请尽快还款',
      alert: true,
    },
    {
      name: 'the next installment with its date and amount',
      bill: {
        orderStages: [stage(1, paid), stage(2, notDue, { statementDate: '2027-01-20', rentMoney: '499' })],
      },
      tip: '下期租金 ¥499.00，请于 2027-01-20 前支付',
      alert: false,
    },
    {
      name: 'the next installment without an amount: no bare "¥"',
      bill: { orderStages: [stage(1, paid), stage(2, notDue, { statementDate: '2027-01-20' })] },
      tip: '下期租金请于 2027-01-20 前支付',
      alert: false,
    },
    {
      name: 'an unpaid installment without a date: nothing said',
      bill: { orderStages: [stage(1, paid), stage(2, notDue)] },
      tip: '',
      alert: false,
    },
    {
      name: 'an installment whose pay status is absent: not "all paid"',
      bill: { orderStages: [stage(1, paid), { id: 2, orderId: 7, nowNo: 2 }] },
      tip: '',
      alert: false,
    },
    {
      name: 'every installment settled',
      bill: { orderStages: [stage(1, paid), stage(2, E.Stages_Status_YuQiYiZhiFu)] },
      tip: '租金已全部结清',
      alert: false,
    },
  ])('租用中, $name: "$tip"', ({ bill, tip, alert }) => {
    // toEqual covers `alert` too, which is true just for the overdue cases.
    expect(headOf(bare(), bill as never)).toEqual({ title: '租用中', tip, alert })
  })

  // Here no installments are passed, so the order's own fields decide. Flags and codes arrive as
  // text, so '0' must count as not set although it is a non-empty string, and the number 499 is
  // shown as ¥499.00.
  test.each([
    { name: 'hasOverdue "1"', o: { hasOverdue: '1' }, tip: '您有逾期未付的租金，请尽快还款' },
    { name: 'hasOverdue "0" and no date', o: { hasOverdue: '0' }, tip: '' },
    {
      name: 'a date without an amount',
      o: { nextPayDate: '2027-01-20' },
      tip: '下期租金请于 2027-01-20 前支付',
    },
    {
      name: 'a date with an amount as a number',
      o: { nextPayDate: '2027-01-20', nextPayMoney: 499 },
      tip: '下期租金 ¥499.00，请于 2027-01-20 前支付',
    },
    {
      name: 'buy-out applied, type as text',
      o: { orderType: '2' },
      tip: '已申请买断，支付买断款后商品归您所有',
    },
  ])('the order own fields when sent: $name', ({ o, tip }) => {
    expect(headOf(bare(o as Partial<OrderRecord>)).tip).toBe(tip)
  })

  test('the screen reads the installments: overdue is said although the order record says nothing of it', async () => {
    // The second installment's status is sent as text while the first one's is not, so both forms
    // are read within one reply.
    fake.http.when('/order/stages/7', {
      body: ok({ orderStages: [stage(1, paid, { rentMoney: '499.00' }), stage(2, String(overdue))] }),
    })
    const ctrl = await open(bare())
    expect(requested('/order/stages/7')).toHaveLength(1)
    expect(headOf(ctrl.head.state.order, ctrl.head.state.bill)).toMatchObject({
      tip: '您有逾期未付的租金，请尽快还款',
      alert: true,
    })
    // Status '4' and type '0' are read as numbers, giving the rental actions of a normal order.
    // 'sign' comes first because contractSigned is absent. The bill belongs to the status already,
    // so having installments adds no second one.
    expect(ctrl.state.buttons).toEqual(['sign', 'bill', 'return', 'buyoutApply'])
    // the first rent comes from the first installment; the rows the service sent nothing for are left out
    expect(infoRows(ctrl.state.order, ctrl.state.bill)).toEqual([
      { key: 'firstRent', label: '首期租金', value: '¥499.00' },
    ])
  })

  test('a refunded order with installments offers its bill once they are read; one without offers none', async () => {
    // Status 9 offers no buttons by itself. The bill appears when the installments arrive and the
    // actions are decided again with hasStages true.
    fake.http.when('/order/stages/7', { body: ok({ orderStages: [stage(1, E.Stages_Status_YiTuiKuan)] }) }, 1)
    const ctrl = await open(order({ status: E.Status_YiTuiKuan, statusName: '已退款' }))
    expect(ctrl.state.buttons).toEqual(['bill'])
    // An empty list counts as no installments, so the second opening, with a controller of its
    // own, ends without a bill.
    fake.http.when('/order/stages/7', { body: ok({ orderStages: [] }) }, 1)
    const none = await open(order({ status: E.Status_YiTuiKuan, statusName: '已退款' }))
    expect(none.state.buttons).toEqual([])
  })

  test('installments that cannot be had: no statement, nothing told, no indicator left', async () => {
    // The installments are read in quiet mode, so even a refusal with a message shows no toast,
    // and the header falls back to an empty rent line.
    fake.http.when('/order/stages/7', { body: refusal('服务忙') })
    const ctrl = await open(bare())
    expect(headOf(ctrl.head.state.order, ctrl.head.state.bill).tip).toBe('')
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.loading).toBe(false)
    expect(infoRows(ctrl.state.order, ctrl.state.bill).map((r) => r.key)).not.toContain('firstRent')
  })

  // Numbers and flags sent in the other form, each checked in its row and in the first button. An
  // amount of 0 is a present value and is shown as ¥0.00, whereas an absent one drops the row.
  test.each([
    {
      name: 'contract not signed, sent as text "0"',
      o: { contractName: '电子合同', contractSigned: '0' },
      row: { key: 'contract', label: '租赁合同', value: '电子合同（未签署）' },
      button: 'sign',
    },
    {
      name: 'contract signed, sent as text "1"',
      o: { contractSigned: '1' },
      row: { key: 'contract', label: '租赁合同', value: '已签署' },
      button: 'contract',
    },
    {
      name: 'a delivery kind without its name',
      o: { deliveryType: String(E.DeliveryType_ZiTi) },
      row: { key: 'delivery', label: '配送方式', value: '门店自提' },
      button: 'sign',
    },
    {
      name: 'sale price and first rent as numbers',
      o: { saleMoney: 3999, itemFirstRentMoney: 0 },
      row: { key: 'firstRent', label: '首期租金', value: '¥0.00' },
      button: 'sign',
    },
  ])('$name', ({ o, row, button }) => {
    const record = bare(o as Partial<OrderRecord>)
    // Looks for one row among possibly several: the last case yields a sale price row as well.
    expect(infoRows(record)).toContainEqual(row)
    expect(orderActions(record, lists).buttons[0]).toBe(button)
  })

  test('no row shows a bare "¥" or an empty value', () => {
    // Empty text and null count as not sent, and with no installments passed there is no first
    // rent to fall back on. The lease row is missing too, since neither of its dates is there.
    const rows = infoRows(bare({ saleMoney: '', itemFirstRentMoney: null as never, screenMoney: '' }))
    expect(rows).toEqual([])
  })
})
