import type { Ref } from 'vue'
import { ref } from 'vue'
import { message } from './use-load'

interface Page<T> { rows: T[], next: number | null }

/**
 * A list read by keys, newest first: the first page, then "more" asks for the
 * rows before the last one seen, so a long list stays as fast at its end.
 */
export function useKeyset<T>(read: (before: number | undefined) => Promise<Page<T>>): {
  rows: Ref<T[]>
  next: Ref<number | null>
  loading: Ref<boolean>
  error: Ref<string>
  reload: () => Promise<void>
  more: () => Promise<void>
} {
  const rows = ref([]) as Ref<T[]>
  const next = ref<number | null>(null)
  const loading = ref(true)
  const error = ref('')
  let asked = 0

  async function fetchPage(before: number | undefined): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const page = await read(before)
      if (mine !== asked)
        return
      rows.value = before === undefined ? page.rows : [...rows.value, ...page.rows]
      next.value = page.next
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

  void fetchPage(undefined)
  return {
    rows,
    next,
    loading,
    error,
    reload: async () => fetchPage(undefined),
    more: async () => next.value === null ? undefined : fetchPage(next.value),
  }
}
