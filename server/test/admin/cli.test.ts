import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../src/accounts/passwords.js'
import { main } from '../../src/admin/cli.js'
import { getSetting } from '../../src/settings/settings.js'
import { getAppVersions } from '../../src/content/versions.js'
import { openDatabase } from '../../src/db/database.js'
import { tempDir } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'

function capture() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, io: { out: (line: string) => out.push(line), err: (line: string) => err.push(line) } }
}

describe('operator commands', () => {
  it.each([['--help'], ['-h']])('%s lists every command and exits 0', async (flag) => {
    const { out, io } = capture()
    expect(await main([flag], io)).toBe(0)
    for (const command of ['user:add', 'user:list', 'version:set', 'setting:set', 'sms:outbox', 'sms:expire', 'page:set'])
      expect(out.join('\n')).toContain(command)
  })

  it.each([
    ['an unknown command', ['user:remove', '1'], /unknown command "user:remove"/],
    ['missing arguments', ['user:add', '13900000000'], /usage: user:add <phone> <password>/],
    ['too many arguments', ['setting:set', 'a', 'b', 'c'], /usage: setting:set/],
  ])('refuses %s with one line and exit 1', async (_case, args, message) => {
    const { err, io } = capture()
    expect(await main(args, io)).toBe(1)
    expect(err).toHaveLength(1)
    expect(err[0]).toMatch(message)
  })

  it('works on the database DATABASE_URL names, migrating it first', async () => {
    const dir = tempDir()
    const env = { DATABASE_URL: join(dir.path, 'ops.sqlite') }
    const { out, io } = capture()
    expect(await main(['user:add', '13900000000', 'strong-pass'], { ...io, env })).toBe(0)
    expect(await main(['user:list'], { ...io, env })).toBe(0)
    expect(out.join('\n')).toContain('13900000000')
    const db = openDatabase(env.DATABASE_URL)
    expect(await db.selectFrom('users').select('tel').execute()).toEqual([{ tel: '13900000000' }])
    await db.destroy()
    dir.remove()
  })
})

for (const dialect of dialects) {
  describe(`operator commands on ${dialect}`, () => {
    let db: Kysely<DB>
    let destroy: () => Promise<void>
    beforeAll(async () => {
      ({ db, destroy } = await createTestDatabase(dialect))
    })
    afterAll(async () => destroy())

    const run = async (...args: string[]) => {
      const c = capture()
      const code = await main(args, { ...c.io, db, now: () => Date.UTC(2025, 4, 1) })
      return { code, out: c.out.join('\n'), err: c.err.join('\n') }
    }

    it('adds an account that can sign in with its password, and lists it', async () => {
      expect((await run('user:add', '13900000001', 'strong-pass')).code).toBe(0)
      const user = await db.selectFrom('users').selectAll().where('tel', '=', '13900000001').executeTakeFirstOrThrow()
      expect(user.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/)
      expect(await verifyPassword('strong-pass', user.password_hash)).toBe(true)
      const list = await run('user:list')
      expect(list.out).toMatch(/13900000001\t用户0001\t0\t0\.00\t2025-05-01 08:00:00/)
    })

    it.each([
      ['a number already taken', ['13900000002', 'strong-pass'], '该手机号已注册'],
      ['a malformed number', ['1390000', 'strong-pass'], '手机号格式不正确'],
      ['a short password', ['13900000003', '123'], '密码至少6位'],
    ])('refuses %s', async (_case, args, message) => {
      await run('user:add', '13900000002', 'strong-pass')
      const result = await run('user:add', ...args)
      expect(result.code).toBe(1)
      expect(result.err).toContain(message)
    })

    it('publishes an app version and replaces it', async () => {
      expect((await run('version:set', 'android', '1.2.6', 'https://dl.example/a.apk')).code).toBe(0)
      expect((await run('version:set', 'android', '1.2.7', 'https://dl.example/b.apk')).code).toBe(0)
      expect(await getAppVersions(db)).toEqual({ android: { version: '1.2.7', url: 'https://dl.example/b.apk' } })
    })

    it.each([
      ['android', 'https://dl.example/zorvik-1.2.7.apk'],
      ['android', 'https://play.google.com/store/apps/details?id=com.zorvik.mall'],
      ['android', 'market://details?id=com.zorvik.mall'],
      ['ios', 'https://apps.apple.com/cn/app/id1234567890'],
      ['ios', 'itms-apps://apps.apple.com/app/id1234567890'],
    ])('publishes a %s download at %s', async (platform, url) => {
      expect((await run('version:set', platform, '2.0.0', url)).code).toBe(0)
      expect((await getAppVersions(db))[platform as 'ios' | 'android']).toEqual({ version: '2.0.0', url })
      await db.deleteFrom('app_versions').execute()
    })

    it.each([
      ['an unknown platform', ['windows', '1.0', 'https://x.example']],
      ['a URL that is not one', ['ios', '1.0', 'ftp://x.example']],
      ['a version with spaces', ['ios', '1 0', 'https://x.example']],
      ['an address over plain http', ['ios', '1.0', 'http://dl.example/zorvik.ipa']],
      ['a script address', ['ios', '1.0', 'javascript:alert(1)']],
      ['a page address', ['ios', '1.0', 'data:text/html,<script>alert(1)</script>']],
      ['a file of the phone', ['ios', '1.0', 'file:///etc/hosts']],
      ['an https address without a host', ['ios', '1.0', 'https://']],
      ['an https address with a password in it', ['ios', '1.0', 'https://user:pass@dl.example/a.ipa']],
      ['the other platform\'s store link', ['ios', '1.0', 'market://details?id=com.zorvik.mall']],
      ['a store link to nowhere', ['ios', '1.0', 'itms-apps://']],
      ['a bare store scheme', ['ios', '1.0', 'itms-apps:']],
    ])('refuses a version with %s', async (_case, args) => {
      const result = await run('version:set', ...args)
      expect(result.code).toBe(1)
      expect(result.err).toMatch(/^error: /)
      expect(await getAppVersions(db)).not.toHaveProperty('ios')
    })

    it('stores a setting, and refuses a key that is not one', async () => {
      expect((await run('setting:set', 'customer_service_tel', '400-000-0000')).code).toBe(0)
      expect(await getSetting(db, 'customer_service_tel')).toBe('400-000-0000')
      expect((await run('setting:set', 'bad key', 'x')).code).toBe(1)
    })
  })
}
