/*
 * Loads the demo data into a fresh database on each dialect, starts the app on it and logs in as
 * the demo account. The tests then read prizes, posts and comments through the same calls a client
 * makes, so they check what a visitor to the demo mall gets rather than the rows stored. They only
 * read, so they can share one database and one token.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { PRIZE_STATE } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { DEMO_TEL } from '../../src/demo/load-demo.js'
import { prepareDatabase } from '../../src/startup.js'
import { call, TestClock, testConfig } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'

const BASE = 'http://mall.example:8080'

for (const dialect of dialects) {
  describe(`the demo mall's community on ${dialect}`, () => {
    // Months count from zero in `Date.UTC`, so this is 1 May 2025, 06:30:15.250.
    const clock = new TestClock(Date.UTC(2025, 4, 1, 6, 30, 15, 250))
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    let app: FastifyInstance
    let token: string

    beforeAll(async () => {
      ({ db, destroy } = await createTestDatabase(dialect))
      const config = testConfig({ DEMO_DATA: '1', DEMO_PASSWORD: 'demo-pass-1', PUBLIC_BASE_URL: BASE })
      // The demo data must be in place before the login below, which uses the demo account and the
      // password set in this config.
      await prepareDatabase(db, config, clock.now())
      app = await buildApp(config, { db, clock })
      token = (await call(app, 'login', { tel: DEMO_TEL, pwd: 'demo-pass-1' })).body.data.token
    })
    afterAll(async () => {
      await app.close()
      await destroy()
    })

    it('gives the demo account prizes in all four states, the shipped one with its tracking number', async () => {
      const prizes = (await call(app, 'myLucked', { token, page: 1 })).body.data.data
      // A set, because the account may hold several prizes in one state; what counts is that each
      // state occurs.
      const states = new Set(prizes.map(p => p.is_fahuo))
      expect([...states].sort()).toEqual(Object.values(PRIZE_STATE).sort())
      const shipped = prizes.find(p => p.is_fahuo === PRIZE_STATE.shipped)!
      expect(shipped.fahuo_detail.kuaidi).not.toBe('')
      expect(shipped.fahuo_detail.wldh).toMatch(/^[A-Z]{2}\d+$/)
    })

    it('shows posts with the manifest\'s photos by several members, liked and commented on', async () => {
      const posts = (await call(app, 'showlist', { is_me: 0, page: 1, token })).body.data
      expect(posts.total).toBeGreaterThanOrEqual(10)
      const authors = new Set(posts.data.map(p => p.usernickname))
      expect(authors.size).toBeGreaterThanOrEqual(4)
      for (const post of posts.data) {
        // The array holds one matcher, so a post with no picture or with two fails as well.
        expect(post.pic).toEqual([expect.stringMatching(new RegExp(`^${BASE}/uploads/demo/posts/[\\w-]+\\.jpg$`))])
        expect(post.userhead).toMatch(/\/uploads\/demo\/avatars\/member-\d\.png$|\/static\/icon\.png$/)
        // Only the path is requested, through `inject`, so the made-up host in `BASE` is never
        // contacted. A 200 shows that the photo is really served and not just named in the post.
        expect((await app.inject({ method: 'GET', url: new URL(post.pic[0]!).pathname })).statusCode).toBe(200)
      }
      expect(posts.data.some(p => p.likeCount > 0 && p.comments > 0)).toBe(true)
      expect(posts.data.some(p => p.is_like === 1)).toBe(true)
      const commented = posts.data.find(p => p.comments > 0)!
      // The count shown on the post and the total of its comment list must agree.
      const comments = (await call(app, 'commentsList', { show_id: commented.id, page: 1 })).body.data
      expect(comments.total).toBe(commented.comments)

      // Without `is_me: 0` the list holds only the caller's own posts.
      const own = (await call(app, 'showlist', { token, page: 1 })).body.data.data
      expect(own.map(p => p.title)).toEqual(['快递到啦，开箱！'])
    })
  })
}
