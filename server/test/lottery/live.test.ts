/*
 * Follows issues over a server-sent event stream and checks that joins made through the API reach
 * the right followers. `openStream` reads the stream in the background and collects batches of
 * pulses, and its `next` waits until one of them passes a test. Real listening ports are needed
 * because the stream is read with `fetch`, while joins and polls go into the app directly. Each
 * dialect shares one app and database among its tests, so every test creates its own issues and
 * looks for their ids.
 */
import type { IssuePulse } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { TestApp } from '../helpers/app.js'
import type { Factories } from '../helpers/factories.js'
import { ISSUE_STATUS, LIVE_ISSUES_NOW_PATH, LIVE_ISSUES_PATH } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { call, createTestApp, testConfig } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/** An open event stream: the batches of pulses it has sent so far, and a wait for the next that passes a test. */
async function openStream(base: string, ids: number[]) {
  const controller = new AbortController()
  const response = await fetch(`${base}${LIVE_ISSUES_PATH}?ids=${ids.join(',')}`, { signal: controller.signal })
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader()
  const batches: IssuePulse[][] = []
  let buffer = ''
  let wake: (() => void) | undefined
  // Starts reading at once and is not awaited here, so pulses gather while the test does other
  // things. `close` awaits it later.
  const pump = (async () => {
    for (;;) {
      // Aborting the request makes a pending read reject. Treating that as the end lets the pump
      // finish normally, so `close` does not throw.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }))
      if (done)
        return
      buffer += value
      let end: number
      // A chunk may hold several events or only part of one. Of "data: [1]\n\nda" the first event
      // is taken, and "da" stays in the buffer until the next chunk completes it.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        // An event may spread its data over several lines, which are joined again by newlines. One
        // without data lines gives an empty string and adds no batch.
        const data = event.split('\n').filter(line => line.startsWith('data: ')).map(line => line.slice(6)).join('\n')
        if (data)
          batches.push(JSON.parse(data) as IssuePulse[])
        wake?.()
      }
    }
  })()
  return {
    response,
    batches,
    // Searches every batch received so far, oldest first, so a pulse that came before the call
    // still counts. A test must therefore be specific enough not to match an earlier state.
    async next(test: (pulse: IssuePulse) => boolean): Promise<IssuePulse> {
      for (let i = 0; i < 200; i++) {
        const found = batches.flat().find(test)
        if (found)
          return found
        // Wakes on the next event or after 25 ms, whichever is first. The timer covers an event
        // that arrived before `wake` was set; 200 rounds give up after about five seconds at most.
        await new Promise<void>((resolve) => {
          wake = resolve
          setTimeout(resolve, 25)
        })
      }
      throw new Error(`no pulse came; got ${JSON.stringify(batches)}`)
    },
    async close() {
      controller.abort()
      await pump
    },
  }
}

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system choose a free port, which is then read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
}

for (const dialect of dialects) {
  describe(`live issues on ${dialect}`, () => {
    let t: TestApp
    let f: Factories
    let base: string

    beforeAll(async () => {
      t = await createTestApp(dialect)
      f = factories(t)
      base = await listen(t.app)
    })
    afterAll(async () => t.close())

    const join = async (token: string, issueId: number, count: number) => {
      // Moves the test clock on before each join, so that successive joins do not share one time.
      t.clock.advance(50)
      return (await call(t.app, 'joinLuck', { token, issue_id: JSON.stringify([{ issue_id: issueId, join_time: count }]) })).body
    }

    it('sends the state at once, then each join, the fill and the next issue, to the followers of that issue only', async () => {
      const issue = await f.issue({ need: 3 })
      const other = await f.issue({ need: 10 })
      const user = await f.user({ luck: 10 })
      const stream = await openStream(base, [issue.id])
      const quiet = await openStream(base, [other.id])
      expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/)

      // Nobody has joined yet, so this pulse is the state sent on opening. From here 3 places go
      // to 2 left after a join of 1, then to 0 after a join of 2.
      expect(await stream.next(p => p.id === issue.id)).toMatchObject({ status: ISSUE_STATUS.collecting, have_count: 0, left: 3, next_id: 0 })
      expect((await join(user.token, issue.id, 1)).code).toBe(1)
      expect(await stream.next(p => p.have_count === 1)).toMatchObject({ left: 2, status: ISSUE_STATUS.collecting })
      expect((await join(user.token, issue.id, 2)).code).toBe(1)
      const full = await stream.next(p => p.status === ISSUE_STATUS.revealing)
      expect(full).toMatchObject({ have_count: 3, left: 0, next_issue: '第2期' })
      // The pulse that reports the fill already names the next issue, so a follower needs no
      // second request to find it.
      expect(full.next_id).toBeGreaterThan(issue.id)
      expect(full.end_time).not.toBe('')

      // The other issue has changed twice by now, and none of the pulses on this stream may carry
      // its id.
      expect(quiet.batches.flat().every(p => p.id === other.id)).toBe(true)
      await stream.close()
      await quiet.close()
    })

    it('answers the poll with the same state, and refuses ids that are not issue ids', async () => {
      const issue = await f.issue({ need: 5 })
      const polled = await t.app.inject({ method: 'GET', url: `${LIVE_ISSUES_NOW_PATH}?ids=${issue.id},987654` })
      // The unknown id 987654 is left out of the answer rather than refused: the array must match
      // in length, so exactly one issue comes back.
      expect(polled.json()).toMatchObject({ code: 1, data: [{ id: issue.id, have_count: 0, left: 5, status: ISSUE_STATUS.collecting }] })
      // The last case is a list of 101 well-formed ids, so it is refused for its length alone. The
      // stream path must answer with the same plain JSON as the poll, instead of opening a stream.
      for (const ids of ['1,x', '-1', '1.5', Array.from({ length: 101 }, (_, i) => i + 1).join(',')]) {
        for (const path of [LIVE_ISSUES_PATH, LIVE_ISSUES_NOW_PATH]) {
          const reply = await t.app.inject({ method: 'GET', url: `${path}?ids=${encodeURIComponent(ids)}` })
          expect(reply.json(), `${path} ${ids}`).toEqual({ code: 0, msg: '请选择要关注的抽奖', data: null })
        }
      }
    })

    if (dialect === 'postgres') {
      it('reaches the phones another server process holds', async () => {
        // A second app on the same database and clock. The stream is held by this one while `join`
        // goes through the first, so a pulse has to pass from one to the other.
        const second = await buildApp(testConfig(), { db: t.db, clock: t.clock })
        try {
          const secondBase = await listen(second)
          const issue = await f.issue({ need: 4 })
          const user = await f.user({ luck: 4 })
          const stream = await openStream(secondBase, [issue.id])
          // Waiting for the opening state before joining matters: a stream opened after the join
          // would start with 2 joined and prove nothing about changes passing between the apps.
          await stream.next(p => p.id === issue.id)
          expect((await join(user.token, issue.id, 2)).code).toBe(1)
          expect(await stream.next(p => p.have_count === 2)).toMatchObject({ left: 2 })
          // A burst goes out in a few notices; the last state still reaches the other process.
          const many = await Promise.all(Array.from({ length: 12 }, async () => f.issue({ need: 3 })))
          const burst = await openStream(secondBase, many.map(i => i.id))
          await burst.next(p => p.id === many.at(-1)!.id)
          const members = await Promise.all(many.map(async () => f.user({ luck: 1 })))
          // The joins run together, each by its own member on its own issue, so none waits for or
          // competes with another for places or luck times.
          await Promise.all(many.map(async (i, n) => expect((await join(members[n]!.token, i.id, 1)).code).toBe(1)))
          // The pulses may arrive in any order. Looking for one issue after another still works,
          // because `next` also searches the batches already received.
          for (const i of many)
            await burst.next(p => p.id === i.id && p.have_count === 1)
          await burst.close()
          await stream.close()
        }
        finally {
          await second.close()
        }
      })
    }
  })
}
