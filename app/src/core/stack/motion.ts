/**
 * How the screens move when the stack changes, as plain data: opening slides
 * the new screen in from the right over the one it covers, going back slides
 * the top one out to the right, and switching tabs does not move at all. No
 * DOM, no Vue: the renderer plays what this decides.
 */
import type { ScreenStack } from './model'

/** The screens of the stack that matter for a move, taken before and after a navigation. */
export interface StackShape {
  readonly topId: number | null
  readonly activeTabId: number | null
  readonly topIsTab: boolean
  readonly aliveIds: ReadonlySet<number>
}

export type ScreenMotion
  = | { readonly kind: 'none' }
  /** `entering` slides in over `covered`, which stays drawn under it until the slide ends (also when it closed: a replace). */
    | { readonly kind: 'open', readonly entering: number, readonly covered: number }
  /** `leaving` (closed already) slides out, uncovering `uncovered`, the new top. */
    | { readonly kind: 'back', readonly leaving: number, readonly uncovered: number }

const NO_MOTION: ScreenMotion = { kind: 'none' }

/** How long a slide takes. */
export const MOTION_MS = 250

/**
 * Taps are held this long after a screen opens or closes, and to the end of
 * its slide when that runs later: longer than the slide, and than the 300 ms
 * in which a phone takes a second tap as part of a double tap, so the second
 * tap of a double tap never reaches the screen the first one opened (or
 * uncovered), with room for a slow frame.
 */
export const TAP_GUARD_MS = 500

/** How far the covered screen drifts left while the new one slides over it, as a share of the width. */
export const COVERED_SHIFT = 0.25

export function shapeOf(stack: ScreenStack): StackShape {
  const top = stack.top
  return {
    topId: top?.id ?? null,
    activeTabId: stack.activeTab?.id ?? null,
    topIsTab: top !== null && stack.pages.length === 0,
    aliveIds: new Set(stack.entries.map(entry => entry.id)),
  }
}

/** The move from `before` to `after`. */
export function motionBetween(before: StackShape, after: StackShape): ScreenMotion {
  const from = before.topId
  const to = after.topId
  // The first screen of the app appears as it is: its paint is the app's start.
  if (from === null || to === null || from === to)
    return NO_MOTION
  if (before.topIsTab && after.topIsTab)
    return NO_MOTION
  const isNew = !before.aliveIds.has(to)
  if (isNew && !after.topIsTab)
    return { kind: 'open', entering: to, covered: from }
  const fromClosed = !after.aliveIds.has(from)
  if (fromClosed && !isNew) {
    // From a page to another tab than the one under the pages is a tab switch.
    if (after.topIsTab && to !== before.activeTabId)
      return NO_MOTION
    return { kind: 'back', leaving: from, uncovered: to }
  }
  return NO_MOTION
}

/** The platform's own curve for a screen's slide. */
export function motionEasing(platform: 'ios' | 'android' | 'other'): string {
  return platform === 'ios'
    // UIKit's navigation push: a quick start that settles softly.
    ? 'cubic-bezier(0.32, 0.72, 0, 1)'
    // Material's standard curve for elements that stay on screen.
    : 'cubic-bezier(0.2, 0, 0, 1)'
}
