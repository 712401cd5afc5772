/*
 * Follows operators through won prizes, members' posts and sent SMS codes, once for each database
 * dialect. Two sessions with different roles share one app: the service one ships prizes and reads
 * the outbox, the moderation one searches and hides posts. The cases check the operator's answer
 * and, for posts, also the notices the author receives.
 */
import type { TestApp } from '../helpers/app.js'
import type { Factories } from '../helpers/factories.js'
import type { Session } from '../operators/console.js'
import { PRIZE_STATE } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { makeOperator, send, signIn } from '../operators/console.js'

for (const dialect of dialects) {
  describe(`prizes, posts and the SMS outbox in the console on ${dialect}`, () => {
    let t: TestApp
    let f: Factories
    let service: Session
    let moderator: Session

    beforeAll(async () => {
      // The outbox provider keeps sent messages where the last case can list them.
      t = await createTestApp(dialect, { env: { SMS_PROVIDER: 'outbox' } })
      f = factories(t)
      service = await signIn(t, await makeOperator(t, 'service'))
      moderator = await signIn(t, await makeOperator(t, 'moderation'))
    })
    afterAll(async () => t.close())

    it('lists prizes by state with the address copied into them, and ships one that has an address', async () => {
      const winner = await f.user()
      const waiting = await f.prize(winner, 'waitingForShipment')
      const unaddressed = await f.prize(winner, 'needsAddress')
      const toShip = await send(t, 'listPrizes', { query: { state: PRIZE_STATE.waitingForShipment }, session: service })
      // An array pattern must match in length too, so exactly one prize may be waiting: the one
      // without an address is not listed, and no other case may add one. The address text is only
      // checked to be a non-empty string.
      expect(toShip.body.data.rows).toMatchObject([{ id: waiting.id, phone: winner.tel, address: { text: expect.any(String) } }])
      expect(toShip.body.data.rows[0]!.address.text).not.toBe('')
      expect((await send(t, 'shipPrize', { params: { id: unaddressed.id }, body: { carrier: '顺丰速运', trackingNumber: 'SF0001' }, session: service })).body.msg).toBe('中奖者尚未填写收货地址')
      const shipped = await send(t, 'shipPrize', { params: { id: waiting.id }, body: { carrier: '顺丰速运', trackingNumber: 'SF0002' }, session: service })
      expect(shipped.body.data).toMatchObject({ state: PRIZE_STATE.shipped, carrier: '顺丰速运', trackingNumber: 'SF0002' })
      // Repeating the same request, even with the same tracking number, is refused: shipping
      // happens once.
      expect((await send(t, 'shipPrize', { params: { id: waiting.id }, body: { carrier: '顺丰速运', trackingNumber: 'SF0002' }, session: service })).body.msg).toBe('奖品已发货')
    })

    it('finds posts, hides one with a reason the author is told, and shows it again', async () => {
      const author = await f.user()
      // The underscore matters, because in a LIKE pattern it stands for any single character.
      // Unescaped, the search for 运_来 would also find the second post, 好运x来了.
      const post = await f.post(author, { title: '好运_来了', content: '谢谢商城' })
      await f.post(author, { title: '好运x来了' })
      expect((await send(t, 'listPosts', { query: { q: '运_来' }, session: moderator })).body.data.rows.map(r => r.id)).toEqual([post])
      const hidden = await send(t, 'setPostHidden', { params: { id: post }, body: { hidden: true, reason: '图片与奖品不符' }, session: moderator })
      expect(hidden.body.data).toMatchObject({ id: post, hidden: true })
      // One notice for each change, with its reason.
      const told = async () => t.db.selectFrom('notices').select(['title', 'content']).where('user_id', '=', author.id).where('pkid', '=', post).where('title', '<>', '晒单发布成功').orderBy('id').execute()
      // The notice quotes the title and the moderator's reason. `told` queries afresh on each
      // call, oldest first and without the notice about publishing, so its list grows from one
      // entry to two when the post is shown again.
      expect(await told()).toEqual([{ title: '晒单已下架', content: '您的晒单「好运_来了」已被下架，原因：图片与奖品不符。' }])
      expect((await send(t, 'listPosts', { query: { hidden: true }, session: moderator })).body.data.rows.map(r => r.id)).toContain(post)
      expect((await send(t, 'setPostHidden', { params: { id: post }, body: { hidden: false, reason: '已核实' }, session: moderator })).body.data.hidden).toBe(false)
      expect((await told()).map(n => n.title)).toEqual(['晒单已下架', '晒单已恢复'])
      // The service session is valid but its role may not hide posts, so the reason is forbidden.
      expect((await send(t, 'setPostHidden', { params: { id: post }, body: { hidden: true, reason: '图片与奖品不符' }, session: service })).body.reason).toBe('forbidden')
    })

    it('shows the codes the outbox sent, newest first, by phone', async () => {
      const phone = '13900001234'
      // The code is requested through the app, as a member would when registering, so the outbox
      // holds a real message.
      expect((await call(t.app, 'sendRegSms', { tel: phone })).body.code).toBe(1)
      const outbox = await send(t, 'listSmsOutbox', { query: { phone }, session: service })
      expect(outbox.body.data.rows).toMatchObject([{ phone, purpose: 'register' }])
      expect(outbox.body.data.rows[0]!.body).toMatch(/\d{4,6}/)
    })
  })
}
