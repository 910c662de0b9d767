/*
 * Drives the consent prompt, its links and the queue behind it against a fake platform that
 * records prompts, navigation and requests. A prompt left open holds back work passed to
 * afterConsent; accepting it runs that work in order, while refusing ends the app and leaves it
 * unrun. Reading an agreement opens a temporary way through for requests made in the meantime. The
 * tests control timing by leaving promises pending and flushing between steps, so the order of
 * calls within a test matters.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ConsentPiece } from '@/platform/types'
import { apiGet, apiOptional, uploadFile } from '@/utils/http'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import {
  afterConsent,
  askConsentOnce,
  CONSENT_VERSION,
  consentPromptData,
  openConsentLink,
  treatyHref,
} from './consent'
import { onLaunch } from './launch'

let fake: FakePlatform
// The consent module offers no reset; it ties its gate and its pending prompt to the platform's
// consent object, and state belonging to another object is disregarded.
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})

/**
 * A zero timeout runs after the promise callbacks already queued, so chained `then` steps have
 * settled by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const links = (pieces: ConsentPiece[][]) =>
  pieces.flat().filter((p): p is { text: string; href: string } => typeof p !== 'string')

describe('the prompt data', () => {
  test("links go to the in-app agreement screen without a web host, else to the host's", () => {
    expect(links(consentPromptData('').first.paragraphs)).toEqual([
      { text: '《服务协议》', href: '/pages/my/treaty?id=55' },
      { text: '《隐私政策》', href: '/pages/my/treaty?id=54' },
    ])
    // The host is passed with a trailing slash on purpose: treatyHref strips it before adding "/#"
    // and the route, so no double slash appears.
    expect(links(consentPromptData('https://h5.t.example/').second.paragraphs)).toEqual([
      { text: '《用户协议》', href: 'https://h5.t.example/#/pages/my/treaty?id=55' },
      { text: '《隐私政策》', href: 'https://h5.t.example/#/pages/my/treaty?id=54' },
    ])
    const d = consentPromptData('')
    expect(d.version).toBe('4')
    expect([d.first.confirmText, d.first.cancelText, d.second.confirmText, d.second.cancelText]).toEqual([
      '同意并接受',
      '暂不同意',
      '同意并继续',
      '退出应用',
    ])
    for (const para of d.first.paragraphs) expect(para[0]).toMatch(/^\u3000\u3000/)
  })
})

describe('asking once', () => {
  test('a first launch shows the prompt once, however often launch asks', async () => {
    void onLaunch({ path: 'pages/index/index', query: {} })
    // Whichever call comes second finds `asking` set for the same consent object and receives that
    // promise instead of opening another prompt.
    void askConsentOnce()
    await flush()
    expect(fake.consent.shown).toHaveLength(1)
  })

  test('once accepted, no prompt again, also after the login ended and all storage was cleared', async () => {
    fake.consent.replies.push(true)
    await askConsentOnce()
    expect(fake.consent.acceptedVersion).toBe(CONSENT_VERSION)

    // the expired-login road of the API client clears all storage
    fake.storage.set('token', 't')
    fake.http.when('/user/userinfo', { status: 200, body: { status: 401, msg: '' } })
    apiGet('/user/userinfo', null, () => undefined)
    await flush()
    expect(fake.storage.keys()).toEqual([])
    fake.storage.clear()

    // Acceptance is looked up through platform.consent, not the storage just cleared, so this call
    // returns early and the count stays at 1.
    await askConsentOnce()
    expect(fake.consent.shown).toHaveLength(1)
    // let the client's login screen open before the next test
    await new Promise((r) => setTimeout(r, 250))
  })

  test('refusing both dialogs ends the app; an answer to an older mark asks again', async () => {
    fake.consent.acceptedVersion = '3'
    // One `false` stands for both dialogs being refused, since `show` answers with a single
    // boolean for the whole prompt.
    fake.consent.replies.push(false)
    await askConsentOnce()
    expect(fake.consent.shown).toHaveLength(1)
    expect(fake.consent.exits).toBe(1)
  })
})

describe("the prompt's links", () => {
  test.each([
    { name: 'an in-app link', href: treatyHref(54, '') },
    { name: 'a web-channel link', href: treatyHref(54, 'https://h5.t.example') },
  ])('$name opens the agreement screen and settles when the customer leaves it', async ({ href }) => {
    let settled = false
    void openConsentLink(href).then(() => (settled = true))
    await flush()
    // For the web-channel link only the part after "#" is parsed, so both rows reach the same
    // screen; the id is text because it passed through a query string.
    expect(fake.nav.top).toMatchObject({ path: 'pages/my/treaty', query: { id: '54' } })
    expect(settled).toBe(false)
    fake.nav.top!.events!.close()
    await flush()
    expect(settled).toBe(true)
  })

  test('a link to anything but the agreement screen opens nothing', async () => {
    await openConsentLink('/pages/my/set')
    expect(fake.calls('nav', 'navigateTo')).toEqual([])
  })
})

describe('nothing before the answer', () => {
  const ok = { status: 200, body: { status: 200, success: true, code: 0, data: {} } }
  /** A prompt answered when the test says so. */
  function heldPrompt() {
    let answer!: (ok: boolean) => void
    fake.consent.show = (data, openLink) => {
      fake.consent.openLink = openLink
      return new Promise<boolean>((r) => (answer = r))
    }
    // `answer` is assigned only when `show` runs, so it is looked up at call time; returning it
    // directly would hand back undefined.
    return (ok: boolean) => answer(ok)
  }
  const paths = () => fake.http.requests.map((r) => r.url.replace(/^\/rentApp/, ''))

  test('a logged-in first launch sends nothing and reads no device data until "同意并接受"; then all goes out once', async () => {
    const answer = heldPrompt()
    fake.storage.set('token', 't')
    fake.http.when(() => true, ok)
    const deviceRead = vi.spyOn(fake.device, 'systemInfo')
    const launched = onLaunch({ path: '', query: {} })
    // what the first screen asks meanwhile
    const seen: string[] = []
    apiGet('/home/data', null, () => seen.push('home'))
    apiOptional(2, '/version', null, () => seen.push('version'))
    // This promise stays pending while the prompt is open, so it can be awaited only after the
    // answer is given.
    const uploaded = uploadFile('blob:picked')
    await flush()
    expect(fake.http.requests).toEqual([])
    expect(fake.http.uploads).toEqual([])
    expect(deviceRead).not.toHaveBeenCalled()

    answer(true)
    await launched
    await uploaded
    await flush()
    // Sorted, because the launch's own requests mix with the held ones and their order is not
    // under test.
    expect(paths().sort()).toEqual(['/app/config', '/home/data', '/user/uploadUserInfo', '/version'])
    expect(fake.http.uploads).toHaveLength(1)
    expect(seen.sort()).toEqual(['home', 'version'])
    // after the answer nothing waits
    apiGet('/home/data')
    // With the gate gone the request goes out synchronously, so no flush is needed: the four above
    // plus this one make 5.
    expect(fake.http.requests).toHaveLength(5)
  })

  test('"退出应用": nothing held is ever sent', async () => {
    const answer = heldPrompt()
    fake.http.when(() => true, ok)
    void onLaunch({ path: '', query: {} })
    apiGet('/home/data')
    // A refusal calls `exit` without opening the gate, so the held request stays in its list.
    answer(false)
    await flush()
    expect(fake.consent.exits).toBe(1)
    expect(fake.http.requests).toEqual([])
  })

  test('a text opened from the prompt is fetched while everything else still waits', async () => {
    const answer = heldPrompt()
    fake.http.when(() => true, ok)
    void askConsentOnce()
    apiGet('/home/data')
    // Opening the link raises `reading` from 0 to 1, and afterConsent queues only while it is 0.
    // That lets the agreement's text through, while the earlier home request, already queued,
    // stays put.
    const reading = fake.consent.openLink!(treatyHref(55, ''))
    await flush()
    // the agreement screen asks its text
    apiGet('/info/55')
    expect(paths()).toEqual(['/info/55'])
    fake.nav.top!.events!.close()
    // The count drops back in the promise's `finally`, so this must be awaited before the next
    // request is expected to queue again.
    await reading
    apiGet('/goods/after-reading')
    expect(paths()).toEqual(['/info/55'])
    answer(true)
    await flush()
    // Not sorted here: the gate runs what it held in the order it was asked.
    expect(paths()).toEqual(['/info/55', '/home/data', '/goods/after-reading'])
  })

  test('with the answer on record nothing waits', () => {
    fake.consent.acceptedVersion = CONSENT_VERSION
    // An accepted mark returns before any gate is created, so the callback below runs within the
    // call itself.
    void askConsentOnce()
    const ran: string[] = []
    afterConsent(() => ran.push('now'))
    expect(ran).toEqual(['now'])
  })
})
