/** A screen's subscription to the app-wide event bus, ended when the screen closes. */
import type { AppEventBus, AppEventMap, AppEventName } from '@/core/app-events'
import { AppEvents } from '@/core/app-events'
import { onScreenCleanup } from '@/core/stack'

/** Subscribes for as long as the calling screen is open. */
export function useAppEvent<E extends AppEventName>(event: E, handler: (payload: AppEventMap[E]) => void, bus: AppEventBus = AppEvents): () => void {
  const off = bus.on(event, handler)
  onScreenCleanup(off)
  return off
}
