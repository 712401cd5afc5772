/*
 * Drives show-off posts and user home pages through the app's own calls on each dialect: uploading
 * pictures, publishing, liking, commenting and hiding. The usual path is that a user with a
 * received prize uploads pictures, passes the returned addresses to `saveShowLuck`, and the post
 * then turns up in the public list, the author's list and their home page. Refusals are checked
 * twice, by the message in the reply and by what is left in the database or upload folder. Tests
 * in one group share an app, so they look up their own rows or compare with a state taken
 * beforehand.
 */
import type { Reply, ShowPost, UploadReply } from '@zorvik/protocol'
import type { TestUser } from '../helpers/factories.js'
import type { Part } from '../helpers/pictures.js'
import { readdirSync } from 'node:fs'
import { API_PREFIX, ISSUE_STATUS, NOTICE_TYPE, uploadPaths } from '@zorvik/protocol'
import { afterAll, describe, expect, it } from 'vitest'
import { main } from '../../src/admin/cli.js'
import { call, tempDir, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { multipart, SAMPLE } from '../helpers/pictures.js'

const BASE = 'http://mall.example:8080'

for (const dialect of dialects) {
  describe(`show-off posts on ${dialect}`, () => {
    const uploads = tempDir()

    // Uploads go to a folder of this group's own, so that a test can count what is in it. `BASE`
    // is the start of the picture addresses the server hands out.
    const t = useTestApp(dialect, { env: { UPLOAD_DIR: uploads.path, PUBLIC_BASE_URL: BASE } })
    const f = factories(t)
    afterAll(async () => {
      uploads.remove()
    })

    // `filename` and `type` are only what the sender claims. They are set apart from the bytes so
    // that a test can make them disagree.
    const picture = (bytes: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): Part => ({ name: 'img', filename, type, bytes })

    // `T` ties the upload target to the reply's type: a post picture comes back as `saveurl`, an
    // avatar as `headurl`.
    async function upload<T extends 'showPicture' | 'avatar' = 'showPicture'>(token: string | undefined, file: Part, target?: T): Promise<Reply<UploadReply<T>>> {
      // An undefined token leaves the part out altogether instead of sending an empty one.
      const parts: Part[] = token === undefined ? [file] : [{ name: 'token', value: token }, file]
      const response = await t.app.inject({ method: 'POST', url: API_PREFIX + uploadPaths[target ?? 'showPicture'], ...multipart(parts) })
      // Holds for refused uploads too: the outcome is in the reply's `code`, not in the HTTP
      // status.
      expect(response.statusCode).toBe(200)
      return response.json()
    }

    // For tests that need a picture that was accepted. It fails at once if the upload is refused,
    // and returns the address to put in a post's `pic`.
    async function uploaded(user: TestUser): Promise<string> {
      const reply = await upload(user.token, picture(SAMPLE.jpeg))
      expect(reply.code).toBe(1)
      return reply.data.saveurl
    }

    // Reads page 1 of the public list. The viewer's token affects each post's `is_like`; without a
    // viewer the list is read as a visitor.
    async function everyone(viewer?: TestUser): Promise<ShowPost[]> {
      const { body } = await call(t.app, 'showlist', { is_me: 0, page: 1, token: viewer?.token })
      expect(body.code).toBe(1)
      return body.data.data
    }

    // Gives undefined for a post not in the list, which is how the test on hiding checks that it
    // is gone.
    const postIn = (list: ShowPost[], id: number) => list.find(p => p.id === id)

    it('publishes a received prize with its pictures in order, for everyone, the author and their home page', async () => {
      const author = await f.user({ nickname: '晒单达人' })
      const won = await f.prize(author, 'received')
      const pictures = [await uploaded(author), await uploaded(author)]
      // Asks the server afresh on each call, so the same function shows the flag before and after
      // the post is written.
      const prizeShown = async () => (await call(t.app, 'myLucked', { token: author.token, page: 1 })).body.data.data.find(p => p.issue_id === won.issueId)?.has_post
      expect(await prizeShown()).toBe(0)
      expect(pictures[0]).toMatch(new RegExp(`^${BASE}/uploads/posts/[\\da-f]{32}\\.jpg$`))

      // Written an hour after the draw: the home page tells the two times apart.
      t.clock.advance(3_600_000)
      // The spaces around the title must be trimmed off, while the line break inside the text must
      // survive.
      const saved = await call(t.app, 'saveShowLuck', { token: author.token, issue_id: won.issueId, pic: JSON.stringify(pictures), title: ' 开箱啦 ', content: '第一行\n第二行' })
      // Set back at once, so that only the post carries the later time.
      t.clock.advance(-3_600_000)
      expect(saved.body).toMatchObject({ code: 1 })
      // The prizes list says so, before the winner writes a second post the server would refuse.
      expect(await prizeShown()).toBe(1)
      const [post] = await everyone()
      expect(post).toMatchObject({ usernickname: '晒单达人', pic: pictures, title: '开箱啦', content: '第一行\n第二行', is_like: 0, likeCount: 0, comments: 0 })

      const own = await call(t.app, 'showlist', { token: author.token, page: 1 })
      expect(own.body.data.data.map(p => p.id)).toEqual([post!.id])
      // The same call without a token is refused, because there is no user whose own posts it
      // could list.
      expect((await call(t.app, 'showlist', { page: 1 })).body).toMatchObject({ code: 0, msg: '请先登录' })

      const home = await call(t.app, 'usersd', { user_id: author.id, page: 1 })
      expect(home.body.data.data).toEqual([expect.objectContaining({ id: post!.id, pic: pictures, this_issue_count: 1, win_number: 10_000_001, issue: '第1期', add_time: post!.add_time })])
      // The prize list gives the time of the draw. The home page must show it as `luck_time`,
      // apart from the post's own `add_time`.
      const drawn = (await call(t.app, 'userzj', { user_id: author.id, page: 1 })).body.data.data.find(p => p.issue_id === won.issueId)!.add_time
      expect(home.body.data.data[0]!.luck_time).toBe(drawn)
      expect(drawn).not.toBe(post!.add_time)
      // The notice's `pkid` must be the id of the new post, not that of the prize or the issue.
      const notices = await t.db.selectFrom('notices').select(['msg_type', 'pkid']).where('user_id', '=', author.id).where('msg_type', '=', NOTICE_TYPE.post).execute()
      expect(notices).toEqual([{ msg_type: NOTICE_TYPE.post, pkid: post!.id }])
    })

    // Each row spoils one thing in an otherwise valid post, so the message can only come from
    // that. `picture` picks whose or how many pictures are sent, or is itself an address, while
    // `pic` replaces the whole field as raw text. The title row is one character over the limit of
    // 30.
    it.each([
      ['another user\'s prize', { whose: 'other' }, '没有找到这件奖品'],
      ['a prize not received yet', { progress: 'shipped' }, '确认收货后才能晒单'],
      ['a prize shown off already', { again: true }, '该奖品已经晒过单了'],
      ['another user\'s upload', { picture: 'other' }, '图片无效，请重新上传'],
      ['the user\'s own avatar', { picture: 'avatar' }, '图片无效，请重新上传'],
      ['a picture from elsewhere', { picture: 'https://evil.example/uploads/posts/0123456789abcdef0123456789abcdef.jpg?' }, '图片无效，请重新上传'],
      ['a path below /uploads/ that is nobody\'s upload', { picture: `${BASE}/uploads/posts/${'a'.repeat(32)}.jpg` }, '图片无效，请重新上传'],
      ['five pictures', { picture: 'five' }, '最多上传4张图片'],
      ['a picture list that is no list', { pic: '{"a":1}' }, '图片无效，请重新上传'],
      ['no title', { title: '  ' }, '请输入标题'],
      ['a title of 31 characters', { title: '题'.repeat(31) }, '标题不能超过30个字'],
      ['no text', { content: '' }, '请输入晒单内容'],
      ['a control character in the text', { content: 'a\u0007b' }, '内容含有不支持的字符'],
    ] as const)('refuses a post about %s and stores nothing', async (_case, o: Record<string, unknown>, msg) => {
      const author = await f.user()
      const other = await f.user()
      const won = await f.prize(o.whose === 'other' ? other : author, (o.progress as 'shipped' | undefined) ?? 'received')
      // The default, a picture the author uploaded for a post. The branches below replace it where
      // the case is about pictures.
      let pictures = [await uploaded(author)]
      if (o.picture === 'other')
        pictures = [await uploaded(other)]
      else if (o.picture === 'avatar')
        pictures = [(await upload(author.token, picture(SAMPLE.png, 'a.png', 'image/png'), 'avatar')).data.headurl]
      else if (o.picture === 'five')
        pictures = await Promise.all(Array.from({ length: 5 }, async () => uploaded(author)))
      else if (typeof o.picture === 'string')
        pictures = [o.picture]
      // `??` and not `||`: the empty text of the "no text" case has to reach the server, and `||`
      // would put the valid default in its place.
      const fields = { token: author.token, issue_id: won.issueId, pic: (o.pic as string | undefined) ?? JSON.stringify(pictures), title: (o.title as string | undefined) ?? '标题', content: (o.content as string | undefined) ?? '内容' }
      if (o.again)
        expect((await call(t.app, 'saveShowLuck', fields)).body.code).toBe(1)
      // Counted after the first post of the "shown off already" case, so that one is part of the
      // starting number. Both counts are compared as the driver returns them, which works whether
      // it gives a number or a string.
      const before = await t.db.selectFrom('posts').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      expect((await call(t.app, 'saveShowLuck', fields)).body).toMatchObject({ code: 0, msg })
      expect(await t.db.selectFrom('posts').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before)
    })

    it('publishes one of two posts about one prize sent at once', async () => {
      const author = await f.user()
      const won = await f.prize(author, 'received')
      // An empty picture list is valid, as one of the two posts goes through with it.
      const send = async (title: string) => call(t.app, 'saveShowLuck', { token: author.token, issue_id: won.issueId, pic: '[]', title, content: '内容' })
      // Both requests are under way together, so a check made before the insert could pass for
      // both. The row count below shows that one post was stored.
      const replies = await Promise.all([send('一'), send('二')])
      // Either request may win, so the codes are sorted before they are compared.
      expect(replies.map(r => Number(r.body.code)).sort()).toEqual([0, 1])
      expect(await t.db.selectFrom('posts').select('id').where('issue_id', '=', won.issueId).execute()).toHaveLength(1)
    })

    // Both files claim an image type, and the second a `.jpg` name too, so a refusal has to come
    // from their bytes. 'own' stands for the user's token, which doesn't exist yet when the table
    // is built.
    it.each([
      ['an SVG with a script', picture(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'), 'own', '请上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
      ['an HTML file named like a JPEG', picture(Buffer.from('<!doctype html><script>alert(1)</script>'), 'photo.jpg'), 'own', '请上传 PNG、JPEG、GIF 或 WebP 格式的图片'],
      ['no token', picture(SAMPLE.jpeg), undefined, '请先登录'],
    ])('refuses an upload of %s and stores nothing', async (_case, file, token, msg) => {
      const user = await f.user()
      // Earlier tests have left files here, so the number is compared with the one before. The
      // listing is recursive and counts folders as well, so a refused upload may not leave an
      // empty folder either.
      const before = readdirSync(uploads.path, { recursive: true }).length
      expect(await upload(token === 'own' ? user.token : undefined, file)).toMatchObject({ code: 0, msg })
      expect(readdirSync(uploads.path, { recursive: true })).toHaveLength(before)
    })

    it('counts one like per user and post, also when the same like comes twice at once, and tells the author', async () => {
      const author = await f.user()
      const fan = await f.user({ nickname: '点赞的人' })
      const id = await f.post(author, { title: '我的手表' })
      // The second like must fail as already given, whichever of the two arrives first. The one
      // after it repeats the check with no race.
      const likes = await Promise.all([1, 2].map(async () => call(t.app, 'likeShow', { token: fan.token, show_id: id, operation: 1 })))
      expect(likes.map(r => Number(r.body.code)).sort()).toEqual([0, 1])
      const again = await call(t.app, 'likeShow', { token: fan.token, show_id: id, operation: 1 })
      expect(again.body).toMatchObject({ code: 0, msg: '您已经赞过了' })
      // The author likes the post too, which brings the count to 2: one from the fan and one from
      // the author.
      await call(t.app, 'likeShow', { token: author.token, show_id: id, operation: 1 })

      // The count is the same for every reader, but `is_like` depends on who asks.
      expect(postIn(await everyone(fan), id)).toMatchObject({ is_like: 1, likeCount: 2 })
      expect(postIn(await everyone(), id)).toMatchObject({ is_like: 0, likeCount: 2 })
      // A token that names nobody reads the public list as a visitor does.
      expect((await call(t.app, 'showlist', { is_me: 0, page: 1, token: 'x'.repeat(43) })).body.code).toBe(1)
      expect((await call(t.app, 'likeShow', { show_id: id, operation: 1 })).body).toMatchObject({ code: 0, msg: '请先登录' })

      // Four like requests with a token were sent and two counted, yet there is a single notice:
      // neither the repeats nor the author's own like adds one.
      const notices = await t.db.selectFrom('notices').select('content').where('user_id', '=', author.id).where('title', '=', '收到新的点赞').execute()
      expect(notices).toEqual([{ content: '点赞的人 赞了您的晒单「我的手表」。' }])
    })

    it('keeps comments per post, the newest first, as the plain text they were written in', async () => {
      const author = await f.user()
      const reader = await f.user({ nickname: '<b>读者</b>' })
      const [first, second] = [await f.post(author, { title: '<script>alert("t")</script>' }), await f.post(author)]
      // Contains an entity already written out. It must come back as `&amp;`, neither decoded to
      // `&` nor escaped again to `&amp;amp;`.
      const script = '<script>alert(1)</script>&amp;'
      // Sent one after another, since the order of the list is checked below. The last comment has
      // exactly 300 characters, the longest allowed.
      for (const content of ['沙发', script, '长'.repeat(300)])
        expect((await call(t.app, 'saveComment', { token: reader.token, show_id: first, content })).body).toMatchObject({ code: 1, msg: '评论成功' })

      const comments = (await call(t.app, 'commentsList', { show_id: first, page: 1 })).body.data
      expect(comments.data.map(c => c.content)).toEqual(['长'.repeat(300), script, '沙发'])
      expect(comments.data[0]).toMatchObject({ usernickname: '<b>读者</b>' })
      // The author's other post has no comments, so a list that mixed up posts would show here. An
      // empty list has a `last_page` of 0, not 1.
      expect((await call(t.app, 'commentsList', { show_id: second, page: 1 })).body.data).toMatchObject({ data: [], last_page: 0 })
      expect(postIn(await everyone(), first)).toMatchObject({ comments: 3, title: '<script>alert("t")</script>' })
      expect(await t.db.selectFrom('notices').select('id').where('user_id', '=', author.id).where('title', '=', '收到新的评论').execute()).toHaveLength(3)
    })

    // The first row is one character over the limit. Spaces alone get the same answer as an empty
    // comment.
    it.each([
      ['of 301 characters', '长'.repeat(301), '评论不能超过300个字'],
      ['of spaces only', '   ', '请输入内容'],
      ['that is empty', '', '请输入内容'],
      ['with a control character', 'a\u0007b', '内容含有不支持的字符'],
    ])('refuses a comment %s', async (_case, content, msg) => {
      const id = await f.post(await f.user())
      const reader = await f.user()
      expect((await call(t.app, 'saveComment', { token: reader.token, show_id: id, content })).body).toMatchObject({ code: 0, msg })
      expect((await call(t.app, 'commentsList', { show_id: id, page: 1 })).body.data.data).toEqual([])
    })

    it('hides a post at the operator\'s word from every list and page', async () => {
      const author = await f.user()
      const reader = await f.user()
      const id = await f.post(author)
      // Runs the operator's command in this process, on the test's database and clock. Normal
      // output is dropped; error lines are gathered so that a test can check the exact text along
      // with the exit code.
      const admin = async (...args: string[]) => {
        const err: string[] = []
        const code = await main(args, { out: () => {}, err: line => err.push(line), db: t.db, now: t.clock.now })
        return { code, err: err.join('\n') }
      }
      expect(await admin('post:hide', String(id))).toEqual({ code: 0, err: '' })
      expect(postIn(await everyone(), id)).toBeUndefined()
      // The author loses sight of the post as well, in their own list and on their home page.
      expect((await call(t.app, 'showlist', { token: author.token, page: 1 })).body.data.data).toEqual([])
      expect((await call(t.app, 'usersd', { user_id: author.id, page: 1 })).body.data.data).toEqual([])
      // A hidden post answers as one that doesn't exist, so a reader who still has its id can
      // neither read its comments nor like it nor write under it.
      for (const reply of [
        await call(t.app, 'commentsList', { show_id: id, page: 1 }),
        await call(t.app, 'likeShow', { token: reader.token, show_id: id, operation: 1 }),
        await call(t.app, 'saveComment', { token: reader.token, show_id: id, content: '还在吗' }),
      ])
        expect(reply.body).toMatchObject({ code: 0, msg: '晒单不存在' })
      // Hiding twice is an error and not a silent success. The check below finds a single notice,
      // so the second attempt didn't tell the author again.
      expect((await admin('post:hide', String(id))).err).toBe(`error: post ${id} is already hidden`)
      expect(await t.db.selectFrom('notices').select('pkid').where('user_id', '=', author.id).where('title', '=', '晒单已下架').execute()).toEqual([{ pkid: id }])
    })
  })

  describe(`user home pages on ${dialect}`, () => {
    const t = useTestApp(dialect)
    const f = factories(t)

    it('shows anyone a participant\'s avatar and nickname, never the phone', async () => {
      const user = await f.user({ nickname: '幸运儿' })
      const { body } = await call(t.app, 'getLuckuserinfo', { user_id: user.id })
      expect(body).toMatchObject({ code: 1, data: { headurl: '', nickname: '幸运儿' } })
      // The exact set of keys is compared, so any field added to this public reply fails the test
      // until it is allowed here.
      expect(Object.keys(body.data).sort()).toEqual(['headurl', 'nickname'])
      // Searches the whole reply as text, which also catches a phone number placed inside another
      // field.
      expect(JSON.stringify(body)).not.toContain(user.tel)
      expect((await call(t.app, 'getLuckuserinfo', { user_id: 999_999 })).body).toMatchObject({ code: 0, msg: '用户不存在' })
    })

    it('lists the issues a participant joined with the winner only once drawn, and the prizes they won', async () => {
      const user = await f.user({ luck: 10 })
      // The user joins three issues, each at another stage: this one has 2 of its 5 shares taken,
      // the next fills up with 1 + 1 of 2, and the last is already drawn with the user as winner.
      const collecting = await f.issue({ need: 5 })
      await f.participation(collecting.id, user, 2)
      const full = await f.issue({ need: 2 })
      await f.participation(full.id, user, 1)
      await f.participation(full.id, await f.user({ luck: 1 }), 1)
      const won = await f.prize(user)

      const joined = (await call(t.app, 'userLuckhistory', { user_id: user.id, page: 1 })).body.data
      expect(joined.total).toBe(3)
      // Rows are looked up by issue, so the test doesn't depend on the order of the list.
      const byIssue = new Map(joined.data.map(row => [row.issue_id, row]))
      expect(byIssue.get(collecting.id)).toMatchObject({ this_issue_count: 2, issue: '第1期' })
      // The field has to be absent, not merely null or empty.
      expect(byIssue.get(collecting.id)).not.toHaveProperty('luckUser')
      // Makes sure the full issue is really waiting for its draw to be revealed; otherwise the
      // next check wouldn't cover that stage.
      expect((await t.db.selectFrom('issues').select('status').where('id', '=', full.id).executeTakeFirstOrThrow()).status).toBe(ISSUE_STATUS.revealing)
      expect(byIssue.get(full.id)).not.toHaveProperty('win_number')
      expect(byIssue.get(won.issueId)).toMatchObject({ luckUser: user.nickname, win_number: 10_000_001 })

      const prizes = (await call(t.app, 'userzj', { user_id: user.id, page: 1 })).body.data.data
      expect(prizes).toEqual([expect.objectContaining({ issue_id: won.issueId, this_issue_count: 1, win_number: 10_000_001 })])
      // The prize has been won but not posted about, so the page of posts stays empty.
      expect((await call(t.app, 'usersd', { user_id: user.id, page: 1 })).body.data).toMatchObject({ data: [], last_page: 0 })
    })
  })
}
