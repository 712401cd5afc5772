/*
 * Checks the limits on uploads: how many an hour, how many bytes per member, one avatar at a time,
 * and no picture read without a valid token. The dialect suites share an app and an upload folder,
 * and each test makes a new user so that its counts start from nothing. Most requests are
 * injected, but the quota test calls storePicture directly to set a quota of its own. The last
 * suite listens on a real port, because it has to leave a request half sent.
 */
import type { Part } from '../helpers/pictures.js'
import { existsSync, readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { API_PREFIX, uploadPaths } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storePicture } from '../../src/pictures/uploads.js'
import type { Refusal } from '../../src/shared/refusal.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { multipart, SAMPLE } from '../helpers/pictures.js'
import { diskStore } from '../../src/pictures/store.js'
import { pictureInfo } from '../../src/pictures/work.js'
import { tempDir, useTestApp } from '../helpers/app.js'

const HOUR = 60 * 60_000
const PER_HOUR = 3

function picture(bytes = SAMPLE.png): Part {
  return { name: 'img', filename: 'a.png', type: 'image/png', bytes }
}

for (const dialect of dialects) {
  describe(`uploads on ${dialect}`, () => {
    const uploads = tempDir()

    const t = useTestApp(dialect, { env: { UPLOAD_DIR: uploads.path, UPLOAD_MAX_PER_USER_PER_HOUR: String(PER_HOUR) } })
    const f = factories(t)
    afterAll(async () => {
      uploads.remove()
    })

    const upload = async (token: string) => (await t.app.inject({
      method: 'POST',
      url: API_PREFIX + uploadPaths.avatar,
      ...multipart([{ name: 'token', value: token }, picture()]),
    })).json<{ code: number, msg: string }>()

    it('takes a member\'s uploads up to the hourly limit, and more an hour later', async () => {
      const { token } = await f.user()
      // With PER_HOUR at 3, three uploads pass and the fourth is refused. The new user after that
      // shows that the limit counts per member, and an advance of just one hour is enough to lift
      // it.
      for (let i = 0; i < PER_HOUR; i++)
        expect((await upload(token)).code).toBe(1)
      expect(await upload(token)).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
      expect((await upload((await f.user()).token)).code).toBe(1)
      t.clock.advance(HOUR)
      expect((await upload(token)).code).toBe(1)
    })

    it('keeps a member within the quota when uploads arrive together', async () => {
      const user = await f.user()
      // A picture of 300 KB: a real JPEG with room after its end.
      const bytes = Buffer.concat([SAMPLE.jpeg, Buffer.alloc(300 * 1024 - SAMPLE.jpeg.length)])
      // The info is stated by hand, because this test does not go through cleanPicture; 600 by 600
      // is the size of the sample.
      const info = pictureInfo('jpeg', 600, 600)
      // Eight uploads start together against a quota of 3 × 307,200 + 1000 = 922,600 bytes. Three
      // fit, and a fourth would need 1,228,800. allSettled waits for all eight, where Promise.all
      // would give up at the first refusal.
      const stores = await Promise.allSettled(Array.from({ length: 8 }, () => storePicture(t.db, {
        store: diskStore(uploads.path),
        kind: 'page',
        userId: user.id,
        picture: { bytes, info },
        now: t.clock.now(),
        quotaBytes: 3 * bytes.length + 1000,
      })))
      const stored = stores.filter(s => s.status === 'fulfilled').map(s => s.value.path)
      // More than three would mean that uploads running together each saw a total without the
      // others; fewer would mean that one was refused although it fitted.
      expect(stored).toHaveLength(3)
      for (const refused of stores.filter(s => s.status === 'rejected'))
        expect((refused.reason as Refusal).message).toBe('上传的图片已达上限')
      // A refused picture leaves no file behind.
      expect(readdirSync(join(uploads.path, 'pages')).sort()).toEqual(stored.map(path => path.slice('pages/'.length)).sort())
    })

    it('keeps one avatar when two replace it at once', async () => {
      const user = await f.user()
      // Both requests succeed, and either may be the one that stays. The checks below therefore
      // ask only that the one remaining row, the user's headurl and the file on disk agree.
      const replies = await Promise.all([upload(user.token), upload(user.token)])
      expect(replies.map(reply => reply.code)).toEqual([1, 1])
      const kept = await t.db.selectFrom('uploads').select('path').where('user_id', '=', user.id).execute()
      const { headurl } = await t.db.selectFrom('users').select('headurl').where('id', '=', user.id).executeTakeFirstOrThrow()
      // headurl is a full address, while the uploads table holds the path below '/uploads/', so
      // the part up to and including that folder is cut off before comparing.
      expect(kept.map(row => row.path)).toEqual([headurl.slice(headurl.indexOf('/uploads/') + '/uploads/'.length)])
      expect(existsSync(join(uploads.path, kept[0]!.path))).toBe(true)
    })
  })
}

describe('an upload without a valid token', () => {
  let port: number
  const t = useTestApp('sqlite')
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is then read back from the server.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as { port: number }).port
  })

  /**
   * Starts a 5 MB upload but sends only its first 64 KB, and waits for the
   * answer: one that comes means the server did not wait for the picture.
   */
  function startUpload(parts: Part[]): Promise<string> {
    const { payload, headers } = multipart(parts)
    return new Promise((resolve, reject) => {
      // The declared length is that of the whole payload, so the server knows that more is to come
      // after the first 64 KB.
      const request = httpRequest({ port, host: '127.0.0.1', method: 'POST', path: API_PREFIX + uploadPaths.avatar, headers: { ...headers, 'content-length': payload.length } }, (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => {
          body += chunk.toString()
        })
        response.on('end', () => {
          // The request was never ended, so it has to be torn down here, or its connection would
          // stay open after the test.
          request.destroy()
          resolve(body)
        })
      })
      request.on('error', reject)
      request.write(payload.subarray(0, 64 * 1024))
    })
  }

  it.each([
    ['no token', [] as Part[], '请先登录'],
    ['an unknown token', [{ name: 'token', value: 'x'.repeat(43) }], '登录已过期，请重新登录'],
  ])('is refused with %s before the picture is read', async (_case, tokenParts, msg) => {
    // The token part comes before the picture and so lies within the 64 KB that are sent. If the
    // server waited for all 5 MB, no answer would come and the test would time out.
    const body = await startUpload([...tokenParts, picture(Buffer.concat([SAMPLE.jpeg, Buffer.alloc(5 * 1024 * 1024 - SAMPLE.jpeg.length)]))])
    expect(JSON.parse(body)).toEqual({ code: 0, msg, data: null })
  })
})
