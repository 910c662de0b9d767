/*
 * The tests follow the consent prompt from its data, through asking and answering, to the links
 * inside it. They run against a fake platform, which records the prompts shown, exits and
 * navigation, and takes prepared replies. Prompts and links settle through promises, so several
 * tests start a call without awaiting it, flush, and then look at what has happened so far.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ConsentPiece } from '@/platform/types'
import { apiGet } from '@/utils/http'
import { FailedRequestQueue, NetworkMonitor } from '@/utils/network'
import { askConsentOnce, CONSENT_VERSION, consentPromptData, openConsentLink, treatyHref } from './consent'
import { onLaunch } from './launch'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
  FailedRequestQueue.reset()
})

/**
 * A zero timer fires after the promise callbacks already queued, so their effects are visible once
 * this resolves.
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
    // The host's trailing slash is dropped before "/#" and the route are joined on, which avoids a
    // double slash.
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
    // The wide indent belongs to the first dialog's paragraphs; the second dialog's text starts
    // without it.
    for (const para of d.first.paragraphs) expect(para[0]).toMatch(/^\u3000\u3000/)
  })
})

describe('asking once', () => {
  test('a first launch shows the prompt once, however often launch asks', async () => {
    // `onLaunch` asks for consent itself before its first await, so the direct call below is the
    // second request. It finds the pending prompt for the same consent object and shares its
    // promise.
    void onLaunch({ path: 'pages/index/index', query: {} })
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
    // The HTTP status is 200 and the 401 stands in the body, so the end of the login has to be
    // read from there.
    fake.http.when('/user/userinfo', { status: 200, body: { status: 401, msg: '' } })
    apiGet('/user/userinfo', null, () => undefined)
    await flush()
    expect(fake.storage.keys()).toEqual([])
    fake.storage.clear()

    await askConsentOnce()
    // The count is still the one from the first call: acceptance is not kept in the cleared
    // storage, so `accepted` answers yes and `show` is skipped.
    expect(fake.consent.shown).toHaveLength(1)
    // let the client's login screen open before the next test
    await new Promise((r) => setTimeout(r, 250))
  })

  test('refusing both dialogs ends the app; an answer to an older mark asks again', async () => {
    fake.consent.acceptedVersion = '3'
    // One `false` stands for the outcome of both dialogs, since `show` settles with a single
    // answer; `askConsentOnce` then calls `exit`.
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
    // For the web link the part after "#" is parsed, so both forms lead to the same in-app path.
    // The id comes back as text.
    expect(fake.nav.top).toMatchObject({ path: 'pages/my/treaty', query: { id: '54' } })
    expect(settled).toBe(false)
    // This is the callback that `openConsentLink` handed to the navigation; calling it is what
    // resolves the promise.
    fake.nav.top!.events!.close()
    await flush()
    expect(settled).toBe(true)
  })

  test('a link to anything but the agreement screen opens nothing', async () => {
    // No close event is needed here: a path other than the agreement screen resolves at once.
    await openConsentLink('/pages/my/set')
    expect(fake.calls('nav', 'navigateTo')).toEqual([])
  })
})
