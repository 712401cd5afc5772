/*
 * Uploads and reads pictures through the app with an S3-compatible test bucket behind it, once for
 * each dialect, and compares the answers with the keys the bucket holds. What links the two sides
 * is the address: its path without '/uploads/' is the key in the bucket. The bucket is started
 * before the app, which needs its settings, and both are shared by the tests of a suite, so each
 * test that uploads makes its own user. The last suite gives the store a public address and checks
 * that it appears in replies and is recognised when a post uses it.
 */
import type { TestApp } from '../helpers/app.js'
import type { Factories } from '../helpers/factories.js'
import type { TestBucket } from '../helpers/s3.js'
import { randomBytes } from 'node:crypto'
import { API_PREFIX, PICTURE_WIDTHS, uploadPaths } from '@zorvik/protocol'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postPictures } from '../../src/community/posts.js'
import { picturesOf } from '../../src/pictures/service.js'
import { madeCopyKeys } from '../../src/pictures/variants.js'
import { createTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'
import { multipart, SAMPLE } from '../helpers/pictures.js'
import { startTestBucket } from '../helpers/s3.js'

const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'
const OLD_ACCEPT = 'image/png,image/*;q=0.8,*/*;q=0.5'
/**
 * Replies carry absolute addresses. pathOf depends on that, since new URL throws on a bare path.
 */
const BASE = 'http://mall.example:8080'

/**
 * Ties the helper's argument to the protocol's upload names, so a misspelt one fails type
 * checking.
 */
type UploadPath = keyof typeof uploadPaths

for (const dialect of dialects) {
  describe(`pictures in an S3-compatible store on ${dialect}`, () => {
    let bucket: TestBucket
    let t: TestApp
    let f: Factories

    beforeAll(async () => {
      bucket = await startTestBucket()
      // The quota is set low so that the quota test reaches it in a few uploads. It counts per
      // user, so the other tests do not use it up.
      t = await createTestApp(dialect, { env: { ...bucket.env, PUBLIC_BASE_URL: BASE, UPLOAD_QUOTA_MB_PER_USER: '1' } })
      f = factories(t)
    })
    afterAll(async () => {
      await t?.close()
      await bucket?.stop()
    })

    // Does not check the code itself, because the quota test needs to see refusals. On a refusal
    // data is null and url is undefined, so callers use url only after a success.
    async function upload(token: string, where: UploadPath, bytes: Buffer = SAMPLE.jpeg) {
      const response = await t.app.inject({
        method: 'POST',
        url: API_PREFIX + uploadPaths[where],
        ...multipart([{ name: 'token', value: token }, { name: 'img', filename: 'a.jpg', type: 'image/jpeg', bytes }]),
      })
      const body = response.json<{ code: number, msg: string, data: { headurl?: string, saveurl?: string } | null }>()
      return { ...body, url: body.data?.headurl ?? body.data?.saveurl }
    }

    const pathOf = (url: string) => new URL(url).pathname

    it('keeps a post picture in the bucket and serves it, and every width in WebP and JPEG, from there', async () => {
      const user = await f.user()
      const { code, url } = await upload(user.token, 'showPicture')
      expect(code).toBe(1)
      const key = pathOf(url!).slice('/uploads/'.length)
      expect(await bucket.keys()).toContain(key)

      const plain = await t.app.inject({ url: pathOf(url!), headers: { accept: OLD_ACCEPT } })
      expect(plain.statusCode).toBe(200)
      expect(plain.headers['content-type']).toBe('image/jpeg')
      // Compared with what the store holds, not with SAMPLE.jpeg, since an upload is written again
      // before it is kept.
      expect(plain.rawPayload.equals((await picturesOf(t.config).store.get(key))!)).toBe(true)
      // Every width is asked for in both formats, and the format and width are read from the
      // served bytes.
      for (const width of PICTURE_WIDTHS) {
        for (const [accept, format] of [[CHROME_ACCEPT, 'webp'], [OLD_ACCEPT, 'jpeg']] as const) {
          const served = await t.app.inject({ url: `${pathOf(url!)}?w=${width}`, headers: { accept } })
          expect(served.statusCode).toBe(200)
          expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format, width: Math.min(width, 600) })
        }
      }
      // Every made copy went to the bucket, each once.
      const copies = (await bucket.keys()).filter(k => madeCopyKeys(key).includes(k))
      // A width above the picture's own 600 is still kept as a copy of its own, although it looks
      // no different in size. That is why the total is the number of widths times two formats, and
      // not the number of distinct sizes.
      expect(copies).toHaveLength(PICTURE_WIDTHS.length * 2)
    })

    it('removes a replaced avatar from the bucket, its made copies with it', async () => {
      const user = await f.user()
      const first = (await upload(user.token, 'avatar')).url!
      // Makes one narrower copy, so there is something besides the original to remove.
      await t.app.inject({ url: `${pathOf(first)}?w=160`, headers: { accept: CHROME_ACCEPT } })
      const firstKey = pathOf(first).slice('/uploads/'.length)
      const second = (await upload(user.token, 'avatar', SAMPLE.png)).url!
      const keys = await bucket.keys()
      expect(keys).not.toContain(firstKey)
      // madeCopyKeys gives the keys that copies of this picture can have, so an empty result means
      // that none was left behind in any width or format.
      expect(keys.filter(k => madeCopyKeys(firstKey).includes(k))).toEqual([])
      expect(keys).toContain(pathOf(second).slice('/uploads/'.length))
      for (const url of [pathOf(first), `${pathOf(first)}?w=160`])
        expect((await t.app.inject({ url, headers: { accept: CHROME_ACCEPT } })).statusCode).toBe(404)
      expect((await t.app.inject({ url: pathOf(second) })).statusCode).toBe(200)
    })

    it('keeps a member within the quota, and leaves nothing of a refused picture in the bucket', async () => {
      const user = await f.user()
      // Noise does not compress: each of these is about 480 KB once written again, so two fit in 1 MB.
      const noise = await sharp(randomBytes(400 * 400 * 3), { raw: { width: 400, height: 400, channels: 3 } }).png().toBuffer()
      // Earlier tests have left pictures in the same bucket, so only the keys added from here on
      // are compared.
      const before = await bucket.keys()
      const replies = []
      // The uploads go one after the other, so it is certain which are refused: two take about 960
      // KB, and a third would bring the total to about 1440 KB, over the 1 MB.
      for (let i = 0; i < 4; i++)
        replies.push(await upload(user.token, 'showPicture', noise))
      expect(replies.map(r => r.msg)).toEqual(['上传成功', '上传成功', '上传的图片已达上限', '上传的图片已达上限'])
      const added = (await bucket.keys()).filter(k => !before.includes(k))
      const kept = replies.filter(r => r.code === 1).map(r => pathOf(r.url!).slice('/uploads/'.length))
      // Every new key belongs to an accepted upload and every accepted upload has its key. Both
      // lists are sorted because the bucket need not list keys in upload order.
      expect(added.sort()).toEqual(kept.sort())
    })

    // The names the server makes are 32 hex digits and an extension. The first row breaks that
    // form; the last one keeps it, so it is refused only because the bucket has no such picture.
    it.each([
      ['a name the server never makes', '/uploads/posts/photo.jpg'],
      ['a made copy by its key', '/uploads/.variants/0123456789abcdef0123456789abcdef'],
      ['a picture not in the bucket', `/uploads/posts/${'0'.repeat(32)}.jpg?w=240`],
    ])('answers 404 for %s', async (_case, url) => {
      const response = await t.app.inject({ url, headers: { accept: CHROME_ACCEPT } })
      expect(response.statusCode).toBe(404)
      expect(response.headers['content-type']).not.toMatch(/^image\//)
    })
  })
}

describe('pictures handed out at the store\'s public address', () => {
  let bucket: TestBucket
  let t: TestApp
  let f: Factories
  const CDN = 'https://pictures.example.cdn/mall'

  beforeAll(async () => {
    bucket = await startTestBucket()
    // The address is given with a closing slash, while the pattern below allows just one slash
    // between it and the key.
    t = await createTestApp('sqlite', { env: { ...bucket.env, PUBLIC_BASE_URL: BASE, PICTURE_PUBLIC_BASE_URL: `${CDN}/` } })
    f = factories(t)
  })
  afterAll(async () => {
    await t?.close()
    await bucket?.stop()
  })

  it('names the CDN in the addresses, and knows them again as its own', async () => {
    const user = await f.user()
    const post = multipart([{ name: 'token', value: user.token }, { name: 'img', filename: 'a.jpg', type: 'image/jpeg', bytes: SAMPLE.jpeg }])
    const reply = (await t.app.inject({ method: 'POST', url: API_PREFIX + uploadPaths.showPicture, ...post })).json<{ data: { saveurl: string } }>()
    const url = reply.data.saveurl
    // At the public address the key follows directly, without '/uploads/' in between. The slice
    // below therefore drops the address and one slash to get the key.
    expect(url).toMatch(new RegExp(`^${CDN}/posts/[\\da-f]{32}\\.jpg$`))
    expect(await bucket.keys()).toContain(url.slice(CDN.length + 1))
    // A post takes it as the member's picture; the same name at another address is none of ours.
    expect(await postPictures(t.db, user.id, [url], t.config)).toEqual([url])
    await expect(postPictures(t.db, user.id, [url.replace(CDN, 'https://elsewhere.example')], t.config)).rejects.toThrow('图片无效，请重新上传')
  })
})
