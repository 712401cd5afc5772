/*
 * Runs an S3 server inside the test process and hands back what a test needs to use it: settings
 * for the picture store, a sorted listing of the keys, and a way to shut it down. Server, settings
 * and listing client share one endpoint and bucket.
 */
import type { AddressInfo } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'

/** A real server of the S3 protocol on loopback, with one empty bucket. */
export interface TestBucket {
  /** The settings that point the server's picture store at the bucket. */
  env: Record<string, string>
  /** Every key the bucket holds. */
  keys: () => Promise<string[]>
  stop: () => Promise<void>
}

const BUCKET = 'zorvik-pictures'

export async function startTestBucket(): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'zorvik-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: BUCKET, configs: [] }] })
  const { port } = await server.run() as AddressInfo
  const endpoint = `http://127.0.0.1:${port}`
  // Path style puts the bucket's name in the URL's path, so the host stays the loopback address
  // the server listens on.
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } })
  return {
    env: {
      PICTURE_STORE: 's3',
      PICTURE_S3_ENDPOINT: endpoint,
      PICTURE_S3_REGION: 'us-east-1',
      PICTURE_S3_BUCKET: BUCKET,
      PICTURE_S3_ACCESS_KEY_ID: 'S3RVER',
      PICTURE_S3_SECRET_ACCESS_KEY: 'S3RVER',
      PICTURE_S3_PATH_STYLE: 'true',
    },
    async keys() {
      const keys: string[] = []
      let token: string | undefined
      // The first request carries no token. A page that is not the last brings a token for the
      // next one, and an empty bucket brings no `Contents`, which counts as no keys.
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: BUCKET, ContinuationToken: token }))
        keys.push(...(page.Contents ?? []).map(object => object.Key!))
        token = page.NextContinuationToken
      } while (token)
      return keys.sort()
    },
    async stop() {
      client.destroy()
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
