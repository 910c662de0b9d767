import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Query } from '@/platform/types'
import type { ScreenController, ScreenFactory } from '@/app/screen'
import { tenant } from '@/app/config'
import { buildUrl } from '@/app/url'
import { PERSONAL_CENTRE } from '../login/login'
import { DOWNLOAD_PAGE } from './promotion'
import { qrPicture } from './qr'
import { addToDesktop } from '@/platform/installOffer'

export const DOWNLOAD_PATH = '/api/common/downloadApp/ios/'
const ENGINES = ['Trident', 'Gecko', 'AlipayClient', 'Presto'] as const

export interface CodeState {
  channelCode: string
  /** the download address */
  code: string
  copyDialogPopup: boolean
  iOSReminderPopup: boolean
  userAgent: string
  browserEngine: string | null
  /** the QR picture of the download address, when one could be made */
  qr: string | null
}

export interface CodeController extends ScreenController {
  state: CodeState
  /** true when the page may open the download address in a new window */
  onDownload(): boolean
  onCopyH5(): void
  copyDialogPopupDismiss(): void
  copyDownLoadLink(): Promise<void>
  copyDownLoadUrlLink(): Promise<void>
  onH5(): void
  iOSReminderPopupClose(): void
  /** true: the page opens the download address in a new window */
  iOSReminderPopupDownLoad(): boolean
  /** "添加到桌面", where the browser offers to install the web app */
  onAddToDesktop(): Promise<void>
}

export function defaultState(): CodeState {
  return {
    channelCode: '',
    code: '',
    copyDialogPopup: false,
    iOSReminderPopup: false,
    userAgent: '',
    browserEngine: null,
    qr: null,
  }
}

/** The first of the known engines whose name stands in the identification followed by "/" and a version. */
export function browserEngineOf(userAgent: string): string | null {
  for (const name of ENGINES) if (new RegExp(`${name}/[\\d.]+`).test(userAgent)) return name
  return null
}

export const isWeChat = (userAgent: string) => /micromessenger/i.test(userAgent)
export const isIOS = (userAgent: string) => /iPhone|iPad|iPod/i.test(userAgent)

/** The service's download address; a relative API root (the sandbox's) is made absolute, since the QR code leaves the app. */
export function downloadAddress(channelCode: string): string {
  return absoluteRoot() + DOWNLOAD_PATH + encodeURIComponent(channelCode)
}

function absoluteRoot(): string {
  return tenant.baseUrl.startsWith('/') ? platform.runtime.origin + tenant.baseUrl : tenant.baseUrl
}

/** A link to this page that carries the download address. */
export function pageLink(code: string): string {
  return (tenant.h5Host || platform.runtime.origin) + '/#' + buildUrl(DOWNLOAD_PAGE, { code })
}

/**
 * The channel code of a download address handed over as `code` (the copied page link), or null when
 * the address is not this tenant's download address: the page never offers somebody else's link.
 */
export function channelOfAddress(address: string): string | null {
  const prefix = absoluteRoot() + DOWNLOAD_PATH
  if (!address.startsWith(prefix)) return null
  const rest = address.slice(prefix.length)
  if (/[/?#]/.test(rest)) return null
  try {
    return decodeURIComponent(rest)
  } catch {
    return null
  }
}

export const createCode: ScreenFactory = (): CodeController => {
  const state = reactive(defaultState())

  const toast = (text: string, duration: number) => platform.ui.toast(text, { icon: 'none', duration })

  async function copy(text: string): Promise<boolean> {
    try {
      await platform.device.setClipboard(text)
      toast('复制成功', 2000)
      return true
    } catch {
      toast('复制失败', 2000)
      return false
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.userAgent = platform.device.systemInfo().userAgent ?? ''
      state.browserEngine = browserEngineOf(state.userAgent)
      state.channelCode = query.channelCode ?? (query.code ? (channelOfAddress(query.code) ?? '') : '')
      state.code = downloadAddress(state.channelCode)
      platform.nav.setTitle('下载')
      // Installing outside the App Store needs a word of explanation on iPhones.
      state.iOSReminderPopup = isIOS(state.userAgent) && !isWeChat(state.userAgent)
      const address = state.code
      void qrPicture(address).then(
        (pic) => {
          if (state.code === address) state.qr = pic
        },
        () => undefined,
      )
    },
    onDownload() {
      if (isWeChat(state.userAgent)) {
        toast('点击右上角在浏览器中打开后下载', 3000)
        return false
      }
      return true
    },
    onCopyH5: () => void (state.copyDialogPopup = true),
    copyDialogPopupDismiss: () => void (state.copyDialogPopup = false),
    async copyDownLoadLink() {
      if (await copy(state.code)) state.copyDialogPopup = false
    },
    async copyDownLoadUrlLink() {
      await copy(pageLink(state.code))
    },
    onH5: () => void platform.nav.reLaunch(PERSONAL_CENTRE),
    iOSReminderPopupClose: () => void (state.iOSReminderPopup = false),
    iOSReminderPopupDownLoad: () => true,
    onAddToDesktop: addToDesktop,
  }
}
