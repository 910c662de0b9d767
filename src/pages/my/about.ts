/*
 * Fills the about screen with display strings and offers its outgoing actions. The reactive state
 * starts with empty strings, and onShow reads the app configuration and the platform runtime into
 * it again on each showing. The other methods leave the state alone and only place a call or open
 * a page.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { buildUrl } from '@/app/url'
import { callServerPhone } from '@/utils/util'

/**
 * Null, undefined and objects, arrays included, become an empty string, so the page never shows
 * "[object Object]". Other values keep their text: 0 gives "0".
 */
const text = (v: unknown): string => (v === undefined || v === null || typeof v === 'object' ? '' : String(v))

export interface AboutState {
  appName: string
  version: string
  phone: string
  companyName: string
  address: string
  email: string
}

export interface AboutController extends ScreenController {
  state: AboutState
  onShow(): void
  callService(): void
  openIntro(): void
  openAgreements(): void
}

export const createAbout: ScreenFactory = (): AboutController => {
  const state = reactive<AboutState>({
    appName: '',
    version: '',
    phone: '',
    companyName: '',
    address: '',
    email: '',
  })
  return {
    state,
    onShow() {
      state.appName = text(AppConfig.appName)
      state.version = text(platform.runtime.versionName)
      state.phone = text(AppConfig.appServicePhone)
      state.companyName = text(AppConfig.companyName)
      state.address = text(AppConfig.address)
      state.email = text(AppConfig.email)
    },
    callService() {
      callServerPhone()
    },
    openIntro() {
      void platform.nav.navigateTo(buildUrl('/pages/my/treaty', { id: 5 }))
    },
    openAgreements() {
      void platform.nav.navigateTo('/pages/my/agreement')
    },
  }
}
