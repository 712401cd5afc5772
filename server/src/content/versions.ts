import type { Db } from '../db/database.js'

export const PLATFORMS = ['ios', 'android'] as const
export type Platform = (typeof PLATFORMS)[number]

export function isPlatform(value: string): value is Platform {
  return (PLATFORMS as readonly string[]).includes(value)
}

/** Publishes the current app version of one platform and where to download it. */
export async function setAppVersion(db: Db, release: { platform: Platform, version: string, url: string, now: number }): Promise<void> {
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
