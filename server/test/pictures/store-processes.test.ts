/*
 * Starts two real server processes on one Postgres database and one bucket, and checks that
 * pictures uploaded through one can be read, resized and removed through the other. The database
 * and bucket come up first, because both processes take their settings from them. One token,
 * obtained from the first process, is used for uploads to both. The whole suite is skipped when
 * postgres is not among the tested dialects.
 */
import type { TestDatabase } from '../helpers/databases.js'
import type { ServerProcess } from '../helpers/processes.js'
import type { TestBucket } from '../helpers/s3.js'
import { API_PREFIX, operations, PICTURE_WIDTHS, uploadPaths } from '@zorvik/protocol'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, dialects } from '../helpers/databases.js'
import { multipart, SAMPLE } from '../helpers/pictures.js'
import { startServerProcess } from '../helpers/processes.js'
import { startTestBucket } from '../helpers/s3.js'

// Two machines of one mall: each process has an upload folder of its own
// (startServerProcess makes one), but both keep pictures in one bucket.

const PASSWORD = 'proc-Pass-1'

describe.runIf(dialects.includes('postgres'))('pictures across two server processes on postgres and one bucket', () => {
  let database: TestDatabase
  let bucket: TestBucket
  let servers: ServerProcess[] = []
  let token: string

  beforeAll(async () => {
    database = await createTestDatabase('postgres')
    bucket = await startTestBucket()
    const env = { DATABASE_URL: database.url, DEMO_DATA: '1', DEMO_PASSWORD: PASSWORD, ...bucket.env }
    // Each process is added to the list as soon as it is up, so afterAll can stop the first even
    // if the second fails to start.
    servers.push(await startServerProcess(env))
    servers.push(await startServerProcess(env))
    const login = await fetch(servers[0]!.url + API_PREFIX + operations.login.path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tel: '13800000000', pwd: PASSWORD }).toString(),
    })
    token = ((await login.json()) as { data: { token: string } }).data.token
  })
  afterAll(async () => {
    // The processes stop before the bucket and database they use. The optional calls cover a setup
    // that failed before either was made.
    await Promise.all(servers.map(server => server.stop()))
    servers = []
    await bucket?.stop()
    await database?.destroy()
  })

  // Returns only the path of the new picture, without its host, so that a test can ask either
  // process for it. An avatar reply carries headurl, the other kind saveurl.
  async function upload(server: ServerProcess, path: string, bytes: Buffer): Promise<string> {
    // The part is declared as a.jpg and image/jpeg whatever the bytes are. The avatar test sends a
    // PNG this way and still expects success.
    const { payload, headers } = multipart([{ name: 'token', value: token }, { name: 'img', filename: 'a.jpg', type: 'image/jpeg', bytes }])
    const response = await fetch(server.url + API_PREFIX + path, { method: 'POST', headers, body: new Uint8Array(payload) })
    const reply = await response.json() as { code: number, data: { headurl?: string, saveurl?: string } }
    expect(reply.code).toBe(1)
    return new URL(reply.data.headurl ?? reply.data.saveurl!).pathname
  }

  const get = async (server: ServerProcess, path: string, accept = 'image/webp,*/*') => fetch(server.url + path, { headers: { accept } })

  it('serves a picture uploaded through one process from the other, in every width', async () => {
    const path = await upload(servers[0]!, uploadPaths.showPicture, SAMPLE.jpeg)
    // The second process never received this file and has its own upload folder, so it can only
    // get the picture from the bucket.
    const plain = await get(servers[1]!, path, 'image/jpeg')
    expect(plain.status).toBe(200)
    expect(plain.headers.get('content-type')).toBe('image/jpeg')
    const widths = await Promise.all(PICTURE_WIDTHS.map(async (width) => {
      // Both processes ask for each width at once: whichever makes it, both serve a whole picture.
      const [one, other] = await Promise.all(servers.map(async server => get(server, `${path}?w=${width}`)))
      expect([one!.status, other!.status]).toEqual([200, 200])
      const [a, b] = [Buffer.from(await one!.arrayBuffer()), Buffer.from(await other!.arrayBuffer())]
      // Equal bytes rule out a half-written copy, and also two differing ones, when both processes
      // make the same width together.
      expect(a.equals(b)).toBe(true)
      return (await sharp(b).metadata()).width
    }))
    // The sample is 600 wide and is not enlarged: a width of 1080 would give Math.min(1080, 600) =
    // 600.
    expect(widths).toEqual(PICTURE_WIDTHS.map(width => Math.min(width, 600)))
  })

  it('removes an avatar replaced through one process from both', async () => {
    const first = await upload(servers[0]!, uploadPaths.avatar, SAMPLE.jpeg)
    // This makes a narrower copy exist before the avatar is replaced, so the check below really
    // tests that copies go too.
    expect((await get(servers[1]!, `${first}?w=240`)).status).toBe(200)
    const second = await upload(servers[1]!, uploadPaths.avatar, SAMPLE.png)
    // Both processes are asked, including the one that has just served the old avatar, so a copy
    // remembered in a process would show.
    for (const server of servers) {
      expect((await get(server, first)).status).toBe(404)
      expect((await get(server, `${first}?w=240`)).status).toBe(404)
      expect((await get(server, second)).status).toBe(200)
    }
    expect(await bucket.keys()).not.toContain(first.slice('/uploads/'.length))
  })
})
