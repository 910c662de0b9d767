/*
 * Plays the life of a rental order through the sandbox's endpoints: creation, review, shipping,
 * payment, return, refund and buy-out. Customer steps go through `t.call`, merchant steps through
 * the `/advance` control, and rents are settled straight in the store with `stagePayable` and
 * `settle`. After each step the tests compare what the endpoints answer with what the store holds.
 * The tests share one sandbox, so the `beforeEach` hook first resets it and then adds the fixture
 * goods. Some tests make their own orders from those goods with a new customer; others use seeded
 * orders by fixed id, and these depend on the state the seed gives each order.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { sandboxForFile } from '../../testing.ts'
import { orderEnum as E } from '../../../src/api/orderEnum.ts'
import { buyoutPayable, settle, stagePayable } from './lookup.ts'
import { startMerchant } from './routes.ts'

/**
 * Login of the customer who owns the seeded orders. Ids such as 4, 5 and 7 below are that
 * customer's orders, and the user id is 1.
 */
const DEMO_PHONE = '13800138000'

/**
 * One sandbox serves the whole file, so whatever a test writes stays until the next reset.
 */
const t = sandboxForFile()

/**
 * A function, so that `t.sandbox` is first touched when a test or hook runs and not while the
 * module loads.
 */
const store = () => t.sandbox.ctx.store
/**
 * Reads the stored record, with amounts in cents, and not the reply made from it. The `!` only
 * quiets the type checker: an unknown id yields undefined, and the caller's next property access
 * throws.
 */
const orderRec = (id: number) => store().state.orders.orders.find((o) => o.orderId === id)!

// A goods item whose terms only add up after cent rounding; its cycle ids are the keys of the cases below.
const FIXTURE_GOODS = 9001
/**
 * Each term is one rounding case: twelve rents of 3333.33 / 12 = 277.7775, two of 33.333, and two
 * of 10.125, which a double holds exactly. The ids must not occur in any other package, because
 * the lookup by term takes the first package that has the id.
 */
const CYCLE = { twelve: 90011, thirds: 90012, ties: 90013 }

/**
 * Has to run after a reset and once per reset; a second run would push the same goods again. The
 * cast to `any` lets it leave out `Goods` fields such as the category and tags.
 */
function addFixtureGoods() {
  // Makes installments whose `period` counts from 1, as the due-date formula expects: period 1
  // falls on the lease start itself. The ids restart at 90100 for each term, so only the cycle id
  // tells the terms apart.
  const info = (rents: number[]) => rents.map((rentMoney, i) => ({ id: 90100 + i, period: i + 1, rentMoney }))
  store().transact((s) => {
    s.catalogue.goods.push({
      id: FIXTURE_GOODS,
      goodName: '测试手机 X1',
      storeId: s.catalogue.shops[0]?.id ?? 1,
      goodImage: 'pic:fixture|X1|400|400',
      goodPackage: [
        {
          id: 9001,
          goodId: FIXTURE_GOODS,
          packageName: '测试套餐',
          goodImage: 'pic:fixture-p|X1|400|400',
          colourSku: [{ color: '星空黑', pic: 'pic:fixture-c|黑|400|400' }],
          packageCycle: [
            {
              id: CYCLE.twelve,
              cycleName: '12期',
              rentDay: 12,
              periodDays: 30,
              packageInfo: info(Array(12).fill(3333.33 / 12)),
            },
            {
              id: CYCLE.thirds,
              cycleName: '2期',
              rentDay: 2,
              periodDays: 30,
              packageInfo: info([33.333, 33.333]),
            },
            {
              id: CYCLE.ties,
              cycleName: '2期',
              rentDay: 2,
              periodDays: 30,
              packageInfo: info([10.125, 10.125]),
            },
          ],
          saleMoney: 3999,
          screenMoney: 5,
          depositMoney: 0,
          leadDays: 2,
        },
      ],
    } as any)
  })
}

/** A logged-in customer; certified (real name and face) unless told otherwise. */
async function customer(phone: string, cert = { certStatus: 2, faceStatus: 2 }) {
  // Login comes first because the lookups by phone below count on the user record being there.
  const token = await t.login(phone)
  // Writes the certification straight into the user record, which spares each test the
  // certification steps. Values left out of `cert` would keep what login gave them.
  store().transact((s) =>
    Object.assign(
      s.core.users.find((u) => u.phone === phone)!,
      cert,
    ),
  )
  // `stagePayable`, `buyoutPayable` and `settle` work below the login layer and know customers by
  // id, so the id is returned beside the token.
  const userId = store().state.core.users.find((u) => u.phone === phone)!.id
  return { token, userId }
}

/** The body the order confirmation sends, in its order. */
function createBody(cycleId: number, over: Record<string, unknown> = {}) {
  // A valid order for one unit with screen insurance, which is what gives the order its extra 5.00
  // charge. `over` is spread last, so a test changes one field and leaves the rest valid; a
  // refusal can then be laid to that field.
  return {
    receiptRealName: '王五',
    orderSource: 0,
    userPhone: '13600000001',
    receiptMobile: '13600000001',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    userAddress: '广东省深圳市南山区科技园科苑路 15 号',
    cycleId,
    realAddress: '',
    buyNumber: '1',
    userMemo: '',
    email: '',
    buyScreenMoney: true,
    sku: '星空黑',
    skuMemory: null,
    provinceId: '440000',
    cityId: '440300',
    districtId: '440305',
    ...over,
  }
}

const get = (path: string, token?: string) => t.call('GET', path, undefined, token)
/**
 * Plays the merchant: asks for the order to move to `status`. `extra` carries what some moves need
 * besides, such as the reason for turning a refund down.
 */
const advance = (orderId: number, status: number, extra: Record<string, unknown> = {}) =>
  t.control('POST', `/orders/${orderId}/advance`, { status, ...extra })

/**
 * For tests that need an order to exist. It asserts success itself, so a refused creation fails
 * here and not later on a missing id. Tests that expect a refusal call the endpoint directly.
 */
async function create(token: string, cycleId: number, over: Record<string, unknown> = {}) {
  const r = await t.call('POST', '/order/applet_create', createBody(cycleId, over), token)
  // The raw reply is given as the failure message, which shows why the creation was refused.
  expect(r.body, r.text).toMatchObject({ status: 200 })
  return r.body.data.orderId as number
}

/**
 * Rounding is needed because the product can miss the whole cent: 1.15 * 100 gives
 * 114.99999999999999, which must become 115.
 */
const cents = (money: string) => Math.round(Number(money) * 100)

/** Pays an installment the way a pay confirmation does. */
function pay(userId: number, stageId: number, paymentNo = `PAY${stageId}`) {
  // The check and the booking share one transaction, so `settle` acts on the same state that
  // `stagePayable` judged. A charge that may not be paid makes `stagePayable` throw, and nothing
  // is booked.
  store().transact((s) =>
    settle(s, stagePayable(s, userId, stageId), { channelNo: 'alipay-app', paymentNo, at: Date.now() }),
  )
}

beforeEach(async () => {
  // The reset must precede the fixture: orders, users and goods left by the test before would
  // otherwise upset the counts below.
  await t.control('POST', '/reset')
  addFixtureGoods()
})

describe('order road', () => {
  // Follows one order through its states: under review, to be shipped, shipped, in use, being
  // returned, finished. Each step relies on the one before, so the order of the calls cannot be
  // changed.
  test('check, create, retry, review, ship, receive, pay, return, send back, return confirmed', async () => {
    const { token, userId } = await customer('13600000001')
    expect((await get('/user/checkCreateOrder', token)).body.status).toBe(200)

    const orderId = await create(token, CYCLE.twelve)
    // The app's retry of the same request finds the same order.
    const again = await t.call('POST', '/order/applet_create', createBody(CYCLE.twelve), token)
    expect(again.body).toMatchObject({ status: 200, data: { orderId } })
    // The same id in both answers would not rule out a second stored order, so the store is
    // counted as well.
    expect(store().state.orders.orders.filter((o) => o.userId === userId)).toHaveLength(1)

    // The total is rounded once from the unrounded sum, 12 × 277.7775 = 3333.33. Adding rents
    // already rounded to 277.78 would give 3333.36.
    const details = (await get(`/order/details/${orderId}`, token)).body.data
    expect(details).toMatchObject({
      orderId,
      status: E.Status_DaiShenHe,
      statusName: '待审核',
      goodName: '测试手机 X1',
      itemPackageName: '测试套餐',
      itemColor: '星空黑',
      itemAllRentCycle: 12,
      itemAllRentMoney: '3333.33',
      totalNum: 1,
      receiptRealName: '王五',
      userAddress: '广东省深圳市南山区科技园科苑路 15 号',
    })
    // The fixture stores a `pic:` key, and the reply must turn it into a full address the app can
    // load. The port is matched loosely.
    expect(details.goodImage).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/sandbox-static\/pic\//)

    let bill = (await get(`/order/stages/${orderId}`, token)).body.data
    expect(bill.orderStages.map((st: any) => st.nowNo)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // The first rent is due in two days, yet it shows as not due: while the order is under review,
    // `stagePayStatus` returns before it looks at any date.
    expect(bill.orderStages.every((st: any) => st.payStatus === E.Stages_Status_WeiDaoQi)).toBe(true)
    // The screen insurance, 5 yuan × 1 unit, is a charge of its own and not part of the rents.
    expect(bill.enhanceService).toMatchObject({ rentMoney: '5.00' })
    // Both parts are left out of the reply, not sent empty, as long as nothing is overdue and the
    // order is not in use.
    expect(bill.overDue).toBeUndefined()
    expect(bill.buyout).toBeUndefined()

    // Tab 1 lists orders under review and the next tab must not show this one, so the filter is
    // tested from both sides.
    expect(
      (await t.call('POST', '/order/list', { pageIndex: 1, pageSize: 10, searchType: 1 }, token)).body.data,
    ).toHaveLength(1)
    expect(
      (await t.call('POST', '/order/list', { pageIndex: 1, pageSize: 10, searchType: 2 }, token)).body.data,
    ).toEqual([])

    // Control calls report through the HTTP code, while the customer's endpoints answer 200 and
    // put their result in `body.status`.
    expect((await advance(orderId, E.Status_DaiFaHuo)).http).toBe(200)
    bill = (await get(`/order/stages/${orderId}`, token)).body.data
    // The lease starts in two days: the first rent and the insurance fall due, the rest not yet.
    expect(bill.orderStages[0].payStatus).toBe(E.Stages_Status_DaiZhiFu)
    // Rent 2 is due 30 days after the lease start, 32 days from now. It becomes payable 7 days
    // ahead of that, on day 25.
    expect(bill.orderStages[1].payStatus).toBe(E.Stages_Status_WeiDaoQi)
    expect(bill.enhanceService.payStatus).toBe(E.Stages_Status_DaiZhiFu)
    // Until the goods ship, the key itself is missing, so the app can tell "not shipped" from a
    // real delivery kind.
    expect((await get(`/order/logistics/${orderId}`, token)).body.data.shopLogistics).not.toHaveProperty(
      'deliveryType',
    )

    expect((await advance(orderId, E.Status_DengDai_ShouHuo)).http).toBe(200)
    const shipped = (await get(`/order/logistics/${orderId}`, token)).body.data
    expect(shipped.shopLogistics).toMatchObject({
      deliveryType: E.DeliveryType_WuLiuFaHuo,
      expressCompany: '顺丰速运',
    })
    // The tracking number is made up when the order ships, so only its form can be checked.
    expect(shipped.shopLogistics.expressNumber).toMatch(/^SF\d+$/)
    // Only the pick-up has happened yet; transit and delivery show when their time comes.
    expect(shipped.shopLogistics.shopLogistics.map((e: any) => e.recordStatusName)).toEqual(['已揽收'])
    // The customer's own shipment appears only after the goods are sent back.
    expect(shipped.userLogistics).toBeUndefined()
    const waiting = (
      await t.call('POST', '/order/list', { pageIndex: 1, pageSize: 10, searchType: 3 }, token)
    ).body.data
    expect(waiting.map((o: any) => [o.orderId, o.status])).toEqual([[orderId, E.Status_DengDai_ShouHuo]])

    // Confirming receipt is a GET that changes the order: it puts it into use, the state from
    // which a return or buy-out can start.
    expect((await get(`/order/order_receipt/${orderId}`, token)).body).toMatchObject({
      status: 200,
      data: { status: E.Status_ZuYongZhong },
    })
    const received = (await get(`/order/logistics/${orderId}`, token)).body.data.shopLogistics
    // Events are listed newest first, so the receipt just confirmed stands at index 0.
    expect(received.shopLogistics[0].recordStatusName).toBe('已签收')

    // The first rent is due: returning is refused until it is paid.
    const early = await get(`/order/order_return_apply/${orderId}`, token)
    // The first rent is due in two days and thus already inside the 7-day window, which counts as
    // payable.
    expect(early.body).toMatchObject({ status: 400, msg: '请先结清待支付和逾期的账单后再申请归还' })
    const o = orderRec(orderId)
    // Rent 1 and the insurance are the two charges open now. Rents 2 to 12 are not yet due and do
    // not hold up the return, as the next request shows.
    pay(userId, o.stages[0].id)
    pay(userId, o.enhance!.id)
    expect((await get(`/order/order_return_apply/${orderId}`, token)).body).toMatchObject({
      status: 200,
      msg: '申请成功',
      data: { status: E.Status_GuiHuanZhong, orderType: E.OrderType_GuiHuanZhong },
    })

    // Sending back is a separate step after the application; without a return in progress the same
    // request is refused, as a case further down checks.
    const sent = await t.call(
      'POST',
      '/order/user_send_shop',
      { orderId, expressNumber: 'YT7391024856', expressCompany: '圆通速递' },
      token,
    )
    expect(sent.body.status).toBe(200)
    const back = (await get(`/order/logistics/${orderId}`, token)).body.data.userLogistics
    expect(back).toMatchObject({ expressCompany: '圆通速递', expressNumber: 'YT7391024856' })
    // One event exists right after sending: the customer's shipment starts its own log, apart from
    // the shop's.
    expect(back.userLogistics).toHaveLength(1)

    expect((await advance(orderId, E.Status_YiWanCheng)).body.order).toMatchObject({
      status: E.Status_YiWanCheng,
      statusName: '已完成',
    })
    bill = (await get(`/order/stages/${orderId}`, token)).body.data
    // 1 is the status of a rent paid before its due day was over. The other 12 − 1 = 11 rents were
    // never paid and are closed with the return, so nothing remains owed.
    expect(bill.orderStages.map((st: any) => st.payStatus)).toEqual([
      1,
      ...Array(11).fill(E.Stages_Status_YiGuanBi),
    ])
    const finished = (
      await t.call('POST', '/order/list', { pageIndex: 1, pageSize: 10, searchType: 6 }, token)
    ).body.data
    expect(finished.map((r: any) => r.orderId)).toEqual([orderId])
  })

  // Rounding each rent alone misses the total. Twelve rents of 27778 cents make 333336, 3 too
  // many; two of 3333 make 6666, 1 short of 6667; two of 1013 make 2026, 1 over 2025. With three
  // units each rent is 99.999, rounds to 10000, and two of them hit 20000 exactly. `first` fixes
  // the opening rent at its own rounded value, so any correction must fall on later rents.
  test.each([
    { name: '12 equal rents of 277.7775', cycle: CYCLE.twelve, n: '1', total: '3333.33', first: 27778 },
    { name: 'two rents of 33.333', cycle: CYCLE.thirds, n: '1', total: '66.67', first: 3333 },
    { name: 'two rents of 33.333, three units', cycle: CYCLE.thirds, n: '3', total: '200.00', first: 10000 },
    { name: 'two exact ties of 10.125', cycle: CYCLE.ties, n: '1', total: '20.25', first: 1013 },
  ])('installments add up to the total to the cent: $name', async ({ cycle, n, total, first }) => {
    const { token } = await customer('13600000001')
    const orderId = await create(token, cycle, { buyNumber: n })
    expect((await get(`/order/details/${orderId}`, token)).body.data.itemAllRentMoney).toBe(total)
    // Compares in whole cents, since adding the yuan strings as doubles would bring in errors of
    // its own.
    const rents = (await get(`/order/stages/${orderId}`, token)).body.data.orderStages.map((st: any) =>
      cents(st.rentMoney),
    )
    expect(rents[0]).toBe(first)
    expect(rents.reduce((a: number, b: number) => a + b, 0)).toBe(cents(total))
    // Keeps the correction from landing on a single rent. With twelve rents the last would have to
    // be 333333 − 11 × 27778 = 27775, which is 3 below the others and fails here.
    expect(Math.max(...rents) - Math.min(...rents)).toBeLessThanOrEqual(2)
  })

  test('the address book is used when the body names no consignee', async () => {
    const { token } = await t.login(DEMO_PHONE).then((token) => ({ token }))
    // Keys set to `undefined` drop out when the body is turned into JSON, so the server sees no
    // consignee at all. An empty string is another matter: an empty city is refused.
    const blank = {
      receiptRealName: undefined,
      receiptMobile: undefined,
      province: undefined,
      city: undefined,
      userAddress: undefined,
    }
    // With neither consignee nor `addressId`, the customer's default address is taken. `userPhone`
    // must still be given, because an order without it is refused.
    const byDefault = await create(token, CYCLE.thirds, { ...blank, userPhone: DEMO_PHONE })
    expect((await get(`/order/details/${byDefault}`, token)).body.data).toMatchObject({
      receiptRealName: '张三',
      city: '上海市',
    })
    // `addressId` picks an entry other than the default, which proves that the id is used and not
    // ignored.
    const byId = await create(token, CYCLE.ties, { ...blank, userPhone: DEMO_PHONE, addressId: 2 })
    expect((await get(`/order/details/${byId}`, token)).body.data).toMatchObject({
      receiptRealName: '李四',
      city: '杭州市',
    })
  })

  test('a retry with the same idempotency key returns the first order, a new key makes another', async () => {
    const { token, userId } = await customer('13600000001')
    // The bodies differ in `requestNo` alone, so the key decides: the same key finds the first
    // order, and a new key makes another even though the contents are equal.
    const first = await create(token, CYCLE.thirds, { requestNo: 'r-1' })
    expect(await create(token, CYCLE.thirds, { requestNo: 'r-1' })).toBe(first)
    expect(await create(token, CYCLE.thirds, { requestNo: 'r-2' })).not.toBe(first)
    expect(store().state.orders.orders.filter((o) => o.userId === userId)).toHaveLength(2)
  })

  test('cancelling a pending order closes its plan; cancelling again changes nothing', async () => {
    const { token } = await customer('13600000001')
    const orderId = await create(token, CYCLE.thirds)
    // The second round gets the same successful answer, so an app that repeats the request sees no
    // error.
    for (let i = 0; i < 2; i++) {
      expect((await get(`/order/cannel/${orderId}`, token)).body).toMatchObject({
        status: 200,
        data: { status: E.Status_YiQuXiao },
      })
    }
    // The answers alone would not show that the second call did its work again; a second log entry
    // would.
    expect(orderRec(orderId).flow.filter((f) => f.title === '订单已取消')).toHaveLength(1)
    const bill = (await get(`/order/stages/${orderId}`, token)).body.data
    // `stagePayStatus` tests `closed` before the order's status, so these show as closed. In the
    // other order they would read as not yet due.
    expect(bill.orderStages.map((st: any) => st.payStatus)).toEqual([
      E.Stages_Status_YiGuanBi,
      E.Stages_Status_YiGuanBi,
    ])
    const closed = (await t.call('POST', '/order/list', { pageIndex: 1, pageSize: 10, searchType: 7 }, token))
      .body.data
    expect(closed.map((r: any) => r.orderId)).toEqual([orderId])
  })

  // Page sizes of 10, then some, then none mean that the seed must hold between 11 and 20 orders
  // for this customer.
  test('the seeded customer: pages of the list by tab, newest first', async () => {
    const token = await t.login(DEMO_PHONE)
    const page = async (pageIndex: number, searchType = 0) =>
      (await t.call('POST', '/order/list', { pageIndex, pageSize: 10, searchType }, token)).body
    const p1 = await page(1)
    expect(p1.success).toBe(true)
    const p2 = await page(2)
    expect(p1.data).toHaveLength(10)
    expect(p2.data.length).toBeGreaterThan(0)
    // A page past the end is an empty list and not a refusal, whereas page 0 is refused.
    expect((await page(3)).data).toEqual([])
    const all = [...p1.data, ...p2.data]
    // No order may appear on both pages, which would happen if the two were cut from differently
    // sorted lists.
    expect(new Set(all.map((o: any) => o.orderId)).size).toBe(all.length)
    const times = all.map((o: any) => o.createTime)
    // Sorting as text equals sorting by time as long as the times are zero-padded and start with
    // the year, the form `cnTime` writes.
    expect(times).toEqual([...times].sort().reverse())
    // Every status is seeded.
    expect(new Set(all.map((o: any) => o.status))).toEqual(new Set(Object.values(E.getTabStatus(0))))
    // Starts at 1 because tab 0 is the unfiltered list checked above. The row count is tested
    // first, since `every` is true for an empty list and would let an empty tab pass.
    for (let tab = 1; tab < E.StatusNameArry.length; tab++) {
      const rows = (await page(1, tab)).data
      expect(rows.length, E.StatusNameArry[tab]).toBeGreaterThan(0)
      expect(rows.every((o: any) => E.getTabStatus(tab).includes(o.status))).toBe(true)
    }
  })
})

describe('bills and buy-out', () => {
  test('a paid installment is paid once however often the confirmation repeats', async () => {
    const { token, userId } = await customer('13600000001')
    const orderId = await create(token, CYCLE.thirds)
    // Approval is needed first: `stagePayable` refuses rents of an order still under review.
    await advance(orderId, E.Status_DaiFaHuo)
    const stageId = orderRec(orderId).stages[0].id
    pay(userId, stageId, 'FIRST')
    // A settled rent is not refused but comes back with `paid: true`, so a late confirmation can
    // be answered calmly.
    const p = stagePayable(store().state, userId, stageId)
    expect(p.paid).toBe(true)
    // Repeats the settlement in two ways: with a `Payable` read earlier, then with a fresh one.
    // `settle` ignores `p.paid` and looks at the stored `paidAt`, so both return before they
    // overwrite anything.
    store().transact((s) =>
      settle(s, p, { channelNo: 'YB-PrePay', paymentNo: 'SECOND', at: Date.now() + 1000 }),
    )
    store().transact((s) =>
      settle(s, stagePayable(s, userId, stageId), { channelNo: 'x', paymentNo: 'THIRD', at: Date.now() }),
    )
    const st = orderRec(orderId).stages[0]
    // The first payment's number and channel must survive, since they tell which payment settled
    // the rent.
    expect(st).toMatchObject({ paymentNo: 'FIRST', channelNo: 'alipay-app' })
    expect(orderRec(orderId).flow.filter((f) => f.title === '账单已支付')).toHaveLength(1)
    expect((await get(`/order/stages/${orderId}`, token)).body.data.orderStages[0].payStatus).toBe(
      E.Stages_Status_YiZhiFu,
    )
  })

  // A cancelled order meets the message about a closed bill and not the one about an ended order,
  // because `stagePayable` checks `closed` before the status.
  test.each([
    { name: 'pending review', status: E.Status_DaiShenHe, msg: '订单审核通过后才能支付账单' },
    { name: 'cancelled', status: E.Status_YiQuXiao, msg: '该账单已关闭，无需支付' },
  ])('an installment of an order $name is not payable', async ({ status, msg }) => {
    const { token, userId } = await customer('13600000001')
    const orderId = await create(token, CYCLE.thirds)
    // The other case needs no step here, as a new order starts under review.
    if (status === E.Status_YiQuXiao) await get(`/order/cannel/${orderId}`, token)
    expect(() => stagePayable(store().state, userId, orderRec(orderId).stages[0].id)).toThrow(msg)
  })

  test('another customer cannot pay or even see an installment', async () => {
    const { token } = await customer('13600000001')
    const { userId: other } = await customer('13600000002')
    const orderId = await create(token, CYCLE.thirds)
    // The rent exists, but its owner differs, so the search breaks off and ends in the same
    // message as an unknown id. The caller cannot learn that the bill exists.
    expect(() => stagePayable(store().state, other, orderRec(orderId).stages[0].id)).toThrow('账单不存在')
    expect(() => buyoutPayable(store().state, other, 5)).toThrow('订单不存在')
  })

  test('a paid-off rental is bought out once and ends bought out', async () => {
    const token = await t.login(DEMO_PHONE)
    // Seeded order 5 is in use with every rent paid on time, so nothing stands in the way of a
    // buy-out.
    const paidOff = 5
    const bill = (await get(`/order/stages/${paidOff}`, token)).body.data
    expect(bill.orderStages.every((st: any) => st.payStatus === E.Stages_Status_YiZhiFu)).toBe(true)
    expect(bill.buyout).toMatchObject({
      orderId: paidOff,
      payStatus: E.Stages_Status_DaiZhiFu,
      stagesType: E.StagesType_MaiDuan,
    })
    const o = orderRec(paidOff)
    // Holds because all rents are paid, which makes the rent paid so far equal the total rent. In
    // general the price is the sale price less the paid rents, and at least 100 cents.
    expect(cents(bill.buyout.buyoutMoney)).toBe(o.saleCents - o.totalRentCents)

    const trade = await get(`/orderBuyout/buyoutPay/${paidOff}`, token)
    expect(trade.body.status, trade.text).toBe(200)
    expect(typeof trade.body.data).toBe('string')
    expect(trade.body.data.length).toBeGreaterThan(0)

    // Read once before the loop, so `p.paid` is still false on the second round. Only the check of
    // `o.buyout` inside `settle` can stop B2 from replacing B1.
    const p = buyoutPayable(store().state, 1, paidOff)
    for (const paymentNo of ['B1', 'B2']) {
      store().transact((s) => settle(s, p, { channelNo: 'alipay-app', paymentNo, at: Date.now() }))
    }
    expect(orderRec(paidOff).buyout).toMatchObject({ paymentNo: 'B1', amountCents: p.amountCents })
    const after = (await get(`/order/details/${paidOff}`, token)).body.data
    expect(after).toMatchObject({
      status: E.Status_YiMaiDuan,
      orderType: E.OrderType_MaiDuan,
      statusName: '已买断',
    })
    expect((await get(`/order/stages/${paidOff}`, token)).body.data.buyout.payStatus).toBe(
      E.Stages_Status_YiZhiFu,
    )
    // `buyoutPayable` reports a finished buy-out as paid without refusing; the endpoint turns that
    // into a refusal, so no second payment is started.
    expect((await get(`/orderBuyout/buyoutPay/${paidOff}`, token)).body).toMatchObject({
      status: 400,
      msg: '订单已买断',
    })
  })

  test('buy-out applied for, withdrawn, applied again and paid through a chosen channel', async () => {
    const token = await t.login(DEMO_PHONE)
    const paidOff = 5
    // Applying changes the order type and not the status: the order stays in use. `buyoutPayable`
    // therefore accepts both the normal and the buy-out type.
    expect(
      (await t.call('POST', '/orderBuyout/apply', { orderId: paidOff }, token)).body.data.orderType,
    ).toBe(E.OrderType_MaiDuan)
    expect((await get(`/orderBuyout/detail/${paidOff}`, token)).body.data).toMatchObject({
      applied: true,
      canBuyOut: true,
      paid: false,
    })
    expect((await get(`/orderBuyout/cancel/${paidOff}`, token)).body).toMatchObject({
      status: 200,
      data: true,
    })
    // Unlike cancelling an order, withdrawing twice is refused, because no application is left to
    // withdraw.
    expect((await get(`/orderBuyout/cancel/${paidOff}`, token)).body.msg).toBe('订单没有进行中的买断申请')
    await t.call('POST', '/orderBuyout/apply', { orderId: paidOff }, token)

    // Taken before paying, so the payment below can be held against the price the customer was
    // shown.
    const quote = (await get(`/orderBuyout/prePay/${paidOff}`, token)).body.data
    const r = await t.call(
      'POST',
      '/orderBuyout/appPay',
      { orderId: paidOff, channelNo: 'alipay-app' },
      token,
    )
    expect(r.body.status, r.text).toBe(200)
    expect(r.body.data.orderInfo).toEqual(expect.any(String))
    const payment = store().state.pay.payments.find((x: any) => x.paymentNo === r.body.data.paymentNo) as any
    // `stageId` null marks the payment as a buy-out. An installment's payment would carry the
    // rent's id.
    expect(payment).toMatchObject({ orderId: paidOff, stageId: null, amountCents: cents(quote.buyoutMoney) })
    // Order 4 has an overdue rent, and a chosen channel must not get round that check.
    expect(
      (await t.call('POST', '/orderBuyout/appPay', { orderId: 4, channelNo: 'alipay-app' }, token)).body.msg,
    ).toBe('请先结清待支付和逾期的账单')
  })

  test('an overdue installment blocks the buy-out and is listed as overdue', async () => {
    const token = await t.login(DEMO_PHONE)
    // Seeded order 4 has at least one rent unpaid past its due day, and its second rent was paid
    // late.
    const overdue = 4
    const bill = (await get(`/order/stages/${overdue}`, token)).body.data
    const late = bill.orderStages
      .filter((st: any) => st.payStatus === E.Stages_Status_YuQiDaiYiZhiFu)
      .map((st: any) => st.nowNo)
    expect(late.length).toBeGreaterThan(0)
    // The overdue list must name the same periods in the same order as the plan, so the two parts
    // of the reply cannot disagree.
    expect(bill.overDue.map((r: any) => r.nowNo)).toEqual(late)
    // Paid, but only after the due day was over (`paidAt >= dueAt + DAY`). It keeps its own status
    // and does not block the buy-out.
    expect(bill.orderStages[1].payStatus).toBe(E.Stages_Status_YuQiYiZhiFu)
    // The buy-out entry is still sent while the order is in use, but marked as not payable yet.
    expect(bill.buyout.payStatus).toBe(E.Stages_Status_WeiDaoQi)
    expect((await get(`/orderBuyout/buyoutPay/${overdue}`, token)).body).toMatchObject({
      status: 400,
      msg: '请先结清待支付和逾期的账单',
    })
    // The merchant's control cannot force the buy-out either.
    expect((await advance(overdue, E.Status_YiMaiDuan)).http).toBe(400)
  })

  test('installments fall due and overdue with time', async () => {
    const { token } = await customer('13600000001')
    const orderId = await create(token, CYCLE.thirds)
    await advance(orderId, E.Status_DaiFaHuo)
    // Asks anew on each call, because the status is worked out from the clock when the bill is
    // read and is not stored.
    const status = async () =>
      (await get(`/order/stages/${orderId}`, token)).body.data.orderStages.map((st: any) => st.payStatus)
    expect(await status()).toEqual([E.Stages_Status_DaiZhiFu, E.Stages_Status_WeiDaoQi])
    // The rents fall due on days 2 and 32. Ageing the order by 30 days puts them at 28 days ago
    // and 2 days ahead: the first is overdue, the second is inside the 7-day window.
    await t.control('POST', `/orders/${orderId}/age`, { days: 30 })
    expect(await status()).toEqual([E.Stages_Status_YuQiDaiYiZhiFu, E.Stages_Status_DaiZhiFu])
  })
})

describe('after-sale', () => {
  test('refund before shipping: applied, nothing to send back, refunded by the merchant', async () => {
    const { token, userId } = await customer('13600000001')
    const orderId = await create(token, CYCLE.thirds)
    await advance(orderId, E.Status_DaiFaHuo)
    // Gives the refund something to return; the second rent and the insurance stay unpaid.
    pay(userId, orderRec(orderId).stages[0].id)
    const applied = await t.call('POST', '/orderReftund/apply', { orderId, reason: '不想租了' }, token)
    expect(applied.body.data).toMatchObject({ status: E.Status_TuiKuanZhong, orderType: E.OrderType_TuiKuan })
    const send = await t.call(
      'POST',
      '/orderReftund/sendDeliver',
      { orderId, expressNumber: 'SF1234567890', expressCompany: '顺丰速运' },
      token,
    )
    // No goods left the shop, so the refund goes straight to the merchant with no shipment to wait
    // for.
    expect(send.body).toMatchObject({ status: 400, msg: '商品尚未发货，本次退款无需寄回' })
    expect((await advance(orderId, E.Status_YiTuiKuan)).http).toBe(200)
    const detail = (await get(`/orderReftund/detail/${orderId}`, token)).body.data
    expect(detail).toMatchObject({ refundState: 'done', needReturn: false, reason: '不想租了' })
    // Just the paid rent comes back, not the whole plan.
    expect(cents(detail.refundMoney)).toBe(orderRec(orderId).stages[0].amountCents)
    const bill = (await get(`/order/stages/${orderId}`, token)).body.data
    // A charge whose refund reaches its full amount shows as refunded; the rent never paid is
    // merely closed.
    expect(bill.orderStages.map((st: any) => st.payStatus)).toEqual([
      E.Stages_Status_YiTuiKuan,
      E.Stages_Status_YiGuanBi,
    ])
  })

  test('refund after shipping: goods must come back first; withdrawing restores the order', async () => {
    const { token } = await customer('13600000001')
    const orderId = await create(token, CYCLE.thirds)
    await advance(orderId, E.Status_DaiFaHuo)
    await advance(orderId, E.Status_DengDai_ShouHuo)
    await t.call('POST', '/orderReftund/apply', { orderId, reason: '商品与描述不符' }, token)
    // The same move succeeds at the end of this test. What changes in between is that the customer
    // has sent the goods back.
    expect((await advance(orderId, E.Status_YiTuiKuan)).body.error).toMatch('用户尚未寄回商品')

    expect((await get(`/orderReftund/cancel/${orderId}`, token)).body).toMatchObject({
      status: 200,
      data: true,
    })
    // Returns to awaiting receipt, the status held before the application, and to the normal order
    // type.
    expect((await get(`/order/details/${orderId}`, token)).body.data).toMatchObject({
      status: E.Status_DengDai_ShouHuo,
      orderType: E.OrderType_ZhengChang,
    })

    // A withdrawn application does not bar a new one.
    await t.call('POST', '/orderReftund/apply', { orderId, reason: '商品与描述不符' }, token)
    const sent = await t.call(
      'POST',
      '/orderReftund/sendDeliver',
      { orderId, expressNumber: 'JDVA1234567', expressCompany: '京东物流' },
      token,
    )
    expect(sent.body.status).toBe(200)
    // After the goods are on their way back, the refund can no longer be withdrawn.
    expect((await get(`/orderReftund/cancel/${orderId}`, token)).body.msg).toBe(
      '商品已寄回，不能撤销退款申请',
    )
    expect((await advance(orderId, E.Status_YiTuiKuan)).body.order.status).toBe(E.Status_YiTuiKuan)
  })

  test('the merchant turning a refund down puts the order back', async () => {
    const { token } = await customer('13600000001')
    const orderId = await create(token, CYCLE.thirds)
    await advance(orderId, E.Status_DaiFaHuo)
    await t.call('POST', '/orderReftund/apply', { orderId, reason: '其他原因' }, token)
    // From a refund in progress, moving to "to be shipped" means refusing it: the target is the
    // status the order had before. On an order under review the same target means approval.
    expect((await advance(orderId, E.Status_DaiFaHuo, { reason: '商品已出库' })).body.order.status).toBe(
      E.Status_DaiFaHuo,
    )
    // The refused application stays on record with the merchant's reason, so the customer can
    // still read it.
    expect((await get(`/orderReftund/detail/${orderId}`, token)).body.data).toMatchObject({
      refundState: 'refused',
      refusedReason: '商品已出库',
    })
  })

  test('a return is withdrawn before the goods are sent; contracts are signed once', async () => {
    const token = await t.login(DEMO_PHONE)
    const paidOff = 5
    // Passes at once, since order 5 has no open rents.
    await get(`/order/order_return_apply/${paidOff}`, token)
    expect((await get(`/order/return_detail/${paidOff}`, token)).body.data).toMatchObject({
      returnState: 'applied',
    })
    expect((await get(`/order/return_cancel/${paidOff}`, token)).body.data).toMatchObject({
      status: E.Status_ZuYongZhong,
      orderType: E.OrderType_ZhengChang,
    })
    // Seeded order 7 has already been sent back, which ends the time for withdrawing.
    expect((await get('/order/return_cancel/7', token)).body.msg).toBe('商品已寄出，不能撤销归还')

    expect((await get('/order/contract/2', token)).body.data).toMatchObject({ contractSigned: 0 })
    // Signing again answers as the first time; the log check below shows that it was recorded
    // once.
    for (let i = 0; i < 2; i++) {
      expect(
        (await t.call('POST', '/order/contract/sign', { orderId: 2 }, token)).body.data.contractSigned,
      ).toBe(1)
    }
    expect(orderRec(2).flow.filter((f) => f.title === '合同已签署')).toHaveLength(1)
    expect((await t.call('POST', '/order/contract/sign', { orderId: 12 }, token)).body.msg).toBe(
      '当前订单状态不能签署合同',
    )
  })

  test('credit authorisation is recorded once for orders that need it', async () => {
    const token = await t.login(DEMO_PHONE)
    const needy = (await get('/order/details/3', token)).body.data
    // `creditStatus` says that the order needs the authorisation, `creditQueryFlag` whether it has
    // been given.
    expect(needy).toMatchObject({ creditStatus: 1, creditQueryFlag: 0 })
    // This endpoint knows the order by its printed number, not by `orderId`.
    const body = { orderNo: needy.orderNo, confirm: 1 }
    expect((await t.call('POST', '/order/credit_confirm', body, token)).body).toMatchObject({
      status: 200,
      data: true,
    })
    expect((await get('/order/details/3', token)).body.data.creditQueryFlag).toBe(1)
    const plain = (await get('/order/details/2', token)).body.data
    expect(plain.creditStatus).toBe(0)
    expect(
      (await t.call('POST', '/order/credit_confirm', { orderNo: plain.orderNo, confirm: 1 }, token)).body.msg,
    ).toBe('该订单无需征信授权')
  })

  test('logistics parts are left out until they exist; other delivery kinds have no tracking number', async () => {
    const token = await t.login(DEMO_PHONE)
    const logistics = async (id: number) => (await get(`/order/logistics/${id}`, token)).body.data
    // Order 1 is still under review, so neither shipment exists and the reply is an empty object.
    expect(await logistics(1)).toEqual({})
    // `toEqual` matches the whole object, so a delivery kind or tracking number sent too early
    // would fail here.
    expect((await logistics(2)).shopLogistics).toEqual({ deliveryTypeName: '物流发货', shopLogistics: [] })
    // Same-city delivery has shipped but carries no parcel number: the field is present and empty,
    // whereas before shipping it is missing.
    const sameCity = await logistics(6)
    expect(sameCity.shopLogistics).toMatchObject({
      deliveryType: E.DeliveryType_TongCheng,
      expressNumber: '',
    })
    const returning = await logistics(7)
    expect(returning.userLogistics.expressCompany).toBe('顺丰速运')
    // All four events lie in the past for this order, so the full track shows, newest first.
    expect(returning.shopLogistics.shopLogistics.map((e: any) => e.recordStatusName)).toEqual([
      '已签收',
      '派送中',
      '运输中',
      '已揽收',
    ])
  })
})

describe('refusals', () => {
  // Several entries would succeed with a login, such as the return and the buy-out of order 5, so
  // a missing login check would show. The table is built when the file loads, before any reset,
  // and so may hold only fixed values.
  const locked: [string, string, Record<string, unknown>?][] = [
    ['GET', '/user/checkCreateOrder'],
    ['POST', '/order/applet_create', createBody(CYCLE.thirds)],
    ['POST', '/order/list', { pageIndex: 1, pageSize: 10, searchType: 0 }],
    ['GET', '/order/details/1'],
    ['GET', '/order/stages/1'],
    ['GET', '/order/logistics/1'],
    ['GET', '/order/cannel/1'],
    ['GET', '/order/order_receipt/3'],
    ['GET', '/order/order_return_apply/5'],
    [
      'POST',
      '/order/user_send_shop',
      { orderId: 7, expressNumber: 'SF1234567890', expressCompany: '顺丰速运' },
    ],
    [
      'POST',
      '/orderReftund/sendDeliver',
      { orderId: 8, expressNumber: 'SF1234567890', expressCompany: '顺丰速运' },
    ],
    ['GET', '/orderBuyout/buyoutPay/5'],
    ['POST', '/orderReftund/apply', { orderId: 2, reason: '不想租了' }],
    ['POST', '/order/credit_confirm', { orderNo: 'x', confirm: 1 }],
    ['POST', '/orderBuyout/appPay', { orderId: 5, channelNo: 'alipay-app' }],
  ]
  test.each(locked)(
    '%s %s without login answers status 401 and changes nothing',
    async (method, path, data) => {
      // Comparing the orders as text catches a change to any order, not just the one in the path.
      const before = JSON.stringify(store().state.orders)
      const r = await t.call(method, path, data)
      // Being logged out is reported in the body, while the HTTP code stays 200.
      expect(r.http).toBe(200)
      expect(r.body.status).toBe(401)
      expect(JSON.stringify(store().state.orders)).toBe(before)
    },
  )

  const cases: {
    name: string
    /**
     * `demo`, the default, owns the seeded orders. The other three are one new customer with
     * different certification; `stranger` is fully certified, so only the ownership can be
     * refused.
     */
    who?: 'demo' | 'stranger' | 'uncertified' | 'noFace'
    method: string
    path: string
    /**
     * Loosely typed because one case sends a broken JSON string in place of an object.
     */
    data?: any
    /**
     * Compared in full, since it is what shows which check refused. A refusal for another reason
     * would have the same status 400.
     */
    msg: string
  }[] = [
    {
      name: "another customer's order",
      who: 'stranger',
      method: 'GET',
      path: '/order/details/1',
      msg: '订单不存在',
    },
    {
      name: "cancelling another customer's order",
      who: 'stranger',
      method: 'GET',
      path: '/order/cannel/1',
      msg: '订单不存在',
    },
    { name: 'an unknown order', method: 'GET', path: '/order/stages/999999', msg: '订单不存在' },
    { name: 'a malformed order id', method: 'GET', path: '/order/logistics/abc', msg: '订单编号格式不正确' },
    {
      name: 'cancelling a shipped order',
      method: 'GET',
      path: '/order/cannel/3',
      msg: '当前订单状态不能取消，如需退款请申请退款',
    },
    {
      name: 'confirming receipt of an order not shipped',
      method: 'GET',
      path: '/order/order_receipt/1',
      msg: '订单尚未发货，不能确认收货',
    },
    {
      name: 'returning an order not yet received',
      method: 'GET',
      path: '/order/order_return_apply/2',
      msg: '只有租用中的订单可以申请归还',
    },
    {
      name: 'returning with an overdue rent',
      method: 'GET',
      path: '/order/order_return_apply/4',
      msg: '请先结清待支付和逾期的账单后再申请归还',
    },
    {
      name: 'shipping back without a return',
      method: 'POST',
      path: '/order/user_send_shop',
      data: { orderId: 5, expressNumber: 'SF1234567890', expressCompany: '顺丰速运' },
      msg: '请先申请归还，再填写物流信息',
    },
    {
      name: 'shipping back without a company',
      method: 'POST',
      path: '/order/user_send_shop',
      data: { orderId: 7, expressNumber: 'SF1234567890' },
      msg: '物流公司不能为空',
    },
    {
      name: 'an unknown logistics company',
      method: 'POST',
      path: '/order/user_send_shop',
      data: { orderId: 7, expressNumber: 'SF1234567890', expressCompany: '飞鸽传书' },
      msg: '请选择列表中的物流公司',
    },
    {
      name: 'a malformed tracking number',
      method: 'POST',
      path: '/orderReftund/sendDeliver',
      data: { orderId: 8, expressNumber: '12-34', expressCompany: '顺丰速运' },
      msg: '物流单号格式不正确',
    },
    {
      name: 'a refund of a rental in use',
      method: 'POST',
      path: '/orderReftund/apply',
      data: { orderId: 5, reason: '不想租了' },
      msg: '当前订单状态不能申请退款',
    },
    {
      name: 'a refund without a reason',
      method: 'POST',
      path: '/orderReftund/apply',
      data: { orderId: 2 },
      msg: '退款原因不能为空',
    },
    {
      name: 'a buy-out of an order not in use',
      method: 'GET',
      path: '/orderBuyout/buyoutPay/2',
      msg: '当前订单状态不能买断',
    },
    {
      name: 'an unknown tab',
      method: 'POST',
      path: '/order/list',
      data: { pageIndex: 1, pageSize: 10, searchType: 99 },
      msg: '订单类型不能大于7',
    },
    {
      name: 'page 0',
      method: 'POST',
      path: '/order/list',
      data: { pageIndex: 0, pageSize: 10, searchType: 0 },
      msg: '页码不能小于1',
    },
    {
      name: 'a body that is not JSON',
      method: 'POST',
      path: '/order/list',
      data: '{oops',
      msg: '请求数据格式不正确',
    },
    {
      name: 'creating without real-name certification',
      who: 'uncertified',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody(CYCLE.thirds),
      msg: '请先实名',
    },
    {
      name: 'creating without face verification',
      who: 'noFace',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody(CYCLE.thirds),
      msg: '请先完成人脸识别认证',
    },
    {
      name: 'creating with an unknown term',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody(987654),
      msg: '租期已下架,请重新下单.',
    },
    {
      name: 'creating with quantity 0',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody(CYCLE.thirds, { buyNumber: '0' }),
      msg: '数量不能小于1',
    },
    {
      name: 'creating with a malformed term',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody('abc' as any),
      msg: '租期格式不正确',
    },
    {
      name: 'creating with a bad consignee phone',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody(CYCLE.thirds, { receiptMobile: '12345' }),
      msg: '收货人手机号格式不正确',
    },
    {
      name: 'creating without a city',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody(CYCLE.thirds, { city: '' }),
      msg: '收货城市不能为空',
    },
    {
      name: 'creating with a colour the package lacks',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody(CYCLE.thirds, { sku: '土豪金' }),
      msg: '所选规格不存在，请重新选择',
    },
    {
      name: 'creating without the account phone',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody(CYCLE.thirds, { userPhone: '' }),
      msg: '请获取手机号码.',
    },
    {
      name: 'an unknown address',
      method: 'POST',
      path: '/order/applet_create',
      data: createBody(CYCLE.thirds, { addressId: 99999 }),
      msg: '收货地址不存在',
    },
  ]
  test.each(cases)('$name', async ({ who = 'demo', method, path, data, msg }) => {
    const token =
      who === 'demo'
        ? await t.login(DEMO_PHONE)
        : (
            await customer(
              '13600000009',
              who === 'uncertified'
                ? { certStatus: 0, faceStatus: 0 }
                : who === 'noFace'
                  ? { certStatus: 2, faceStatus: 1 }
                  : { certStatus: 2, faceStatus: 2 },
            )
          ).token
    // Taken after login and certification, so it covers the refused request alone.
    const before = JSON.stringify(store().state.orders)
    const r = await t.call(method, path, data, token)
    expect(r.http).toBe(200)
    expect(r.body).toMatchObject({ status: 400, success: false, msg })
    expect(JSON.stringify(store().state.orders)).toBe(before)
  })

  test('a customer with three orders under review may not order more', async () => {
    const { token } = await customer('13600000001')
    // The quantities differ on purpose: three equal bodies would count as retries of one request
    // and leave a single order.
    for (const n of ['1', '2', '3']) await create(token, CYCLE.thirds, { buyNumber: n })
    expect((await get('/user/checkCreateOrder', token)).body).toMatchObject({
      status: 400,
      msg: '您有3笔订单正在审核中，请等待审核结果后再下单',
    })
    // Creation enforces the limit by itself, for an app that skips the check before ordering. A
    // quantity of 4 keeps this from matching an earlier order as a retry.
    const fourth = await t.call(
      'POST',
      '/order/applet_create',
      createBody(CYCLE.thirds, { buyNumber: '4' }),
      token,
    )
    expect(fourth.body.status).toBe(400)
  })

  // Each case uses a seeded order in a state from which the move is not allowed. An unknown order
  // gives 404, any other refusal 400.
  test.each([
    {
      name: 'approving a shipped order',
      orderId: 3,
      body: { status: E.Status_DaiFaHuo },
      http: 400,
      error: '只有待审核的订单可以审核通过',
    },
    {
      name: 'shipping a pending order',
      orderId: 1,
      body: { status: E.Status_DengDai_ShouHuo },
      http: 400,
      error: '只有待发货的订单可以发货',
    },
    {
      name: 'confirming a return never sent',
      orderId: 5,
      body: { status: E.Status_YiWanCheng },
      http: 400,
      error: '只有归还中的订单可以确认归还',
    },
    {
      name: 'cancelling a paid order',
      orderId: 2,
      body: { status: E.Status_YiQuXiao },
      http: 400,
      error: '订单已有付款，请走退款',
    },
    {
      name: 'the status it already has',
      orderId: 1,
      body: { status: E.Status_DaiShenHe },
      http: 400,
      error: '订单已是该状态',
    },
    { name: 'an unknown status', orderId: 1, body: { status: 77 }, http: 400, error: '未知的订单状态 77' },
    { name: 'no status', orderId: 1, body: {}, http: 400, error: 'status不能为空' },
    {
      name: 'an unknown order',
      orderId: 424242,
      body: { status: E.Status_DaiFaHuo },
      http: 404,
      error: 'no such order',
    },
  ])('the advance control refuses $name', async ({ orderId, body, http, error }) => {
    const before = JSON.stringify(store().state.orders)
    const r = await t.control('POST', `/orders/${orderId}/advance`, body)
    expect(r.http).toBe(http)
    // Matches a part of the error, so the control may add detail around it.
    expect(r.body.error).toContain(error)
    expect(JSON.stringify(store().state.orders)).toBe(before)
  })
})

describe('demo merchant', () => {
  test('moves fresh orders along by time, leaves the seeded ones, and stops when told', async () => {
    const { token } = await customer('13600000001')
    // Runs on real time with short delays: approval and shipping take about 30 ms each, checked
    // every 10 ms. The wait below allows 2000 ms for slow machines.
    const stop = startMerchant(t.sandbox.ctx, {
      tickMs: 10,
      delays: { approve: 30, ship: 30, confirmReturn: 30, refund: 30 },
    })
    // The merchant must stop even when an expectation fails; otherwise it would go on moving
    // orders in the shared sandbox during later tests.
    try {
      const orderId = await create(token, CYCLE.thirds)
      await vi.waitFor(() => expect(orderRec(orderId).status).toBe(E.Status_DengDai_ShouHuo), {
        timeout: 2000,
        interval: 20,
      })
      expect(orderRec(orderId).shopLogistics?.expressCompany).toBe('顺丰速运')
      // Order 1 is also under review and would be approved if the merchant took seeded orders too.
      expect(orderRec(1).status).toBe(E.Status_DaiShenHe)
    } finally {
      stop()
    }
    const later = await create(token, CYCLE.ties)
    // Five times the 30 ms delay, so a merchant still running would have approved the order by
    // then.
    await new Promise((r) => setTimeout(r, 150))
    expect(orderRec(later).status).toBe(E.Status_DaiShenHe)
  })
})

describe('lease dates', () => {
  // Late in a China day and early in the next: the day is China's, whatever the clock's zone.
  test.each(['2027-04-10T15:59:50Z', '2027-04-10T16:00:10Z'])(
    'the package the confirmation shows and the order made of it agree (%s)',
    async (at) => {
      // Fakes `Date` alone. Timers stay real so that requests still complete, and the clock stands
      // still, so the day cannot turn between reading the package and ordering.
      vi.useFakeTimers({ toFake: ['Date'] })
      // The two instants are 23:59:50 on April 10 and 00:00:10 on April 11 in China. With 2
      // delivery days the leases start on April 12 and April 13, though both instants share one
      // UTC date.
      vi.setSystemTime(Date.parse(at))
      try {
        const { token } = await customer('13600000001')
        for (const cycleId of [CYCLE.twelve, CYCLE.thirds]) {
          // Asked by term id, so the package's lease dates are counted for this term and not for
          // its first one.
          const pkg = (await get(`/good/package/${cycleId}`, token)).body.data
          // The reply lists all three terms of the package, so the right one has to be picked out.
          const term = pkg.packageCycle.find((c: { id: number }) => c.id === cycleId)
          const orderId = await create(token, cycleId)
          const order = (await get(`/order/details/${orderId}`, token)).body.data
          expect([order.itemCycleStartDate, order.itemCycleEndDate]).toEqual([
            pkg.startLeaseTime,
            pkg.endLeaseTime,
          ])
          const stages = (await get(`/order/stages/${orderId}`, token)).body.data.orderStages
          // Compares each due date, not just the ends: for two periods ordered on April 10, both
          // sides must say April 12 and May 12.
          expect(stages.map((x: { statementDate: string }) => x.statementDate)).toEqual(
            term.packageInfo.map((i: { payDate: string }) => i.payDate),
          )
          // The lease ends on its last day: start + days − 1.
          const days = (Date.parse(pkg.endLeaseTime) - Date.parse(pkg.startLeaseTime)) / 86400_000 + 1
          // Both ends count, hence the + 1: 2027-04-12 to 2027-06-10 is 59 days apart and makes a
          // lease of 60. Dates without a time parse as UTC, so the division leaves no remainder.
          expect(days).toBe(pkg.startDay)
        }
      } finally {
        // Restores the clock even after a failure, or later tests would run in April 2027.
        vi.useRealTimers()
      }
    },
  )
})
