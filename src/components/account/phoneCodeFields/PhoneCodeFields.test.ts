// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import PhoneCodeFields from './PhoneCodeFields.vue'

/**
 * Mounts the fields with every required prop set to an idle state; `props` is spread last, so a
 * test's own values win.
 */
const mountFields = (props: Record<string, unknown> = {}) =>
  mount(PhoneCodeFields, {
    props: { block: 'login', phone: '', code: '', coding: false, count: 0, ...props },
  })

describe('phone and SMS code fields', () => {
  test("the rows and fields carry the screen's class and data-test names", () => {
    const w = mountFields({ phoneMaxlength: 11, codePlaceholder: '请输入验证码' })
    expect(w.findAll('label.login__row')).toHaveLength(2)
    const phone = w.find('[data-test="login-phone"]')
    // `toEqual` pins the whole class list and its order, so an extra class fails here, while
    // `toMatchObject` below checks just the attributes it lists.
    expect(phone.classes()).toEqual(['account-form__input', 'login__input', 'login__phone'])
    expect(phone.attributes()).toMatchObject({ maxlength: '11', placeholder: '请输入手机号' })
    const code = w.find('[data-test="login-code"]')
    expect(code.classes()).toEqual(['account-form__input', 'login__input', 'login__code'])
    // The limit of 6 is expected although no prop sets it; the phone field's limit of 11 comes
    // from `phoneMaxlength`.
    expect(code.attributes()).toMatchObject({ maxlength: '6', placeholder: '请输入验证码' })
    expect(w.find('[data-test="login-get-code"]').classes()).toContain('login__code-btn')
  })

  test('without a limit the phone field has no maxlength', () => {
    const w = mountFields()
    expect(w.find('[data-test="login-phone"]').attributes('maxlength')).toBeUndefined()
  })

  test('a running countdown shows its seconds in place of the button', async () => {
    const w = mountFields({ countStyle: 'color: red' })
    await w.find('[data-test="login-get-code"]').trigger('click')
    expect(w.emitted('getCode')).toHaveLength(1)
    // The click only reports `getCode`. The test plays the parent and starts the countdown by
    // setting `coding` and `count` itself.
    await w.setProps({ coding: true, count: 60 })
    expect(w.find('[data-test="login-get-code"]').exists()).toBe(false)
    const count = w.find('[data-test="login-count"]')
    expect(count.text()).toBe('60s')
    expect(count.classes()).toContain('login__count')
    expect(count.attributes('style')).toContain('color: red')
  })

  test('typing reports the text of each field', async () => {
    const w = mountFields()
    await w.find('[data-test="login-phone"]').setValue('138')
    await w.find('[data-test="login-code"]').setValue('1234')
    // `emitted` holds one argument list per event, so `[['138']]` means a single event with a
    // single argument.
    expect(w.emitted('phoneInput')).toEqual([['138']])
    expect(w.emitted('codeInput')).toEqual([['1234']])
  })

  // In the second case `'138 '` is cleaned back to `'138'`, which equals the current prop. No prop
  // changes, so an update driven by props alone would leave the typed space in the field.
  test.each([
    { name: 'cleaning that changes the number', before: '', typed: '138 0013 8000', kept: '13800138000' },
    { name: 'cleaning that leaves the number as it was', before: '138', typed: '138 ', kept: '138' },
  ])('the phone field shows the number the screen keeps: $name', async ({ before, typed, kept }) => {
    const state = reactive({ phone: before })
    const w = mount(PhoneCodeFields, {
      props: {
        block: 'login',
        phone: state.phone,
        code: '',
        coding: false,
        count: 0,
        // `phone` above was passed as a plain string, read once, so the handler has to hand the
        // cleaned number back through `setProps`, as a parent's re-render would.
        onPhoneInput: (v: string) => {
          state.phone = v.replace(/\s+/g, '')
          void w.setProps({ phone: state.phone })
        },
      },
    })
    const input = w.find<HTMLInputElement>('[data-test="login-phone"]')
    // The text is put into the element before the event fires, as when a user types, so the field
    // really differs from its prop when the handler runs.
    input.element.value = typed
    await input.trigger('input')
    await nextTick()
    expect(input.element.value).toBe(kept)
  })
})
