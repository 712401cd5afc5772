/*
 * Exercises closing an account: the summary shown beforehand, the refusals, and a full closing
 * followed by a search for traces of the person. The main path is a code requested by codeFor,
 * read back from the database and handed to closeAccount. The long test first spreads recognisable
 * texts and relations over many tables, then checks what must be gone, what must stay under an
 * anonymous row, and what a new registration sees. That order matters, since the last part takes
 * the freed phone into use again.
 */
import type { LoginUser, OperationName } from '@zorvik/protocol'
import type { TestApp } from '../helpers/app.js'
import type { TestUser } from '../helpers/factories.js'
import { mkdir, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { addComment, likePost } from '../../src/community/posts.js'
import { recordInvitation } from '../../src/invitations/invitations.js'
import { latestCode } from '../helpers/accounts.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories, TEST_PASSWORD } from '../helpers/factories.js'

/**
 * The clock moves this far before each code request below, so two requests within one test are at
 * least a minute apart.
 */
const MINUTE = 60_000

for (const dialect of dialects) {
  describe(`closing an account on ${dialect}`, () => {
    // The base URL is fixed because the avatar links further down are written and compared as full
    // text.
    const t = useTestApp(dialect, { env: { PUBLIC_BASE_URL: 'https://mall.example' } })
    const f = factories(t)

    // Goes through the real operation and checks its reply, so a refused request fails here and
    // not later as a puzzling wrong code.
    async function codeFor(t: TestApp, user: TestUser): Promise<string> {
      t.clock.advance(MINUTE)
      expect((await call(t.app, 'sendCloseAccountSms', { token: user.token })).body).toMatchObject({ code: 1, msg: '验证码已发送' })
      return latestCode(t.db, user.tel)
    }

    it('tells what is still under way before the code is asked for', async () => {
      const user = await f.user()
      await f.order(user, { state: 'paid' })
      await f.order(user, { state: 'shipped' })
      await f.prize(user, 'needsAddress')
      await f.prize(user, 'waitingForShipment')
      await f.prize(user, 'received')
      const { body } = await call(t.app, 'closeAccountInfo', { token: user.token })
      // Five rows go in and three are counted; the shipped order and the received prize are left
      // out. In the masked phone, an eleven-digit number keeps its first three and last four
      // digits.
      expect(body.data).toEqual({ tel: `${user.tel.slice(0, 3)}****${user.tel.slice(-4)}`, unshippedOrders: 1, unclaimedPrizes: 1, unshippedPrizes: 1 })
    })

    // No code exists yet when this table is built, so 'wrong' is a marker the test replaces, and
    // undefined means the field is left out.
    it.each([
      ['no code', undefined, '请输入验证码'],
      ['a wrong code', 'wrong', '验证码错误'],
    ])('refuses %s and leaves the account as it was', async (_case, verCode, msg) => {
      const user = await f.user()
      const right = await codeFor(t, user)
      // Adding 1 modulo 10,000 gives a different code that keeps four digits: 0041 becomes 0042,
      // and 9999 becomes 0, padded to 0000.
      const { body } = await call(t.app, 'closeAccount', { token: user.token, ...(verCode === undefined ? {} : { verCode: verCode === 'wrong' ? String((Number(right) + 1) % 10_000).padStart(4, '0') : verCode }) })
      expect(body).toMatchObject({ code: 0, msg })
      // The old token still works and shows the same phone, so a refusal does not sign the user
      // out.
      expect((await call(t.app, 'getUserinfo', { token: user.token })).body.data).toMatchObject({ tel: user.tel })
    })

    it('refuses a code of another purpose', async () => {
      const user = await f.user()
      t.clock.advance(MINUTE)
      await call(t.app, 'sendChangePwdSms', { tel: user.tel })
      // The code is real and new, but was sent for a password change. The answer asks for a code
      // first instead of calling this one wrong, so codes are kept apart by purpose.
      const { body } = await call(t.app, 'closeAccount', { token: user.token, verCode: await latestCode(t.db, user.tel) })
      expect(body).toMatchObject({ code: 0, msg: '请先获取验证码' })
    })

    it('removes the person, keeps the books anonymous, signs every device out and frees the phone', async () => {
      const nickname = '独一无二的昵称'
      const person = await f.user({ nickname })
      // A second login gives the account another token beside the one from the factory; closing
      // has to end both.
      const otherDevice = (await call(t.app, 'login', { tel: person.tel, pwd: TEST_PASSWORD })).body.data as LoginUser
      const inviter = await f.user()
      await recordInvitation(t.db, { inviterId: inviter.id, inviteeId: person.id, rewardFen: 500, now: t.clock.now() })
      const detail = '幸福路八十八号'
      const addressId = await f.address(person, { detail, name: '王小明' })
      const paid = await f.order(person, { state: 'paid', addressId })
      const unpaid = await f.order(person, { state: 'unpaid' })
      // Marks this order closed by hand, so the account has one order still to be shipped and one
      // that is finished. Their addresses are treated differently below.
      await t.db.updateTable('orders').set({ status: 0, closed_at: t.clock.now() }).where('id', '=', unpaid).execute()
      const postText = '我家门口的快递柜收到了奖品'
      const ownPost = await f.post(person, { content: postText })
      const someone = await f.user()
      const otherPost = await f.post(someone)
      const commentText = '恭喜恭喜独特评论'
      // The comment and the like raise both counters of the other post, so the zeros checked later
      // show that they were taken back.
      await addComment(t.db, { postId: otherPost, userId: person.id, content: commentText, now: t.clock.now() })
      await likePost(t.db, { postId: otherPost, userId: person.id, now: t.clock.now() })
      await addComment(t.db, { postId: ownPost, userId: someone.id, content: '别人的评论', now: t.clock.now() })
      // An avatar the person uploaded, on disk and on record.
      await mkdir(join(t.config.uploadDir, 'avatars'), { recursive: true })
      // The avatar is recorded in three places: the file, its uploads row and the user's headurl.
      // Each is checked after the closing.
      const avatarPath = `avatars/closing-${dialect}.png`
      await writeFile(join(t.config.uploadDir, avatarPath), 'png')
      await t.db.insertInto('uploads').values({ user_id: person.id, kind: 'avatar', path: avatarPath, mime: 'image/png', bytes: 3, width: 1, height: 1, created_at: t.clock.now() }).execute()
      await t.db.updateTable('users').set({ headurl: `https://mall.example/uploads/${avatarPath}` }).where('id', '=', person.id).execute()
      // Remembered before the closing so that exactly the same rows can be demanded afterwards.
      const ledgerBefore = await t.db.selectFrom('luck_ledger').select('id').where('user_id', '=', person.id).execute()
      const paymentsBefore = await t.db.selectFrom('payments').select('id').where('order_id', '=', paid).execute()

      // Arguments are evaluated first, so the code has been sent and read before closeAccount is
      // called.
      const { body } = await call(t.app, 'closeAccount', { token: person.token, verCode: await codeFor(t, person) })
      expect(body).toMatchObject({ code: 1, msg: '账号已注销' })

      // Both devices are signed out.
      for (const token of [person.token, otherDevice.token])
        expect((await call(t.app, 'getUserinfo', { token })).body).toMatchObject({ code: 0, msg: '登录已过期，请重新登录' })
      expect((await call(t.app, 'login', { tel: person.tel, pwd: TEST_PASSWORD })).body.code).toBe(0)
      // stat rejects when the path does not exist, which is how the removal of the file shows.
      await expect(stat(join(t.config.uploadDir, avatarPath))).rejects.toThrow()

      // Nothing of the person is in what anyone can read.
      const other = await f.user()
      // None of these calls uses the closed account's token; they run without one, as the inviter
      // or as an unrelated user. Comments are read for both posts, the one that stays and the one
      // that goes.
      const reads: [OperationName, Record<string, string>][] = [
        ['getLuckuserinfo', { user_id: String(person.id) }],
        ['usersd', { user_id: String(person.id), page: '1' }],
        ['userzj', { user_id: String(person.id), page: '1' }],
        ['userLuckhistory', { user_id: String(person.id), page: '1' }],
        ['showlist', { is_me: '0', page: '1' }],
        ['commentsList', { show_id: String(otherPost), page: '1' }],
        ['commentsList', { show_id: String(ownPost), page: '1' }],
        ['myInvite', { token: inviter.token }],
        ['getNewlucked', { page: '1' }],
        ['getUserAddress', { token: other.token }],
      ]
      for (const [name, fields] of reads) {
        // Searching the serialised body finds a text at any depth. JSON.stringify leaves Chinese
        // characters as they are, so they match directly.
        const text = JSON.stringify((await call(t.app, name, fields as never)).body)
        for (const secret of [person.tel, nickname, detail, '王小明', postText, commentText, avatarPath])
          expect(text, `${name} shows ${secret}`).not.toContain(secret)
      }
      expect((await call(t.app, 'getLuckuserinfo', { user_id: String(person.id) })).body.data).toMatchObject({ nickname: '已注销用户' })
      // The invitation survives for the inviter's sake: its row shows a label in place of the
      // phone, and the reward of 500 fen still totals 5.00.
      const invites = (await call(t.app, 'myInvite', { token: inviter.token })).body.data as { list: { tel: string }[], all: string }
      expect(invites.list.map(row => row.tel)).toEqual(['已注销用户'])
      expect(invites.all).toBe('5.00')

      // The other post lost the comment and the like; the own post went whole.
      expect(await t.db.selectFrom('posts').select(['comment_count', 'like_count']).where('id', '=', otherPost).executeTakeFirstOrThrow()).toEqual({ comment_count: 0, like_count: 0 })
      expect(await t.db.selectFrom('posts').select('id').where('user_id', '=', person.id).execute()).toEqual([])
      expect(await t.db.selectFrom('comments').select('id').where('post_id', '=', ownPost).execute()).toEqual([])
      expect(await t.db.selectFrom('addresses').select('id').where('user_id', '=', person.id).execute()).toEqual([])
      expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', person.id).execute()).toEqual([])
      expect(await t.db.selectFrom('notices').select('id').where('user_id', '=', person.id).execute()).toEqual([])

      // The books stay: orders, payments and the ledger, naming the anonymous row.
      const orders = await t.db.selectFrom('orders').select(['id', 'address_text', 'address_tel']).where('user_id', '=', person.id).orderBy('id').execute()
      // arrayContaining ignores order and allows further rows, so this asks only that both orders
      // still belong to the old id.
      expect(orders.map(o => o.id)).toEqual(expect.arrayContaining([paid, unpaid]))
      // The paid order is still to be shipped, to its address; the closed one lost it.
      expect(orders.find(o => o.id === paid)!.address_text).toContain(detail)
      expect(orders.find(o => o.id === unpaid)).toMatchObject({ address_text: '', address_tel: '' })
      expect(await t.db.selectFrom('luck_ledger').select('id').where('user_id', '=', person.id).execute()).toEqual(ledgerBefore)
      expect(await t.db.selectFrom('payments').select('id').where('order_id', '=', paid).execute()).toEqual(paymentsBefore)
      const row = await t.db.selectFrom('users').selectAll().where('id', '=', person.id).executeTakeFirstOrThrow()
      expect(row).toMatchObject({ nickname: '已注销用户', headurl: 'https://mall.example/static/icon.png', pay_password_hash: null })
      // Serialising the whole row covers the columns that the check above does not name.
      expect(JSON.stringify(row)).not.toContain(person.tel)
      expect(JSON.stringify(row)).not.toContain(person.userx)

      // The old invitation link leads nowhere.
      expect((await t.app.inject({ method: 'GET', url: `/act/share?userx=${person.userx}` })).statusCode).toBe(404)

      // The phone is free: a new account with nothing of the old one.
      t.clock.advance(MINUTE)
      expect((await call(t.app, 'sendRegSms', { tel: person.tel })).body.code).toBe(1)
      // Earlier codes went to this same phone, so the newest is read only after sendRegSms has
      // succeeded.
      const verCode = await latestCode(t.db, person.tel)
      expect((await call(t.app, 'register', { tel: person.tel, pwd: 'fresh-pass-1', verCode, agree: '1' })).body.code).toBe(1)
      const fresh = (await call(t.app, 'login', { tel: person.tel, pwd: 'fresh-pass-1' })).body.data as LoginUser
      // A different id means the old row was not revived, so its books stay apart from the new
      // login.
      expect(Number(fresh.user_id)).not.toBe(person.id)
      expect(fresh.nickname).not.toBe(nickname)
      expect((await call(t.app, 'getUserAddress', { token: fresh.token })).body.data).toEqual([])
      // The old orders still exist in the table; an empty list shows that they do not follow the
      // phone number.
      expect((await call(t.app, 'myOrder', { token: fresh.token, page: '1', status: '-1' })).body.data).toMatchObject({ data: [] })
    })
  })
}
