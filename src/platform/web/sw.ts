/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { appNavigation, SKIP_WAITING } from './sw-rules'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
}

// Only the build's own files: the service's replies and the goods pictures go to the network untouched.
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// A navigation to the app itself (with or without a query; the screen is in the hash) gets the kept shell,
// online or not; anything else a frame or a link navigates to (pay pages, the service) is not answered here.
const scope = new URL(self.registration.scope)
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [appNavigation(scope.pathname)],
  }),
)

// A new version waits until the app asks for it: the customer chooses when the page reloads.
self.addEventListener('message', (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting()
})
