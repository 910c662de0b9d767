/*
 * Checks the about, agreement and merchant sign-up screens against a fake platform. Each
 * controller is built by calling its factory directly, and results are read from its state or from
 * the calls the fake recorded. A new fake is installed and the configuration reset before each
 * test, because two of the tests write tenant values straight into the shared AppConfig.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { ScreenContext } from '@/app/screen'
import { AppConfig, resetConfig } from '@/app/config'
import { createAbout, type AboutController } from './about'
import { AGREEMENTS, createAgreement, type AgreementController } from './agreement'
import { createShopJoin, type ShopJoinController } from './shopJoin'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  resetConfig()
})

/**
 * An empty object cast to the context type: these tests supply no route, query or channel.
 */
const ctx = {} as ScreenContext
const opened = () => fake.calls('nav', 'navigateTo').map((c) => c.args[0])

describe('about and the agreement list', () => {
  test('about shows the tenant from the configuration and opens its texts', () => {
    Object.assign(AppConfig, { appName: 'Kavelo 租机', appServicePhone: '400-1', companyName: '卡维洛' })
    const a = createAbout(ctx) as AboutController
    a.onShow()
    expect(a.state).toMatchObject({
      appName: 'Kavelo 租机',
      version: '1.1.8',
      phone: '400-1',
      companyName: '卡维洛',
      email: '',
    })
    a.openIntro()
    a.openAgreements()
    a.callService()
    // The comparison covers the whole list in order, so an extra navigation or a swapped one fails
    // too.
    expect(opened()).toEqual(['/pages/my/treaty?id=5', '/pages/my/agreement'])
    expect(fake.calls('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(['400-1'])
  })

  test('each agreement opens the agreement screen with its id', () => {
    const g = createAgreement(ctx) as AgreementController
    for (const a of AGREEMENTS) g.open(a.id)
    expect(opened()).toEqual(AGREEMENTS.map((a) => `/pages/my/treaty?id=${a.id}`))
  })
})

describe('merchant sign-up', () => {
  test.each([
    { name: 'over another screen, back goes back', below: ['pages/my/index'], back: 1, home: 0 },
    { name: 'alone on the stack, back leads home', below: [], back: 0, home: 1 },
  ])('$name', ({ below, back, home }) => {
    // Lower screens go in first so that shopJoin ends on top; with an empty `below` it is the only
    // entry and back has nowhere to return to.
    for (const p of below) fake.nav.screens.push({ path: p, query: {}, events: undefined })
    fake.nav.screens.push({ path: 'pages/my/shopJoin', query: {}, events: undefined })
    const s = createShopJoin(ctx) as ShopJoinController
    s.back()
    expect(fake.calls('nav', 'navigateBack')).toHaveLength(back)
    // `home` is a count used as a flag: 1 expects the one relaunch, 0 expects an empty list.
    expect(fake.calls('nav', 'reLaunch').map((c) => c.args[0])).toEqual(home ? ['/pages/index/index'] : [])
  })

  test('the contact entries: the service phone and the e-mail copied', async () => {
    Object.assign(AppConfig, { appServicePhone: '400-1', email: 'join@t.example' })
    const s = createShopJoin(ctx) as ShopJoinController
    s.onShow()
    s.callService()
    await s.copyEmail()
    expect(fake.calls('device', 'makePhoneCall').map((c) => c.args[0])).toEqual(['400-1'])
    expect(fake.device.clipboard).toBe('join@t.example')
    expect(fake.ui.lastToast.text).toBe('邮箱已复制')
  })
})
