/*
 * Offers a single action that waits for the login call and then opens the order list; if the login
 * rejects, no navigation happens.
 */
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { $login } from '@/app/services'

export const ORDER_LIST = '/pages/my/order/myOrder'

export interface HowToGetController extends ScreenController {
  toOrderList(): Promise<void>
}

export const createHowToGet: ScreenFactory = (): HowToGetController => ({
  async toOrderList() {
    await $login()
    await platform.nav.navigateTo(ORDER_LIST)
  },
})
