/*
 * Drives the nickname and avatar editor's controller against a fake platform, without rendering a
 * view. A test queues replies for the sheet, the image picker and the HTTP client, calls the
 * controller as a screen would, then reads its state, the requests sent and the recorded toasts
 * and navigation. `opened` brings the editor to the point where the record has loaded, and `flush`
 * lets pending promise work finish between steps. An assertion placed before a flush therefore
 * checks what happens synchronously.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { findRoute } from '@/app/routes'
import { bus, EventHub } from '@/app/bus'
import { NetworkMonitor } from '@/utils/network'
import { createEditUserInfo, type EditUserInfoController } from './editUserInfo'

let fake: FakePlatform
/**
 * A timer callback runs only after the queued promise callbacks, so one flush carries a chain such
 * as login, request and reply to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
// The order matters: the event settles a login that an earlier test left waiting, the flush lets
// its followers run against the old fake, and only then are the listeners dropped and a new fake
// installed.
beforeEach(async () => {
  bus.emit('loginSuccess')
  await flush()
  bus.clear()
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

const ok = (data: unknown) => ({ body: { status: 200, success: true, msg: '', data } })
const UPLOADED = 'https://pic.example/uploads/abc'

/** The editor opened by a logged-in customer whose record has arrived. */
async function opened(record: Record<string, unknown> = { nickname: '用户9000', avatar: '' }) {
  // The token must be stored before `onLoad`, otherwise the editor opens the login screen and
  // never asks for the record.
  fake.storage.set('token', 'tok')
  fake.http.when('/user/userinfo', ok(record))
  const ctrl = createEditUserInfo({
    route: findRoute('pages/my/editUserInfo')!,
    query: {},
    channel: new EventHub(),
  }) as EditUserInfoController
  ctrl.onLoad!({})
  await flush()
  return ctrl
}
/**
 * Leaves out the record and upload requests, so a count here is a count of saves.
 */
const edits = () => fake.http.requests.filter((r) => r.url.endsWith('/user/edit'))
const texts = () => fake.ui.toasts.map((t) => t.text)

describe('editing nickname and avatar', () => {
  test('starts from the loaded record', async () => {
    const ctrl = await opened({ nickname: '小明', avatar: 'https://pic.example/a.png' })
    expect(ctrl.state).toMatchObject({ nickname: '小明', avatar: 'https://pic.example/a.png', loaded: true })
  })

  // Loading is chained to the login, so with nobody logged in not even the user record is
  // requested.
  test('logged out, the login screen opens first', async () => {
    const ctrl = createEditUserInfo({
      route: findRoute('pages/my/editUserInfo')!,
      query: {},
      channel: new EventHub(),
    })
    ctrl.onLoad!({})
    await flush()
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/my/login/login'])
    expect(fake.http.requests).toEqual([])
  })

  test('a new nickname and avatar are sent, trimmed; success goes back', async () => {
    const ctrl = await opened()
    // Reply 1 picks the second entry of the sheet, which the assertion on `sourceType` below shows
    // to be the album.
    fake.ui.sheetReplies.push(1)
    fake.device.script('chooseImage', { tempFilePaths: ['local/1.jpg'] })
    // The address list sits one level deeper than in the other replies: the body's `data` holds an
    // object whose own `data` is the list.
    fake.http.when('/qiNiuContent', ok({ data: [UPLOADED] }))
    await ctrl.chooseAvatar()
    expect(fake.calls('device', 'chooseImage')[0].args[0]).toMatchObject({ sourceType: ['album'], count: 1 })
    expect(ctrl.state.avatar).toBe(UPLOADED)
    ctrl.setNickname('  小明  ')
    fake.http.when('/user/edit', ok({ nickname: '小明', avatar: UPLOADED }))
    ctrl.save()
    // Checked before the flush, because the indicator has to be up as soon as `save` returns.
    expect(fake.ui.loadingTitle).toBe('正在保存')
    await flush()
    expect(edits().map((r) => r.data)).toEqual([{ nickname: '小明', avatar: UPLOADED }])
    expect(texts()).toEqual(['修改成功'])
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
  })

  // A 401 body settles the save neither way, so the promise handlers can't reset `saving`. The
  // controller's `LOGIN_ENDED` listener does it instead.
  test('a save whose login expired (no callback ever) hides its indicator and frees the button', async () => {
    const ctrl = await opened()
    fake.http.when('/user/edit', { body: { status: 401, success: false, msg: '' } })
    ctrl.setNickname('新名字')
    ctrl.save()
    expect(ctrl.state.saving).toBe(true)
    await flush()
    expect(ctrl.state.saving).toBe(false)
    expect(fake.ui.loading).toBe(false)
  })

  test('only what changed is sent', async () => {
    const ctrl = await opened({ nickname: '小明', avatar: 'https://pic.example/a.png' })
    ctrl.setNickname('小红')
    fake.http.when('/user/edit', ok({}))
    ctrl.save()
    await flush()
    expect(edits().map((r) => r.data)).toEqual([{ nickname: '小红' }])
  })

  // An empty avatar never counts as a change, and the nickname equals the loaded one, so `save`
  // goes back synchronously and no flush is needed.
  test('nothing changed: back without a request', async () => {
    const ctrl = await opened({ nickname: '小明', avatar: '' })
    ctrl.save()
    expect(edits()).toEqual([])
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
  })

  // Three spaces trim to nothing, and 21 characters are one over the limit of 20. Both cases
  // return before any request is made.
  test.each([
    { name: 'empty', nickname: '   ', toast: '请输入昵称' },
    { name: '21 characters', nickname: '一'.repeat(21), toast: '昵称不能超过20个字' },
  ])('a nickname $name is refused before sending', async ({ nickname, toast }) => {
    const ctrl = await opened()
    ctrl.setNickname(nickname)
    ctrl.save()
    expect(texts()).toEqual([toast])
    expect(edits()).toEqual([])
  })

  test('20 characters are accepted', async () => {
    const ctrl = await opened()
    ctrl.setNickname('一'.repeat(20))
    fake.http.when('/user/edit', ok({}))
    ctrl.save()
    await flush()
    expect(edits()).toHaveLength(1)
  })

  // No reply is registered for the edit, so the first save is still pending when the second tap
  // comes and `saving` turns it away.
  test('a double tap sends one request', async () => {
    const ctrl = await opened()
    ctrl.setNickname('小明')
    ctrl.save()
    ctrl.save()
    expect(edits()).toHaveLength(1)
    fake.http.pending[0].respond(200, { status: 200, success: true, data: {} })
    await flush()
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(1)
  })

  // `finish` is a function because the pending request exists only after `save` has run. The
  // controller shows no text of its own on failure, so the expected toast is the service's
  // message, and there is none when no reply came.
  test.each([
    {
      name: 'refused',
      finish: () => fake.http.pending[0].respond(200, { status: 400, success: false, msg: '昵称含敏感词' }),
      toasts: ['昵称含敏感词'],
    },
    { name: 'no reply', finish: () => fake.http.pending[0].fail('request:fail timeout'), toasts: [] },
  ])(
    '$name: the typed nickname stays, the indicator goes, a retry is possible',
    async ({ finish, toasts }) => {
      const ctrl = await opened()
      ctrl.setNickname('小明')
      ctrl.save()
      finish()
      await flush()
      expect(texts()).toEqual(toasts)
      expect(fake.ui.loading).toBe(false)
      expect(ctrl.state).toMatchObject({ nickname: '小明', saving: false })
      expect(fake.calls('nav', 'navigateBack')).toEqual([])
      // The loaded values are left as they were after a failure, so the same nickname still counts
      // as a change and is sent again.
      ctrl.save()
      expect(edits()).toHaveLength(2)
    },
  )

  // The call is not awaited, so the test doesn't depend on the promise of a dismissed sheet ever
  // settling.
  test('a dismissed sheet changes nothing', async () => {
    const ctrl = await opened({ nickname: '小明', avatar: 'https://pic.example/a.png' })
    void ctrl.chooseAvatar()
    await flush()
    expect(fake.calls('device', 'chooseImage')).toEqual([])
    expect(ctrl.state.avatar).toBe('https://pic.example/a.png')
  })

  // With an empty list the first element is undefined, which takes the toast branch and leaves
  // `state.avatar` alone.
  test('an upload without an address keeps the old avatar', async () => {
    const ctrl = await opened({ nickname: '小明', avatar: 'https://pic.example/a.png' })
    fake.ui.sheetReplies.push(0)
    fake.device.script('chooseImage', { tempFilePaths: ['local/1.jpg'] })
    fake.http.when('/qiNiuContent', ok({ data: [] }))
    await ctrl.chooseAvatar()
    expect(ctrl.state.avatar).toBe('https://pic.example/a.png')
    expect(texts()).toEqual(['图片上传失败，请重试'])
  })
})
