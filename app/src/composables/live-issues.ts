/**
 * A screen's share of the live stream: the issues it shows, followed while
 * the screen is the visible one, and no longer once it is covered or closed.
 */
import type { Issue, IssuePulse } from '@zorvik/protocol'
import type { ShallowRef } from 'vue'
import { watch } from 'vue'
import { liveIssues } from '@/core/live-issues'
import { withPulse } from '@/core/lottery'
import { onHide, onScreenCleanup, onShow, useScreenTimer } from '@/core/stack'

export function useLiveIssues(ids: () => readonly number[], onPulse: (pulse: IssuePulse) => void): void {
  const live = liveIssues()
  if (!live)
    return
  let off: (() => void) | undefined
  let shown = true
  const key = () => ids().filter(id => id > 0).join(',')
  const refollow = (): void => {
    off?.()
    off = undefined
    const list = ids()
    if (shown && list.length > 0)
      off = live.follow(list, onPulse)
  }
  watch(key, refollow, { immediate: true })
  onShow(() => {
    if (shown)
      return
    shown = true
    refollow()
  })
  onHide(() => {
    shown = false
    refollow()
  })
  onScreenCleanup(() => off?.())
}

export interface UseLiveIssueListsReturn {
  /** The list as the last live states leave it: for a reply that may be older than what the stream told. */
  settle: <T extends Issue>(list: readonly T[]) => T[]
}

/**
 * The live share of a screen's issue lists (grids, strips): each card keeps
 * its count by itself, and a card whose issue turns (fills, is drawn) asks
 * the screen to load its lists again, once for a burst of such turns. A
 * reply built before the turn (the lottery home is one shared copy for a
 * moment) is settled against the newest states heard, so it never shows an
 * issue as further back than the stream already did.
 */
export function useLiveIssueLists(lists: { value: readonly Issue[] }[], onTurn: () => void): UseLiveIssueListsReturn {
  const latest = new Map<number, IssuePulse>()
  const timer = useScreenTimer()
  let turnTimer: number | undefined
  const isNewer = (issue: Issue, pulse: IssuePulse) => pulse.status > Number(issue.status)
    || (pulse.status === Number(issue.status) && pulse.have_count > Number(issue.have_count))
  const settle = <T extends Issue>(list: readonly T[]): T[] => list.map((issue) => {
    const pulse = latest.get(issue.id)
    return pulse && isNewer(issue, pulse) ? withPulse(issue, pulse) : issue
  })
  useLiveIssues(() => lists.flatMap(list => list.value.map(issue => issue.id)), (pulse) => {
    latest.set(pulse.id, pulse)
    let turned = false
    for (const list of lists) {
      if (!list.value.some(issue => issue.id === pulse.id))
        continue
      turned ||= list.value.some(issue => issue.id === pulse.id && Number(issue.status) !== pulse.status)
      list.value = list.value.map(issue => issue.id === pulse.id ? withPulse(issue, pulse) : issue)
    }
    if (turned && turnTimer === undefined) {
      turnTimer = timer.setTimeout(() => {
        turnTimer = undefined
        onTurn()
      }, 300)
    }
  })
  return { settle }
}

/**
 * Keeps `chosen` (the issue a join popup shows) at the newest copy the lists
 * hold, as live states replace their cards: the popup sees its issue fill.
 * A list reloaded without it leaves the last copy in place.
 */
export function useNewestCopy<T extends Issue>(chosen: ShallowRef<T | undefined>, lists: { value: readonly T[] }[]): void {
  watch(() => lists.map(list => list.value), (shown) => {
    const id = chosen.value?.id
    if (id === undefined)
      return
    const found = shown.flat().find(issue => issue.id === id)
    if (found && found !== chosen.value)
      chosen.value = found
  })
}
