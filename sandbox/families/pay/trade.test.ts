/*
 * Drives the Alipay trade endpoints over HTTP with payment numbers from two sources, the buy-out's
 * trade number and the pay sheet's `paymentNo`. Two customers are logged in, so that access to
 * someone else's trade can be tried as well.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { sandboxForFile } from '../../testing.ts'
import { E } from '../orders/model.ts'

const t = sandboxForFile()
let token1: string
let token2: string

// The sandbox is shared by the whole file and the tests pay things in it, so each test starts from
// a reset state with new logins.
beforeEach(async () => {
  await t.control('POST', '/reset')
  token1 = await t.login('13800138000')
  token2 = await t.login('13900139000')
})

// Seed order 5 of customer 1 is fully paid and may be bought out.
const BUYOUT_ORDER = 5

describe('Alipay trade payment of the stand-in', () => {
  test('the buy-out trade number is looked up and paid once; only its customer can do either', async () => {
    const tradeNo: string = (await t.call('GET', `/orderBuyout/buyoutPay/${BUYOUT_ORDER}`, {}, token1)).body
      .data
    const quote = (await t.call('GET', `/orderBuyout/prePay/${BUYOUT_ORDER}`, {}, token1)).body.data

    const seen = await t.call('GET', '/pay/alipay/trade', { tradeNo }, token1)
    expect(seen.body.data).toMatchObject({ tradeNo, totalAmount: quote.buyoutMoney, status: 'pending' })

    // Runs while the trade is still pending, so the refusal can only come from the wrong customer.
    // The message is the same as for an unknown number, which keeps the trade's existence hidden.
    for (const [method, path, data] of [
      ['GET', '/pay/alipay/trade', { tradeNo }],
      ['POST', '/pay/alipay/tradePay', { tradeNo }],
    ] as const) {
      expect((await t.call(method, path, data, token2)).body).toMatchObject({
        success: false,
        msg: '支付记录不存在',
      })
    }

    const paid = await t.call('POST', '/pay/alipay/tradePay', { tradeNo }, token1)
    expect(paid.body.data).toEqual({ resultStatus: '9000', memo: '支付成功', paymentNo: tradeNo })
    const order = (await t.call('GET', `/order/details/${BUYOUT_ORDER}`, {}, token1)).body.data
    expect(order.status).toBe(E.Status_YiMaiDuan)

    // Paying again is answered as already completed instead of failing.
    const again = await t.call('POST', '/pay/alipay/tradePay', { tradeNo }, token1)
    expect(again.body.data.memo).toBe('该笔支付已完成')
  })

  test('an unknown trade, a missing number and no login are refused', async () => {
    expect((await t.call('POST', '/pay/alipay/tradePay', { tradeNo: 'NOPE' }, token1)).body.msg).toBe(
      '支付记录不存在',
    )
    expect((await t.call('GET', '/pay/alipay/trade', {}, token1)).body.success).toBe(false)
    // Without a token the answer is 401 and not the message for an unknown trade, although "x" is
    // no known number either.
    expect((await t.call('POST', '/pay/alipay/tradePay', { tradeNo: 'x' })).body).toMatchObject({
      status: 401,
    })
  })

  test('an "alipay-app" payment of the pay sheet is payable by its number too', async () => {
    // the sheet's order string carries the same payment number
    const bill = (await t.call('GET', `/order/stages/4`, {}, token1)).body.data
    // Order 4 must have a stage in one of these two states, otherwise `due` is undefined and the
    // request below throws.
    const due = bill.orderStages.find((s: { payStatus: number }) => [2, 4].includes(s.payStatus))
    const data = (
      await t.call(
        'POST',
        '/payChannel/getPayInfo',
        { channelNo: 'alipay-app', orderStagesId: due.id },
        token1,
      )
    ).body.data
    expect(
      (await t.call('POST', '/pay/alipay/tradePay', { tradeNo: data.paymentNo }, token1)).body.data,
    ).toMatchObject({
      resultStatus: '9000',
    })
  })
})
