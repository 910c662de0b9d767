/*
 * Covers the two places where a missing app or plug-in matters, pay channel choice and face check,
 * and the dialog that leads to the download page. A fresh fake platform is installed before each
 * test; tests then switch off a capability flag or queue the dialog's answer before calling the
 * code.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import type { PayChannel } from '@/api/payApi'
import { defaultChannel } from '@/components/pay/payWayPopup'
import { faceDetectEvent } from '@/utils/faceDetect'
import { DOWNLOAD_ROUTE, needsApp } from './needsApp'

// A tenant's browser build reaches neither the Alipay app nor the face plug-in: the platform says so
// (`appPayment`, `available` false) and the screens send the customer to the download page.

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const flush = () => new Promise((r) => setTimeout(r, 0))
const channel = (payChannelNo: string, protocolCode = ''): PayChannel =>
  ({ id: payChannelNo, payChannelNo, payChannelName: payChannelNo, protocolCode }) as PayChannel
/**
 * Changes only the current fake, so the next test starts with the Alipay app reachable again.
 */
const withoutApp = () => Object.assign(fake.pay, { appPayment: false })

describe('the way to the app', () => {
  test.each([
    { name: '"去下载" opens the download page', confirm: true, opened: [DOWNLOAD_ROUTE.slice(1)] },
    { name: '"取消" stays', confirm: false, opened: [] },
  ])('$name', async ({ confirm, opened }) => {
    // The answer has to be queued before the call, because `needsApp` waits for the dialog before
    // it decides whether to navigate.
    fake.ui.confirmReplies.push(confirm)
    await needsApp('使用支付宝支付')
    expect(fake.calls('ui', 'confirm').map((c) => c.args[0])).toEqual([
      {
        title: '请使用App',
        content: '浏览器中无法使用支付宝支付，请下载App后使用',
        confirmText: '去下载',
        cancelText: '取消',
      },
    ])
    expect(fake.nav.screens.map((s) => s.path)).toEqual(opened)
  })

  test('two taps in a row: one dialog', async () => {
    // The first call sets its flag before it waits for the dialog, so the second finds it set and
    // returns at once.
    await Promise.all([needsApp('完成人脸认证'), needsApp('完成人脸认证')])
    expect(fake.calls('ui', 'confirm')).toHaveLength(1)
  })
})

describe('the preselected pay channel', () => {
  const list = [channel('bank', 'P1'), channel('alipay-app'), channel('alipay-h5')]

  test('where the Alipay app can be reached it is the first without a protocol', () => {
    expect(defaultChannel(list)?.payChannelNo).toBe('alipay-app')
  })

  test('in a browser without it, never the Alipay app', () => {
    withoutApp()
    expect(defaultChannel(list)?.payChannelNo).toBe('alipay-h5')
    // The first two entries are "bank", which has a protocol, and "alipay-app", which cannot be
    // reached; with "alipay-h5" cut off nothing is left to preselect.
    expect(defaultChannel(list.slice(0, 2))).toBeNull()
  })
})

describe('a face check the browser cannot do', () => {
  test('says so before asking for the camera or the service, and fails quietly', async () => {
    Object.assign(fake.face, { available: false })
    fake.ui.confirmReplies.push(true)
    await expect(faceDetectEvent()).rejects.toEqual({ message: '' })
    // The rejection does not wait for the customer's answer, so one timer turn lets the dialog
    // close and the download page open.
    await flush()
    expect(fake.calls('device', 'requestPermissions')).toEqual([])
    expect(fake.http.requests).toEqual([])
    expect(fake.calls('face', 'verify')).toEqual([])
    expect(fake.nav.top?.path).toBe(DOWNLOAD_ROUTE.slice(1))
  })
})
