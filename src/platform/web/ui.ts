import { reactive } from 'vue'
import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
} from 'vant'
import type { ConfirmOptions, ToastOptions, Ui } from '../types'

type ToastHandle = ReturnType<typeof showToast>

/** The open action sheet, drawn by the shell. */
export const actionSheetState = reactive<{
  show: boolean
  title: string
  items: string[]
  resolve: ((i: number | null) => void) | null
}>({ show: false, title: '', items: [], resolve: null })

export function chooseAction(index: number | null): void {
  const resolve = actionSheetState.resolve
  actionSheetState.show = false
  actionSheetState.resolve = null
  resolve?.(index)
}

export function createWebUi(): Ui {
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
        confirmButtonColor: '#0186ff',
      }
      try {
        if (opts.showCancel === false) await showDialog(base)
        else await showConfirmDialog(base)
        return true
      } catch {
        return false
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
    actionSheet(opts) {
      chooseAction(null)
      return new Promise((resolve) => {
        Object.assign(actionSheetState, {
          show: true,
          title: opts.title ?? '',
          items: [...opts.itemList],
          resolve,
        })
      })
    },
  }
}

export { closeToast }
