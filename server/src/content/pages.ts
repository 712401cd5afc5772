import type { Db } from '../db/database.js'

/**
 * Pages of text the app shows by name: "yhxy" user agreement, "ysxy" privacy
 * policy, "gywm" about us, "cjsm" lottery rules, "yhxz" purchase notice,
 * "xszn" beginner's guide, "help" the help centre (JSON).
 */
export async function setContentPage(db: Db, page: { name: string, body: string, now: number }): Promise<void> {
  await db.insertInto('content_pages')
    .values({ name: page.name, body: page.body, updated_at: page.now })
    .onConflict(oc => oc.column('name').doUpdateSet({ body: page.body, updated_at: page.now }))
    .execute()
}

export async function getContentPage(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('content_pages').select('body').where('name', '=', name).executeTakeFirst()
  return row?.body
}
