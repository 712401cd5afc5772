import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released.
//
// Members that can be disabled, and refunds of paid orders through Alipay: one row per attempt, with our own
// request number (Alipay refunds once per number, so a call sent again moves
// no money twice) and what the books took back. An order has at most one
// refund that is under way or done.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db)
  await db.schema.createTable('refunds')
    .addColumn('id', pg ? 'serial' : 'integer', col => pg ? col.primaryKey() : col.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', col => col.notNull().references('orders.id'))
    .addColumn('out_request_no', 'text', col => col.notNull().unique())
    .addColumn('amount_fen', 'integer', col => col.notNull())
    .addColumn('reason', 'text', col => col.notNull())
    // "pending" while Alipay's answer is awaited, "done", or "refused" by Alipay.
    .addColumn('state', 'text', col => col.notNull().defaultTo('pending'))
    // No operator: the server refunded on its own (a payment that came too late).
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', col => col.notNull())
    .addColumn('luck_credited', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('luck_taken', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('luck_shortfall', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('coupon_returned', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('coupons_revoked', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('alipay_trade_no', 'text', col => col.notNull().defaultTo(''))
    .addColumn('alipay_msg', 'text', col => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addColumn('finished_at', 'bigint')
    .execute()
  await sql`create unique index refunds_one_per_order on refunds (order_id) where state <> 'refused'`.execute(db)
  await db.schema.createIndex('refunds_order_idx').on('refunds').columns(['order_id', 'id']).execute()
  // The dashboard counts refunds per day.
  await db.schema.createIndex('refunds_finished_idx').on('refunds').columns(['finished_at']).execute()
  // The books check finds orders in a refund; a refund finds the coupons its order bought.
  await db.schema.createIndex('orders_refund_state_idx').on('orders').columns(['refund_state']).execute()
  await db.schema.createIndex('user_coupons_source_order_idx').on('user_coupons').columns(['source_order_id']).execute()
  // The console reads paid orders by the time they were paid.
  await db.schema.createIndex('orders_paid_at_idx').on('orders').columns(['paid_at']).execute()

  // A member the service staff disabled: no sign-in, no code, no token works until enabled again.
  await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute()
  // The dashboard's days: new members, luck times moved, issues filled; prizes by state for the console's list.
  await db.schema.createIndex('users_created_idx').on('users').columns(['created_at']).execute()
  await db.schema.createIndex('luck_ledger_created_idx').on('luck_ledger').columns(['created_at']).execute()
  await db.schema.createIndex('issues_end_time_idx').on('issues').columns(['end_time']).execute()
  await db.schema.createIndex('prizes_state_idx').on('prizes').columns(['state', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('prizes_state_idx').execute()
  await db.schema.dropIndex('issues_end_time_idx').execute()
  await db.schema.dropIndex('luck_ledger_created_idx').execute()
  await db.schema.dropIndex('users_created_idx').execute()
  await db.schema.alterTable('users').dropColumn('disabled_at').execute()
  await db.schema.dropIndex('orders_paid_at_idx').execute()
  await db.schema.dropIndex('user_coupons_source_order_idx').execute()
  await db.schema.dropIndex('orders_refund_state_idx').execute()
  await db.schema.dropTable('refunds').execute()
}
