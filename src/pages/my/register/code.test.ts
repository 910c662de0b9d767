/*
 * Exercises the app download page: how its address is built from a channel code, what each kind of
 * browser is offered, and how copying and installing behave. A helper sets the browser's user
 * agent on the fake device, creates the controller and loads it, after which the tests call its
 * actions and read the state, toasts, clipboard or navigation. The fake platform is renewed before
 * each test, while the install prompt is module state and is cleared separately.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { installOffer, setInstallPrompt } from '@/platform/installOffer'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { EventHub } from '@/app/bus'
import { parseUrl } from '@/app/url'
import { browserEngineOf, createCode, pageLink, type CodeController } from './code'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Contains "like Gecko" as well as Chrome, which makes it a useful negative case for the engine
 * detection further down.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'
const WECHAT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47'
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

const open = (query: Record<string, string>, userAgent = ANDROID_CHROME): CodeController => {
  // Set before the controller is created, so that both creation and loading see the chosen
  // browser.
  fake.device.info.userAgent = userAgent
  const ctrl = createCode({
    route: findRoute('pages/my/register/code')!,
    query,
    channel: new EventHub(),
  }) as CodeController
  // The query goes in twice, in the creation context and again as the argument of onLoad, and both
  // must agree.
  ctrl.onLoad!(query)
  return ctrl
}

test('builds the download address from the API root and the channel code, and sets the title', () => {
  const ctrl = open({ channelCode: 'KAVELO01' })
  expect(ctrl.state.code).toBe('https://app.test/rentApp/api/common/downloadApp/ios/KAVELO01')
  expect(fake.nav.title).toBe('下载')
})

test('without a channel code the address ends in the download path', () => {
  expect(open({}).state.code).toBe('https://app.test/rentApp/api/common/downloadApp/ios/')
})

test('a code with reserved characters cannot leave the download path', () => {
  // The slash becomes %2F and the question mark %3F, so the code stays a single path segment and
  // cannot start a query. The dots need no encoding.
  expect(open({ channelCode: '../x?y' }).state.code).toBe(
    'https://app.test/rentApp/api/common/downloadApp/ios/..%2Fx%3Fy',
  )
})

describe('download', () => {
  test('inside WeChat: only the hint, nothing opens', () => {
    const ctrl = open({ channelCode: 'KAVELO01' }, WECHAT)
    // The return value tells whether the address was opened; here it is false and the toast
    // explains what to do instead.
    expect(ctrl.onDownload()).toBe(false)
    expect(fake.ui.toasts).toEqual([{ text: '点击右上角在浏览器中打开后下载', icon: 'none', duration: 3000 }])
  })

  // The lower-case case fixes that the check for the built-in browser ignores letter case.
  test.each([
    { name: 'WeChat in lower case', ua: 'Mozilla/5.0 micromessenger/7.0', opens: false },
    { name: 'a phone browser', ua: ANDROID_CHROME, opens: true },
  ])('$name: opens $opens', ({ ua, opens }) => {
    expect(open({ channelCode: 'KAVELO01' }, ua).onDownload()).toBe(opens)
  })

  test('an iPhone browser shows the install reminder; closing it hides it, its download opens the address', () => {
    const ctrl = open({ channelCode: 'KAVELO01' }, IPHONE_SAFARI)
    expect(ctrl.state.iOSReminderPopup).toBe(true)
    // The reminder's own download goes ahead while the reminder is still showing, so closing it
    // first is not a precondition.
    expect(ctrl.iOSReminderPopupDownLoad()).toBe(true)
    ctrl.iOSReminderPopupClose()
    expect(ctrl.state.iOSReminderPopup).toBe(false)
    // The same page in an Android browser shows no reminder, so the popup depends on the user
    // agent, not on the page having been opened.
    expect(open({}, ANDROID_CHROME).state.iOSReminderPopup).toBe(false)
  })
})

describe('copying', () => {
  test('the download address: copied, "复制成功" for 2 s, the dialog closes', async () => {
    const ctrl = open({ channelCode: 'KAVELO01' })
    ctrl.onCopyH5()
    expect(ctrl.state.copyDialogPopup).toBe(true)
    // The clipboard is written asynchronously; without the await, the toast and the closed dialog
    // would be checked too early.
    await ctrl.copyDownLoadLink()
    expect(fake.device.clipboard).toBe('https://app.test/rentApp/api/common/downloadApp/ios/KAVELO01')
    expect(fake.ui.toasts).toEqual([{ text: '复制成功', icon: 'none', duration: 2000 }])
    expect(ctrl.state.copyDialogPopup).toBe(false)
  })

  test('the page link carries the download address as "code", and opening it shows the same channel', async () => {
    // An ampersand left raw would end the query value, so this code shows whether the encoding
    // survives being nested inside a second address.
    const ctrl = open({ channelCode: 'KA&VE' })
    ctrl.onCopyH5()
    await ctrl.copyDownLoadUrlLink()
    expect(fake.device.clipboard).toBe(pageLink(ctrl.state.code))
    expect(fake.device.clipboard.startsWith('https://app.test/#/pages/my/register/code?code=')).toBe(true)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['复制成功'])
    // The origin and the hash sign are cut off because the route parser expects the path that
    // follows them.
    const { query } = parseUrl(fake.device.clipboard.slice('https://app.test/#'.length))
    expect(query.code).toBe(ctrl.state.code)
    // Completes the round trip: the page opened from the copied link recovers the original channel
    // code and arrives at the same download address.
    expect(open(query).state).toMatchObject({ channelCode: 'KA&VE', code: ctrl.state.code })
  })

  test("a page link with somebody else's address falls back to the bare download path", () => {
    expect(open({ code: 'https://evil.example/app.apk' }).state.code).toBe(
      'https://app.test/rentApp/api/common/downloadApp/ios/',
    )
  })

  test('the dialog can be dismissed without copying', () => {
    const ctrl = open({})
    ctrl.onCopyH5()
    ctrl.copyDialogPopupDismiss()
    expect(ctrl.state.copyDialogPopup).toBe(false)
    // An empty call record proves that dismissing does not touch the clipboard, which the closed
    // dialog alone would not show.
    expect(fake.calls('device', 'setClipboard')).toEqual([])
  })
})

test('going on in the web version restarts the app at the personal centre', () => {
  open({}).onH5()
  expect(fake.calls('nav', 'reLaunch').map((c) => c.args[0])).toEqual(['/pages/my/index'])
})

// Order and precision matter here: the first text names both Trident and "like Gecko" and must
// give Trident, while the Android browser also says "like Gecko" and must give null.
test.each([
  { ua: 'Mozilla/5.0 (Windows NT 10.0; Trident/7.0; rv:11.0) like Gecko', engine: 'Trident' },
  { ua: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', engine: 'Gecko' },
  { ua: 'Mozilla/5.0 (Linux; Android 14) AlipayClient/10.5.90 Chrome/120', engine: 'AlipayClient' },
  { ua: 'Opera/9.80 (Windows NT 6.1) Presto/2.12.388 Version/12.16', engine: 'Presto' },
  { ua: ANDROID_CHROME, engine: null },
])('browser engine of $engine', ({ ua, engine }) => {
  expect(browserEngineOf(ua)).toBe(engine)
  expect(open({}, ua).state.browserEngine).toBe(engine)
})

describe('"添加到桌面"', () => {
  // The prompt is kept outside the controller, so one left over from a test would make the next
  // page seem installable.
  afterEach(() => setInstallPrompt(null))

  test.each([
    { name: 'installed', outcome: true, toasts: ['已添加到桌面'] },
    { name: 'the prompt dismissed', outcome: false, toasts: [] },
  ])("the browser's install prompt; $name", async ({ outcome, toasts }) => {
    const ctrl = open({ channelCode: 'KAVELO01' })
    let asked = 0
    // Stands in for the browser's prompt: it counts how often it is asked and resolves to the
    // customer's choice. True leads to the confirmation toast, false to silence.
    setInstallPrompt(async () => {
      asked++
      return outcome
    })
    await ctrl.onAddToDesktop()
    expect(asked).toBe(1)
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(toasts)
    // the browser's prompt serves once
    expect(installOffer.available).toBe(false)
  })

  test('where the browser offers no installation, nothing happens', async () => {
    // No prompt has been set, so the action has to resolve quietly instead of failing or claiming
    // success.
    await open({}).onAddToDesktop()
    expect(fake.ui.toasts).toEqual([])
  })
})
