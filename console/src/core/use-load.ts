/*
 * Runs a read at once and again on each reload, mirroring its outcome in refs, and turns whatever
 * was thrown into text for the screen.
 */
import type { Ref } from 'vue'
import { ref } from 'vue'

/** A value read from the server, with the loading and failed states a screen shows. */
export function useLoad<T>(read: () => Promise<T>, initial: T): { data: Ref<T>, loading: Ref<boolean>, error: Ref<string>, reload: () => Promise<void> } {
  const data = ref(initial) as Ref<T>
  const loading = ref(true)
  const error = ref('')
  let asked = 0
  async function reload(): Promise<void> {
    // Numbers this call: if reload 2 starts before 1 ends, 1 no longer equals asked and changes
    // nothing.
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const value = await read()
      if (mine === asked)
        data.value = value
    }
    catch (e) {
      if (mine === asked)
        error.value = message(e)
    }
    finally {
      if (mine === asked)
        loading.value = false
    }
  }
  void reload()
  return { data, loading, error, reload }
}

export function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
