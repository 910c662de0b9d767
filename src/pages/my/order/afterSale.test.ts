/*
 * Exercises the after-sale screens (refund application, refund detail, return detail and buy-out)
 * through their controllers, on a fake platform. Replies are scripted by a part of the URL, before
 * the step that sends the request; a request without a script stays pending, which several tests
 * use to leave a screen in the middle of a change. The tables check the pure functions that turn a
 * record into the actions on offer. The rest follow a change from the tap to its request and on to
 * the reload, the step back or the message.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { createRefundApply, FALLBACK_REASONS, type RefundApplyController } from './refundApply'
import { createRefundDetail, refundOffers, type RefundDetailController } from './refundDetail'
import { addressText, createReturnDetail, returnOffers, type ReturnDetailController } from './returnDetail'
import { buyoutOffers, createPostBuyout, type BuyoutController } from './buyout'
import { openScreen as open } from '@/testing/fixtures'

let fake: FakePlatform
// The monitor and the queue of failed requests are shared between tests; without the resets a
// request kept by one could turn up in another.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * There are two layers: the outer `status` is the HTTP one, the inner belongs to the service's own
 * envelope.
 */
const ok = (data: unknown) => ({ status: 200, body: { status: 200, success: true, code: 0, msg: '', data } })
/**
 * A refusal travels with HTTP 200; the body alone says no. A transport failure is scripted with
 * `fail` instead.
 */
const refusal = (msg: string) => ({
  status: 200,
  body: { status: 400, success: false, code: 1, msg, data: null },
})
const flush = () => vi.advanceTimersByTimeAsync(0)
const requested = (part: string) => fake.http.requests.filter((r) => r.url.includes(part))
const toasts = () => fake.ui.toasts.map((t) => t.text)

describe('refund application', () => {
  // The id is opened as text, as a URL query would carry it, so the application below sends '2'
  // and not the number 2.
  const openApply = () =>
    open<RefundApplyController>(createRefundApply, 'pages/my/order/refundApply', { id: '2' })

  test('a reason is required; the application carries reason, description and pictures, once', async () => {
    // Scripted before the screen opens, because opening it is what asks for the reasons.
    fake.http.when('/orderReftund/reasons', ok(['不想租了', '其他原因']))
    const ctrl = openApply()
    await flush()
    expect(ctrl.state.reasons).toEqual(['不想租了', '其他原因'])
    ctrl.submit()
    expect(toasts()).toEqual(['请选择退款原因'])
    ctrl.chooseReason('不想租了')
    ctrl.inputMemo('  颜色不对 ')
    // Put straight into the state, which skips choosing and uploading; those have a test of their
    // own.
    ctrl.state.pictures.push('https://x/1.png')
    fake.http.when('/orderReftund/apply', ok({ orderId: 2, status: 6 }))
    ctrl.submit()
    // The second tap comes before the first is answered and must add neither a request nor a
    // second step back.
    ctrl.submit()
    await flush()
    // The description goes out trimmed: '  颜色不对 ' becomes '颜色不对'.
    expect(requested('/orderReftund/apply').map((r) => r.data)).toEqual([
      { orderId: '2', reason: '不想租了', memo: '颜色不对', pictures: ['https://x/1.png'] },
    ])
    expect(toasts().at(-1)).toBe('退款申请已提交')
    expect(fake.log.filter((e) => e.op === 'navigateBack')).toHaveLength(1)
  })

  test('a refusal keeps everything as typed and can be sent again', async () => {
    const ctrl = openApply()
    // The reasons are not scripted here, so their request is still open; choosing one does not
    // wait for it.
    ctrl.chooseReason('其他原因')
    ctrl.inputMemo('说明')
    fake.http.when('/orderReftund/apply', refusal('当前订单状态不能申请退款'))
    ctrl.submit()
    await flush()
    expect(ctrl.state).toMatchObject({ reason: '其他原因', memo: '说明', submitting: false })
    expect(fake.ui.loading).toBe(false)
    expect(fake.log.filter((e) => e.op === 'navigateBack')).toHaveLength(0)
    // This works only if the refusal has released `submitting`; while it is set a tap sends
    // nothing.
    ctrl.submit()
    expect(requested('/orderReftund/apply')).toHaveLength(2)
  })

  test('pictures: each upload adds its address, at most six; an upload without an address adds nothing', async () => {
    const ctrl = openApply()
    let n = 0
    // Replaceable, so that the same scripted route can later answer with something that is no
    // address. The counter numbers the uploads from 1.
    let answer = (): unknown => ({ data: [`https://x/${++n}.png`] })
    fake.http.when('/qiNiuContent', () => ({
      status: 200,
      body: { status: 200, success: true, data: answer() },
    }))
    const add = async () => {
      // The answer to the sheet and the picked file are lined up before `addPicture` asks for
      // them.
      fake.ui.sheetReplies.push(1)
      fake.device.script('chooseImage', { tempFilePaths: ['local/p.png'] })
      ctrl.addPicture()
      await flush()
    }
    // The uploads run one after another, so the addresses arrive in the order 1 to 6.
    for (let i = 0; i < 6; i++) await add()
    expect(ctrl.state.pictures).toEqual([1, 2, 3, 4, 5, 6].map((i) => `https://x/${i}.png`))
    // No sheet reply or file is lined up for the seventh, and its toast is there without a flush:
    // the limit is checked before anything is asked.
    ctrl.addPicture()
    expect(toasts().at(-1)).toBe('最多上传6张图片')
    // Going from 6 to 5 makes room, so the next upload gets past the limit and fails on its answer
    // instead. The count then stays at 5.
    ctrl.removePicture(0)
    answer = () => ({ data: ['not-a-url'] })
    await add()
    expect(ctrl.state.pictures).toHaveLength(5)
    expect(toasts().at(-1)).toBe('图片上传失败，请重试')
  })

  test("without the service's reasons the shipped ones are offered, quietly", async () => {
    // The 404 must cost the customer nothing: the fallback list takes over and no toast appears.
    fake.http.when('/orderReftund/reasons', { status: 404, body: '' })
    const ctrl = openApply()
    await flush()
    expect(ctrl.state.reasons).toEqual(FALLBACK_REASONS)
    expect(toasts()).toEqual([])
  })
})

describe('refund detail', () => {
  // Withdrawing goes with the state 'applied'; sending back also needs `needReturn`; the logistics
  // show once `userLogistics` exists. The last row shows that `needReturn` alone is not enough,
  // since a refund turned down offers no form.
  test.each([
    {
      name: 'applied, nothing to send',
      r: { refundState: 'applied', needReturn: false, userLogistics: null },
      want: { cancel: true, ship: false, logistics: false },
    },
    {
      name: 'applied, goods to send back',
      r: { refundState: 'applied', needReturn: true, userLogistics: null },
      want: { cancel: true, ship: true, logistics: false },
    },
    {
      name: 'goods sent back',
      r: { refundState: 'sent', needReturn: true, userLogistics: { expressCompany: '顺丰速运' } },
      want: { cancel: false, ship: false, logistics: true },
    },
    {
      name: 'refunded',
      r: { refundState: 'done', needReturn: false, userLogistics: null },
      want: { cancel: false, ship: false, logistics: false },
    },
    {
      name: 'turned down',
      r: { refundState: 'refused', needReturn: true, userLogistics: null },
      want: { cancel: false, ship: false, logistics: false },
    },
  ])('$name', ({ r, want }) => {
    expect(refundOffers({ orderId: 8, ...r })).toEqual(want)
  })

  test('withdrawing asks, sends, and goes back to the order', async () => {
    fake.http.when('/orderReftund/detail/8', ok({ orderId: 8, refundState: 'applied' }))
    fake.http.when('/order/base_info/8', ok({ orderId: 8, goodName: 'X' }))
    const ctrl = open<RefundDetailController>(createRefundDetail, 'pages/my/order/refundDetail', { id: '8' })
    await flush()
    // The name comes from the `base_info` reply, a request apart from the refund's own, whose
    // reply carries no name.
    expect(ctrl.head.state.order?.goodName).toBe('X')
    fake.http.when('/orderReftund/cancel/8', ok(true))
    ctrl.onRefundCancel()
    await flush()
    expect(requested('/orderReftund/cancel/8')).toHaveLength(1)
    expect(fake.log.filter((e) => e.op === 'navigateBack')).toHaveLength(1)
  })

  test('the refund shipment posts to the refund path and reloads the refund', async () => {
    fake.http.when('/orderReftund/detail/8', ok({ orderId: 8, refundState: 'applied', needReturn: true }))
    const ctrl = open<RefundDetailController>(createRefundDetail, 'pages/my/order/refundDetail', { id: '8' })
    await flush()
    ctrl.onRefundSendShop()
    ctrl.state.sendExpressInfo.expressCompany = '顺丰速运'
    ctrl.inputExpressNumber('SF12345678')
    fake.http.when('/orderReftund/sendDeliver', ok({ orderId: 8 }))
    ctrl.onSendShop(1)
    await flush()
    // `orderId` is the text the screen was opened with, although the service's record holds the
    // number 8.
    expect(requested('/orderReftund/sendDeliver')[0].data).toEqual({
      orderId: '8',
      expressCompany: '顺丰速运',
      expressNumber: 'SF12345678',
    })
    // One request from opening the screen and one from the reload after the shipment.
    expect(requested('/orderReftund/detail/8')).toHaveLength(2)
  })
})

describe('return detail', () => {
  // The shared starting record; tests that need another state spread it into a new object and
  // leave this one as it is.
  const ret = {
    orderId: 7,
    returnState: 'applied',
    returnAddress: { realName: '售后部', phone: '400-800-1001', address: '深圳市南山区' },
    userLogistics: null,
  }

  test('offers the form and withdrawing only until the goods are sent', () => {
    expect(returnOffers(ret)).toEqual({ ship: true, cancel: true })
    expect(
      returnOffers({ ...ret, returnState: 'sent', userLogistics: { expressCompany: '顺丰速运' } }),
    ).toEqual({
      ship: false,
      cancel: false,
    })
    // No record, as before the first answer, offers nothing.
    expect(returnOffers(null)).toEqual({ ship: false, cancel: false })
  })

  test('the return address is copied from the return record; none says "暂无"', async () => {
    expect(addressText(ret)).toBe('售后部 400-800-1001 深圳市南山区')
    fake.http.when('/order/return_detail/7', ok({ ...ret, returnAddress: null }))
    const ctrl = open<ReturnDetailController>(createReturnDetail, 'pages/my/order/returnDetail', { id: '7' })
    await flush()
    ctrl.copyAddress()
    await flush()
    expect(toasts()).toEqual(['暂无'])
    expect(fake.device.clipboard).toBe('')
  })

  test('a shipment answered after the screen was left reloads nothing over the screen in front', async () => {
    fake.http.when('/order/return_detail/7', ok(ret))
    const ctrl = open<ReturnDetailController>(createReturnDetail, 'pages/my/order/returnDetail', { id: '7' })
    await flush()
    ctrl.onReturnSendShop()
    ctrl.state.sendExpressInfo.expressCompany = '顺丰速运'
    ctrl.inputExpressNumber('SF1')
    // No reply is scripted for this request, so it is still pending when the screen is left on the
    // next line.
    ctrl.onSendShop(1)
    ctrl.onUnload()
    fake.http.pending
      .find((p) => p.req.url.includes('/order/user_send_shop'))!
      .respond(200, ok({ orderId: 7 }))
    await flush()
    // The one request is the load on opening. A shipment answered while the screen is open would
    // be followed by a reload, as in the refund test above.
    expect(requested('/order/return_detail/7')).toHaveLength(1)
    expect(fake.ui.loading).toBe(false)
  })

  test('pull-down refresh reloads and stops its indicator on a transport failure too', async () => {
    // The failure stays scripted for the whole test, so the load on opening fails as well as the
    // refresh; that is why the counts below are two.
    fake.http.when('/order/return_detail/7', { fail: 'request:fail' })
    const ctrl = open<ReturnDetailController>(createReturnDetail, 'pages/my/order/returnDetail', { id: '7' })
    await flush()
    ctrl.onPullDownRefresh()
    await flush()
    expect(requested('/order/return_detail/7')).toHaveLength(2)
    // The load on opening stops the indicator too, though nobody pulled.
    expect(fake.log.filter((e) => e.op === 'stopPullDownRefresh')).toHaveLength(2)
    expect(toasts()).toEqual(['网络出错', '网络出错'])
    expect(fake.ui.loading).toBe(false)
  })
})

describe('buy-out', () => {
  // In the last two rows the flags are texts, and '0' is a truthy string in JavaScript, so testing
  // them directly would read a no as a yes. The last row also shows that paying follows `applied`
  // and `paid`: it stays on offer when `canBuyOut` is '0'.
  test.each([
    {
      name: 'may be bought out',
      q: { canBuyOut: true, applied: false, paid: false },
      want: { apply: true, pay: false, cancel: false },
    },
    {
      name: 'blocked by a due rent',
      q: { canBuyOut: false, applied: false, paid: false },
      want: { apply: false, pay: false, cancel: false },
    },
    {
      name: 'applied, to pay',
      q: { canBuyOut: true, applied: true, paid: false },
      want: { apply: false, pay: true, cancel: true },
    },
    {
      name: 'paid',
      q: { canBuyOut: false, applied: true, paid: true },
      want: { apply: false, pay: false, cancel: false },
    },
    {
      name: 'flags sent as text: may be bought out',
      q: { canBuyOut: '1', applied: '0', paid: '0' },
      want: { apply: true, pay: false, cancel: false },
    },
    {
      name: 'flags sent as text: applied, to pay',
      q: { canBuyOut: '0', applied: '1', paid: '0' },
      want: { apply: false, pay: true, cancel: true },
    },
  ])('$name', ({ q, want }) => {
    // The cast lets the text flags through where the declared type would not accept them.
    expect(buyoutOffers({ orderId: 5, ...q } as never)).toEqual(want)
  })

  test('applying confirms, sends the order id and reloads the quote; paying opens the sheet on it', async () => {
    fake.http.when('/orderBuyout/prePay/5', ok({ orderId: 5, canBuyOut: true, buyoutMoney: '1.00' }))
    const ctrl = open<BuyoutController>(createPostBuyout, 'pages/my/order/postBuyout', { id: '5' })
    await flush()
    fake.http.when('/orderBuyout/apply', ok({ orderId: 5, orderType: 2 }))
    ctrl.onApply()
    // The second tap must not raise a second question: one confirmation and one application are
    // expected.
    ctrl.onApply()
    await flush()
    expect(fake.log.filter((e) => e.op === 'confirm').map((e) => e.args[0])).toEqual([
      { title: '买断提示', content: '确认要买断商品吗?', showCancel: true },
    ])
    expect(requested('/orderBuyout/apply').map((r) => r.data)).toEqual([{ orderId: '5' }])
    // The quote is fetched once on opening and again after the application succeeds.
    expect(requested('/orderBuyout/prePay/5')).toHaveLength(2)
    ctrl.onPay()
    expect(ctrl.pay.state).toMatchObject({ show: true, payType: 'buyout', payItem: { orderId: '5' } })
    // covered by another screen (a card being added): the sheet drawn above every screen goes
    ctrl.onHide()
    expect(ctrl.pay.state.show).toBe(false)
    ctrl.onUnload()
  })
})

describe('leaving while a change is on its way', () => {
  // Each `start` brings a screen to the point where its change is sent but has no scripted reply,
  // then hands back the controller.
  test.each([
    {
      name: 'a refund application',
      start: async () => {
        const c = open<RefundApplyController>(createRefundApply, 'pages/my/order/refundApply', { id: '2' })
        c.chooseReason('不想租了')
        c.submit()
        return c
      },
    },
    {
      name: 'withdrawing a refund',
      start: async () => {
        // The record is loaded first, in the state in which withdrawing is on offer; the
        // withdrawal itself gets no reply.
        fake.http.when('/orderReftund/detail/8', ok({ orderId: 8, refundState: 'applied' }))
        const c = open<RefundDetailController>(createRefundDetail, 'pages/my/order/refundDetail', { id: '8' })
        await flush()
        c.onRefundCancel()
        return c
      },
    },
    {
      name: 'withdrawing a return',
      start: async () => {
        fake.http.when('/order/return_detail/7', ok({ orderId: 7, returnState: 'applied' }))
        const c = open<ReturnDetailController>(createReturnDetail, 'pages/my/order/returnDetail', { id: '7' })
        await flush()
        c.onReturnCancel()
        return c
      },
    },
    {
      name: 'a buy-out application',
      start: async () => {
        fake.http.when('/orderBuyout/prePay/5', ok({ orderId: 5, canBuyOut: true }))
        const c = open<BuyoutController>(createPostBuyout, 'pages/my/order/postBuyout', { id: '5' })
        await flush()
        c.onApply()
        return c
      },
    },
  ])('$name: its masked indicator goes with the screen', async ({ start }) => {
    // Answers the order header wherever a screen asks for it, so that the unanswered change is
    // what keeps the indicator up.
    fake.http.when('/order/base_info/', ok({ orderId: 7 }))
    const ctrl = await start()
    await flush()
    expect(fake.ui.loading).toBe(true)
    // No answer will come to hide the indicator, so `onUnload` has to do it; otherwise its mask
    // would stay over the screen that follows.
    ctrl.onUnload?.()
    expect(fake.ui.loading).toBe(false)
  })
})
