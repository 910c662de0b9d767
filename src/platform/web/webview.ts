import type { FrameMessage, WebViewService } from '../types'

export function createWebWebView(): WebViewService {
  return {
    onMessage(listener: (m: FrameMessage) => void) {
      const handler = (e: MessageEvent) => listener({ source: e.source, origin: e.origin, data: e.data })
      window.addEventListener('message', handler)
      return () => window.removeEventListener('message', handler)
    },
    async openExternal(url: string) {
      // Only web addresses leave the app; the new tab gets no handle back to it.
      if (!/^https?:\/\//i.test(url)) throw { errMsg: 'openExternal:fail not a web address' }
      window.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
