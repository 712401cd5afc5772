/*
 * Tests the message centre through the app: the summary per type, the paged list, marking as read,
 * clearing, and the refusals for bad input or a missing token. Notices are written straight into
 * the database, then read or changed through the operations, and a later call confirms what really
 * changed. Several tests add a second user, so that a query which forgets the owner shows up as a
 * wrong count or a reply that should have been refused. These cases run on every dialect; the
 * writer's own check on the type runs once, on sqlite.
 */
import type { TestUser } from '../helpers/factories.js'
import { formatWireTime, NOTICE_TYPE } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { addNotice } from '../../src/notice-writer/notice-writer.js'
import { NOTICES_PER_PAGE } from '../../src/notices/notices.js'
import { call, createTestApp, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const MINUTE = 60_000
/**
 * Passed to formatWireTime for the expected texts, which match only while the server formats its
 * times with the same value.
 */
const TZ = 480

for (const dialect of dialects) {
  describe(`notices on ${dialect}`, () => {
    const t = useTestApp(dialect)
    const f = factories(t)

    // Writes a notice directly and returns its id. The content is derived from the title, so '发货'
    // gives '发货的正文' and a test can tell from the content which notice was picked. Without `at` the
    // notice gets the test clock's current time.
    async function notice(user: TestUser, msgType: number, o: { title?: string, read?: boolean, pkid?: number, at?: number } = {}): Promise<number> {
      return addNotice(t.db, { userId: user.id, msgType, title: o.title ?? `通知${msgType}`, content: `${o.title ?? '内容'}的正文`, read: o.read, pkid: o.pkid, now: o.at ?? t.clock.now() })
    }

    it('sums up each type: unread count, latest content and time, and empties for a type without notices', async () => {
      const user = await f.user()
      const other = await f.user()
      const start = t.clock.now()
      // The older notice is unread and the newer one read, so the count and the content shown come
      // from different rows: count 1 from this one, text and time from the next.
      await notice(user, NOTICE_TYPE.system, { title: '旧的', at: start - 2 * MINUTE })
      await notice(user, NOTICE_TYPE.system, { title: '新的', read: true, at: start - MINUTE })
      await notice(user, NOTICE_TYPE.shipping, { title: '发货', at: start })
      await notice(user, NOTICE_TYPE.drawResult, { title: '中奖', at: start })
      // Belongs to someone else, so type3 must stay empty for the caller.
      await notice(other, NOTICE_TYPE.post, { title: '别人的' })

      const { body } = await call(t.app, 'mynotice', { token: user.token })
      expect(body).toEqual({
        code: 1,
        msg: '',
        data: {
          // The latest notice is shown even when read; the count is of unread ones.
          type1: { count: 1, fisrstContent: '新的的正文', time: formatWireTime(start - MINUTE, TZ) },
          type2: { count: 1, fisrstContent: '发货的正文', time: formatWireTime(start, TZ) },
          type3: { count: 0, fisrstContent: '', time: '' },
          type4: { count: 1, fisrstContent: '中奖的正文', time: formatWireTime(start, TZ) },
        },
      })
    })

    it('lists one type newest first, page by page, with the past-the-end page empty', async () => {
      const user = await f.user()
      const orderId = await f.order(user)
      const ids: number[] = []
      // Two more than a page holds, so page 2 has exactly two rows. The first one written is the
      // read one and must come out last. Titles count from 0, which is why the newest is numbered
      // NOTICES_PER_PAGE + 1.
      for (let i = 0; i < NOTICES_PER_PAGE + 2; i++)
        ids.push(await notice(user, NOTICE_TYPE.shipping, { title: `第${i}条`, pkid: orderId, read: i === 0 }))
      // Another type for the same user; the total of NOTICES_PER_PAGE + 2 would be off by one if
      // the list ignored msg_type.
      await notice(user, NOTICE_TYPE.system)

      const first = (await call(t.app, 'noticelist', { token: user.token, msg_type: 2, page: 1 })).body.data
      expect(first).toMatchObject({ current_page: 1, last_page: 2, total: NOTICES_PER_PAGE + 2 })
      // Nothing here advances the clock, so newest first means the reverse of the order of
      // writing; dropping the two oldest ids leaves one full page.
      expect(first.data.map(n => n.id)).toEqual(ids.slice(2).reverse())
      expect(first.data[0]).toEqual({ id: ids.at(-1), title: `第${NOTICES_PER_PAGE + 1}条`, content: `第${NOTICES_PER_PAGE + 1}条的正文`, add_time: formatWireTime(t.clock.now(), TZ), read: 0, pkid: orderId })
      const second = (await call(t.app, 'noticelist', { token: user.token, msg_type: 2, page: 2 })).body.data
      expect(second.data.map(n => [n.id, n.read])).toEqual([[ids[1], 0], [ids[0], 1]])
      const beyond = (await call(t.app, 'noticelist', { token: user.token, msg_type: 2, page: 3 })).body.data
      // Asking for page 3 of 2 gives no rows but reports current_page 2, the last real page. With
      // no notices at all, current_page stays 1 while last_page is 0.
      expect(beyond).toMatchObject({ data: [], current_page: 2, last_page: 2 })
      const empty = (await call(t.app, 'noticelist', { token: user.token, msg_type: 3, page: 1 })).body.data
      expect(empty).toMatchObject({ data: [], current_page: 1, last_page: 0 })
    })

    it('marks read only the caller\'s own notice, and clears only the caller\'s own type', async () => {
      const owner = await f.user()
      const stranger = await f.user()
      const mine = await notice(owner, NOTICE_TYPE.drawResult)
      const kept = await notice(owner, NOTICE_TYPE.system)

      // Another user's notice gets the same answer as one that does not exist, so the reply does
      // not reveal that the id is in use.
      expect((await call(t.app, 'readnotice', { token: stranger.token, id: mine })).body).toEqual({ code: 0, msg: '消息不存在', data: null })
      // Clearing succeeds even when the caller has nothing of that type; the next call proves that
      // the owner's notice survived it.
      expect((await call(t.app, 'deletenotice', { token: stranger.token, msg_type: 4 })).body.code).toBe(1)
      expect((await call(t.app, 'mynotice', { token: owner.token })).body.data.type4.count).toBe(1)

      expect((await call(t.app, 'readnotice', { token: owner.token, id: mine })).body).toEqual({ code: 1, msg: '', data: null })
      // Reading it again is no mistake.
      expect((await call(t.app, 'readnotice', { token: owner.token, id: mine })).body.code).toBe(1)
      expect((await call(t.app, 'mynotice', { token: owner.token })).body.data.type4).toMatchObject({ count: 0 })

      expect((await call(t.app, 'deletenotice', { token: owner.token, msg_type: 4 })).body).toEqual({ code: 1, msg: '清空成功', data: null })
      const after = (await call(t.app, 'mynotice', { token: owner.token })).body.data
      expect(after.type4).toEqual({ count: 0, fisrstContent: '', time: '' })
      expect(after.type1.count).toBe(1)
      // A cleared notice can no longer be read either.
      expect((await call(t.app, 'readnotice', { token: owner.token, id: mine })).body.code).toBe(0)
      // The system notice was outside the cleared type, so it can still be marked read.
      expect((await call(t.app, 'readnotice', { token: owner.token, id: kept })).body.code).toBe(1)
    })

    it('reads all of the caller\'s unread notices and no one else\'s', async () => {
      const user = await f.user()
      const other = await f.user()
      // One unread notice of every type, so a readAll that skipped a type would leave a 1 among
      // the four counts.
      for (const type of Object.values(NOTICE_TYPE))
        await notice(user, type)
      await notice(other, NOTICE_TYPE.system)

      expect((await call(t.app, 'readAll', { token: user.token })).body).toEqual({ code: 1, msg: '已全部设为已读', data: null })
      const summaries = (await call(t.app, 'mynotice', { token: user.token })).body.data
      expect(Object.values(summaries).map(s => s.count)).toEqual([0, 0, 0, 0])
      // The personal page counts unread notices too and must agree with the message centre: 0 for
      // the caller, still 1 for the other user.
      expect((await call(t.app, 'getUserinfoArea', { token: user.token })).body.data.unreadNotice).toBe(0)
      expect((await call(t.app, 'getUserinfoArea', { token: other.token })).body.data.unreadNotice).toBe(1)
    })

    // The types run from 1 to 4, so '0' and '5' sit just outside on either side. The bad page
    // comes with a valid type, so that the page is what gets refused. An id that is not a number
    // is answered like an unknown notice.
    it.each([
      ['noticelist', { msg_type: '5' }, '消息类型不正确'],
      ['noticelist', { msg_type: '' }, '消息类型不正确'],
      ['noticelist', { msg_type: '1', page: 'x' }, '页码不正确'],
      ['deletenotice', { msg_type: '0' }, '消息类型不正确'],
      ['readnotice', { id: 'abc' }, '消息不存在'],
    ] as const)('refuses %s with %j', async (name, fields, msg) => {
      // Signed in with a real token, so the refusal comes from the field and not from the sign-in
      // check.
      const { token } = await f.user()
      expect((await call(t.app, name, { token, ...fields })).body).toEqual({ code: 0, msg, data: null })
    })

    // The type and id sent are well formed, which leaves the absent token as the reason to refuse.
    it.each(['mynotice', 'noticelist', 'readnotice', 'readAll', 'deletenotice'] as const)('%s asks to sign in without a token', async (name) => {
      expect((await call(t.app, name, { msg_type: 1, id: 1 })).body).toMatchObject({ code: 0, msg: '请先登录' })
    })
  })
}

describe('addNotice', () => {
  it('refuses a type the message centre has no list for', async () => {
    const t = await createTestApp('sqlite')
    const user = await factories(t).user()
    // Type 7 is outside the four, and the writer itself throws, so such a notice is stopped before
    // any list could miss it.
    await expect(addNotice(t.db, { userId: user.id, msgType: 7, title: 'x', content: 'x', now: 1 })).rejects.toThrow(RangeError)
    await t.close()
  })
})
