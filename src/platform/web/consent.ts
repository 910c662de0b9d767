/*
 * Draws a two-step consent prompt over the page and remembers an acceptance in browser storage.
 * `show` puts both dialogs in one cover and settles its promise once: true when either dialog is
 * confirmed, false when the second is refused. What is stored is the version string itself, and
 * `accepted` compares it for equality, so a changed version no longer counts as accepted. `exit`
 * closes the window or, where that is not possible, leaves a closing message in place of the app.
 */
import type { Consent, ConsentDialog, ConsentPromptData } from '../types'
import './consent.css'
import { CONSENT_KEY, storedConsent } from './consent-key'

export { CONSENT_KEY }

/**
 * Shared by all prompts in the page so that title ids never repeat: the first `show` uses 1 and 2,
 * the next one 3 and 4.
 */
let dialogs = 0

/**
 * Builds one dialog without attaching it to the page. Only the links are wired here; the two
 * buttons are returned bare because what they do depends on which dialog they belong to.
 */
function dialogElement(
  d: ConsentDialog,
  openLink: (href: string) => void,
): {
  root: HTMLElement
  confirm: HTMLButtonElement
  cancel: HTMLButtonElement
} {
  const root = document.createElement('div')
  root.className = 'consent-dialog'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  const title = document.createElement('h2')
  title.className = 'consent-dialog__title'
  title.textContent = d.title
  // the dialog is named by its title
  title.id = `consent-title-${++dialogs}`
  root.setAttribute('aria-labelledby', title.id)
  root.append(title)
  const body = document.createElement('div')
  body.className = 'consent-dialog__text'
  for (const pieces of d.paragraphs) {
    const p = document.createElement('p')
    for (const piece of pieces) {
      if (typeof piece === 'string') {
        // Added as a text node, so any markup in the piece is shown literally and not parsed.
        p.append(document.createTextNode(piece))
        continue
      }
      const a = document.createElement('a')
      a.className = 'consent-dialog__link'
      a.textContent = piece.text
      // The href only makes the anchor a real, focusable link. The click is cancelled so the page
      // address does not change, and the true target goes to `openLink`.
      a.href = '#'
      a.addEventListener('click', (e) => {
        e.preventDefault()
        openLink(piece.href)
      })
      p.append(a)
    }
    body.append(p)
  }
  root.append(body)
  const buttons = document.createElement('div')
  buttons.className = 'consent-dialog__buttons'
  const confirm = document.createElement('button')
  confirm.type = 'button'
  confirm.className = 'consent-dialog__confirm'
  confirm.textContent = d.confirmText
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.className = 'consent-dialog__cancel'
  cancel.textContent = d.cancelText
  buttons.append(confirm, cancel)
  root.append(buttons)
  return { root, confirm, cancel }
}

/** The browser's first-launch consent prompt: drawn over the app, answered once per version mark. */
export function createWebConsent(backend: globalThis.Storage = window.localStorage): Consent {
  // Read anew on each call, so `accepted` sees a mark as soon as `show` has stored it.
  const read = () => storedConsent(backend)
  return {
    accepted: (version) => read() === version,
    show(data: ConsentPromptData, openLink) {
      return new Promise<boolean>((resolve) => {
        const cover = document.createElement('div')
        cover.className = 'consent-cover'
        cover.setAttribute('data-test', 'consent-prompt')
        // Hides the whole cover and not a single dialog, so the customer comes back to the dialog
        // they left. `finally` shows it again even when `openLink` rejects.
        const follow = (href: string) => {
          cover.hidden = true
          void openLink(href).finally(() => (cover.hidden = false))
        }
        const first = dialogElement(data.first, follow)
        const second = dialogElement(data.second, follow)
        second.root.hidden = true
        const accept = () => {
          try {
            backend.setItem(CONSENT_KEY, data.version)
          } catch {
            // storage denied (private mode): asked again next time
          }
          // Reached whether or not the mark could be written, so failing storage still yields true
          // for this call.
          cover.remove()
          resolve(true)
        }
        first.confirm.addEventListener('click', accept)
        second.confirm.addEventListener('click', accept)
        // Refusing here only swaps the dialogs; the promise stays pending until the second one is
        // answered.
        first.cancel.addEventListener('click', () => {
          first.root.hidden = true
          second.root.hidden = false
        })
        // Nothing is written or removed, so `accepted` gives the same answer as before the prompt.
        second.cancel.addEventListener('click', () => {
          cover.remove()
          resolve(false)
        })
        cover.append(first.root, second.root)
        document.body.append(cover)
      })
    },
    exit() {
      window.close()
      // A tab the page did not open stays: leave it blank so nothing can be used.
      const app = document.getElementById('app')
      if (app) app.hidden = true
      // Appended to the body and not to the app element, which has just been hidden.
      const end = document.createElement('div')
      end.className = 'consent-exited'
      end.setAttribute('data-test', 'consent-exited')
      end.textContent = '已退出应用'
      document.body.append(end)
    },
  }
}
