/*
 * Exercises the lottery home reply, of which the server holds one copy for its readers. One block
 * checks on its own how an Accept-Encoding header becomes a choice of encoding. The other runs per
 * database dialect against a test app, unpacks the bytes it gets, and compares them with a direct
 * read of the data. It then moves the test clock by hand to show when a held copy must give way to
 * a fresh one.
 */
import type { LuckHome, Reply } from '@zorvik/protocol'
import type { TestUser } from '../helpers/factories.js'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { API_PREFIX, ISSUE_STATUS, operations, REVEAL_DELAY_MS } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { addBanner } from '../../src/catalogue/catalogue.js'
import { ok } from '../../src/http/envelope.js'
import { acceptedEncoding } from '../../src/http/shared-reply.js'
import { luckBanners, luckHome } from '../../src/lottery/views.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

describe('the encoding a shared reply is sent in', () => {
  // Brotli wins over gzip when both are allowed with equal weight, whatever their order in the
  // header. A weight of q=0 forbids an encoding, and a name given outright beats the wildcard, so
  // '*;q=0, gzip' still yields gzip. Undefined stands for no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip;q=0, br;q=0', undefined],
    [undefined, undefined],
  ])('for Accept-Encoding %j: %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected)
  })
})

for (const dialect of dialects) {
  describe(`the lottery home on ${dialect}, one copy for every reader`, () => {
    let member: TestUser
    let gridIssue: number

    const t = useTestApp(dialect)
    const f = factories(t)
    beforeAll(async () => {
      member = await f.user({ luck: 100 })
      gridIssue = (await f.issue({ need: 4 })).id
      await f.issue({ need: 2, state: 'drawn' })
      await addBanner(t.db, { place: 'luck', picture: 'http://x/banner.jpg', issueId: gridIssue, now: t.clock.now() })
    })

    // Unpacks by the content-encoding the server named, not by the one asked for, so a wrongly
    // labelled body fails here at unpacking or parsing.
    async function home(acceptEncoding?: string) {
      const response = await t.app.inject({
        method: 'POST',
        url: API_PREFIX + operations.luckHome.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
        payload: '',
      })
      const encoding = response.headers['content-encoding']
      const bytes = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload
      return { response, encoding, reply: JSON.parse(bytes.toString('utf8')) as Reply<LuckHome> }
    }
    // An issue moves from one list to the other when it fills, so both are searched.
    const card = (reply: Reply<LuckHome>, id: number) =>
      [...reply.data.newluckData, ...reply.data.likeList].find(issue => issue.id === id)

    it.each([
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ])('sends the reply the data read gives, for Accept-Encoding %j compressed as %s', async (accept, encoding) => {
      const expected = ok(await luckHome({ db: t.db, tz: t.config.mallTzOffsetMinutes }, await luckBanners(t.db)))
      const got = await home(accept)
      expect(got.encoding).toBe(encoding)
      expect(got.response.headers['content-type']).toBe('application/json; charset=utf-8')
      // Expected on the uncompressed row too: without it a cache could hand one reader's encoding
      // to another.
      expect(got.response.headers.vary).toMatch(/accept-encoding/i)
      expect(got.reply).toEqual(expected)
    })

    it('shows a join, a fill and a reveal made by this server at once', async () => {
      const joinLuck = async (count: number) => {
        t.clock.advance(10)
        return (await call(t.app, 'joinLuck', { token: member.token, issue_id: JSON.stringify([{ issue_id: gridIssue, join_time: count }]) })).body.code
      }
      expect(card((await home()).reply, gridIssue)).toMatchObject({ status: ISSUE_STATUS.collecting, have_count: 0 })

      expect(await joinLuck(1)).toBe(1)
      expect(card((await home()).reply, gridIssue)).toMatchObject({ have_count: 1 })

      // The earlier 1 and these 3 make the 4 places needed, so this join fills the issue.
      expect(await joinLuck(3)).toBe(1)
      const filled = (await home()).reply
      expect(filled.data.newluckData[0]).toMatchObject({ id: gridIssue, status: ISSUE_STATUS.revealing, have_count: 4 })
      expect(filled.data.likeList.map(issue => issue.id)).not.toContain(gridIssue)

      // A copy made just before the reveal is not kept past it.
      t.clock.advance(REVEAL_DELAY_MS - 500)
      expect((await home()).reply.data.newluckData[0]).toMatchObject({ id: gridIssue, status: ISSUE_STATUS.revealing })
      // The last read was just 500 ms ago, so a copy kept for a full second would still say
      // revealing.
      t.clock.advance(500)
      // The member holds all four numbers, so the winner is certain whichever number is drawn.
      expect((await home()).reply.data.newluckData[0]).toMatchObject({ id: gridIssue, status: ISSUE_STATUS.drawn, luck_user: member.nickname })
    })

    it('shows a change made elsewhere (another process, an operator) within a second', async () => {
      const issue = (await f.issue({ need: 9 })).id
      t.clock.advance(1000)
      expect(card((await home()).reply, issue)).toMatchObject({ have_count: 0 })
      // Written straight to the database, as another server process would.
      await f.participation(issue, member, 2)
      // The read at 999 ms may show either count and is not checked. It is there so that serving a
      // held copy cannot extend its life: at 1000 ms the new count must show.
      t.clock.advance(999)
      await home()
      t.clock.advance(1)
      expect(card((await home()).reply, issue)).toMatchObject({ have_count: 2 })
    })
  })
}
