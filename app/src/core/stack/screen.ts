/**
 * What one screen on the stack knows about itself, and the composables a
 * screen component uses to hear its own events.
 */
import type { InjectionKey, Ref } from 'vue'
import type { ScreenEntry } from './model'
import { getCurrentScope, inject, onScopeDispose, ref } from 'vue'
import { endUserAction } from '../user-action'

export interface PageScrollEvent { scrollTop: number }

/** The window's navigation-bar colours, as a screen sets them while it runs. */
export interface NavigationBarColors {
  frontColor: string
  backgroundColor: string
}

interface HookMap {
  load: (query: Record<string, string>) => void
  show: () => void
  hide: () => void
  unload: () => void
  /** May return the load's promise: the spinner ends when it settles. */
  pullDownRefresh: () => unknown
  reachBottom: () => void
  pageScroll: (event: PageScrollEvent) => void
}

export type ScreenHookName = keyof HookMap

/**
 * Lifecycle of one opened screen. The stack announces load/show/hide/unload as
 * soon as it changes; the component arrives later (its code is a lazy chunk),
 * so events are held until `markReady` and then replayed in order: load once,
 * then show if the screen is on top by then.
 */
export class ScreenContext {
  readonly refreshing: Ref<boolean> = ref(false)
  readonly visible: Ref<boolean> = ref(false)
  /** Set by the screen itself; undefined keeps the route's own colours. */
  readonly navigationBarColors: Ref<NavigationBarColors | undefined> = ref(undefined)
  /** What shows above the content while it is pulled down; undefined: the window's background. */
  readonly backgroundColorTop: Ref<string | undefined> = ref(undefined)
  private ready = false
  private closed = false
  // Bumped by every start and stop, so a load that ends after a later
  // refresh began does not end that one's spinner.
  private refreshRun = 0
  private readonly hooks: { [K in ScreenHookName]: Set<HookMap[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    pullDownRefresh: new Set(),
    reachBottom: new Set(),
    pageScroll: new Set(),
  }

  private readonly cleanups = new Set<() => void>()

  constructor(readonly entry: ScreenEntry) {}

  get isClosed(): boolean {
    return this.closed
  }

  /** The component has mounted and heard its load event. */
  get isReady(): boolean {
    return this.ready
  }

  get pullDownEnabled(): boolean {
    return this.entry.route.window.enablePullDownRefresh === true
  }

  on<K extends ScreenHookName>(name: K, hook: HookMap[K]): () => void {
    this.hooks[name].add(hook)
    return () => this.hooks[name].delete(hook)
  }

  /** Runs `cleanup` when the screen closes (at once if it already has). */
  addCleanup(cleanup: () => void): () => void {
    if (this.closed) {
      cleanup()
      return () => {}
    }
    this.cleanups.add(cleanup)
    return () => this.cleanups.delete(cleanup)
  }

  /** The component has mounted: deliver what happened before it came. */
  markReady(): void {
    if (this.ready || this.closed)
      return
    endUserAction()
    this.ready = true
    this.fire('load', { ...this.entry.query })
    if (this.visible.value)
      this.fire('show')
  }

  // A tap that changes the screens ends with the change: what a screen loads
  // when it opens or shows again is the screen's, not the user's action.
  show(): void {
    endUserAction()
    this.visible.value = true
    if (this.ready)
      this.fire('show')
  }

  hide(): void {
    endUserAction()
    this.visible.value = false
    if (this.ready)
      this.fire('hide')
  }

  unload(): void {
    if (this.closed)
      return
    endUserAction()
    this.visible.value = false
    if (this.ready)
      this.fire('unload')
    this.closed = true
    for (const cleanup of [...this.cleanups])
      cleanup()
    this.cleanups.clear()
    for (const set of Object.values(this.hooks))
      set.clear()
  }

  /**
   * Starts the refresh, as the pull-down gesture does. Ignored where the window
   * does not enable it. The spinner ends when every handler's returned promise
   * has settled (at once for handlers that return none), or on `stopPullDownRefresh`.
   */
  startPullDownRefresh(): void {
    if (!this.pullDownEnabled || this.refreshing.value || this.closed)
      return
    this.refreshing.value = true
    const run = ++this.refreshRun
    const loads = this.fire('pullDownRefresh')
    void Promise.allSettled(loads).then(() => {
      if (run === this.refreshRun)
        this.stopPullDownRefresh()
    })
  }

  stopPullDownRefresh(): void {
    this.refreshRun++
    this.refreshing.value = false
  }

  setNavigationBarColor(colors: NavigationBarColors): void {
    this.navigationBarColors.value = { ...colors }
  }

  setBackgroundColorTop(color: string): void {
    this.backgroundColorTop.value = color
  }

  reachBottom(): void {
    if (this.ready && this.visible.value)
      this.fire('reachBottom')
  }

  pageScroll(scrollTop: number): void {
    if (this.ready)
      this.fire('pageScroll', { scrollTop })
  }

  /** Calls every hook of `name`; returns what they returned. */
  private fire<K extends ScreenHookName>(name: K, ...args: Parameters<HookMap[K]>): unknown[] {
    return [...this.hooks[name]].map(hook => (hook as (...a: Parameters<HookMap[K]>) => unknown)(...args))
  }
}

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen')

/** The screen this component belongs to, or undefined outside any screen (tests, popups mounted elsewhere). */
export function useScreenContext(): ScreenContext | undefined {
  return getCurrentScope()
    ? inject(SCREEN_CONTEXT, undefined)
    : undefined
}

function useScreenHook<K extends ScreenHookName>(name: K, hook: HookMap[K]): void {
  const context = useScreenContext()
  if (!context)
    return
  const off = context.on(name, hook)
  if (getCurrentScope())
    onScopeDispose(off)
}

/** Once, when the screen opens, with its query as decoded texts. */
export const onLoad = (hook: HookMap['load']): void => useScreenHook('load', hook)
/** Each time the screen becomes the visible one: on opening, when a screen above closes, when its tab is switched to. */
export const onShow = (hook: HookMap['show']): void => useScreenHook('show', hook)
export const onHide = (hook: HookMap['hide']): void => useScreenHook('hide', hook)
/** When the screen closes; its timers and subscriptions end right after. */
export const onUnload = (hook: HookMap['unload']): void => useScreenHook('unload', hook)
/**
 * Only on routes whose window enables pull-down refresh. Return the reload's
 * promise: the spinner ends when it settles, whatever the reply said.
 */
export const onPullDownRefresh = (hook: HookMap['pullDownRefresh']): void => useScreenHook('pullDownRefresh', hook)
export const onReachBottom = (hook: HookMap['reachBottom']): void => useScreenHook('reachBottom', hook)
export const onPageScroll = (hook: HookMap['pageScroll']): void => useScreenHook('pageScroll', hook)

export interface UseScreenReturn {
  /** The decoded query the screen was opened with. */
  query: Readonly<Record<string, string>>
  path: string
  stopPullDownRefresh: () => void
  startPullDownRefresh: () => void
  setNavigationBarColor: (colors: NavigationBarColors) => void
  /** The colour above the content while it is pulled down: a screen whose top is coloured sets its own. */
  setBackgroundColorTop: (color: string) => void
}

export function useScreen(): UseScreenReturn {
  const context = useScreenContext()
  return {
    query: context?.entry.query ?? {},
    path: context?.entry.route.path ?? '',
    stopPullDownRefresh: () => context?.stopPullDownRefresh(),
    startPullDownRefresh: () => context?.startPullDownRefresh(),
    setNavigationBarColor: colors => context?.setNavigationBarColor(colors),
    setBackgroundColorTop: color => context?.setBackgroundColorTop(color),
  }
}

/**
 * Ties `cleanup` to the current screen (or, outside a screen, to the current
 * effect scope), whichever ends first.
 */
export function onScreenCleanup(cleanup: () => void): void {
  let done = false
  const once = (): void => {
    if (done)
      return
    done = true
    cleanup()
  }
  const context = useScreenContext()
  const remove = context?.addCleanup(once)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      remove?.()
      once()
    })
  }
}

export interface UseScreenTimerReturn {
  setTimeout: (callback: () => void, ms: number) => number
  setInterval: (callback: () => void, ms: number) => number
  clear: (id: number) => void
  clearAll: () => void
}

/** Timers that belong to the screen: all of them end when it closes. */
export function useScreenTimer(): UseScreenTimerReturn {
  const handles = new Map<number, ReturnType<typeof globalThis.setTimeout>>()
  let nextId = 1

  const clear = (id: number): void => {
    const handle = handles.get(id)
    if (handle === undefined)
      return
    // One id space for both kinds; clearing with the other kind's function is harmless.
    globalThis.clearTimeout(handle)
    globalThis.clearInterval(handle)
    handles.delete(id)
  }
  const clearAll = (): void => {
    for (const id of [
      ...handles.keys(),
    ])
      clear(id)
  }
  onScreenCleanup(clearAll)

  return {
    setTimeout(callback, ms) {
      const id = nextId++
      handles.set(id, globalThis.setTimeout(() => {
        handles.delete(id)
        callback()
      }, ms))
      return id
    },
    setInterval(callback, ms) {
      const id = nextId++
      handles.set(id, globalThis.setInterval(callback, ms))
      return id
    },
    clear,
    clearAll,
  }
}
