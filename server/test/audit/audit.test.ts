/*
 * Exercises the audit log through its ways in: the audited wrapper called directly, console
 * requests sent to the app, and operator commands run in the test process. Each path changes data
 * and then reads the log back, newest line first, to see that a line was added, what it holds and
 * that refused work added none. The app, its database and the operator are shared by the tests of
 * a dialect, so lines pile up and the tests compare with a count taken beforehand, not with an
 * empty log. The last tests cover the ban on altering lines and the paging of the list.
 */
import type { TestApp } from '../helpers/app.js'
import type { Session, TestOperator } from '../operators/console.js'
import { userInfo } from 'node:os'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { main } from '../../src/admin/cli.js'
import { audited, listAudit, writeAudit } from '../../src/audit/audit.js'
import { createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { codeAt, makeOperator, send, signIn } from '../operators/console.js'

for (const dialect of dialects) {
  describe(`the audit log on ${dialect}`, () => {
    let t: TestApp
    let f: ReturnType<typeof factories>
    let operator: TestOperator
    let session: Session
    beforeAll(async () => {
      t = await createTestApp(dialect)
      f = factories(t)
      operator = await makeOperator(t, 'operations')
      session = await signIn(t, operator)
    })
    // This runs before a test takes its first count, so lines that signing in may write cannot
    // shift the comparison.
    beforeEach(async () => {
      session = await signIn(t, operator)
    })
    afterAll(async () => t.close())

    // Reads the log newest first, up to 200 lines. Comparing lengths works while the log stays
    // below that: at the limit a new line would push an old one out and the length would not move.
    async function lines() {
      return (await listAudit(t.db, { limit: 200 })).rows
    }

    it('writes the change and its line together, or neither', async () => {
      const actor = { operatorId: operator.id, name: operator.name, address: '127.0.0.1' }
      const subject = { action: 'test', kind: 'setting', recordId: 'k1', fields: { value: 'v' } }
      const count = (await lines()).length
      // The change fails after its write: the write is undone and no line is left.
      await expect(audited(t.db, actor, subject, t.clock.now(), async (trx) => {
        await trx.insertInto('settings').values({ key: 'k1', value: 'v' }).execute()
        throw new Error('boom')
      })).rejects.toThrow('boom')
      // The line cannot be written (a value JSON cannot hold): the change is undone with it.
      await expect(audited(t.db, actor, { ...subject, fields: { value: 1n } }, t.clock.now(), async (trx) => {
        await trx.insertInto('settings').values({ key: 'k1', value: 'v' }).execute()
        // The callback itself succeeds here. The failure comes from the subject's fields, because
        // JSON.stringify throws on a BigInt such as 1n.
        return { result: null }
      })).rejects.toThrow()
      // Neither failed attempt may leave its row or its line behind; the third attempt below
      // writes the same key and is the one that counts.
      expect(await t.db.selectFrom('settings').selectAll().where('key', '=', 'k1').execute()).toEqual([])
      expect(await lines()).toHaveLength(count)

      await audited(t.db, actor, subject, t.clock.now(), async (trx) => {
        await trx.insertInto('settings').values({ key: 'k1', value: 'v' }).execute()
        return { result: null, after: { key: 'k1', value: 'v' } }
      })
      expect(await lines()).toHaveLength(count + 1)
    })

    it('records a console change with who, where, what, before and after; a refused change leaves nothing', async () => {
      const product = await f.product({ name: '旧名字' })
      const before = (await lines()).length
      // No category has this id, so the change is refused with code 0 after the request has passed
      // the session check.
      const refused = await send(t, 'changeProduct', { session, params: { id: product.id }, body: { categoryId: 424242 } })
      expect(refused.body.code).toBe(0)
      expect(await lines()).toHaveLength(before)

      const changed = await send(t, 'changeProduct', { session, params: { id: product.id }, body: { name: '新名字', priceFen: 1234 }, remoteAddress: '192.0.2.7' })
      expect(changed.body.data).toMatchObject({ name: '新名字', priceFen: 1234 })
      // The newest line comes first, so it is the one for this change. That the rest is as long as
      // the log was before proves that exactly one line was added.
      const [line, ...rest] = await lines()
      expect(rest).toHaveLength(before)
      // The fields carry the request's path and body values under the API's names, such as
      // priceFen, while before and after carry the stored columns, such as price_fen. The 9900 is
      // the price the factory gives when the test names none.
      expect(line).toMatchObject({
        operatorId: operator.id,
        actor: operator.name,
        address: '192.0.2.7',
        action: 'PATCH /admin/api/products/:id',
        kind: 'product',
        recordId: String(product.id),
        fields: { id: product.id, name: '新名字', priceFen: 1234 },
        before: { name: '旧名字', price_fen: 9900 },
        after: { name: '新名字', price_fen: 1234 },
      })
    })

    it('leaves secrets out', async () => {
      const owner = await makeOperator(t, 'owner')
      const ownerSession = await signIn(t, owner)
      const added = await send(t, 'addOperator', { session: ownerSession, body: { name: 'helper.one', role: 'service' } })
      // The token sits behind '#/', and URL does not read a query inside a fragment. Without those
      // two characters, an ending like /#/page?token=abc becomes /page?token=abc and searchParams
      // finds abc.
      const token = new URL(added.body.data.setupUrl.replace('#/', '')).searchParams.get('token')!
      const started = await send(t, 'setupStart', { body: { token } })
      expect(started.body.code).toBe(1)
      const finished = await send(t, 'setupFinish', { body: { token, password: 'helper-pass-1', code: await codeAt(started.body.data.secret, t.clock.now()) } })
      // The line belongs to the new operator who finished the setup, not to the owner who added
      // them.
      const [setup] = await lines()
      expect(setup).toMatchObject({ operatorId: added.body.data.operator.id, actor: 'helper.one', action: 'POST /admin/api/setup/finish', fields: { token: '[hidden]' } })
      // The whole log is searched as one text, so a secret would be found in whatever column or
      // line it had slipped into, including the line about adding the operator.
      const text = JSON.stringify(await lines())
      for (const code of finished.body.data.recoveryCodes)
        expect(text).not.toContain(code)
      expect(text).not.toContain(token)
      expect(text).not.toContain(started.body.data.secret)
      expect(text).not.toMatch(/scrypt\$/)
    })

    it('records every command that changes something, as 命令行 with the machine user, and none that only read or fail', async () => {
      const product = await f.product()
      // Runs a command inside this process on the app's own database and clock. No operator is
      // signed in on this path, which is why the lines it leaves have a null operatorId.
      const run = async (...argv: string[]) => main(argv, { out: () => {}, err: () => {}, db: t.db, now: t.clock.now })
      const before = (await lines()).length
      expect(await run('product:set', String(product.id), 'price', '88')).toBe(0)
      expect(await run('product:set', String(product.id), 'colour', 'red')).toBe(1)
      expect(await run('issue:show', '999')).toBe(1)
      expect(await run('user:list')).toBe(0)
      expect(await run('user:add', '13900001111', 'very-secret-1')).toBe(0)
      // Five commands ran and two lines are new, the later command's first. The unknown field, the
      // unknown issue and the plain listing left none, or the rest would be longer than before.
      const [added, set, ...rest] = await lines()
      expect(rest).toHaveLength(before)
      // The fields keep the arguments as typed, keyed by their names in the command's usage, so
      // the price is '88' in yuan there and 8800 fen in the stored row.
      expect(set).toMatchObject({
        operatorId: null,
        actor: `命令行 (${userInfo().username})`,
        action: 'product:set',
        kind: 'product',
        recordId: String(product.id),
        fields: { 'product id': String(product.id), 'field': 'price', 'value': '88' },
        before: { price_fen: 9900 },
        after: { price_fen: 8800 },
      })
      expect(added).toMatchObject({ action: 'user:add', fields: { phone: '13900001111', password: '[hidden]' } })
    })

    it('shows a record\'s stored bytes as hex: an issue\'s chain head before and after a fill', async () => {
      // One of three places is taken, so the issue already has a chain head and the command still
      // has places to fill.
      const issue = await f.issue({ need: 3 })
      await f.participation(issue.id, await f.user({ luck: 1 }))
      const run = async (...argv: string[]) => main(argv, { out: () => {}, err: () => {}, db: t.db, now: t.clock.now })
      const head = async () => (await t.db.selectFrom('issues').select('chain_head').where('id', '=', issue.id).executeTakeFirstOrThrow()).chain_head!.toString('hex')
      // The head has to be read before the fill, which replaces it. It is 32 bytes long and so 64
      // hex digits.
      const before = await head()
      expect(await run('issue:fill', String(issue.id))).toBe(0)
      const [filled] = await lines()
      expect(filled).toMatchObject({ action: 'issue:fill', before: { chain_head: before }, after: { chain_head: await head() } })
      expect(before).toMatch(/^[0-9a-f]{64}$/)
    })

    it('refuses to change or delete a line', async () => {
      // The update and the delete below have no where clause; this line makes sure there is at
      // least one row for them to hit.
      await writeAudit(t.db, { operatorId: null, name: 'x', address: '', action: 'a', kind: 'k', recordId: '1', fields: {}, before: null, after: null, at: 1 })
      // Both statements go straight to the table and past the audit module, so the refusal must
      // hold for code that does not use its functions.
      await expect(t.db.updateTable('audit_log').set({ actor: 'someone else' }).execute()).rejects.toThrow(/append-only/)
      await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/)
    })

    it('lists newest first by keys, whole or by operator, kind or record, each line once', async () => {
      for (let i = 0; i < 30; i++)
        await writeAudit(t.db, { operatorId: i % 3 === 0 ? null : 77, name: 'n', address: '', action: 'a', kind: i % 2 ? 'banner' : 'page', recordId: String(i % 5), fields: {}, before: null, after: null, at: i })
      // The expected lists come from the table itself, so lines left by earlier tests are counted
      // on both sides.
      const all = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').execute()
      const cases = [
        [{}, all],
        [{ operatorId: 0 }, all.filter(r => r.operator_id === null)],
        [{ operatorId: 77 }, all.filter(r => r.operator_id === 77)],
        [{ kind: 'banner' }, all.filter(r => r.kind === 'banner')],
        [{ kind: 'page', recordId: '3' }, all.filter(r => r.kind === 'page' && r.record_id === '3')],
      ] as const
      for (const [filter, expected] of cases) {
        const ids: number[] = []
        let before: number | undefined
        // Follows the key given as next until it is null. Comparing the complete list of ids shows
        // a line skipped at a page border as well as one repeated there.
        do {
          const page = await listAudit(t.db, { ...filter, limit: 7, ...(before === undefined ? {} : { before }) })
          ids.push(...page.rows.map(r => r.id))
          before = page.next ?? undefined
        } while (before !== undefined)
        expect(ids, JSON.stringify(filter)).toEqual(expected.map(r => r.id))
      }
      // Making and signing in the owner may add lines after the expected list was read; the banner
      // filter keeps them out of the comparison.
      const viaApi = await send(t, 'listAudit', { session: await signIn(t, await makeOperator(t, 'owner')), query: { kind: 'banner', limit: 5 } })
      expect(viaApi.body.data.rows.map(r => r.id)).toEqual(all.filter(r => r.kind === 'banner').slice(0, 5).map(r => r.id))
    })
  })
}
