import { apiGet, apiPost, type ApiResponse, type ClientResponse } from '@/utils/http'

/** A delivery address as the address service keeps it. */
export interface AddressRecord {
  id: number
  realName: string
  phone: string
  provinceId: string
  province: string
  cityId: string
  city: string
  districtId: string
  district: string
  /** the district's name again, as the order confirmation reads it */
  area?: string
  detail: string
  /** 1 = the default address */
  isDefault: number
  [k: string]: unknown
}

/** What the entry form sends: as typed, with `region` and the `address` taken from it. */
export interface AddressForm {
  id?: number
  real_name: string
  phone: string
  region: Array<{ value: string; label: string }>
  detail: string
  isDefault: boolean | 0 | 1
  address?: {
    provinceId: string
    province: string
    cityId: string
    city: string
    districtId: string
    district: string
  }
}

/** Each callback gets the reply envelope (or the client's own failure, `Message` and, with no reply, `code` 10001). */
export type AddressCallback<T = any> = (envelope: ApiResponse<T>) => void

export const ADDRESS_PATHS = {
  default: '/address/default',
  list: '/address/list',
  info: '/address/info/',
  addOrEdit: '/address/addOrEdit',
  setDefault: '/address/setDefault/',
  delete: '/address/delete/',
} as const

const id = (v: number | string) => encodeURIComponent(String(v))
const envelopeOf =
  <T>(callback: AddressCallback<T>) =>
  (res: ClientResponse<T>) =>
    callback(res.data ?? {})

/** A reply with no answer from the service (the client's code 10001). */
export const isTransportFailure = (envelope: ApiResponse | undefined) => envelope?.code === 10001

/** Whether the service accepted the address operation. */
export const addressOk = (envelope: ApiResponse | undefined) =>
  !!envelope && envelope.status === 200 && Number(envelope.success) === 1

/** The customer's default address; `data` is the record or null. */
export function addressUserDefault(callback: AddressCallback<AddressRecord | null>): void {
  apiGet(ADDRESS_PATHS.default, null, envelopeOf(callback))
}

/** The address book, the default first. */
export function addressList(callback: AddressCallback<AddressRecord[]>): void {
  apiGet(ADDRESS_PATHS.list, null, envelopeOf(callback))
}

export function addressInfo(addressId: number | string, callback: AddressCallback<AddressRecord>): void {
  apiGet(ADDRESS_PATHS.info + id(addressId), null, envelopeOf(callback))
}

/** Saves the form: a new address, or with `id` that address. The envelope's `message` is for the customer. */
export function addressAddOrEdit(form: AddressForm, callback: AddressCallback<AddressRecord>): void {
  apiPost(ADDRESS_PATHS.addOrEdit, { ...form }, envelopeOf(callback))
}

export function addressSetDefault(
  addressId: number | string,
  callback: AddressCallback<AddressRecord>,
): void {
  apiPost(ADDRESS_PATHS.setDefault + id(addressId), null, envelopeOf(callback))
}

export function addressDelete(addressId: number | string, callback: AddressCallback<null>): void {
  apiPost(ADDRESS_PATHS.delete + id(addressId), null, envelopeOf(callback))
}

export const addressApi = {
  addressUserDefault,
  addressList,
  addressInfo,
  addressAddOrEdit,
  addressSetDefault,
  addressDelete,
}

export default addressApi
