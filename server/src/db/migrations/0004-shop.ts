import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released. A product's purchase-notice entries (the detail
// screen shows the shop's notice picture once per entry), as a JSON list of
// texts, and an index for the category tab's lists of products on sale.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products')
    .addColumn('notice_entries', 'text', col => col.notNull().defaultTo('[]'))
    .execute()
  await db.schema.createIndex('products_on_sale_idx').on('products').columns(['stopped', 'category_id', 'sort']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('products_on_sale_idx').ifExists().execute()
  await db.schema.alterTable('products').dropColumn('notice_entries').execute()
}
