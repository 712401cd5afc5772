/**
 * Whether an element has come near the visible part of the screen it scrolls
 * in: pictures far down a list are fetched when the user scrolls towards
 * them, not with the first screen. Once near, it stays near.
 */
import type { Ref } from 'vue'
import { onScopeDispose, readonly, ref, watch } from 'vue'

export interface UseNearScreenOptions {
  /** When false the element counts as near from the start. */
  enabled?: boolean
  /**
   * How far below the visible part an element counts as near, as a share of
   * the scroll container's height: far enough that a picture has arrived by
   * the time a scrolling finger brings it in.
   */
  ahead?: number
}

/** The nearest ancestor that scrolls: a screen's body (each screen is its own scroll container). */
function scrollContainerOf(el: Element): Element | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll')
      return node
  }
  return null
}

export function useNearScreen(target: Ref<Element | null | undefined>, options: UseNearScreenOptions = {}): Readonly<Ref<boolean>> {
  const { enabled = true, ahead = 0.25 } = options
  const near = ref(!enabled || typeof IntersectionObserver === 'undefined')
  let observer: IntersectionObserver | undefined

  const stop = (): void => {
    observer?.disconnect()
    observer = undefined
  }

  const stopWatch = watch(target, (el) => {
    stop()
    if (near.value || !el)
      return
    const root = scrollContainerOf(el)
    observer = new IntersectionObserver((entries) => {
      if (entries.some(entry => entry.isIntersecting)) {
        near.value = true
        stop()
      }
    }, { root, rootMargin: `0px 0px ${Math.round(ahead * 100)}% 0px` })
    observer.observe(el)
  }, { immediate: true, flush: 'post' })

  onScopeDispose(() => {
    stopWatch()
    stop()
  })
  return readonly(near)
}
