/*
 * Launches the app against a fake platform and checks what that leaves in the configuration
 * object, the global data, storage and the recorded navigation calls. Cached values and canned
 * replies are staged before the launch, because `onLaunch` merges the cache before it waits for
 * the remote configuration. Configuration, network monitor and request queue live at module level
 * and outlast a single test, so the shared setup resets them along with the platform.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { Query } from '@/platform/types'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { AppConfig, globalData, resetConfig, tenant } from './config'
import { onLaunch, onShow } from './launch'
import { CONSENT_VERSION } from './consent'
import { TABS } from './tabbar'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // Consent counts as already given, because requests made at launch wait for it and the awaited
  // launches below need their configuration reply.
  fake.consent.acceptedVersion = CONSENT_VERSION
  // `onLaunch` adds a change listener to the shared monitor, so state from an earlier launch must
  // not carry over.
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
  // `mergeConfig` changes the shared configuration object in place; without this, a phone number
  // or colour merged by one test would show up in the next.
  resetConfig()
})

/**
 * The outer `status` is the HTTP status, the inner fields are the service's own envelope. The two
 * can disagree: the refusal further down has 200 outside and 500 inside.
 */
const remote = (data: unknown) => ({ status: 200, body: { status: 200, success: true, code: 0, data } })

describe('configuration', () => {
  test('cached values are there before the remote configuration arrives, then the fresh one wins', async () => {
    fake.storage.set('appConfig', JSON.stringify({ appServicePhone: '111', iconColor: '#111111' }))
    // Deliberately not awaited: `onLaunch` runs up to its wait for the remote configuration before
    // it returns, so the cached values can be checked in between.
    const launched = onLaunch({ path: 'pages/index/index', query: {} })
    expect(AppConfig.appServicePhone).toBe('111')
    expect(AppConfig.appName).toBe(tenant.appName)
    // No reply was staged for this address, so the request is still pending and can be answered by
    // hand.
    const req = fake.http.pending.find((p) => p.req.url.endsWith('/app/config'))!
    req.respond(200, { status: 200, success: true, data: { appServicePhone: '222', companyName: '卡维洛' } })
    await launched
    // The merge goes key by key: the phone changes from "111" to "222", while `iconColor`, which
    // the reply lacks, stays from the cache.
    expect(AppConfig).toMatchObject({ appServicePhone: '222', companyName: '卡维洛', iconColor: '#111111' })
    // The cache takes the fresh object alone, not the merged result, so the old `iconColor` is
    // gone from storage although it still applies in this run.
    expect(JSON.parse(fake.storage.get<string>('appConfig')!)).toEqual({
      appServicePhone: '222',
      companyName: '卡维洛',
    })
    expect(globalData.config).toBe(AppConfig)
  })

  // The three values drop out at different points: "{oops" throws in `JSON.parse` and is caught,
  // "[1,2]" parses but is no configuration object, and 42 already fails the check for text.
  test.each([
    { name: 'a cache that is not JSON', cache: '{oops' },
    { name: 'a cache that is JSON but not an object', cache: '[1,2]' },
    { name: 'a cache that is not text', cache: 42 },
  ])('$name is skipped and launch goes on', async ({ cache }) => {
    fake.storage.set('appConfig', cache)
    fake.http.when('/app/config', remote({ email: 'a@b.c' }))
    await onLaunch({ path: '', query: {} })
    expect(AppConfig.email).toBe('a@b.c')
  })

  // Storing and theming both sit behind `fresh && mergeConfig(fresh)`, so a reply turned down at
  // either step leaves storage and tab bar untouched.
  test.each([
    { name: 'a list', reply: remote([1, 2]) },
    { name: 'nothing', reply: remote(null) },
    { name: 'a text', reply: remote('abc') },
    { name: 'a refusal', reply: { status: 200, body: { status: 500, success: false, msg: 'x' } } },
    { name: 'an HTTP error', reply: { status: 502, body: '' } },
    { name: 'a transport failure', reply: { fail: 'timeout' } },
  ])(
    'a remote configuration that delivers $name keeps profile and cache, and the tab bar its look',
    async ({ reply }) => {
      fake.storage.set('appConfig', JSON.stringify({ appServicePhone: '111' }))
      fake.http.when('/app/config', reply)
      await onLaunch({ path: '', query: {} })
      expect(AppConfig.appServicePhone).toBe('111')
      expect(AppConfig.baseUrl).toBe(tenant.baseUrl)
      expect(fake.storage.get('appConfig')).toBe(JSON.stringify({ appServicePhone: '111' }))
      expect(fake.calls('nav', 'setTabBarStyle')).toEqual([])
    },
  )

  test('a service without "/app/config" and "/user/uploadUserInfo": a logged-in launch shows no toast', async () => {
    fake.storage.set('token', 't')
    fake.storage.set('appConfig', JSON.stringify({ appServicePhone: '111' }))
    fake.http.when('/app/config', { status: 404, body: '' })
    fake.http.when('/user/uploadUserInfo', { status: 404, body: '' })
    await onLaunch({ path: '', query: {} })
    // `onLaunch` does not wait for the user data upload; one timer turn lets its 404 arrive, so a
    // toast caused by it would be seen below.
    await new Promise((r) => setTimeout(r, 0))
    // Sorted, because the order of the two requests does not matter here. The exact list also
    // shows that neither 404 has led to another request.
    expect(fake.http.requests.map((r) => r.url).sort()).toEqual([
      '/rentApp/app/config',
      '/rentApp/user/uploadUserInfo',
    ])
    expect(fake.ui.toasts).toEqual([])
    expect(AppConfig.appServicePhone).toBe('111')
  })

  test('screens holding AppConfig see later merges', async () => {
    // Taken before the launch, so the check passes only if the merge changes this same object
    // instead of replacing it.
    const held = globalData.config
    fake.http.when('/app/config', remote({ iconColor: '#ff6a00' }))
    await onLaunch({ path: '', query: {} })
    expect(held.iconColor).toBe('#ff6a00')
  })
})

describe('tab bar theming', () => {
  test('iconColor and tabBarColor: text and glyph colours, all five tabs rewritten', async () => {
    fake.http.when('/app/config', remote({ iconColor: '#ff6a00', tabBarColor: '#9a9a9a' }))
    await onLaunch({ path: '', query: {} })
    // `tabBarColor` reaches the glyphs only: the unselected text stays "#867d7d" although the
    // configuration sends "#9a9a9a".
    expect(fake.calls('nav', 'setTabBarStyle').map((c) => c.args[0])).toEqual([
      { color: '#867d7d', selectedColor: '#ff6a00' },
    ])
    const items = fake.calls('nav', 'setTabBarItem').map((c) => c.args[0] as any)
    expect(items.map((i) => i.index)).toEqual([0, 1, 2, 3, 4])
    items.forEach((item, i) => {
      expect(item).toMatchObject({
        pagePath: TABS[i].pagePath,
        text: TABS[i].text,
        iconPath: TABS[i].iconPath,
        selectedIconPath: TABS[i].selectedIconPath,
      })
      expect(item.iconfont).toMatchObject({ text: TABS[i].glyph, color: '#9a9a9a', selectedColor: '#ff6a00' })
    })
  })

  test('without tabBarColor the unselected glyph colour is the platform default', async () => {
    fake.http.when('/app/config', remote({ iconColor: '#ff6a00' }))
    await onLaunch({ path: '', query: {} })
    const items = fake.calls('nav', 'setTabBarItem').map((c) => c.args[0] as any)
    expect(items[0].iconfont.selectedColor).toBe('#ff6a00')
    expect(items.every((i) => i.iconfont.color === '')).toBe(true)
  })

  // `themeTabBar` returns before it touches the platform unless `iconColor` is non-empty, so an
  // empty colour and a missing one behave alike.
  test.each([{ iconColor: '' }, {}])('no theming for %j', async (cfg) => {
    fake.http.when('/app/config', remote(cfg))
    await onLaunch({ path: '', query: {} })
    expect(fake.calls('nav', 'setTabBarItem')).toEqual([])
  })
})

describe('launch and foreground', () => {
  test('portrait, network monitor, user data when logged in', async () => {
    fake.storage.set('token', 't')
    // The matcher accepts any request, so the configuration request and the upload both get an
    // answer.
    fake.http.when(() => true, remote(null))
    await onLaunch({ path: '', query: {} })
    expect(fake.device.portraitLocked).toBe(true)
    const upload = fake.http.requests.find((r) => r.url.endsWith('/user/uploadUserInfo'))
    expect(upload?.method).toBe('POST')
    expect(upload?.headers.Authorization).toBe('Bearer t')
    // The connection drops only after the launch, so the changed flag shows that the monitor is
    // listening to the device.
    fake.device.setConnected(false)
    expect(NetworkMonitor.shared()._isConnecting).toBe(false)
  })

  test('no user data sent without a login', async () => {
    fake.http.when(() => true, remote(null))
    await onLaunch({ path: '', query: {} })
    expect(fake.http.requests.some((r) => r.url.endsWith('/user/uploadUserInfo'))).toBe(false)
  })

  // A listed path yields a copy of its query, even an empty one; another path yields null. Extra
  // keys such as `ods` are kept as they come.
  test.each<{ path: string; query: Query; scan: Query | null }>([
    { path: 'pages/fenlei/proDetail', query: { id: '7' }, scan: { id: '7' } },
    { path: 'pages/shop/index', query: { id: '3', ods: 'x' }, scan: { id: '3', ods: 'x' } },
    { path: 'pages/index/index', query: {}, scan: {} },
    { path: 'pages/my/index', query: { id: '7' }, scan: null },
    { path: '', query: {}, scan: null },
  ])('launch at "$path" sets scanQuery to $scan', async ({ path, query, scan }) => {
    // A leftover value shows that a launch on another path clears `scanQuery` rather than merely
    // never setting it.
    globalData.scanQuery = { id: 'old' }
    fake.http.when(() => true, remote(null))
    await onLaunch({ path, query })
    expect(globalData.scanQuery).toEqual(scan)
  })

  test('coming to the foreground: one of the three screens sets scanQuery, another path keeps it', () => {
    globalData.scanQuery = { id: '1' }
    onShow({ path: 'pages/my/index', query: { id: '9' } })
    expect(globalData.scanQuery).toEqual({ id: '1' })
    // The leading slash is stripped before the lookup, so this address matches the entry
    // "pages/fenlei/proDetail".
    onShow({ path: '/pages/fenlei/proDetail', query: { id: '9' } })
    expect(globalData.scanQuery).toEqual({ id: '9' })
  })

  // `extraData` is stored only when the referrer's id equals the configured signing app id; with
  // any other id the key stays unset.
  test.each([
    { name: 'the contract-signing mini program', appId: '2019042964339413', stored: { signed: true } },
    { name: 'another app', appId: '2019000000000000', stored: undefined },
  ])('a return from $name', ({ appId, stored }) => {
    onShow({ path: '', query: {}, referrerInfo: { appId, extraData: { signed: true } } })
    expect(fake.storage.get('eSinglSucess')).toEqual(stored)
  })

  test('a launch failure of the remote getter never throws', async () => {
    fake.http.when('/app/config', { status: 200, body: 'not json' })
    await expect(onLaunch({ path: '', query: {} })).resolves.toBeUndefined()
    expect(AppConfig.appName).toBe(tenant.appName)
  })
})
