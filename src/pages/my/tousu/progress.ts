/*
 * Loads one complaint record by the id in the query and allows another try after a failure. A load
 * ends through finish, whether by a reply, an ended login or a request that was not sent, so the
 * loading flag and the bus subscription are released together.
 */
import { reactive } from 'vue'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { bus } from '@/app/bus'
import { failureText, LOGIN_ENDED } from '@/utils/http'
import { platform } from '@/platform'
import { getComplaintInfo, isStatusOk, type ComplaintRecord } from '@/api/supportApi'

export interface ProgressState {
  id: string
  record: ComplaintRecord | null
  loading: boolean
  /** the record could not be loaded; the customer may try again */
  failed: boolean
}

export function defaultState(): ProgressState {
  return { id: '', record: null, loading: false, failed: false }
}

export interface ProgressController extends ScreenController {
  state: ProgressState
  onLoad(query: Query): void
  onUnload(): void
  reload(): void
}

export const createProgress: ScreenFactory = (): ProgressController => {
  const state = reactive(defaultState())
  let off: (() => void) | null = null

  // Repeated calls do no harm, because off is null after the first.
  function finish(): void {
    off?.()
    off = null
    state.loading = false
  }

  function reload(): void {
    // A second load during the first would overwrite off and leave the earlier listener
    // subscribed.
    if (state.loading) return
    state.loading = true
    state.failed = false
    // An ended login brings no reply, so without this listener loading would stay true and block
    // every retry.
    off = bus.on(LOGIN_ENDED, () => {
      finish()
      state.failed = true
    })
    const asked = getComplaintInfo(state.id, (res) => {
      finish()
      if (isStatusOk(res) && res.data.data && typeof res.data.data === 'object') {
        state.record = res.data.data
        return
      }
      state.failed = true
      const text = res.statusCode === 10001 ? '网络出错' : failureText(res) || res.data?.msg
      if (text) platform.ui.toast(String(text), { icon: 'none' })
    })
    // An id such as '../user' is not asked for and gets no callback, so the load is ended here.
    if (!asked) {
      finish()
      state.failed = true
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? ''
      reload()
    },
    onUnload: finish,
    reload,
  }
}
