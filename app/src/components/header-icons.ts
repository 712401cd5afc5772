/**
 * The header at the top of a screen tells its screen which status-bar icons
 * read over it; the screen's host puts them on the bar while it is shown.
 */
import type { ComputedRef, InjectionKey } from 'vue'
import type { StatusBarIcons } from '@/platform/status-bar'
import { computed, inject, onBeforeUnmount, onMounted, provide, shallowRef } from 'vue'

type Claim = () => StatusBarIcons | undefined

interface HeaderIconsSlot {
  claim: (icons: Claim) => () => void
}

const HEADER_ICONS: InjectionKey<HeaderIconsSlot> = Symbol('header icons')

/** For a screen's host: what the headers in the screen ask for; the last one drawn wins. */
export function provideHeaderIcons(): ComputedRef<StatusBarIcons | undefined> {
  const claims = shallowRef<Claim[]>([])
  provide(HEADER_ICONS, {
    claim(icons) {
      claims.value = [...claims.value, icons]
      return () => {
        claims.value = claims.value.filter(other => other !== icons)
      }
    },
  })
  return computed(() => {
    for (const claim of [...claims.value].reverse()) {
      const icons = claim()
      if (icons)
        return icons
    }
    return undefined
  })
}

/** For a header: the icons that read over it, while it is on the screen. */
export function useHeaderIcons(icons: Claim): void {
  const slot = inject(HEADER_ICONS, undefined)
  if (!slot)
    return
  let release: (() => void) | undefined
  onMounted(() => {
    release = slot.claim(icons)
  })
  onBeforeUnmount(() => release?.())
}
