import { platform } from '@/platform'
import { AppConfig } from '@/app/config'
import { buildUrl } from '@/app/url'
import { failureText, type ClientResponse } from '@/utils/http'
import { SELECT_COMPANY_EVENT } from '@/pages/select/selectCompany'

// Small pieces the order screens share: toasts, failure texts, copying, the company chooser, busy marks.

export const toast = (text: string, duration?: number) =>
  platform.ui.toast(text, duration === undefined ? { icon: 'none' } : { icon: 'none', duration })

/** Tells the customer what the API client has not told them already (a transport failure, an odd refusal). */
export function tellFailure(res: ClientResponse | undefined): void {
  if (!res) return
  const text = failureText(res)
  if (text) toast(text)
}

/** The configuration's style text `key`, or "". */
export function configText(key: string): string {
  const v = AppConfig[key]
  return typeof v === 'string' ? v : ''
}

/** A text to show, "" for nothing. */
export function shown(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** Copies `text`; nothing to copy says "暂无" instead of putting "undefined" on the clipboard. */
export function copyText(text: unknown): void {
  const value = shown(text).trim()
  if (!value) return toast('暂无')
  platform.device.setClipboard(value).then(
    () => toast('复制成功'),
    () => toast('复制失败'),
  )
}

/** Opens the logistics company chooser; `chosen` receives the company's name when the customer picks one. */
export function chooseCompany(current: string, chosen: (name: string) => void): void {
  void platform.nav.navigateTo(buildUrl('/pages/select/selectCompany', { selected: current || undefined }), {
    events: {
      [SELECT_COMPANY_EVENT]: (company: { name?: unknown } | undefined) => {
        const name = shown(company?.name)
        if (name) chosen(name)
      },
    },
  })
}

/** Busy marks of one screen: one request in flight per action. */
export function busyMarks() {
  const marks = new Set<string>()
  return {
    /** false when `key` is already busy; otherwise marks it */
    take(key: string): boolean {
      if (marks.has(key)) return false
      marks.add(key)
      return true
    },
    release(key: string): void {
      marks.delete(key)
    },
    has: (key: string) => marks.has(key),
    /** some action is in flight */
    any: () => marks.size > 0,
  }
}

/** Today's date in Beijing as "YYYY-MM-DD", the form the service dates its orders in. */
export function beijingToday(now = Date.now()): string {
  return new Date(now + 8 * 3600_000).toISOString().slice(0, 10)
}
