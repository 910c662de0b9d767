import type { StyleValue } from 'vue'

export interface PhoneCodeFieldsProps {
  /** the screen's class ("login"): rows and fields also carry `${block}__row` …, data-test names start with `${block}-` */
  block: string
  phone: string
  code: string
  /** an SMS code countdown runs: its seconds stand in place of the code button */
  coding: boolean
  /** seconds left of the countdown */
  count: number
  /** default "请输入手机号" */
  phonePlaceholder?: string
  /** default "请输入手机验证码" */
  codePlaceholder?: string
  /** most characters the phone field takes; default no limit */
  phoneMaxlength?: number
  /** style of the code button; default none */
  codeStyle?: StyleValue
  /** style of the countdown; default none */
  countStyle?: StyleValue
}

export interface PhoneCodeFieldsEmits {
  (e: 'phoneInput', value: string): void
  (e: 'codeInput', value: string): void
  (e: 'getCode'): void
}
