import { reactive } from 'vue'
import { AppConfig } from '@/app/config'
import { saveImageFromUrl } from '../saveImage'

/** How long the QR picture must be held before it is saved, ms. */
export const LONG_PRESS_MS = 500

export interface QrPopupState {
  show: boolean
  /** the QR picture, from `appServiceUrl` */
  url: string
}

/** The WeChat QR pop-up: open/close and the long press on the picture that saves it. */
export function createQrPopup() {
  const state = reactive<QrPopupState>({ show: false, url: '' })
  let timer: ReturnType<typeof setTimeout> | null = null

  function cancelPress(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }

  return {
    state,
    open(): void {
      state.url = typeof AppConfig.appServiceUrl === 'string' ? AppConfig.appServiceUrl : ''
      state.show = true
    },
    close(): void {
      cancelPress()
      state.show = false
    },
    touchStart(): void {
      cancelPress()
      timer = setTimeout(() => {
        timer = null
        void saveImageFromUrl(state.url)
      }, LONG_PRESS_MS)
    },
    /** lifting or moving the finger before the press is long enough saves nothing */
    touchEnd: cancelPress,
    touchMove: cancelPress,
  }
}

export type QrPopup = ReturnType<typeof createQrPopup>
