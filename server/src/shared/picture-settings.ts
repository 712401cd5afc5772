/** An S3-compatible object store (AWS S3, Alibaba Cloud OSS, Tencent COS, MinIO). The secret never reaches the log. */
export interface S3StoreSettings {
  kind: 's3'
  /** The service's address; absent for AWS S3 itself, which the region names. */
  endpoint: string | undefined
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path (MinIO, most self-hosted stores) rather than in the host name. */
  pathStyle: boolean
}

export type PictureStoreSettings = { kind: 'disk' } | S3StoreSettings

/** Where pictures are kept and how much picture work one process takes on. */
export interface PictureSettings {
  store: PictureStoreSettings
  /**
   * Where the store's pictures are public (a CDN in front of the bucket),
   * without a trailing slash; stored pictures are then handed out at this
   * address and not through the server. Absent: through the server's /uploads/.
   */
  publicBaseUrl: string | undefined
  /** An upload with more pixels (all frames together) is refused before it is decoded. */
  maxPixels: number
  /** Pictures decoded, resized or encoded at once; the rest wait their turn. */
  workAtOnce: number
  /** Pictures waiting their turn beyond which more work is refused rather than queued. */
  queueMax: number
}

type Env = Record<string, string | undefined>

function value(env: Env, name: string): string | undefined {
  const raw = env[name]?.trim()
  return raw === undefined || raw === '' ? undefined : raw
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name)
  if (raw === undefined)
    return fallback
  const number = Number(raw)
  if (!/^\d+$/.test(raw) || number < min || number > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`)
  return number
}

function address(env: Env, name: string): string | undefined {
  const raw = value(env, name)
  if (raw === undefined)
    return undefined
  let url: URL
  try {
    url = new URL(raw)
  }
  catch {
    throw new Error(`${name} must be an http:// or https:// address, got "${raw}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '' || url.username !== '')
    throw new Error(`${name} must be an http:// or https:// address without query or credentials, got "${raw}"`)
  return raw.replace(/\/+$/, '')
}

function s3Settings(env: Env): S3StoreSettings {
  const bucket = value(env, 'PICTURE_S3_BUCKET')
  const accessKeyId = value(env, 'PICTURE_S3_ACCESS_KEY_ID')
  const secretAccessKey = env.PICTURE_S3_SECRET_ACCESS_KEY === '' ? undefined : env.PICTURE_S3_SECRET_ACCESS_KEY
  const missing = [
    ...(bucket === undefined ? ['PICTURE_S3_BUCKET'] : []),
    ...(accessKeyId === undefined ? ['PICTURE_S3_ACCESS_KEY_ID'] : []),
    ...(secretAccessKey === undefined ? ['PICTURE_S3_SECRET_ACCESS_KEY'] : []),
  ]
  if (missing.length > 0)
    throw new Error(`PICTURE_STORE=s3 needs ${missing.join(', ')}`)
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket!))
    throw new Error(`PICTURE_S3_BUCKET must be a bucket name (lower-case letters, digits, "." and "-"), got "${bucket}"`)
  const pathStyle = value(env, 'PICTURE_S3_PATH_STYLE') ?? 'false'
  if (!['true', 'false', '1', '0'].includes(pathStyle))
    throw new Error(`PICTURE_S3_PATH_STYLE must be true or false, got "${pathStyle}"`)
  const region = value(env, 'PICTURE_S3_REGION') ?? 'us-east-1'
  if (!/^[a-z0-9-]{1,40}$/.test(region))
    throw new Error(`PICTURE_S3_REGION must be a region name such as us-east-1 or oss-cn-hangzhou, got "${region}"`)
  return {
    kind: 's3',
    endpoint: address(env, 'PICTURE_S3_ENDPOINT'),
    region,
    bucket: bucket!,
    accessKeyId: accessKeyId!,
    secretAccessKey: secretAccessKey!,
    pathStyle: pathStyle === 'true' || pathStyle === '1',
  }
}

/** The picture settings of the environment (see the README's settings table). */
export function pictureSettings(env: Env): PictureSettings {
  const kind = value(env, 'PICTURE_STORE') ?? 'disk'
  if (kind !== 'disk' && kind !== 's3')
    throw new Error(`PICTURE_STORE must be disk or s3, got "${kind}"`)
  return {
    store: kind === 's3' ? s3Settings(env) : { kind },
    publicBaseUrl: address(env, 'PICTURE_PUBLIC_BASE_URL'),
    // 50 megapixels: a 48-megapixel phone photo passes, a forged 16000×16000 does not.
    maxPixels: whole(env, 'PICTURE_MAX_MEGAPIXELS', 50, 1, 268) * 1_000_000,
    workAtOnce: whole(env, 'PICTURE_WORK_AT_ONCE', 2, 1, 64),
    queueMax: whole(env, 'PICTURE_QUEUE_MAX', 100, 1, 100_000),
  }
}
