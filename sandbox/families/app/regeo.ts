/*
 * Turns a latitude and longitude from the query into a Chinese address by picking the nearest
 * entry of a small fixed table. Values that are not finite or lie outside the globe are refused;
 * any other position gets an answer, however far away it is.
 */
import { refuse } from '../../core/envelope.ts'

// A few city centres; a position resolves to the nearest one, which is all the app's screens need.
const PLACES = [
  {
    lat: 31.2304,
    lng: 121.4737,
    province: '上海市',
    city: '上海市',
    district: '黄浦区',
    street: '南京东路',
    streetNum: '100号',
  },
  {
    lat: 39.9042,
    lng: 116.4074,
    province: '北京市',
    city: '北京市',
    district: '东城区',
    street: '东长安街',
    streetNum: '1号',
  },
  {
    lat: 22.5431,
    lng: 114.0579,
    province: '广东省',
    city: '深圳市',
    district: '福田区',
    street: '深南大道',
    streetNum: '6008号',
  },
  {
    lat: 23.1291,
    lng: 113.2644,
    province: '广东省',
    city: '广州市',
    district: '越秀区',
    street: '中山五路',
    streetNum: '219号',
  },
  {
    lat: 30.2741,
    lng: 120.1551,
    province: '浙江省',
    city: '杭州市',
    district: '上城区',
    street: '延安路',
    streetNum: '98号',
  },
  {
    lat: 30.5728,
    lng: 104.0668,
    province: '四川省',
    city: '成都市',
    district: '锦江区',
    street: '春熙路',
    streetNum: '8号',
  },
]

export function regeo(query: Record<string, string>) {
  const lat = Number(query.latitude)
  const lng = Number(query.longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    refuse('位置格式不正确')
  let best = PLACES[0]
  let bestD = Infinity
  for (const p of PLACES) {
    // Squared degrees are enough for ranking. For 31, 121 Shanghai scores about 0.28 and Hangzhou
    // about 1.24, so Shanghai wins.
    const d = (p.lat - lat) ** 2 + (p.lng - lng) ** 2
    if (d < bestD) [best, bestD] = [p, d]
  }
  // The coordinates are split off so that the reply holds address fields only.
  const { lat: _a, lng: _b, ...address } = best
  return { country: '中国', ...address }
}
