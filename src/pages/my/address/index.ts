import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { bus } from '@/app/bus'
import { buildUrl } from '@/app/url'
import { LOGIN_ENDED, type ApiResponse } from '@/utils/http'
import { recordsOf } from '@/utils/validators'
import {
  addressDelete,
  addressList,
  addressOk,
  addressSaid,
  addressSetDefault,
  type AddressRecord,
} from '@/api/addressApi'
import { isCode } from '@/utils/values'

/** The app-wide event that hands the chosen address to the screen that asked for one. */
export const ADDRESS_EVENT = 'addressData'
export const CREATE_ROUTE = '/pages/my/address/create'
export const UPDATE_ROUTE = '/pages/my/address/update'

export interface AddressBookState {
  /** opened to choose an address for an order */
  isSelect: boolean
  list: AddressRecord[]
  /** the first reply has arrived */
  loaded: boolean
  /** the last load failed (the list keeps what it showed) */
  loadFailed: boolean
  /** the address a set-default or delete request is under way for */
  busyId: number | null
}

export function defaultState(): AddressBookState {
  return { isSelect: false, list: [], loaded: false, loadFailed: false, busyId: null }
}

/** "上海市上海市黄浦区人民大道200号": province, city, district and street, as the order confirmation joins them. */
export function fullAddress(a: AddressRecord): string {
  return [a.province, a.city, a.district ?? a.area, a.detail].map((p) => (p ? String(p) : '')).join('')
}

export interface AddressBookController extends ScreenController {
  state: AddressBookState
  reload(): void
  choose(address: AddressRecord): void
  addAddress(): void
  editAddress(address: AddressRecord): void
  setDefault(address: AddressRecord): void
  deleteAddress(address: AddressRecord): Promise<void>
}

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })

export const createAddressBook: ScreenFactory = (): AddressBookController => {
  const state = reactive(defaultState())
  // A newer load makes the replies of older ones stale.
  let generation = 0
  let offLogin: () => void = () => {}

  function reload(): void {
    const gen = ++generation
    addressList((envelope) => {
      if (gen !== generation) return
      if (addressOk(envelope)) {
        state.list = recordsOf<AddressRecord>(envelope.data)
        state.loaded = true
        state.loadFailed = false
        return
      }
      state.loadFailed = true
      const text = addressSaid(envelope)
      if (text) toast(text)
    })
  }

  /** One change at a time; the list is reloaded after each, whatever its outcome. */
  function change(address: AddressRecord, send: (done: (e: ApiResponse) => void) => void): void {
    // A record without an id cannot be changed; the busy mark is the id, so it must be one.
    if (state.busyId !== null || address?.id === undefined || address.id === null) return
    state.busyId = address.id
    platform.ui.showLoading({ title: '处理中...', mask: true })
    send((envelope) => {
      platform.ui.hideLoading()
      state.busyId = null
      const text = addressSaid(envelope)
      if (text) toast(text)
      else if (!addressOk(envelope)) toast('操作失败，请重试')
      reload()
    })
  }

  return {
    state,
    reload,
    choose(address) {
      if (!state.isSelect) return
      bus.emit(ADDRESS_EVENT, { addressData: JSON.stringify(address) })
      platform.nav.navigateBack()
    },
    addAddress() {
      void platform.nav.navigateTo(CREATE_ROUTE)
    },
    editAddress(address) {
      void platform.nav.navigateTo(buildUrl(UPDATE_ROUTE, { id: address.id }))
    },
    setDefault(address) {
      if (isCode(address.isDefault, 1)) return
      change(address, (done) => addressSetDefault(address.id, done))
    },
    async deleteAddress(address) {
      if (state.busyId !== null) return
      const ok = await platform.ui.confirm({ title: '提示', content: '确定删除该地址吗？', showCancel: true })
      if (!ok) return
      change(address, (done) => addressDelete(address.id, done))
    },
    onLoad(query: Query) {
      state.isSelect = query.isSelect === 'true'
      offLogin = bus.on(LOGIN_ENDED, () => {
        state.busyId = null
        platform.ui.hideLoading()
      })
    },
    onShow() {
      // back from adding or editing: the book shows what the service now holds
      reload()
    },
    onUnload() {
      offLogin()
      generation += 1
      // The masked indicator of a change still on its way must not cover the screen in front.
      if (state.busyId !== null) platform.ui.hideLoading()
    },
  }
}
