import { platform } from '@/platform'

/** The app download page of the web channel. */
export const DOWNLOAD_ROUTE = '/pages/my/register/code'

let asking = false

/**
 * Tells the customer that `what` ("使用支付宝支付") cannot be done in this browser and offers the download page.
 * One dialog at a time.
 */
export async function needsApp(what: string): Promise<void> {
  if (asking) return
  asking = true
  try {
    const go = await platform.ui.confirm({
      title: '请使用App',
      content: `浏览器中无法${what}，请下载App后使用`,
      confirmText: '去下载',
      cancelText: '取消',
    })
    if (go) await platform.nav.navigateTo(DOWNLOAD_ROUTE)
  } finally {
    asking = false
  }
}
