// Mounts the web page host alone, on the browser's own message service, for its browser test.
import { createApp, h, ref } from 'vue'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { createWebWebView } from '@/platform/web/webview'
import WebViewHost from '@/components/webView/WebViewHost.vue'

const fake = createFakePlatform()
// The spread below copies the reference to `runtime`, so the installed platform sees this origin
// too.
fake.runtime.origin = location.origin
installPlatform({ ...fake, webView: createWebWebView() })

const trusted = new URLSearchParams(location.search).get('trusted') ?? ''
/**
 * `show` replaces the whole value, so a `src` from an earlier call does not linger beside a new
 * `srcdoc`.
 */
const shown = ref<{ src?: string; srcdoc?: string }>({})
/**
 * The handlers below push into the same arrays that `__host` exposes; reassigning them would break
 * that link.
 */
const messages: unknown[] = []
const blocked: string[] = []
Object.assign(window, { __host: { show: (p: typeof shown.value) => (shown.value = p), messages, blocked } })

const root = document.createElement('div')
root.style.cssText = 'width:100vw;height:90vh'
document.body.append(root)
createApp({
  render: () =>
    h(WebViewHost, {
      ...shown.value,
      origins: [trusted],
      style: 'height:90vh',
      onMessage: (d: unknown) => messages.push(d),
      onBlocked: (r: string) => blocked.push(r),
    }),
}).mount(root)
