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
