import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released. A prize is shown off at most once: the posts' index on
// their issue becomes unique, so two publishes of one prize cannot both land.
// An operator may hide a post; it keeps its rows (likes, comments) but no
// list or page shows it any more.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('posts_issue_idx').execute()
  await db.schema.createIndex('posts_issue_unique').on('posts').column('issue_id').unique().execute()
  await db.schema.alterTable('posts').addColumn('hidden_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('posts').dropColumn('hidden_at').execute()
  await db.schema.dropIndex('posts_issue_unique').execute()
  await db.schema.createIndex('posts_issue_idx').on('posts').column('issue_id').execute()
}
