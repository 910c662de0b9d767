/*
 * Checks the app's general helpers by what they return and by the calls they leave on a fake
 * platform: navigation, dialogs, permissions, uploads, downloads and location. A test first
 * scripts the replies of the device, the dialogs or the server, then runs the helper, lets pending
 * callbacks finish and inspects the recorded calls. Several helpers deliberately leave their
 * promise open when there is nothing to hand back, so a shared probe tells a completed result from
 * an open one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { showImagePreview } from 'vant/es/image-preview/function-call'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { AppConfig, resetConfig } from '@/app/config'
import {
  bannerHref,
  callServerPhone,
  change_unit,
  change_unit2,
  checkPermissionPos,
  clearHistorySearch,
  getESingleErrorMsg,
  getHistorySearch,
  getLatlng,
  getPermissionName,
  getPrePage,
  getRuntimePlatform,
  getSelectCity,
  getToday,
  getTradePayErrorMsg,
  h5GaoDeLocation,
  pdfView,
  randomString,
  route_change,
  setHistorySearch,
  uploadImage,
} from './util'

// Vitest hoists these mocks above the imports, so the utilities receive the stub and a preview is
// recorded rather than drawn. The style module is replaced by an empty one.
vi.mock('vant/es/image-preview/function-call', () => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/image-preview/style', () => ({}))

let fake: FakePlatform

// Tests change the fake's replies and the app's configuration, so both start afresh. The preview
// mock belongs to the module and would otherwise carry its calls into tests that expect none.
beforeEach(() => {
  fake = installFakePlatform()
  resetConfig()
  vi.mocked(showImagePreview).mockClear()
})
// Restores the real clock for tests that fixed the date, and the environment for those that stub
// the map key.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

/** Lets platform replies and the callbacks behind them run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** What an operation's result did once everything pending has run: completed with a value, or is still open. */
async function outcome<T>(p: Promise<T> | undefined): Promise<{ value: T } | 'open'> {
  // Starts as "open" and changes only when the promise completes. An operation that returns
  // undefined also reads as "open", so a test that cares about the difference checks the return
  // value itself.
  let seen: { value: T } | 'open' = 'open'
  p?.then((value) => (seen = { value }))
  // A timer turn comes after the promise callbacks already queued. The second turn leaves room for
  // work that the first one started.
  await settle()
  await settle()
  return seen
}

/**
 * The exact dialog expected when a permission has to be turned on in the settings; `name` is the
 * permission's display name.
 */
const settingsDialog = (name: string) => ({
  title: '提示',
  content: `需要开启${name}权限才能使用，是否前去开启权限`,
  showCancel: true,
})

/**
 * Changes the current fake, so it must run after the fake is installed.
 */
const asIOS = () => (fake.device.info.platform = 'ios')

describe('pure operations', () => {
  // The prefix has one "../" for each directory of the current route: pages/my/index lies two
  // deep, pages/my/order/detail three. The target's query is kept as it is.
  test.each([
    {
      name: 'on the personal centre, its own route',
      on: 'pages/my/index',
      path: 'pages/my/index',
      out: '../../pages/my/index',
    },
    {
      name: 'three levels deep, with a query',
      on: 'pages/my/order/detail',
      path: 'pages/fenlei/proDetail?id=3',
      out: '../../../pages/fenlei/proDetail?id=3',
    },
    { name: 'an empty path', on: 'pages/my/index', path: '', out: '' },
  ])('route_change: $name', async ({ on, path, out }) => {
    await fake.nav.navigateTo('/' + on)
    expect(route_change(path)).toBe(out)
  })

  // A length of 0 counts as not given and yields the default 32 characters.
  test.each([
    { n: 5, length: 5 },
    { n: 0, length: 32 },
    { n: undefined, length: 32 },
    { n: 100, length: 100 },
  ])('randomString($n) has $length characters of a-z0-9', ({ n, length }) => {
    const s = randomString(n)
    expect(s).toHaveLength(length)
    expect(s).toMatch(/^[a-z0-9]+$/)
  })

  // 252 is the largest multiple of 36 a byte can reach, so 252 and above are thrown away; keeping
  // them would favour the first characters. Of the rest, 0 and 36 map to "a", 35 and 251 to "9",
  // which gives "a9a9".
  test('randomString draws from crypto and skips the bytes that would bias it', () => {
    const random = vi.spyOn(Math, 'random')
    // Filling in eight bytes requires a buffer of at least eight, since `set` throws when the
    // source does not fit. More bytes than characters must therefore be drawn, leaving spares for
    // the skipped ones.
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((buf) => {
      ;(buf as Uint8Array).set([255, 252, 0, 35, 36, 251, 1, 2])
      return buf
    })
    expect(randomString(4)).toBe('a9a9')
    expect(random).not.toHaveBeenCalled()
  })

  test.each([
    { format: 0, out: '2026-03-05' },
    { format: undefined, out: '2026-03-05' },
    { format: 1, out: '2026年03月05 08:07' },
    { format: 2, out: '' },
  ])('getToday($format) = "$out"', ({ format, out }) => {
    // Faking the date alone leaves timers real. The month index 2 is March, and the date is built
    // in local time, so the expected text does not depend on the time zone.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 5, 8, 7, 9))
    expect(getToday(format)).toBe(out)
  })

  // The switch to ten-thousands happens at exactly 10000, with one decimal at most: 12345 is
  // 1.2345 and shows 1.2, 15500 is 1.55 and shows 1.6, and 250000 shows 25 without a decimal.
  test.each([
    { v: 9999, unit: 9999, unit2: '9999元' },
    { v: 500, unit: 500, unit2: '500元' },
    { v: 10000, unit: '1W', unit2: '1万' },
    { v: 12345, unit: '1.2W', unit2: '1.2万' },
    { v: 15500, unit: '1.6W', unit2: '1.6万' },
    { v: 250000, unit: '25W', unit2: '25万' },
    { v: '20000', unit: '2W', unit2: '2万' },
    { v: '800', unit: '800', unit2: '800元' },
  ])('change_unit($v) = $unit, change_unit2 = $unit2', ({ v, unit, unit2 }) => {
    // The strict comparison also pins the type: below the threshold `change_unit` returns its
    // input unchanged, so 500 stays a number and "800" a string.
    expect(change_unit(v)).toStrictEqual(unit)
    expect(change_unit2(v)).toBe(unit2)
  })

  // Codes are accepted as numbers and as strings. 9000 has no error text and gives undefined.
  test.each([
    { code: 4, msg: '无权限调用（N22104）。' },
    { code: '8000', msg: '正在处理中。支付结果未知（有可能已经支付成功）。' },
    { code: 4000, msg: '订单处理失败。' },
    { code: 6001, msg: '用户中途取消。' },
    { code: '6002', msg: '网络连接出错。' },
    { code: 6004, msg: '处理结果未知（有可能已经成功）。' },
    { code: 9000, msg: undefined },
    { code: '', msg: undefined },
    { code: null, msg: undefined },
  ])('getTradePayErrorMsg($code)', ({ code, msg }) => {
    expect(getTradePayErrorMsg(code)).toBe(msg)
  })

  // Codes are matched whether they come as text or as numbers: "000" and 0 both mean signed, and
  // 101 works without quotes. A code outside the table, such as "005", gives undefined.
  test.each([
    { code: '000', msg: '签署成功' },
    { code: 0, msg: '签署成功' },
    { code: '001', msg: '等待用印审批。' },
    { code: '004', msg: '签署中，请稍后查询结果。' },
    { code: 101, msg: '支付宝账号未实名，无法签署。' },
    { code: '103', msg: '不支持的证件类型。' },
    { code: '201', msg: '签署人拒绝签署。' },
    { code: '202', msg: '发起人撤回流程。' },
    { code: '005', msg: undefined },
    { code: '', msg: undefined },
  ])('getESingleErrorMsg($code)', ({ code, msg }) => {
    expect(getESingleErrorMsg(code)).toBe(msg)
  })

  // In a web runtime a desktop system counts as android, while iOS keeps its own name. The same
  // desktop name outside the web gives no platform.
  test.each([
    { platform: 'android', out: 'android' },
    { platform: 'ios', out: 'ios' },
    { platform: 'windows', out: '' },
    { platform: 'other', out: '' },
    { platform: 'windows', runtime: 'web' as const, out: 'android' },
    { platform: 'mac', runtime: 'web' as const, out: 'android' },
    { platform: 'ios', runtime: 'web' as const, out: 'ios' },
  ])('getRuntimePlatform on $platform ($runtime) = "$out"', ({ platform, runtime, out }) => {
    fake.device.info.platform = platform
    // Rows without a runtime keep the fake's own default.
    if (runtime) fake.device.info.runtime = runtime
    expect(getRuntimePlatform()).toBe(out)
  })

  // "toString" exists on every plain object, so this row holds only if the lookup accepts a
  // table's own keys and ignores inherited ones.
  test.each([
    { key: 'cameraAuthorized', name: '相机' },
    { key: 'albumAuthorized', name: '相册' },
    { key: 'callphoneAuthorized', name: '电话' },
    { key: 'locationAuthorized', name: '定位' },
    { key: 'microphoneAuthorized', name: '' },
    { key: 'toString', name: '' },
  ])('getPermissionName($key) = "$name"', ({ key, name }) => {
    expect(getPermissionName(key)).toBe(name)
  })
})

describe('stored choices', () => {
  // Searching "iPhone 15" again neither repeats it nor moves it to the end. Clearing stores an
  // empty list rather than removing the entry.
  test('the search history keeps words in first-searched order without repeats, and clears', () => {
    expect(getHistorySearch()).toEqual([])
    setHistorySearch('iPhone 15')
    // The history sits under the plain key, without the suffix that `store` adds, so both ways of
    // storing must not be mixed for it.
    expect(fake.storage.get('his_search')).toEqual(['iPhone 15'])
    setHistorySearch('华为')
    setHistorySearch('iPhone 15')
    expect(getHistorySearch()).toEqual(['iPhone 15', '华为'])
    clearHistorySearch()
    expect(fake.storage.get('his_search')).toEqual([])
  })

  test('the selected city, "全国" when none is stored', () => {
    expect(getSelectCity()).toBe('全国')
    fake.storage.set('selectCity', '')
    expect(getSelectCity()).toBe('全国')
    fake.storage.set('selectCity', '杭州市')
    expect(getSelectCity()).toBe('杭州市')
  })
})

describe('bannerHref', () => {
  test('a picture banner shows its pictures full-size', async () => {
    bannerHref({ linkType: 1, image_array: ['https://x/1.png', 'https://x/2.png'] })
    // The preview is checked after pending work has run; the goods banner below is checked
    // straight away, so its navigation has to happen before `bannerHref` returns.
    await settle()
    expect(showImagePreview).toHaveBeenCalledWith(
      expect.objectContaining({ images: ['https://x/1.png', 'https://x/2.png'], startPosition: 0 }),
    )
  })

  // The link type may arrive as a number or as text, and both must open the same product page.
  test.each([{ linkType: 2 }, { linkType: '2' }])(
    'a goods banner ($linkType) opens the product detail',
    ({ linkType }) => {
      bannerHref({ linkType, goodId: 17 })
      expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/fenlei/proDetail?id=17'])
    },
  )

  test.each([{ linkType: 3 }, { linkType: 4 }, { linkType: 9 }, {}])(
    'linkType $linkType does nothing',
    async (banner) => {
      // Both a product id and pictures are supplied, so nothing happening is due to the link type
      // and not to missing data. Waiting first would expose a preview that opens late.
      bannerHref({ ...banner, goodId: 1, image_array: ['https://x/1.png'] })
      await settle()
      expect(fake.calls('nav')).toEqual([])
      expect(showImagePreview).not.toHaveBeenCalled()
    },
  )
})

describe('checkPermissionPos on Android', () => {
  // A granted permission gives the same result with or without the prompt flag, after a single
  // system request.
  test.each([false, true])('granted completes "authorized" without a dialog (prompt %s)', async (prompt) => {
    expect(await outcome(checkPermissionPos('cameraAuthorized', prompt))).toEqual({ value: 'authorized' })
    expect(fake.calls('device', 'requestPermissions').map((c) => c.args[0])).toEqual([
      ['android.permission.CAMERA'],
    ])
    expect(fake.ui.dialogs).toEqual([])
  })

  // A permanent refusal cannot be asked again by the system, so the user is sent to the settings.
  // The promise stays open whichever button is pressed, and code waiting on it does not go on.
  test.each([
    { name: 'confirm opens the settings', confirm: true, opened: 1 },
    { name: 'cancel leaves them shut', confirm: false, opened: 0 },
  ])(
    'denied for good: the settings dialog, whatever the prompt flag; $name; never completes',
    async ({ confirm, opened }) => {
      fake.device.androidPermissions['android.permission.WRITE_EXTERNAL_STORAGE'] = 'denied for good'
      // Replies are queued before the call, because the dialog takes its answer from this queue.
      fake.ui.confirmReplies.push(confirm)
      expect(await outcome(checkPermissionPos('albumAuthorized', false))).toBe('open')
      expect(fake.ui.dialogs).toEqual([settingsDialog('相册')])
      expect(fake.device.settingsOpened).toBe(opened)
    },
  )

  // The fake refuses both times, so exactly two requests show that there is one retry and no
  // endless loop.
  test('denied this time: asks once more, shows nothing and never completes', async () => {
    fake.device.androidPermissions['android.permission.CALL_PHONE'] = 'denied'
    expect(await outcome(checkPermissionPos('callphoneAuthorized', true))).toBe('open')
    expect(fake.calls('device', 'requestPermissions')).toHaveLength(2)
    expect(fake.ui.dialogs).toEqual([])
  })

  // Location has no entry in the Android permission table, so the check falls back to the
  // authorisation record. Unlike the system path, it then completes with "denied" in addition to
  // showing the dialog.
  test('a key without an Android permission reads the authorisation record', async () => {
    fake.device.authorize.locationAuthorized = 'denied'
    expect(await outcome(checkPermissionPos('locationAuthorized', true))).toEqual({ value: 'denied' })
    expect(fake.calls('device', 'requestPermissions')).toEqual([])
    expect(fake.ui.dialogs).toEqual([settingsDialog('定位')])
  })

  // The return value itself is undefined, not a promise, so a caller cannot chain on it without
  // checking.
  test('an empty key gives no result and asks nothing', () => {
    expect(checkPermissionPos('', true)).toBeUndefined()
    expect(fake.calls('device')).toEqual([])
  })
})

describe('checkPermissionPos on iOS', () => {
  // Runs after the outer setup, which has just installed a fresh fake.
  beforeEach(asIOS)

  // On iOS the state is reported in all these cases and the dialog is an extra that needs the
  // prompt flag. "not determined" brings no dialog even then, as the system has not asked the user
  // yet.
  test.each([
    { name: 'authorized, with prompt', state: 'authorized', prompt: true, dialog: false },
    { name: 'denied, without prompt', state: 'denied', prompt: false, dialog: false },
    { name: 'denied, with prompt', state: 'denied', prompt: true, dialog: true },
    { name: 'empty, with prompt', state: '', prompt: true, dialog: true },
    { name: 'not determined, without prompt', state: 'not determined', prompt: false, dialog: false },
    { name: 'not determined, with prompt', state: 'not determined', prompt: true, dialog: false },
  ])('$name: completes with the state', async ({ state, prompt, dialog }) => {
    fake.device.authorize.cameraAuthorized = state
    expect(await outcome(checkPermissionPos('cameraAuthorized', prompt))).toEqual({ value: state })
    expect(fake.ui.dialogs).toEqual(dialog ? [settingsDialog('相机')] : [])
    expect(fake.calls('device', 'requestPermissions')).toEqual([])
  })

  // The dialog by itself changes nothing; the settings open only after the user confirms.
  test.each([
    { confirm: true, opened: 1 },
    { confirm: false, opened: 0 },
  ])(
    'the settings dialog answered $confirm opens the settings $opened times',
    async ({ confirm, opened }) => {
      fake.device.authorize.cameraAuthorized = 'denied'
      fake.ui.confirmReplies.push(confirm)
      await outcome(checkPermissionPos('cameraAuthorized', true))
      expect(fake.device.settingsOpened).toBe(opened)
    },
  )

  // Without an entry in the record there is no state to report, so the promise stays open even
  // though the prompt flag is set.
  test('a key the record lacks ("callphoneAuthorized") never completes and shows nothing', async () => {
    expect(await outcome(checkPermissionPos('callphoneAuthorized', true))).toBe('open')
    expect(fake.ui.dialogs).toEqual([])
  })
})

describe('callServerPhone', () => {
  // The number passed in wins over the configured service phone. The configured one may be a
  // number, and 4001002000 must reach the dialler as text.
  test.each([
    { name: 'the given number', given: '0571-8888', config: '400-100', dialled: '0571-8888' },
    { name: 'the service phone when none is given', given: undefined, config: '400-100', dialled: '400-100' },
    { name: 'the service phone for an empty number', given: '', config: 4001002000, dialled: '4001002000' },
  ])('dials $name, then checks the phone permission', async ({ given, config, dialled }) => {
    AppConfig.appServicePhone = config
    callServerPhone(given)
    await settle()
    // The permission request is expected even though the call itself succeeded.
    expect(fake.calls('device', 'makePhoneCall').map((c) => c.args[0])).toEqual([dialled])
    expect(fake.calls('device', 'requestPermissions').map((c) => c.args[0])).toEqual([
      ['android.permission.CALL_PHONE'],
    ])
  })

  // The configuration was reset before the test and holds no service phone, so there is nothing to
  // fall back on. The toast has to appear before the function returns.
  test('no number anywhere: "号码错误" and no call', () => {
    callServerPhone()
    expect(fake.ui.toasts).toEqual([{ text: '号码错误', icon: 'none' }])
    expect(fake.calls('device', 'makePhoneCall')).toEqual([])
  })

  test.each([
    { platform: 'android', checks: 1 },
    { platform: 'ios', checks: 0 },
  ])('a failed dial on $platform checks the permission $checks times', async ({ platform, checks }) => {
    fake.device.info.platform = platform
    // Gives iOS a state to read, since its record otherwise lacks this key.
    fake.device.authorize.callphoneAuthorized = 'authorized'
    fake.device.script('makePhoneCall', { fail: 'makePhoneCall:fail' })
    callServerPhone('10086')
    await settle()
    // Counts both ways of checking, the Android request and the authorisation record, so zero on
    // iOS means that neither was used.
    const permissionCalls = [
      ...fake.calls('device', 'requestPermissions'),
      ...fake.calls('device', 'authorizeSetting'),
    ]
    expect(permissionCalls).toHaveLength(checks)
  })
})

describe('uploadImage', () => {
  const uploaded = { status: 200, body: { status: 200, success: true, data: ['https://files/1.jpg'] } }

  // The choice is the position in the action sheet: 0 is the first entry and opens the camera, 1
  // the album.
  test.each([
    { choice: 0, source: 'camera' },
    { choice: 1, source: 'album' },
  ])(
    'choice $choice picks one compressed picture from the $source and uploads it under a mask',
    async ({ choice, source }) => {
      fake.ui.sheetReplies.push(choice)
      fake.device.script('chooseImage', { tempFilePaths: ['blob:pic-1'] })
      fake.http.when('/qiNiuContent', uploaded)
      const result = await outcome(uploadImage('front'))
      expect(fake.calls('ui', 'actionSheet')[0].args[0]).toEqual({ itemList: ['拍摄', '从相册选择'] })
      expect(fake.calls('device', 'chooseImage')[0].args[0]).toEqual({
        count: 1,
        sizeType: ['compressed'],
        sourceType: [source],
      })
      expect(fake.http.uploads[0].filePath).toBe('blob:pic-1')
      // The caller's own label comes back beside the `data` part of the reply, so one handler can
      // serve several picture fields.
      expect(result).toEqual({ value: { type: 'front', res: ['https://files/1.jpg'] } })
      // The mask must have been shown and be gone again by the time the result is delivered.
      expect(fake.calls('ui', 'showLoading')[0].args[0]).toEqual({ mask: true })
      expect(fake.ui.loading).toBe(false)
    },
  )

  // No sheet reply is queued, which the fake treats as a dismissed sheet.
  test('a dismissed sheet picks nothing and never completes', async () => {
    expect(await outcome(uploadImage('front'))).toBe('open')
    expect(fake.calls('device', 'chooseImage')).toEqual([])
  })

  // A pick the user cancels must not be mistaken for a missing permission, hence no permission
  // call of either kind.
  test('a cancelled pick does nothing', async () => {
    fake.ui.sheetReplies.push(0)
    expect(await outcome(uploadImage('back'))).toBe('open')
    expect(fake.http.uploads).toEqual([])
    expect(fake.calls('device', 'requestPermissions')).toEqual([])
    expect(fake.calls('device', 'authorizeSetting')).toEqual([])
  })

  // The two refusals are worded and capitalised differently, and both have to be recognised. Which
  // permission is checked depends on the source chosen, not on the message.
  test.each([
    {
      choice: 0,
      errMsg: 'chooseImage:fail No filming permission',
      permission: 'android.permission.CAMERA',
      name: '相机',
    },
    {
      choice: 1,
      errMsg: 'chooseImage:fail No Permission',
      permission: 'android.permission.WRITE_EXTERNAL_STORAGE',
      name: '相册',
    },
  ])(
    'a pick refused for want of permission checks that source with the prompt ($name)',
    async ({ choice, errMsg, permission, name }) => {
      fake.ui.sheetReplies.push(choice)
      // A permanent refusal makes the check end in the settings dialog, whose text shows which
      // permission was meant.
      fake.device.androidPermissions[permission] = 'denied for good'
      fake.device.script('chooseImage', { fail: errMsg })
      expect(await outcome(uploadImage('front'))).toBe('open')
      expect(fake.calls('device', 'requestPermissions').map((c) => c.args[0])).toEqual([[permission]])
      expect(fake.ui.dialogs).toEqual([settingsDialog(name)])
    },
  )

  // The mask has to go on failure too, or it would keep covering the screen. The promise stays
  // open, and the toast is what tells the user.
  test('a failed upload takes the mask away and gives no result', async () => {
    fake.ui.sheetReplies.push(1)
    fake.device.script('chooseImage', { tempFilePaths: ['blob:pic-2'] })
    fake.http.when('/qiNiuContent', { fail: 'uploadFile:fail timeout' })
    expect(await outcome(uploadImage('front'))).toBe('open')
    expect(fake.ui.loading).toBe(false)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['图片上传失败，请重试'])
  })
})

describe('documents and position', () => {
  // The clock is fixed because its milliseconds become the file name. The path the download
  // returns, not the web address, is what gets opened.
  test('pdfView downloads to a file named by the time and opens it as a PDF', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1767225600123)
    pdfView('https://docs/contract.pdf')
    await settle()
    expect(fake.calls('device', 'downloadFile')[0].args).toEqual([
      'https://docs/contract.pdf',
      { fileName: '1767225600123.pdf' },
    ])
    expect(fake.calls('device', 'openDocument')[0].args).toEqual([
      '_downloads/1767225600123.pdf',
      { fileType: 'pdf', showMenu: true },
    ])
    expect(fake.ui.toasts).toEqual([])
  })

  // Of the three failures only the one while opening shows a toast. A 404 counts as an answered
  // download, so its status has to be looked at before anything is opened.
  test.each([
    {
      name: 'a document that cannot be opened',
      download: undefined,
      open: { fail: 'openDocument:fail' },
      toasts: ['打开文档失败，请重试！'],
    },
    { name: 'a failed download', download: { fail: 'downloadFile:fail' }, open: undefined, toasts: [] },
    {
      name: 'a download answered 404',
      download: { statusCode: 404, tempFilePath: '' },
      open: undefined,
      toasts: [],
    },
  ])('pdfView: $name', async ({ download, open, toasts }) => {
    if (download) fake.device.script('downloadFile', download)
    if (open) fake.device.script('openDocument', open)
    pdfView('https://docs/x.pdf')
    await settle()
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
    // After a failed download there must be no attempt to open a file.
    if (download) expect(fake.calls('device', 'openDocument')).toEqual([])
  })

  test('getLatlng hands the WGS-84 position to the callback, or says "获取位置失败_"', async () => {
    const got = vi.fn()
    getLatlng(got)
    // Scripted after the first call, so that one gets the fake's normal position and the second
    // one the failure. The callback is therefore expected once.
    fake.device.script('getLocation', { fail: 'getLocation:fail timeout' })
    getLatlng(got)
    await settle()
    expect(fake.calls('device', 'getLocation').map((c) => c.args[0])).toEqual([
      { type: 'wgs84' },
      { type: 'wgs84' },
    ])
    expect(got).toHaveBeenCalledTimes(1)
    expect(got.mock.calls[0][0]).toMatchObject({ coordType: 'wgs84', latitude: expect.any(Number) })
    expect(fake.ui.toasts).toEqual([{ text: '获取位置失败_', icon: 'none' }])
  })
})

describe('h5GaoDeLocation', () => {
  // Thirty-two hexadecimal digits in both lower and upper case, so the format check has to accept
  // either.
  const KEY = '0123456789abcdef0123456789ABCDEF'

  test.each([
    { name: 'no key', key: '' },
    { name: 'a key that is not 32 hexadecimal digits', key: 'not-a-key' },
  ])('with $name nothing is loaded and nothing completes', async ({ key }) => {
    // The module is already loaded when the variable is stubbed, so the key must be read when the
    // function runs and not once at import.
    vi.stubEnv('VITE_MAP_WEB_KEY', key)
    expect(await outcome(h5GaoDeLocation())).toBe('open')
    expect(fake.calls('device', 'webMapLocate')).toEqual([])
  })

  // Status and result are passed on untouched, so callers must look at the status themselves
  // before using the address.
  test('a fix completes with status and result as delivered, with the 100000 ms limit', async () => {
    vi.stubEnv('VITE_MAP_WEB_KEY', KEY)
    const fix = { status: 'complete', result: { formattedAddress: '上海市黄浦区人民大道200号' } }
    fake.device.script('webMapLocate', fix)
    expect(await outcome(h5GaoDeLocation())).toEqual({ value: fix })
    expect(fake.calls('device', 'webMapLocate')[0].args[0]).toEqual({ key: KEY, timeout: 100000 })
    expect(fake.ui.dialogs).toEqual([])
  })

  // An "error" fix still completes the promise, so the caller gets the status as well as the user
  // getting the question. Confirming reloads the page, which starts the location over.
  test.each([
    { confirm: true, reloads: 1 },
    { confirm: false, reloads: 0 },
  ])(
    'an "error" fix asks to locate again; answered $confirm reloads $reloads times',
    async ({ confirm, reloads }) => {
      vi.stubEnv('VITE_MAP_WEB_KEY', KEY)
      fake.device.script('webMapLocate', {
        status: 'error',
        result: { message: 'Geolocation permission denied.' },
      })
      fake.ui.confirmReplies.push(confirm)
      expect(await outcome(h5GaoDeLocation())).toMatchObject({ value: { status: 'error' } })
      expect(fake.ui.dialogs).toEqual([
        { title: '提示', content: '定位被拒绝/失败，是否重新获取定位', showCancel: true },
      ])
      expect(fake.device.reloads).toBe(reloads)
    },
  )

  // When the map API cannot load there is no fix at all. Unlike an "error" fix, this asks the user
  // nothing and leaves the promise open.
  test('an API that cannot be loaded completes nothing', async () => {
    vi.stubEnv('VITE_MAP_WEB_KEY', KEY)
    fake.device.script('webMapLocate', { fail: 'map API not loaded' })
    expect(await outcome(h5GaoDeLocation())).toBe('open')
    expect(fake.ui.dialogs).toEqual([])
  })
})

describe('getPrePage', () => {
  test('the live state of the screen n places below the current one, or nothing past the bottom', async () => {
    const states = [{ name: 'home' }, { name: 'list' }, { name: 'detail' }]
    await fake.nav.navigateTo('/pages/index/index')
    await fake.nav.navigateTo('/pages/fenlei/proList')
    await fake.nav.navigateTo('/pages/fenlei/proDetail?id=1')
    // Depth 0 is the current screen, so with three states depth 1 is the list, depth 2 the home
    // screen, and depth 3 falls off the bottom and gives undefined.
    Object.assign(fake.nav, { screenState: (depth: number) => states[states.length - 1 - depth] })
    // The default is one screen down. `toBe` compares identity, so the caller gets the live state
    // and changes made through it reach that screen.
    expect(getPrePage()).toBe(states[1])
    expect(getPrePage(2)).toBe(states[0])
    expect(getPrePage(3)).toBeUndefined()
  })
})
