import type { Kysely } from 'kysely'
import { sql } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released. One default address per user, held by the database
// itself: a partial unique index, which SQLite and PostgreSQL both keep. Books
// written before it are mended first: of several defaults the newest stays,
// and a user with addresses but none marked gets the newest as default.

export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    update addresses set is_default = 0
    where is_default = 1
      and exists (select 1 from addresses newer
                  where newer.user_id = addresses.user_id and newer.is_default = 1 and newer.id > addresses.id)
  `.execute(db)
  await sql`
    update addresses set is_default = 1
    where id in (select max(id) from addresses group by user_id having max(is_default) = 0)
  `.execute(db)
  await db.schema.createIndex('addresses_one_default_idx')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('addresses_one_default_idx').execute()
}
