import type { PositionAddress } from '@/platform/types'
import { bus } from '@/app/bus'
import { apiOptional, LOGIN_ENDED, type ClientResponse } from '@/utils/http'
import { statusIs, succeeded } from '@/utils/values'

/*
 * What the service contract leaves open and this app chose: request paths and the field names read from
 * their replies and from the goods lists. A tenant whose service names them otherwise maps them here.
 * Every request below is optional: a service without it gets no toast, and the caller falls back.
 */

export const OPTIONAL_PATHS = /* @__PURE__ */ Object.freeze({
  /** the remote configuration getter; fallback: the cached configuration, then the profile */
  appConfig: '/app/config',
  /** the device data of a logged-in customer; nobody reads the answer */
  uploadUserInfo: '/user/uploadUserInfo',
  /** the category tab's tree; fallback: the zones of "/home/data" */
  goodCategory: '/good/category',
  /** the city chooser's list; fallback: the list shipped with the app */
  cityList: '/city/list',
  /** reverse geocoding for builds without a map key; fallback: a position without address */
  mapRegeo: '/map/regeo',
  /** the address operations (`addressApi`); fallback: no default address, an empty book, the form kept */
  addressDefault: '/address/default',
  addressList: '/address/list',
  /** followed by the address id */
  addressInfo: '/address/info/',
  addressAddOrEdit: '/address/addOrEdit',
  /** followed by the address id */
  addressSetDefault: '/address/setDefault/',
  /** followed by the address id */
  addressDelete: '/address/delete/',
  /** the refund reasons of the refund application; fallback: the reasons shipped with the app */
  refundReasons: '/orderReftund/reasons',
  /** the logistics companies of the shipment forms; fallback: the companies shipped with the app */
  logisticsCompanies: '/logistics/companies',
  /** followed by the shop id: the shop's goods kinds; fallback: the shop's goods without kinds */
  shopCategory: '/shop/category/',
  /** ends the token of the customer who logs out; fallback: none needed, the local logout stands */
  logout: '/auth/logout',
})

/** The goods card's open fields in every goods list reply. */
export const GOODS_CARD_FIELDS = /* @__PURE__ */ Object.freeze({
  name: 'goodName',
  picture: 'goodImage',
  /** lowest daily rent, yuan */
  dayMoney: 'dayMoney',
  /** lowest sale price, yuan, shown when there is no daily rent */
  saleMoney: 'saleMoney',
  /** a list of labels, or one text separated by commas */
  tags: 'tags',
})

/** A node of the category tree ("/good/category"). */
export const CATEGORY_FIELDS = /* @__PURE__ */ Object.freeze({
  id: 'id',
  name: 'name',
  icon: 'icon',
  goodsCount: 'goodsCount',
  children: 'children',
})

/** A group of the city list ("/city/list"). */
export const CITY_GROUP_FIELDS = /* @__PURE__ */ Object.freeze({ initial: 'initial', cities: 'cities' })

/** The zone entries of "/home/data" the category fallback is built from, and a zone's picture. */
export const HOME_ZONE_FIELDS = /* @__PURE__ */ Object.freeze({
  list: 'nineCateList',
  pictures: ['icon', 'image'] as const,
})

/** The city list shipped with the app: "热门" first (the chooser puts "全国" in front), then by pinyin initial. */
export const SHIPPED_CITIES: ReadonlyArray<{ initial: string; cities: string[] }> =
  /* @__PURE__ */ Object.freeze([
    { initial: '热门', cities: ['北京', '上海', '广州', '深圳', '杭州', '成都'] },
    { initial: 'B', cities: ['北京', '保定', '包头', '蚌埠'] },
    { initial: 'C', cities: ['成都', '重庆', '长沙', '长春', '常州'] },
    { initial: 'D', cities: ['大连', '东莞', '大庆'] },
    { initial: 'F', cities: ['福州', '佛山'] },
    { initial: 'G', cities: ['广州', '贵阳', '桂林'] },
    { initial: 'H', cities: ['杭州', '合肥', '哈尔滨', '海口', '呼和浩特', '惠州'] },
    { initial: 'J', cities: ['济南', '嘉兴', '金华'] },
    { initial: 'K', cities: ['昆明'] },
    { initial: 'L', cities: ['兰州', '洛阳', '临沂'] },
    { initial: 'N', cities: ['南京', '宁波', '南昌', '南宁', '南通'] },
    { initial: 'Q', cities: ['青岛', '泉州'] },
    { initial: 'S', cities: ['上海', '深圳', '苏州', '沈阳', '石家庄', '绍兴'] },
    { initial: 'T', cities: ['天津', '太原', '台州'] },
    { initial: 'W', cities: ['武汉', '无锡', '温州', '潍坊', '乌鲁木齐'] },
    { initial: 'X', cities: ['西安', '厦门', '徐州', '西宁'] },
    { initial: 'Y', cities: ['烟台', '扬州', '银川'] },
    { initial: 'Z', cities: ['郑州', '珠海', '中山', '淄博'] },
  ])

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

/** The `data` of a successful reply (HTTP 200, envelope `status` 200 or `success` set), else undefined. */
function dataOf(res: ClientResponse): unknown {
  if (res.statusCode !== 200 || !isRecord(res.data)) return undefined
  const ok = statusIs(res.data) || (res.data.status === undefined && succeeded(res.data))
  return ok ? res.data.data : undefined
}

function get(path: string, data: Record<string, unknown> | null = null): Promise<unknown> {
  return new Promise((resolve) => {
    // An expired login never calls back: the caller falls back instead of waiting for ever.
    const off = bus.once(LOGIN_ENDED, () => resolve(undefined))
    apiOptional(2, path, data, (res) => {
      off()
      resolve(dataOf(res))
    })
  })
}

/** The remote configuration, or null when the service has none to give. */
export async function fetchRemoteConfig(): Promise<Record<string, unknown> | null> {
  const d = await get(OPTIONAL_PATHS.appConfig)
  return isRecord(d) ? d : null
}

/**
 * Asks the service to end the token of the customer who logs out, with that token. Nobody waits for the answer:
 * the logout on this device is complete without it.
 */
export function endSession(): void {
  // The customer is logging out already: a token the service thinks expired must not open the login twice.
  apiOptional(1, OPTIONAL_PATHS.logout, null, undefined, false)
}

/** Sends the device data of the logged-in customer. */
export function sendUserInfo(body: Record<string, unknown>): void {
  apiOptional(1, OPTIONAL_PATHS.uploadUserInfo, body)
}

/** The raw category tree, or null when the service has none. */
export async function fetchCategoryTree(): Promise<unknown[] | null> {
  const d = await get(OPTIONAL_PATHS.goodCategory)
  return Array.isArray(d) ? d : null
}

/** The zone entries of "/home/data", or null. */
export async function fetchHomeZones(): Promise<Record<string, unknown>[] | null> {
  const d = await get('/home/data')
  const zones = isRecord(d) ? d[HOME_ZONE_FIELDS.list] : undefined
  return Array.isArray(zones) ? zones.filter(isRecord) : null
}

/** The raw city groups, or null. */
export async function fetchCityGroups(): Promise<unknown[] | null> {
  const d = await get(OPTIONAL_PATHS.cityList)
  return Array.isArray(d) ? d : null
}

/** The address of a position, or null: the position then goes on without one. */
export async function reverseGeocode(position: {
  latitude: number
  longitude: number
}): Promise<PositionAddress | null> {
  const d = await get(OPTIONAL_PATHS.mapRegeo, {
    latitude: position.latitude,
    longitude: position.longitude,
  })
  return isRecord(d) ? (d as unknown as PositionAddress) : null
}

/**
 * The goods kinds of a shop (`list` null when the service has none to give); `network` tells a failure
 * without any reply, which the screen may offer to retry.
 */
export function fetchShopCategories(shopId: string): Promise<{ list: unknown[] | null; network: boolean }> {
  return new Promise((resolve) => {
    // An ended login gets no callback: the caller still settles.
    const off = bus.once(LOGIN_ENDED, () => resolve({ list: null, network: false }))
    apiOptional(2, OPTIONAL_PATHS.shopCategory + encodeURIComponent(shopId), null, (res) => {
      off()
      const d = dataOf(res)
      resolve({ list: Array.isArray(d) ? d : null, network: res.statusCode === 10001 })
    })
  })
}
