/**
 * The pull gesture of the refresh list, as a pure rule: what a touch does to
 * the list's offset and when it starts a refresh. `RefreshList.vue` binds it
 * to the touches and the scroll area.
 *
 * The content follows a third of the finger's travel; at 50 px of offset (150
 * px of travel) the gesture fires and the content stays there until the
 * refresh is closed. A pull starts only where the scroll area stands at the
 * edge it is pulled from: a finger moving down in the middle of a long list is
 * scrolling it, not asking for a refresh.
 */

/** Offset in px at which a pull fires and where the content waits while its refresh runs. */
const PULL_FIRE_OFFSET = 50
/** The content moves by the finger's travel divided by this. */
const PULL_FINGER_RATIO = 3
/** Finger travel (px) the wrong way after which a touch is taken for a scroll and no longer tracked. */
const PULL_SLOP = 10
/** How long the content slides back after a close; no new pull starts before. */
export const PULL_CLOSE_MS = 80

/** Pulled down at the top ("dropOpen") or up at the bottom ("pullOpen"). */
export type PullEdge = 'top' | 'bottom'

export interface PullState {
  /**
   * idle: nothing under way; tracking: a finger pulls; refreshing: fired and
   * waiting to be closed; closing: sliding back after the close.
   */
  phase: 'idle' | 'tracking' | 'refreshing' | 'closing'
  /** Offset of the content in px: positive pulled down, negative pulled up. */
  offset: number
  /** The edge of the gesture under way (or last fired); decides where the indicator shows. */
  edge: PullEdge | undefined
  /** Set by the step in which the gesture fired, cleared by the next step. */
  fired: PullEdge | undefined
  startY: number
  /** Edges this touch may pull from, decided when it started. */
  canDrop: boolean
  canPull: boolean
}

/** What happens to the list; "settled": the slide back after a close has ended. */
export type PullEvent
  = | { type: 'start', y: number, atTop: boolean, atBottom: boolean }
    | { type: 'move', y: number }
    | { type: 'end' }
    | { type: 'close' }
    | { type: 'settled' }

export interface PullOptions {
  /** Pulling down at the top refreshes. */
  drop: boolean
  /** Pulling up at the bottom fires too. */
  pull: boolean
}

export const idlePull: PullState = { phase: 'idle', offset: 0, edge: undefined, fired: undefined, startY: 0, canDrop: false, canPull: false }

/** The state after `event`. */
export function pullStep(state: PullState, event: PullEvent, options: PullOptions): PullState {
  const next: PullState = { ...state, fired: undefined }
  switch (event.type) {
    case 'start': {
      if (state.phase !== 'idle')
        return next
      const canDrop = options.drop && event.atTop
      const canPull = options.pull && event.atBottom
      return canDrop || canPull
        ? { ...next, phase: 'tracking', offset: 0, edge: undefined, startY: event.y, canDrop, canPull }
        : next
    }
    case 'move': {
      if (state.phase !== 'tracking')
        return next
      const travel = event.y - state.startY
      const offset = travel / PULL_FINGER_RATIO
      if (travel > 0 && state.canDrop)
        return offset >= PULL_FIRE_OFFSET
          ? { ...next, phase: 'refreshing', offset: PULL_FIRE_OFFSET, edge: 'top', fired: 'top' }
          : { ...next, offset, edge: 'top' }
      if (travel < 0 && state.canPull)
        return offset <= -PULL_FIRE_OFFSET
          ? { ...next, phase: 'refreshing', offset: -PULL_FIRE_OFFSET, edge: 'bottom', fired: 'bottom' }
          : { ...next, offset, edge: 'bottom' }
      // Moving the other way: within the slop it may be a shaky start; beyond it the finger scrolls.
      return Math.abs(travel) > PULL_SLOP
        ? { ...idlePull }
        : { ...next, offset: 0 }
    }
    case 'end':
      return state.phase === 'tracking'
        ? { ...idlePull }
        : next
    case 'close':
      return state.phase === 'refreshing'
        ? { ...next, phase: 'closing', offset: 0 }
        : next
    case 'settled':
      return state.phase === 'closing'
        ? { ...idlePull, edge: state.edge }
        : next
  }
}

/** The indicator is clear for the first 47 px of offset and fully shown from there on. */
export function indicatorOpacity(offset: number): number {
  return Math.min(1, Math.round(Math.abs(offset) / 94))
}
