/*
 * Checks that payments left open while other charges get paid never leave the books wrong. The
 * first suite plays random steps of opening and settling charges straight on a store, then
 * compares what each order has booked with the payments that ended as paid. The second goes over
 * HTTP: a buy-out is opened, a rent is paid meanwhile, and the outdated buy-out has to be refused
 * before the same request key can pay the new amount. Both start from order 6 put into a half-paid
 * state, since there a buy-out and later rents can be open together.
 */
import fc from 'fast-check'
import { beforeAll, describe, expect, test } from 'vitest'
import { Refusal } from '../../core/envelope.ts'
import { SMS_LIMITS } from '../../core/sms.ts'
import { Store } from '../../core/store.ts'
import type { Ctx } from '../../core/types.ts'
import { sandboxForFile } from '../../testing.ts'
import { buyoutPayable, stagePayable } from '../orders/lookup.ts'
import { DAY, paidRentCents, type OrderRec } from '../orders/model.ts'
import { STALE_MSG, makePayData, paymentByNo, settlePayment } from './lookup.ts'

// Customer 1's leases: 4 with overdue rents (its buy-out blocked until they are paid), 5 fully paid, 6 half
// paid (later rents may be paid ahead of time while a buy-out is open).
const USER = 1
/**
 * Order 6 stands here twice so that `constantFrom` draws it in half of the open steps. The final
 * check filters the store's orders by this list, so the repeat does not check it twice.
 */
const ORDERS = [4, 5, 6, 6]
// The bank card of customer 1 that the bank settles at once.
const INSTANT_CARD = 2

type Charge = { kind: 'rent'; index: number } | { kind: 'enhance' } | { kind: 'buyout' }
type Step =
  | { op: 'open'; order: number; charge: Charge; channel: 'alipay-app' | 'YB-PrePay' | 'BF-Bank' }
  | { op: 'settle'; which: number }

/**
 * `index` and `which` are drawn without knowing the state, 0 to 11 and 0 to 40; `run` reduces them
 * modulo what exists at that moment, so every drawn number stays usable.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant('open' as const),
      order: fc.constantFrom(...ORDERS),
      charge: fc.oneof(
        { weight: 2, arbitrary: fc.record({ kind: fc.constant('rent' as const), index: fc.nat(11) }) },
        { weight: 1, arbitrary: fc.constant({ kind: 'enhance' as const }) },
        { weight: 2, arbitrary: fc.constant({ kind: 'buyout' as const }) },
      ),
      // a bank card that settles at once pays while other payments are open
      channel: fc.constantFrom('alipay-app' as const, 'YB-PrePay' as const, 'BF-Bank' as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('settle' as const), which: fc.nat(40) }) },
)

/** Order 6 as on the day after its third rent: three paid, three still to come, nothing due. */
function halfPaid(store: Store, now: number): void {
  store.transact((s) => {
    const o = s.orders.orders.find((x) => x.orderId === 6)!
    o.stages.forEach((st, i) => {
      // Stage index 2 falls due one day before `now` and index 3 follows 29 days after it, so the
      // paid and unpaid halves meet at `now`. A stage among the first three that already has a
      // payment time keeps it.
      st.dueAt = now + (i - 2) * 30 * DAY - DAY
      if (i < 3) st.paidAt ??= st.dueAt
      else delete st.paidAt
    })
  })
}

/**
 * Plays the steps on a fresh store and returns it for inspection. Each step gets its own
 * transaction, and one `now` serves all of them, so the outcome depends on the order of the steps
 * and not on the clock.
 */
function run(steps: Step[]): Store {
  const store = new Store()
  halfPaid(store, Date.now())
  const ctx: Ctx = {
    store,
    mode: 'test',
    apiBase: '/rentApp',
    log: () => undefined,
    origin: () => '',
    smsLimits: SMS_LIMITS,
  }
  const card = store.state.pay.cards.find((c) => c.id === INSTANT_CARD)!
  card.mode = 'instant'
  // Holds payment numbers rather than records; each settle step looks them up again in the state
  // its own transaction hands it.
  const opened: string[] = []
  const now = Date.now()
  for (const st of steps) {
    try {
      store.transact((s) => {
        if (st.op === 'settle') {
          // An opened payment may since have been paid at once by the card, settled by an earlier
          // step or voided, so only those still pending are candidates. With three pending,
          // `which` 40 picks 40 % 3 = 1, the second.
          const pending = opened.filter((no) => paymentByNo(s, no)!.status === 'pending')
          if (pending.length === 0) return
          settlePayment(s, paymentByNo(s, pending[st.which % pending.length])!, now)
          return
        }
        const o = s.orders.orders.find((x) => x.orderId === st.order)!
        let p
        if (st.charge.kind === 'buyout') p = buyoutPayable(s, USER, o.orderId, now)
        else if (st.charge.kind === 'enhance') {
          if (!o.enhance) return
          p = stagePayable(s, USER, o.enhance.id)
        } else p = stagePayable(s, USER, o.stages[st.charge.index % o.stages.length].id)
        // No `requestNo` is passed, so the random run doesn't cover repeats under one intent key;
        // the HTTP test below does.
        const reply = makePayData(s, p, {
          channelNo: st.channel,
          bankNumber: st.channel === 'BF-Bank' ? card.bindBankNumber : undefined,
          userId: USER,
          origin: 'http://sandbox.test',
          now,
          ctx,
        })
        if (reply.paymentNo) opened.push(reply.paymentNo)
      })
    } catch (e) {
      // Random steps also ask for what the rules forbid, such as the blocked buy-out of order 4. A
      // `Refusal` is a valid answer to that and the run goes on; any other error fails the
      // property.
      if (!(e instanceof Refusal)) throw e
    }
  }
  return store
}

/** What each order was charged by the payments of the run, and what its books hold for them. */
function books(store: Store, o: OrderRec) {
  // The sums leave out `feeCents`, because a channel's fee is not part of the bill. Stages marked
  // as paid without a payment of this run are left out too, as their number is not in `nos`.
  const s = store.state
  const paid = s.pay.payments.filter((p) => p.orderId === o.orderId && p.status === 'paid')
  const charged = paid.reduce((sum, p) => sum + p.amountCents, 0)
  const nos = new Set(paid.map((p) => p.paymentNo))
  const charges = [...o.stages, ...(o.enhance ? [o.enhance] : [])]
  let booked = charges
    .filter((c) => c.paidAt !== undefined && nos.has(c.paymentNo!))
    .reduce((sum, c) => sum + c.amountCents, 0)
  if (o.buyout && nos.has(o.buyout.paymentNo)) booked += o.buyout.amountCents
  // every booking of the run has its payment
  const runNos = new Set(s.pay.payments.map((p) => p.paymentNo))
  // Finds charges that name a payment of this run which is not paid. The `booked` sum skips them,
  // so they need a check of their own.
  const unpaidBookings = charges.filter(
    (c) => c.paymentNo && runNos.has(c.paymentNo) && !nos.has(c.paymentNo),
  )
  return { charged, booked, unpaidBookings }
}

describe('charges opened, paid and settled in any order', () => {
  test('what is booked equals what was charged, and a buy-out never charges more than is owed', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 30 }), (steps) => {
        const store = run(steps)
        for (const o of store.state.orders.orders.filter((x) => ORDERS.includes(x.orderId))) {
          const { charged, booked, unpaidBookings } = books(store, o)
          expect(booked).toBe(charged)
          expect(unpaidBookings).toEqual([])
          // Compared after the last step, so a rent settled after the buy-out would raise the paid
          // rents and break the equality. A sale price of 300000 cents with 120000 paid gives
          // 180000; with 299950 paid, the floor of 100 applies instead of 50.
          if (o.buyout) {
            // the rents it was bought out after are all the rents it will ever have paid
            expect(o.buyout.amountCents).toBe(Math.max(100, o.saleCents - paidRentCents(o)))
          }
          // Once an order is bought out, each stage still unpaid must be closed; without a
          // buy-out, open stages are fine.
          for (const c of o.stages) if (c.paidAt === undefined) expect(c.closed || !o.buyout).toBe(true)
        }
      }),
      { numRuns: 200 },
    )
  })
})

describe('a buy-out opened before a rent is paid', () => {
  const t = sandboxForFile()
  let token: string
  beforeAll(async () => {
    token = await t.login('13800138000')
  })

  const rentOf = async (order: number) =>
    (await t.call('GET', `/order/stages/${order}`, {}, token)).body.data.orderStages.find(
      (x: { payStatus: number; stagesType: number }) => x.payStatus !== 1 && x.stagesType === 1,
    )

  test.each([
    {
      name: 'Alipay trade',
      settle: (no: string) => t.call('POST', '/pay/alipay/tradePay', { tradeNo: no }, token),
      refused: (r: any) => expect(r.body).toMatchObject({ success: false, msg: STALE_MSG }),
    },
    {
      name: 'pre-pay page',
      settle: (no: string) => fetch(`${t.origin}/sandbox-pay/prepay/${no}`, { method: 'POST' }),
      // This page answers with a plain HTTP response, so the refusal shows as status 409 and page
      // text, not as the `success: false` body of the other row.
      refused: async (r: Response) => {
        expect(r.status).toBe(409)
        expect(await r.text()).toContain(STALE_MSG)
      },
    },
  ])('is refused through the $name and books nothing; the same intent pays the new amount', async (c) => {
    await t.control('POST', '/reset')
    // Has to follow the reset, so that it shapes the state the requests below will work on.
    halfPaid(t.sandbox.ctx.store, Date.now())
    token = await t.login('13800138000')
    const before = (await t.call('GET', '/order/details/6', {}, token)).body.data
    const channelNo = c.name === 'Alipay trade' ? 'alipay-app' : 'YB-PrePay'
    // Both calls send the same `requestNo`. A repeat normally gets the first reply again, so the
    // later check for a different `paymentNo` shows that the outdated payment no longer answers
    // for the key.
    const open = () =>
      t.call('POST', '/orderBuyout/appPay', { orderId: 6, channelNo, requestNo: 'buy-6' }, token)
    const first = (await open()).body.data
    expect(first.paymentNo).toBeTruthy()

    // A rent is paid while the buy-out is open, at once by the instant card.
    await t.control('POST', `/pay/cards/${INSTANT_CARD}`, { mode: 'instant' })
    const cards = (await t.call('GET', '/payChannel/userBindBank', { protocolCode: 'bf' }, token)).body.data
    const card = cards.find((x: { id: number }) => x.id === INSTANT_CARD)
    // Read before paying: afterwards this stage would no longer match the search, and its amount
    // is needed for the expected buy-out price.
    const rent = await rentOf(6)
    const paidRent = await t.call(
      'POST',
      '/payChannel/getPayInfo',
      { channelNo: 'BF-Bank', orderStagesId: rent.id, bankNumber: card.bindBankNumber },
      token,
    )
    expect(paidRent.body.data.ret_code).toBe('0000')

    await c.refused((await c.settle(first.paymentNo)) as any)
    const after = (await t.call('GET', '/order/details/6', {}, token)).body.data
    expect(after.status).toBe(before.status)
    // Works in cents and rounds, since a product like 19.99 * 100 is not exact in floating point.
    // A buy-out of "1800.00" less a rent of "300.00" must read "1500.00".
    expect(after.buyoutMoney).toBe(
      (Math.round(Number(before.buyoutMoney) * 100 - Number(rent.rentMoney) * 100) / 100).toFixed(2),
    )

    // The same intent key now opens a payment of what is owed, which settles.
    const second = (await open()).body.data
    expect(second.paymentNo).not.toBe(first.paymentNo)
    const paid =
      channelNo === 'alipay-app'
        ? (await t.call('POST', '/pay/alipay/tradePay', { tradeNo: second.paymentNo }, token)).body.success
        : (await fetch(`${t.origin}/sandbox-pay/prepay/${second.paymentNo}`, { method: 'POST' })).status ===
          200
    expect(paid).toBe(true)
    const done = (await t.call('GET', '/order/details/6', {}, token)).body.data
    expect(done.status).toBe(8)
  })
})
