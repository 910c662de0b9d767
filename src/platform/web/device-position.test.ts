/*
 * Checks the coordinate shift used for Chinese maps and the reading of AMap address replies. Both
 * functions are pure, so the tests need neither a browser position nor the map script.
 */
import { describe, expect, test } from 'vitest'
import { amapAddress, wgs84ToGcj02 } from './device-position'

/** Distance in metres between two nearby points. */
const metres = (a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) => {
  // A degree of latitude is taken as 111320 metres; a degree of longitude shrinks with the cosine
  // of the latitude, to half at 60°. This flat estimate holds only for short distances.
  const dy = (a.latitude - b.latitude) * 111320
  const dx = (a.longitude - b.longitude) * 111320 * Math.cos((a.latitude * Math.PI) / 180)
  return Math.hypot(dx, dy)
}

describe('WGS-84 to GCJ-02', () => {
  test('Tiananmen moves to its position on Chinese maps', () => {
    const p = wgs84ToGcj02(39.908692, 116.397477)
    // Five digits allow an error below 0.000005 degrees, about half a metre, while the shift
    // itself is 0.0014 degrees of latitude.
    expect(p.latitude).toBeCloseTo(39.910093, 5)
    expect(p.longitude).toBeCloseTo(116.403723, 5)
  })

  test.each([
    { name: 'Shanghai', lat: 31.230416, lng: 121.473701 },
    { name: 'Shenzhen', lat: 22.543099, lng: 114.057868 },
    { name: 'Urumqi', lat: 43.825592, lng: 87.616848 },
  ])('$name shifts by some hundred metres', ({ lat, lng }) => {
    // The lower bound catches a point that was not moved at all, the upper one an offset of the
    // wrong scale.
    const d = metres({ latitude: lat, longitude: lng }, wgs84ToGcj02(lat, lng))
    expect(d).toBeGreaterThan(100)
    expect(d).toBeLessThan(1000)
  })

  test.each([
    { name: 'Tokyo', lat: 35.6895, lng: 139.6917 },
    { name: 'Paris', lat: 48.8566, lng: 2.3522 },
  ])('$name, outside China, stays as it is', ({ lat, lng }) => {
    // Exact equality works because such points are returned before any arithmetic. Tokyo lies east
    // of the 137.8347 limit and Paris west of 72.004.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng })
  })
})

describe('AMap address parts', () => {
  test.each([
    {
      name: 'the JS API reply',
      component: {
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        township: '灵隐街道',
        street: '文三路',
        streetNumber: '90号',
      },
      address: {
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        street: '文三路',
        streetNum: '90号',
      },
    },
    {
      name: 'a municipality, whose city is empty',
      component: {
        province: '上海市',
        city: [],
        district: '黄浦区',
        street: '人民大道',
        streetNumber: '200号',
      },
      address: { province: '上海市', district: '黄浦区', street: '人民大道', streetNum: '200号' },
    },
    {
      name: 'the street number as a record',
      component: {
        province: '广东省',
        city: '深圳市',
        district: '福田区',
        streetNumber: { street: '深南大道', number: '6008号' },
      },
      address: {
        province: '广东省',
        city: '深圳市',
        district: '福田区',
        street: '深南大道',
        streetNum: '6008号',
      },
    },
    { name: 'nothing known', component: { province: [], city: [] }, address: null },
  ])('$name', ({ component, address }) => {
    // Only non-empty strings are kept, so a city of `[]` is dropped, and a reply with no usable
    // part gives null. In the first case the street wins over the township, which is only a
    // fallback.
    expect(amapAddress(component as Record<string, unknown>)).toEqual(address)
  })
})
