/*
 * Lays down the complete first schema of the database and can take it away again. `up` sends one
 * statement at a time: tables in dependency order, since a foreign key can only name a table
 * PostgreSQL already has, with a table's extra indexes right after it. The column helpers inside
 * `up` and the id helper `create` fix how text, flags, moments and owners are stored, in types
 * that SQLite and PostgreSQL both accept. `down` relies on `TABLES` holding the same tables in the
 * same order, and walks it backwards so that dependants go before what they refer to.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'

/* eslint-disable @typescript-eslint/no-explicit-any -- a frozen migration sees the database as it was then, not through the application's current types */

// Frozen: this file describes the database as it was first laid out. Later
// changes go into new migrations; nothing here imports application code, so
// the schema cannot drift when the application moves on.

type Table = CreateTableBuilder<any, any>

/**
 * Asks the adapter behind the connection, so no setting has to be passed in. Every dialect whose
 * adapter is not a `PostgresAdapter` or a subclass of it is handled as SQLite.
 */
function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Starts a table with its generated `id` and hands back the unfinished builder; nothing reaches
 * the database until the caller runs `execute()`. PostgreSQL draws ids from a sequence through
 * `serial`, a 32-bit integer, which is why columns referring to an id are `integer`. SQLite needs
 * exactly `integer` here to allow `autoincrement`, which also keeps the ids of deleted rows from
 * being handed out again.
 */
function create(db: Kysely<any>, name: string): Table {
  const table = db.schema.createTable(name)
  return isPostgres(db)
    ? table.addColumn('id', 'serial', col => col.primaryKey())
    : table.addColumn('id', 'integer', col => col.primaryKey().autoIncrement())
}

/**
 * In creation order, parents first: `orders` stands before `order_items`, so the reversed walk
 * drops `order_items` first. A table created in `up` but absent here would survive `down`, and on
 * PostgreSQL would block dropping whatever it refers to.
 */
const TABLES = [
  'users',
  'sessions',
  'login_attempts',
  'sms_codes',
  'sms_outbox',
  'categories',
  'coupon_templates',
  'products',
  'issues',
  'banners',
  'cart_items',
  'addresses',
  'orders',
  'order_items',
  'user_coupons',
  'luck_ledger',
  'participations',
  'participation_numbers',
  'draw_snapshots',
  'prizes',
  'wishes',
  'posts',
  'post_pictures',
  'post_likes',
  'comments',
  'notices',
  'invitations',
  'app_versions',
  'content_pages',
  'settings',
]

/**
 * Expects a database without these tables: nothing is created with "if not exists", so a second
 * run fails at `users`. It opens no transaction of its own, so whether a failure halfway undoes
 * the earlier tables depends on how the caller runs it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Never null, and an insert may leave it out, so readers need no null check.
  const text = (t: Table, name: string) => t.addColumn(name, 'text', col => col.notNull().defaultTo(''))
  // An integer because SQLite has no boolean type of its own. The same helper serves counters and
  // sort positions such as `tries`, `sales` and `like_count`, so a column made with it is not
  // necessarily limited to 0 and 1.
  const flag = (t: Table, name: string) => t.addColumn(name, 'integer', col => col.notNull().defaultTo(0))
  // 64 bits leave room for epoch milliseconds: 1700000000000 is far beyond the 2147483647 that a
  // PostgreSQL `integer` can hold. There is no default, so every insert has to supply the moment.
  const time = (t: Table, name: string) => t.addColumn(name, 'bigint', col => col.notNull())
  // Null stands for "has not happened yet", which a default of 0 could not tell from a real
  // moment.
  const maybeTime = (t: Table, name: string) => t.addColumn(name, 'bigint')
  // For rows that have no meaning without their user: they vanish with it. Tables that must hold
  // on to the user, such as `orders`, `participations` and `prizes`, spell out a plain reference
  // instead, which refuses the delete. SQLite enforces either only on connections where foreign
  // keys are switched on.
  const user = (t: Table, name = 'user_id') => t.addColumn(name, 'integer', col => col.notNull().references('users.id').onDelete('cascade'))

  // Money is kept in whole fen, 100 to the yuan, so 12.50 yuan is 1250 and no rounding creeps in.
  // `invited_by` points back into this same table; deleting the inviter clears it and leaves the
  // invited user in place.
  await create(db, 'users')
    .addColumn('tel', 'text', col => col.notNull().unique())
    .addColumn('password_hash', 'text', col => col.notNull())
    .addColumn('pay_password_hash', 'text')
    .$call(t => text(t, 'nickname'))
    .$call(t => text(t, 'headurl'))
    .$call(t => flag(t, 'sex'))
    .$call(t => text(t, 'pro_code'))
    .$call(t => text(t, 'city_code'))
    .$call(t => text(t, 'area_code'))
    .$call(t => text(t, 'pro_name'))
    .$call(t => text(t, 'city_name'))
    .$call(t => text(t, 'area_name'))
    .addColumn('userx', 'text', col => col.notNull().unique())
    .addColumn('money_fen', 'bigint', col => col.notNull().defaultTo(0))
    .addColumn('luck_time', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('invited_by', 'integer', col => col.references('users.id').onDelete('set null'))
    .$call(t => time(t, 'created_at'))
    .execute()

  // The unique constraint on `token_hash` brings its own index, so finding a session by it needs
  // no further one.
  await create(db, 'sessions')
    .addColumn('token_hash', 'text', col => col.notNull().unique())
    .$call(t => user(t))
    .$call(t => time(t, 'created_at'))
    .$call(t => time(t, 'expires_at'))
    .$call(t => flag(t, 'revoked'))
    .execute()
  // Neither database indexes a referring column by itself; without this, deleting a user would
  // scan all sessions to find the ones to cascade to.
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()

  // `phone` does not refer to `users`, so attempts on a number that has no account can be stored
  // too.
  await create(db, 'login_attempts')
    .addColumn('phone', 'text', col => col.notNull())
    .addColumn('address', 'text', col => col.notNull())
    .$call(t => time(t, 'at'))
    .execute()
  // The equality column comes first and the time second, so the attempts of one phone since a
  // given moment form one contiguous stretch of the index.
  await db.schema.createIndex('login_attempts_phone_idx').on('login_attempts').columns(['phone', 'at']).execute()
  await db.schema.createIndex('login_attempts_address_idx').on('login_attempts').columns(['address', 'at']).execute()
  // The two indexes above lead with another column and cannot serve a range over time alone, such
  // as picking out all rows older than a moment.
  await db.schema.createIndex('login_attempts_at_idx').on('login_attempts').column('at').execute()

  // Phone and purpose are not unique together, so several codes for the same pair can exist side
  // by side; a reader has to choose among them, for instance by `created_at`.
  await create(db, 'sms_codes')
    .addColumn('phone', 'text', col => col.notNull())
    .addColumn('purpose', 'text', col => col.notNull())
    .addColumn('code_hash', 'text', col => col.notNull())
    .$call(t => flag(t, 'tries'))
    .$call(t => time(t, 'created_at'))
    .$call(t => time(t, 'expires_at'))
    .$call(t => flag(t, 'used'))
    .execute()
  await db.schema.createIndex('sms_codes_phone_idx').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute()

  // `sent_at` stays null while a message is waiting, which is what tells it from one that has gone
  // out.
  await create(db, 'sms_outbox')
    .addColumn('phone', 'text', col => col.notNull())
    .addColumn('purpose', 'text', col => col.notNull())
    .addColumn('body', 'text', col => col.notNull())
    .$call(t => time(t, 'created_at'))
    .$call(t => maybeTime(t, 'sent_at'))
    .execute()
  await db.schema.createIndex('sms_outbox_phone_idx').on('sms_outbox').columns(['phone', 'created_at']).execute()

  await create(db, 'categories')
    .addColumn('name', 'text', col => col.notNull())
    .$call(t => text(t, 'picture'))
    .$call(t => flag(t, 'sort'))
    .execute()

  // Has to exist before `products` and `user_coupons`, which both refer to it.
  await create(db, 'coupon_templates')
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('value_fen', 'bigint', col => col.notNull())
    .addColumn('min_amount_fen', 'bigint', col => col.notNull().defaultTo(0))
    .addColumn('valid_days', 'integer', col => col.notNull())
    .$call(t => text(t, 'picture'))
    .$call(t => time(t, 'created_at'))
    .execute()

  // Deleting a category leaves its products uncategorised, while a coupon template cannot be
  // deleted as long as a product names it. The picture lists are JSON arrays held as text, empty
  // by default. `needs_address` starts at 1 and therefore does not use `flag`, whose default is 0.
  await create(db, 'products')
    .addColumn('category_id', 'integer', col => col.references('categories.id').onDelete('set null'))
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('price_fen', 'bigint', col => col.notNull())
    .addColumn('original_price_fen', 'bigint', col => col.notNull())
    .addColumn('luck_time', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('pictures', 'text', col => col.notNull().defaultTo('[]'))
    .addColumn('detail_pictures', 'text', col => col.notNull().defaultTo('[]'))
    .$call(t => text(t, 'detail_html'))
    .addColumn('kind', 'text', col => col.notNull().defaultTo('goods'))
    .addColumn('coupon_template_id', 'integer', col => col.references('coupon_templates.id'))
    .addColumn('needs_address', 'integer', col => col.notNull().defaultTo(1))
    .$call(t => flag(t, 'sales'))
    .$call(t => flag(t, 'is_hot'))
    .$call(t => flag(t, 'is_chaozhi'))
    .$call(t => flag(t, 'is_new'))
    .$call(t => flag(t, 'is_recommend'))
    .$call(t => flag(t, 'stopped'))
    .$call(t => flag(t, 'sort'))
    .$call(t => time(t, 'created_at'))
    .execute()
  await db.schema.createIndex('products_category_idx').on('products').columns(['category_id', 'stopped']).execute()

  // The unique pair lets issue numbers start over for each product but never repeat within one,
  // and its index also serves lookups by product. `win_participation_id` is a bare number:
  // `participations` is created later and refers back here, so a foreign key would close a circle.
  // The `win_` columns and `draw_sum` can be null, so an issue can exist without a result.
  await create(db, 'issues')
    .addColumn('product_id', 'integer', col => col.notNull().references('products.id'))
    .addColumn('issue_no', 'integer', col => col.notNull())
    .addColumn('need_count', 'integer', col => col.notNull())
    .addColumn('have_count', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('status', 'integer', col => col.notNull().defaultTo(1))
    .$call(t => maybeTime(t, 'end_time'))
    .addColumn('win_number', 'integer')
    .addColumn('win_user_id', 'integer', col => col.references('users.id'))
    .addColumn('win_participation_id', 'integer')
    .addColumn('draw_sum', 'bigint')
    .$call(t => flag(t, 'is_limit'))
    .$call(t => time(t, 'created_at'))
    .$call(t => maybeTime(t, 'revealed_at'))
    .addUniqueConstraint('issues_product_no_unique', ['product_id', 'issue_no'])
    .execute()
  // Serves reads of one status ordered or bounded by `end_time`, without touching issues in other
  // statuses.
  await db.schema.createIndex('issues_status_idx').on('issues').columns(['status', 'end_time']).execute()
  await db.schema.createIndex('issues_limit_idx').on('issues').columns(['is_limit', 'status']).execute()

  // Both targets are optional and are cleared when the product or issue goes, so the banner itself
  // stays.
  await create(db, 'banners')
    .addColumn('place', 'text', col => col.notNull())
    .addColumn('picture', 'text', col => col.notNull())
    .addColumn('product_id', 'integer', col => col.references('products.id').onDelete('set null'))
    .addColumn('issue_id', 'integer', col => col.references('issues.id').onDelete('set null'))
    .$call(t => flag(t, 'sort'))
    .$call(t => time(t, 'created_at'))
    .execute()
  await db.schema.createIndex('banners_place_idx').on('banners').columns(['place', 'sort']).execute()

  // One row per user and product: if user 7 already has product 3, a second insert fails, and the
  // existing `count` has to be raised instead. The index behind the constraint starts with
  // `user_id`, so reading one user's cart needs no other.
  await create(db, 'cart_items')
    .$call(t => user(t))
    .addColumn('product_id', 'integer', col => col.notNull().references('products.id').onDelete('cascade'))
    .addColumn('count', 'integer', col => col.notNull())
    .$call(t => time(t, 'created_at'))
    .$call(t => time(t, 'updated_at'))
    .addUniqueConstraint('cart_items_user_product_unique', ['user_id', 'product_id'])
    .execute()

  // `orders` and `prizes` hold address text of their own and no reference to this table, so
  // editing or deleting a row here leaves theirs as it was.
  await create(db, 'addresses')
    .$call(t => user(t))
    .addColumn('name', 'text', col => col.notNull())
    .addColumn('tel', 'text', col => col.notNull())
    .addColumn('pro', 'text', col => col.notNull())
    .addColumn('city', 'text', col => col.notNull())
    .addColumn('area', 'text', col => col.notNull())
    .addColumn('pro_name', 'text', col => col.notNull())
    .addColumn('city_name', 'text', col => col.notNull())
    .addColumn('area_name', 'text', col => col.notNull())
    .addColumn('detail', 'text', col => col.notNull())
    .$call(t => text(t, 'zipcode'))
    .$call(t => flag(t, 'is_default'))
    .$call(t => time(t, 'created_at'))
    .execute()
  await db.schema.createIndex('addresses_user_idx').on('addresses').column('user_id').execute()

  // The plain reference to `users` means a user with orders cannot be deleted. `user_coupon_id`
  // carries no foreign key, since `user_coupons` comes later and itself refers to `orders`; the
  // database does not check it.
  await create(db, 'orders')
    .addColumn('order_num', 'text', col => col.notNull().unique())
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id'))
    .addColumn('status', 'integer', col => col.notNull())
    .$call(t => flag(t, 'refund_state'))
    .addColumn('goods_fen', 'bigint', col => col.notNull())
    .addColumn('discount_fen', 'bigint', col => col.notNull().defaultTo(0))
    .addColumn('pay_fen', 'bigint', col => col.notNull())
    .addColumn('luck_time', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'integer')
    .$call(t => text(t, 'address_name'))
    .$call(t => text(t, 'address_tel'))
    .$call(t => text(t, 'address_text'))
    .$call(t => text(t, 'mark'))
    .$call(t => text(t, 'kuaidi'))
    .$call(t => text(t, 'wldh'))
    .$call(t => flag(t, 'is_deleted'))
    .$call(t => time(t, 'created_at'))
    .$call(t => maybeTime(t, 'paid_at'))
    .$call(t => maybeTime(t, 'shipped_at'))
    .$call(t => maybeTime(t, 'received_at'))
    .$call(t => maybeTime(t, 'closed_at'))
    .execute()
  // For one user's orders in a given status; the index after it gives the same user's orders by
  // time whatever their status.
  await db.schema.createIndex('orders_user_status_idx').on('orders').columns(['user_id', 'status']).execute()
  await db.schema.createIndex('orders_user_created_idx').on('orders').columns(['user_id', 'created_at']).execute()

  // Name, picture, price and `luck_time` are stored per line, so a later change to the product
  // does not alter an order already placed. The product row itself cannot be deleted while a line
  // refers to it.
  await create(db, 'order_items')
    .addColumn('order_id', 'integer', col => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', col => col.notNull().references('products.id'))
    .addColumn('good_name', 'text', col => col.notNull())
    .$call(t => text(t, 'picture'))
    .addColumn('price_fen', 'bigint', col => col.notNull())
    .addColumn('luck_time', 'integer', col => col.notNull())
    .addColumn('count', 'integer', col => col.notNull())
    .addColumn('amount_fen', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('order_items_order_idx').on('order_items').column('order_id').execute()

  // `value_fen` and `min_amount_fen` are held on the coupon as well as on its template, so a
  // changed template does not reach coupons already given out. Deleting an order only clears the
  // links to it; the coupon remains.
  await create(db, 'user_coupons')
    .$call(t => user(t))
    .addColumn('template_id', 'integer', col => col.notNull().references('coupon_templates.id'))
    .addColumn('value_fen', 'bigint', col => col.notNull())
    .addColumn('min_amount_fen', 'bigint', col => col.notNull())
    .addColumn('number', 'text', col => col.notNull().unique())
    .addColumn('pwd', 'text', col => col.notNull())
    .addColumn('state', 'integer', col => col.notNull().defaultTo(1))
    .$call(t => time(t, 'starts_at'))
    .$call(t => time(t, 'expires_at'))
    .addColumn('used_order_id', 'integer', col => col.references('orders.id').onDelete('set null'))
    .addColumn('source_order_id', 'integer', col => col.references('orders.id').onDelete('set null'))
    .$call(t => time(t, 'created_at'))
    .execute()
  await db.schema.createIndex('user_coupons_user_idx').on('user_coupons').columns(['user_id', 'state', 'expires_at']).execute()

  // `balance_after` lets the balance at any row be read without summing the earlier deltas.
  // `ref_id` has no foreign key, so the database does not check what it points at.
  await create(db, 'luck_ledger')
    .$call(t => user(t))
    .addColumn('delta', 'integer', col => col.notNull())
    .addColumn('balance_after', 'integer', col => col.notNull())
    .addColumn('reason', 'text', col => col.notNull())
    .addColumn('ref_id', 'integer')
    .$call(t => text(t, 'note'))
    .$call(t => time(t, 'created_at'))
    .execute()
  // Ids grow with each insert, so one user's entries can be read newest first straight from the
  // index, with no ties as two equal `created_at` values would give.
  await db.schema.createIndex('luck_ledger_user_idx').on('luck_ledger').columns(['user_id', 'id']).execute()

  // Rows go with their issue, but a user who has taken part cannot be deleted.
  await create(db, 'participations')
    .addColumn('issue_id', 'integer', col => col.notNull().references('issues.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id'))
    .addColumn('join_time', 'integer', col => col.notNull())
    .$call(t => time(t, 'add_time'))
    .addColumn('first_number', 'integer', col => col.notNull())
    .$call(t => flag(t, 'from_wish'))
    .execute()
  await db.schema.createIndex('participations_issue_idx').on('participations').columns(['issue_id', 'id']).execute()
  await db.schema.createIndex('participations_user_idx').on('participations').columns(['user_id', 'id']).execute()
  // The draw sums the last hundred participations of the whole mall.
  await db.schema.createIndex('participations_time_idx').on('participations').columns(['add_time', 'id']).execute()

  // Built without `create`, because the pair of issue and number is the key. It guarantees that a
  // number is given out once per issue: when two writers both claim number 42 of issue 5, the
  // second insert fails. The same number in issue 6 is a different row.
  await db.schema.createTable('participation_numbers')
    .addColumn('issue_id', 'integer', col => col.notNull().references('issues.id').onDelete('cascade'))
    .addColumn('number', 'integer', col => col.notNull())
    .addColumn('participation_id', 'integer', col => col.notNull().references('participations.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', col => col.notNull())
    .addPrimaryKeyConstraint('participation_numbers_pk', ['issue_id', 'number'])
    .execute()
  // The primary key leads with `issue_id` and cannot find the numbers of a single participation,
  // which reads and the cascade both need.
  await db.schema.createIndex('participation_numbers_participation_idx').on('participation_numbers').column('participation_id').execute()

  // Participation and user are plain numbers here, so a snapshot row outlives the rows they name
  // and disappears only with its issue. Each position can be filled once per issue.
  await create(db, 'draw_snapshots')
    .addColumn('issue_id', 'integer', col => col.notNull().references('issues.id').onDelete('cascade'))
    .addColumn('position', 'integer', col => col.notNull())
    .addColumn('participation_id', 'integer', col => col.notNull())
    .addColumn('user_id', 'integer', col => col.notNull())
    .$call(t => time(t, 'add_time'))
    .addColumn('value', 'integer', col => col.notNull())
    .addUniqueConstraint('draw_snapshots_issue_position_unique', ['issue_id', 'position'])
    .execute()

  // The unique `issue_id` allows at most one prize per issue. As the reference has no delete
  // action, an issue with a prize cannot be removed.
  await create(db, 'prizes')
    .addColumn('issue_id', 'integer', col => col.notNull().unique().references('issues.id'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id'))
    .addColumn('state', 'integer', col => col.notNull().defaultTo(0))
    .$call(t => text(t, 'address_name'))
    .$call(t => text(t, 'address_tel'))
    .$call(t => text(t, 'address_text'))
    .$call(t => text(t, 'kuaidi'))
    .$call(t => text(t, 'wldh'))
    .$call(t => time(t, 'created_at'))
    .$call(t => maybeTime(t, 'addressed_at'))
    .$call(t => maybeTime(t, 'shipped_at'))
    .$call(t => maybeTime(t, 'received_at'))
    .execute()
  await db.schema.createIndex('prizes_user_idx').on('prizes').columns(['user_id', 'id']).execute()

  // A user has at most one wish per issue; wanting more means changing `count`, not adding a row.
  await create(db, 'wishes')
    .$call(t => user(t))
    .addColumn('issue_id', 'integer', col => col.notNull().references('issues.id').onDelete('cascade'))
    .addColumn('count', 'integer', col => col.notNull())
    .$call(t => time(t, 'created_at'))
    .addUniqueConstraint('wishes_user_issue_unique', ['user_id', 'issue_id'])
    .execute()

  // The two counts are stored, not computed, and no trigger maintains them: code that adds or
  // removes likes or comments has to update them too, preferably in the same transaction.
  await create(db, 'posts')
    .$call(t => user(t))
    .addColumn('issue_id', 'integer', col => col.notNull().references('issues.id'))
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('content', 'text', col => col.notNull())
    .$call(t => flag(t, 'like_count'))
    .$call(t => flag(t, 'comment_count'))
    .$call(t => time(t, 'created_at'))
    .execute()
  // `id` settles the order of posts with equal times, so the pair can act as a keyset key: after
  // (100, 6) going down comes (100, 5), neither skipped nor repeated.
  await db.schema.createIndex('posts_created_idx').on('posts').columns(['created_at', 'id']).execute()
  await db.schema.createIndex('posts_user_idx').on('posts').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('posts_issue_idx').on('posts').column('issue_id').execute()

  await create(db, 'post_pictures')
    .addColumn('post_id', 'integer', col => col.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('position', 'integer', col => col.notNull())
    .addColumn('url', 'text', col => col.notNull())
    .execute()
  await db.schema.createIndex('post_pictures_post_idx').on('post_pictures').columns(['post_id', 'position']).execute()

  // The key of post and user makes a second like by the same user fail instead of counting twice.
  await db.schema.createTable('post_likes')
    .addColumn('post_id', 'integer', col => col.notNull().references('posts.id').onDelete('cascade'))
    .$call(t => user(t))
    .$call(t => time(t, 'created_at'))
    .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
    .execute()
  // The primary key starts with `post_id`, so finding a user's likes, also when the user is
  // deleted, needs an index of its own.
  await db.schema.createIndex('post_likes_user_idx').on('post_likes').column('user_id').execute()

  await create(db, 'comments')
    .addColumn('post_id', 'integer', col => col.notNull().references('posts.id').onDelete('cascade'))
    .$call(t => user(t))
    .addColumn('content', 'text', col => col.notNull())
    .$call(t => time(t, 'created_at'))
    .execute()
  await db.schema.createIndex('comments_post_idx').on('comments').columns(['post_id', 'id']).execute()

  // `pkid` is optional and unchecked by the database, so the row it names may be gone by the time
  // a notice is read.
  await create(db, 'notices')
    .$call(t => user(t))
    .addColumn('msg_type', 'integer', col => col.notNull())
    .addColumn('title', 'text', col => col.notNull())
    .addColumn('content', 'text', col => col.notNull())
    .addColumn('pkid', 'integer')
    .$call(t => flag(t, 'is_read'))
    .$call(t => flag(t, 'is_deleted'))
    .$call(t => time(t, 'created_at'))
    .execute()
  await db.schema.createIndex('notices_user_type_idx').on('notices').columns(['user_id', 'msg_type', 'id']).execute()
  await db.schema.createIndex('notices_user_read_idx').on('notices').columns(['user_id', 'is_read']).execute()

  // The unique `invitee_id` means a user can be invited only once, while an inviter may have many
  // rows. Deleting either of the two removes the row.
  await create(db, 'invitations')
    .addColumn('inviter_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('invitee_id', 'integer', col => col.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('reward_fen', 'bigint', col => col.notNull().defaultTo(0))
    .$call(t => time(t, 'created_at'))
    .execute()
  await db.schema.createIndex('invitations_inviter_idx').on('invitations').columns(['inviter_id', 'id']).execute()

  // Keyed by platform and without a number of its own, so there is one current row for each
  // platform, to be overwritten rather than added to.
  await db.schema.createTable('app_versions')
    .addColumn('platform', 'text', col => col.primaryKey())
    .addColumn('version', 'text', col => col.notNull())
    .addColumn('url', 'text', col => col.notNull())
    .addColumn('updated_at', 'bigint', col => col.notNull())
    .execute()

  await db.schema.createTable('content_pages')
    .addColumn('name', 'text', col => col.primaryKey())
    .addColumn('body', 'text', col => col.notNull())
    .addColumn('updated_at', 'bigint', col => col.notNull())
    .execute()

  // Values are text whatever they stand for, so a reader has to convert them.
  await db.schema.createTable('settings')
    .addColumn('key', 'text', col => col.primaryKey())
    .addColumn('value', 'text', col => col.notNull())
    .execute()
}

/**
 * Deletes all data along with the tables; their indexes go with them. The list is copied first
 * because `reverse()` works in place and would leave `TABLES` turned around for a later call.
 * `ifExists` lets it also clear a schema that was only partly built.
 */
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [...TABLES].reverse())
    await db.schema.dropTable(table).ifExists().execute()
}
