import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { getHelpArticle, isStatusOk, type InfoRecord } from '@/api/supportApi'
import { isTransportFailure } from '@/utils/http'
import { callServerPhone } from '@/utils/util'

export interface HelpInfoState {
  article: InfoRecord
  /** style text of the call button, from `helpInfoBtnStyle` */
  btnStyle: string
}

export function defaultState(): HelpInfoState {
  return { article: { title: '', description: '' }, btnStyle: '' }
}

export interface HelpInfoController extends ScreenController {
  state: HelpInfoState
  onLoad(query: Query): void
  onShow(): void
  callService(): void
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

export const createHelpInfo: ScreenFactory = (): HelpInfoController => {
  const state = reactive(defaultState())
  return {
    state,
    onLoad(query: Query) {
      // Without an id (or with 0, or anything that is not a record number) nothing is asked.
      getHelpArticle(query.id, (res) => {
        // The client tells every failure but a missing reply.
        if (isTransportFailure(res)) platform.ui.toast('网络出错', { icon: 'none' })
        if (!isStatusOk(res)) return
        const rec = res.data.data
        if (!rec || typeof rec !== 'object') return
        state.article = { id: rec.id, title: text(rec.title), description: text(rec.description) }
      })
    },
    onShow() {
      state.btnStyle = text(AppConfig.helpInfoBtnStyle)
    },
    callService() {
      callServerPhone()
    },
  }
}
