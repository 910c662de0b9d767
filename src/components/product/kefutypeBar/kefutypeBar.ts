/*
 * Keeps the categories and the active position in one reactive state for a view to read. `load`
 * fills the list and reports its first category. `choose` looks the index up in that list, so it
 * does nothing until a load has succeeded.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import { getHelpCategories, isStatusOk, type HelpCategory } from '@/api/supportApi'

export interface KefuTypeBarState {
  list: HelpCategory[]
  /** position of the active category */
  active: number
}

/** The help category bar: loads the categories once and reports the chosen one through `onChange`. */
export function createKefuTypeBar(onChange: (category: HelpCategory) => void) {
  const state = reactive<KefuTypeBarState>({ list: [], active: 0 })

  return {
    state,
    load(): void {
      getHelpCategories((res) => {
        if (!isStatusOk(res)) {
          const text = res.data?.msg || res.data?.Message
          if (text) platform.ui.toast(String(text), { icon: 'none' })
          return
        }
        // A successful answer without an array empties the list and reports nothing, whereas a
        // failed one leaves the earlier list and position.
        const list = Array.isArray(res.data.data) ? res.data.data : []
        state.list = list
        state.active = 0
        if (list.length) onChange(list[0])
      })
    },
    choose(index: number): void {
      const category = state.list[index]
      if (!category) return
      state.active = index
      onChange(category)
    },
  }
}
