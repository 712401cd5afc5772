/*
 * Compares two readings of the same list: page by page through the app's operation, and by plain
 * limit and offset from the table, which serves as the reference. Each list is described by a
 * `Case` that knows how to fill it, change it and read it both ways. One shared script of steps
 * then mixes page reads with rows arriving on top, arriving further down or leaving. After each
 * change the two readings must still agree on rows, page numbers and total, so a paging shortcut
 * that remembers stale positions would be caught.
 */
import type { TestApp } from '../helpers/app.js'
import type { Factories, TestUser } from '../helpers/factories.js'
import { ISSUE_STATUS, parseWireTime } from '@zorvik/protocol'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { addComment, hidePost } from '../../src/community/posts.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/** A page as the app reads it: the rows' ids and the page numbers. */
interface Seen {
  ids: number[]
  current_page: number
  last_page: number
  total: number | undefined
}

/**
 * A list that grows at its top, read by page number through its operation,
 * and the same page read by offset straight from its table.
 */
interface Case {
  /**
   * Has to equal the page size the operation itself uses, since the reference offsets and the last
   * page are worked out from it.
   */
  perPage: number
  seed: (t: TestApp, f: Factories) => Promise<void>
  /** Adds a row on top. */
  grow: () => Promise<void>
  /** Adds a row below the top (an older time), where the list allows one. */
  late?: () => Promise<void>
  /** Takes a row out, where the list allows it. */
  leave?: () => Promise<void>
  page: (page: number) => Promise<Seen>
  byOffset: (offset: number, limit: number) => Promise<{ ids: number[], total: number }>
}

/**
 * A number reads that page; a word names the `Case` function to run.
 */
type Step = number | 'grow' | 'late' | 'leave'

/** Deep pages first, then the way a user scrolls, with rows added at the top and below it in between. */
const STEPS: Step[] = [6, 3, 1, 2, 3, 'grow', 'grow', 6, 3, 2, 1, 9, 'grow', 4, 2, 1, 'late', 1, 2, 3, 2, 'leave', 1, 2, 3, 6, 'grow', 7, 4]

/**
 * Takes functions that return the app and factories, not the values, because the table is built
 * before either exists. Nothing here may call `t()` or `f()` while the table is being built, only
 * later from inside a running test.
 */
function cases(t: () => TestApp, f: () => Factories): Record<string, Case> {
  // Set by a list's `seed` and read by its other functions, so `seed` has to run first. `member`
  // is shared by two lists, and each one's `seed` replaces it.
  let member: TestUser
  let issueId: number
  let postId: number
  let commenter: TestUser
  // Runs `make` with the clock set back by `ms`. The `finally` restores the time even when `make`
  // fails, so later steps still add their rows on top.
  const back = async <T>(ms: number, make: () => Promise<T>): Promise<T> => {
    t().clock.advance(-ms)
    try {
      return await make()
    }
    finally {
      t().clock.advance(ms)
    }
  }
  const ids = (rows: { id: number }[]) => rows.map(row => row.id)
  // Brings an operation's answer into the form the reference is compared in; the caller says how
  // to find a row's id, since not every list sends one.
  const seen = <R>(body: { data: { data: R[], current_page: number, last_page: number, total?: number } }, id: (row: R) => number): Seen =>
    ({ ids: body.data.data.map(id), current_page: body.data.current_page, last_page: body.data.last_page, total: body.data.total })

  return {
    'an issue\'s participations (luckRecord)': {
      perPage: 20,
      seed: async (_, factory) => {
        member = await factory.user({ luck: 1000 })
        issueId = (await factory.issue({ need: 1000 })).id
        for (let i = 0; i < 130; i++) {
          // Moving the clock for each row keeps the add times distinct, which `page` below relies
          // on to tell the records apart. `grow` does the same.
          t().clock.advance(7)
          // The last argument cycles through 1, 2 and 3 and adds up to 259 over the 130 rounds,
          // far below the issue's need of 1000.
          await factory.participation(issueId, member, 1 + (i % 3))
        }
      },
      grow: async () => {
        t().clock.advance(7)
        await f().participation(issueId, member, 1)
      },
      page: async (page) => {
        const body = (await call(t().app, 'luckRecord', { id: issueId, page })).body
        // A record names no id; its time to the millisecond tells it apart.
        const times = await t().db.selectFrom('participations').select(['id', 'add_time']).where('issue_id', '=', issueId).execute()
        // Maps each add time back to its row. Two participations with the same time would share
        // one entry and give a wrong id.
        const idAt = new Map(times.map(row => [row.add_time, row.id]))
        // The time on the wire is in the mall's time zone, so it is parsed with that offset before
        // the lookup. A time that matches no row yields undefined and fails the comparison.
        return seen(body, row => idAt.get(parseWireTime(row.add_time, t().config.mallTzOffsetMinutes)!)!)
      },
      byOffset: async (offset, limit) => ({
        ids: ids(await t().db.selectFrom('participations').select('id').where('issue_id', '=', issueId).orderBy('id', 'desc').limit(limit).offset(offset).execute()),
        total: (await t().db.selectFrom('participations').select(eb => eb.fn.countAll<number>().as('n')).where('issue_id', '=', issueId).executeTakeFirstOrThrow()).n,
      }),
    },
    'the latest draws (getNewlucked)': {
      perPage: 10,
      seed: async (_, factory) => {
        // 55 rows at 10 a page leave a sixth page with 5 rows, so the opening read of page 6 meets
        // a partly filled last page.
        for (let i = 0; i < 55; i++) {
          t().clock.advance(1000)
          await factory.issue({ need: 1, state: i % 2 === 0 ? 'drawn' : 'full' })
        }
      },
      grow: async () => {
        t().clock.advance(1000)
        await f().issue({ need: 1, state: 'full' })
      },
      late: async () => {
        // With rows a second apart, 30 seconds back lands about thirty places below the top. That
        // pushes the rows beneath it down by one while the newest pages stay as they were.
        await back(30_000, () => f().issue({ need: 1, state: 'full' }))
      },
      page: async page => seen((await call(t().app, 'getNewlucked', { page })).body, row => row.id),
      byOffset: async (offset, limit) => {
        // One condition serves both the rows and the count, so the reference's total always
        // belongs to the list it pages through.
        const full = sql<boolean>`status in (${ISSUE_STATUS.revealing}, ${ISSUE_STATUS.drawn})`
        return {
          ids: ids(await t().db.selectFrom('issues').select('id').where(full).orderBy('end_time', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()),
          total: (await t().db.selectFrom('issues').select(eb => eb.fn.countAll<number>().as('n')).where(full).executeTakeFirstOrThrow()).n,
        }
      },
    },
    'the show-off posts (showlist)': {
      perPage: 10,
      seed: async (_, factory) => {
        for (let i = 0; i < 55; i++) {
          // Each prize takes an address of its winner's book, which holds 50.
          if (i % 20 === 0)
            member = await factory.user()
          t().clock.advance(1000)
          await factory.post(member)
        }
      },
      grow: async () => {
        t().clock.advance(1000)
        await f().post(member)
      },
      late: async () => {
        // The extra half second puts the time between two existing posts instead of level with
        // one, about twenty places down.
        await back(20_500, () => f().post(member))
      },
      leave: async () => {
        // Offset 25 picks the 26th visible post, which is on page 3, so the pages above it must
        // stay the same while later rows move up. Hiding it also lowers the expected total,
        // because the reference skips hidden posts.
        const third = await t().db.selectFrom('posts').select('id').where('hidden_at', 'is', null).orderBy('created_at', 'desc').orderBy('id', 'desc').offset(25).limit(1).executeTakeFirstOrThrow()
        await hidePost(t().db, third.id, t().clock.now())
      },
      page: async page => seen((await call(t().app, 'showlist', { is_me: 0, page })).body, row => row.id),
      byOffset: async (offset, limit) => ({
        ids: ids(await t().db.selectFrom('posts').select('id').where('hidden_at', 'is', null).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute()),
        total: (await t().db.selectFrom('posts').select(eb => eb.fn.countAll<number>().as('n')).where('hidden_at', 'is', null).executeTakeFirstOrThrow()).n,
      }),
    },
    'a post\'s comments (commentsList)': {
      perPage: 20,
      seed: async (_, factory) => {
        commenter = await factory.user()
        postId = await factory.post(await factory.user())
        // The clock is not moved between comments, so they may share a time; the reference orders
        // them by id alone, which needs no distinct times.
        for (let i = 0; i < 130; i++)
          await addComment(t().db, { postId, userId: commenter.id, content: `第${i}条`, now: t().clock.now() })
      },
      grow: async () => addComment(t().db, { postId, userId: commenter.id, content: '又一条', now: t().clock.now() }),
      page: async page => seen((await call(t().app, 'commentsList', { show_id: postId, page })).body, row => row.id),
      byOffset: async (offset, limit) => ({
        ids: ids(await t().db.selectFrom('comments').select('id').where('post_id', '=', postId).orderBy('id', 'desc').limit(limit).offset(offset).execute()),
        total: (await t().db.selectFrom('comments').select(eb => eb.fn.countAll<number>().as('n')).where('post_id', '=', postId).executeTakeFirstOrThrow()).n,
      }),
    },
  }
}

for (const dialect of dialects) {
  describe(`lists that grow at the top, read by page number on ${dialect}`, () => {
    // Built ahead of `t` and `f` because `it.each` needs the list names while the tests are being
    // declared. The arrow functions put off reading the two constants until a test runs; passing
    // them directly would throw here.
    const table = cases(() => t, () => f)

    const t = useTestApp(dialect)
    const f = factories(t)

    it.each(Object.keys(table))('%s: every page holds the rows reading by offset gives at that moment, also after rows came on top, below it, or left', async (name) => {
      const list = table[name]!
      await list.seed(t, f)
      for (const step of STEPS) {
        if (typeof step === 'number') {
          // The reference is read right before the page and nothing is written in between, so both
          // describe the same moment.
          const expected = await list.byOffset((step - 1) * list.perPage, list.perPage)
          const last = Math.ceil(expected.total / list.perPage)
          // A page past the end must be empty and report the last page. With 132 participations at
          // 20 a page the last page is 7, so asking for page 9 expects no rows and `current_page`
          // 7. Taking the smaller number works because the seeded lists are never empty.
          expect(await list.page(step), `page ${step}`).toEqual({ ids: expected.ids, current_page: Math.min(step, last), last_page: last, total: expected.total })
        }
        else {
          // A list without this kind of change skips the step, so the same script fits them all.
          await list[step]?.()
        }
      }
    })
  })
}
