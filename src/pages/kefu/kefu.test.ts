import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ScreenContext } from '@/app/screen'
import { AppConfig, resetConfig } from '@/app/config'
import { NetworkMonitor } from '@/utils/network'
import { createKefuTypeBar } from '@/components/product/kefutypeBar/kefutypeBar'
import type { HelpCategory } from '@/api/supportApi'
import { createKefu, type KefuController } from './index'
import { createHelpInfo, type HelpInfoController } from './helpInfo'

let fake: FakePlatform
// AppConfig and the network monitor are module-wide; the phone number, picture address and button
// style set in one test must not reach the next.
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  resetConfig()
})

/**
 * An empty context is enough, as neither screen factory used here reads its argument.
 */
const ctx = {} as ScreenContext
/**
 * Waits one zero timer, which lets the promise callbacks of scripted or hand-given replies run
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * The outer status is the HTTP one and the inner is the service's own; a refusal below has 200
 * outside and 500 inside.
 */
const ok = (data: unknown) => ({ status: 200, body: { status: 200, success: true, data } })
/**
 * Recorded addresses may be relative, so a dummy base is needed to parse them.
 * "/rentApp/information/infolist/1" is compared as "/information/infolist/1".
 */
const paths = () =>
  fake.http.requests.map((r) => new URL(r.url, 'http://x').pathname.replace(/^\/rentApp/, ''))
const cat = (id: number, typeName = `类${id}`): HelpCategory => ({ id, typeName })

describe('category bar', () => {
  // `choose` takes a position in the list, not an id: 1 selects cat(2). Position 7 lies outside
  // the two entries, so it changes neither the active one nor the reports.
  test('loads the categories, makes the first active and reports it; a tap reports that one', async () => {
    fake.http.when('/information/getbyno/CustomerService', ok([cat(1), cat(2)]))
    const changes: HelpCategory[] = []
    const bar = createKefuTypeBar((c) => changes.push(c))
    bar.load()
    await flush()
    expect(changes).toEqual([cat(1)])
    bar.choose(1)
    bar.choose(7)
    expect(bar.state.active).toBe(1)
    expect(changes).toEqual([cat(1), cat(2)])
  })

  // With no category reported, the tab has nothing to load articles for; that is why the empty
  // `changes` stands for "no articles".
  test.each([
    { name: 'an empty list reports nothing', reply: ok([]), toast: [] },
    {
      name: 'a refusal tells its msg',
      reply: { status: 200, body: { status: 500, success: false, msg: '分类不存在' } },
      toast: ['分类不存在'],
    },
    { name: 'a transport failure tells "网络出错"', reply: { fail: 'timeout' }, toast: ['网络出错'] },
  ])('$name and loads no articles', async ({ reply, toast }) => {
    fake.http.when('/information/getbyno/', reply)
    const changes: HelpCategory[] = []
    const bar = createKefuTypeBar((c) => changes.push(c))
    bar.load()
    await flush()
    expect(changes).toEqual([])
    expect(bar.state.list).toEqual([])
    // the client may have shown the same text already; the customer sees it either way
    expect([...new Set(fake.ui.toasts.map((t) => t.text))]).toEqual(toast)
  })
})

describe('customer-service tab', () => {
  // The replies are given in reverse order. The one for category 2 is current and is stored; the
  // one for category 1 comes last and would overwrite it if the screen did not compare
  // generations.
  test('a category loads its articles; a late reply for a category left behind is dropped', async () => {
    const kefu = createKefu(ctx) as KefuController
    kefu.onCategoryChange(cat(1))
    kefu.onCategoryChange(cat(2))
    const [first, second] = fake.http.pending
    second.respond(200, { status: 200, data: [{ id: 201, title: '租金' }] })
    first.respond(200, { status: 200, data: [{ id: 101, title: '流程' }] })
    await flush()
    expect(paths()).toEqual(['/information/infolist/1', '/information/infolist/2'])
    expect(kefu.state.articles).toEqual([{ id: 201, title: '租金' }])
  })

  // The count of 1 limits each script to one request, so the same path first succeeds and then
  // fails with HTTP 500.
  test('a failed article list keeps the articles shown', async () => {
    const kefu = createKefu(ctx) as KefuController
    fake.http.when('/information/infolist/1', ok([{ id: 101, title: '流程' }]), 1)
    kefu.onCategoryChange(cat(1))
    await flush()
    fake.http.when('/information/infolist/1', { status: 500, body: '' }, 1)
    kefu.onCategoryChange(cat(1))
    await flush()
    expect(kefu.state.articles).toEqual([{ id: 101, title: '流程' }])
  })

  test('an article list or an article without reply says "网络出错" and keeps what is shown', async () => {
    const kefu = createKefu(ctx) as KefuController
    fake.http.when('/information/infolist/1', ok([{ id: 101, title: '流程' }]), 1)
    kefu.onCategoryChange(cat(1))
    await flush()
    fake.http.when('/information/infolist/1', { fail: 'timeout' }, 1)
    kefu.onCategoryChange(cat(1))
    fake.http.when('/information/info/101', { fail: 'timeout' })
    const help = createHelpInfo(ctx) as HelpInfoController
    help.onLoad({ id: '101' })
    await flush()
    expect(kefu.state.articles).toEqual([{ id: 101, title: '流程' }])
    expect(help.state.article).toEqual({ title: '', description: '' })
    // the list keeps its articles and says it by a toast; the article screen says it in its place
    expect(fake.ui.toasts.map((t) => t.text)).toEqual(['网络出错'])
    expect(help.state.failure).toBe('网络出错')
  })

  test.each([
    {
      name: 'a refusal',
      reply: { status: 200, body: { status: 500, success: false, msg: '内容不存在' } },
      said: '内容不存在',
    },
    { name: 'an HTTP error', reply: { status: 502, body: '' }, said: '网络出错' },
    {
      name: 'no record',
      reply: { status: 200, body: { status: 200, success: true, data: null } },
      said: '内容不存在',
    },
  ])(
    'an article that does not come ($name) says so in its place; "重新加载" asks again',
    async ({ reply, said }) => {
      fake.http.when('/information/info/101', reply, 1)
      const help = createHelpInfo(ctx) as HelpInfoController
      help.onLoad({ id: '101' })
      await flush()
      expect(help.state).toMatchObject({ failure: said, loading: false })
      fake.http.when(
        '/information/info/101',
        {
          status: 200,
          body: { status: 200, success: true, data: { id: 101, title: '流程', description: '<p>x</p>' } },
        },
        1,
      )
      help.retry()
      await flush()
      expect(help.state).toMatchObject({ failure: '', article: { title: '流程', description: '<p>x</p>' } })
    },
  )

  test('an article id that is not a record number asks nothing and says the article is not there', () => {
    const help = createHelpInfo(ctx) as HelpInfoController
    help.onLoad({ id: 'x' })
    expect(help.state.failure).toBe('内容不存在')
    expect(fake.http.requests).toHaveLength(0)
  })

  test('an article opens the help screen; the call dials the service phone', () => {
    AppConfig.appServicePhone = '400-1'
    const kefu = createKefu(ctx) as KefuController
    kefu.openArticle({ id: 101, title: '流程' })
    kefu.callService()
    expect(fake.calls('nav', 'navigateTo').map((c) => c.args[0])).toEqual(['/pages/kefu/helpInfo?id=101'])
    expect(fake.calls('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(['400-1'])
  })

  // The download is held open, so the first save cannot finish. The second call finds `saving`
  // already true and starts no download, and the flag is still set at the end. Awaiting either the
  // first call or its end here would hang the test.
  test('saving the official-account picture: once per tap while one save runs', async () => {
    AppConfig.appOfficialUrl = 'https://cdn.test/official.png'
    fake.device.script('downloadFile', { hold: true })
    const kefu = createKefu(ctx) as KefuController
    void kefu.saveOfficial()
    void kefu.saveOfficial()
    await flush()
    expect(fake.calls('device', 'downloadFile').map((c) => c.args[0])).toEqual([
      'https://cdn.test/official.png',
    ])
    expect(kefu.state.saving).toBe(true)
  })
})

describe('help article', () => {
  // The id becomes part of the request path, so text that is not a record number must not be sent.
  // Nothing is awaited because a request would already be recorded when onLoad returns.
  test.each([
    { name: 'no id', query: {} as Record<string, string> },
    { name: 'id 0', query: { id: '0' } },
    { name: 'an id that is a path', query: { id: '1/../../user/userinfo' } },
  ])('$name: no request, an empty article', ({ query }) => {
    const help = createHelpInfo(ctx) as HelpInfoController
    help.onLoad(query)
    expect(fake.http.requests).toEqual([])
    expect(help.state.article).toEqual({ title: '', description: '' })
  })

  // Article 102 is refused inside an HTTP 200 reply, so the screen has to look at the inner
  // status. The two controllers hold separate state, and the refusal for one does not touch the
  // other.
  test('an article replaces the empty one; a refusal leaves it empty', async () => {
    fake.http.when('/information/info/101', ok({ id: 101, title: '流程', description: '<p>一</p>' }))
    fake.http.when('/information/info/102', { status: 200, body: { status: 500, msg: '内容不存在' } })
    const a = createHelpInfo(ctx) as HelpInfoController
    const b = createHelpInfo(ctx) as HelpInfoController
    a.onLoad({ id: '101' })
    b.onLoad({ id: '102' })
    await flush()
    expect(a.state.article).toEqual({ id: 101, title: '流程', description: '<p>一</p>' })
    expect(b.state.article).toEqual({ title: '', description: '' })
  })

  // The style is copied from AppConfig in onShow; before that call it is still ''.
  test('each showing takes the button style; the call button dials the service phone', () => {
    AppConfig.helpInfoBtnStyle = 'background:#f60'
    AppConfig.appServicePhone = '400-2'
    const help = createHelpInfo(ctx) as HelpInfoController
    help.onShow()
    help.callService()
    expect(help.state.btnStyle).toBe('background:#f60')
    expect(fake.calls('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(['400-2'])
  })
})
