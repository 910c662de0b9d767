import { AppConfig } from '@/app/config'
import { platform } from '@/platform'
import { callServerPhone } from '@/utils/util'
import type { KefuEntry, KefuEntryKey, KefuModalProps } from './types'

export const KEFU_TAB = '/pages/kefu/index'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim())

/** The number an entry dials: the given one, else the app's service phone ("" when neither). */
export function dialledNumber(phone: unknown): string {
  return text(phone) || text(AppConfig.appServicePhone)
}

/**
 * The modal's entries: the shop (an empty number falls back to the service phone), the platform when it has
 * a number of its own, and the app's own service phone whenever the configuration names one.
 */
export function kefuEntries(props: KefuModalProps): KefuEntry[] {
  const service = text(AppConfig.appServicePhone)
  const platformPhone = text(props.platformPhone)
  const entries: KefuEntry[] = [{ key: 'shop', label: '联系商家', detail: dialledNumber(props.shopPhone) }]
  if (platformPhone && platformPhone !== service)
    entries.push({ key: 'platform', label: '联系平台', detail: platformPhone })
  if (service) entries.push({ key: 'service', label: '平台客服', detail: service })
  if (text(AppConfig.appServiceUrl)) entries.push({ key: 'wechat', label: '微信客服', detail: '扫码添加' })
  entries.push({ key: 'help', label: '帮助中心', detail: '常见问题' })
  return entries
}

export interface EntryActions {
  /** opens the WeChat QR pop-up */
  openQr(): void
}

/** Runs the entry the customer chose. */
export function chooseKefuEntry(key: KefuEntryKey, props: KefuModalProps, actions: EntryActions): void {
  if (key === 'shop') callServerPhone(text(props.shopPhone))
  else if (key === 'platform') callServerPhone(text(props.platformPhone))
  else if (key === 'service') callServerPhone('')
  else if (key === 'wechat') actions.openQr()
  else void platform.nav.switchTab(KEFU_TAB)
}
