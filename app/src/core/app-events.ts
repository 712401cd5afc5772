/**
 * The app-wide event bus. Exactly three events; a screen subscribes with
 * `useAppEvent` (composables/app-events.ts), which ends with the screen.
 */
import type { Address } from '@zorvik/protocol'

export interface AppEventMap {
  /** The login screen stored a successful sign-in. */
  loginok: Record<string, never>
  /** An issue was added to the wish list. */
  wishListChange: Record<string, never>
  /** The address choice picked this address of the user's book; receivers load it by `id` when it is not the one they show. */
  changeAddress: Pick<Address, 'id'>
}

export type AppEventName = keyof AppEventMap
type Handler<E extends AppEventName> = (payload: AppEventMap[E]) => void

export class AppEventBus {
  private readonly handlers: { [E in AppEventName]: Set<Handler<E>> } = {
    loginok: new Set(),
    wishListChange: new Set(),
    changeAddress: new Set(),
  }

  on<E extends AppEventName>(event: E, handler: Handler<E>): () => void {
    const set = this.handlers[event] as Set<Handler<E>>
    set.add(handler)
    return () => set.delete(handler)
  }

  emit<E extends AppEventName>(event: E, payload: AppEventMap[E]): void {
    for (const handler of [...this.handlers[event] as Set<Handler<E>>])
      handler(payload)
  }

  listenerCount(event: AppEventName): number {
    return this.handlers[event].size
  }
}

export const AppEvents = new AppEventBus()
