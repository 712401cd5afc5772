import type { Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released. Every payment Alipay confirmed, one row per order:
// the unique order keeps a payment from being applied twice, whichever
// process receives the notice, and the trade stays on record for the operator.
// The index serves the sweep that closes unpaid orders past their time.

export async function up(db: Kysely<any>): Promise<void> {
  const table = db.schema.createTable('payments')
  await (db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', col => col.primaryKey())
    : table.addColumn('id', 'integer', col => col.primaryKey().autoIncrement()))
    .addColumn('order_id', 'integer', col => col.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('out_trade_no', 'text', col => col.notNull())
    .addColumn('trade_no', 'text', col => col.notNull())
    .addColumn('amount_fen', 'bigint', col => col.notNull())
    .addColumn('trade_status', 'text', col => col.notNull())
    .addColumn('app_id', 'text', col => col.notNull())
    .addColumn('notify_id', 'text', col => col.notNull().defaultTo(''))
    .addColumn('gmt_payment', 'text', col => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('orders_status_created_idx').on('orders').columns(['status', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_status_created_idx').execute()
  await db.schema.dropTable('payments').execute()
}
