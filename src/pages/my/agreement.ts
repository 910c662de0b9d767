/*
 * Lists the agreements on offer and opens the chosen one on the treaty page, which receives
 * nothing but the record's id: choosing the entry with id 54, say, calls `open(54)`, and that
 * number travels in the route's query.
 */
import { platform } from '@/platform'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { buildUrl } from '@/app/url'

/** The agreements a customer can read, each an information record of the service. */
export const AGREEMENTS: ReadonlyArray<{ id: number; label: string }> = [
  { id: 55, label: '用户协议' },
  { id: 54, label: '隐私协议' },
  { id: 11, label: '租赁服务协议' },
  { id: 62, label: '个人信息使用授权书' },
  { id: 32, label: '个人征信信息查询及报送授权书' },
  { id: 33, label: '征信委托担保申请' },
  { id: 5, label: '关于我们' },
]

export interface AgreementController extends ScreenController {
  open(id: number): void
}

export const createAgreement: ScreenFactory = (): AgreementController => ({
  open(id: number) {
    void platform.nav.navigateTo(buildUrl('/pages/my/treaty', { id }))
  },
})
