/**
 * Opening the join popup for an issue, shared by the lottery hub's grid and
 * the issue detail: the popup shows at once and the user's luck times follow
 * when the server answers.
 */
import type { Ref } from 'vue'
import { isOk, JOIN_IS_WISH } from '@zorvik/protocol'
import { ref } from 'vue'
import { useUi } from '@/core/services'
import { useLuckBalance } from './luck-balance'

/** The join being prepared in the popup, in the fields `joinLuck` sends. */
export interface JoinDraft {
  issue_id: number | string
  join_count: number
  is_wish: number
}

export interface UseJoinLuckReturn {
  isJoinOpen: Ref<boolean>
  joinDraft: Ref<JoinDraft>
  /** The user's luck-time balance as last loaded. */
  luckTimes: Ref<number>
  openJoin: (issueId: number | string) => void
  /** Back to one chance of no issue, after a join went through. */
  resetJoin: () => void
}

const fresh = (): JoinDraft => ({ issue_id: 0, join_count: 1, is_wish: JOIN_IS_WISH.single })

export function useJoinLuck(): UseJoinLuckReturn {
  const ui = useUi()
  const balance = useLuckBalance()
  const isJoinOpen = ref(false)
  const joinDraft = ref<JoinDraft>(fresh())

  function openJoin(issueId: number | string): void {
    joinDraft.value.issue_id = issueId
    isJoinOpen.value = true
    void balance.load().then((reply) => {
      if (!isOk(reply))
        ui.msg(reply.msg)
    })
  }

  function resetJoin(): void {
    joinDraft.value = fresh()
  }

  return { isJoinOpen, joinDraft, luckTimes: balance.luckTime, openJoin, resetJoin }
}
