/*
 * Runs the invitation flow from end to end on each database dialect: the share page is fetched,
 * its form is posted for a code and then for the registration, and the inviter's summary, balance
 * and notices are read back through the API. Other tests call recordInvitation directly where only
 * its rules or the listing matter. The app and its database are shared within a dialect, so each
 * test makes its own users and phones, and counts are read per inviter.
 */
import type { TestUser } from '../helpers/factories.js'
import { API_PREFIX, formatWireTime, NOTICE_TYPE } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { findUserByTel } from '../../src/accounts/users.js'
import { setAppVersion } from '../../src/content/versions.js'
import { ALREADY_INVITED_MSG, recordInvitation, SELF_INVITE_MSG } from '../../src/invitations/invitations.js'
import { SHARE_PAGE_CSP } from '../../src/invitations/share-page.js'
import { latestCode } from '../helpers/accounts.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

const TZ = 480
const PASSWORD = 'friend-Pw1'

for (const dialect of dialects) {
  describe(`invitations on ${dialect}`, () => {
    // The reward is set in yuan but stored in fen: 6.60 here is 660 in the tables and '6.60' again
    // in API replies.
    const t = useTestApp(dialect, { env: { INVITE_REWARD_YUAN: '6.60' } })
    const f = factories(t)
    // The download link on the share page is expected to be this version's address, so it has to
    // be stored before the page is requested.
    beforeAll(async () => {
      await setAppVersion(t.db, { platform: 'android', version: '1.2.5', url: 'https://dl.example/zorvik.apk', now: 1 })
    })

    // The query is inserted as given, so callers with special characters must encode it first, as
    // the escaping test does with URLSearchParams.
    async function sharePage(query: string, path = `${API_PREFIX}/act/share`) {
      return t.app.inject({ method: 'GET', url: `${path}?${query}` })
    }

    /** The page's form, posted as a browser posts it. */
    async function submit(fields: Record<string, string>) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/act/share',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      })
      return { status: response.statusCode, html: response.body }
    }

    // Despite its name this stops before registering. It posts the 'sms' step, reads the code from
    // the database and returns the complete fields for the 'register' step, so that a test can
    // submit them unchanged, altered or twice.
    async function register(inviter: TestUser, tel: string) {
      const sent = await submit({ userx: inviter.userx, tel, step: 'sms' })
      expect(sent.html).toContain('验证码已发送')
      const verCode = await latestCode(t.db, tel)
      return { verCode, fields: { userx: inviter.userx, tel, verCode, pwd: PASSWORD, agree: '1', step: 'register' } }
    }

    // Sends no page, which asks for the whole list in one reply.
    async function invitesOf(user: TestUser) {
      return (await call(t.app, 'myInvite', { token: user.token })).body.data
    }

    it('serves the page at both addresses, with the inviter, a strict policy, no script and the download link', async () => {
      const inviter = await f.user({ nickname: '阿明' })
      for (const path of [`${API_PREFIX}/act/share`, '/act/share']) {
        const response = await sharePage(`userx=${inviter.userx}`, path)
        expect(response.statusCode).toBe(200)
        expect(response.headers['content-type']).toMatch(/^text\/html/)
        // Comparing with the exported constant ties the page to its policy, and the next line
        // checks the constant itself, so that loosening it does not go unnoticed.
        expect(response.headers['content-security-policy']).toBe(SHARE_PAGE_CSP)
        expect(SHARE_PAGE_CSP).toMatch(/default-src 'none'/)
        expect(response.body).toContain('您的好友 <b>阿明</b> 邀请您注册')
        expect(response.body).toContain(`name="userx" value="${inviter.userx}"`)
        expect(response.body).toContain('href="https://dl.example/zorvik.apk"')
        expect(response.body).not.toMatch(/<script/i)
        // Consent is the friend's own tick: the box starts empty.
        expect(response.body).toMatch(/<input type="checkbox" name="agree" value="1">/)
      }
    })

    it.each([
      ['a tag', '<script>alert(1)</script>'],
      ['a broken-out attribute', '"><img src=x onerror=alert(1)>'],
      ['quotes and ampersands', '\'&"'],
    ])('shows a userx with %s escaped, and the link as unknown', async (_case, userx) => {
      // Both addresses are tried with the same encoded query. The server decodes it back to the
      // raw text, which must then appear nowhere in the HTML unescaped.
      for (const response of [await sharePage(new URLSearchParams({ userx }).toString()), await sharePage(new URLSearchParams({ userx }).toString(), '/act/share')]) {
        expect(response.statusCode).toBe(404)
        expect(response.body).toContain('邀请链接无效')
        expect(response.body).not.toContain(userx)
        expect(response.body).not.toMatch(/<script|<img/i)
      }
      // The form takes userx from the body instead of the query, so it is a second way in for the
      // same text and needs its own check.
      const posted = await submit({ userx, tel: '13700000000', step: 'sms' })
      expect(posted.status).toBe(404)
      expect(posted.html).not.toContain(userx)
    })

    it('escapes the inviter\'s nickname and what the friend typed', async () => {
      const inviter = await f.user({ nickname: '<b>坏</b>' })
      expect((await sharePage(`userx=${inviter.userx}`)).body).toContain('&lt;b&gt;坏&lt;/b&gt;')
      // A refused phone is put back into the input's value attribute. There a raw quote would end
      // the attribute, so the quote has to be escaped as well as the angle brackets.
      const refused = await submit({ userx: inviter.userx, tel: '"><i>x', step: 'sms' })
      expect(refused.html).toContain('手机号格式不正确')
      expect(refused.html).toContain('value="&quot;&gt;&lt;i&gt;x"')
    })

    it('registers a friend through the page, links them to the inviter and pays the reward once', async () => {
      const inviter = await f.user()
      const tel = f.phone()
      const { fields } = await register(inviter, tel)
      const done = await submit(fields)
      expect(done.html).toContain('注册成功')
      const friend = await findUserByTel(t.db, tel)
      // The link is read from the friend's own row, and the sign-in below proves that the password
      // typed on the page was stored in usable form.
      expect(friend?.invited_by).toBe(inviter.id)
      expect((await call(t.app, 'login', { tel, pwd: PASSWORD })).body.code).toBe(1)

      // The same form again: the phone is taken, nothing more is paid.
      const replayed = await submit(fields)
      expect(replayed.html).toContain('该手机号已注册')
      // Read after the replay, so one invitation and a total of 6.60 show that the second submit
      // added nothing. The phone is masked to its first three and last four digits: 13712345678
      // would be listed as 137****5678.
      const summary = await invitesOf(inviter)
      expect(summary).toEqual({
        all: '6.60',
        inviteCount: 1,
        list: [{ id: expect.any(Number), tel: `${tel.slice(0, 3)}****${tel.slice(-4)}`, money: '6.60', add_time: formatWireTime(t.clock.now(), TZ) }],
        current_page: 1,
        last_page: 1,
      })
      // The summary is computed for display, so the balance is checked separately to show that the
      // money reached the account. The single notice below likewise rules out a second
      // announcement.
      expect((await call(t.app, 'getUserinfoArea', { token: inviter.token })).body.data.balance).toBe('6.60')
      const told = (await call(t.app, 'noticelist', { token: inviter.token, msg_type: NOTICE_TYPE.system, page: 1 })).body.data.data
      expect(told.map(n => n.title)).toEqual(['邀请奖励到账'])
    })

    it('pays once when the same registration arrives twice at the same moment', async () => {
      const inviter = await f.user()
      const tel = f.phone()
      const { fields } = await register(inviter, tel)
      // Both posts start before either is awaited and carry the same valid code, so they can
      // overlap in the server. A check for a free phone followed by an insert would not be enough
      // if both passed the check first.
      const pages = await Promise.all([submit(fields), submit(fields)])
      expect(pages.filter(p => p.html.includes('注册成功'))).toHaveLength(1)
      const rows = await t.db.selectFrom('invitations').select('reward_fen').where('inviter_id', '=', inviter.id).execute()
      // The rows are compared as a whole list, so a duplicate invitation fails here even if the
      // balance happened to be right. The balance of 660 fen then shows a single payment.
      expect(rows).toEqual([{ reward_fen: 660 }])
      expect((await t.db.selectFrom('users').select('money_fen').where('id', '=', inviter.id).executeTakeFirstOrThrow()).money_fen).toBe(660)
    })

    it.each([
      ['without the agreement', { agree: '' }, '请先同意《协议》'],
      ['with a wrong code', { verCode: 'wrong' }, '验证码错误'],
      ['with a short password', { pwd: '123' }, '密码至少6位'],
    ])('refuses a registration %s, keeps the phone, and creates nobody', async (_case, change, msg) => {
      const inviter = await f.user()
      const tel = f.phone()
      const { fields } = await register(inviter, tel)
      // The change is spread last and so overrides one valid field. All the others stay correct,
      // which means the refusal can only be due to that field.
      const refused = await submit({ ...fields, ...change })
      expect(refused.html).toContain(msg)
      expect(refused.html).toContain(`value="${tel}"`)
      // The phone is filled in again for the friend, but the typed password must not be echoed
      // into the page.
      expect(refused.html).not.toContain(PASSWORD)
      // The page's message alone would not prove a refusal, so the user table and the inviter's
      // count are both checked for traces of a half-finished registration.
      expect(await findUserByTel(t.db, tel)).toBeUndefined()
      expect((await invitesOf(inviter)).inviteCount).toBe(0)
    })

    it('refuses a second inviter and inviting oneself', async () => {
      const first = await f.user()
      const second = await f.user()
      const friend = await f.user()
      // Called without the page, since a friend who already has an account could not reach this
      // rule through registration. The first call succeeds, and the same friend is then offered to
      // a second inviter.
      await recordInvitation(t.db, { inviterId: first.id, inviteeId: friend.id, rewardFen: 100, now: t.clock.now() })
      await expect(recordInvitation(t.db, { inviterId: second.id, inviteeId: friend.id, rewardFen: 100, now: t.clock.now() })).rejects.toThrow(ALREADY_INVITED_MSG)
      await expect(recordInvitation(t.db, { inviterId: first.id, inviteeId: first.id, rewardFen: 100, now: t.clock.now() })).rejects.toThrow(SELF_INVITE_MSG)
      // Only the accepted invitation counts: 100 fen give '1.00' for the first inviter, with
      // nothing added by the refused self-invitation.
      expect((await invitesOf(first)).all).toBe('1.00')
      expect((await invitesOf(second)).inviteCount).toBe(0)
    })

    it('answers the whole list without a page, and one page of it with one, newest first', async () => {
      const inviter = await f.user()
      // With no invitations last_page is 0 while current_page stays 1, so a client cannot assume
      // that last_page is at least 1.
      expect(await invitesOf(inviter)).toEqual({ all: '0.00', inviteCount: 0, list: [], current_page: 1, last_page: 0 })
      const friends: string[] = []
      // 23 friends at 10 fen each make 230 fen, shown as '2.30', and are enough to spill onto a
      // second page.
      for (let i = 0; i < 23; i++) {
        const friend = await f.user()
        friends.push(friend.tel)
        await recordInvitation(t.db, { inviterId: inviter.id, inviteeId: friend.id, rewardFen: 10, now: t.clock.now() })
      }
      // Friends are collected oldest first, so the list is reversed to match the newest-first
      // order of the reply.
      const masked = friends.map(tel => `${tel.slice(0, 3)}****${tel.slice(-4)}`).reverse()
      const whole = await invitesOf(inviter)
      expect(whole).toMatchObject({ all: '2.30', inviteCount: 23, current_page: 1, last_page: 1 })
      expect(whole.list.map(r => r.tel)).toEqual(masked)
      const second = (await call(t.app, 'myInvite', { token: inviter.token, page: 2 })).body.data
      // The total and the count cover all 23 invitations even though this reply carries one page
      // of them.
      expect(second).toMatchObject({ all: '2.30', inviteCount: 23, current_page: 2, last_page: 2 })
      // Twenty entries fill page 1, so page 2 holds the remaining three, which are the three
      // oldest friends.
      expect(second.list.map(r => r.tel)).toEqual(masked.slice(20))
    })
  })
}
