/**
 * Account actions of a screen for a person not signed in: the tap opens the
 * sign-in screen, and once they are back signed in, the action they tapped
 * goes on. Only actions that are safe to finish by themselves are handed in
 * (opening a popup or a screen); a payment waits for its own tap.
 */
import { navigateTo, onShow } from '@/core/stack'
import { LOGIN_ROUTE } from '@/core/ui-prompts'
import { useUserStore } from '@/stores/user-store'

export type WhenSignedIn = (action: () => void) => void

export function useSignInGate(): WhenSignedIn {
  const store = useUserStore()
  let pending: (() => void) | undefined
  onShow(() => {
    const action = pending
    pending = undefined
    // Back without signing in, the tap is forgotten. It goes on once the way
    // back has finished, so a screen it opens comes after the return (on the
    // stack's top and in the history), not in the middle of it.
    if (action && store.hasLogin)
      queueMicrotask(action)
  })
  return (action) => {
    if (store.hasLogin) {
      action()
      return
    }
    pending = action
    navigateTo(LOGIN_ROUTE)
  }
}
