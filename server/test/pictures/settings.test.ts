/*
 * Checks how loadConfig turns environment variables into picture settings, and how PictureQueue
 * limits the picture work done at once. Each settings test passes loadConfig a plain object, so a
 * case depends on the values it lists. The queue tests use no timers: jobs wait on promises that
 * the test itself resolves, which makes the number running at a given moment exact.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { PictureQueue, PictureQueueFull } from '../../src/pictures/work.js'

/**
 * The smallest set of variables that selects S3 and is accepted. Cases spread it and override one
 * value, so each refusal has a single cause.
 */
const S3 = { PICTURE_STORE: 's3', PICTURE_S3_BUCKET: 'mall-pictures', PICTURE_S3_ACCESS_KEY_ID: 'AKID', PICTURE_S3_SECRET_ACCESS_KEY: 'secret' }

describe('picture settings', () => {
  it('keep pictures on disk by default, within 50 megapixels, two at a time', () => {
    expect(loadConfig({}).pictures).toEqual({ store: { kind: 'disk' }, publicBaseUrl: undefined, maxPixels: 50_000_000, workAtOnce: 2, queueMax: 100 })
  })

  it('take an S3-compatible store with its address, region, bucket, key pair, path style and public address', () => {
    const config = loadConfig({
      ...S3,
      PICTURE_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/',
      PICTURE_S3_REGION: 'oss-cn-hangzhou',
      PICTURE_S3_PATH_STYLE: 'true',
      PICTURE_PUBLIC_BASE_URL: 'https://img.mall.example/',
      PICTURE_MAX_MEGAPIXELS: '60',
      PICTURE_WORK_AT_ONCE: '4',
    })
    // Both addresses lose their closing slash, '60' megapixels becomes 60_000_000 pixels, and
    // 'true' becomes a boolean. queueMax keeps its default of 100, as nothing above sets it.
    expect(config.pictures).toEqual({
      store: { kind: 's3', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', region: 'oss-cn-hangzhou', bucket: 'mall-pictures', accessKeyId: 'AKID', secretAccessKey: 'secret', pathStyle: true },
      publicBaseUrl: 'https://img.mall.example',
      maxPixels: 60_000_000,
      workAtOnce: 4,
      queueMax: 100,
    })
    // AWS S3 itself: the region names the address.
    expect(loadConfig(S3).pictures.store).toMatchObject({ endpoint: undefined, region: 'us-east-1', pathStyle: false })
  })

  // Each pattern names the variable at fault, so an operator can find it from the message. The S3
  // row expects all three absent variables in one message, not one per start.
  it.each([
    ['an unknown store', { PICTURE_STORE: 'ftp' }, /PICTURE_STORE must be disk or s3/],
    ['S3 without its bucket and keys', { PICTURE_STORE: 's3' }, /PICTURE_STORE=s3 needs PICTURE_S3_BUCKET, PICTURE_S3_ACCESS_KEY_ID, PICTURE_S3_SECRET_ACCESS_KEY/],
    ['a bucket name no store takes', { ...S3, PICTURE_S3_BUCKET: 'Mall_Pictures' }, /PICTURE_S3_BUCKET must be a bucket name/],
    ['an endpoint that is no address', { ...S3, PICTURE_S3_ENDPOINT: 'oss-cn-hangzhou' }, /PICTURE_S3_ENDPOINT must be an http/],
    ['a public address with credentials', { PICTURE_PUBLIC_BASE_URL: 'https://u:p@cdn.example' }, /PICTURE_PUBLIC_BASE_URL must be/],
    ['a path style that is no yes or no', { ...S3, PICTURE_S3_PATH_STYLE: 'maybe' }, /PICTURE_S3_PATH_STYLE must be true or false/],
    ['no megapixels at all', { PICTURE_MAX_MEGAPIXELS: '0' }, /PICTURE_MAX_MEGAPIXELS must be a whole number from 1/],
    ['no picture work at all', { PICTURE_WORK_AT_ONCE: '0' }, /PICTURE_WORK_AT_ONCE must be a whole number from 1/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('never show the secret key in a refusal', () => {
    // The bucket name X is what gets refused here. The negative lookahead matches only a message
    // in which the secret does not appear.
    expect(() => loadConfig({ ...S3, PICTURE_S3_SECRET_ACCESS_KEY: 'very-secret', PICTURE_S3_BUCKET: 'X' })).toThrow(/^(?!.*very-secret)/)
  })
})

describe('the picture queue', () => {
  // A promise that the test resolves from outside. The Promise constructor runs its callback at
  // once, so open is already assigned when gate returns, which is what the "!" relies on.
  function gate() {
    let open!: () => void
    const opened = new Promise<void>((resolve) => {
      open = resolve
    })
    return { open, opened }
  }

  it('works on no more pictures at once than its bound, takes the others in turn, and turns away what would wait too long', async () => {
    // Two may run and three may wait, so five jobs fill the queue and a sixth is refused.
    const queue = new PictureQueue(2, 3)
    let running = 0
    let most = 0
    const gates = Array.from({ length: 5 }, gate)
    // map calls queue.run for all five jobs before anything is awaited, so the queue is full by
    // the time the sixth is tried below.
    const jobs = gates.map(async (g, i) => queue.run(async () => {
      running++
      // The jobs record the peak themselves, which covers the whole run; queue.running is only
      // looked at in two moments.
      most = Math.max(most, running)
      await g.opened
      running--
      return i
    }))
    await expect(queue.run(async () => 'one too many')).rejects.toBeInstanceOf(PictureQueueFull)
    expect(queue.running).toBe(2)
    for (const g of gates)
      g.open()
    // Promise.all returns results in the order of the jobs, whatever order they finished in, so
    // this shows that each caller got its own result.
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
    expect(queue.running).toBe(0)
  })

  it('goes on after a picture fails', async () => {
    // With a bound of one, the second job can start only if the failed one gives its place back.
    const queue = new PictureQueue(1, 5)
    const failed = queue.run(async () => {
      throw new Error('broken picture')
    })
    const next = queue.run(async () => 'next')
    await expect(failed).rejects.toThrow('broken picture')
    expect(await next).toBe('next')
    expect(queue.running).toBe(0)
  })
})
