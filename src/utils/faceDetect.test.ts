/*
 * Runs the face check against a fake device, face module and service, and pins what is sent, what
 * the caller gets and what the customer sees. A passing run goes through three stages: "initCert"
 * takes the device's meta information and answers a `certifyId`, the live check uses that id, and
 * "describeFace" gives the verdict. A test sets the system, permissions and replies first, then
 * calls `run`, which turns the promise into a plain outcome. Failures are expected as an object
 * with a message and, for some, a code, so that the caller can do the telling.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { FailedRequestQueue, NetworkMonitor } from './network'
import { faceDetectEvent, getErrMessage } from './faceDetect'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})

/**
 * Timers are real in these tests. A zero timeout fires after the promise callbacks already queued,
 * so one flush carries the flow at least one step on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The HTTP status stays 200 and `status` goes into the body: this is the service refusing, as
 * opposed to a transport error such as the 502 further down.
 */
const envelope = (status: number, data: unknown, msg = '') => ({
  status: 200,
  body: { status, success: status === 200, code: 0, msg, data },
})
/**
 * `data` is JSON text inside the JSON reply, so the id has to be parsed out of it a second time.
 */
const started = () => envelope(200, JSON.stringify({ certifyId: 'cid-1' }))
const sentTo = (part: string) => fake.http.requests.filter((r) => r.url.endsWith(part))

/**
 * 'open' stands for a promise that has not settled, so a hanging check shows up as a failed
 * comparison instead of a test timeout.
 */
type Outcome = { state: 'open' } | { state: 'done' } | { state: 'failed'; why: unknown }
async function run(): Promise<Outcome> {
  let out: Outcome = { state: 'open' }
  faceDetectEvent().then(
    () => (out = { state: 'done' }),
    (why) => (out = { state: 'failed', why }),
  )
  // The flow makes several calls one after another, each needing its own turns. Ten rounds are the
  // budget; a longer chain would be reported as 'open'.
  for (let i = 0; i < 10; i++) await flush()
  return out
}

function onSystem(platform: 'android' | 'ios' | 'harmony') {
  fake.device.info.platform = platform
}

describe('per system', () => {
  test('Android: the meta information goes unchanged, the result asks for the video flag as text', async () => {
    onSystem('android')
    fake.face.metaInfo = 'android-meta'
    fake.http.when('/face/initCert', started())
    fake.http.when('/face/describeFace', envelope(200, { passed: true }))
    expect(await run()).toEqual({ state: 'done' })
    // The longer suffix pins the service path too, while the scripted replies match on its last
    // part.
    expect(sentTo('/userCert/ali/face/initCert')[0].data).toEqual({ metaInfo: 'android-meta' })
    // The id from the first reply must reach both the live check and the result query.
    expect(fake.calls('face', 'verify')[0].args[0]).toEqual({ certifyId: 'cid-1' })
    expect(sentTo('/userCert/ali/face/describeFace')[0].data).toEqual({
      certifyId: 'cid-1',
      ext_params_key_use_video: 'true',
    })
    // The loading indicator has to be gone once the check has ended.
    expect(fake.ui.loading).toBe(false)
  })

  test('iOS: the meta information goes as JSON text, the result asks for the video upload', async () => {
    onSystem('ios')
    // On iOS the module hands over an object, not a string, and the service must still receive
    // text.
    fake.face.metaInfo = { apdidToken: 't', deviceType: 'ios' }
    fake.http.when('/face/initCert', started())
    fake.http.when('/face/describeFace', envelope(200, { passed: true }))
    expect(await run()).toEqual({ state: 'done' })
    expect(sentTo('/userCert/ali/face/initCert')[0].data).toEqual({
      metaInfo: JSON.stringify({ apdidToken: 't', deviceType: 'ios' }),
    })
    expect(sentTo('/userCert/ali/face/describeFace')[0].data).toEqual({
      certifyId: 'cid-1',
      returnVideo: 'true',
      returnVideoUpload: 'true',
    })
  })

  test('another system: "暂不支持此平台" and nothing is sent', async () => {
    onSystem('harmony')
    const out = await run()
    expect(out.state).toBe('failed')
    // Here the check shows the toast itself, unlike the refusals by the service below, which leave
    // the telling to the caller.
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['暂不支持此平台'])
    expect(fake.http.requests).toEqual([])
    expect(fake.ui.loading).toBe(false)
  })
})

describe('camera permission', () => {
  // 'not determined' must go ahead, because stopping there would keep the system from ever asking.
  // Only a plain denial ends the check before the first request.
  test.each([
    { name: 'iOS authorized', system: 'ios', state: 'authorized', proceeds: true },
    {
      name: 'iOS not determined (the system asks later)',
      system: 'ios',
      state: 'not determined',
      proceeds: true,
    },
    { name: 'iOS denied', system: 'ios', state: 'denied', proceeds: false },
  ] as const)('$name', async ({ system, state, proceeds }) => {
    onSystem(system)
    fake.device.authorize.cameraAuthorized = state
    fake.http.when('/face/initCert', started())
    // A 200 envelope without data still passes: the verdict lies in the status, not in a `passed`
    // field.
    fake.http.when('/face/describeFace', envelope(200, null))
    const out = await run()
    expect(out.state).toBe(proceeds ? 'done' : 'failed')
    expect(sentTo('/face/initCert')).toHaveLength(proceeds ? 1 : 0)
    if (!proceeds) {
      expect(out).toEqual({
        state: 'failed',
        why: { message: '摄像头无权限或无法获取摄像头数据', code: 'Z5054' },
      })
      expect(fake.ui.dialogs).toHaveLength(1)
    }
  })

  // Both refusals fail with the same reason and differ only in the dialog: after a lasting refusal
  // the settings are the way back, so one dialog opens; after a simple one none does.
  test.each([
    { name: 'refused for good: the settings are offered', answer: 'denied for good', dialogs: 1 },
    { name: 'refused this time: asked once more', answer: 'denied', dialogs: 0 },
  ] as const)('Android camera $name; the check fails and starts nothing', async ({ answer, dialogs }) => {
    onSystem('android')
    fake.device.androidPermissions['android.permission.CAMERA'] = answer
    const out = await run()
    expect(out).toEqual({
      state: 'failed',
      why: { message: '摄像头无权限或无法获取摄像头数据', code: 'Z5054' },
    })
    expect(fake.http.requests).toEqual([])
    expect(fake.ui.dialogs).toHaveLength(dialogs)
  })
})

describe('the service decides', () => {
  test('a check the customer left is still put to the service, which may pass it', async () => {
    onSystem('android')
    // The live check's own result is not final: code '1003' reports that the customer left, yet
    // the result is still queried and its pass counts.
    fake.face.replies.push({ code: '1003', message: '用户退出' })
    fake.http.when('/face/initCert', started())
    fake.http.when('/face/describeFace', envelope(200, { passed: true }))
    expect(await run()).toEqual({ state: 'done' })
    expect(sentTo('/face/describeFace')).toHaveLength(1)
  })

  // A result code outranks the words sent with it: for the unknown 'Z5060' the service's 'x' is
  // dropped for the general text. Without a code those words are kept.
  test.each([
    {
      name: 'a result code gives its text',
      reply: envelope(400, { subCode: 'Z5055', passed: false }, '用户退出'),
      why: { message: '用户退出', code: 'Z5055' },
    },
    {
      name: 'an unknown result code is a system fault',
      reply: envelope(400, { subCode: 'Z5060' }, 'x'),
      why: { message: '系统异常', code: 'Z5060' },
    },
    {
      name: 'a refusal without code keeps the service words',
      reply: envelope(500, null, '人脸认证已失效，请重新认证'),
      why: { message: '人脸认证已失效，请重新认证' },
    },
    { name: 'no reply', reply: { fail: 'request:fail' }, why: { message: '网络出错' } },
  ])('result refused: $name', async ({ reply, why }) => {
    onSystem('android')
    fake.http.when('/face/initCert', started())
    fake.http.when('/face/describeFace', reply)
    // `toEqual` ignores properties that are undefined, so a reason without a code matches whether
    // the property is missing or undefined.
    expect(await run()).toEqual({ state: 'failed', why })
    // the reason is the caller's to say, once: the client says nothing of its own
    expect(fake.ui.toasts).toEqual([])
  })

  test("an HTTP error is told by the caller alone, with the client's words for it", async () => {
    onSystem('android')
    fake.http.when('/face/initCert', started())
    fake.http.when('/face/describeFace', { status: 502, body: '' })
    const out = await run()
    expect(out.state).toBe('failed')
    // The wording belongs to the HTTP client, so the test asks only that there is some. The cast
    // is needed because `why` is unknown in `Outcome`.
    expect((out as { why: { message: string } }).why.message).not.toBe('')
    expect(fake.ui.toasts).toEqual([])
  })

  // All three fail before a usable id exists. 'not json' comes in a successful envelope, so there
  // it is the parsing that has to catch it.
  test.each([
    { name: 'refused', reply: envelope(500, null, '请先完成实名认证'), why: { message: '请先完成实名认证' } },
    { name: 'no reply', reply: { fail: 'request:fail' }, why: { message: '网络出错' } },
    {
      name: 'without a certifyId',
      reply: envelope(200, 'not json'),
      why: { message: '数据错误或程序异常', code: 'Z5052' },
    },
  ])('start $name: no live check', async ({ reply, why }) => {
    onSystem('android')
    fake.http.when('/face/initCert', reply)
    expect(await run()).toEqual({ state: 'failed', why })
    expect(fake.calls('face', 'verify')).toEqual([])
  })
})

describe('no answer at all', () => {
  test('offline: the check fails at once with "网络出错", nothing waits for the connection', async () => {
    onSystem('android')
    // The monitor is shared, and the reset before each test undoes this. If the request were held
    // until the connection returned, `run` would answer 'open'.
    NetworkMonitor.shared()._isConnecting = false
    expect(await run()).toEqual({ state: 'failed', why: { message: '网络出错' } })
    expect(fake.calls('face', 'verify')).toEqual([])
    expect(fake.ui.loading).toBe(false)
  })

  test('an ended login fails the check without a message of its own (the client has told the customer)', async () => {
    onSystem('android')
    // The ended login is told by 401 inside a reply whose HTTP status is 200, so it is the body
    // that must be read.
    fake.http.when('/face/initCert', { status: 200, body: { status: 401, success: false, msg: '' } })
    expect(await run()).toEqual({ state: 'failed', why: { message: '' } })
    expect(fake.calls('face', 'verify')).toEqual([])
  })
})

describe('getErrMessage', () => {
  test.each([
    { code: 'Z5051', text: '上传刷脸图片失败' },
    { code: 'Z5055', text: '用户退出' },
    { code: 'Z5059', text: '视频中无有效人脸' },
    { code: '', text: '系统异常' },
    { code: undefined, text: '系统异常' },
    { code: 'Z5060', text: '系统异常' },
    { code: 'toString', text: '系统异常' },
  ])('$code → $text', ({ code, text }) => {
    expect(getErrMessage(code)).toBe(text)
  })
})
