import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released.
//
// A number per shared reply that moves whenever what the reply shows
// changes, so a server process may keep one built copy of the reply for
// everyone and still answer the next read after any change with it, made by
// whichever process or command. Like the lists' stored counts it is kept by
// triggers, in the transaction of the change itself, so no writer can forget
// it. The home tab ("home") shows the shop's banners, the products on sale
// flagged new or selected (by name, price, pictures and order) and a setting;
// a sale or a lottery flag on a product leaves its number alone.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The product columns the home tab reads or filters by. */
const HOME_PRODUCT_COLUMNS = 'name, price_fen, pictures, kind, stopped, is_new, is_recommend, sort'

const BUMP = `update change_marks set version = version + 1 where topic = 'home'`

const SQLITE_TRIGGERS = [
  ...['insert', 'delete', `update of ${HOME_PRODUCT_COLUMNS}`].map((event, i) =>
    `create trigger home_mark_products_${i} after ${event} on products begin ${BUMP}; end`),
  ...['banners', 'settings'].flatMap(table => ['insert', 'update', 'delete'].map(event =>
    `create trigger home_mark_${table}_${event} after ${event} on ${table} begin ${BUMP}; end`)),
]

// Once per statement: a bulk change moves the number once.
const PG_TRIGGERS = [
  `create function home_mark() returns trigger language plpgsql as $$
  begin
    ${BUMP};
    return null;
  end $$`,
  `create trigger home_mark_products after insert or delete or update of ${HOME_PRODUCT_COLUMNS} on products
    for each statement execute function home_mark()`,
  `create trigger home_mark_banners after insert or update or delete on banners for each statement execute function home_mark()`,
  `create trigger home_mark_settings after insert or update or delete on settings for each statement execute function home_mark()`,
]

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('change_marks')
    .addColumn('topic', 'text', col => col.primaryKey())
    .addColumn('version', 'bigint', col => col.notNull().defaultTo(0))
    .execute()
  await db.insertInto('change_marks').values({ topic: 'home', version: 0 }).execute()
  for (const statement of isPostgres(db) ? PG_TRIGGERS : SQLITE_TRIGGERS)
    await sql.raw(statement).execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of ['products', 'banners', 'settings'])
      await sql.raw(`drop trigger if exists home_mark_${table} on ${table}`).execute(db)
    await sql.raw('drop function if exists home_mark()').execute(db)
  }
  else {
    for (const statement of SQLITE_TRIGGERS)
      await sql.raw(`drop trigger if exists ${/^create trigger (\w+)/.exec(statement)![1]}`).execute(db)
  }
  await db.schema.dropTable('change_marks').execute()
}
