/**
 * Binds the pure `ScreenStack` to the rest of the app: one `ScreenContext` per
 * alive screen (what the renderer draws), the address bar (one history entry
 * per opened screen, so the browser's back button closes one screen), and the
 * phone's back button.
 */
import type { ShallowRef } from 'vue'
import type { RouteRecord } from '../routes'
import type { HistoryPort } from './history'
import type { NavResult, RouteResolver, StackEvent } from './model'
import { shallowRef } from 'vue'
import { entryRoute, findRoute } from '../routes'
import { readDepth } from './history'
import { ScreenStack } from './model'
import { ScreenContext } from './screen'
import { parseUrl } from './url'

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
}

export class Navigator {
  readonly stack: ScreenStack
  /** Alive screens in drawing order: the tabs, then the pages bottom to top. */
  readonly screens: ShallowRef<readonly ScreenContext[]> = shallowRef([])
  readonly top: ShallowRef<ScreenContext | null> = shallowRef(null)

  private readonly contexts = new Map<number, ScreenContext>()
  private readonly history: HistoryPort | null
  private readonly entry: RouteRecord
  private readonly resolve: RouteResolver
  private readonly quit: () => void
  private readonly popTimeoutMs: number
  private awaitingPop = false
  private popTimer: ReturnType<typeof setTimeout> | undefined
  private readonly pending: Array<() => void> = []
  private readonly backInterceptors: Array<() => void> = []
  private stopListening: (() => void) | undefined

  constructor(options: NavigatorOptions = {}) {
    this.resolve = options.resolve ?? findRoute
    this.stack = new ScreenStack(this.resolve)
    this.entry = options.entry ?? entryRoute
    this.history = options.history ?? null
    this.quit = options.quit ?? (() => {})
    this.popTimeoutMs = options.popTimeoutMs ?? 400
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
  }

  navigateTo(url: string): NavResult {
    const route = this.routeOf(url)
    if (route?.meta.isTabBar)
      return this.switchTab(url)
    const result = this.stack.navigateTo(url)
    if (result.ok)
      this.writePush()
    return result
  }

  redirectTo(url: string): NavResult {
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
  }

  switchTab(url: string): NavResult {
    const above = this.stack.pages.length
    const result = this.stack.switchTab(url)
    if (result.ok) {
      if (above > 0)
        this.traverse(-above)
      this.writeReplace()
    }
    return result
  }

  navigateBack(n = 1): number {
    const closed = this.stack.navigateBack(n)
    if (closed > 0)
      this.traverse(-closed)
    return closed
  }

  /** The phone's back button: one screen back, or out of the app on a tab. */
  backButton(): void {
    const interceptor = this.backInterceptors.at(-1)
    if (interceptor) {
      interceptor()
      return
    }
    const top = this.stack.top
    if (!top)
      return
    if (top.route.meta.isQuit)
      this.quit()
    else
      this.navigateBack(1)
  }

  /**
   * While a modal that must not be walked past is up, the phone's back button
   * goes to `handler` instead of the stack; the latest one registered wins.
   * Returns the function that gives the button back.
   */
  interceptBackButton(handler: () => void): () => void {
    const entry = (): void => handler()
    this.backInterceptors.push(entry)
    return () => {
      const index = this.backInterceptors.indexOf(entry)
      if (index >= 0)
        this.backInterceptors.splice(index, 1)
    }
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
      this.refresh()
    }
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
    if (depth !== undefined && depth < above)
      this.stack.navigateBack(above - depth)
    else if (depth === undefined && above > 0)
      this.stack.navigateBack(1)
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
