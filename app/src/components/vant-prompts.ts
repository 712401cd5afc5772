import type { PromptPort } from '@/core/ui-prompts'
import { allowMultipleToast, closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import { openOverlay } from '@/core/stack'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

type ToastHandle = ReturnType<typeof showToast>

/**
 * Toasts and dialogs drawn by Vant (this module and its styles are a lazy
 * chunk: see `lazyPromptPort`). The loading indicator is its own toast, so
 * hiding it on a reply never takes away a message another screen just showed.
 * A dialog is an overlay of the whole app: back closes it as its cancel
 * (Vant's own close on a history change would leave its promise unanswered).
 */
export function createVantPromptPort(): PromptPort {
  allowMultipleToast()
  let message: ToastHandle | undefined
  let loading: ToastHandle | undefined
  let dismissShown: (() => void) | undefined
  return {
    toast({ message: text, duration, mask, icon, position = 'middle' }) {
      // A message takes the loading indicator's place: two toasts never stand in one spot.
      loading?.close()
      loading = undefined
      message?.close()
      message = showToast({
        message: text,
        duration,
        forbidClick: mask,
        type: icon === 'none'
          ? 'text'
          : icon,
        wordBreak: 'break-word',
        position,
      })
    },
    showLoading(text) {
      loading?.close()
      // No fade: hidden for a reply, it must be gone before the message that follows shows.
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, transition: 'none' })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async confirm({ title, content, cancelText = '取消', confirmText = '确定', showCancel = true }) {
      const options = {
        title,
        message: content,
        cancelButtonText: cancelText,
        confirmButtonText: confirmText,
        confirmButtonColor: '#FF7500',
        closeOnPopstate: false,
      }
      // Vant draws one dialog at a time: a new one takes the place of one still
      // up, which then counts as cancelled.
      dismissShown?.()
      return new Promise<boolean>((resolve) => {
        const answered = (confirmed: boolean): void => {
          release()
          if (dismissShown === dismiss)
            dismissShown = undefined
          resolve(confirmed)
        }
        const dismiss = (): void => answered(false)
        const release = openOverlay(() => {
          closeDialog()
          dismiss()
        })
        dismissShown = dismiss
        ;(showCancel
          ? showConfirmDialog(options)
          : showDialog(options)).then(() => answered(true), () => answered(false))
      })
    },
  }
}
