/**
 * The state of a screen that shows one record from the server (an issue, a
 * post, an address): waiting for its first reply (show `LoadingShape`),
 * shown, or missing because the first reply refused it (show
 * `MissingRecord` with the server's word, and none of the buttons that act on
 * the record). Once shown, a refused reload keeps the record on screen; the
 * screen toasts the refusal as before.
 */
import type { ComputedRef, Ref } from 'vue'
import { computed, readonly, ref } from 'vue'

export type RecordPhase = 'loading' | 'shown' | 'missing'

export interface UseRecordStateReturn {
  phase: Readonly<Ref<RecordPhase>>
  isLoading: ComputedRef<boolean>
  isMissing: ComputedRef<boolean>
  /** The refusal's `msg` while missing; empty when nothing came back. */
  missingMsg: Readonly<Ref<string>>
  /** The record came. */
  found: () => void
  /**
   * A load was refused (`msg` as the reply had it). True when that leaves the
   * screen without its record, shown in place by `MissingRecord`; false when a
   * record is on screen already, and the caller tells the refusal as it would.
   */
  refused: (msg?: string) => boolean
  /** Waiting again (a retry after nothing came back). */
  reload: () => void
}

export function useRecordState(): UseRecordStateReturn {
  const phase = ref<RecordPhase>('loading')
  const missingMsg = ref('')
  return {
    phase: readonly(phase),
    isLoading: computed(() => phase.value === 'loading'),
    isMissing: computed(() => phase.value === 'missing'),
    missingMsg: readonly(missingMsg),
    found() {
      phase.value = 'shown'
      missingMsg.value = ''
    },
    refused(msg) {
      if (phase.value === 'shown')
        return false
      phase.value = 'missing'
      missingMsg.value = msg ?? ''
      return true
    },
    reload() {
      if (phase.value === 'missing')
        phase.value = 'loading'
    },
  }
}
