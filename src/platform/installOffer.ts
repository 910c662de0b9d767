import { shallowReactive } from 'vue'
import { platform } from './index'

/** The browser's offer to install the web app: filled by the web platform, read by the screens that offer it. */
export const installOffer = shallowReactive({
  /** the browser would install the app now */
  available: false,
})

let prompt: (() => Promise<boolean>) | null = null

/** The web platform hands over the browser's prompt (or takes it back, `null`, once it was used). */
export function setInstallPrompt(next: (() => Promise<boolean>) | null): void {
  prompt = next
  installOffer.available = next !== null
}

/** Shows the browser's install prompt; resolves true when the customer installed the app. */
export async function promptInstall(): Promise<boolean> {
  const show = prompt
  if (!show) return false
  // the browser's prompt can be shown once
  setInstallPrompt(null)
  return show()
}

/** "添加到桌面": the browser's install prompt, and a word once the app is on the home screen. */
export async function addToDesktop(): Promise<void> {
  if (await promptInstall()) platform.ui.toast('已添加到桌面', { icon: 'none' })
}
