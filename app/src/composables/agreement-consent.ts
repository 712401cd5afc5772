/**
 * The first-run consent to the service agreement and the privacy policy: the
 * dialog's words, and when it is asked, by whom it is answered, and what each
 * answer does.
 */
import type { Ref } from 'vue'
import type { RoutePath } from '@/core/routes'
import type { KeyValueStorage } from '@/platform'
import type { RichAlertButton, RichAlertPiece } from '@/core/rich-alert'
import { onScopeDispose, ref, watch } from 'vue'
import { interceptBackButton, onShow, useScreenContext, useScreenTimer } from '@/core/stack'
import { AGREEMENT_KEY } from '@/stores/user-store'

export const AGREEMENT_TITLE = '服务协议和隐私政策'

export const AGREEMENT_BODY: readonly RichAlertPiece[] = [
  { text: '请你务必审慎阅读、充分理解“ 服务协议”和“隐私政策”各条款、包括但不限于:为了向您提供即时通讯、内容分享等服务，我们需要收集您的设备信息、操作日志等个人信息。您可以在“设置”中查看、变更、删除个人信息并管理你的授权。您可阅，读' },
  { text: '用户协议', link: 'xieyi' },
  { text: '、' },
  { text: '隐私政策', link: 'yinsi' },
  { text: '了解详细信息。如您同意，请点击“同意“开始接受我们的服务。' },
]

export const AGREEMENT_BUTTONS: readonly RichAlertButton[] = [
  { text: '不同意' },
  { text: '同意', color: '#FF0000' },
]

const AGREEMENT_LINKS: Readonly<Record<string, RoutePath>> = {
  xieyi: '/pages/me/xieyi/xieyi',
  yinsi: '/pages/me/yinsi/yinsi',
}

/** The screen waits this long after it becomes visible before it looks at the stored answer. */
const ASK_DELAY_MS = 100

/** `asking`: the dialog is up; `refused`: "不同意" where the app cannot quit (iOS, a browser). */
export type ConsentState = 'idle' | 'asking' | 'refused'

export interface UseAgreementConsentOptions {
  storage: KeyValueStorage
  /** The user store's agreement operation. */
  accept: () => void
  /** Leaves the app; undefined where an app cannot quit itself. */
  quit?: () => void
  open: (path: RoutePath) => void
}

export interface UseAgreementConsentReturn {
  state: Ref<ConsentState>
  onButton: (index: number) => void
  onLink: (value: string) => void
  /** Puts the dialog up again (the refusal page's way back to it). */
  askAgain: () => void
}

/**
 * Asks on every showing of the screen (and when the app comes back from the
 * background) until the stored key "agreement" is true. While the dialog is
 * up the phone's back key cannot get past it.
 */
export function useAgreementConsent(options: UseAgreementConsentOptions): UseAgreementConsentReturn {
  const state = ref<ConsentState>('idle')
  const timer = useScreenTimer()
  const screen = useScreenContext()
  const isVisible = (): boolean => screen?.visible.value ?? true

  const check = (): void => {
    // Shown over a screen that is hidden by now, the dialog could not be
    // seen; the next showing asks again.
    if (!isVisible() || options.storage.get(AGREEMENT_KEY) === true)
      return
    state.value = 'asking'
  }
  const schedule = (): void => {
    timer.setTimeout(check, ASK_DELAY_MS)
  }

  onShow(schedule)

  const onVisibility = (): void => {
    if (document.visibilityState === 'visible' && isVisible())
      schedule()
  }
  document.addEventListener('visibilitychange', onVisibility)
  onScopeDispose(() => document.removeEventListener('visibilitychange', onVisibility))

  // The dialog's cancel by the back key puts it straight back.
  const onBackKey = (): void => {
    state.value = 'asking'
  }
  let release: (() => void) | undefined
  watch(() => state.value === 'asking' && isVisible(), (holding) => {
    release?.()
    release = holding ? interceptBackButton(onBackKey) : undefined
  }, { immediate: true })
  onScopeDispose(() => release?.())

  return {
    state,
    onButton(index) {
      if (index === 1) {
        options.accept()
        state.value = 'idle'
      }
      else if (options.quit) {
        state.value = 'idle'
        options.quit()
      }
      else {
        state.value = 'refused'
      }
    },
    onLink(value) {
      const url = AGREEMENT_LINKS[value]
      if (!url)
        return
      state.value = 'idle'
      options.open(url)
    },
    askAgain() {
      state.value = 'asking'
    },
  }
}
