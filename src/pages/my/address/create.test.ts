/*
 * Exercises the address entry controller, for adding and for editing, against a fake platform that
 * records requests, toasts and navigation. Each test opens a controller, drives it as the page
 * would, and either registers a reply beforehand or answers a pending request by hand. After a
 * flush it checks the form, the messages, the loading indicator and whether the screen went back.
 * The platform, the network monitor, the queue of failed requests and the bus are shared between
 * tests, so they are set up afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { createAddressCreate, type AddressEntryController, type RegionChoice } from './create'
import { createAddressUpdate } from './update'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  bus.clear()
  // the entry screen sits above the address book
  fake.nav.screens.push(
    { path: 'pages/my/address/index', query: {}, events: undefined },
    { path: 'pages/my/address/create', query: {}, events: undefined },
  )
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Runs the lifecycle by hand, with onLoad before onShow. onLoad subscribes to the end of a login
 * and, for the update screen, starts loading the record named by query.id.
 */
const open = (query: Record<string, string> = {}, update = false): AddressEntryController => {
  const path = update ? 'pages/my/address/update' : 'pages/my/address/create'
  const factory = update ? createAddressUpdate : createAddressCreate
  const ctrl = factory({ route: findRoute(path)!, query, channel: new EventHub() }) as AddressEntryController
  ctrl.onLoad?.(query)
  ctrl.onShow?.()
  return ctrl
}
/**
 * A zero timer fires after the promise callbacks already queued, so a reply given earlier has
 * reached the controller before the assertions run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const said = (body: Record<string, unknown>) => ({ status: 200, body: { code: 0, ...body } })
const saved = (record: unknown, message = '添加成功') =>
  said({ status: 200, success: true, msg: message, message, data: record })
/**
 * The refusal sits in the body, under an HTTP status of 200. It therefore tests how the controller
 * reads the service's answer, not how a transport error is handled.
 */
const refusedReply = (message: string) =>
  said({ status: 500, success: false, msg: message, message, data: null })
const toastTexts = () => fake.ui.toasts.map((t) => t.text)
const saves = () => fake.http.requests.filter((r) => r.url.endsWith('/address/addOrEdit'))
const backs = () => fake.calls('nav', 'navigateBack').length

/**
 * The order matters: saveBody takes province, city and district by position, not by looking at the
 * codes.
 */
const SHANGHAI: RegionChoice[] = [
  { value: '310000', label: '上海市' },
  { value: '310100', label: '上海市' },
  { value: '310101', label: '黄浦区' },
]

/**
 * Fills the four required fields and leaves the default mark alone, so it stays false unless a
 * test sets it.
 */
function fill(ctrl: AddressEntryController) {
  ctrl.input('real_name', '张三')
  ctrl.input('phone', '13700137000')
  ctrl.chooseRegion(SHANGHAI)
  ctrl.input('detail', '人民大道200号')
}

describe('field rules', () => {
  test.each([
    { name: 'empty name on leaving', field: 'real_name', value: '', trigger: 'blur', message: '请输入姓名' },
    {
      name: 'blank name on change',
      field: 'real_name',
      value: '  ',
      trigger: 'change',
      message: '请输入姓名',
    },
    { name: 'empty phone on change', field: 'phone', value: '', trigger: 'change', message: '请输入手机号' },
    {
      name: 'bad phone on leaving',
      field: 'phone',
      value: '1370013700',
      trigger: 'blur',
      message: '手机号码不正确',
    },
    { name: 'bad phone while typing: not yet', field: 'phone', value: '137', trigger: 'change', message: '' },
    {
      name: 'phone not starting 13-19',
      field: 'phone',
      value: '12700137000',
      trigger: 'blur',
      message: '手机号码不正确',
    },
    { name: 'good phone', field: 'phone', value: '13700137000', trigger: 'blur', message: '' },
    {
      name: 'empty street on leaving',
      field: 'detail',
      value: '',
      trigger: 'blur',
      message: '请输入详细地址',
    },
  ] as const)('$name', ({ field, value, trigger, message }) => {
    const ctrl = open()
    if (trigger === 'blur') {
      // Written straight into the form, because input() would run the change rules and set a
      // message of its own. This way the message comes from the blur rules alone.
      ctrl.state.form[field] = value
      ctrl.blur(field)
    } else {
      // The phone format rule is bound to blur only. Typing "137" passes the one change rule, not
      // being empty, and so gives no message yet.
      ctrl.input(field, value)
    }
    expect(ctrl.state.errors[field]).toBe(message)
  })

  test('closing the region picker without a choice shows "请选择省市区"', () => {
    const ctrl = open()
    ctrl.openRegion()
    // Closing counts as leaving the field, so the blur rule meets a region that is still empty.
    ctrl.closeRegion()
    expect(ctrl.state.regionOpen).toBe(false)
    expect(ctrl.state.errors.region).toBe('请选择省市区')
    ctrl.chooseRegion(SHANGHAI)
    expect(ctrl.state.errors.region).toBe('')
  })

  test('submitting an empty form shows every message and sends nothing', () => {
    const ctrl = open()
    // Submitting checks without a trigger, so every rule applies. The first failing rule supplies
    // the message, which is why an empty phone asks for a number and does not complain about its
    // format.
    ctrl.handleSubmit()
    expect(ctrl.state.errors).toEqual({
      real_name: '请输入姓名',
      phone: '请输入手机号',
      region: '请选择省市区',
      detail: '请输入详细地址',
    })
    expect(fake.http.requests).toEqual([])
  })

  test('a phone failing the mobile check blocks the submission', () => {
    const ctrl = open()
    fill(ctrl)
    // Ten digits, one short. The change rules accept it, so the error expected below can only come
    // from the full check made on submit.
    ctrl.input('phone', '1370013700')
    ctrl.handleSubmit()
    expect(ctrl.state.errors.phone).toBe('手机号码不正确')
    expect(saves()).toEqual([])
  })
})

describe('saving', () => {
  test.each([
    { name: 'ticked default goes as 1', ticked: true, sent: 1 },
    { name: 'unticked default goes as 0', ticked: false, sent: 0 },
  ])('$name, with the address taken from the region', async ({ ticked, sent }) => {
    fake.http.when('/address/addOrEdit', saved({ id: 101 }))
    const ctrl = open()
    fill(ctrl)
    ctrl.setDefault(ticked)
    ctrl.handleSubmit()
    // The address block is derived from the region by position: 310000 becomes provinceId, 310100
    // cityId and 310101 districtId. The boolean mark goes out as 1 or 0, and no id is sent because
    // editId is null when adding.
    expect(saves()[0].data).toEqual({
      real_name: '张三',
      phone: '13700137000',
      region: SHANGHAI,
      detail: '人民大道200号',
      isDefault: sent,
      address: {
        provinceId: '310000',
        province: '上海市',
        cityId: '310100',
        city: '上海市',
        districtId: '310101',
        district: '黄浦区',
      },
    })
    await flush()
    expect(toastTexts()).toEqual(['添加成功'])
    expect(backs()).toBe(1)
    expect(fake.ui.loading).toBe(false)
  })

  test('a second tap while the save runs sends nothing', async () => {
    const ctrl = open()
    fill(ctrl)
    ctrl.handleSubmit()
    // No reply is registered, so the first save is still pending. submitting was set before that
    // request went out, and the second call returns at once.
    ctrl.handleSubmit()
    expect(saves()).toHaveLength(1)
    fake.http.pending[0].respond(200, saved({ id: 101 }).body)
    await flush()
    expect(ctrl.state.submitting).toBe(false)
  })

  test('a refusal shows the service message, stays, and keeps everything typed', async () => {
    fake.http.when('/address/addOrEdit', refusedReply('最多保存20个地址'))
    const ctrl = open()
    fill(ctrl)
    ctrl.setDefault(true)
    // A deep copy taken before the save. Holding state.form itself would compare the object with
    // itself and hide any change.
    const typed = JSON.parse(JSON.stringify(ctrl.state.form))
    ctrl.handleSubmit()
    await flush()
    // said once, by the screen: the client stays quiet on this optional path
    expect(toastTexts()).toEqual(['最多保存20个地址'])
    expect(backs()).toBe(0)
    expect(ctrl.state.form).toEqual(typed)
    expect(ctrl.state.submitting).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })

  test.each([
    { name: 'no reply', reply: { fail: 'request:fail timeout' }, text: '网络出错' },
    { name: 'an HTTP error', reply: { status: 502, body: '' }, text: '网关错误' },
  ])('$name: the indicator goes, the customer is told, the form stays', async ({ reply, text }) => {
    fake.http.when('/address/addOrEdit', reply)
    const ctrl = open()
    fill(ctrl)
    ctrl.handleSubmit()
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(toastTexts()).toContain(text)
    expect(backs()).toBe(0)
    expect(ctrl.state.form.detail).toBe('人民大道200号')
    // ready for another try
    fake.http.when('/address/addOrEdit', saved({ id: 101 }))
    ctrl.handleSubmit()
    // Two counts the failed attempt and the retry. The second goes out only because the failure
    // cleared submitting.
    expect(saves()).toHaveLength(2)
  })

  test('a save answered after the customer left the screen says so and takes no screen back', async () => {
    const ctrl = open()
    fill(ctrl)
    ctrl.handleSubmit()
    // Leaving hides the indicator while the save is still unanswered, but does not cancel the
    // save.
    ctrl.onUnload?.()
    expect(fake.ui.loading).toBe(false)
    fake.http.pending
      .find((p) => p.req.url.endsWith('/address/addOrEdit'))!
      .respond(200, {
        status: 200,
        success: true,
        message: '添加成功',
        data: { id: 101 },
      })
    await flush()
    // The late reply still produces its toast. Only the step back is skipped, since it would close
    // whichever screen is now in front.
    expect(toastTexts()).toEqual(['添加成功'])
    expect(backs()).toBe(0)
    expect(fake.ui.loading).toBe(false)
  })

  test('offline: told at once, nothing held back, the form stays', async () => {
    const ctrl = open()
    fill(ctrl)
    // This flips a flag on the shared monitor, so the reset before each test is what keeps later
    // tests online.
    NetworkMonitor.shared()._isConnecting = false
    ctrl.handleSubmit()
    await flush()
    expect(fake.http.requests).toEqual([])
    expect(FailedRequestQueue.shared().records).toEqual([])
    expect(toastTexts()).toEqual(['网络出错'])
    expect(ctrl.state.submitting).toBe(false)
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state.form.real_name).toBe('张三')
  })

  test('an expired login releases the submit', async () => {
    // The 401 is the service's own status inside an HTTP 200 reply. Besides the save callback, the
    // controller listens for LOGIN_ENDED, which also clears submitting and hides the indicator.
    fake.http.when('/address/addOrEdit', said({ status: 401, success: false, msg: '' }))
    const ctrl = open()
    fill(ctrl)
    ctrl.handleSubmit()
    await flush()
    expect(ctrl.state.submitting).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })

  test('every opening starts from an empty form', () => {
    const first = open()
    fill(first)
    const second = open()
    // Each controller needs its own form object and region array. With a shared default, the first
    // screen's entries would show up in the second.
    expect(second.state.form).toEqual({ real_name: '', phone: '', region: [], detail: '', isDefault: false })
  })
})

describe('editing', () => {
  // formOf turns this into the form: the three id and name pairs become region choices, and
  // isDefault 0 becomes false. The region would stay empty if one of the three ids were missing.
  const record = {
    id: 7,
    realName: '李四',
    phone: '13900139000',
    provinceId: '330000',
    province: '浙江省',
    cityId: '330100',
    city: '杭州市',
    districtId: '330106',
    district: '西湖区',
    area: '西湖区',
    detail: '文三路1号',
    isDefault: 0,
  }

  test('the form is filled with the record and saving sends its id', async () => {
    fake.http.when('/address/info/7', saved(record, ''))
    fake.http.when('/address/addOrEdit', saved(record, '修改成功'))
    const ctrl = open({ id: '7' }, true)
    // The record has not arrived yet, so loaded is still false and the submit is ignored.
    // Otherwise an empty form could be validated or sent for an existing address.
    ctrl.handleSubmit()
    expect(saves()).toEqual([])
    await flush()
    expect(ctrl.state.form).toEqual({
      real_name: '李四',
      phone: '13900139000',
      region: [
        { value: '330000', label: '浙江省' },
        { value: '330100', label: '杭州市' },
        { value: '330106', label: '西湖区' },
      ],
      detail: '文三路1号',
      isDefault: false,
    })
    ctrl.input('detail', '文三路2号')
    ctrl.handleSubmit()
    // The id is the number 7, converted from the query text "7" in onLoad. It tells the service
    // which address to change.
    expect(saves()[0].data).toMatchObject({ id: 7, real_name: '李四', detail: '文三路2号', isDefault: 0 })
    await flush()
    expect(toastTexts()).toEqual(['修改成功'])
    expect(backs()).toBe(1)
  })

  test("another customer's address is refused: nothing to save", async () => {
    fake.http.when('/address/info/8', refusedReply('地址不存在'))
    const ctrl = open({ id: '8' }, true)
    await flush()
    expect(ctrl.state.loadFailed).toBe(true)
    expect(fake.ui.loading).toBe(false)
    // After a failed load loaded stays false, so the submit stops before validation and no save
    // can carry id 8.
    ctrl.handleSubmit()
    expect(saves()).toEqual([])
  })
})
