/*
 * Runs the server with its log stream captured in an array, then checks what real requests and
 * handler calls leave there. The first suite logs as much as the server can and looks for
 * passwords, tokens and codes in the joined text, while a small table checks query redaction
 * directly through redactUrl. The second suite uses quieter settings and expects one warning for a
 * slow sign-in. Each suite shares one app and one array between its tests, so a test empties the
 * array before it acts.
 */
import { API_PREFIX, operations } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { addUser } from '../../src/accounts/users.js'
import { redactUrl } from '../../src/http/logging.js'
import { call, useTestApp } from '../helpers/app.js'

describe('logs', () => {
  const lines: string[] = []
  const PASSWORD = 'Pw-7f3e9a1c'
  // Every request logged, at the most talkative level: nothing may leak even then.
  const t = useTestApp('sqlite', { env: { LOG_LEVEL: 'trace', LOG_REQUESTS: 'true' }, logStream: { write: line => lines.push(line) } })
  beforeAll(async () => addUser(t.db, { tel: '13800000000', password: PASSWORD, now: t.clock.now() }))

  it('hold neither the password nor the token of a sign-in and a signed-in request', async () => {
    // Emptied in place, because the log stream's closure writes to this same array. This also
    // drops lines written at startup or by the setup.
    lines.length = 0
    const login = await call(t.app, 'login', { tel: '13800000000', pwd: PASSWORD })
    const token: string = login.body.data.token
    await call(t.app, 'getUserinfoArea', { token })
    await call(t.app, 'login', { tel: '13800000000', pwd: `${PASSWORD}-wrong` })
    // A token sent the wrong way, in the query and a header, must not reach the log either.
    await t.app.inject({
      method: 'POST',
      url: `${API_PREFIX}${operations.getUserinfoArea.path}?token=${token}`,
      headers: { authorization: `Bearer ${token}`, cookie: `token=${token}` },
    })

    const log = lines.join('')
    // An empty log would pass the two negative checks below, so the count and the login path first
    // prove that these requests were logged.
    expect(lines.length).toBeGreaterThan(4)
    expect(log).toContain('/user/login')
    expect(log).not.toContain(PASSWORD)
    expect(log).not.toContain(token)
  })

  it('blank secrets wherever a handler logs them', () => {
    lines.length = 0
    // Secrets no timestamp, pid or host name can contain by chance.
    const secrets = ['tok-T1', 'pwd-P1', 'code-8642', 'pw-P2', 'pw-P3', 'pw-P4']
    t.app.log.info({ token: secrets[0], body: { pwd: secrets[1], verCode: secrets[2] }, user: { password: secrets[3], pwd1: secrets[4], pwd2: secrets[5] }, tel: '13800000000' }, 'handler line')
    const log = lines.join('')
    for (const secret of secrets)
      expect(log).not.toContain(secret)
    // The phone number stays readable, which shows that the line was written and that redaction
    // goes by field, not by wiping the whole object.
    expect(log).toContain('13800000000')
  })

  it.each([
    ['/a?token=abc&page=2', '/a?token=[Redacted]&page=2'],
    ['/a?page=2&pwd=abc', '/a?page=2&pwd=[Redacted]'],
    ['/a?userx=ABC', '/a?userx=ABC'],
  ])('blank secret query values: %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('the request log by default', () => {
  const lines: string[] = []
  // Sign-ins hash a password: they take longer than the 1 ms this server calls slow.
  const t = useTestApp('sqlite', { env: { LOG_LEVEL: 'info', SLOW_REQUEST_MS: '1' }, logStream: { write: line => lines.push(line) } })
  beforeAll(async () => addUser(t.db, { tel: '13800000001', password: 'Pw-slow-1', now: t.clock.now() }))

  it('keeps no line for a request that went well, and a warning for one that was slow', async () => {
    lines.length = 0
    await call(t.app, 'login', { tel: '13800000001', pwd: 'Pw-slow-1' })
    const logged = lines.map(line => JSON.parse(line) as { level: number, msg: string, req?: { url: string }, responseTime?: number })
    // Comparing the whole list makes an ordinary request line fail the test as much as a missing
    // warning would. Level 40 below is pino's warn.
    expect(logged.map(line => line.msg)).toEqual(['slow request'])
    expect(logged[0]).toMatchObject({ level: 40, req: { url: '/index.php/api/user/login' } })
    expect(logged[0]!.responseTime).toBeGreaterThanOrEqual(1)
    expect(lines.join('')).not.toContain('Pw-slow-1')
  })
})
