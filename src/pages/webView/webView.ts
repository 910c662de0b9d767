import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { isAllowedPageUrl } from '@/utils/webViewPolicy'
import { ORDER_LIST_ROUTE, takeForm } from './webViewPage'

export interface WebViewState {
  /** the address shown; "" until the route gives an allowed one */
  webUrl: string
  /** a payment form shown in the sandboxed frame instead of an address */
  formHtml: string
  /** what the screen tells instead of a page: "" while a page is shown or none was asked for */
  notice: string
}

export function defaultState(): WebViewState {
  return { webUrl: '', formHtml: '', notice: '' }
}

export interface WebViewController extends ScreenController {
  state: WebViewState
  onLoad(query: Query): void
  /** a message posted by the shown page (the host passes on only its own frame's) */
  onMessage(data?: unknown): void
  /** the host refused the address */
  onBlocked(reason: string): void
}

export const createWebView: ScreenFactory = (): WebViewController => {
  const state = reactive(defaultState()) as WebViewState
  let leaving = false

  return {
    state,
    onLoad(query) {
      if (query.form) {
        const html = takeForm(query.form)
        if (html) state.formHtml = html
        else state.notice = '支付页面已失效，请返回重新发起支付'
        return
      }
      const url = (query.url ?? '').trim()
      if (!url) return
      if (isAllowedPageUrl(url)) state.webUrl = url
      else state.notice = '无法打开此页面'
    },
    onMessage() {
      // Any message counts, once: one replace takes this screen off the stack.
      if (leaving) return
      leaving = true
      void platform.nav.redirectTo(ORDER_LIST_ROUTE)
    },
    onBlocked() {
      state.webUrl = ''
      state.notice = '无法打开此页面'
    },
  }
}
