import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant'
import { holdBack } from '@/app/backClose'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ConfirmOptions, ToastOptions } from '../types'

// Vant's toasts and dialogs, loaded on their first use (see ui.ts), so the first screen does not wait for them.

type ToastHandle = ReturnType<typeof showToast>

/** What the browser's ui service draws with: the part of `Ui` that needs Vant. */
export interface Drawn {
  toast(text: string, opts?: ToastOptions): void
  hideToast(): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  confirm(opts: ConfirmOptions): Promise<boolean>
  showWaiting(title: string): void
  closeWaiting(): void
}

export function createDrawn(): Drawn {
  // Toasts and the loading indicator are separate: a message must not take the loading cover away.
  allowMultipleToast(true)
  let toast: ToastHandle | null = null
  let loading: ToastHandle | null = null
  let waiting: ToastHandle | null = null

  return {
    toast(text: string, opts: ToastOptions = {}) {
      toast?.close()
      const type =
        opts.icon === 'success'
          ? 'success'
          : opts.icon === 'error'
            ? 'fail'
            : opts.icon === 'loading'
              ? 'loading'
              : 'text'
      toast = showToast({
        message: text,
        type,
        duration: opts.duration ?? 1500,
        forbidClick: opts.mask ?? false,
        className: 'app-toast',
      })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showLoading(opts = {}) {
      loading?.close()
      loading = showLoadingToast({
        message: opts.title ?? '',
        forbidClick: opts.mask ?? false,
        duration: 0,
        className: 'app-loading',
      })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    async confirm(opts: ConfirmOptions) {
      const base = {
        title: opts.title || undefined,
        message: opts.content ?? '',
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        confirmButtonColor: '#0067d6',
      }
      let closedByBack = (_: boolean) => {}
      const back = new Promise<boolean>((resolve) => (closedByBack = resolve))
      // The back key closes the dialog as its cancel would, and leaves the screen where it was.
      const release = holdBack(() => {
        closeDialog()
        closedByBack(false)
      })
      const answered = (opts.showCancel === false ? showDialog(base) : showConfirmDialog(base)).then(
        () => true,
        () => false,
      )
      try {
        return await Promise.race([answered, back])
      } finally {
        release()
      }
    },
    showWaiting(title: string) {
      waiting?.close()
      waiting = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-waiting' })
    },
    closeWaiting() {
      waiting?.close()
      waiting = null
    },
  }
}

/** A message with one button, as the settings hint shows it. */
export async function alert(title: string, message: string): Promise<void> {
  await showDialog({ title, message, confirmButtonColor: '#0067d6' }).catch(() => undefined)
}
