import { createApp, watch } from 'vue'
import { installPlatform } from '@/platform'
import { createWebHistory, createWebPlatform, exposeForTests, hideLaunchImage } from '@/platform/web'
import { startInstallable } from '@/platform/web/installable'
import { endPredraw, predrawCovered, PREDRAW_MAX_MS } from '@/platform/web/predraw'
import { onFirstScreenDrawn } from '@/app/firstScreen'
import { onLaunch, onShow } from '@/app/launch'
import { AppConfig, globalData } from '@/app/config'
import { ScreenStack } from '@/app/stack'
import { bus } from '@/app/bus'
import { afterConsent } from '@/app/consent'
import { serviceGeocoder } from '@/app/geocoder'
import { needsApp } from '@/app/needsApp'
import { canonical } from '@/app/url'
import { serviceCredentials } from '@/utils/http'
import { ENTRY_PATH } from '@/app/routes'
import AppShell from '@/app/shell/AppShell.vue'
import '@/styles/icons.css'
import '@/styles/touch.css'

const stack = new ScreenStack(createWebHistory())
const platform = installPlatform(
  createWebPlatform(stack, {
    geocoder: serviceGeocoder,
    service: serviceCredentials,
    needsApp: (what) => void needsApp(what),
  }),
)

const launch = platform.lifecycle.launchOptions()
void onLaunch(launch)
onShow(launch)
platform.lifecycle.onShow(onShow)
// a link that re-enters the running app is a foreground with a path
stack.onLinkOpened(onShow)
stack.onLoadFailure = () => platform.ui.toast('网络出错，请重试', { icon: 'none' })

exposeForTests({ globalData, AppConfig, stack, bus })

/** Resolves in a task of its own (a message, which no timer clamping or faked clock delays). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

// The page's copy of the home tab (if it drew one) goes once the app has drawn the same, or another screen is up.
onFirstScreenDrawn(predrawCovered)
watch(
  () => stack.entries[stack.entries.length - 1]?.route.path,
  (path) => path && path !== ENTRY_PATH && endPredraw(),
)
setTimeout(endPredraw, PREDRAW_MAX_MS)

createApp(AppShell, { stack }).mount('#app')
// The first screen is mounted in a task after the shell's: one long start-up task would hold the page.
void nextTask()
  .then(() => stack.launch(canonical(launch.path || ENTRY_PATH, launch.query)))
  .finally(hideLaunchImage)

// The installable web app (offline shell, update offer, install offer) once the app runs with consent.
afterConsent(() => {
  void startInstallable({ ui: platform.ui, topPath: () => stack.current()?.path ?? null })
})
