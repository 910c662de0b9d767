/*
 * Builds a modal sheet from a `PromptView` and turns the user's first reaction into the boolean of
 * a promise. A small element helper makes the parts, which are put together detached and join the
 * page in one step after the listeners are in place. Buttons, backdrop, Escape and history
 * navigation all end in one shared closing function, which cleans up before it resolves. The
 * promise has no rejection of its own, so a dismissal reaches the caller as false.
 */
import type { PromptView } from './pay'

// The confirm-or-cancel sheet of the Alipay stand-in, drawn above the app. Every value goes in as text.

const SHEET_CSS =
  'position:fixed;left:0;right:0;bottom:0;background:#fff;border-radius:12px 12px 0 0;overflow:hidden;' +
  'padding-bottom:env(safe-area-inset-bottom,0px);font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;' +
  'max-width:560px;margin:0 auto;'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  if (text) node.textContent = text
  return node
}

/**
 * Shows the stand-in sheet; resolves true on the confirm button, false on cancel, a tap beside the sheet,
 * Escape or the browser's back button.
 */
export function showPaySheet(view: PromptView): Promise<boolean> {
  return new Promise((resolve) => {
    const root = el('div', 'position:fixed;inset:0;z-index:3100;background:rgba(0,0,0,.5);')
    root.className = 'app-pay-standin'
    const sheet = el('div', SHEET_CSS)
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-modal', 'true')
    sheet.setAttribute('aria-label', view.title)
    const bar = el('div', 'background:#1677ff;color:#fff;padding:14px 16px;font-size:17px;', view.title)
    sheet.append(bar)
    // An absent amount leaves out the whole row, as on the authorisation sheet. The test is
    // against undefined, so an empty string would still draw a bare "¥".
    if (view.amount !== undefined) {
      sheet.append(
        el(
          'div',
          'font-size:34px;font-weight:600;text-align:center;margin:18px 0 8px;color:#222;',
          `¥${view.amount}`,
        ),
      )
    }
    const list = el('div', 'padding:6px 16px 4px;')
    for (const [label, value] of view.lines) {
      const row = el(
        'div',
        'display:flex;justify-content:space-between;font-size:14px;color:#666;padding:6px 0;',
      )
      row.append(
        el('span', 'flex:none;', label),
        el(
          'b',
          'color:#222;font-weight:normal;word-break:break-all;text-align:right;margin-left:12px;',
          value,
        ),
      )
      list.append(row)
    }
    sheet.append(list)
    const buttons = el('div', 'display:flex;gap:12px;padding:12px 16px 16px;')
    const cancel = el(
      'button',
      'flex:1;border:1px solid #ddd;border-radius:22px;padding:11px 0;font-size:16px;background:#fff;color:#333;',
      view.cancelText,
    )
    const confirm = el(
      'button',
      'flex:1;border:0;border-radius:22px;padding:12px 0;font-size:16px;background:#1677ff;color:#fff;',
      view.confirmText,
    )
    cancel.type = 'button'
    confirm.type = 'button'
    cancel.className = 'app-pay-standin-cancel'
    confirm.className = 'app-pay-standin-confirm'
    buttons.append(cancel, confirm)
    sheet.append(buttons)
    root.append(sheet)

    let done = false
    // The first call wins. `done` keeps a later event from repeating the cleanup, and both global
    // listeners go with the sheet, so a later Escape or back navigation does not reach a closed
    // one.
    const finish = (ok: boolean) => {
      if (done) return
      done = true
      root.remove()
      window.removeEventListener('popstate', onBack)
      document.removeEventListener('keydown', onKey, true)
      resolve(ok)
    }
    const onBack = () => finish(false)
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(false)
    }
    confirm.addEventListener('click', () => finish(true))
    cancel.addEventListener('click', () => finish(false))
    // Clicks inside the sheet bubble up to `root` too, so the target is compared: a tap on the
    // amount must not cancel.
    root.addEventListener('click', (e) => {
      if (e.target === root) finish(false)
    })
    window.addEventListener('popstate', onBack)
    document.addEventListener('keydown', onKey, true)
    document.body.appendChild(root)
    // Focus works only once the button is in the document, so this follows the append.
    confirm.focus()
  })
}
