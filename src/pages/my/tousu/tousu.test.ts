import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ScreenContext } from '@/app/screen'
import { buildUrl, parseUrl } from '@/app/url'
import { resetConfig } from '@/app/config'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { createComplaintForm, imgMaxCount, TEXTS, uploadedUrl, type CreateController } from './create'
import { createTousu, type TousuController } from './index'
import { createMySuggest, type MySuggestController } from './mySuggest'
import { createProgress, type ProgressController } from './progress'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  resetConfig()
  // Each test starts with a token stored; the expired login further down comes from a reply, not
  // from a missing token.
  fake.storage.set('token', 'tok')
})

/**
 * The type, list and progress factories take no parameter, so for them the empty object merely
 * satisfies the factory's type.
 */
const ctx = {} as ScreenContext
/**
 * A zero timeout fires after the pending promise callbacks, so replies that are ready have reached
 * the controller by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The outer status is HTTP's and the inner one belongs to the service's envelope; refusals below
 * keep the outer 200 and put 500 inside.
 */
const ok = (data: unknown) => ({ status: 200, body: { status: 200, success: true, data } })
const pic = (n: number) => `https://cdn.test/u/${n}.png`
/**
 * Matching the end of the URL leaves out '/feedback/types' and '/feedback/list', which are reads.
 */
const feedbackPosts = () => fake.http.requests.filter((r) => r.url.endsWith('/feedback'))
const toasts = () => fake.ui.toasts.map((t) => t.text)

/**
 * A string is passed on untouched, which lets a test hand over broken JSON; other values are
 * stringified first, as the type screen's URL would carry them.
 */
function form(item: unknown = { label: '商品质量问题', value: 1 }): CreateController {
  const c = createComplaintForm(ctx) as CreateController
  c.onLoad({ item: typeof item === 'string' ? item : JSON.stringify(item) })
  return c
}

/**
 * By default this is the smallest form that submits: a type, an order number, a description and
 * one picture. Pictures go straight into the state, bypassing picker and upload, and are numbered
 * from 0, so filled(7) holds pic(0) to pic(6).
 */
function filled(pictures = 1): CreateController {
  const c = form()
  c.input('orderNo', 'KV2026120100001')
  c.input('description', '屏幕有划痕')
  for (let i = 0; i < pictures; i++) c.state.form.feed_images.push(pic(i))
  return c
}

describe('complaint types', () => {
  test('a type opens the form with the type as encoded JSON text that reads back intact', async () => {
    // Left unencoded, "&" would end the query parameter and "#" would start a fragment, so this
    // label breaks if either side of the round trip skips its encoding or decoding.
    fake.http.when('/feedback/types', ok([{ label: 'A&B=C #1', value: 7 }]))
    const t = createTousu(ctx) as TousuController
    t.onLoad()
    await flush()
    t.chooseType(t.state.types[0])
    const url = fake.calls('nav', 'navigateTo')[0].args[0] as string
    expect(url).toBe(buildUrl('/pages/my/tousu/create', { item: { label: 'A&B=C #1', value: 7 } }))
    const c = createComplaintForm(ctx) as CreateController
    c.onLoad(parseUrl(url).query)
    expect(c.state.form.typeId).toBe(7)
  })

  // The first two replies leave onLoad with null and the third with an empty array, so both halves
  // of its fallback condition are covered.
  test.each([
    { name: 'a service without the list', reply: { status: 404, body: '' } },
    { name: 'a transport failure', reply: { fail: 'timeout' } },
    { name: 'an empty list', reply: ok([]) },
  ])("$name falls back to the app's types quietly", async ({ reply }) => {
    fake.http.when('/feedback/types', reply)
    const t = createTousu(ctx) as TousuController
    t.onLoad()
    await flush()
    expect(t.state.types.length).toBeGreaterThan(0)
    // The customer can carry on with the built-in types, so no message is due.
    expect(fake.ui.toasts).toEqual([])
  })

  // The service page is reached with switchTab and the list with navigateTo, so each is checked in
  // its own call record.
  test("the buttons: the service tab and the customer's list", () => {
    const t = createTousu(ctx) as TousuController
    t.contactService()
    t.toMySuggest()
    expect(fake.calls('nav', 'switchTab').map((c) => c.args[0])).toEqual(['/pages/kefu/index'])
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/my/tousu/mySuggest'])
  })
})

describe("the form's type", () => {
  // The rows move from unparsable text through JSON of the wrong shape to a missing, blank or
  // absent value; a value of one space counts as no value.
  test.each([
    { name: 'text that is not JSON', item: '{label:' },
    { name: 'a list', item: '[1]' },
    { name: 'a type without value', item: '{"label":"x"}' },
    { name: 'an empty value', item: '{"label":"x","value":" "}' },
    { name: 'nothing', item: '' },
  ])('$name is refused with a message; submitting sends nothing', ({ item }) => {
    const c = form(item)
    expect(toasts()).toEqual([TEXTS.badType])
    // Everything except the type is filled in, so the refused type is the only thing left that can
    // hold the submission back.
    c.input('orderNo', '1')
    c.input('description', 'x')
    c.state.form.feed_images.push(pic(1))
    c.submit()
    expect(feedbackPosts()).toEqual([])
  })
})

describe('submitting', () => {
  const subjectless = { goodName: '', shopName: '', orderNo: '' }
  // The rows pin the order of the checks: subject, then description, then picture. Each later row
  // satisfies the earlier checks, and the first row, which fails all three, must still produce a
  // single toast.
  test.each([
    {
      name: 'nothing at all: the subject first',
      fields: { ...subjectless, description: '' },
      pics: 0,
      toast: TEXTS.noSubject,
    },
    {
      name: 'blanks only count as empty',
      fields: { goodName: '  ', shopName: '', orderNo: '', description: 'x' },
      pics: 1,
      toast: TEXTS.noSubject,
    },
    {
      name: 'a shop but no description and no picture',
      fields: { ...subjectless, shopName: '某店', description: '' },
      pics: 0,
      toast: TEXTS.noDescription,
    },
    {
      name: 'goods and description but no picture',
      fields: { ...subjectless, goodName: 'iPhone', description: 'x' },
      pics: 0,
      toast: TEXTS.noPicture,
    },
  ])('$name: "$toast", nothing sent', ({ fields, pics, toast }) => {
    const c = form()
    // Object.entries types its keys as plain strings; the cast only satisfies input's parameter
    // type, and the real field name is still what gets passed.
    for (const [k, v] of Object.entries(fields)) c.input(k as 'goodName', v)
    for (let i = 0; i < pics; i++) c.state.form.feed_images.push(pic(i))
    c.submit()
    expect(toasts()).toEqual([toast])
    expect(feedbackPosts()).toEqual([])
  })

  test('only an order number, a description and one picture is sent with every field; success replaces the form by the list', async () => {
    const c = filled()
    c.submit()
    // The second tap comes while the first post is unanswered and must not file the complaint
    // twice.
    c.submit()
    expect(fake.ui.loading).toBe(true)
    expect(feedbackPosts()).toHaveLength(1)
    // Untouched text fields are sent as empty strings rather than left out, and typeId 1 comes
    // from the default item in form().
    expect(feedbackPosts()[0].data).toEqual({
      goodName: '',
      shopName: '',
      orderNo: 'KV2026120100001',
      description: '屏幕有划痕',
      typeId: 1,
      feed_images: [pic(0)],
      feedImages: '',
      createUser: '',
      status: 1,
    })
    // No reply was scripted for this post, so it waits in pending and the loading indicator could
    // be checked before the answer.
    fake.http.pending[0].respond(200, { status: 200, success: true, msg: '提交成功', data: { id: 101 } })
    await flush()
    expect(fake.calls('nav', 'redirectTo').map((x) => x.args[0])).toEqual(['/pages/my/tousu/mySuggest'])
    expect(fake.ui.loading).toBe(false)
  })

  test('a complaint filed after the customer left the form tells so and opens no screen over the one in front', async () => {
    const c = filled()
    c.submit()
    // Leaving hides the indicator at once, although the post is still on its way.
    c.onUnload()
    expect(fake.ui.loading).toBe(false)
    fake.http.pending[0].respond(200, { status: 200, success: true, msg: '提交成功', data: { id: 101 } })
    await flush()
    // A redirect now would replace whichever screen the customer has moved on to, so the late
    // success is only told by a toast.
    expect(fake.calls('nav', 'redirectTo')).toEqual([])
    expect(toasts()).toEqual(['提交成功'])
  })

  // The three failures get their text from different places: the service's own msg, a fixed
  // network text, and a text for the HTTP status 502.
  test.each([
    {
      name: 'a refusal (the daily limit)',
      reply: {
        status: 200,
        body: { status: 500, success: false, msg: '您一天只能提交2次投诉建议，请明天再来' },
      },
      toast: '您一天只能提交2次投诉建议，请明天再来',
    },
    { name: 'a transport failure', reply: { fail: 'timeout' }, toast: '网络出错' },
    { name: 'an HTTP error', reply: { status: 502, body: '' }, toast: '网关错误' },
  ])('$name keeps everything typed, releases the form and says "$toast"', async ({ reply, toast }) => {
    fake.http.when('/feedback', reply, 1)
    const c = filled()
    c.submit()
    await flush()
    expect(toasts()).toContain(toast)
    // Losing the typed text or the uploaded picture would force the customer to start over after a
    // passing fault.
    expect(c.state.form).toMatchObject({
      orderNo: 'KV2026120100001',
      description: '屏幕有划痕',
      feed_images: [pic(0)],
    })
    expect(c.state.submitting).toBe(false)
    expect(fake.ui.loading).toBe(false)
    expect(fake.calls('nav', 'redirectTo')).toEqual([])
    // A second post is the real proof of release: a submitting flag left set would swallow this
    // tap and the count would stay at 1.
    fake.http.when('/feedback', ok({ id: 1 }), 1)
    c.submit()
    await flush()
    expect(feedbackPosts()).toHaveLength(2)
  })

  test('an expired login and an offline tap release the form', async () => {
    // The expiry arrives as HTTP 200 with 401 in the envelope, so it has to be recognised from the
    // body.
    fake.http.when('/feedback', { status: 200, body: { status: 401 } }, 1)
    const c = filled()
    c.submit()
    await flush()
    expect(c.state.submitting).toBe(false)
    expect(fake.ui.loading).toBe(false)

    // The offline tap is checked without a flush, so the form has to be released before submit
    // returns.
    NetworkMonitor.shared()._isConnecting = false
    c.submit()
    expect(c.state.submitting).toBe(false)
    expect(fake.ui.loading).toBe(false)
    // the client opens the login screen 200 ms after the expired login
    await new Promise((r) => setTimeout(r, 250))
    // The 250 ms wait outlasts that delay; the exact list also shows that the offline tap opened
    // no further screen.
    expect(fake.calls('nav', 'navigateTo').map((x) => x.args[0])).toEqual(['/pages/my/login/login'])
  })

  test('while a picture is still uploading the form waits', async () => {
    fake.device.script('chooseImage', { tempFilePaths: ['_tmp/a.jpg'] })
    // A promise that never settles holds the upload in flight for the whole test; awaiting
    // addPictures below would therefore hang.
    fake.http.upload = () => new Promise(() => {})
    const c = filled()
    void c.addPictures()
    await flush()
    c.submit()
    expect(toasts()).toEqual([TEXTS.uploading])
    expect(feedbackPosts()).toEqual([])
  })
})

describe('pictures', () => {
  // Successive uploads take successive addresses. Because ok wraps an object that has its own data
  // key, the address sits at data.data[0] of the body.
  const uploadReply = (urls: string[]) => {
    let n = 0
    fake.http.when('/qiNiuContent', () => ok({ data: [urls[n++]] }))
  }

  // The picker is offered only the room left under the limit of 9, so 7 attached gives 9 - 7 = 2.
  test.each([
    { name: 'none attached: up to 9', attached: 0, count: 9 },
    { name: '7 attached: up to 2', attached: 7, count: 2 },
  ])('$name from the album only, full-size or compressed', async ({ attached, count }) => {
    const c = filled(attached)
    void c.addPictures()
    await flush()
    expect(fake.calls('device', 'chooseImage').map((x) => x.args[0])).toEqual([
      { count, sizeType: ['original', 'compressed'], sourceType: ['album'] },
    ])
  })

  test('with 9 attached no picker opens', async () => {
    // The form is full from the start, so addPictures has to stop with a message before it reaches
    // the picker.
    const c = filled(imgMaxCount)
    await c.addPictures()
    expect(fake.calls('device', 'chooseImage')).toEqual([])
    expect(toasts()).toEqual([TEXTS.full])
  })

  test('7 attached and 3 handed back: only 2 are uploaded', async () => {
    uploadReply([pic(7), pic(8), pic(9)])
    // The picker hands back more files than the 2 it was asked for. The surplus must be cut before
    // uploading, so '_t/3' is never sent and the total stops at 7 + 2 = 9.
    fake.device.script('chooseImage', { tempFilePaths: ['_t/1', '_t/2', '_t/3'] })
    const c = filled(7)
    await c.addPictures()
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['_t/1', '_t/2'])
    expect(c.state.form.feed_images).toHaveLength(9)
  })

  test('a failed upload says so and adds nothing; the others are added', async () => {
    let n = 0
    // Only the first upload fails; the second still has to deliver pic(42), so one failure must
    // not abandon the batch.
    fake.http.when('/qiNiuContent', () =>
      n++ === 0 ? { fail: 'uploadFile:fail timeout' } : ok({ data: [pic(42)] }),
    )
    fake.device.script('chooseImage', { tempFilePaths: ['_t/1', '_t/2'] })
    const c = form()
    await c.addPictures()
    expect(c.state.form.feed_images).toEqual([pic(42)])
    expect(toasts()).toEqual([TEXTS.uploadFailed])
    // The counter has to fall for failed uploads too, otherwise submit would go on answering that
    // a picture is still uploading.
    expect(c.state.uploading).toBe(0)
  })

  test('an upload whose reply names no web address counts as failed', async () => {
    // The reply succeeds at both the HTTP and the service level, so only a check of the address
    // itself can turn it down.
    fake.http.when('/qiNiuContent', ok({ data: ['javascript:alert(1)'] }))
    fake.device.script('chooseImage', { tempFilePaths: ['_t/1'] })
    const c = form()
    await c.addPictures()
    expect(c.state.form.feed_images).toEqual([])
    expect(toasts()).toEqual([TEXTS.uploadFailed])
  })

  test.each([
    { name: 'absolute', data: { data: ['https://cdn.test/u/1.png'] }, url: 'https://cdn.test/u/1.png' },
    { name: 'relative to the host', data: { data: ['/files/1.png'] }, url: 'https://api.test/files/1.png' },
    {
      name: 'relative to the upload path',
      data: { data: ['files/1.png'] },
      url: 'https://api.test/rentApp/files/1.png',
    },
    { name: 'without scheme', data: { data: ['//cdn.test/1.png'] }, url: 'https://cdn.test/1.png' },
    { name: 'one address, not a list', data: '/files/2.png', url: 'https://api.test/files/2.png' },
    {
      name: 'a record with its address',
      data: { data: [{ url: 'files/3.png' }] },
      url: 'https://api.test/rentApp/files/3.png',
    },
    { name: 'a script address', data: { data: ['javascript:alert(1)'] }, url: '' },
    { name: 'nothing', data: { data: [] }, url: '' },
  ])("the upload's address, $name", ({ data, url }) => {
    expect(uploadedUrl(data, 'https://api.test/rentApp')).toBe(url)
  })

  test("an address relative to the upload host is attached absolute; a refused upload says the store's message", async () => {
    fake.http.when('/qiNiuContent', ok({ data: ['/files/9.png'] }), 1)
    fake.http.when(
      '/qiNiuContent',
      { status: 200, body: { status: 400, success: false, msg: '图片不能超过 5MB', data: null } },
      1,
    )
    fake.device.script('chooseImage', { tempFilePaths: ['_t/1'] })
    const c = form()
    await c.addPictures()
    expect(c.state.form.feed_images).toHaveLength(1)
    expect(c.state.form.feed_images[0]).toMatch(/^https?:\/\/[^/]+\/files\/9\.png$/)
    fake.device.script('chooseImage', { tempFilePaths: ['_t/2'] })
    await c.addPictures()
    expect(c.state.form.feed_images).toHaveLength(1)
    expect(toasts()).toEqual(['图片不能超过 5MB'])
    expect(c.state.uploading).toBe(0)
  })

  test('cancelling the picker does nothing; a missing permission asks for it', async () => {
    const c = form()
    // With nothing scripted the picker acts as cancelled. The single permission request expected
    // at the end therefore belongs to the second call, whose failure text names the permission.
    await c.addPictures()
    fake.device.script('chooseImage', { fail: 'chooseImage:fail No Permission' })
    await c.addPictures()
    await flush()
    expect(fake.http.uploads).toEqual([])
    expect(fake.calls('device', 'requestPermissions')).toHaveLength(1)
  })

  test('removing and moving pictures', () => {
    const c = filled(0)
    c.state.form.feed_images.push(pic(1), pic(2), pic(3))
    // The picture at index 2 is taken out and put in at index 0, turning 1, 2, 3 into 3, 1, 2.
    c.movePicture(2, 0)
    expect(c.state.form.feed_images).toEqual([pic(3), pic(1), pic(2)])
    c.removePicture(1)
    // Index 5 lies beyond the two pictures left and must change nothing; only pic(1) has gone.
    c.removePicture(5)
    expect(c.state.form.feed_images).toEqual([pic(3), pic(2)])
  })
})

describe("the customer's complaints and their progress", () => {
  const record = (id: number, status = 1) => ({
    id,
    typeName: '其他问题',
    status,
    statusText: '待受理',
    progress: [],
  })

  test('pages of 10 from page 1; coming back reloads', async () => {
    fake.http.when('/feedback/list', ok([record(2), record(1)]))
    const s = createMySuggest(ctx) as MySuggestController
    s.onLoad()
    // This is the first show after loading, which must not fetch again.
    s.onShow()
    await new Promise((r) => setTimeout(r, 250))
    expect(s.list.state.items.map((r) => r.id)).toEqual([2, 1])
    expect(fake.http.requests[0].data).toEqual({ page: 1, size: 10 })
    s.openProgress(s.list.state.items[0])
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/my/tousu/progress?id=2'])
    s.onShow()
    // Two requests in all, one from onLoad and one from the second show; a first show that also
    // reset the list would make it three.
    expect(fake.http.requests.filter((r) => r.url.includes('/feedback/list'))).toHaveLength(2)
  })

  test('progress: the record, or a refusal told and a retry', async () => {
    fake.http.when(
      '/feedback/info/7',
      { status: 200, body: { status: 500, success: false, msg: '投诉记录不存在' } },
      1,
    )
    const p = createProgress(ctx) as ProgressController
    p.onLoad({ id: '7' })
    await flush()
    // With loading back to false the retry below can run, since reload returns at once while a
    // load is open.
    expect(p.state).toMatchObject({ failed: true, loading: false, record: null })
    expect(toasts()).toEqual(['投诉记录不存在'])
    fake.http.when('/feedback/info/7', ok(record(7, 2)))
    p.reload()
    await flush()
    expect(p.state.record?.status).toBe(2)
  })

  test('progress with an id that is no record number asks nothing', () => {
    const p = createProgress(ctx) as ProgressController
    // Put into the path, this id would point at another address, so the request is declined. The
    // outcome is there without a flush because onLoad settles it before returning.
    p.onLoad({ id: '../user' })
    expect(fake.http.requests).toEqual([])
    expect(p.state.failed).toBe(true)
  })
})
