import type { Db } from '../db/database.js'

export const PLATFORMS = ['ios', 'android'] as const
export type Platform = (typeof PLATFORMS)[number]

export function isPlatform(value: string): value is Platform {
  return (PLATFORMS as readonly string[]).includes(value)
}

/** The scheme of each platform's own app store, which the phone hands to the store app. */
const STORE_SCHEMES: Record<Platform, string> = {
  android: 'market:',
  ios: 'itms-apps:',
}

/**
 * Whether the update dialog may hand `url` to the phone: an https address
 * with a host (a download, or the App Store's and Google Play's web pages),
 * or a link into the platform's own store (`market://` on Android,
 * `itms-apps://` on iOS). Nothing else: the phone opens whatever it is given.
 */
export function isDownloadUrl(platform: Platform, url: string): boolean {
  if (/\s/.test(url))
    return false
  let parsed: URL
  try {
    parsed = new URL(url)
  }
  catch {
    return false
  }
  if (parsed.username !== '' || parsed.password !== '')
    return false
  if (parsed.protocol === 'https:')
    return parsed.hostname !== ''
  return parsed.protocol === STORE_SCHEMES[platform] && url.length > `${parsed.protocol}//`.length
}

export const DOWNLOAD_URL_RULE = 'an https:// address, or a store link (market:// for android, itms-apps:// for ios)'

/** Publishes the current app version of one platform and where to download it. */
export async function setAppVersion(db: Db, release: { platform: Platform, version: string, url: string, now: number }): Promise<void> {
  if (!isDownloadUrl(release.platform, release.url))
    throw new RangeError(`the ${release.platform} download address must be ${DOWNLOAD_URL_RULE}, got "${release.url}"`)
  const values = { version: release.version, url: release.url, updated_at: release.now }
  await db.insertInto('app_versions')
    .values({ platform: release.platform, ...values })
    .onConflict(oc => oc.column('platform').doUpdateSet(values))
    .execute()
}

export async function getAppVersions(db: Db): Promise<Partial<Record<Platform, { version: string, url: string }>>> {
  const rows = await db.selectFrom('app_versions').select(['platform', 'version', 'url']).execute()
  const versions: Partial<Record<Platform, { version: string, url: string }>> = {}
  for (const row of rows) {
    if (isPlatform(row.platform))
      versions[row.platform] = { version: row.version, url: row.url }
  }
  return versions
}
