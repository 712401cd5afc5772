/**
 * Binds the pure `ScreenStack` to the rest of the app: one `ScreenContext` per
 * alive screen (what the renderer draws), the address bar (one history entry
 * per opened screen, so the browser's back button closes one screen), the
 * phone's back button, the overlays that back closes first, and the move each
 * navigation makes (what the renderer slides, and how long taps are held).
 */
import type { Ref, ShallowRef } from 'vue'
import type { RouteRecord } from '../routes'
import type { HistoryPort } from './history'
import type { NavResult, RouteResolver, StackEvent } from './model'
import type { ScreenMotion, StackShape } from './motion'
import { ref, shallowRef } from 'vue'
import { entryRoute, findRoute } from '../routes'
import { readDepth } from './history'
import { ScreenStack } from './model'
import { motionBetween, shapeOf, TAP_GUARD_MS } from './motion'
import { OverlayStack } from './overlays'
import { ScreenContext } from './screen'
import { parseUrl } from './url'

/** A slide the renderer plays: from the screen that was on top to the one that is. */
export interface ScreenTransition {
  /** Names this slide in `endTransition`; a later navigation starts a new one. */
  readonly seq: number
  readonly motion: Exclude<ScreenMotion, { kind: 'none' }>
  /** The top screen before; drawn until the slide ends, also when it has closed. */
  readonly from: ScreenContext
  readonly to: ScreenContext
}

export interface NavigatorOptions {
  resolve?: RouteResolver
  /** The screen under every deep link: the home tab. */
  entry?: RouteRecord
  /** Omit to keep the address bar untouched (tests of the stack alone). */
  history?: HistoryPort | null
  /** Leaves the app; called by the phone's back button on a tab. */
  quit?: () => void
  /**
   * How long to wait for the traversal a `history.go` causes before carrying on
   * without it (a web view may swallow it). Later history writes wait for it,
   * or a push could land before the traversal and be undone by it.
   */
  popTimeoutMs?: number
  /**
   * Whether a navigation slides the screens (false under the system's reduced
   * motion); asked at each navigation. Omitted: nothing slides.
   */
  animate?: () => boolean
}

export class Navigator {
  readonly stack: ScreenStack
  /** Alive screens in drawing order: the tabs, then the pages bottom to top. */
  readonly screens: ShallowRef<readonly ScreenContext[]> = shallowRef([])
  readonly top: ShallowRef<ScreenContext | null> = shallowRef(null)
  /** The slide being played, or null. */
  readonly transition: ShallowRef<ScreenTransition | null> = shallowRef(null)
  /**
   * True while a screen is opening or closing: taps then reach no screen, so
   * the rest of the gesture that opened a screen does not act on it.
   */
  readonly tapsHeld: Ref<boolean> = ref(false)
  /** What is open above the screens; back closes the newest the user can see first. */
  readonly overlays = new OverlayStack()

  private readonly contexts = new Map<number, ScreenContext>()
  private readonly history: HistoryPort | null
  private readonly entry: RouteRecord
  private readonly resolve: RouteResolver
  private readonly quit: () => void
  private readonly popTimeoutMs: number
  private awaitingPop = false
  private popTimer: ReturnType<typeof setTimeout> | undefined
  private readonly pending: Array<() => void> = []
  private stopListening: (() => void) | undefined
  private readonly animate: () => boolean
  private nextSeq = 1
  private moveDepth = 0
  private guardTimer: ReturnType<typeof setTimeout> | undefined
  private guardElapsed = true

  constructor(options: NavigatorOptions = {}) {
    this.resolve = options.resolve ?? findRoute
    this.stack = new ScreenStack(this.resolve)
    this.entry = options.entry ?? entryRoute
    this.history = options.history ?? null
    this.quit = options.quit ?? (() => {})
    this.popTimeoutMs = options.popTimeoutMs ?? 400
    this.animate = options.animate ?? (() => false)
    this.stack.subscribe(event => this.apply(event))
  }

  /**
   * Opens the first screens from the address bar: a tab URL opens that tab; any
   * other known screen opens over the entry tab, so back leads home; an unknown
   * address opens the entry tab.
   */
  start(): void {
    const url = this.history?.currentUrl() ?? this.entry.path
    const route = this.routeOf(url)
    if (route?.meta.isTabBar) {
      this.stack.switchTab(url)
      this.writeReplace()
    }
    else {
      this.stack.switchTab(this.entry.path)
      this.writeReplace()
      if (route) {
        this.stack.navigateTo(url)
        this.writePush()
      }
    }
    this.stopListening ??= this.history?.listen(state => this.onPop(state))
  }

  stop(): void {
    this.stopListening?.()
    this.stopListening = undefined
    clearTimeout(this.popTimer)
    clearTimeout(this.guardTimer)
  }

  navigateTo(url: string): NavResult {
    return this.moving(() => {
      const route = this.routeOf(url)
      if (route?.meta.isTabBar)
        return this.switchTab(url)
      const result = this.stack.navigateTo(url)
      if (result.ok)
        this.writePush()
      return result
    })
  }

  redirectTo(url: string): NavResult {
    return this.moving(() => {
      const route = this.routeOf(url)
      if (route?.meta.isTabBar)
        return this.switchTab(url)
      const overTab = this.stack.pages.length === 0
      const result = this.stack.redirectTo(url)
      if (result.ok) {
        if (overTab)
          this.writePush()
        else
          this.writeReplace()
      }
      return result
    })
  }

  switchTab(url: string): NavResult {
    return this.moving(() => {
      const above = this.stack.pages.length
      const result = this.stack.switchTab(url)
      if (result.ok) {
        if (above > 0)
          this.traverse(-above)
        this.writeReplace()
      }
      return result
    })
  }

  navigateBack(n = 1): number {
    return this.moving(() => {
      const closed = this.stack.navigateBack(n)
      if (closed > 0)
        this.traverse(-closed)
      return closed
    })
  }

  /**
   * The phone's back button: the newest overlay the user can see hears it
   * first; else one screen back, or out of the app on a tab.
   */
  backButton(): void {
    if (this.overlays.back(this.stack.top?.id ?? null))
      return
    const top = this.stack.top
    if (!top)
      return
    if (top.route.meta.isQuit)
      this.quit()
    else
      this.navigateBack(1)
  }

  /**
   * Registers something open above the screens (a popup, a drawer, a dialog):
   * until the returned function is called, a back (the phone's key, the
   * browser's button) goes to `onBack` instead of closing a screen. An overlay
   * of `screenId` hears it only while that screen is on top; one of no screen
   * (null, the default) covers the whole app.
   */
  openOverlay(onBack: () => void, screenId: number | null = null): () => void {
    return this.overlays.open(screenId, onBack)
  }

  /**
   * While a modal that must not be walked past is up, a back goes to
   * `handler` instead of the stack; the latest one registered wins. Returns
   * the function that gives the button back.
   */
  interceptBackButton(handler: () => void): () => void {
    return this.openOverlay(handler)
  }

  /** The renderer has played slide `seq` to its end: the screen that closed is no longer drawn. */
  endTransition(seq: number): void {
    if (this.transition.value?.seq !== seq)
      return
    this.transition.value = null
    this.releaseTaps()
  }

  contextOf(id: number): ScreenContext | undefined {
    return this.contexts.get(id)
  }

  private routeOf(url: string): RouteRecord | undefined {
    return this.resolve(parseUrl(url).path)
  }

  private apply(event: StackEvent): void {
    const { type, entry } = event
    if (type === 'load') {
      this.contexts.set(entry.id, new ScreenContext(entry))
      this.refresh()
      return
    }
    const context = this.contexts.get(entry.id)
    if (!context)
      return
    if (type === 'show') {
      context.show()
      this.top.value = context
    }
    else if (type === 'hide') {
      context.hide()
    }
    else {
      context.unload()
      this.contexts.delete(entry.id)
      this.overlays.dropScreen(entry.id)
      this.refresh()
    }
  }

  /**
   * Runs one navigation and works out the move it made. Navigations call each
   * other (opening a tab's route switches tabs), so only the outermost counts.
   */
  private moving<T>(navigate: () => T): T {
    if (this.moveDepth > 0)
      return navigate()
    const before = shapeOf(this.stack)
    const from = this.top.value
    this.moveDepth++
    try {
      return navigate()
    }
    finally {
      this.moveDepth--
      this.moved(before, from)
    }
  }

  private moved(before: StackShape, from: ScreenContext | null): void {
    const motion = motionBetween(before, shapeOf(this.stack))
    const to = this.top.value
    if (motion.kind === 'none' || !from || !to)
      return
    this.transition.value = this.animate()
      ? { seq: this.nextSeq++, motion, from, to }
      : null
    this.holdTaps()
  }

  // Held until TAP_GUARD_MS have passed and the slide, if any, has ended.
  private holdTaps(): void {
    clearTimeout(this.guardTimer)
    this.tapsHeld.value = true
    this.guardElapsed = false
    this.guardTimer = setTimeout(() => {
      this.guardElapsed = true
      this.releaseTaps()
    }, TAP_GUARD_MS)
  }

  private releaseTaps(): void {
    if (this.guardElapsed && this.transition.value === null)
      this.tapsHeld.value = false
  }

  private refresh(): void {
    this.screens.value = this.stack.entries
      .map(entry => this.contexts.get(entry.id))
      .filter((context): context is ScreenContext => context !== undefined)
    const top = this.stack.top
    this.top.value = top
      ? this.contexts.get(top.id) ?? null
      : null
  }

  // A traversal the user made (browser back or forward), not one of ours.
  private onPop(state: unknown): void {
    if (this.awaitingPop) {
      this.popArrived()
      return
    }
    const depth = readDepth(state)
    const above = this.stack.pages.length
    const isBack = depth === undefined
      ? above > 0
      : depth < above
    // The browser has left the top screen's entry already; an overlay took
    // this back, so the entry comes back and the screen stays.
    if (isBack && this.overlays.back(this.stack.top?.id ?? null)) {
      this.writePush()
      return
    }
    this.moving(() => {
      if (isBack)
        this.stack.navigateBack(depth === undefined ? 1 : above - depth)
    })
    // Forward, or an entry from before a reload: the screens behind it are gone,
    // so the address bar goes back to naming the screen that is shown.
    this.writeReplace()
  }

  private traverse(delta: number): void {
    if (!this.history)
      return
    this.run(() => {
      this.awaitingPop = true
      this.history!.go(delta)
      if (this.awaitingPop)
        this.popTimer = setTimeout(() => this.popArrived(), this.popTimeoutMs)
    })
  }

  private popArrived(): void {
    clearTimeout(this.popTimer)
    this.awaitingPop = false
    while (this.pending.length > 0 && !this.awaitingPop)
      this.pending.shift()!()
  }

  private run(write: () => void): void {
    if (this.awaitingPop)
      this.pending.push(write)
    else
      write()
  }

  private writePush(): void {
    this.writeTop('push')
  }

  private writeReplace(): void {
    this.writeTop('replace')
  }

  /** Writes the top screen's route into the address bar, as a new entry or over the current one. */
  private writeTop(mode: 'push' | 'replace'): void {
    const history = this.history
    const top = this.stack.top
    if (!history || !top)
      return
    const depth = this.stack.pages.length
    this.run(() => history[mode]({ zorvik: depth }, top.url))
  }
}
