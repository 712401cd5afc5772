/**
 * A join and its reply. Opening the join popup for an issue (the lottery
 * hub's grid, the limited draws, the issue detail): the popup shows at once
 * and the user's luck times follow when the server answers. The reply (also
 * the wish list's, whose popup joins several issues): a refusal is told as a
 * toast, a join that went through as one "抽奖 提示" dialog the user answers.
 */
import type { Ref } from 'vue'
import type { ReplyOf } from '@/core/server-api'
import { isOk, JOIN_IS_WISH } from '@zorvik/protocol'
import { ref } from 'vue'
import { useUi } from '@/core/services'
import { useLuckBalance } from './luck-balance'
import { useSignInGate } from './sign-in-gate'

/** The join being prepared in the popup, in the fields `joinLuck` sends. */
export interface JoinDraft {
  issue_id: number | string
  join_count: number
  is_wish: number
}

export interface UseJoinReplyOptions {
  /** The join went through: what the screen updates at once, before the dialog shows. */
  onJoined?: (reply: ReplyOf<'joinLuck'>) => void
  /** The dialog was answered: what the screen loads again after it. */
  afterDialog?: () => Promise<void> | void
  /** The dialog's text; "抽奖成功" unless the screen tells more. */
  joinedText?: (reply: ReplyOf<'joinLuck'>) => string
}

export interface UseJoinReplyReturn {
  /** The popup's `replied` handler. */
  onReplied: (reply: ReplyOf<'joinLuck'>) => Promise<void>
}

/** The one title of a join's dialog, on every screen that joins. */
const JOINED_TITLE = '抽奖 提示'

export function useJoinReply(options: UseJoinReplyOptions = {}): UseJoinReplyReturn {
  const ui = useUi()
  async function onReplied(reply: ReplyOf<'joinLuck'>): Promise<void> {
    if (!isOk(reply)) {
      ui.msg(reply.msg)
      return
    }
    options.onJoined?.(reply)
    const content = options.joinedText?.(reply) ?? '抽奖成功'
    await ui.confirm({ title: JOINED_TITLE, content, showCancel: false, confirmText: '确定' })
    await options.afterDialog?.()
  }
  return { onReplied }
}

export type UseJoinLuckOptions = UseJoinReplyOptions

export interface UseJoinLuckReturn extends UseJoinReplyReturn {
  isJoinOpen: Ref<boolean>
  joinDraft: Ref<JoinDraft>
  /** The user's luck-time balance as last loaded. */
  luckTimes: Ref<number>
  openJoin: (issueId: number | string) => void
  /** Back to one chance of no issue, after a join went through. */
  resetJoin: () => void
}

const fresh = (): JoinDraft => ({ issue_id: 0, join_count: 1, is_wish: JOIN_IS_WISH.single })

export function useJoinLuck(options: UseJoinLuckOptions = {}): UseJoinLuckReturn {
  const ui = useUi()
  const { onReplied } = useJoinReply(options)
  const balance = useLuckBalance()
  const isJoinOpen = ref(false)
  const joinDraft = ref<JoinDraft>(fresh())
  const whenSignedIn = useSignInGate()

  // Signed out, the tap opens the sign-in screen; back signed in, the popup opens.
  function openJoin(issueId: number | string): void {
    whenSignedIn(() => {
      joinDraft.value.issue_id = issueId
      isJoinOpen.value = true
      void balance.load().then((reply) => {
        if (!isOk(reply))
          ui.msg(reply.msg)
      })
    })
  }

  function resetJoin(): void {
    joinDraft.value = fresh()
  }

  return { isJoinOpen, joinDraft, luckTimes: balance.luckTime, openJoin, resetJoin, onReplied }
}
