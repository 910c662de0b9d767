/*
 * Checks the instalment screen from route query to finished state, with a fake platform answering
 * the package read. Most cases go through `open`, which loads a controller and lets the reply
 * arrive; the state is then compared as plain data. The amounts are picked so that rounding each
 * row before summing gives a different result from summing first. The last table calls the row and
 * price functions directly with malformed instalments.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createZuqiInfo, installmentRows, type ZuqiInfoController } from './proOrderZuqiInfo'
import { detailPrices } from './proDetail'
import { orderPrices } from './proOrder'
import { envelope } from '@/testing/fixtures'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
})
afterEach(() => {
  // Puts the real clock back, so that a faked one does not outlive its test.
  vi.useRealTimers()
})

/**
 * 10.125 doubles to exactly 20.25, so the quantity must be applied before rounding: rounding first
 * would give 10.13 and then 20.26. Term 12 has no `payDate`, which covers the empty date.
 */
const PACKAGE = {
  goodName: '测试手机',
  packageName: '官方标配',
  saleMoney: 3000,
  packageCycle: [
    {
      id: 11,
      cycleName: '3期',
      rentDay: 3,
      packageInfo: [
        { period: 1, rentMoney: 10.125, payDate: '2027-01-01' },
        { period: 2, rentMoney: 10.125, payDate: '2027-01-31' },
        { period: 3, rentMoney: 10.125, payDate: '2027-03-02' },
      ],
    },
    { id: 12, cycleName: '1期', rentDay: 1, packageInfo: [{ period: 1, rentMoney: 99.5 }] },
  ],
}

async function open(query: Record<string, string>) {
  const ctrl = createZuqiInfo({
    route: findRoute('pages/fenlei/proOrderZuqiInfo')!,
    query,
    channel: new EventHub(),
  }) as ZuqiInfoController
  ctrl.onLoad(query)
  // Advancing by 0 ms moves no time on but runs the timers already due and the promise callbacks,
  // so the reply has been handled when the controller is returned.
  await vi.advanceTimersByTimeAsync(0)
  return ctrl
}

describe('term details', () => {
  test('the chosen term: each installment with its date and amount for the quantity, the total summed then rounded', async () => {
    fake.http.when('/good/package/11', { body: envelope(PACKAGE) })
    const ctrl = await open({
      package_id: '3',
      cycle_id: '11',
      payWay: '1',
      address: '{"city":"上海市"}',
      buyNumber: '2',
    })
    expect(ctrl.state.rows).toEqual([
      { no: 1, date: '2027-01-01', amount: 20.25 },
      { no: 2, date: '2027-01-31', amount: 20.25 },
      { no: 3, date: '2027-03-02', amount: 20.25 },
    ])
    // Three rows of 20.25 are 3 × 2025 = 6075 cents.
    expect(ctrl.state.allRent).toBe(60.75)
    expect(ctrl.state.terms).toEqual([
      { id: '11', name: '3期', periods: 3, firstPay: 20.25, allRent: 60.75, chosen: true },
      { id: '12', name: '1期', periods: 1, firstPay: 199, allRent: 199, chosen: false },
    ])
    expect(ctrl.state.address).toEqual({ city: '上海市' })
  })

  test('the total is the sum of the rows shown, for the chosen term and beside every other', async () => {
    // 33.333 a period: each row 33.33, so the screen says 66.66 where the confirmation sums first (66.67)
    const odd = {
      ...PACKAGE,
      packageCycle: [
        { id: 11, rentDay: 2, packageInfo: [{ rentMoney: 33.333 }, { rentMoney: 33.333 }] },
        {
          id: 12,
          rentDay: 3,
          packageInfo: [{ rentMoney: 1.005 }, { rentMoney: 0.125 }, { rentMoney: '0.125' }],
        },
      ],
    }
    fake.http.when('/good/package/11', { body: envelope(odd) })
    const ctrl = await open({ cycle_id: '11' })
    expect(ctrl.state.rows.map((r) => r.amount)).toEqual([33.33, 33.33])
    expect(ctrl.state.allRent).toBe(66.66)
    expect(orderPrices(odd as never, odd.packageCycle[0] as never, 1).allRentMoney).toBe(66.67)
    // Each instalment is rounded first: 1.005 lies just below its decimal value in binary and
    // becomes 1, while 0.125 becomes 0.13, as a number or as text. The total is 100 + 13 + 13 =
    // 126 cents.
    expect(ctrl.state.terms.map((t) => [t.firstPay, t.allRent])).toEqual([
      [33.33, 66.66],
      [1, 1.26],
    ])
  })

  test.each([
    { name: 'no quantity', buyNumber: undefined },
    { name: 'a quantity out of range', buyNumber: '500' },
    { name: 'not a number', buyNumber: 'x' },
  ])('$name counts as one unit; a malformed address is ignored', async ({ buyNumber }) => {
    fake.http.when('/good/package/', { body: envelope(PACKAGE) })
    const query: Record<string, string> = { cycle_id: '12', address: '{broken' }
    // A missing quantity leaves the key out of the query altogether, as a route without it would.
    if (buyNumber) query.buyNumber = buyNumber
    const ctrl = await open(query)
    // One unit keeps the rent at 99.5; had 500 been accepted, the amount would be 49750.
    expect(ctrl.state.rows).toEqual([{ no: 1, date: '', amount: 99.5 }])
    expect(ctrl.state.address).toBeNull()
  })

  test('a read that ends the login leaves no loading line', async () => {
    fake.storage.set('token', 't')
    fake.http.when('/good/package/', { body: { status: 401, success: false, msg: '' } })
    const ctrl = await open({ cycle_id: '11' })
    // `loaded` is set here by the `LOGIN_ENDED` listener, which `onLoad` registers before it sends
    // the read.
    expect(ctrl.state.loaded).toBe(true)
  })

  test('a refused or lost reply: the reason told once, the screen empty and settled', async () => {
    fake.http.when('/good/package/', { fail: 'request:fail' })
    const ctrl = await open({ cycle_id: '11' })
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
    // The callback sets `loaded` before it looks at the reply and skips `apply` on a failure, so
    // `cycle` and `rows` keep their defaults.
    expect(ctrl.state).toMatchObject({ loaded: true, cycle: null, rows: [] })
  })
})

test.each([
  { name: 'a number', packageInfo: 7 },
  { name: 'a text', packageInfo: '12' },
  { name: 'holes', packageInfo: [null, { rentMoney: 10 }, 3] },
])('installments given as $name are read without breaking the prices', ({ packageInfo }) => {
  const term = { id: 1, packageInfo } as never
  expect(() => installmentRows(term, 1)).not.toThrow()
  expect(() => detailPrices(null, term, 1)).not.toThrow()
  expect(() => orderPrices(null, term, 1)).not.toThrow()
  // A number or a text yields no rows. In the list with holes, `null` and 3 are dropped and the
  // one record left gives 10 × 2 = 20.
  expect(installmentRows(term, 2).map((r) => r.amount)).toEqual(Array.isArray(packageInfo) ? [20] : [])
})
