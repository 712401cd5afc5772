/*
 * Checks what the server believes about a caller and what it lets browsers do with its replies.
 * The first suite varies the trusted proxy setting and reads the client address the server
 * derives, including how the sign-in limit uses it. The second sends preflights and posts from
 * several origins, and the third serves files from temporary folders and reads the security
 * headers of pages, pictures, downloads and API replies. The proxy tests create and close an app
 * each because the setting is fixed at creation; the other suites share one app.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { API_PREFIX, operations, uploadPaths } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, tempDir, useTestApp } from '../helpers/app.js'

const VERSION_CHECK = API_PREFIX + operations.versionCheck.path

describe('the client address behind proxies', () => {
  it.each([
    ['no proxy trusted', undefined, '10.0.0.1', '1.2.3.4', '10.0.0.1'],
    ['one hop: the client\'s own entries on the left are not believed', '1', '10.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['"true", which is one hop', 'true', '10.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['two hops', '2', '10.0.0.1', '6.6.6.6, 1.2.3.4, 10.0.0.2', '1.2.3.4'],
    ['the proxy by address', '10.0.0.1', '10.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['a client that is not the proxy', '10.0.0.1', '5.5.5.5', '6.6.6.6', '5.5.5.5'],
    ['a chain of trusted ranges', 'loopback, 10.0.0.0/8', '10.1.1.1', '6.6.6.6, 1.2.3.4, 127.0.0.1', '1.2.3.4'],
  ])('with %s', async (_case, setting, remoteAddress, forwarded, client) => {
    const t = await createTestApp('sqlite', { env: setting === undefined ? {} : { TRUST_PROXY: setting } })
    // Added before the first inject, because inject starts the app and Fastify refuses new routes
    // once it has started.
    t.app.get('/test/ip', async request => ({ ip: request.ip }))
    const response = await t.app.inject({ url: '/test/ip', remoteAddress, headers: { 'x-forwarded-for': forwarded } })
    expect(response.json()).toEqual({ ip: client })
    await t.close()
  })

  it('keeps a forged X-Forwarded-For under the per-address sign-in limit', async () => {
    const t = await createTestApp('sqlite', { env: { TRUST_PROXY: '1', LOGIN_MAX_FAILURES_PER_ADDRESS: '3' } })
    const guess = (i: number) => t.app.inject({
      method: 'POST',
      url: API_PREFIX + operations.login.path,
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': `9.9.9.${i}, 1.2.3.4` },
      payload: { tel: `1390000000${i}`, pwd: 'guess' },
    })
    for (let i = 0; i < 3; i++)
      expect((await guess(i)).json().msg).toBe('手机号或密码错误')
    // Three failures are allowed by the setting above. The fourth guess uses a phone not tried
    // before, so the refusal can only come from the count kept for the address.
    expect((await guess(3)).json().msg).toBe('尝试次数过多，请稍后再试')
    await t.close()
  })

  it('says once that requests come through a proxy it does not trust', async () => {
    const lines: string[] = []
    const t = await createTestApp('sqlite', { env: { LOG_LEVEL: 'warn' }, logStream: { write: line => lines.push(line) } })
    // A request without the header comes first and must not use up or add to the single warning.
    // The three forwarded requests that follow must produce one line between them.
    await t.app.inject({ url: '/healthz' })
    for (let i = 0; i < 3; i++)
      await t.app.inject({ url: '/healthz', headers: { 'x-forwarded-for': '1.2.3.4' } })
    expect(lines.filter(line => line.includes('TRUST_PROXY'))).toHaveLength(1)
    await t.close()
  })
})

describe('calls from other origins (CORS)', () => {
  const t = useTestApp('sqlite', { env: { PUBLIC_BASE_URL: 'https://mall.example', CORS_ORIGINS: 'http://localhost:5173' } })

  const preflight = (origin: string) => t.app.inject({
    method: 'OPTIONS',
    url: VERSION_CHECK,
    headers: { 'origin': origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  })
  // Posts an empty payload, so the tests look at the CORS headers and at most at the presence of a
  // numeric code, not at which code it is.
  const post = (origin: string) => t.app.inject({ method: 'POST', url: VERSION_CHECK, headers: { origin }, payload: {} })

  it.each(['https://localhost', 'capacitor://localhost', 'https://mall.example', 'http://localhost:5173'])('lets %s call, and read the Date header', async (origin) => {
    const before = await preflight(origin)
    expect(before.statusCode).toBe(204)
    expect(before.headers['access-control-allow-origin']).toBe(origin)
    expect(before.headers['access-control-allow-methods']).toContain('POST')
    expect(before.headers['access-control-allow-headers']).toBe('content-type')

    const reply = await post(origin)
    expect(reply.json()).toMatchObject({ code: expect.any(Number) })
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    // Date is not among the response headers that scripts may read across origins by default, so
    // it has to be exposed by name.
    expect(reply.headers['access-control-expose-headers']).toBe('date')
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined()
    // The allowed origin in the reply differs from caller to caller. Without Vary a shared cache
    // could hand one origin's reply to another, whose browser would then reject it.
    expect(reply.headers.vary).toContain('Origin')
  })

  // The iOS shell's origin cannot be stood in for by Chromium in the browser tests
  // (an unregistered scheme is opaque there), so its answers are read here.
  it.each(['https://localhost', 'capacitor://localhost'])('lets the shell of %s read the answer to a picture upload, sent as multipart', async (origin) => {
    const boundary = 'shellupload'
    // The multipart format needs CRLF line ends, an empty line between a part's headers and its
    // content, and two dashes after the closing boundary. The final empty string adds the last
    // CRLF.
    const body = [`--${boundary}`, 'Content-Disposition: form-data; name="token"', '', 'not-a-token', `--${boundary}`, 'Content-Disposition: form-data; name="img"; filename="me.png"', 'Content-Type: image/png', '', 'png', `--${boundary}--`, ''].join('\r\n')
    const reply = await t.app.inject({ method: 'POST', url: API_PREFIX + uploadPaths.avatar, headers: { origin, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body })
    // The token is not a real one, so no stored picture is expected. What matters is that the
    // shell gets a JSON answer it can read, even for such an upload.
    expect(reply.json()).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    expect(reply.headers['access-control-allow-origin']).toBe(origin)
    expect(reply.headers['access-control-expose-headers']).toBe('date')
  })

  it.each(['https://evil.example', 'http://localhost', 'null'])('tells a page of %s nothing it may read', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined()
    expect((await post(origin)).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('security headers', () => {
  // Created in the describe body and not in a hook, because the paths are read a few lines below,
  // while the suite is still being collected.
  const dist = tempDir()
  const uploads = tempDir()

  beforeAll(async () => {
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><title>Zorvik</title>')
    mkdirSync(join(dist.path, 'static'))
    writeFileSync(join(dist.path, 'static', 'icon.png'), 'png')
    writeFileSync(join(dist.path, 'static', 'notes.js'), '')
    mkdirSync(join(uploads.path, 'avatars'))
    writeFileSync(join(uploads.path, 'avatars', 'a1.png'), 'png')
    writeFileSync(join(uploads.path, 'notes.html'), '<script>alert(1)</script>')
  })
  const t = useTestApp('sqlite', { env: { APP_DIST: dist.path, UPLOAD_DIR: uploads.path, PUBLIC_BASE_URL: 'https://mall.example', WEB_VIEW_HOSTS: 'help.example' } })
  afterAll(async () => {
    dist.remove()
    uploads.remove()
  })

  it('put the app under its policy, in no other site\'s frame, sending no referrer', async () => {
    const { headers } = await t.app.inject('/pages/me/login/login')
    // Turns the header into an object from directive to sources, so "default-src 'self';
    // object-src 'none'" becomes two keys with one-element lists. toMatchObject compares arrays in
    // full, so an extra source in a listed directive fails, while directives not listed here are
    // left unchecked.
    const policy = Object.fromEntries(String(headers['content-security-policy']).split(';').map(d => d.trim().split(' ')).map(([name, ...values]) => [name, values]))
    expect(policy).toMatchObject({
      'default-src': ['\'self\''],
      'script-src': ['\'self\''],
      'object-src': ['\'none\''],
      'frame-ancestors': ['\'self\''],
      'connect-src': ['\'self\'', 'https://mall.example'],
      'frame-src': ['\'self\'', 'https://mall.example', 'https://help.example'],
    })
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
    })
  })

  it('let a stored picture show anywhere but run nothing', async () => {
    const { headers } = await t.app.inject('/uploads/avatars/a1.png')
    // The sandbox directive and the 'none' default keep a stored file from running scripts even
    // when it is opened directly, while the cross-origin policy below lets other origins embed it
    // as an image.
    expect(headers['content-security-policy']).toMatch(/default-src 'none'.*sandbox/)
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin')
    // Pictures must carry no attachment header, unlike the other uploads tested further down.
    expect(headers['content-disposition']).toBeUndefined()
  })

  // Both static files sit in the same folder, so the pair shows that the kind of file decides the
  // policy and not its location.
  it.each([
    ['/static/icon.png', 'cross-origin'],
    ['/static/notes.js', 'same-origin'],
    ['/pages/me/login/login', 'same-origin'],
  ])('let the shells show the app\'s own picture %s, and nothing else of it (%s)', async (url, policy) => {
    const { headers } = await t.app.inject(url)
    expect(headers['cross-origin-resource-policy']).toBe(policy)
  })

  it.each(['/uploads/notes.html', '/uploads/demo/manifest.json'])('hand %s over as a download, never as a page', async (url) => {
    // The HTML fixture holds a script. Sent as an attachment it is saved by the browser instead of
    // being rendered under the server's own origin.
    const { headers, statusCode } = await t.app.inject(url)
    expect(statusCode).toBe(200)
    expect(headers['content-disposition']).toBe('attachment')
    expect(headers['content-security-policy']).toMatch(/default-src 'none'/)
  })

  it('keep an API reply to being JSON, outside any frame', async () => {
    const { headers } = await t.app.inject({ method: 'POST', url: VERSION_CHECK })
    // DENY is stricter than the SAMEORIGIN expected for app pages, so the two kinds of reply
    // cannot share one fixed value.
    expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
  })
})
