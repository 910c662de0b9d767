/*
 * Backs a contact screen that shows a service phone, an e-mail address and the app's name, with
 * actions to go back, call and copy the address. The texts are blank until onShow copies them from
 * the shared configuration, and they are refreshed on each later show.
 */
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { AppConfig } from '@/app/config'
import { callServerPhone } from '@/utils/util'

export const HOME = '/pages/index/index'

/**
 * Missing values and objects become "", while other values are turned into text, so a phone
 * configured as the number 400 shows as "400".
 */
const text = (v: unknown): string => (v === undefined || v === null || typeof v === 'object' ? '' : String(v))

export interface ShopJoinState {
  phone: string
  email: string
  appName: string
}

export interface ShopJoinController extends ScreenController {
  state: ShopJoinState
  onShow(): void
  back(): void
  callService(): void
  copyEmail(): Promise<void>
}

export const createShopJoin: ScreenFactory = (): ShopJoinController => {
  const state = reactive<ShopJoinState>({ phone: '', email: '', appName: '' })
  return {
    state,
    onShow() {
      state.phone = text(AppConfig.appServicePhone)
      state.email = text(AppConfig.email)
      state.appName = text(AppConfig.appName)
    },
    back() {
      // Opened from a link the screen may be alone on the stack: then back leads home.
      if (platform.nav.stackPaths().length > 1) platform.nav.navigateBack(1)
      else void platform.nav.reLaunch(HOME)
    },
    callService() {
      // The number in state is for display only; it is not passed on here.
      callServerPhone()
    },
    async copyEmail() {
      // Without an address the tap does nothing, not even a toast.
      if (!state.email) return
      try {
        await platform.device.setClipboard(state.email)
        platform.ui.toast('邮箱已复制', { icon: 'none' })
      } catch {
        platform.ui.toast('复制失败，请手动记录', { icon: 'none' })
      }
    },
  }
}
