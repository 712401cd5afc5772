/*
 * Builds the console's handlers for content pages, settings and app versions. Lists read straight
 * from the shared database handle, while each write runs in the callback given to `audit`, on the
 * transaction it hands over. That callback snapshots the record before changing it and returns the
 * reply together with both states, so the order snapshot, save, read again matters.
 */
import type { RouteReply } from '@zorvik/operator-api'
import type { AppContext } from '../context.js'
import type { Db } from '../db/database.js'
import type { Handlers } from './define.js'
import { snapshot } from '../audit/records.js'
import { PAGE_KINDS, savePage } from '../content/pages.js'
import { setSetting } from '../content/settings.js'
import { DOWNLOAD_URL_RULE, isDownloadUrl, setAppVersion } from '../content/versions.js'
import { refuse } from '../shared/refusal.js'

/**
 * A name with no stored row answers an empty body and a null time instead of failing, so listPages
 * has an entry for each key of PAGE_KINDS.
 */
async function page(db: Db, name: keyof typeof PAGE_KINDS): Promise<RouteReply<'setPage'>> {
  const row = await db.selectFrom('content_pages').select(['body', 'updated_at']).where('name', '=', name).executeTakeFirst()
  return { name, kind: PAGE_KINDS[name], body: row?.body ?? '', updatedAt: row?.updated_at ?? null }
}

/** What a saving function refuses with a RangeError is the operator's mistake, told as is. */
async function asRefusal<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  }
  catch (error) {
    if (error instanceof RangeError)
      refuse(error.message)
    throw error
  }
}

export function contentHandlers(ctx: AppContext): Handlers {
  const { db } = ctx
  return {
    listPages: async () => Promise.all((Object.keys(PAGE_KINDS) as (keyof typeof PAGE_KINDS)[]).map(name => page(db, name))),
    // The explicit `fields` replace audit's default, which would merge the whole request body,
    // page text included, into the audit line.
    setPage: async ({ params, body, now, audit }) => audit({ kind: 'page', recordId: params.name, fields: { name: params.name, characters: body.content.length } }, async (trx) => {
      const before = await snapshot(trx, 'page', params.name)
      await asRefusal(() => savePage(trx, { name: params.name, content: body.content, now }))
      // Both reads go through `trx`, since the saved page isn't yet committed and `db` could still
      // answer the old one.
      return { result: await page(trx, params.name), before, after: await snapshot(trx, 'page', params.name) }
    }),
    listSettings: async () => db.selectFrom('settings').select(['key', 'value']).orderBy('key').execute(),
    setSetting: async ({ params, body, audit }) => audit({ kind: 'setting', recordId: params.key }, async (trx) => {
      const before = await snapshot(trx, 'setting', params.key)
      await asRefusal(() => setSetting(trx, params.key, body.value))
      return { result: { key: params.key, value: body.value }, before, after: { key: params.key, value: body.value } }
    }),
    listVersions: async () => (await db.selectFrom('app_versions').selectAll().orderBy('platform').execute())
      .map(r => ({ platform: r.platform as 'ios' | 'android', version: r.version, url: r.url, updatedAt: r.updated_at })),
    setVersion: async ({ params, body, now, audit }) => {
      // Checked before `audit` is called, so a refused address never reaches the change.
      if (!isDownloadUrl(params.platform, body.url))
        refuse(`下载地址须为 ${DOWNLOAD_URL_RULE}`)
      return audit({ kind: 'version', recordId: params.platform }, async (trx) => {
        const before = await snapshot(trx, 'version', params.platform)
        await setAppVersion(trx, { platform: params.platform, version: body.version, url: body.url, now })
        return { result: { platform: params.platform, version: body.version, url: body.url, updatedAt: now }, before, after: await snapshot(trx, 'version', params.platform) }
      })
    },
  }
}
