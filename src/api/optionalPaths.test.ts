/*
 * Drives `reverseGeocode` through the real request client over the fake platform's HTTP. An
 * accepted reply yields its `data`, while an HTTP error, a lost request, a refusal and an ended
 * login all yield null. The fake and the network monitor are renewed before each test, so
 * `requests[0]` is that test's own request.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { NetworkMonitor } from '@/utils/network'
import { reverseGeocode } from './optionalPaths'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  NetworkMonitor.reset()
})

describe('reverse geocoding', () => {
  test.each([
    { name: 'HTTP 404', reply: { status: 404, body: '' } },
    { name: 'no reply', reply: { fail: 'request:fail' } },
    { name: 'a refusal', reply: { status: 200, body: { status: 500, success: false, msg: '无此服务' } } },
  ])('$name: a position without address, and no toast', async ({ reply }) => {
    fake.http.when('/map/regeo', reply)
    expect(await reverseGeocode({ latitude: 30.2, longitude: 120.1 })).toBeNull()
    expect(fake.ui.toasts).toEqual([])
  })

  test('the address of the reply, asked with the position', async () => {
    const address = {
      country: '中国',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      street: '',
      streetNum: '',
    }
    fake.http.when('/map/regeo', { status: 200, body: { status: 200, success: true, data: address } })
    expect(await reverseGeocode({ latitude: 30.2, longitude: 120.1 })).toEqual(address)
    expect(fake.http.requests[0].data).toEqual({ latitude: 30.2, longitude: 120.1 })
  })

  // The 401 sits in the envelope, not in the HTTP status. `LOGIN_ENDED` on the bus resolves the
  // promise here; without that subscription the await would hang until the test times out.
  test('an expired login (no callback ever): a position without address', async () => {
    fake.http.when('/map/regeo', { status: 200, body: { status: 401, success: false } })
    expect(await reverseGeocode({ latitude: 30.2, longitude: 120.1 })).toBeNull()
  })
})
