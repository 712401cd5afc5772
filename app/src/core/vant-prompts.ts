import type { PromptPort } from './ui-prompts'
import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

type ToastHandle = ReturnType<typeof showToast>

/**
 * Toasts and dialogs drawn by Vant (this module and its styles are a lazy
 * chunk: see `lazyPromptPort`). The loading indicator is its own toast, so
 * hiding it on a reply never takes away a message another screen just showed.
 */
export function createVantPromptPort(): PromptPort {
  allowMultipleToast()
  let message: ToastHandle | undefined
  let loading: ToastHandle | undefined
  return {
    toast({ message: text, duration, mask, icon, position = 'middle' }) {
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
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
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
      }
      try {
        await (showCancel
          ? showConfirmDialog(options)
          : showDialog(options))
        return true
      }
      catch {
        return false
      }
    },
  }
}
