/**
 * Toasts, the sign-in prompt, the loading indicator and confirm dialogs, as
 * every screen uses them.
 */
import type { RoutePath } from './routes'

export type ToastIcon = 'none' | 'success' | 'loading' | 'fail'

export interface ToastOptions {
  message: string
  duration: number
  /** Blocks touches while shown. */
  mask: boolean
  icon: ToastIcon
  /** Where the toast sits; the middle of the screen unless said. */
  position?: 'middle' | 'bottom'
}

export interface ConfirmOptions {
  title: string
  content: string
  cancelText?: string
  confirmText?: string
  /** false: an alert with only the confirm button. */
  showCancel?: boolean
}

/** What the prompts need from the control kit; Vant's adapter is components/vant-prompts.ts. */
export interface PromptPort {
  toast: (options: ToastOptions) => void
  showLoading: (text: string) => void
  hideLoading: () => void
  /** Resolves true on confirm, false on cancel. */
  confirm: (options: ConfirmOptions) => Promise<boolean>
}

export interface UiPrompts {
  /** A toast; nothing for an empty or absent text, the number 0 or false. */
  msg: (text?: unknown, duration?: number, mask?: boolean, icon?: ToastIcon) => void
  /** A text-only toast near the bottom of the screen, unmasked, for the kit's default time. */
  bottomToast: (text: string) => void
  /** When nobody is signed in, offers the way to the login screen. */
  askToSignIn: () => void
  loading: { show: (text?: string) => void, hide: () => void }
  confirm: (options: ConfirmOptions) => Promise<boolean>
}

export interface UiPromptsOptions {
  port: PromptPort
  hasLogin: () => boolean
  openLogin: () => void
}

export const LOGIN_ROUTE: RoutePath = '/pages/me/login/login'

/** Vant's own toast duration. */
const BOTTOM_TOAST_MS = 2000

function isShownText(text: unknown): boolean {
  return !(text === undefined || text === null || text === '' || text === 0 || text === false)
}

export function createUiPrompts({ port, hasLogin, openLogin }: UiPromptsOptions): UiPrompts {
  return {
    msg(text, duration = 2000, mask = true, icon = 'none') {
      if (!isShownText(text))
        return
      port.toast({
        message: String(text),
        duration,
        mask,
        icon,
      })
    },
    bottomToast(text) {
      if (!isShownText(text))
        return
      port.toast({
        message: text,
        duration: BOTTOM_TOAST_MS,
        mask: false,
        icon: 'none',
        position: 'bottom',
      })
    },
    askToSignIn() {
      if (hasLogin())
        return
      void port.confirm({
        title: '登录提示',
        content: '请登录后，在进行操作',
        cancelText: '取消',
        confirmText: '去登录',
      })
        .then((confirmed) => {
          if (confirmed)
            openLogin()
        })
    },
    loading: {
      show: (text = '加载中') => port.showLoading(text),
      hide: () => port.hideLoading(),
    },
    confirm: async options => port.confirm(options),
  }
}

/**
 * The Vant port, fetched on first use (or when the app is idle after its first
 * screen), so Vant's toast, dialog and icon styles stay out of the first load.
 * Every call waits on the same promise, so calls keep their order: a loading
 * hidden right after it was shown stays hidden.
 */
export function lazyPromptPort(load: () => Promise<PromptPort>): PromptPort & { preload: () => void } {
  let port: Promise<PromptPort> | undefined
  const ready = async (): Promise<PromptPort> => (port ??= load())
  const later = (use: (p: PromptPort) => void): void => {
    void ready().then(use, () => {})
  }
  return {
    preload: () => later(() => {}),
    toast: options => later(p => p.toast(options)),
    showLoading: text => later(p => p.showLoading(text)),
    hideLoading: () => {
      // Nothing can be showing before the port was first asked for.
      if (port)
        later(p => p.hideLoading())
    },
    confirm: async options => ready().then(async p => p.confirm(options), () => false),
  }
}
