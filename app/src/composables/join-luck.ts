/**
 * Opening the join popup for an issue, shared by the lottery hub's grid and
 * the issue detail: the popup shows at once and the user's luck times follow
 * when the server answers.
 */
import type { Ref } from 'vue'
import { isOk } from '@zorvik/protocol'
import { ref } from 'vue'
import { useApi, useUi } from '@/core/services'
import { useUserStore } from '@/stores/user-store'

export interface JoinLuckVo {
  issue_id: number | string
  join_count: number
  is_wish: number
}

export interface UseJoinLuckReturn {
  showJoin: Ref<boolean>
  joinLuckVo: Ref<JoinLuckVo>
  luck_time: Ref<number>
  openJoin: (issueId: number | string) => void
  /** Back to one chance of no issue, after a join went through. */
  resetJoin: () => void
}

const fresh = (): JoinLuckVo => ({ issue_id: 0, join_count: 1, is_wish: 0 })

export function useJoinLuck(): UseJoinLuckReturn {
  const api = useApi()
  const ui = useUi()
  const store = useUserStore()
  const showJoin = ref(false)
  const joinLuckVo = ref<JoinLuckVo>(fresh())
  const luck_time = ref(0)

  function openJoin(issueId: number | string): void {
    joinLuckVo.value.issue_id = issueId
    showJoin.value = true
    void api.getLuckTime({ token: store.userinfo.token }).then((reply) => {
      if (isOk(reply))
        luck_time.value = Number(reply.data?.luck_time) || 0
      else
        ui.msg(reply.msg)
    })
  }

  function resetJoin(): void {
    joinLuckVo.value = fresh()
  }

  return { showJoin, joinLuckVo, luck_time, openJoin, resetJoin }
}
