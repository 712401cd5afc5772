/**
 * The screen stack as plain data: which screens are alive, which one is on
 * top, and the lifecycle events each navigation causes. No DOM, no Vue, so the
 * navigation rules can be tested as a table.
 *
 * Shape: the tab screens that have been opened stay alive side by side; one of
 * them is active, and the non-tab screens stand above it in `pages`.
 */
import type { RouteRecord } from '../routes'
import { parseUrl } from './url'

export interface ScreenEntry {
  /** Unique per opened screen; the same route opened twice gets two ids. */
  readonly id: number
  readonly route: RouteRecord
  /** The URL as opened (path and raw query), kept for the address bar. */
  readonly url: string
  readonly query: Readonly<Record<string, string>>
}

export type StackEventType = 'load' | 'show' | 'hide' | 'unload'

export interface StackEvent {
  readonly type: StackEventType
  readonly entry: ScreenEntry
}

export type NavResult = { ok: true } | { ok: false, reason: string }

export type RouteResolver = (path: string) => RouteRecord | undefined

export class ScreenStack {
  private nextId = 1
  private readonly tabEntries: ScreenEntry[] = []
  private active: ScreenEntry | null = null
  private readonly pageEntries: ScreenEntry[] = []
  private readonly listeners = new Set<(event: StackEvent) => void>()

  constructor(private readonly resolve: RouteResolver) {}

  /** Receives every lifecycle event, synchronously, in the order they happen. */
  subscribe(listener: (event: StackEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  get top(): ScreenEntry | null {
    return this.pageEntries.at(-1) ?? this.active
  }

  get activeTab(): ScreenEntry | null {
    return this.active
  }

  /** Non-tab screens above the active tab, bottom first. */
  get pages(): readonly ScreenEntry[] {
    return this.pageEntries
  }

  get tabs(): readonly ScreenEntry[] {
    return this.tabEntries
  }

  /** Every alive screen: the tabs, then the pages from bottom to top. */
  get entries(): readonly ScreenEntry[] {
    return [
      ...this.tabEntries,
      ...this.pageEntries,
    ]
  }

  /** Opens `url` above the current screen. A tab route switches to that tab instead. */
  navigateTo(url: string): NavResult {
    const target = this.lookup(url)
    if (!target.ok)
      return target
    if (target.route.meta.isTabBar)
      return this.switchTab(url)
    const below = this.top
    if (below)
      this.emit('hide', below)
    this.pushPage(target.route, url)
    return { ok: true }
  }

  /** Closes the current screen and opens `url` in its place. Tabs are never closed, so over a tab it opens. */
  redirectTo(url: string): NavResult {
    const target = this.lookup(url)
    if (!target.ok)
      return target
    if (target.route.meta.isTabBar)
      return this.switchTab(url)
    const current = this.pageEntries.pop()
    if (current)
      this.emit('unload', current)
    else if (this.active)
      this.emit('hide', this.active)
    this.pushPage(target.route, url)
    return { ok: true }
  }

  /** Shows tab `url`, closing every non-tab screen; a tab once created stays alive. */
  switchTab(url: string): NavResult {
    const target = this.lookup(url)
    if (!target.ok)
      return target
    if (!target.route.meta.isTabBar)
      return { ok: false, reason: `not a tab: ${target.route.path}` }
    const existing = this.tabEntries.find(entry => entry.route === target.route)
    if (existing && existing === this.active && this.pageEntries.length === 0)
      return { ok: true }
    const tabWasOnTop = this.pageEntries.length === 0
    this.closePages(this.pageEntries.length)
    if (this.active && this.active !== existing && tabWasOnTop)
      this.emit('hide', this.active)
    if (existing) {
      this.active = existing
      this.emit('show', existing)
    }
    else {
      const entry = this.create(target.route, url)
      this.tabEntries.push(entry)
      this.active = entry
      this.emit('load', entry)
      this.emit('show', entry)
    }
    return { ok: true }
  }

  /** Closes up to `n` screens; the active tab is never closed. Returns how many closed. */
  navigateBack(n = 1): number {
    const count = Math.min(Math.max(Math.floor(n), 1), this.pageEntries.length)
    if (count === 0)
      return 0
    this.closePages(count)
    const top = this.top
    if (top)
      this.emit('show', top)
    return count
  }

  private closePages(count: number): void {
    for (let i = 0; i < count; i++) {
      const entry = this.pageEntries.pop()
      if (entry)
        this.emit('unload', entry)
    }
  }

  private pushPage(route: RouteRecord, url: string): void {
    const entry = this.create(route, url)
    this.pageEntries.push(entry)
    this.emit('load', entry)
    this.emit('show', entry)
  }

  private create(route: RouteRecord, url: string): ScreenEntry {
    const { query } = parseUrl(url)
    const mark = url.indexOf('?')
    const normalized = route.path + (mark === -1
      ? ''
      : url.slice(mark))
    return {
      id: this.nextId++,
      route,
      url: normalized,
      query,
    }
  }

  private lookup(url: string): { ok: true, route: RouteRecord } | { ok: false, reason: string } {
    const { path } = parseUrl(url)
    const route = this.resolve(path)
    return route
      ? { ok: true, route }
      : { ok: false, reason: `no such screen: ${path}` }
  }

  private emit(type: StackEventType, entry: ScreenEntry): void {
    for (const listener of this.listeners)
      listener({ type, entry })
  }
}
