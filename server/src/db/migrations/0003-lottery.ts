import type { Kysely } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released. The lottery's own switch per product: an operator may
// stop opening new issues of a product while it stays on sale in the shop
// (`stopped` takes it off sale altogether).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products')
    .addColumn('luck_stopped', 'integer', col => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('products').dropColumn('luck_stopped').execute()
}
