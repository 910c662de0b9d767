import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'

/** The certification result page: a pull-down reloads nothing and simply ends. */
export const createCertifySuccess: ScreenFactory = (): ScreenController => ({
  onPullDownRefresh() {
    platform.nav.stopPullDownRefresh()
  },
})
