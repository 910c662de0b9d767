/*
 * Drives the agreement screen through a scripted platform and checks how its text is filled,
 * titled and shown, and what it says when no text comes. A screen test opens the controller with
 * route parameters, lets replies through with flush, then reads the controller's state next to
 * what the platform recorded. Replies are scripted ahead with when, or taken from pending and
 * answered by hand where their order matters. The platform, the network monitor and the
 * configuration are shared between tests, so they are renewed before each one.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ScreenContext } from '@/app/screen'
import { EventHub } from '@/app/bus'
import { AppConfig, resetConfig } from '@/app/config'
import { NetworkMonitor } from '@/utils/network'
import { askConsentOnce, openConsentLink, treatyHref } from '@/app/consent'
import { createTreaty, fillPlaceholders, type TreatyController } from './treaty'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // One case turns _isConnecting off and another names the tenant in AppConfig; without these
  // resets either could leak into the next test.
  NetworkMonitor.reset()
  resetConfig()
})

/**
 * A zero timer fires after the promise callbacks already queued, so one await lets a scripted
 * reply reach the screen.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Two statuses: the outer one is HTTP's, the inner one belongs to the service's envelope. The
 * failure cases below vary them separately.
 */
const found = (title: string, description: string) => ({
  status: 200,
  body: { status: 200, success: true, data: { id: 1, title, description } },
})
/**
 * The context holds nothing but the channel, the one member createTreaty reads. onLoad runs before
 * this returns, so the indicator can be checked without a flush.
 */
const open = (query: Record<string, string>, channel = new EventHub()) => {
  const t = createTreaty({ channel } as unknown as ScreenContext) as TreatyController
  t.onLoad(query)
  return t
}
/**
 * Cuts everything up to and including "/rentApp", so paths such as "/information/info/11" are
 * compared without the host.
 */
const asked = () => fake.http.requests.map((r) => r.url.replace(/^.*\/rentApp/, ''))

describe('placeholders', () => {
  const config = {
    appName: 'Kavelo',
    appServicePhone: '400-1',
    companyName: '卡维洛',
    address: '上海',
    email: 'a@b.c',
  }
  test.each([
    {
      name: 'each placeholder everywhere',
      text: '${tel}/${tel}/${tel} ${name}',
      config,
      out: '400-1/400-1/400-1 Kavelo',
    },
    {
      name: 'all five',
      text: '${name}${tel}${companyName}${address}${email}',
      config,
      out: 'Kavelo400-1卡维洛上海a@b.c',
    },
    {
      name: '"$&" in a value arrives as typed (its "&" as a character)',
      text: '[${name}]',
      config: { appName: 'A$&B' },
      out: '[A$&#38;B]',
    },
    { name: '"$1" and "$$" too', text: '${companyName}', config: { companyName: '$1$$$' }, out: '$1$$$' },
    {
      name: 'a value holding markup is text: its characters, no link',
      text: '<p>${name}</p>',
      config: { appName: '<a href="https://x.example/?a=1&b=2">租</a>' },
      out: '<p>&#60;a href=&#34;https://x.example/?a=1&#38;b=2&#34;&#62;租&#60;/a&#62;</p>',
    },
    {
      name: 'quotes cannot leave an attribute of the text',
      text: '<a title="${email}">x</a>',
      config: { email: `a" onclick="x'` },
      out: '<a title="a&#34; onclick=&#34;x&#39;">x</a>',
    },
    { name: 'an absent key gives ""', text: 'x${email}y${address}z', config: {}, out: 'xyz' },
    { name: 'other ${...} marks stay', text: '${unknown}', config, out: '${unknown}' },
  ])('$name', ({ text, config, out }) => {
    // "A$&B" is escaped to "A$&#38;B" and joined in literally; String.replace would read its "$&"
    // as the matched mark and put "${name}" back.
    expect(fillPlaceholders(text, config)).toBe(out)
  })
})

describe('agreement screen', () => {
  test('opened without an id it shows record 11, titled by the text, placeholders filled', async () => {
    AppConfig.appName = 'Kavelo'
    fake.http.when('/information/info/11', found('租赁服务协议', '<p>${name}</p>'))
    const t = open({})
    expect(fake.ui.loading).toBe(true)
    await flush()
    expect(asked()).toEqual(['/information/info/11'])
    expect(fake.ui.loading).toBe(false)
    expect(t.state.title).toBe('租赁服务协议')
    expect(fake.nav.title).toBe('租赁服务协议')
    expect(t.state.html).toBe('<p>Kavelo</p>')
  })

  test.each([
    { name: 'the configuration first', order: ['/app/config', '/information/info/55'] },
    { name: 'the text first', order: ['/information/info/55', '/app/config'] },
  ])(
    'opened from the first-launch prompt, it asks the configuration for its placeholders: $name',
    async ({ order }) => {
      // the prompt waits for an answer: the app has asked nothing yet
      void askConsentOnce()
      // Neither call is awaited: the prompt has to stay open, because onLoad asks for the
      // configuration only while consentPending() holds.
      void openConsentLink(treatyHref(55, ''))
      await flush()
      const t = open({ id: '55' })
      const replies: Record<string, unknown> = {
        '/app/config': { status: 200, success: true, data: { companyName: '卡维洛租赁' } },
        '/information/info/55': found('用户协议', '<p>${name}与${companyName}</p>').body,
      }
      for (const path of order) {
        await flush()
        // With the text first, the page reads "Kavelo与" until the configuration arrives and the
        // kept description is filled again. With the configuration first, the text is filled once,
        // from the merged values.
        fake.http.pending.find((p) => p.req.url.endsWith(path))!.respond(200, replies[path])
      }
      await flush()
      expect(asked().sort()).toEqual(['/app/config', '/information/info/55'])
      // The reply has no appName, so "Kavelo" comes from AppConfig and the company name from the
      // reply.
      expect(t.state.html).toBe('<p>Kavelo与卡维洛租赁</p>')
      // the launch's own configuration waits for the answer
      expect(AppConfig.companyName).toBeUndefined()
    },
  )

  test('an empty title keeps "服务协议"', async () => {
    fake.http.when('/information/info/54', found('', '<p>x</p>'))
    const t = open({ id: '54' })
    await flush()
    expect(t.state.title).toBe('服务协议')
    expect(fake.calls('nav', 'setTitle')).toEqual([])
    expect(t.state.html).toBe('<p>x</p>')
  })

  test.each([
    {
      name: 'not found',
      reply: { status: 200, body: { status: 500, success: false, msg: '资料不存在' } },
      said: '资料不存在',
    },
    { name: 'an HTTP error', reply: { status: 404, body: '' }, said: '网络出错' },
    { name: 'a transport failure', reply: { fail: 'timeout' }, said: '网络出错' },
    {
      name: 'a reply without record',
      reply: { status: 200, body: { status: 200, success: true, data: null } },
      said: '内容不存在',
    },
  ])('$name: default title, no text, indicator hidden, the failure said', async ({ reply, said }) => {
    // The path has no record number, so it covers the request for id 5.
    fake.http.when('/information/info/', reply)
    const t = open({ id: '5' })
    await flush()
    // The callback returns at the failure, before it touches title, record or html, so the
    // defaults remain.
    expect(t.state).toMatchObject({ title: '服务协议', html: '', failure: said })
    expect(fake.ui.loading).toBe(false)
  })

  test('no reply, or offline: the screen says "网络出错" instead of showing an empty text; "重新加载" asks again', async () => {
    // The last argument limits the script to one use, which leaves room for the good reply
    // scripted before the retry.
    fake.http.when('/information/info/55', { fail: 'timeout' }, 1)
    const lost = open({ id: '55' })
    await flush()
    // Turned off only after the first request is lost: one screen fails by timeout, the other for
    // want of a connection.
    NetworkMonitor.shared()._isConnecting = false
    const offline = open({ id: '54' })
    await flush()
    expect([lost.state.failure, offline.state.failure]).toEqual(['网络出错', '网络出错'])
    expect(fake.ui.loading).toBe(false)
    NetworkMonitor.shared()._isConnecting = true
    fake.http.when('/information/info/55', found('用户协议', '<p>x</p>'), 1)
    // retry takes no id; the controller kept "55" from onLoad.
    lost.retry()
    await flush()
    expect(lost.state).toMatchObject({ failure: '', html: '<p>x</p>' })
  })

  test('an id that is not a record number asks nothing and hides the indicator', () => {
    // No flush is needed: load sees that nothing was asked and hides the indicator itself, as no
    // callback will come to do it.
    open({ id: '5?x=1' })
    expect(asked()).toEqual([])
    expect(fake.ui.loading).toBe(false)
  })

  test('leaving the screen tells its opener', () => {
    const channel = new EventHub()
    let closed = 0
    channel.on('close', () => (closed += 1))
    const t = open({ id: '55' }, channel)
    // The request is still unanswered here, so the unloading itself has to take the indicator
    // away.
    t.onUnload()
    expect(closed).toBe(1)
    expect(fake.ui.loading).toBe(false)
  })
})
