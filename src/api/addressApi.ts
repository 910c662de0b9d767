import { apiOptional, type ApiResponse, type ClientResponse } from '@/utils/http'
import { OPTIONAL_PATHS } from './optionalPaths'
import { statusIs, succeeded } from '@/utils/values'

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

/**
 * Each callback gets the reply envelope (or the client's own failure: `Message`, and `code` 10001 when no
 * reply came, offline included). These paths are optional: the client tells the customer nothing, the
 * screens say what failed.
 */
export type AddressCallback<T = any> = (envelope: ApiResponse<T>) => void

/** The paths our design chose for the address operations. */
export const ADDRESS_PATHS = {
  default: OPTIONAL_PATHS.addressDefault,
  list: OPTIONAL_PATHS.addressList,
  info: OPTIONAL_PATHS.addressInfo,
  addOrEdit: OPTIONAL_PATHS.addressAddOrEdit,
  setDefault: OPTIONAL_PATHS.addressSetDefault,
  delete: OPTIONAL_PATHS.addressDelete,
} as const

const GET = 2
const POST = 1

const id = (v: number | string) => encodeURIComponent(String(v))
const envelopeOf =
  <T>(callback: AddressCallback<T>) =>
  (res: ClientResponse<T>) =>
    callback(res.data ?? {})

/** A reply with no answer from the service (the client's code 10001). */
export const isTransportFailure = (envelope: ApiResponse | undefined) => envelope?.code === 10001

/** What the service or the client said about the outcome: `message`, `msg`, or the client's `Message`. */
export function addressSaid(envelope: ApiResponse | undefined): string {
  if (!envelope) return ''
  if (isTransportFailure(envelope)) return '网络出错'
  const said = [envelope.message, envelope.msg, envelope.Message].find((t) => typeof t === 'string' && t)
  return (said as string | undefined) ?? ''
}

/** Whether the service accepted the address operation. */
export const addressOk = (envelope: ApiResponse | undefined) => statusIs(envelope) && succeeded(envelope)

/** The customer's default address; `data` is the record or null. */
export function addressUserDefault(callback: AddressCallback<AddressRecord | null>): void {
  apiOptional(GET, ADDRESS_PATHS.default, null, envelopeOf(callback))
}

/** The address book, the default first. */
export function addressList(callback: AddressCallback<AddressRecord[]>): void {
  apiOptional(GET, ADDRESS_PATHS.list, null, envelopeOf(callback))
}

export function addressInfo(addressId: number | string, callback: AddressCallback<AddressRecord>): void {
  apiOptional(GET, ADDRESS_PATHS.info + id(addressId), null, envelopeOf(callback))
}

/** Saves the form: a new address, or with `id` that address. The envelope's `message` is for the customer. */
export function addressAddOrEdit(form: AddressForm, callback: AddressCallback<AddressRecord>): void {
  apiOptional(POST, ADDRESS_PATHS.addOrEdit, { ...form }, envelopeOf(callback))
}

export function addressSetDefault(
  addressId: number | string,
  callback: AddressCallback<AddressRecord>,
): void {
  apiOptional(POST, ADDRESS_PATHS.setDefault + id(addressId), null, envelopeOf(callback))
}

export function addressDelete(addressId: number | string, callback: AddressCallback<null>): void {
  apiOptional(POST, ADDRESS_PATHS.delete + id(addressId), null, envelopeOf(callback))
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
