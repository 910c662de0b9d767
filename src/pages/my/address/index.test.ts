/*
 * Exercises the address book controller on a fake platform: choosing an address for another
 * screen, loading the list, and changing or deleting entries. Each test registers replies or
 * leaves requests pending, opens the book through its lifecycle, acts on records from its state,
 * and checks requests, toasts and navigation. The platform, network state and bus are shared, so
 * they are renewed before each test.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import type { AddressRecord } from '@/api/addressApi'
import { createAddressBook, fullAddress, type AddressBookController } from './index'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  bus.clear()
  fake.nav.screens.push(
    { path: 'pages/fenlei/proOrder', query: {}, events: undefined },
    { path: 'pages/my/address/index', query: {}, events: undefined },
  )
})

const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The body repeats status 200 next to the HTTP status because the service reports its own outcome
 * inside the envelope.
 */
const ok = (data: unknown, message = '') => ({
  status: 200,
  body: { status: 200, success: true, code: 0, msg: message, message, data },
})

/**
 * The id also goes into the name and the street, so two records differ in more than their id and a
 * mix-up shows in a full comparison.
 */
const address = (id: number, isDefault = 0): AddressRecord => ({
  id,
  realName: `收货人${id}`,
  phone: '13700137000',
  provinceId: '310000',
  province: '上海市',
  cityId: '310100',
  city: '上海市',
  districtId: '310101',
  district: '黄浦区',
  area: '黄浦区',
  detail: `人民大道${id}号`,
  isDefault,
})

/**
 * Waits one flush, so a list reply registered beforehand is already in the state. With none
 * registered, the request is still pending when this returns.
 */
async function open(query: Record<string, string> = {}): Promise<AddressBookController> {
  const ctrl = createAddressBook({
    route: findRoute('pages/my/address/index')!,
    query,
    channel: new EventHub(),
  }) as AddressBookController
  ctrl.onLoad?.(query)
  ctrl.onShow?.()
  await flush()
  return ctrl
}

describe('choosing mode', () => {
  test('a tap hands the record as JSON text through "addressData" and goes back', async () => {
    fake.http.when('/address/list', ok([address(1, 1), address(2)]))
    const heard: unknown[] = []
    // The listener must be in place before the tap, since the record is handed over through the
    // bus during choose().
    bus.on('addressData', (payload) => heard.push(payload))
    const ctrl = await open({ isSelect: 'true' })
    ctrl.choose(ctrl.state.list[1])
    expect(heard).toHaveLength(1)
    const payload = heard[0] as { addressData: string }
    // The payload is an object whose addressData field is JSON text, so a listener has to parse it
    // to get the record back.
    expect(JSON.parse(payload.addressData)).toEqual(address(2))
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
  })

  test('without isSelect a tap on an address neither answers nor leaves', async () => {
    fake.http.when('/address/list', ok([address(1, 1)]))
    const heard: unknown[] = []
    bus.on('addressData', (payload) => heard.push(payload))
    const ctrl = await open()
    ctrl.choose(ctrl.state.list[0])
    expect(heard).toEqual([])
    expect(fake.calls('nav', 'navigateBack')).toEqual([])
  })
})

describe('the book', () => {
  test('reloads every time it is shown, so a newly added address appears', async () => {
    fake.http.when('/address/list', ok([]), 1)
    const ctrl = await open()
    // An empty list still counts as loaded, which tells an empty book apart from one whose reply
    // has not come.
    expect(ctrl.state).toMatchObject({ loaded: true, list: [] })
    fake.http.when('/address/list', ok([address(101, 1)]))
    ctrl.onShow?.()
    await flush()
    expect(ctrl.state.list.map((a) => a.id)).toEqual([101])
  })

  test('a late reply of an older load is dropped', async () => {
    // No reply is registered, so the load from opening and the one from the second onShow both
    // stay pending, in the order they were sent.
    const ctrl = await open()
    ctrl.onShow?.()
    const [older, newer] = fake.http.pending.filter((p) => p.req.url.endsWith('/address/list'))
    // Answered in reverse order. If the last reply to arrive won, the list would end as [1]
    // instead of [2].
    newer.respond(200, ok([address(2, 1)]).body)
    older.respond(200, ok([address(1, 1)]).body)
    await flush()
    expect(ctrl.state.list.map((a) => a.id)).toEqual([2])
  })

  test('a load without reply says so and keeps the list', async () => {
    fake.http.when('/address/list', ok([address(1, 1)]), 1)
    const ctrl = await open()
    fake.http.when('/address/list', { fail: 'request:fail' }, 1)
    ctrl.reload()
    await flush()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
    // The failed reload must not empty the list: address 1 from the first load stays visible while
    // loadFailed is set.
    expect(ctrl.state.list.map((a) => a.id)).toEqual([1])
    expect(ctrl.state.loadFailed).toBe(true)
  })

  test('the full address joins province, city, district and street', () => {
    // The parts are joined without separators, and the city is kept even where it has the same
    // name as the province. The fixture's area equals its district, yet 黄浦区 appears once.
    expect(fullAddress(address(3))).toBe('上海市上海市黄浦区人民大道3号')
  })

  test('editing opens the update screen with the id', async () => {
    fake.http.when('/address/list', ok([address(5, 1)]))
    const ctrl = await open()
    ctrl.editAddress(ctrl.state.list[0])
    expect(fake.nav.top?.path).toBe('pages/my/address/update')
    // The id 5 is a number in the record but text in the query, as values carried in a URL are.
    expect(fake.nav.top?.query).toEqual({ id: '5' })
  })
})

describe('changes', () => {
  test.each([
    { name: 'cancelled', answer: false, sent: 0 },
    { name: 'confirmed', answer: true, sent: 1 },
  ])('delete $name: $sent request(s)', async ({ answer, sent }) => {
    fake.http.when('/address/list', ok([address(1, 1), address(2)]))
    fake.http.when('/address/delete/', ok(null, '删除成功'))
    const ctrl = await open()
    // The answer is queued before the call because deleteAddress asks for confirmation and waits
    // for it before any request goes out.
    fake.ui.confirmReplies.push(answer)
    await ctrl.deleteAddress(ctrl.state.list[1])
    await flush()
    expect(fake.ui.dialogs).toEqual([{ title: '提示', content: '确定删除该地址吗？', showCancel: true }])
    const deletes = fake.http.requests.filter((r) => r.url.includes('/address/delete/'))
    // Cutting at "/rentApp" drops the base address, leaving the path with the id of the second
    // record, or no entry at all when cancelled.
    expect(deletes.map((r) => r.url.split('/rentApp')[1])).toEqual(sent ? ['/address/delete/2'] : [])
    if (sent) expect(fake.ui.toasts.map((t) => t.text)).toEqual(['删除成功'])
  })

  test('a record without an id is never sent, however often it is tapped', async () => {
    // The list holds a record without an id and a null entry. The null is dropped and the record
    // stays, hence a length of 1.
    fake.http.when('/address/list', ok([{ ...address(3), id: null }, null]))
    const ctrl = await open()
    expect(ctrl.state.list).toHaveLength(1)
    ctrl.setDefault(ctrl.state.list[0])
    // The second tap checks that the first left nothing busy or loading behind, although no
    // request was made.
    ctrl.setDefault(ctrl.state.list[0])
    await flush()
    expect(fake.http.requests.filter((r) => r.url.includes('/address/setDefault/'))).toEqual([])
    expect(fake.ui.loading).toBe(false)
  })

  test('leaving while a change is on its way takes its masked indicator along', async () => {
    fake.http.when('/address/list', ok([address(1, 1), address(2)]))
    const ctrl = await open()
    ctrl.setDefault(ctrl.state.list[1])
    expect(fake.ui.loading).toBe(true)
    // The change is still unanswered here, so the indicator has to be removed by leaving and not
    // by the reply.
    ctrl.onUnload?.()
    expect(fake.ui.loading).toBe(false)
  })

  test('one change at a time; the default mark is not asked for again', async () => {
    fake.http.when('/address/list', ok([address(1, 1), address(2)]))
    const ctrl = await open()
    // Address 1 already carries the default mark, so tapping it again sends no request.
    ctrl.setDefault(ctrl.state.list[0])
    expect(fake.http.requests.filter((r) => r.url.includes('/setDefault/'))).toEqual([])
    ctrl.setDefault(ctrl.state.list[1])
    ctrl.setDefault(ctrl.state.list[1])
    // The change to address 2 is still pending, so neither the repeated tap nor this delete may
    // add a request. The filter below would catch both kinds.
    await ctrl.deleteAddress(ctrl.state.list[1])
    const changes = fake.http.pending.filter((p) => /setDefault|delete/.test(p.req.url))
    expect(changes.map((p) => p.req.url.split('/rentApp')[1])).toEqual(['/address/setDefault/2'])
    expect(fake.ui.loading).toBe(true)
    changes[0].fail()
    await flush()
    expect(fake.ui.loading).toBe(false)
    // A failed change must clear busyId as a successful one does, or the book would refuse further
    // changes.
    expect(ctrl.state.busyId).toBeNull()
    expect(fake.ui.toasts.map((t) => t.text)).toContain('网络出错')
  })
})
