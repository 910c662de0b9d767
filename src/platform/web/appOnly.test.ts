// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { FACE_CODE, type FaceVerifyResult } from '../types'
import { appOnlyFace, appOnlyPay } from './index'

// A tenant's browser build: Alipay and the face plug-in say that the app is needed, and end as the SDKs would.

describe('without the Alipay app or the face plug-in', () => {
  // `op` only fills the test title; `run` makes the call and `what` is the exact text the callback
  // must receive for it.
  test.each([
    {
      op: 'alipayAppPay',
      run: (p: ReturnType<typeof appOnlyPay>) => p.alipayAppPay('x'),
      what: '使用支付宝支付',
    },
    {
      op: 'alipayTradePay',
      run: (p: ReturnType<typeof appOnlyPay>) => p.alipayTradePay('T1'),
      what: '使用支付宝支付',
    },
    {
      op: 'authorize',
      run: (p: ReturnType<typeof appOnlyPay>) => p.authorize({ provider: 'alipay', scope: 'auth_user' }),
      what: '使用支付宝登录',
    },
  ])('$op says what needs the app and fails, never as paid', async ({ run, what }) => {
    const told: string[] = []
    const pay = appOnlyPay((w) => told.push(w))
    expect(pay.appPayment).toBe(false)
    // Awaited before `told` is read, so the call has settled by then; `toMatchObject` lets the
    // rejection carry further fields.
    await expect(run(pay)).rejects.toMatchObject({ resultCode: '4000', message: '请下载App后使用' })
    // Comparing the whole array also fails on a repeated notice, not just a wrong one.
    expect(told).toEqual([what])
  })

  test('the face check ends as left, once, after saying so', async () => {
    const told: string[] = []
    const face = appOnlyFace((w) => told.push(w))
    expect(face.available).toBe(false)
    const results: FaceVerifyResult[] = []
    face.verify({ certifyId: 'c1' }, (r) => results.push(r))
    // Lets microtasks queued by `verify` run first; a result delivered by a timer would come too
    // late and leave `results` empty.
    await Promise.resolve()
    expect(results).toEqual([{ code: FACE_CODE.exited, message: '请下载App后使用' }])
    expect(told).toEqual(['完成人脸认证'])
  })
})
