import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { bus } from '@/app/bus'
import { LOGIN_ENDED } from '@/utils/http'
import { isMobile } from '@/utils/validators'
import {
  addressAddOrEdit,
  addressInfo,
  addressOk,
  addressSaid,
  type AddressForm,
  type AddressRecord,
} from '@/api/addressApi'
import { isCode, phoneOf } from '@/utils/values'

export type RegionChoice = { value: string; label: string }
export type FieldName = 'real_name' | 'phone' | 'region' | 'detail'
export type Trigger = 'blur' | 'change'

export interface AddressFormModel {
  real_name: string
  phone: string
  region: RegionChoice[]
  detail: string
  isDefault: boolean
}

export interface AddressEntryState {
  form: AddressFormModel
  /** the message shown under each field, "" when it passes */
  errors: Record<FieldName, string>
  /** a save is under way */
  submitting: boolean
  /** the region picker is open */
  regionOpen: boolean
  /** the address being edited (update screen); null when adding */
  editId: number | null
  /** update screen: the record has arrived */
  loaded: boolean
  /** update screen: the record could not be loaded */
  loadFailed: boolean
}

interface Rule {
  on: Trigger[]
  test: (form: AddressFormModel) => boolean
  message: string
}

const filled = (v: string) => v.trim() !== ''

export const RULES: Record<FieldName, Rule[]> = {
  real_name: [{ on: ['blur', 'change'], test: (f) => filled(f.real_name), message: '请输入姓名' }],
  phone: [
    { on: ['blur', 'change'], test: (f) => filled(f.phone), message: '请输入手机号' },
    { on: ['blur'], test: (f) => isMobile(f.phone.trim()), message: '手机号码不正确' },
  ],
  region: [{ on: ['blur', 'change'], test: (f) => f.region.length > 0, message: '请选择省市区' }],
  detail: [{ on: ['blur', 'change'], test: (f) => filled(f.detail), message: '请输入详细地址' }],
}

const FIELDS = Object.keys(RULES) as FieldName[]

export function emptyForm(): AddressFormModel {
  return { real_name: '', phone: '', region: [], detail: '', isDefault: false }
}

export function defaultState(): AddressEntryState {
  return {
    form: emptyForm(),
    errors: { real_name: '', phone: '', region: '', detail: '' },
    submitting: false,
    regionOpen: false,
    editId: null,
    loaded: false,
    loadFailed: false,
  }
}

/** The message of the first rule of `field` that fails for `trigger` (every rule when none is given). */
export function checkField(form: AddressFormModel, field: FieldName, trigger?: Trigger): string {
  const failed = RULES[field].find((r) => (!trigger || r.on.includes(trigger)) && !r.test(form))
  return failed?.message ?? ''
}

/** The body of the save: the form as typed, `isDefault` as 1 or 0, and `address` taken from `region`. */
export function saveBody(form: AddressFormModel, id: number | null): AddressForm {
  const [p, c, d] = form.region
  const body: AddressForm = {
    real_name: form.real_name.trim(),
    phone: form.phone.trim(),
    region: form.region.map((r) => ({ ...r })),
    detail: form.detail.trim(),
    isDefault: form.isDefault ? 1 : 0,
    address: {
      provinceId: p?.value ?? '',
      province: p?.label ?? '',
      cityId: c?.value ?? '',
      city: c?.label ?? '',
      districtId: d?.value ?? '',
      district: d?.label ?? '',
    },
  }
  if (id !== null) body.id = id
  return body
}

/** The form filled with a stored address. */
export function formOf(record: AddressRecord): AddressFormModel {
  const region: RegionChoice[] = [
    { value: String(record.provinceId ?? ''), label: String(record.province ?? '') },
    { value: String(record.cityId ?? ''), label: String(record.city ?? '') },
    { value: String(record.districtId ?? ''), label: String(record.district ?? record.area ?? '') },
  ]
  return {
    real_name: String(record.realName ?? ''),
    phone: phoneOf(record.phone),
    region: region.every((r) => r.value) ? region : [],
    detail: String(record.detail ?? ''),
    isDefault: isCode(record.isDefault, 1),
  }
}

/** "上海市 上海市 黄浦区" for the region row; "" while none is chosen. */
export const regionText = (region: RegionChoice[]) => region.map((r) => r.label).join(' ')

export interface AddressEntryController extends ScreenController {
  state: AddressEntryState
  input(field: 'real_name' | 'phone' | 'detail', value: string): void
  blur(field: FieldName): void
  openRegion(): void
  closeRegion(): void
  chooseRegion(choices: RegionChoice[]): void
  setDefault(value: boolean): void
  validate(): boolean
  handleSubmit(): void
  retryLoad(): void
}

const toast = (text: string) => platform.ui.toast(text, { icon: 'none' })
/**
 * The address entry form: the add screen starts empty, the edit screen from the record of `id`.
 * It goes back only when the service saved the address; otherwise it says why and keeps what was typed.
 */
export function createAddressEntry(mode: 'create' | 'update'): ScreenFactory {
  return (): AddressEntryController => {
    const state = reactive(defaultState())
    let offLogin: () => void = () => {}
    let alive = true

    function blur(field: FieldName): void {
      state.errors[field] = checkField(state.form, field, 'blur')
    }

    function changed(field: FieldName): void {
      state.errors[field] = checkField(state.form, field, 'change')
    }

    function validate(): boolean {
      for (const f of FIELDS) state.errors[f] = checkField(state.form, f)
      return FIELDS.every((f) => !state.errors[f])
    }

    function load(id: number): void {
      state.loadFailed = false
      platform.ui.showLoading({ title: '加载中', mask: false })
      addressInfo(id, (envelope) => {
        platform.ui.hideLoading()
        if (addressOk(envelope) && envelope.data) {
          state.form = formOf(envelope.data)
          state.loaded = true
          return
        }
        state.loadFailed = true
        toast(addressSaid(envelope) || '地址加载失败')
      })
    }

    function handleSubmit(): void {
      if (state.submitting) return
      if (mode === 'update' && !state.loaded) return
      if (!validate()) return
      state.submitting = true
      platform.ui.showLoading({ title: '保存中...', mask: true })
      addressAddOrEdit(saveBody(state.form, state.editId), (envelope) => {
        platform.ui.hideLoading()
        state.submitting = false
        const text = addressSaid(envelope)
        if (addressOk(envelope)) {
          toast(text || '保存成功')
          // Left already: going back now would take away the screen in front.
          if (alive) platform.nav.navigateBack()
          return
        }
        toast(text || '保存失败，请重试')
      })
    }

    return {
      state,
      input(field, value) {
        state.form[field] = String(value ?? '')
        changed(field)
      },
      blur,
      openRegion() {
        state.regionOpen = true
      },
      closeRegion() {
        state.regionOpen = false
        blur('region')
      },
      chooseRegion(choices) {
        state.regionOpen = false
        state.form.region = choices
          .filter((c) => c && c.value)
          .map((c) => ({ value: c.value, label: c.label }))
        changed('region')
      },
      setDefault(value) {
        state.form.isDefault = !!value
      },
      validate,
      handleSubmit,
      retryLoad() {
        if (state.editId !== null) load(state.editId)
      },
      onLoad(query: Query) {
        offLogin = bus.on(LOGIN_ENDED, () => {
          state.submitting = false
          platform.ui.hideLoading()
        })
        if (mode !== 'update') return
        const id = Number(query.id)
        if (!Number.isInteger(id) || id <= 0) {
          state.loadFailed = true
          return
        }
        state.editId = id
        load(id)
      },
      onUnload() {
        alive = false
        offLogin()
        // The masked indicator of a save still on its way must not cover the screen in front.
        if (state.submitting) platform.ui.hideLoading()
      },
    }
  }
}

export const createAddressCreate = createAddressEntry('create')
