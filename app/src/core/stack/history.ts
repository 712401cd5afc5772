/**
 * The slice of the browser's history API the navigator uses, so tests can
 * drive it with a fake and the phone shells with the web view's own.
 */

/** Stored on each history entry: how many non-tab screens stood above the tab there. */
export interface HistoryState {
  zorvik: number
}

export interface HistoryPort {
  /** Path and query of the address bar. */
  currentUrl: () => string
  push: (state: HistoryState, url: string) => void
  replace: (state: HistoryState, url: string) => void
  go: (delta: number) => void
  /** Called on every traversal (back/forward button or `go`), with the entry's state. */
  listen: (onPop: (state: unknown) => void) => () => void
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    currentUrl: () => win.location.pathname + win.location.search,
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: delta => win.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent): void => onPop(event.state)
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}

export function readDepth(state: unknown): number | undefined {
  if (typeof state === 'object' && state !== null && 'zorvik' in state) {
    const depth = (state as HistoryState).zorvik
    return typeof depth === 'number'
      ? depth
      : undefined
  }
  return undefined
}
