/**
 * The signed-in user's luck-time balance as the server last gave it. A screen
 * loads it when it needs a fresh figure; a refused load keeps the last one.
 */
import type { Ref } from 'vue'
import type { ReplyOf } from '@/core/server-api'
import { isOk } from '@zorvik/protocol'
import { ref } from 'vue'
import { useApi } from '@/core/services'
import { useUserStore } from '@/stores/user-store'

export interface UseLuckBalanceReturn {
  luckTime: Ref<number>
  /** Whether the server has given a figure yet: before that, 0 would read as a balance. */
  isKnown: Ref<boolean>
  /** Asks the server again; the reply is handed back for a screen that tells of a refusal. */
  load: () => Promise<ReplyOf<'getLuckTime'>>
}

export function useLuckBalance(): UseLuckBalanceReturn {
  const api = useApi()
  const store = useUserStore()
  const luckTime = ref(0)
  const isKnown = ref(false)

  async function load(): Promise<ReplyOf<'getLuckTime'>> {
    const reply = await api.getLuckTime({ token: store.userinfo.token })
    if (isOk(reply)) {
      luckTime.value = Number(reply.data?.luck_time) || 0
      isKnown.value = true
    }
    return reply
  }

  return { luckTime, isKnown, load }
}
