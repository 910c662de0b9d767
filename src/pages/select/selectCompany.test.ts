/*
 * Checks the company chooser: which list it offers after a good or a failed reply, and that a
 * choice reaches the opener once. The clock is faked, so each test advances it by hand before it
 * reads the companies.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createSelectCompany, SHIPPED_COMPANIES, type SelectCompanyController } from './selectCompany'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  NetworkMonitor.reset()
})
// Gives the real clock back, so the faked one doesn't outlast its test.
afterEach(() => {
  vi.useRealTimers()
})

function open(query: Record<string, string> = {}) {
  const channel = new EventHub()
  const chosen: unknown[] = []
  // Stands in for the opener and records each company handed over.
  channel.on('selectCompany', (c) => chosen.push(c))
  const ctrl = createSelectCompany({
    route: findRoute('pages/select/selectCompany')!,
    query,
    channel,
  }) as SelectCompanyController
  ctrl.onLoad(query)
  return { ctrl, chosen }
}

test('the chosen company goes back to the opener once, and the chooser closes', async () => {
  fake.http.when('/logistics/companies', {
    status: 200,
    body: {
      status: 200,
      success: true,
      data: [
        { id: 1, code: 'SF', name: '顺丰速运' },
        { id: 2, name: '' },
      ],
    },
  })
  const { ctrl, chosen } = open({ selected: '顺丰速运' })
  // Advancing by 0 ms still runs the timers that are due and the promise callbacks behind them,
  // which brings the reply in.
  await vi.advanceTimersByTimeAsync(0)
  expect(ctrl.state.companies.map((c) => c.name)).toEqual(['顺丰速运'])
  expect(ctrl.state.selected).toBe('顺丰速运')
  ctrl.choose(ctrl.state.companies[0])
  ctrl.choose(ctrl.state.companies[0])
  // Two taps, one event. It carries just name and code; the service's `id` stays behind.
  expect(chosen).toEqual([{ name: '顺丰速运', code: 'SF' }])
  expect(fake.log.filter((e) => e.op === 'navigateBack')).toHaveLength(1)
})

test.each([
  { name: 'a service without the list', reply: { status: 404, body: 'not found' } },
  { name: 'no reply', reply: { fail: 'request:fail' } },
])('$name: the shipped list, without a toast', async ({ reply }) => {
  fake.http.when('/logistics/companies', reply)
  const { ctrl } = open()
  await vi.advanceTimersByTimeAsync(0)
  expect(ctrl.state.companies).toEqual(SHIPPED_COMPANIES)
  // The loading mark has to be released after a failure as well.
  expect(ctrl.state.loading).toBe(false)
  expect(fake.ui.toasts).toEqual([])
})
