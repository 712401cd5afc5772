/** The status-bar room a page drawn under the status bar must leave, as CSS reports it. */
export function measureSafeAreaTop(): number {
  if (typeof document === 'undefined')
    return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height)
    ? Math.round(height)
    : 0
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
