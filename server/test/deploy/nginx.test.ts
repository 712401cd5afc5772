/*
 * Sends requests through a real nginx to the test app and checks what comes out on both sides.
 * beforeAll works in a fixed order: the app listens first, because its port goes into the nginx
 * configuration, then that is written, and nginx is started and waited for. send makes a request
 * from a chosen local address, form and json wrap its body and unwrap the reply, and some tests
 * then look into the database or ask the app directly. Where nginx is not found, a skipped test
 * stands in for the suite.
 */
import type { ChildProcess } from 'node:child_process'
import type { IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { TestApp } from '../helpers/app.js'
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_PREFIX, operations, paymentPaths, uploadPaths } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_MSG } from '../../src/accounts/sms-codes.js'
import { createPaymentProvider } from '../../src/payments/provider.js'
import { call, createTestApp, tempDir } from '../helpers/app.js'
import { factories } from '../helpers/factories.js'
import { multipart, SAMPLE } from '../helpers/pictures.js'
import { stopChild, untilAccepting } from '../helpers/processes.js'

// The server behind Debian's nginx, run with the repository's own location
// file (deploy/zorvik-locations.conf) and the zones of deploy/nginx.conf: the
// client's address reaches the server's per-address limits (whatever
// X-Forwarded-For the client sends), uploads and Alipay's notices pass, and
// the metrics stay inside.

const deployDir = fileURLToPath(new URL('../../../deploy/', import.meta.url))
const nginx = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx'].find(path => existsSync(path))

/**
 * The body stays in bytes, as replies may be pictures or gzip data; json decodes it where text is
 * expected.
 */
interface Answer {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

/**
 * Port 0 lets the system choose a free port. The number is read before closing, since address()
 * gives null afterwards, and the probe must be closed before nginx can bind the same port.
 */
async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise(resolve => server.close(resolve))
  return port
}

describe.runIf(nginx)('the server behind nginx', () => {
  const dir = tempDir('zorvik-nginx-')
  const uploads = tempDir('zorvik-nginx-uploads-')
  let t: TestApp
  let proxy: ChildProcess
  let port: number

  /** A request to nginx from the client address `from` (any of 127.0.0.0/8). */
  async function send(method: string, path: string, options: { from?: string, headers?: Record<string, string | number>, body?: Buffer | string } = {}): Promise<Answer> {
    // Made into bytes first because content-length counts bytes, not characters; a Chinese
    // character usually takes three bytes in UTF-8.
    const body = options.body === undefined ? undefined : Buffer.from(options.body)
    return new Promise((resolve, reject) => {
      const req = request({
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: options.from ?? '127.0.0.1',
        headers: { ...options.headers, ...(body ? { 'content-length': body.length } : {}) },
      }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }))
      })
      req.on('error', reject)
      req.end(body)
    })
  }

  // Meant to be spread into send's options. A headers key given after it replaces the whole
  // object, so callers that add a header spread form({}).headers again to keep the content type.
  const form = (fields: Record<string, string | number>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const json = (answer: Answer) => JSON.parse(answer.body.toString()) as { code: number, msg: string, data: unknown }

  beforeAll(async () => {
    // Two messages a day per address lets a third request show the limit. METRICS_ALLOW covers the
    // loopback range the tests' requests come from, so a refusal of /metrics has to come from
    // nginx.
    t = await createTestApp('sqlite', { env: { TRUST_PROXY: '1', UPLOAD_DIR: uploads.path, SMS_MAX_PER_ADDRESS_PER_DAY: '2', METRICS_ALLOW: '127.0.0.0/8', PUBLIC_BASE_URL: 'https://mall.example' } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const serverPort = (t.app.server.address() as AddressInfo).port
    port = await freePort()

    // The zones as the site file defines them, and the location file as it is.
    const zones = readFileSync(join(deployDir, 'nginx.conf'), 'utf8').match(/^limit_\w+ .*;$/gm) ?? []
    // The pattern takes whole lines that start with limit_ and end in a semicolon. If none
    // matched, match would give null and the configuration would be written without the zones;
    // this check stops it first.
    expect(zones.length).toBeGreaterThan(0)
    for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'])
      mkdirSync(join(dir.path, temp))
    // With daemon and master_process off, nginx stays the one process spawned below, so stopping
    // that child stops nginx itself.
    writeFileSync(join(dir.path, 'nginx.conf'), `
daemon off;
master_process off;
worker_processes 1;
pid ${dir.path}/nginx.pid;
error_log ${dir.path}/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${dir.path}/body;
  proxy_temp_path ${dir.path}/proxy;
  fastcgi_temp_path ${dir.path}/fastcgi;
  uwsgi_temp_path ${dir.path}/uwsgi;
  scgi_temp_path ${dir.path}/scgi;
  ${zones.join('\n  ')}
  upstream zorvik {
    server 127.0.0.1:${serverPort};
    keepalive 8;
  }
  server {
    listen 127.0.0.1:${port};
    include ${join(deployDir, 'zorvik-locations.conf')};
  }
}
`)
    proxy = spawn(nginx!, ['-p', dir.path, '-c', join(dir.path, 'nginx.conf'), '-e', join(dir.path, 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    // Reading the pipe keeps nginx from blocking on a full one, and the text goes into the message
    // if it exits.
    proxy.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
    // Listening once a connection is taken; an nginx that exits says why.
    await untilAccepting(proxy, port, () => `nginx exited: ${stderr}${readFileSync(join(dir.path, 'error.log'), 'utf8')}`)
  })
  afterAll(async () => {
    // nginx goes first, with its keepalive connections to the server; the directories go last,
    // since nginx and the server write into them. t is undefined if beforeAll failed early.
    await stopChild(proxy)
    await t?.close()
    dir.remove()
    uploads.remove()
  })

  it('counts per-address limits against the client\'s own address, whatever X-Forwarded-For it sends', async () => {
    const f = factories(t, { phonePrefix: '173' })
    const sms = async (from: string, spoof: string) => json(await send('POST', API_PREFIX + operations.sendRegSms.path, { from, ...form({ tel: f.phone() }), headers: { ...form({}).headers, 'x-forwarded-for': spoof } }))
    // Three different forged headers from one client: with a limit of 2 the third is refused, so
    // the three counted as one address.
    const fromOne = [await sms('127.0.0.2', '203.0.113.1'), await sms('127.0.0.2', '203.0.113.2'), await sms('127.0.0.2', '203.0.113.3')]
    expect(fromOne.map(reply => reply.msg)).toEqual([SMS_MSG.sent, SMS_MSG.sent, SMS_MSG.addressDailyLimit])
    // This client names the used-up address in its header and is still served, so the header does
    // not move its count.
    expect((await sms('127.0.0.3', '127.0.0.2')).msg).toBe(SMS_MSG.sent)

    const keys = (await t.db.selectFrom('rate_limits').select('key').execute()).map(row => row.key).join(' ')
    expect(keys).toContain('127.0.0.2')
    expect(keys).toContain('127.0.0.3')
    expect(keys).not.toContain('203.0.113')
  })

  it('takes a picture upload up to its size and refuses a larger body in the envelope', async () => {
    const member = await factories(t, { phonePrefix: '174' }).user()
    const picture = { name: 'img', filename: 'me.jpg', type: 'image/jpeg' }
    // Zero bytes after the sample JPEG bring the picture to the wanted size; the rest of the form
    // comes on top. bytes must not be below the sample's length, as Buffer.alloc throws on a
    // negative size.
    const sized = (bytes: number) => multipart([{ name: 'token', value: member.token }, { ...picture, bytes: Buffer.concat([SAMPLE.jpeg, Buffer.alloc(bytes - SAMPLE.jpeg.length)]) }])

    const photo = sized(3 * 1024 * 1024)
    const stored = json(await send('POST', API_PREFIX + uploadPaths.avatar, { headers: photo.headers, body: photo.payload }))
    expect(stored, JSON.stringify(stored)).toMatchObject({ code: 1 })
    const path = new URL((stored.data as { headurl: string }).headurl).pathname
    const served = await send('GET', path)
    expect(served.status).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\//)

    const huge = sized(12 * 1024 * 1024)
    // An error page in HTML would make JSON.parse throw, so this also proves that the refusal
    // arrives as JSON.
    expect(json(await send('POST', API_PREFIX + uploadPaths.avatar, { headers: huge.headers, body: huge.payload }))).toEqual({ code: 0, msg: '提交的内容过大', data: null })
    // A form that is no upload is held to the server's own 1 MB.
    expect(json(await send('POST', API_PREFIX + operations.login.path, form({ tel: '1'.repeat(2 * 1024 * 1024), pwd: 'x' })))).toMatchObject({ code: 0, msg: '提交的内容过大' })
  })

  it('passes Alipay\'s payment notice to the server, which applies it', async () => {
    const f = factories(t, { phonePrefix: '175' })
    const member = await f.user()
    const product = await f.product({ priceFen: 1990 })
    const { body } = await call(t.app, 'initOrder', { token: member.token, goodData: JSON.stringify([{ good_id: product.id, count: 1 }]), from_shopcart: 0, address_id: await f.address(member), yhqID: 0, mark: '' })
    expect(body.code).toBe(1)
    // The sandbox is built from the app's own payment settings and clock, and the notice carries
    // the number and price the order was answered with.
    const sandbox = (await createPaymentProvider(t.config.payment, { clock: t.clock })).sandbox!
    const notice = sandbox.paidNotice({ outTradeNo: body.data.orderNumber, subject: '订单', totalAmount: body.data.pay_price })

    const answer = await send('POST', `${API_PREFIX}${paymentPaths.alipayNotice}`, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(notice).toString() })
    expect(answer.body.toString()).toBe('success')
    const order = await t.db.selectFrom('orders').select('paid_at').where('id', '=', body.data.orderID).executeTakeFirstOrThrow()
    expect(order.paid_at).not.toBeNull()
  })

  it('sends long replies compressed and keeps /metrics from the outside', async () => {
    const f = factories(t, { phonePrefix: '176' })
    for (let i = 0; i < 30; i++)
      await f.product({ name: `压缩测试商品${i}`, priceFen: 100 + i })
    // Node's request asks for no compression by itself, so the header is set here.
    const list = await send('POST', API_PREFIX + operations.selectGood.path, { ...form({ page: 1 }), headers: { ...form({}).headers, 'accept-encoding': 'gzip' } })
    expect(list.status).toBe(200)
    expect(list.headers['content-encoding']).toBe('gzip')

    // Asked directly, the server has /metrics; the 404 through nginx therefore comes from the
    // proxy's side.
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(200)
    expect((await send('GET', '/metrics')).status).toBe(404)
  })
})

describe.skipIf(nginx)('the server behind nginx', () => {
  it.skip('is not tried: nginx is not installed here (apt-get install nginx; CI installs it)', () => {})
})
