import type { Kysely } from 'kysely'
import { sql } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released.
//
// A moderator may remove a comment: the row stays, with when, by whom and
// why, for the console and the audit, and no reader of the app sees it
// again. The post's `comment_count` counts the comments still shown, and
// `comments_removed` how many ever left its list, so the list's anchors know
// when rows went away below them. The console finds a member's comments by
// their own index.
//
// An automatic refund Alipay did not answer is asked again by the background
// sweep; `retry_at` is when it may be asked next.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('comments').addColumn('removed_at', 'bigint').execute()
  await db.schema.alterTable('comments').addColumn('removed_by', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('comments').addColumn('removed_reason', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('posts').addColumn('comments_removed', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.createIndex('comments_user_idx').on('comments').columns(['user_id', 'id']).execute()
  // A post's list reads its shown comments only, newest first.
  await sql`create index comments_shown_idx on comments (post_id, id) where removed_at is null`.execute(db)

  await db.schema.alterTable('refunds').addColumn('retry_at', 'bigint').execute()
  await sql`create index refunds_retry_idx on refunds (retry_at) where state = 'pending'`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('refunds_retry_idx').execute()
  await db.schema.alterTable('refunds').dropColumn('retry_at').execute()
  await db.schema.dropIndex('comments_shown_idx').execute()
  await db.schema.dropIndex('comments_user_idx').execute()
  await db.schema.alterTable('posts').dropColumn('comments_removed').execute()
  await db.schema.alterTable('comments').dropColumn('removed_reason').execute()
  await db.schema.alterTable('comments').dropColumn('removed_by').execute()
  await db.schema.alterTable('comments').dropColumn('removed_at').execute()
}
