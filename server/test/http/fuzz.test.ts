/*
 * Feeds malformed requests to the app and checks the form of its answers. For ordinary operations,
 * a case turns field names into a body, `inject` adds the token and the route, and
 * `expectEnvelope` judges the reply; upload cases build their own headers and payload. Both run
 * once per dialect, with one user shared by the cases of that dialect. A last group also opens a
 * real socket, because injected requests do not pass through Node's HTTP parser.
 */
import type { OperationName } from '@zorvik/protocol'
import type { InjectOptions } from 'fastify'
import type { Part } from '../helpers/pictures.js'
import { connect } from 'node:net'
import { API_PREFIX, operations, uploadPaths } from '@zorvik/protocol'
import { beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../../src/sessions/sessions.js'
import { registeredOperations } from '../../src/http/operations.js'
import { useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { multipart, SAMPLE } from '../helpers/pictures.js'

// Every operation the server registers gets every kind of bad input below:
// an operation joins the fuzz by being served, with nothing to add here. The
// server must answer each in the envelope (never an HTTP 500, never Fastify's
// own error format) and keep serving. Operations get a valid token, so they
// reach the fields they check after the sign-in.

type Body = { type: 'form', text: string } | { type: 'json', value: unknown } | { type: 'raw', bytes: Buffer, contentType: string }

/**
 * A case gets the field names instead of holding a finished body, so the same case fits operations
 * with different fields. With `spoilsToken` the token is one of those names and no good token is
 * added afterwards.
 */
interface Case {
  /** What the case sends. */
  kind: string
  /** The body for an operation's fields (the token aside), as the case sends them. */
  body: (fields: readonly string[]) => Body
  /** The token goes bad too. */
  spoilsToken?: boolean
}

/**
 * URLSearchParams percent-encodes the value, so a NUL byte travels as `%00` and the body stays a
 * well-formed form. It also makes texts grow: 长 takes nine bytes as `%E9%95%BF`, so 100,000 of
 * them make 900,000 bytes per field.
 */
function form(fields: readonly string[], value: string): Body {
  return { type: 'form', text: new URLSearchParams(fields.map(name => [name, value])).toString() }
}

/**
 * Unlike in a form, the value keeps its JSON type here, so a field can arrive as a list, an object
 * or a number.
 */
function json(fields: readonly string[], value: unknown): Body {
  return { type: 'json', value: Object.fromEntries(fields.map(name => [name, value])) }
}

/**
 * 2147483648, one more than a signed 32-bit integer can hold. It is still an exact whole number in
 * JavaScript, so a check for whole numbers alone lets it through to the database.
 */
const BIG_ID = String(2 ** 31)

/**
 * The raw cases write their bytes themselves. In the UTF-8 case `latin1` turns `\xFF` into the
 * single byte FF, where the default encoding would write a valid two-byte character. In the
 * surrogate case the body holds the six characters of the escape, and the lone surrogate appears
 * once the JSON is parsed.
 */
const CASES: Case[] = [
  { kind: 'no fields', body: () => form([], '') },
  { kind: 'empty fields', body: fields => form(fields, '') },
  { kind: 'arrays where texts are expected', body: fields => json(fields, ['1', '2']) },
  { kind: 'objects where texts are expected', body: fields => json(fields, { a: 1 }) },
  { kind: 'a repeated field', body: fields => ({ type: 'form', text: fields.flatMap(name => [`${name}=1`, `${name}=2`]).join('&') }) },
  { kind: 'a huge number', body: fields => form(fields, '9'.repeat(40)) },
  { kind: 'a number beyond a 32-bit column', body: fields => form(fields, BIG_ID) },
  { kind: 'numbers in JSON beyond a 32-bit column', body: fields => json(fields, 2 ** 31) },
  { kind: 'a negative number', body: fields => form(fields, '-1') },
  { kind: 'the most negative 64-bit number', body: fields => form(fields, '-9223372036854775808') },
  { kind: 'a fraction', body: fields => form(fields, '1.5') },
  { kind: 'ids beyond a 32-bit column in a list', body: fields => form(fields, `1,${BIG_ID}`) },
  { kind: 'a join list with an id beyond a 32-bit column', body: fields => form(fields, JSON.stringify([{ issue_id: 2 ** 31, join_time: 1 }])) },
  { kind: 'a join list with a count beyond a 32-bit column', body: fields => form(fields, JSON.stringify([{ issue_id: 1, join_time: 2 ** 31 }])) },
  { kind: 'JSON that is not a list', body: fields => form(fields, '{"issue_id":') },
  { kind: 'a NUL byte', body: fields => form(fields, '1\u00003') },
  { kind: 'invalid UTF-8', body: fields => ({ type: 'raw', bytes: Buffer.from(fields.map(name => `${name}=\xFF\xFE%FF%C0%AF`).join('&'), 'latin1'), contentType: 'application/x-www-form-urlencoded' }) },
  { kind: 'a lone surrogate in JSON', body: fields => ({ type: 'raw', bytes: Buffer.from(JSON.stringify(Object.fromEntries(fields.map(name => [name, 'x']))).replaceAll('"x"', '"\\ud800"')), contentType: 'application/json' }) },
  { kind: 'a long text', body: fields => form(fields, '长'.repeat(100_000)) },
  { kind: 'a 1 MB text', body: fields => form(fields, 'x'.repeat(1024 * 1024)) },
  { kind: 'a NUL byte, the token too', body: fields => form(fields, 'a\u0000'), spoilsToken: true },
  { kind: 'an array, the token too', body: fields => json(fields, ['a']), spoilsToken: true },
  { kind: 'a long text, the token too', body: fields => form(fields, 'x'.repeat(100_000)), spoilsToken: true },
]

/**
 * Headers and payload come from the case together, because the header names the boundary that the
 * payload must use, and some cases set the two against each other: one announces `nothere` and
 * sends a body without it. The token is handed in so that a case about the body's shape can carry
 * a valid one.
 */
const UPLOAD_CASES: { kind: string, request: (token: string) => Pick<InjectOptions, 'headers' | 'payload'> }[] = [
  { kind: 'no body', request: () => ({ headers: { 'content-type': 'multipart/form-data; boundary=x' } }) },
  { kind: 'a form that is not multipart', request: token => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}` }) },
  { kind: 'no boundary', request: () => ({ headers: { 'content-type': 'multipart/form-data' }, payload: 'x' }) },
  { kind: 'a boundary that never comes', request: () => ({ headers: { 'content-type': 'multipart/form-data; boundary=nothere' }, payload: 'garbage\r\n' }) },
  { kind: 'a part without headers', request: () => ({ headers: { 'content-type': 'multipart/form-data; boundary=b' }, payload: '--b\r\n\r\nvalue\r\n--b--\r\n' }) },
  { kind: 'a body cut short', request: token => cut(multipart([field('token', token), picture()])) },
  { kind: 'the picture before the token', request: token => multipart([picture(), field('token', token)]) },
  { kind: 'a NUL byte in the token', request: () => multipart([field('token', 'a\u0000b'), picture()]) },
  { kind: 'many fields', request: token => multipart([field('token', token), ...Array.from({ length: 50 }, (_, i) => field(`f${i}`, 'x')), picture()]) },
  { kind: 'two pictures', request: token => multipart([field('token', token), picture(), picture()]) },
  { kind: 'a token of 1 MB', request: () => multipart([field('token', 'x'.repeat(1024 * 1024)), picture()]) },
]

function field(name: string, value: string): Part {
  return { name, value }
}

/**
 * A real PNG under its own type, so that a refusal comes from the shape of the request and not
 * from the picture.
 */
function picture(): Part {
  return { name: 'img', filename: 'a.png', type: 'image/png', bytes: SAMPLE.png }
}

/**
 * The closing boundary line of `multipart` takes 30 bytes and the line break before it 2, so
 * cutting 40 also removes the last 8 bytes of a picture that ends the body. The headers still
 * announce the boundary.
 */
function cut(request: { payload: Buffer, headers: Record<string, string> }): Pick<InjectOptions, 'headers' | 'payload'> {
  return { headers: request.headers, payload: request.payload.subarray(0, request.payload.length - 40) }
}

/**
 * Builds the request for an operation from a case's body. An undefined `token` means that the case
 * has put its own bad one among the fields, so nothing is added.
 */
function inject(name: OperationName, body: Body, token: string | undefined): InjectOptions {
  const { path, method } = operations[name]
  const withToken = (fields: Record<string, unknown>) => token === undefined ? fields : { ...fields, token }
  let headers: Record<string, string>
  let payload: string | Buffer
  if (body.type === 'json') {
    headers = { 'content-type': 'application/json' }
    payload = JSON.stringify(withToken(body.value as Record<string, unknown>))
  }
  else if (body.type === 'form') {
    headers = { 'content-type': 'application/x-www-form-urlencoded' }
    // Dropping empty pieces keeps a stray `&` out of the body when the case sends no fields or no
    // token is added.
    payload = [body.text, token === undefined ? '' : `token=${encodeURIComponent(token)}`].filter(Boolean).join('&')
  }
  else {
    headers = { 'content-type': body.contentType }
    // The token is appended as bytes, since decoding the body to text first would replace its
    // invalid UTF-8. Text after the closing brace would break a JSON body, so that one goes out as
    // it is.
    payload = token === undefined ? body.bytes : Buffer.concat([body.bytes, Buffer.from(body.contentType.includes('json') ? '' : `&token=${token}`)])
  }
  // A GET has no body: the form text becomes the query, and a JSON or raw case leaves the query
  // empty.
  if (method === 'GET') {
    const query = body.type === 'form' ? body.text : ''
    return { method: 'GET', url: `${API_PREFIX}${path}?${query}` }
  }
  return { method: 'POST', url: API_PREFIX + path, headers, payload }
}

/**
 * Accepts either outcome, as some operations may succeed on a given input: `code` may be any
 * number and `data` may be null, but it must be present. `what` names the operation and its bad
 * fields in a failure, because one test sends many requests.
 */
function expectEnvelope(response: { statusCode: number, body: string, headers: Record<string, unknown> }, what: string): void {
  // An operation that is a web page (the invitation page of `share`) answers a page, never a server error.
  if (String(response.headers['content-type']).startsWith('text/html')) {
    expect(response.statusCode, what).toBeLessThan(500)
    return
  }
  expect(response.statusCode, what).toBe(200)
  let reply: unknown
  expect(() => {
    reply = JSON.parse(response.body)
  }, what).not.toThrow()
  expect(reply, what).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
  expect(reply, what).toHaveProperty('data')
}

for (const dialect of dialects) {
  describe(`every operation on bad input, on ${dialect}`, () => {
    let userId: number
    // Filled from the running app in `beforeAll`, after the test tables have been read, so the
    // tests loop over the operations themselves instead of having one test for each.
    let names: OperationName[]

    const t = useTestApp(dialect)
    beforeAll(async () => {
      const f = factories(t)
      userId = (await f.user({ luck: 5 })).id
      await f.issue({})
      names = registeredOperations(t.app)
    })

    it.each(CASES)('answers $kind in the envelope', async ({ body, spoilsToken }) => {
      // A token of its own per case, so no case can sign the next one out.
      const token = await createSession(t.db, userId, t.clock.now())
      for (const name of names) {
        if (operations[name].method === 'UPLOAD')
          continue
        // The token is left out here unless the case spoils it, since `inject` adds the valid one.
        // Three remaining fields make four requests: one with all three bad, then one for each
        // alone. With a single field both would be the same, so it is sent once.
        const fields = operations[name].fields.filter(field => spoilsToken || field !== 'token')
        // All the fields bad at once, then each alone (the others absent), which reaches checks that come later.
        for (const bad of [fields, ...(fields.length > 1 ? fields.map(field => [field]) : [])]) {
          const response = await t.app.inject(inject(name, body(bad), spoilsToken ? undefined : token))
          expectEnvelope(response, `${name} (${bad.join(', ')})`)
        }
      }
      expect((await t.app.inject('/healthz')).statusCode).toBe(200)
    })

    it.each(UPLOAD_CASES)('answers an upload with $kind in the envelope', async ({ request }) => {
      const token = await createSession(t.db, userId, t.clock.now())
      const served = new Set(names.map(name => operations[name].path))
      for (const path of Object.values(uploadPaths)) {
        // The avatar path is tested in any case; another upload path is tested when a registered
        // operation has that path.
        if (path !== uploadPaths.avatar && !served.has(path))
          continue
        const response = await t.app.inject({ method: 'POST', url: API_PREFIX + path, ...request(token) })
        expectEnvelope(response, path)
        // Stricter than for the other operations: each upload case must be refused, not merely
        // answered in the envelope.
        expect(JSON.parse(response.body).code, path).toBe(0)
      }
    })
  })
}

describe('requests refused before any route', () => {
  let port: number

  const t = useTestApp('sqlite')
  beforeAll(async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })

  /** Sends raw bytes and reads the status and body of the answer. */
  function raw(request: string): Promise<{ status: number, body: string }> {
    // Settles when the connection closes, so a server that kept it open would leave the test
    // waiting until it times out. The status is the second word of the first line, as in `HTTP/1.1
    // 431`; with no answer at all it is NaN and fails the comparison.
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1')
      let received = ''
      socket.on('data', (chunk) => {
        received += chunk.toString()
      })
      socket.on('error', reject)
      socket.on('close', () => {
        const [head = '', ...rest] = received.split('\r\n\r\n')
        resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') })
      })
      socket.end(request)
    })
  }

  it('answers a path that is no valid percent-encoding in the envelope', async () => {
    // The path ends in `%A`, an escape without its second digit, so it cannot be decoded to look
    // up a route.
    const response = await t.app.inject({ method: 'POST', url: `${API_PREFIX}/user/%E0%A4%A` })
    expectEnvelope(response, 'bad percent-encoding')
    expect(response.json().msg).toBe('请求参数格式不正确')
  })

  // Here the HTTP status tells of the refusal too, unlike the 200 of a refused operation. The
  // header's 20,000 characters exceed Node's default limit of 16 KiB for headers, and `BREW` is no
  // method its parser knows.
  it.each([
    ['an oversized header', `GET /healthz HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken request line', 'BREW /pot HTCPCP/1.0\r\n\r\n', 400],
  ])('answers %s in the envelope and closes the connection', async (_case, request, status) => {
    const response = await raw(request)
    expect(response.status).toBe(status)
    expect(JSON.parse(response.body)).toMatchObject({ code: 0, msg: expect.any(String), data: null })
    expect((await t.app.inject('/healthz')).statusCode).toBe(200)
  })
})
