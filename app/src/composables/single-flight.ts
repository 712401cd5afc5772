/**
 * A tap handler that runs one request at a time: taps while the request is
 * out are ignored, so a quick double tap sends one code or one form.
 */
import type { Ref } from 'vue'
import { readonly, ref } from 'vue'

export interface UseSingleFlightReturn<A extends unknown[]> {
  isBusy: Readonly<Ref<boolean>>
  run: (...args: A) => Promise<void>
}

export function useSingleFlight<A extends unknown[]>(action: (...args: A) => Promise<void>): UseSingleFlightReturn<A> {
  const isBusy = ref(false)
  const run = async (...args: A): Promise<void> => {
    if (isBusy.value)
      return
    isBusy.value = true
    try {
      await action(...args)
    }
    finally {
      isBusy.value = false
    }
  }
  return { isBusy: readonly(isBusy), run }
}
