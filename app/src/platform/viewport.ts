/**
 * The status-bar room a page drawn under the status bar must leave, as CSS
 * reports it. Android web views before 140 report no `env()` inset; the shell
 * then either keeps the page below the bar or writes the inset into
 * `--safe-area-inset-top`, which therefore comes first.
 */
export function measureSafeAreaTop(): number {
  if (typeof document === 'undefined')
    return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:var(--safe-area-inset-top, env(safe-area-inset-top, 0px))'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height)
    ? Math.round(height)
    : 0
}

/**
 * Calls `changed` with the room each time it changes: the shell writes its
 * inset variable after the page has loaded, and turning the phone changes it.
 */
export function watchSafeAreaTop(changed: (top: number) => void): () => void {
  if (typeof window === 'undefined')
    return () => {}
  let last = measureSafeAreaTop()
  const check = (): void => {
    const top = measureSafeAreaTop()
    if (top !== last) {
      last = top
      changed(top)
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] })
  window.addEventListener('resize', check)
  return () => {
    observer.disconnect()
    window.removeEventListener('resize', check)
  }
}

/** The app is drawn in a phone-wide column, narrower than a desktop window. */
const COLUMN_MAX_WIDTH = 480

export function phoneColumnSize(): { width: number, height: number } {
  if (typeof window === 'undefined')
    return { width: 375, height: 812 }
  return {
    width: Math.min(window.innerWidth, COLUMN_MAX_WIDTH),
    height: window.innerHeight,
  }
}
