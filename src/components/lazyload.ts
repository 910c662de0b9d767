import { getCurrentInstance, type App } from 'vue'
import { Lazyload } from 'vant'

const installed = new WeakSet<App>()

/**
 * Makes Vant's lazy image loading available to the calling widget: the directive lives on the app,
 * so the first widget that needs it installs it once.
 */
export function useLazyload(): void {
  const app = getCurrentInstance()?.appContext.app
  if (!app || installed.has(app)) return
  installed.add(app)
  if (app._context.directives.lazy) return
  app.use(Lazyload, { lazyComponent: false })
}
