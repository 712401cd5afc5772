/**
 * Registers a popup, drawer or sheet with the screen stack while it is open,
 * so the phone's back key and the browser's back close it before they close
 * its screen. One line beside the `<Popup>` it guards:
 *
 *   useOverlay(isPickerOpen)                                     // a ref it sets to false
 *   useOverlay(() => props.show, () => emit('update:show', false))
 */
import type { Ref } from 'vue'
import { onScopeDispose, toValue, watch } from 'vue'
import { openOverlay, useScreenContext } from '@/core/stack'

export function useOverlay(show: Ref<boolean> | (() => boolean), close?: () => void): void {
  const screenId = useScreenContext()?.entry.id ?? null
  const closeIt = close ?? (() => {
    if (typeof show !== 'function')
      show.value = false
  })
  let release: (() => void) | undefined
  const letGo = (): void => {
    release?.()
    release = undefined
  }
  watch(() => toValue(show), (open) => {
    letGo()
    if (open) {
      release = openOverlay(() => {
        // Let go at once: a second back before the popup has closed belongs to the screen.
        letGo()
        closeIt()
      }, screenId)
    }
  }, { immediate: true })
  onScopeDispose(letGo)
}
