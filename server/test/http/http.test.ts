/*
 * Checks the app's HTTP behaviour around the operations: how bodies are read and refused, what a
 * fault reveals, the health routes, and the static files. Most cases inject requests into an app
 * shared by their group. The health case builds its own app, because it destroys the database
 * halfway. The static cases use temporary folders as the build and the uploads, plus a second app
 * whose build folder stays empty.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { openDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { call, tempDir, testConfig, useTestApp } from '../helpers/app.js'

/**
 * Login serves as the probe for body parsing: it checks the phone before the password, so its
 * message shows how far reading the fields got.
 */
const LOGIN = API_PREFIX + operations.login.path
const FAILING = `${API_PREFIX}/test/failing`

describe('envelope and validation', () => {
  const t = useTestApp('sqlite')
  beforeAll(async () => {
    // A route of its own below the prefix, so the case needs no operation that some group may serve.
    t.app.post(FAILING, () => {
      // The text holds a path and telling words, which the test of the generic message then looks
      // for in the reply.
      throw new Error('disk on fire at /var/lib/secret')
    })
  })

  it.each([
    ['no fields', {}, '请输入手机号'],
    ['no password', { tel: '13800000000' }, '请输入密码'],
    ['an empty phone', { tel: '', pwd: 'x' }, '请输入手机号'],
    ['a blank phone', { tel: '   ', pwd: 'x' }, '请输入手机号'],
  ])('refuses a login with %s in Chinese, code 0, HTTP 200', async (_case, fields, msg) => {
    const { status, body } = await call(t.app, 'login', fields)
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  // These bodies fail in different ways, so the check asks for 请求 somewhere in the message and
  // leaves the exact wording open.
  it.each([
    ['broken JSON', 'application/json', '{"tel": '],
    ['a body of an unknown type', 'text/plain', 'tel=1'],
    ['a repeated field', 'application/x-www-form-urlencoded', 'tel=1&tel=2&pwd=x'],
    ['a JSON list instead of a record', 'application/json', '[1,2]'],
    ['a nested field', 'application/json', '{"tel":{"a":1},"pwd":"x"}'],
  ])('refuses %s with code 0 and HTTP 200', async (_case, type, payload) => {
    const response = await t.app.inject({ method: 'POST', url: LOGIN, headers: { 'content-type': type }, payload })
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(/请求/)
  })

  // The password is left out on purpose. Being asked for it proves that the phone was read from
  // the body; had it been lost, the reply would ask for the phone.
  it.each([
    ['a form with a charset', 'application/x-www-form-urlencoded; charset=UTF-8', 'tel=13800000000'],
    ['JSON', 'application/json', '{"tel":"13800000000"}'],
    ['JSON with a number', 'application/json', '{"tel":13800000000}'],
  ])('reads the fields of %s', async (_case, type, payload) => {
    const response = await t.app.inject({ method: 'POST', url: LOGIN, headers: { 'content-type': type }, payload })
    expect(response.json()).toEqual({ code: 0, msg: '请输入密码', data: null })
  })

  it('accepts a POST with no body at all as one without fields', async () => {
    const response = await t.app.inject({ method: 'POST', url: LOGIN })
    expect(response.json()).toEqual({ code: 0, msg: '请输入手机号', data: null })
  })

  it('answers a fault of the server with a generic message and nothing of the fault', async () => {
    const response = await t.app.inject({ method: 'POST', url: FAILING })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(response.body).not.toMatch(/fire|secret|stack|Error/)
  })
})

describe('health', () => {
  it('answers /healthz without the database and /readyz only with it', async () => {
    // A database of this test's own, since destroying it would break the other tests of a shared
    // app. The app stays up meanwhile, so the second round of requests shows what each route
    // depends on.
    const db = openDatabase(':memory:')
    await migrateToLatest(db)
    const app = await buildApp(testConfig(), { db })
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    expect((await app.inject('/readyz')).statusCode).toBe(200)
    await db.destroy()
    expect((await app.inject('/healthz')).statusCode).toBe(200)
    const ready = await app.inject('/readyz')
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toEqual({ status: 'unavailable' })
    await app.close()
  })
})

describe('static files', () => {
  // The folders are made while the tests are collected, not in a hook, because their paths go into
  // the settings passed to `useTestApp` below.
  const dist = tempDir()
  const uploads = tempDir()
  const empty = tempDir()
  // Long and repetitive, so that compression shows: 2,000 times 7 characters plus the call around
  // them make 14,016 bytes. The asset test wants fewer than a quarter of that, 3,504.
  const bigScript = `console.log(${JSON.stringify('zorvik '.repeat(2000))})\n`

  // Registered before `useTestApp` is called, so this hook starts ahead of those registered there
  // and the files are in place for them.
  beforeAll(() => {
    mkdirSync(join(dist.path, 'assets'))
    writeFileSync(join(dist.path, 'index.html'), '<!doctype html><title>Zorvik</title>')
    writeFileSync(join(dist.path, 'assets', 'index-abc123.js'), bigScript)
    writeFileSync(join(dist.path, 'favicon.ico'), 'icon')
    mkdirSync(join(uploads.path, 'avatar'))
    writeFileSync(join(uploads.path, 'avatar', 'a1.jpg'), 'jpeg')
  })
  const t = useTestApp('sqlite', { env: { APP_DIST: dist.path, UPLOAD_DIR: uploads.path } })
  const unbuilt = useTestApp('sqlite', { env: { APP_DIST: empty.path } })
  afterAll(() => {
    dist.remove()
    uploads.remove()
    empty.remove()
  })

  // None of these screen routes exists as a file in the build, and a query changes nothing. The
  // page must not be cached, as an old copy could name hashed assets that a newer build no longer
  // has.
  it.each(['/', '/pages/me/login/login', '/pages/me/login/login?x=1', '/pages/tabbar/me/me'])('answers the screen route %s with index.html, not cached', async (url) => {
    const response = await t.app.inject(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<title>Zorvik</title>')
    expect(response.headers['cache-control']).toBe('no-store')
  })

  // A changed asset gets a new hash and so a new name, which is why a copy can be kept for
  // 31,536,000 seconds, 365 days, without asking again.
  it('serves hashed assets for a year, compressed when the browser can take it', async () => {
    const response = await t.app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(response.headers['content-encoding']).toBe('gzip')
    // `rawPayload` holds the bytes as sent, still compressed, so its length can be compared with
    // the script's.
    expect(response.rawPayload.length).toBeLessThan(bigScript.length / 4)
  })

  // With the page as a fallback here, a browser would receive HTML with status 200 where it
  // expects a script or a picture, and the missing file would go unnoticed.
  it.each([
    ['a missing asset', '/assets/index-gone.js'],
    ['a missing file with an extension', '/robots.txt'],
    ['a missing upload', '/uploads/avatar/none.jpg'],
    ['a GET below the API prefix', `${API_PREFIX}/main/nothing`],
  ])('answers 404 for %s instead of the app', async (_case, url) => {
    const response = await t.app.inject(url)
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('<title>Zorvik</title>')
  })

  it('serves real files of the build as they are', async () => {
    const response = await t.app.inject('/favicon.ico')
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('icon')
  })

  it('serves stored pictures from the upload folder and demo pictures beside them', async () => {
    const upload = await t.app.inject('/uploads/avatar/a1.jpg')
    expect(upload.statusCode).toBe(200)
    expect(upload.body).toBe('jpeg')
    // The test writes no `demo` folder into its uploads, so this picture has to come from another
    // place under the same URL prefix.
    const demo = await t.app.inject('/uploads/demo/product-1.jpg')
    expect(demo.statusCode).toBe(200)
    expect(demo.headers['content-type']).toBe('image/jpeg')
  })

  // The folder exists but holds no `index.html`. A screen route then answers 503 in plain text
  // with the command to run, not a 404 that would look like a wrong address.
  it('says how to build the app when there is no build', async () => {
    const response = await unbuilt.app.inject('/pages/me/login/login')
    expect(response.statusCode).toBe(503)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('npm run build')
  })
})
