import type { StyleValue } from 'vue'

export interface SearchBoxProps {
  /** the screen's class ("pro-list"): the parts also carry `${block}__field` … */
  block: string
  /** the text in the field */
  value: string
  /** the keyboard's enter key label; default "search" */
  enterkeyhint?: 'search' | 'done'
  /** Enter in the field searches, as the button does; default false */
  enterSearches?: boolean
  /** style of the search button; default none */
  buttonStyle?: StyleValue
}

export interface SearchBoxEmits {
  (e: 'input', value: string): void
  (e: 'clear'): void
  (e: 'search'): void
}
