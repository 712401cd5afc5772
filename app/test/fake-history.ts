import type { HistoryPort, HistoryState } from '@/core/stack'

/**
 * A browser history in memory. Traversals are delivered a task later, as a
 * browser does, so tests see the same races the app must survive.
 */
export class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown, url: string }>
  index = 0
  private listeners = new Set<(state: unknown) => void>()

  constructor(url = '/') {
    this.entries = [
      { state: null, url },
    ]
  }

  currentUrl = (): string => this.entries[this.index]!.url
  push = (state: HistoryState, url: string): void => {
    this.entries = this.entries.slice(0, this.index + 1)
    this.entries.push({ state, url })
    this.index++
  }

  replace = (state: HistoryState, url: string): void => {
    this.entries[this.index] = { state, url }
  }

  go = (delta: number): void => {
    setTimeout(() => this.traverse(delta), 0)
  }

  listen = (onPop: (state: unknown) => void): (() => void) => {
    this.listeners.add(onPop)
    return () => this.listeners.delete(onPop)
  }

  /** The user's back button. */
  back(): void {
    this.go(-1)
  }

  forward(): void {
    this.go(1)
  }

  urls(): string[] {
    return this.entries.map(entry => entry.url)
  }

  private traverse(delta: number): void {
    const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1)
    if (next === this.index)
      return
    this.index = next
    for (const listener of this.listeners)
      listener(this.entries[next]!.state)
  }
}
