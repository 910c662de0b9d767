/*
 * Drives the identity certification screen's controller through its whole course against a fake
 * platform: pictures of both card sides, the three-element check that sends the SMS code, the SMS
 * certification, the face check and the way back. The helpers build on one another in that order:
 * `open` starts the screen, `upload` adds a side, `recognised` adds both, and `codeSent` needs
 * both to be read already. Replies are registered before the step that asks for them; a request
 * without one stays pending, which the tests use to answer late or to leave midway. Timers are
 * faked, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { createAppCertify, maskIdNumber, type AppCertifyController, type Side } from './appCertify'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  // The monitor, the queue and the bus are shared by the module's users rather than made per
  // screen, so what one test leaves in them has to be cleared.
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  bus.clear()
  // The controller takes its initial phone number from here, which is why most tests never type
  // one.
  fake.storage.set('userInfo', { phone: '13700137000', nickname: '用户7000' })
  // Two screens are on the stack, the opener and this one, so going back has somewhere to go.
  fake.nav.screens.push(
    { path: 'pages/my/index', query: {}, events: undefined },
    { path: 'pages/certify/appCertify', query: {}, events: undefined },
  )
})
afterEach(() => {
  vi.useRealTimers()
})

const ID = '110101199003071234'
const CARD = { name: '张三', idNumber: ID, address: '北京市东城区景山前街4号' }

/**
 * Creates the controller and runs the screen's life cycle in its order, load before show. A test
 * passes its own channel when it wants to hear what the opener is told.
 */
function open(channel = new EventHub()): AppCertifyController {
  const ctrl = createAppCertify({
    route: findRoute('pages/certify/appCertify')!,
    query: {},
    channel,
  }) as AppCertifyController
  ctrl.onLoad?.({})
  ctrl.onShow?.()
  return ctrl
}
const flush = async () => {
  // Several rounds, because one reply can start the next request; advancing by 0 ms settles
  // promises without using up the 500 ms and 3 s waits that the tests measure.
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0)
}
/**
 * The HTTP status is 200 whatever the outcome; the service's own verdict is in the body. So
 * reply(500, null, '…') is a refusal that arrives over a working connection.
 */
const reply = (status: number, data: unknown, msg = '') => ({
  status: 200,
  body: { status, success: status === 200, code: 0, msg, data },
})
/**
 * The reading is wrapped twice: `data` is a JSON text with a status of its own. ocr(null, 400,
 * '…') therefore passes as a success outside and fails inside.
 */
const ocr = (data: unknown, httpStatus = 200, errorMessage = '') =>
  reply(200, JSON.stringify({ data, httpStatus, errorMessage }))
/**
 * Carries the data of both sides whichever picture was sent, so a test can see that just the side
 * asked for is filled in.
 */
const bothSides = (validPeriod = '2016.03.07-2036.03.07') =>
  ocr({ face: { data: CARD }, back: { data: { validPeriod } } })
const toastTexts = () => fake.ui.toasts.map((t) => t.text)
const sent = (part: string) => fake.http.requests.filter((r) => r.url.endsWith(part))

/**
 * Never reset, so each picked picture gets an address of its own and a replaced one can be told
 * from its predecessor.
 */
let uploads = 0
/** The customer picks a picture from the album and the file store keeps it. */
function pickPicture(upload: object = { ok: true }) {
  uploads += 1
  // Answer 1 on the sheet is the album; 0 would be the camera.
  fake.ui.sheetReplies.push(1)
  fake.device.script('chooseImage', { tempFilePaths: [`blob:pic-${uploads}`] })
  if ('ok' in upload)
    fake.http.when('/qiNiuContent', { body: { data: { data: [`https://files.test/u${uploads}.jpg`] } } }, 1)
  else fake.http.when('/qiNiuContent', upload, 1)
  return `https://files.test/u${uploads}.jpg`
}

async function upload(ctrl: AppCertifyController, side: Side, ocrReply: object = bothSides()) {
  const url = pickPicture()
  // Registered before the upload starts, since the reading follows as soon as the file store has
  // answered.
  fake.http.when('/ocr/authentication', ocrReply, 1)
  await ctrl.uploadImage(side)
  await flush()
  return url
}

async function recognised(): Promise<AppCertifyController> {
  const ctrl = open()
  await upload(ctrl, 'front')
  await upload(ctrl, 'back')
  return ctrl
}

/**
 * Gets past the three-element check and types a code. Both sides must have been read before, or
 * the check stops at a message and sends nothing.
 */
async function codeSent(ctrl: AppCertifyController) {
  fake.http.when('/sendThreeElsSyncRequest', reply(200, { certifyNo: 'TE1', result: 'MATCH' }), 1)
  ctrl.getCode()
  await flush()
  ctrl.onCodeInput('123456')
}

describe('identity card pictures', () => {
  test('each side is uploaded, shown and read; the expiry is the end of the validity', async () => {
    const ctrl = open()
    const front = await upload(ctrl, 'front')
    expect(sent('/ocr/authentication')[0].data).toEqual({ url: front, serviceNo: 21 })
    expect(ctrl.state.frontUrl).toBe(front)
    expect(ctrl.state.frontCardInfo).toEqual(CARD)
    // The reply held the back's data too, but a front picture must not fill in the other side.
    expect(ctrl.state.backCardInfo).toBeNull()
    const back = await upload(ctrl, 'back')
    expect(ctrl.state.backUrl).toBe(back)
    // "2016.03.07-2036.03.07" is split at the "-", which leaves the expiry at position 1.
    expect(ctrl.state.validPeriods).toEqual(['2016.03.07', '2036.03.07'])
    expect(fake.ui.loading).toBe(false)
    expect(fake.calls('ui', 'showLoading').map((c) => c.args[0])).toContainEqual({
      title: '正在识别',
      mask: true,
    })
  })

  test.each([
    { name: 'camera on iOS', choice: 0, system: 'ios', key: 'cameraAuthorized', label: '相机' },
    { name: 'album on iOS', choice: 1, system: 'ios', key: 'albumAuthorized', label: '相册' },
  ] as const)('$name without permission: the settings are offered, nothing is uploaded', async (c) => {
    fake.device.info.platform = c.system
    fake.device.authorize[c.key] = 'denied'
    const ctrl = open()
    fake.ui.sheetReplies.push(c.choice)
    // The failure text is what separates a missing permission, which leads to the settings dialog,
    // from a cancelled pick, which stays silent.
    fake.device.script('chooseImage', { fail: 'chooseImage:fail No Permission' })
    void ctrl.uploadImage('front')
    await flush()
    expect(fake.calls('device', 'chooseImage')[0].args[0]).toMatchObject({
      sourceType: [c.choice === 0 ? 'camera' : 'album'],
      sizeType: ['compressed'],
    })
    expect(fake.ui.dialogs).toEqual([
      expect.objectContaining({ content: `需要开启${c.label}权限才能使用，是否前去开启权限` }),
    ])
    expect(fake.http.uploads).toEqual([])
    expect(ctrl.state.frontUrl).toBe('')
  })

  test('a dismissed sheet or a cancelled pick does nothing', async () => {
    const ctrl = open()
    fake.ui.sheetReplies.push(null)
    void ctrl.uploadImage('front')
    fake.ui.sheetReplies.push(1)
    fake.device.script('chooseImage', { fail: 'chooseImage:fail cancel' })
    void ctrl.uploadImage('back')
    await flush()
    // One call for two attempts: the dismissed sheet never got as far as the picker.
    expect(fake.calls('device', 'chooseImage')).toHaveLength(1)
    expect(fake.http.uploads).toEqual([])
    expect(fake.ui.toasts).toEqual([])
    expect(fake.ui.dialogs).toEqual([])
  })

  test('a validity without "-" shows an empty expiry', async () => {
    const ctrl = open()
    await upload(ctrl, 'back', bothSides('长期'))
    // "长期" (long-term) has no "-" to split at, so the list has one entry and position 1 is
    // undefined, which the next expectation turns into an empty text.
    expect(ctrl.state.validPeriods).toEqual(['长期'])
    expect(ctrl.state.validPeriods[1] ?? '').toBe('')
  })

  test('a replaced picture that cannot be read clears that side, so picture and data agree', async () => {
    const ctrl = await recognised()
    // The upload itself succeeds and the reading fails, so the new picture is shown while the data
    // of the old one has to go.
    const newer = await upload(ctrl, 'front', ocr(null, 400, '未识别到身份证，请重新拍摄清晰的身份证照片'))
    expect(toastTexts().at(-1)).toBe('未识别到身份证，请重新拍摄清晰的身份证照片')
    expect(ctrl.state.frontUrl).toBe(newer)
    expect(ctrl.state.frontCardInfo).toBeNull()
    expect(ctrl.state.backCardInfo).not.toBeNull()
    // With the front's data gone, the check must stop at a message instead of sending the name and
    // number of the earlier picture.
    ctrl.getCode()
    expect(toastTexts().at(-1)).toBe('请重新上传身份证正面')
    expect(sent('/sendThreeElsSyncRequest')).toEqual([])
  })

  test('a reading without result and without message says "识别失败"', async () => {
    const ctrl = open()
    await upload(ctrl, 'front', ocr(null, 500, ''))
    // The whole list is compared, so a second toast for the same failure would be noticed.
    expect(toastTexts()).toEqual(['识别失败'])
  })

  test('a late reading of an older picture is dropped', async () => {
    const ctrl = open()
    // No reading reply is registered here, so the first picture's request stays pending and can be
    // answered after the second's.
    pickPicture()
    await ctrl.uploadImage('front')
    await flush()
    const older = fake.http.pending.find((p) => p.req.url.endsWith('/ocr/authentication'))!
    await upload(ctrl, 'front', ocr({ face: { data: { ...CARD, name: '李四' } } }))
    // The older reply arrives last and holds the name from CARD; if it were taken, the newer
    // picture would stand beside the older one's data.
    older.respond(200, bothSides().body)
    await flush()
    expect(ctrl.state.frontCardInfo?.name).toBe('李四')
  })

  // Unlike a failed reading, a failed upload brings no new picture, so the old address and its
  // data still belong together and both stay. An answer with an empty address list counts as a
  // failure too.
  test.each([
    { name: 'the upload fails', upload: { fail: 'uploadFile:fail timeout' } },
    { name: 'the file store answers without an address', upload: { body: { data: { data: [] } } } },
  ])('$name: the indicator goes, the customer is told, the side stays as it was', async (c) => {
    const ctrl = await recognised()
    const before = ctrl.state.frontUrl
    pickPicture(c.upload)
    void ctrl.uploadImage('front')
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(toastTexts().at(-1)).toBe('图片上传失败，请重试')
    expect(ctrl.state.frontUrl).toBe(before)
    expect(ctrl.state.frontCardInfo).toEqual(CARD)
  })

  test.each([
    { name: 'no reply', reply: { fail: 'request:fail' }, told: '网络出错，身份证识别失败，请重新上传' },
    { name: 'an HTTP error', reply: { status: 500, body: '' }, told: '服务器内部错误' },
  ])('reading gets $name: the masked indicator goes and the customer is told', async (c) => {
    const ctrl = open()
    await upload(ctrl, 'front', c.reply)
    expect(fake.ui.loading).toBe(false)
    // Exactly one message per failure: the controller's own when no reply came, the HTTP error's
    // when one did.
    expect(toastTexts()).toEqual([c.told])
    expect(ctrl.state.frontCardInfo).toBeNull()
  })
})

describe('three-element check', () => {
  // The rows show the order of the checks: front, then back, then phone. With just the back
  // uploaded the front is asked for, and the phone comes up once both sides are read.
  test.each([
    { name: 'nothing uploaded', sides: [], phone: '13700137000', text: '请上传身份证正面' },
    { name: 'only the emblem side', sides: ['back'], phone: '13700137000', text: '请上传身份证正面' },
    { name: 'only the portrait side', sides: ['front'], phone: '13700137000', text: '请上传身份证反面' },
    { name: 'no phone', sides: ['front', 'back'], phone: '', text: '请输入手机号' },
  ] as const)('$name: "$text"', async ({ sides, phone, text }) => {
    const ctrl = open()
    for (const side of sides) await upload(ctrl, side)
    // Overrides the number taken from storage; the empty one in the last row clears it.
    ctrl.onPhoneInput(phone)
    ctrl.getCode()
    expect(toastTexts().at(-1)).toBe(text)
    expect(sent('/sendThreeElsSyncRequest')).toEqual([])
  })

  test('sends name, number and the held phone once, then counts down with the phone read-only', async () => {
    const ctrl = await recognised()
    expect(ctrl.state.phoneNumber).toBe('13700137000')
    ctrl.getCode()
    // No reply is registered, so the first request is still open at this second tap, which must
    // not send another SMS.
    ctrl.getCode()
    expect(sent('/sendThreeElsSyncRequest').map((r) => r.data)).toEqual([
      { idCard: ID, mobile: '13700137000', name: '张三' },
    ])
    // Answered by hand; `respond` takes the HTTP status apart from the body, so just the body of
    // the wrapped reply is passed.
    fake.http.pending[0].respond(200, reply(200, { certifyNo: 'TE1', result: 'MATCH' }).body)
    await flush()
    expect(toastTexts().at(-1)).toBe('验证成功')
    expect(fake.ui.loading).toBe(false)
    expect(ctrl.state).toMatchObject({ isCoding: true, count: 60, cerfityInfo: { certifyNo: 'TE1' } })
    // The code was sent to the held number, so a change during the countdown must be ignored.
    ctrl.onPhoneInput('13900139000')
    expect(ctrl.state.phoneNumber).toBe('13700137000')
    // One second more than the count of 60, so the countdown has surely run out.
    await vi.advanceTimersByTimeAsync(61000)
    expect(ctrl.state.isCoding).toBe(false)
  })

  test.each([
    {
      name: 'refused',
      reply: reply(500, null, '姓名、身份证号与身份证不一致'),
      told: '姓名、身份证号与身份证不一致',
    },
    { name: 'without reply', reply: { fail: 'request:fail' }, told: '网络出错，验证码未发送' },
  ])('$name: the indicator goes and the button works again', async (c) => {
    const ctrl = await recognised()
    fake.http.when('/sendThreeElsSyncRequest', c.reply, 1)
    ctrl.getCode()
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(toastTexts().at(-1)).toBe(c.told)
    // While this flag is set further taps are ignored; left on after a failure, it would lock the
    // button.
    expect(ctrl.state.isPlaceIng).toBe(false)
    expect(ctrl.state.cerfityInfo).toBeNull()
    ctrl.getCode()
    expect(sent('/sendThreeElsSyncRequest')).toHaveLength(2)
  })
})

describe('submission and face check', () => {
  // Lets both calls of the face check succeed. The start answers with a JSON text, the result with
  // a plain object.
  const faceOk = () => {
    fake.http.when('/face/initCert', reply(200, JSON.stringify({ certifyId: 'cid' })))
    fake.http.when('/face/describeFace', reply(200, { passed: true }))
  }

  test('a missing code is asked for before anything is sent', async () => {
    const ctrl = await recognised()
    ctrl.didSelectedSubmitEvent()
    expect(toastTexts().at(-1)).toBe('请输入验证码')
    expect(sent('/userCert/sms/code')).toEqual([])
  })

  test('the SMS body: the check reply, both pictures crosswise, the card and the code', async () => {
    const ctrl = open()
    const front = await upload(ctrl, 'front')
    const back = await upload(ctrl, 'back')
    await codeSent(ctrl)
    ctrl.didSelectedSubmitEvent()
    // `faceUrl` takes the picture uploaded as 'front' and `frontUrl` the one uploaded as 'back'.
    // The check's reply is merged in with its `certifyNo` and `result`.
    expect(sent('/userCert/sms/code')[0].data).toEqual({
      certifyNo: 'TE1',
      result: 'MATCH',
      faceUrl: front,
      frontUrl: back,
      idCard: ID,
      mobile: '13700137000',
      name: '张三',
      smsCode: '123456',
      address: CARD.address,
    })
  })

  test('certified: "cerfitySuccess" to the opener, the face check, then back after 3 s; taps meanwhile start nothing', async () => {
    const channel = new EventHub()
    const heard: string[] = []
    channel.on('cerfitySuccess', () => heard.push('cerfitySuccess'))
    const ctrl = open(channel)
    await upload(ctrl, 'front')
    await upload(ctrl, 'back')
    await codeSent(ctrl)
    fake.http.when('/userCert/sms/code', reply(200, { certStatus: 2 }, '实名成功'), 1)
    faceOk()
    ctrl.didSelectedSubmitEvent()
    await flush()
    expect(heard).toEqual(['cerfitySuccess'])
    expect(toastTexts().at(-1)).toBe('实名成功')
    // The opener has been told already, but the face check starts 500 ms later, so nothing of it
    // may be sent yet.
    expect(sent('/face/initCert')).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(sent('/face/describeFace')).toHaveLength(1)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '操作成功', duration: 3000 })
    ctrl.didSelectedSubmitEvent()
    ctrl.getCode()
    void ctrl.uploadImage('front')
    await flush()
    expect(sent('/face/initCert')).toHaveLength(1)
    // The two sheets are those of the two uploads at the start; the tap during the wait opened no
    // third.
    expect(fake.calls('ui', 'actionSheet')).toHaveLength(2)
    // Checks the 3 s to the millisecond: nothing at 2999, back at 3000. This works because `flush`
    // does not move the clock.
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.calls('nav', 'navigateBack')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
  })

  test('a failed face check says why; "提交" then retries the face check alone', async () => {
    const ctrl = await recognised()
    await codeSent(ctrl)
    fake.http.when('/userCert/sms/code', reply(200, { certStatus: 2 }), 1)
    fake.http.when('/face/initCert', reply(200, JSON.stringify({ certifyId: 'cid' })))
    fake.http.when('/face/describeFace', reply(400, { subCode: 'Z5059' }, '视频中无有效人脸'), 1)
    ctrl.didSelectedSubmitEvent()
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(toastTexts().at(-1)).toBe('人脸认证失败：视频中无有效人脸')
    // one failure, one message: the client's own toast of the refusal does not come first
    expect(toastTexts().filter((t) => t.includes('视频中无有效人脸'))).toHaveLength(1)
    expect(fake.ui.loading).toBe(false)
    // `isCerfity` stays true after the failure: the SMS part is done, so the next submit goes
    // straight to the face check and the one-time code is not sent again.
    expect(ctrl.state).toMatchObject({ isCerfity: true, isPlaceIng: false, leaving: false })

    fake.http.when('/face/describeFace', reply(200, { passed: true }))
    ctrl.didSelectedSubmitEvent()
    // Settling promises is enough here: the retry starts at once, without the 500 ms wait that
    // follows the SMS step.
    await flush()
    expect(sent('/userCert/sms/code')).toHaveLength(1)
    expect(sent('/face/describeFace')).toHaveLength(2)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ text: '认证完成', duration: 3000 })
    // Still set after the success, so that the tap below starts nothing in the 3 s before going
    // back.
    expect(ctrl.state.isPlaceIng).toBe(true)
    ctrl.didSelectedSubmitEvent()
    await flush()
    // Two starts, one for the failed attempt and one for the retry.
    expect(sent('/face/initCert')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
  })

  test('taps on "提交" while a face check waits or runs start no second one', async () => {
    const ctrl = await recognised()
    await codeSent(ctrl)
    fake.http.when('/userCert/sms/code', reply(200, {}), 1)
    ctrl.didSelectedSubmitEvent()
    await flush()
    // during the 500 ms before the check
    ctrl.didSelectedSubmitEvent()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // while the service has not answered the start yet
    ctrl.didSelectedSubmitEvent()
    ctrl.didSelectedSubmitEvent()
    await flush()
    expect(sent('/face/initCert')).toHaveLength(1)
    // The start was left unanswered until now, so the taps above fell while it was under way; this
    // refusal ends the attempt and must free the button.
    fake.http.pending
      .find((p) => p.req.url.endsWith('/face/initCert'))!
      .respond(200, { status: 500, success: false, msg: '人脸认证已失效' })
    await flush()
    expect(fake.ui.loading).toBe(false)
    // the check has ended: "提交" may try again
    ctrl.didSelectedSubmitEvent()
    await flush()
    expect(sent('/face/initCert')).toHaveLength(2)
  })

  test('a camera refused on Android: the indicator goes and the customer hears why', async () => {
    fake.device.androidPermissions['android.permission.CAMERA'] = 'denied for good'
    const ctrl = await recognised()
    await codeSent(ctrl)
    fake.http.when('/userCert/sms/code', reply(200, {}), 1)
    ctrl.didSelectedSubmitEvent()
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(toastTexts().at(-1)).toBe('人脸认证失败：摄像头无权限或无法获取摄像头数据')
    // The permission is settled before the service is asked, so a refusal opens no certification
    // there.
    expect(sent('/face/initCert')).toEqual([])
    expect(ctrl.state.isPlaceIng).toBe(false)
  })

  test.each([
    { name: 'refused', reply: reply(500, null, '验证码错误'), told: '验证码错误' },
    { name: 'without reply', reply: { fail: 'request:fail' }, told: '网络出错，认证未完成，请重试' },
  ])('SMS certification $name: ready for another try, nothing kept back', async (c) => {
    const ctrl = await recognised()
    await codeSent(ctrl)
    fake.http.when('/userCert/sms/code', c.reply, 1)
    ctrl.didSelectedSubmitEvent()
    await flush()
    expect(fake.ui.loading).toBe(false)
    expect(toastTexts().at(-1)).toBe(c.told)
    // The typed code is kept and `isCerfity` stays false, so the next tap repeats the SMS step, in
    // contrast to a failed face check.
    expect(ctrl.state).toMatchObject({ isPlaceIng: false, isCerfity: false, code: '123456' })
    ctrl.didSelectedSubmitEvent()
    expect(sent('/userCert/sms/code')).toHaveLength(2)
  })

  test('leaving before the 3 s are up: the pending go-back does not pop the opener', async () => {
    const ctrl = await recognised()
    await codeSent(ctrl)
    fake.http.when('/userCert/sms/code', reply(200, {}), 1)
    faceOk()
    ctrl.didSelectedSubmitEvent()
    await flush()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    // The screen goes while the go-back timer is running. If that still fired, it would close
    // whichever screen is on top by then.
    ctrl.onUnload?.()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.calls('nav', 'navigateBack')).toEqual([])
  })

  test('the identity number is never kept in storage', async () => {
    const ctrl = await recognised()
    await codeSent(ctrl)
    fake.http.when('/userCert/sms/code', reply(200, {}), 1)
    faceOk()
    ctrl.didSelectedSubmitEvent()
    // Covers the 500 ms before the face check and the 3 s after it, so storage is looked at once
    // the whole course is over.
    await vi.advanceTimersByTimeAsync(4000)
    await flush()
    expect(JSON.stringify([...fake.storage.data.entries()])).not.toContain(ID)
  })
})

// The first three and last four characters stay and the 11 between become stars, so an
// 18-character number keeps its length. A final X is kept like a digit, and an empty or absent
// number gives an empty text.
test.each([
  { id: ID, shown: '110***********1234' },
  { id: '11010119900307123X', shown: '110***********123X' },
  { id: '', shown: '' },
  { id: undefined, shown: '' },
])('maskIdNumber($id)', ({ id, shown }) => {
  expect(maskIdNumber(id)).toBe(shown)
})

describe('leaving while a step is on its way', () => {
  // Each start leaves its last request without a registered reply, so the step is still waiting
  // when the screen goes.
  test.each([
    {
      name: 'a card being read',
      start: async (ctrl: AppCertifyController) => {
        pickPicture()
        await ctrl.uploadImage('front')
      },
    },
    {
      name: 'the three-element check',
      start: async (ctrl: AppCertifyController) => {
        await upload(ctrl, 'front')
        await upload(ctrl, 'back')
        ctrl.getCode()
      },
    },
    {
      name: 'the SMS certification',
      start: async (ctrl: AppCertifyController) => {
        await upload(ctrl, 'front')
        await upload(ctrl, 'back')
        await codeSent(ctrl)
        ctrl.didSelectedSubmitEvent()
      },
    },
  ])('$name: its masked indicator goes with the screen', async ({ start }) => {
    const ctrl = open()
    await start(ctrl)
    await flush()
    // Without this the check after unloading would pass even if the indicator had never been
    // shown.
    expect(fake.ui.loading).toBe(true)
    ctrl.onUnload?.()
    // Expected straight after unloading, with no flush: a masked indicator left behind would block
    // the screen underneath.
    expect(fake.ui.loading).toBe(false)
  })
})
