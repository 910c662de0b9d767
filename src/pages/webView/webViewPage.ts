import { buildUrl } from '@/app/url'
import { randomString } from '@/utils/util'
import { WEB_VIEW_ROUTE } from '@/utils/webViewPolicy'

export { WEB_VIEW_ROUTE }
export const ORDER_LIST_ROUTE = '/pages/my/order/myOrder'

// A payment form ("alipay-h5") is HTML, not an address: it waits here for the web view screen, which shows
// it in its sandboxed frame. Forms live for this page load only, and each is handed over once.
const forms = new Map<string, string>()
const MAX_FORMS = 5

/** The web view screen's address for a page address, every value encoded. */
export function webViewUrl(url: string): string {
  return buildUrl(WEB_VIEW_ROUTE, { url })
}

/** Keeps a payment form for the web view screen and answers that screen's address. */
export function webViewFormUrl(html: string): string {
  const id = randomString(16)
  forms.set(id, html)
  while (forms.size > MAX_FORMS) forms.delete(forms.keys().next().value as string)
  return buildUrl(WEB_VIEW_ROUTE, { form: id })
}

/** The form kept under `id`, once; undefined when there is none (e.g. after a reload). */
export function takeForm(id: string): string | undefined {
  const html = forms.get(id)
  forms.delete(id)
  return html
}
