/*
 * Runs the console's comment list and removal against a real test app, once per database dialect.
 * Comments are written through the app's own saveComment call and removed through the console's
 * removeComment, and the result is then read from three sides: what the app shows, what the tables
 * hold and what the console lists. The main rule under test is that the stored comment_count of a
 * post equals the number of comments still shown, also after two removals at once or a closed
 * account. The app and its clock are shared by the tests of a dialect, so they make their own
 * members and posts and look only at those.
 */
import type { RouteQuery } from '@zorvik/operator-api'
import type { ShowComment } from '@zorvik/protocol'
import type { TestApp } from '../helpers/app.js'
import type { Factories, TestUser } from '../helpers/factories.js'
import type { Session } from '../operators/console.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeAccount } from '../../src/me/closing.js'
import { call, createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { makeOperator, send, signIn } from '../operators/console.js'

for (const dialect of dialects) {
  describe(`removing comments in the console on ${dialect}`, () => {
    let t: TestApp
    let f: Factories
    // Two separate sessions, so that a removal can be raced by two different operators and the
    // audit line can tell who won.
    let moderators: [Session, Session]
    let owner: Session

    beforeAll(async () => {
      t = await createTestApp(dialect)
      f = factories(t)
      moderators = [await signIn(t, await makeOperator(t, 'moderation', 'mod-a')), await signIn(t, await makeOperator(t, 'moderation', 'mod-b'))]
      owner = await signIn(t, await makeOperator(t, 'owner'))
    })
    afterAll(async () => t.close())

    // Saves a comment as the member would and returns its id, which is looked up as the highest
    // one on the post. Calls for the same post must therefore be awaited one after another, or the
    // id could belong to a different comment.
    async function comment(user: TestUser, postId: number, content: string): Promise<number> {
      expect((await call(t.app, 'saveComment', { token: user.token, show_id: postId, content })).body).toMatchObject({ code: 1 })
      // Moves the test clock on by a second, so that comments saved in turn do not share one
      // moment.
      t.clock.advance(1000)
      const row = await t.db.selectFrom('comments').select('id').where('post_id', '=', postId).orderBy('id', 'desc').executeTakeFirstOrThrow()
      return row.id
    }

    /** What the app shows: the post's comments page by page, and the count on the post in everyone's list. */
    async function appView(postId: number, page = 1): Promise<{ total: number | undefined, contents: string[], onPost: number | undefined }> {
      const listed = (await call(t.app, 'commentsList', { show_id: postId, page })).body.data
      // The post is searched on the first page of the list, so onPost is undefined for a post that
      // has slipped to a later page.
      const posts = (await call(t.app, 'showlist', { is_me: 0, page: 1 })).body.data.data
      return { total: listed.total, contents: listed.data.map((c: ShowComment) => c.content), onPost: posts.find(p => p.id === postId)?.comments }
    }

    // Reads the count kept on the post's row, which can drift from the comment rows if a removal
    // updates one without the other.
    const storedCount = async (postId: number) => (await t.db.selectFrom('posts').select('comment_count').where('id', '=', postId).executeTakeFirstOrThrow()).comment_count

    it('finds comments by text, by post and by the member\'s phone, newest first, a page of keys at a time', async () => {
      const author = await f.user()
      const [alice, bob] = [await f.user(), await f.user()]
      const [first, second] = [await f.post(author, { title: '晒一晒' }), await f.post(author)]
      // The two texts differ in one character, _ against x. If the search for 运_来 passed the
      // underscore to LIKE unescaped, it would find both.
      const a1 = await comment(alice, first, '好运_来了')
      const b1 = await comment(bob, first, '好运x来了')
      const a2 = await comment(alice, second, '羡慕')

      const ids = async (query: RouteQuery<'listComments'>) => (await send(t, 'listComments', { query, session: moderators[0] })).body.data.rows.map(r => r.id)
      // A LIKE wildcard in the search is a character, not "anything".
      expect(await ids({ q: '运_来' })).toEqual([a1])
      expect(await ids({ postId: first })).toEqual([b1, a1])
      expect(await ids({ phone: alice.tel })).toEqual([a2, a1])
      expect(await ids({ phone: alice.tel, postId: first })).toEqual([a1])
      // A well-formed phone without a member gives an empty list, while the malformed 123 at the
      // end of this test is refused as badInput.
      expect(await ids({ phone: '13999999999' })).toEqual([])

      // With a limit of 1, next is the id of the last row shown, a2. Passed back as before, it
      // yields the older a1, and next is then null because nothing is left.
      const page1 = (await send(t, 'listComments', { query: { phone: alice.tel, limit: 1 }, session: moderators[0] })).body.data
      expect(page1).toMatchObject({ rows: [{ id: a2, phone: alice.tel, postId: second, removed: null }], next: a2 })
      const page2 = (await send(t, 'listComments', { query: { phone: alice.tel, limit: 1, before: page1.next! }, session: moderators[0] })).body.data
      expect(page2).toMatchObject({ rows: [{ id: a1, content: '好运_来了', postTitle: '晒一晒' }], next: null })
      expect((await send(t, 'listComments', { query: { phone: '123' }, session: moderators[0] })).body.reason).toBe('badInput')
    })

    it('removes a comment once under two moderators at once: the count, the app\'s list and both notices follow', async () => {
      const author = await f.user()
      const reader = await f.user({ nickname: '路人甲' })
      const post = await f.post(author, { title: '我的电饭煲' })
      const kept = await comment(reader, post, '恭喜恭喜')
      const bad = await comment(reader, post, '加微信 abc123 领红包')
      expect(await appView(post)).toEqual({ total: 2, contents: ['加微信 abc123 领红包', '恭喜恭喜'], onPost: 2 })

      const body = { reason: '广告引流' }
      // Both requests are started before either is awaited. Which one wins is open, so the
      // statuses are sorted before they are compared and the winner is picked by its 200.
      const replies = await Promise.all(moderators.map(session => send(t, 'removeComment', { params: { id: bad }, body, session })))
      expect(replies.map(r => r.status).sort()).toEqual([200, 409])
      const won = replies.find(r => r.status === 200)!
      expect(won.body.data).toMatchObject({ id: bad, removed: { reason: '广告引流', by: expect.stringMatching(/^mod-[ab]$/) } })
      expect(replies.find(r => r.status === 409)!.body.msg).toBe('评论已删除')

      // The stored count is what the app lists, and the removed words are in no app read.
      expect(await storedCount(post)).toBe(1)
      expect(await appView(post)).toEqual({ total: 1, contents: ['恭喜恭喜'], onPost: 1 })
      // Collects the notices about this post for both people: the author hears of new comments,
      // the commenter of the removal.
      const notices = await t.db.selectFrom('notices').select(['user_id', 'title', 'content']).where('pkid', '=', post).where('user_id', 'in', [author.id, reader.id]).orderBy('id').execute()
      expect(notices.map(n => n.content).join('\n')).not.toContain('abc123')
      // The author keeps two notices, one per comment. The one about the removed comment still
      // stands, but its quote has been replaced by a remark that the comment was deleted.
      expect(notices.filter(n => n.user_id === author.id && n.title === '收到新的评论').map(n => n.content)).toEqual([
        '路人甲 评论了您的晒单「我的电饭煲」：恭喜恭喜',
        '路人甲 评论了您的晒单「我的电饭煲」。（该评论已被删除）',
      ])
      const told = notices.filter(n => n.user_id === reader.id)
      // Two moderators tried, yet the commenter is told once: the refused attempt must not send a
      // notice.
      expect(told).toHaveLength(1)
      expect(told[0]).toMatchObject({ title: '评论已删除', content: expect.stringContaining('原因：广告引流') })
      expect(told[0]!.content).toContain('「我的电饭煲」')

      // One audit line, naming the winner; the console still shows the words, marked removed.
      const audit = await t.db.selectFrom('audit_log').select(['actor', 'action']).where('kind', '=', 'comment').where('record_id', '=', String(bad)).execute()
      expect(audit).toEqual([{ actor: won.body.data.removed!.by, action: 'POST /admin/api/comments/:id/remove' }])
      const removed = (await send(t, 'listComments', { query: { postId: post, removed: true }, session: owner })).body.data.rows
      expect(removed).toMatchObject([{ id: bad, content: '加微信 abc123 领红包' }])
      expect((await send(t, 'listComments', { query: { postId: post, removed: false }, session: owner })).body.data.rows.map(r => r.id)).toEqual([kept])
    })

    // The last column is the expected message. It is undefined where the reason is missing
    // altogether, and then the status alone is checked.
    it.each([
      ['a reason of spaces', { reason: '    ' }, 400, '请填写删除原因'],
      ['no reason', {}, 400, undefined],
      ['an unknown comment', { reason: '广告' }, 404, '记录不存在'],
    ] as const)('refuses %s and changes nothing', async (_case, body, status, msg) => {
      const post = await f.post(await f.user())
      // The unknown comment uses an id far above those in use and saves nothing on the post, which
      // is why the stored count is expected to be 0 in that case and 1 in the others.
      const id = _case === 'an unknown comment' ? 999_999 : await comment(await f.user(), post, '正常评论')
      const reply = await send(t, 'removeComment', { params: { id }, body, session: owner })
      expect(reply.status).toBe(status)
      if (msg)
        expect(reply.body.msg).toBe(msg)
      expect(await storedCount(post)).toBe(_case === 'an unknown comment' ? 0 : 1)
      expect(await t.db.selectFrom('comments').select('id').where('removed_at', 'is not', null).where('post_id', '=', post).execute()).toEqual([])
    })

    it('pages the app\'s comments as by offset after one leaves a page already read', async () => {
      const post = await f.post(await f.user())
      // ids[i] belongs to the text 第i条, which lets the test pick a comment by its position.
      const ids: number[] = []
      // One reader each: a member's comments are budgeted.
      for (let i = 0; i < 25; i++)
        ids.push(await comment(await f.user(), post, `第${i}条`))
      // Both pages read, so the list has anchors; then a comment of the first page goes.
      expect((await appView(post, 1)).contents).toHaveLength(20)
      expect((await appView(post, 2)).contents).toEqual(['第4条', '第3条', '第2条', '第1条', '第0条'])
      // Page 1 held 24 down to 5, so number 20 is taken from the middle of a page whose end may
      // already be remembered as an anchor.
      expect((await send(t, 'removeComment', { params: { id: ids[20]! }, body: { reason: '重复刷屏' }, session: owner })).status).toBe(200)

      // 24 texts remain. Page 1 now runs from 24 to 4 without 20, and page 2 from 3 to 0. If page
      // 2 still began after the old anchor, number 5, then 第4条 would appear on both pages.
      const shown = Array.from({ length: 25 }, (_, i) => `第${24 - i}条`).filter(c => c !== '第20条')
      expect(await appView(post, 1)).toMatchObject({ total: 24, contents: shown.slice(0, 20) })
      expect(await appView(post, 2)).toMatchObject({ total: 24, contents: shown.slice(20) })
    })

    it('keeps the count right when a member with a removed and a shown comment closes their account', async () => {
      const post = await f.post(await f.user())
      const leaving = await f.user()
      const staying = await f.user()
      await comment(staying, post, '留下的')
      const removed = await comment(leaving, post, '被删的')
      await comment(leaving, post, '还在的')
      await send(t, 'removeComment', { params: { id: removed }, body: { reason: '不当言论' }, session: owner })
      // Three comments were saved and one removed, which leaves 2. Closing the account may take
      // off just the one still shown, giving 1; taking off both of the member's comments would
      // give 0.
      expect(await storedCount(post)).toBe(2)
      // closeAccount is called directly within a transaction here, not through a route of the app.
      await t.db.transaction().execute(trx => closeAccount(trx, { id: leaving.id, tel: leaving.tel }, { defaultAvatar: '' }))
      expect(await appView(post)).toEqual({ total: 1, contents: ['留下的'], onPost: 1 })
      expect(await storedCount(post)).toBe(1)
    })
  })
}
