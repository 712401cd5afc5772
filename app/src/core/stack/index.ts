/**
 * The navigation words every screen uses. They act on the one navigator the
 * app installed at launch (tests install their own).
 */
import type { RouteTarget, TabPath } from '../routes'
import type { NavResult } from './model'
import type { Navigator } from './navigator'

export type { HistoryPort, HistoryState } from './history'
export { browserHistory } from './history'
export type { NavResult, ScreenEntry, StackEvent } from './model'
export { ScreenStack } from './model'
export { COVERED_SHIFT, MOTION_MS, motionBetween, motionEasing, shapeOf, TAP_GUARD_MS } from './motion'
export type { ScreenMotion, StackShape } from './motion'
export { Navigator } from './navigator'
export type { NavigatorOptions, ScreenTransition } from './navigator'
export { OverlayStack } from './overlays'
export type { OverlayEntry } from './overlays'
export {
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onScreenCleanup,
  onShow,
  onUnload,
  SCREEN_CONTEXT,
  ScreenContext,
  useScreen,
  useScreenContext,
  useScreenTimer,
} from './screen'
export type { NavigationBarColors, PageScrollEvent, UseScreenReturn, UseScreenTimerReturn } from './screen'
export { parseUrl } from './url'

let current: Navigator | null = null

export function installNavigator(navigator: Navigator | null): void {
  current = navigator
}

function currentNavigator(): Navigator {
  if (!current)
    throw new Error('No navigator installed: the app has not started')
  return current
}

/** Opens `target` (a route, or `routeUrl(route, query)`) above the current screen, which stays alive below it. */
export function navigateTo(target: RouteTarget): NavResult {
  return currentNavigator().navigateTo(target)
}

/** Closes the current screen and opens `target` in its place. */
export function redirectTo(target: RouteTarget): NavResult {
  return currentNavigator().redirectTo(target)
}

/** Shows tab `path`, closing every non-tab screen above the tabs. */
export function switchTab(path: TabPath): NavResult {
  return currentNavigator().switchTab(path)
}

/** Closes `n` screens (never the tab underneath). */
export function navigateBack(n = 1): number {
  return currentNavigator().navigateBack(n)
}

/** Sends the phone's back button to `handler` until the returned function is called. */
export function interceptBackButton(handler: () => void): () => void {
  return currentNavigator().interceptBackButton(handler)
}

/**
 * Registers something open above the screens: until the returned function is
 * called, a back goes to `onBack` (which closes it) instead of closing a
 * screen. `screenId` ties it to its screen; null (the default) is drawn over
 * the whole app. Without a navigator (tests of one component) nothing is kept.
 */
export function openOverlay(onBack: () => void, screenId: number | null = null): () => void {
  return current?.openOverlay(onBack, screenId) ?? (() => {})
}

/** Ends the pull-down spinner of the screen on top. */
export function stopPullDownRefresh(): void {
  current?.top.value?.stopPullDownRefresh()
}
