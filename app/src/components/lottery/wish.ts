/**
 * "加入心愿单" from a card or a row of the lottery's lists: the server's
 * answer as a toast, and on success the wish list is told to reload.
 */
import type { ServerApi } from '@/core/server-api'
import type { UiPrompts } from '@/core/ui-prompts'
import { isOk } from '@zorvik/protocol'
import { AppEvents } from '@/core/app-events'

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
