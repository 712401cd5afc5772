/**
 * What is open above the screens (popups, drawers, dialogs, the image
 * preview) as plain data, and where a back goes: to the newest overlay that
 * the user can see, before any screen closes. No DOM, no Vue.
 *
 * An overlay belongs to the screen that opened it, or to no screen when it
 * covers the whole app (the prompts' dialogs, the image preview). A screen's
 * overlay is seen only while that screen is on top: one left open on a screen
 * below is hidden with it and must not take the back meant for the top one.
 */

export interface OverlayEntry {
  readonly id: number
  /** The screen it belongs to; null for one drawn over the whole app. */
  readonly screenId: number | null
  /**
   * What back does to it: closing it, or, for a dialog that must be answered
   * (the first-run agreement), putting it up again.
   */
  readonly onBack: () => void
}

export class OverlayStack {
  private nextId = 1
  private readonly entries: OverlayEntry[] = []

  /** Registers an overlay as the newest; returns the function that removes it (safe to call twice). */
  open(screenId: number | null, onBack: () => void): () => void {
    const entry: OverlayEntry = { id: this.nextId++, screenId, onBack }
    this.entries.push(entry)
    return () => {
      const index = this.entries.indexOf(entry)
      if (index >= 0)
        this.entries.splice(index, 1)
    }
  }

  /** The overlay a back goes to while `topScreenId` is on top, or undefined when back belongs to the screens. */
  backTarget(topScreenId: number | null): OverlayEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i]!
      if (entry.screenId === null || entry.screenId === topScreenId)
        return entry
    }
    return undefined
  }

  /** Hands a back to the overlay it belongs to; false when there is none and a screen should go back. */
  back(topScreenId: number | null): boolean {
    const target = this.backTarget(topScreenId)
    if (!target)
      return false
    target.onBack()
    return true
  }

  /** Forgets the overlays of a screen that closed (their components may not say so themselves). */
  dropScreen(screenId: number): void {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i]!.screenId === screenId)
        this.entries.splice(i, 1)
    }
  }

  get size(): number {
    return this.entries.length
  }
}
