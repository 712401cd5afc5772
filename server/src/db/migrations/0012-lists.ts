import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen once released.
//
// Lists that cost the same however large the mall grows: every list reads an
// index in the order it shows, its total comes from a stored count, and the
// product search starts from the products that hold the word's letters.
//
// What the lists need of other tables is kept by the database itself, in
// triggers, so every writer (the server, the operator's commands, a bulk
// import) keeps it exact in the transaction of its own change:
//
// - an issue carries copies of its product's category, sort key and price
//   (the orders of the issue lists), updated when the product changes;
// - `issue_totals` counts issues by state, limited flag and category;
// - `product_totals` counts products by category and whether they are off sale;
// - `participation_totals` counts the participations of each issue;
// - `list_totals` counts the shown and the hidden show-off posts;
// - `product_grams` holds every letter and every pair of neighbouring
//   letters of each product's lower-cased name.

function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Indexes of the issues not yet drawn (collecting or counting down), by type
 * and sort key. The state leads the "ending soon" order as an expression, so
 * the state a list asks for never looks like a way into that index instead
 * of the one in the list's own order.
 */
const RUNNING = 'status in (1, 2)'
const RUNNING_ORDERS: Record<string, string> = {
  sort: 'product_sort, id',
  ending: '(-status), end_time, (need_count - have_count), id',
  popular: 'have_count desc, id',
  newest: 'created_at desc, id desc',
  price: 'product_price_fen, id',
  price_desc: 'product_price_fen desc, id',
}

const ON_SALE_ORDERS: Record<string, string> = {
  sort: 'sort, id',
  sales: 'sales desc, id',
  newest: 'created_at desc, id desc',
  price: 'price_fen, id',
  price_desc: 'price_fen desc, id',
}

const INDEXES: [name: string, on: string, where: string][] = [
  ...Object.entries(RUNNING_ORDERS).flatMap(([name, columns]): [string, string, string][] => [
    [`issues_running_${name}_idx`, `issues (${columns})`, RUNNING],
    [`issues_running_type_${name}_idx`, `issues (product_category_id, ${columns})`, RUNNING],
  ]),
  // The lottery home's grid and the limited draws.
  ['issues_collecting_sort_idx', 'issues (product_sort, id)', 'status = 1 and is_limit = 0'],
  ['issues_limited_sort_idx', 'issues (product_sort, id)', 'status = 1 and is_limit = 1'],
  // A product's issue collecting now; its earlier drawn issues.
  ['issues_collecting_product_idx', 'issues (product_id)', 'status = 1'],
  ['issues_drawn_product_idx', 'issues (product_id, issue_no)', 'status = 3'],
  // The latest draws, newest first; the countdowns, for the reveal.
  ['issues_full_end_idx', 'issues (end_time, id)', 'status in (2, 3)'],
  ['issues_revealing_idx', 'issues (end_time)', 'status = 2'],
  // The luck times a user received, by when they came.
  ['luck_ledger_receipts_idx', 'luck_ledger (user_id, created_at, id)', 'delta > 0'],
  // The shown show-off posts, newest first.
  ['posts_shown_idx', 'posts (created_at, id)', 'hidden_at is null'],
  // The home tab's new and selected products, the best sellers, the special
  // offers, the coupon shop. Each leads with the column its list names, so
  // even without statistics it is a search for that value, never a walk in
  // the shop's order through the on-sale index that holds every product.
  ['products_new_idx', 'products (is_new, sort, id)', 'kind = \'goods\' and stopped = 0 and is_new = 1'],
  ['products_recommend_idx', 'products (is_recommend, sort, id)', 'kind = \'goods\' and stopped = 0 and is_recommend = 1'],
  ['products_hot_idx', 'products (is_hot, sales desc, sort, id)', 'kind = \'goods\' and stopped = 0 and is_hot = 1'],
  ['products_offer_idx', 'products (is_chaozhi, sort, id)', 'kind = \'goods\' and stopped = 0 and is_chaozhi = 1'],
  ['products_coupon_idx', 'products (kind, sort, id)', 'kind = \'coupon\' and stopped = 0'],
  // Whether a category holds prizes at all (the lottery's types).
  ['products_goods_type_idx', 'products (category_id)', 'kind = \'goods\''],
  // The category tab: the products on sale of a type, or of all, in each order it offers.
  ...Object.entries(ON_SALE_ORDERS).flatMap(([name, columns]): [string, string, string][] => [
    [`products_on_sale_${name}_idx`, `products (${columns})`, 'stopped = 0'],
    [`products_on_sale_type_${name}_idx`, `products (category_id, ${columns})`, 'stopped = 0'],
  ]),
]

const SQLITE_TRIGGERS = [
  // The product's copies on a new issue (SQLite's triggers cannot change NEW, so the row is updated after).
  `create trigger issues_copy_product after insert on issues begin
    update issues set (product_category_id, product_sort, product_price_fen) =
      (select coalesce(category_id, 0), sort, price_fen from products where id = new.product_id)
    where id = new.id;
  end`,
  `create trigger products_copy_to_issues after update of category_id, sort, price_fen on products
  when old.category_id is not new.category_id or old.sort <> new.sort or old.price_fen <> new.price_fen begin
    update issues set product_category_id = coalesce(new.category_id, 0), product_sort = new.sort, product_price_fen = new.price_fen
    where product_id = new.id;
  end`,
  `create trigger issues_count_insert after insert on issues begin
    insert into issue_totals (status, is_limit, category_id, total) values (new.status, new.is_limit, new.product_category_id, 1)
    on conflict (status, is_limit, category_id) do update set total = total + 1;
  end`,
  `create trigger issues_count_update after update of status, is_limit, product_category_id on issues
  when old.status <> new.status or old.is_limit <> new.is_limit or old.product_category_id <> new.product_category_id begin
    update issue_totals set total = total - 1 where status = old.status and is_limit = old.is_limit and category_id = old.product_category_id;
    insert into issue_totals (status, is_limit, category_id, total) values (new.status, new.is_limit, new.product_category_id, 1)
    on conflict (status, is_limit, category_id) do update set total = total + 1;
  end`,
  `create trigger issues_count_delete after delete on issues begin
    update issue_totals set total = total - 1 where status = old.status and is_limit = old.is_limit and category_id = old.product_category_id;
  end`,
  `create trigger products_count_insert after insert on products begin
    insert into product_totals (category_id, stopped, total) values (coalesce(new.category_id, 0), new.stopped, 1)
    on conflict (category_id, stopped) do update set total = total + 1;
  end`,
  `create trigger products_count_update after update of category_id, stopped on products
  when old.category_id is not new.category_id or old.stopped <> new.stopped begin
    update product_totals set total = total - 1 where category_id = coalesce(old.category_id, 0) and stopped = old.stopped;
    insert into product_totals (category_id, stopped, total) values (coalesce(new.category_id, 0), new.stopped, 1)
    on conflict (category_id, stopped) do update set total = total + 1;
  end`,
  `create trigger products_count_delete after delete on products begin
    update product_totals set total = total - 1 where category_id = coalesce(old.category_id, 0) and stopped = old.stopped;
  end`,
  `create trigger participations_count_insert after insert on participations begin
    insert into participation_totals (issue_id, total) values (new.issue_id, 1)
    on conflict (issue_id) do update set total = total + 1;
  end`,
  `create trigger participations_count_delete after delete on participations begin
    update participation_totals set total = total - 1 where issue_id = old.issue_id;
  end`,
  `create trigger posts_count_insert after insert on posts begin
    update list_totals set total = total + 1 where list = case when new.hidden_at is null then 'posts_shown' else 'posts_hidden' end;
  end`,
  `create trigger posts_count_update after update of hidden_at on posts
  when (old.hidden_at is null) <> (new.hidden_at is null) begin
    update list_totals set total = total - 1 where list = case when old.hidden_at is null then 'posts_shown' else 'posts_hidden' end;
    update list_totals set total = total + 1 where list = case when new.hidden_at is null then 'posts_shown' else 'posts_hidden' end;
  end`,
  `create trigger posts_count_delete after delete on posts begin
    update list_totals set total = total - 1 where list = case when old.hidden_at is null then 'posts_shown' else 'posts_hidden' end;
  end`,
  // SQLite allows no WITH in a trigger: the positions 0 .. length - 1 come from
  // json_each over an array of as many zeros as the name has letters.
  `create trigger products_grams_insert after insert on products begin
    insert or ignore into product_grams (gram, product_id)
      select substr(lower(new.name), p.key + 1, w.n), new.id
      from json_each('[' || rtrim(replace(printf('%.*c', length(new.name), 'x'), 'x', '0,'), ',') || ']') as p,
        (select 1 as n union all select 2) as w
      where p.key + w.n <= length(new.name);
  end`,
  `create trigger products_grams_update after update of name on products when old.name <> new.name begin
    delete from product_grams where product_id = new.id;
    insert or ignore into product_grams (gram, product_id)
      select substr(lower(new.name), p.key + 1, w.n), new.id
      from json_each('[' || rtrim(replace(printf('%.*c', length(new.name), 'x'), 'x', '0,'), ',') || ']') as p,
        (select 1 as n union all select 2) as w
      where p.key + w.n <= length(new.name);
  end`,
]

const PG_TRIGGERS = [
  `create function issues_copy_product() returns trigger language plpgsql as $$
  begin
    select coalesce(category_id, 0), sort, price_fen into new.product_category_id, new.product_sort, new.product_price_fen
    from products where id = new.product_id;
    return new;
  end $$`,
  `create trigger issues_copy_product before insert or update of product_id on issues
    for each row execute function issues_copy_product()`,
  `create function products_copy_to_issues() returns trigger language plpgsql as $$
  begin
    update issues set product_category_id = coalesce(new.category_id, 0), product_sort = new.sort, product_price_fen = new.price_fen
    where product_id = new.id;
    return null;
  end $$`,
  `create trigger products_copy_to_issues after update of category_id, sort, price_fen on products for each row
    when (old.category_id is distinct from new.category_id or old.sort <> new.sort or old.price_fen <> new.price_fen)
    execute function products_copy_to_issues()`,
  // The old bucket before the new one, in one order for every writer.
  `create function issues_count() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then
      update issue_totals set total = total - 1
      where status = old.status and is_limit = old.is_limit and category_id = old.product_category_id;
    end if;
    if tg_op <> 'DELETE' then
      insert into issue_totals (status, is_limit, category_id, total) values (new.status, new.is_limit, new.product_category_id, 1)
      on conflict (status, is_limit, category_id) do update set total = issue_totals.total + 1;
    end if;
    return null;
  end $$`,
  `create trigger issues_count after insert or delete on issues for each row execute function issues_count()`,
  `create trigger issues_count_update after update of status, is_limit, product_category_id on issues for each row
    when (old.status <> new.status or old.is_limit <> new.is_limit or old.product_category_id <> new.product_category_id)
    execute function issues_count()`,
  `create function products_count() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then
      update product_totals set total = total - 1 where category_id = coalesce(old.category_id, 0) and stopped = old.stopped;
    end if;
    if tg_op <> 'DELETE' then
      insert into product_totals (category_id, stopped, total) values (coalesce(new.category_id, 0), new.stopped, 1)
      on conflict (category_id, stopped) do update set total = product_totals.total + 1;
    end if;
    return null;
  end $$`,
  `create trigger products_count after insert or delete on products for each row execute function products_count()`,
  `create trigger products_count_update after update of category_id, stopped on products for each row
    when (old.category_id is distinct from new.category_id or old.stopped <> new.stopped) execute function products_count()`,
  // Once per statement: a batch of joins on one issue updates its count once.
  `create function participations_count_insert() returns trigger language plpgsql as $$
  begin
    insert into participation_totals (issue_id, total)
      select issue_id, count(*) from inserted group by issue_id
    on conflict (issue_id) do update set total = participation_totals.total + excluded.total;
    return null;
  end $$`,
  `create trigger participations_count_insert after insert on participations
    referencing new table as inserted for each statement execute function participations_count_insert()`,
  `create function participations_count_delete() returns trigger language plpgsql as $$
  begin
    update participation_totals t set total = t.total - d.n
    from (select issue_id, count(*) as n from deleted group by issue_id) d
    where t.issue_id = d.issue_id;
    return null;
  end $$`,
  `create trigger participations_count_delete after delete on participations
    referencing old table as deleted for each statement execute function participations_count_delete()`,
  `create function posts_count() returns trigger language plpgsql as $$
  begin
    if tg_op <> 'INSERT' then
      update list_totals set total = total - 1 where list = case when old.hidden_at is null then 'posts_shown' else 'posts_hidden' end;
    end if;
    if tg_op <> 'DELETE' then
      update list_totals set total = total + 1 where list = case when new.hidden_at is null then 'posts_shown' else 'posts_hidden' end;
    end if;
    return null;
  end $$`,
  `create trigger posts_count after insert or delete on posts for each row execute function posts_count()`,
  `create trigger posts_count_update after update of hidden_at on posts for each row
    when ((old.hidden_at is null) <> (new.hidden_at is null)) execute function posts_count()`,
  `create function products_grams() returns trigger language plpgsql as $$
  begin
    if tg_op = 'UPDATE' then
      delete from product_grams where product_id = new.id;
    end if;
    insert into product_grams (gram, product_id)
      select distinct substr(lower(new.name), p, w), new.id
      from generate_series(1, char_length(new.name)) as p, (values (1), (2)) as n(w)
      where p + w - 1 <= char_length(new.name)
    on conflict do nothing;
    return null;
  end $$`,
  `create trigger products_grams_insert after insert on products for each row execute function products_grams()`,
  `create trigger products_grams_update after update of name on products for each row
    when (old.name <> new.name) execute function products_grams()`,
]

/** The triggers a list of statements creates, with their tables, as `down` drops them. */
function triggersOf(statements: string[]): [name: string, table: string][] {
  return statements.flatMap((statement) => {
    const found = /^create trigger (\w+) .*? on (\w+)/s.exec(statement)
    return found ? [[found[1]!, found[2]!] as [string, string]] : []
  })
}

function functionsOf(statements: string[]): string[] {
  return statements.flatMap(statement => /^create function (\w+)/.exec(statement)?.[1] ?? [])
}

/** Every distinct letter and pair of letters of each name, computed by the database's own lower(). */
async function fillGrams(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`
      insert into product_grams (gram, product_id)
      select distinct substr(lower(name), p, w), id
      from products, generate_series(1, char_length(name)) as p, (values (1), (2)) as n(w)
      where p + w - 1 <= char_length(name)
      on conflict do nothing`.execute(db)
    return
  }
  await sql`
    insert or ignore into product_grams (gram, product_id)
    with recursive positions(p) as (
      select 1 union all select p + 1 from positions where p < (select max(length(name)) from products)
    )
    select substr(lower(name), p, w.n), id
    from products, positions, (select 1 as n union all select 2) as w
    where p + w.n - 1 <= length(name)`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db)
  await db.schema.alterTable('issues').addColumn('product_category_id', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('issues').addColumn('product_sort', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('issues').addColumn('product_price_fen', 'bigint', col => col.notNull().defaultTo(0)).execute()

  await db.schema.createTable('issue_totals')
    .addColumn('status', 'integer', col => col.notNull())
    .addColumn('is_limit', 'integer', col => col.notNull())
    // 0 for an issue whose product has no category.
    .addColumn('category_id', 'integer', col => col.notNull())
    .addColumn('total', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('issue_totals_pk', ['status', 'is_limit', 'category_id'])
    .execute()
  await db.schema.createTable('product_totals')
    // 0 for products without a category.
    .addColumn('category_id', 'integer', col => col.notNull())
    .addColumn('stopped', 'integer', col => col.notNull())
    .addColumn('total', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('product_totals_pk', ['category_id', 'stopped'])
    .execute()
  await db.schema.createTable('participation_totals')
    .addColumn('issue_id', 'integer', col => col.primaryKey().references('issues.id').onDelete('cascade'))
    .addColumn('total', 'integer', col => col.notNull())
    .execute()
  await db.schema.createTable('list_totals')
    .addColumn('list', 'text', col => col.primaryKey())
    .addColumn('total', 'integer', col => col.notNull())
    .execute()
  await db.schema.createTable('product_grams')
    .addColumn('gram', 'text', col => col.notNull())
    .addColumn('product_id', 'integer', col => col.notNull().references('products.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('product_grams_pk', ['gram', 'product_id'])
    .$call(t => (postgres ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  await db.schema.createIndex('product_grams_product_idx').on('product_grams').column('product_id').execute()

  // What the mall holds already, before the triggers keep it.
  await sql`
    update issues set
      product_category_id = coalesce((select category_id from products where products.id = issues.product_id), 0),
      product_sort = (select sort from products where products.id = issues.product_id),
      product_price_fen = (select price_fen from products where products.id = issues.product_id)`.execute(db)
  await sql`
    insert into issue_totals (status, is_limit, category_id, total)
    select status, is_limit, product_category_id, count(*) from issues group by status, is_limit, product_category_id`.execute(db)
  await sql`
    insert into product_totals (category_id, stopped, total)
    select coalesce(category_id, 0), stopped, count(*) from products group by coalesce(category_id, 0), stopped`.execute(db)
  await sql`insert into participation_totals (issue_id, total) select issue_id, count(*) from participations group by issue_id`.execute(db)
  await sql`
    insert into list_totals (list, total)
    select 'posts_shown', count(*) from posts where hidden_at is null
    union all select 'posts_hidden', count(*) from posts where hidden_at is not null`.execute(db)
  await fillGrams(db)

  for (const statement of postgres ? PG_TRIGGERS : SQLITE_TRIGGERS)
    await sql.raw(statement).execute(db)

  // An index by state alone (an issue's, a product's on-sale flag) looks to a
  // planner without statistics like the narrowest way to any list, and then
  // every row of that state is sorted; the partial indexes take their place.
  await db.schema.dropIndex('issues_status_idx').execute()
  await db.schema.dropIndex('issues_limit_idx').execute()
  await db.schema.dropIndex('products_category_idx').execute()
  await db.schema.dropIndex('products_on_sale_idx').execute()
  // A user's participations by issue: the draw history groups by it, a user's
  // numbers and counts in one issue are found through it. It takes the place
  // of the index by user alone, so a join writes no more index entries.
  await db.schema.dropIndex('participations_user_idx').ifExists().execute()
  await db.schema.createIndex('participations_user_issue_idx').on('participations').columns(['user_id', 'issue_id', 'id']).execute()
  for (const [name, on, where] of INDEXES)
    await sql.raw(`create index ${name} on ${on} where ${where}`).execute(db)
  if (postgres)
    await sql`analyze`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db)
  for (const [name] of INDEXES)
    await db.schema.dropIndex(name).ifExists().execute()
  await db.schema.dropIndex('participations_user_issue_idx').ifExists().execute()
  await db.schema.createIndex('issues_status_idx').on('issues').columns(['status', 'end_time']).execute()
  await db.schema.createIndex('issues_limit_idx').on('issues').columns(['is_limit', 'status']).execute()
  await db.schema.createIndex('products_category_idx').on('products').columns(['category_id', 'stopped']).execute()
  await db.schema.createIndex('products_on_sale_idx').on('products').columns(['stopped', 'category_id', 'sort']).execute()
  await db.schema.createIndex('participations_user_idx').on('participations').columns(['user_id', 'id']).execute()
  const statements = postgres ? PG_TRIGGERS : SQLITE_TRIGGERS
  for (const [name, table] of triggersOf(statements))
    await sql.raw(postgres ? `drop trigger ${name} on ${table}` : `drop trigger ${name}`).execute(db)
  for (const name of functionsOf(statements))
    await sql.raw(`drop function ${name}()`).execute(db)
  for (const table of ['product_grams', 'list_totals', 'participation_totals', 'product_totals', 'issue_totals'])
    await db.schema.dropTable(table).ifExists().execute()
  for (const column of ['product_price_fen', 'product_sort', 'product_category_id'])
    await db.schema.alterTable('issues').dropColumn(column).execute()
}
