/**
 * The app's one live stream of the issues on its screens. Screens follow the
 * issues they show; the stream is opened for all of them together (and opened
 * again, a moment later, when the set changes), closed while the app is
 * hidden, and opened again when it comes back: the server sends every issue's
 * state as a stream opens, so the screens catch up on what they missed. Where
 * a stream does not get through (a proxy that holds it back, a network that
 * cuts it), the same state is asked for every few seconds instead.
 */
import type { IssuePulse, Reply } from '@zorvik/protocol'
import { isOk, LIVE_HEARTBEAT_MS, LIVE_ISSUES_NOW_PATH, LIVE_ISSUES_PATH, LIVE_MAX_ISSUES } from '@zorvik/protocol'

/** A change of the followed set waits this long, so a screen's several grids open one stream. */
const REOPEN_MS = 150
/** The first state comes with the opening: a stream silent this long is held back somewhere. */
const FIRST_EVENT_MS = 5000
/** Silence past a missed heartbeat or two means the stream is gone without telling. */
const SILENCE_MS = LIVE_HEARTBEAT_MS * 2 + 5000
/** How often the stand-in poll asks. */
export const LIVE_POLL_MS = 3000
/** After this long on the poll, the stream is tried again (the network may have changed). */
const STREAM_RETRY_MS = 60_000

export type PulseListener = (pulse: IssuePulse) => void

interface EventSourceLike {
  onmessage: ((event: { data: string }) => void) | null
  onerror: (() => void) | null
  readonly readyState: number
  close: () => void
}

export interface LiveIssuesOptions {
  /** The server's address (no API prefix). */
  baseUrl: string
  openStream?: (url: string) => EventSourceLike
  fetchJson?: (url: string) => Promise<unknown>
  visibility?: { hidden: () => boolean, onChange: (listener: () => void) => void }
}

const CLOSED = 2

export class LiveIssues {
  private readonly listeners = new Map<number, Set<PulseListener>>()
  private source: EventSourceLike | undefined
  private openFor = ''
  private reopenTimer: ReturnType<typeof setTimeout> | undefined
  private watchTimer: ReturnType<typeof setTimeout> | undefined
  private pollTimer: ReturnType<typeof setTimeout> | undefined
  private polling = false
  private pollSince = 0
  private readonly options: Required<LiveIssuesOptions>

  constructor(options: LiveIssuesOptions) {
    this.options = {
      openStream: url => new EventSource(url) as unknown as EventSourceLike,
      fetchJson: async url => fetch(url, { cache: 'no-store' }).then(async r => r.json() as Promise<unknown>),
      visibility: {
        hidden: () => document.visibilityState === 'hidden',
        onChange: listener => document.addEventListener('visibilitychange', listener),
      },
      ...options,
    }
    this.options.visibility.onChange(() => this.schedule(0))
  }

  /** Hands `listener` each state of `ids` that the server sends, until the returned function is called. */
  follow(ids: readonly number[], listener: PulseListener): () => void {
    const mine = [...new Set(ids.filter(id => Number.isInteger(id) && id > 0))]
    for (const id of mine) {
      let set = this.listeners.get(id)
      if (!set)
        this.listeners.set(id, set = new Set())
      set.add(listener)
    }
    this.schedule(REOPEN_MS)
    return () => {
      for (const id of mine) {
        const set = this.listeners.get(id)
        set?.delete(listener)
        if (set?.size === 0)
          this.listeners.delete(id)
      }
      this.schedule(REOPEN_MS)
    }
  }

  /** Whether the poll stands in for the stream now. */
  get isPolling(): boolean {
    return this.polling
  }

  private ids(): string {
    return [...this.listeners.keys()].sort((a, b) => a - b).slice(0, LIVE_MAX_ISSUES).join(',')
  }

  private schedule(ms: number): void {
    clearTimeout(this.reopenTimer)
    this.reopenTimer = setTimeout(() => this.apply(), ms)
  }

  /** Opens, reopens or closes what the followed set and the app's visibility call for. */
  private apply(): void {
    const ids = this.options.visibility.hidden() ? '' : this.ids()
    if (ids === '') {
      this.stopAll()
      return
    }
    if (this.polling && Date.now() - this.pollSince < STREAM_RETRY_MS) {
      this.openFor = ids
      this.poll(0)
      return
    }
    if (this.source && this.openFor === ids && this.source.readyState !== CLOSED)
      return
    this.stopAll()
    this.open(ids)
  }

  private stopAll(): void {
    this.source?.close()
    this.source = undefined
    this.openFor = ''
    clearTimeout(this.watchTimer)
    clearTimeout(this.pollTimer)
  }

  private open(ids: string): void {
    this.polling = false
    this.openFor = ids
    const source = this.options.openStream(`${this.options.baseUrl}${LIVE_ISSUES_PATH}?ids=${ids}`)
    this.source = source
    this.watch(FIRST_EVENT_MS)
    source.onmessage = (event) => {
      if (this.source !== source)
        return
      this.watch(SILENCE_MS)
      this.deliver(event.data)
    }
    source.onerror = () => {
      // The browser tries again by itself unless the answer was no stream at all.
      if (this.source === source && source.readyState === CLOSED)
        this.fallBack()
    }
  }

  private watch(ms: number): void {
    clearTimeout(this.watchTimer)
    this.watchTimer = setTimeout(() => this.fallBack(), ms)
  }

  private fallBack(): void {
    const ids = this.openFor
    this.stopAll()
    this.polling = true
    this.pollSince = Date.now()
    this.openFor = ids
    this.poll(0)
  }

  private poll(ms: number): void {
    clearTimeout(this.pollTimer)
    this.pollTimer = setTimeout(() => {
      const ids = this.openFor
      if (ids === '' || !this.polling)
        return
      void this.options.fetchJson(`${this.options.baseUrl}${LIVE_ISSUES_NOW_PATH}?ids=${ids}`)
        .then((reply) => {
          const r = reply as Reply<IssuePulse[]>
          if (isOk(r) && Array.isArray(r.data))
            this.dispatch(r.data)
        }, () => {})
        .finally(() => {
          if (!this.polling || this.openFor !== ids)
            return
          if (Date.now() - this.pollSince >= STREAM_RETRY_MS) {
            this.stopAll()
            this.open(ids)
          }
          else {
            this.poll(LIVE_POLL_MS)
          }
        })
    }, ms)
  }

  private deliver(text: string): void {
    let pulses: unknown
    try {
      pulses = JSON.parse(text)
    }
    catch {
      return
    }
    if (Array.isArray(pulses))
      this.dispatch(pulses as IssuePulse[])
  }

  private dispatch(pulses: IssuePulse[]): void {
    for (const pulse of pulses) {
      for (const listener of [...this.listeners.get(pulse.id) ?? []])
        listener(pulse)
    }
  }
}

let installed: LiveIssues | undefined

export function installLiveIssues(live: LiveIssues | undefined): void {
  installed = live
}

/** The app's stream; undefined outside the app (screen tests), where nothing is live. */
export function liveIssues(): LiveIssues | undefined {
  return installed
}
