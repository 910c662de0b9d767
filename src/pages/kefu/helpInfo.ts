import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { getHelpArticle, isStatusOk, type InfoRecord } from '@/api/supportApi'
import { textFailure } from './textFailure'
import { bus } from '@/app/bus'
import { LOGIN_ENDED } from '@/utils/http'
import { callServerPhone } from '@/utils/util'

export interface HelpInfoState {
  article: InfoRecord
  /** style text of the call button, from `helpInfoBtnStyle` */
  btnStyle: string
  /** what the screen says instead of an article that did not come; "" otherwise */
  failure: string
  loading: boolean
}

export function defaultState(): HelpInfoState {
  return { article: { title: '', description: '' }, btnStyle: '', failure: '', loading: false }
}

export interface HelpInfoController extends ScreenController {
  state: HelpInfoState
  onLoad(query: Query): void
  onShow(): void
  callService(): void
  /** "重新加载" after a failure */
  retry(): void
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export const createHelpInfo: ScreenFactory = (): HelpInfoController => {
  const state = reactive(defaultState())
  let articleId: unknown
  let unloaded = false
  // An ended login never calls back: the article is no longer being asked for.
  const offLogin = bus.on(LOGIN_ENDED, () => (state.loading = false))

  function load(): void {
    if (state.loading) return
    state.failure = ''
    state.loading = true
    // Without an id (or with 0, or anything that is not a record number) nothing is asked.
    const asked = getHelpArticle(articleId, (res) => {
      state.loading = false
      if (unloaded) return
      state.failure = textFailure(res)
      if (state.failure || !isStatusOk(res)) return
      const rec = res.data.data!
      state.article = { id: rec.id, title: text(rec.title), description: text(rec.description) }
    })
    if (!asked) {
      state.loading = false
      state.failure = textFailure(null)
    }
  }

  return {
    state,
    onLoad(query: Query) {
      articleId = query.id
      load()
    },
    onUnload() {
      unloaded = true
      offLogin()
    },
    retry: load,
    onShow() {
      state.btnStyle = text(AppConfig.helpInfoBtnStyle)
    },
    callService() {
      callServerPhone()
    },
  }
}
