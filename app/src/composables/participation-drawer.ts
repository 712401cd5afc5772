/**
 * The drawer that shows the numbers one participation holds, shared by the
 * issue detail and the draw result. Each opening starts empty and shows only
 * the numbers of its own row: a reply for a row opened earlier is dropped.
 */
import type { JoinRecord, UserIssueNumbers } from '@zorvik/protocol'
import type { Ref, ShallowRef } from 'vue'
import type { ReplyOf } from '@/core/server-api'
import { isOk } from '@zorvik/protocol'
import { ref, shallowRef } from 'vue'

export interface UseParticipationDrawerOptions {
  /** Sends `userIssuedetail` for the row. */
  fetch: (row: JoinRecord) => Promise<ReplyOf<'userIssuedetail'>>
  /** Shown for a refused reply (the issue detail toasts; the draw result stays silent). */
  onRefused?: (reply: ReplyOf<'userIssuedetail'>) => void
}

export interface UseParticipationDrawerReturn {
  isOpen: Ref<boolean>
  /** The participation the drawer is open on. */
  row: ShallowRef<JoinRecord | undefined>
  /** Its numbers, once the server sent them. */
  numbers: ShallowRef<UserIssueNumbers | undefined>
  open: (row: JoinRecord) => void
  /** The drawer's own open state changed (the user closed it, or a navigation did). */
  setShown: (shown: boolean) => void
}

export function useParticipationDrawer(options: UseParticipationDrawerOptions): UseParticipationDrawerReturn {
  const isOpen = ref(false)
  const row = shallowRef<JoinRecord>()
  const numbers = shallowRef<UserIssueNumbers>()
  // One number per opening: only the latest opening may fill the drawer.
  let opening = 0

  function open(opened: JoinRecord): void {
    const mine = ++opening
    row.value = opened
    numbers.value = undefined
    isOpen.value = true
    void options.fetch(opened).then((reply) => {
      if (mine !== opening || !isOpen.value)
        return
      if (isOk(reply))
        numbers.value = reply.data
      else
        options.onRefused?.(reply)
    })
  }

  function setShown(shown: boolean): void {
    isOpen.value = shown
    if (!shown) {
      opening++
      numbers.value = undefined
    }
  }

  return { isOpen, row, numbers, open, setShown }
}
