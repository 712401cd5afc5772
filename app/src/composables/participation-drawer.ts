/**
 * The drawer that shows the numbers one participation holds, shared by the
 * issue detail and the draw result. Each opening starts empty and shows only
 * the numbers of its own row: a reply for a row opened earlier is dropped.
 */
import type { JoinRecord, Reply, UserIssueNumbers } from '@zorvik/protocol'
import type { Ref, ShallowRef } from 'vue'
import { isOk } from '@zorvik/protocol'
import { ref, shallowRef } from 'vue'

export interface UseParticipationDrawerOptions {
  /** Sends `userIssuedetail` for the row. */
  fetch: (row: JoinRecord) => Promise<Reply>
  /** Shown for a refused reply (the issue detail toasts; the draw result stays silent). */
  onRefused?: (reply: Reply) => void
}

export interface UseParticipationDrawerReturn {
  showDrawer: Ref<boolean>
  currentUser: ShallowRef<JoinRecord | undefined>
  userIssue: ShallowRef<UserIssueNumbers | undefined>
  open: (row: JoinRecord) => void
  /** The drawer's own open state changed (the user closed it, or a navigation did). */
  setShown: (shown: boolean) => void
}

export function useParticipationDrawer(options: UseParticipationDrawerOptions): UseParticipationDrawerReturn {
  const showDrawer = ref(false)
  const currentUser = shallowRef<JoinRecord>()
  const userIssue = shallowRef<UserIssueNumbers>()
  // One number per opening: only the latest opening may fill the drawer.
  let opening = 0

  function open(row: JoinRecord): void {
    const mine = ++opening
    currentUser.value = row
    userIssue.value = undefined
    showDrawer.value = true
    void options.fetch(row).then((reply) => {
      if (mine !== opening || !showDrawer.value)
        return
      if (isOk(reply))
        userIssue.value = reply.data as UserIssueNumbers
      else
        options.onRefused?.(reply)
    })
  }

  function setShown(shown: boolean): void {
    showDrawer.value = shown
    if (!shown) {
      opening++
      userIssue.value = undefined
    }
  }

  return { showDrawer, currentUser, userIssue, open, setShown }
}
