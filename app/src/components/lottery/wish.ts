/**
 * "加入心愿单" from a card or a row of the lottery's lists: the server's
 * answer as a toast, and on success the wish list is told to reload.
 */
import type { ServerApi } from '@/core/server-api'
import type { UiPrompts } from '@/core/ui-prompts'
import { isOk } from '@zorvik/protocol'
import { useSignInGate } from '@/composables/sign-in-gate'
import { AppEvents } from '@/core/app-events'
import { useApi, useUi } from '@/core/services'
import { useUserStore } from '@/stores/user-store'

export interface AddWishOptions {
  api: Pick<ServerApi, 'joinWish'>
  ui: Pick<UiPrompts, 'msg'>
  token: string | undefined
}

export async function addWish(issueId: number | string, options: AddWishOptions): Promise<boolean> {
  const reply = await options.api.joinWish({ issue_id: issueId, token: options.token })
  if (isOk(reply)) {
    AppEvents.emit('wishListChange', {})
    options.ui.msg('添加心愿成功')
    return true
  }
  options.ui.msg(reply.msg)
  return false
}

/**
 * "加入心愿单" as a screen's lists offer it: signed out, the tap signs in first
 * and the wish is added once back; a second tap while one is out sends nothing.
 */
export function useAddWish(): (issueId: number | string) => void {
  const api = useApi()
  const ui = useUi()
  const store = useUserStore()
  const whenSignedIn = useSignInGate()
  const adding = new Set<string>()
  return issueId => whenSignedIn(() => {
    const key = String(issueId)
    if (adding.has(key))
      return
    adding.add(key)
    void addWish(issueId, { api, ui, token: store.userinfo.token }).finally(() => adding.delete(key))
  })
}
