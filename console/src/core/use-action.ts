import type { Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { message } from './use-load'

export interface Action {
  /** True while a change is on its way: its button shows it, and a second click sends nothing. */
  busy: Ref<boolean>
  /**
   * Runs a change the operator confirmed. The text it resolves to is said as
   * its success; a refusal or a failure is said with its message. Resolves
   * whether the change went through.
   */
  run: (change: () => Promise<string | undefined>) => Promise<boolean>
}

export function useAction(): Action {
  const busy = ref(false)
  async function run(change: () => Promise<string | undefined>): Promise<boolean> {
    if (busy.value)
      return false
    busy.value = true
    try {
      const done = await change()
      if (done)
        ElMessage.success(done)
      return true
    }
    catch (e) {
      ElMessage.error(message(e))
      return false
    }
    finally {
      busy.value = false
    }
  }
  return { busy, run }
}

export interface ReasonedChange<Row> extends Action {
  /** The row the dialog is open on (none: closed). */
  target: Ref<Row | undefined>
  reason: Ref<string>
  open: (row: Row) => void
  /** Sends the change for the open row once the reason is long enough, and closes the dialog when it went through. */
  confirm: () => Promise<void>
}

/** A change on one row that needs a reason its subject is told (a post hidden, a comment removed). */
export function useReasonedChange<Row>(change: (row: Row, reason: string) => Promise<string | undefined>, tooShort: string): ReasonedChange<Row> {
  const action = useAction()
  const target = ref<Row>() as Ref<Row | undefined>
  const reason = ref('')
  function open(row: Row): void {
    target.value = row
    reason.value = ''
  }
  async function confirm(): Promise<void> {
    const row = target.value
    if (row === undefined)
      return
    const given = reason.value.trim()
    if (given.length < 2) {
      ElMessage.warning(tooShort)
      return
    }
    if (await action.run(async () => change(row, given)))
      target.value = undefined
  }
  return { ...action, target, reason, open, confirm }
}
