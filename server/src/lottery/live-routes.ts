import type { FastifyInstance } from 'fastify'
import type { IssueFeed } from './live.js'
import { LIVE_HEARTBEAT_MS, LIVE_ISSUES_NOW_PATH, LIVE_ISSUES_PATH, LIVE_MAX_ISSUES } from '@zorvik/protocol'
import { ok } from '../http/envelope.js'
import { refuse } from '../shared/refusal.js'
import { MAX_BACKLOG_BYTES } from './live.js'

const IDS_MSG = '请选择要关注的抽奖'

/** `?ids=1,2,3`: whole issue ids, each at most once, no more than a screen's worth. */
export function followedIds(text: unknown): number[] {
  if (typeof text !== 'string' || text.trim() === '')
    return []
  const parts = text.split(',')
  if (parts.length > LIVE_MAX_ISSUES)
    refuse(IDS_MSG)
  const ids = parts.map((part) => {
    const value = part.trim()
    if (!/^\d{1,9}$/.test(value) || Number(value) < 1)
      refuse(IDS_MSG)
    return Number(value)
  })
  return [...new Set(ids)]
}

/**
 * The live stream of the issues on a phone's screens (server-sent events,
 * public: an issue's count and state are on its public page anyway) and the
 * poll that stands in for it where a proxy holds the stream back. On opening,
 * the stream sends the issues' state at once, so a phone that comes back from
 * the background or loses its connection catches up with its reconnection.
 */
export async function liveRoutes(app: FastifyInstance, feed: IssueFeed, read: (ids: number[]) => Promise<unknown[]>): Promise<void> {
  const open = new Set<{ destroy: () => void }>()
  // A stream never ends by itself: closing the server ends them, or it would wait for them.
  app.addHook('preClose', async () => {
    for (const raw of open)
      raw.destroy()
  })

  app.get<{ Querystring: { ids?: string } }>(LIVE_ISSUES_PATH, async (request, reply) => {
    const ids = followedIds(request.query.ids)
    const first = await read(ids)
    // Headers set so far by the hooks (cross-origin, security) go out with the stream.
    const headers: Record<string, string | number | string[]> = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined)
        headers[name] = value
    }
    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'connection': 'keep-alive',
      // nginx: pass the events on as they come.
      'x-accel-buffering': 'no',
    })
    raw.socket?.setNoDelay(true)
    raw.socket?.setTimeout(0)
    const write = (text: string) => {
      if (raw.writableLength > MAX_BACKLOG_BYTES) {
        raw.destroy()
        return
      }
      raw.write(text)
    }
    write(`retry: 3000\ndata: ${JSON.stringify(first)}\n\n`)
    const stop = feed.follow({
      ids: new Set(ids),
      send: pulses => write(`data: ${JSON.stringify(pulses)}\n\n`),
    })
    const heartbeat = setInterval(() => write('data: []\n\n'), LIVE_HEARTBEAT_MS)
    heartbeat.unref()
    const end = () => {
      clearInterval(heartbeat)
      stop()
    }
    open.add(raw)
    raw.on('close', () => {
      open.delete(raw)
      end()
    })
  })

  app.get<{ Querystring: { ids?: string } }>(LIVE_ISSUES_NOW_PATH, async (request, reply) => {
    const ids = followedIds(request.query.ids)
    void reply.header('cache-control', 'no-store')
    return ok(await read(ids))
  })
}
