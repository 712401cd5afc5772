/*
 * Fills a database once with a complete demo mall, all in one transaction and dated backwards from
 * the caller's "now". loadDemo claims a marker setting and then hands over to fill, which works in
 * dependency order: catalogue and pages, accounts, orders, the community's earlier prizes, and
 * last the lottery. The lottery is first drawn up as plans with seeded random joins, then
 * flattened into one list of events and replayed by time. Two maps carry the ids along: demo
 * product keys to product ids, and plan keys to issue ids. Banners, wishes and other rows that
 * point at issues can only follow the replay.
 */
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/schema.js'
import { ISSUE_STATUS, NOTICE_TYPE } from '@zorvik/protocol'
import { randomInt } from 'node:crypto'
import { defaultAvatarUrl } from '../accounts/profile.js'
import { addUser, creditMoney } from '../accounts/users.js'
import { addBanner, addCategory, addProduct } from '../catalogue/catalogue.js'
import { savePage, setContentPage } from '../content/pages.js'
import { setSetting, SETTING } from '../settings/settings.js'
import { setAppVersion } from '../content/versions.js'
import { openIssue, revealDueIssues } from '../lottery/issues.js'
import { joinIssue } from '../lottery/join.js'
import { changeLuckTime } from '../ledger/luck-ledger.js'
import { RULES_PICTURE_SETTING } from '../lottery/views.js'
import { addWish } from '../lottery/wishes.js'
import { recordInvitation } from '../invitations/invitations.js'
import { addNotice } from '../notice-writer/notice-writer.js'
import { addToCart } from '../orders/cart.js'
import { loadCommunityDemo } from './community.js'
import { loadLotteryExtras } from './lottery-extra.js'
import { loadMembersDemo } from './members.js'
import { loadNoticeDemo } from './notices.js'
import { loadDemoOrders } from './orders.js'
import { loadShopDemo } from './shop.js'
import { DEMO_ABOUT, DEMO_AGREEMENT, DEMO_GUIDE_PICTURE, DEMO_HELP, DEMO_PRIVACY } from './information-pages.js'
import { CUSTOMER_SERVICE_TEL, DEMO_APP_VERSION, DEMO_CATEGORIES, DEMO_MEMBERS, DEMO_PAGES, DEMO_PRODUCTS } from './catalogue-data.js'

/**
 * Returned as the login whether or not the call loaded anything, so a caller can name the account
 * on a second start too.
 */
export const DEMO_TEL = '13800000000'
export const DEMO_NICKNAME = '演示用户'
/** The demo account's luck-time balance once the demo is loaded. */
export const DEMO_LUCK_TIME = 50

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Each timestamp the demo writes itself is counted back from `now`, in milliseconds; the oldest
 * are the products, ten days before it.
 */
export interface DemoOptions {
  now: number
  /** Picture URLs are stored under this address. */
  publicBaseUrl: string
  /** The demo account's password; a random one when absent. */
  password?: string
  /**
   * Handed on unchanged to the orders, the community and each join.
   */
  tzOffsetMinutes: number
}

/**
 * `loaded` is false when the marker was already there. That is an ordinary outcome, not an error,
 * and the password is then left out, since the one chosen for this call belongs to no account.
 */
export interface DemoLoad {
  loaded: boolean
  tel: string
  /** Only when this call loaded the demo: the one chance to tell the operator. */
  password?: string
}

// Letters and digits that cannot be misread; ten of them fit the login screen's eleven.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

/**
 * randomInt excludes its upper bound, so an index into the 54 characters cannot run past the end.
 * It draws from node:crypto and not from the seeded generator, so passwords differ from load to
 * load without shifting the demo's shape.
 */
function randomPassword(): string {
  return Array.from({ length: 10 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('')
}

/** A small seeded generator: the demo's shape stays the same from one load to the next. */
function seeded(seed: number): () => number {
  // Keeps the state an unsigned 32-bit integer, whatever number comes in.
  let state = seed >>> 0
  return () => {
    // The sum wraps at 2^32. Because the increment is odd, the state passes through all 2^32
    // values before it repeats.
    state = (state + 0x6D2B79F5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // once it passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift to unsigned comes before the division by 2^32, so the result is at least 0 and
    // always below 1. Picking a member by Math.floor(rand() * length) relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Whether the database holds nothing yet: no accounts, no products. */
export async function isNewDatabase(db: Kysely<DB>): Promise<boolean> {
  // One row of either kind is enough to say no, so a mall with products but no accounts is not
  // new. loadDemo does not ask this itself; it goes by its marker alone.
  const user = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const product = await db.selectFrom('products').select('id').limit(1).executeTakeFirst()
  return !user && !product
}

/**
 * One participation to replay: `count` luck times put in by one user at one moment.
 */
interface Join {
  at: number
  userId: number
  count: number
}

/**
 * `key` names one issue of a product, as "drone#2" does, and must be unique, because the replay
 * finds the issue's id by it. The joins add up to `need` in a plan that fills and stay below it in
 * one that is still collecting.
 */
interface IssuePlan {
  key: string
  product: string
  need: number
  isLimit?: boolean
  openAt: number
  joins: Join[]
}

/**
 * Loads the demo mall: catalogue, lottery issues in each state with a real
 * draw, the demo account with orders, coupons, luck times and notices. Runs
 * once per database (a marker setting guards it, also against two processes
 * starting together) and goes through the same functions as the mall itself.
 */
export async function loadDemo(db: Kysely<DB>, options: DemoOptions): Promise<DemoLoad> {
  const password = options.password ?? randomPassword()
  return db.transaction().execute(async (trx) => {
    // The insert returns a row only to the call that wrote the marker. On PostgreSQL a second
    // process inserting the same key waits for the first to end: after a commit it gets no row,
    // after a rollback it claims the marker itself.
    const claimed = await trx.insertInto('settings')
      .values({ key: SETTING.demoLoadedAt, value: String(options.now) })
      .onConflict(oc => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst()
    if (!claimed)
      return { loaded: false, tel: DEMO_TEL }
    // A throw in here rolls the marker back with everything else, so a failed load leaves nothing
    // behind and can be tried again.
    await fill(trx, options, password)
    return { loaded: true, tel: DEMO_TEL, password }
  })
}

async function fill(trx: Transaction<DB>, options: DemoOptions, password: string): Promise<void> {
  const T = options.now
  const tz = options.tzOffsetMinutes
  // With a fixed seed the sequence depends only on the order of the calls to rand.
  const rand = seeded(20240501)
  const picture = (name: string) => `${options.publicBaseUrl}/uploads/demo/${name}`

  // Shop and settings.
  const categories = new Map<string, number>()
  for (const [sort, name] of DEMO_CATEGORIES.entries())
    categories.set(name, await addCategory(trx, { name, sort }))

  const products = new Map<string, number>()
  // The position in the list becomes the sort order. A product whose category name is not in
  // DEMO_CATEGORIES gets null instead of stopping the load.
  for (const [sort, p] of DEMO_PRODUCTS.entries()) {
    const url = picture(`product-${p.picture}.jpg`)
    const product = await addProduct(trx, {
      categoryId: categories.get(p.category) ?? null,
      name: p.name,
      priceFen: p.price,
      originalPriceFen: p.original,
      luckTime: p.luck,
      pictures: [url],
      detailPictures: [url],
      detailHtml: `<p>${p.blurb}</p><p><img src="${url}" style="width:100%"></p>`,
      isHot: p.hot,
      isChaozhi: p.chaozhi,
      isNew: p.isNew,
      isRecommend: p.recommend,
      sort,
      now: T - 10 * DAY,
    })
    products.set(p.key, product.id)
  }
  // The assertion is not checked at run time: an unknown key would pass on as undefined, so each
  // key used below has to be in DEMO_PRODUCTS.
  const productId = (key: string) => products.get(key)!

  await addBanner(trx, { place: 'shop', picture: picture('banner-1.jpg'), productId: productId('drone'), sort: 1, now: T })
  await addBanner(trx, { place: 'shop', picture: picture('banner-2.jpg'), productId: productId('speaker'), sort: 2, now: T })
  await addBanner(trx, { place: 'shop', picture: picture('banner-3.jpg'), productId: productId('coffeeMachine'), sort: 3, now: T })

  await setSetting(trx, SETTING.customerServiceTel, CUSTOMER_SERVICE_TEL)
  await setSetting(trx, SETTING.isShowluck, '1')
  await setSetting(trx, RULES_PICTURE_SETTING, picture('lottery-rules.svg'))
  for (const platform of ['ios', 'android'] as const) {
    const url = platform === 'ios' ? 'https://download.zorvik.example/ios' : `https://download.zorvik.example/zorvik-${DEMO_APP_VERSION}.apk`
    await setAppVersion(trx, { platform, version: DEMO_APP_VERSION, url, now: T })
  }
  for (const [name, body] of Object.entries(DEMO_PAGES))
    await setContentPage(trx, { name, body, now: T })
  // Four entries carry text of their own; xszn carries a picture's URL as its content.
  const pages = { yhxy: DEMO_AGREEMENT, ysxy: DEMO_PRIVACY, gywm: DEMO_ABOUT, help: DEMO_HELP, xszn: picture(DEMO_GUIDE_PICTURE) }
  for (const [name, content] of Object.entries(pages) as [keyof typeof pages, string][])
    await savePage(trx, { name, content, now: T })

  // People. The members' passwords are never shown: they exist to have taken part.
  const joined = T - 5 * DAY
  // Members and demo account start with the same avatar; loadCommunityDemo later replaces it for
  // the phone numbers listed in its manifest.
  const headurl = defaultAvatarUrl(options.publicBaseUrl)
  const demo = await addUser(trx, { tel: DEMO_TEL, password, nickname: DEMO_NICKNAME, headurl, now: joined })
  const members: number[] = []
  // The ids must keep the order of DEMO_MEMBERS, and there must be at least six, since the
  // community's prizes name winners 0 to 5 by position.
  for (const m of DEMO_MEMBERS) {
    const member = await addUser(trx, { tel: m.tel, password: randomPassword(), nickname: m.nickname, headurl, now: joined })
    members.push(member.id)
    // Has to cover the member's random joins in the replay. The plans below ask 356 luck times of
    // all members together; the community's joins bring their own gifts.
    await changeLuckTime(trx, { userId: member.id, delta: 200, reason: 'gift', note: '新人礼包', now: joined })
  }
  for (const inviteeId of members.slice(0, 3))
    await recordInvitation(trx, { inviterId: demo.id, inviteeId, rewardFen: 500, now: joined + HOUR })
  await creditMoney(trx, demo.id, 11_350)

  // The demo account's shopping: one order of each open state, two coupons left to spend.
  const { homeAddress, spentCoupon } = await loadMembersDemo(trx, { userId: demo.id, tel: DEMO_TEL, joined, now: T, publicBaseUrl: options.publicBaseUrl })
  // Needs the address and the spent coupon that loadMembersDemo has just created.
  await loadDemoOrders(trx, { userId: demo.id, addressId: homeAddress, productId, spentCouponId: spentCoupon, now: T, tz })
  await addNotice(trx, {
    userId: demo.id,
    msgType: NOTICE_TYPE.system,
    title: '欢迎来到 Zorvik',
    content: '购物即可获得抽奖机会，快去看看正在进行的抽奖吧。',
    read: true,
    now: joined,
  })

  // The window runs from 119 to 72 hours before now and ends where the lottery's plans start. Its
  // 47 hours divided by 16, one more than the fifteen prizes, open an issue about every 2 hours 56
  // minutes.
  await loadCommunityDemo(trx, { now: T, tzOffsetMinutes: tz, publicBaseUrl: options.publicBaseUrl, demoId: demo.id, memberIds: members, demoAddressId: homeAddress, products, from: joined + HOUR, until: T - 3 * DAY })

  // The lottery, replayed in time order so that every draw sums the participations that came before it.
  const member = () => members[Math.floor(rand() * members.length)]!
  // Small joins, so the calculation screens have a hundred rows and more to show.
  const spread = (from: number, to: number, total: number, fills: boolean, fixed: Join[] = []): Join[] => {
    // The fixed joins count towards the total: with 30 wanted and 3 fixed, random joins of 1 to 3
    // make up the other 27, the last cut to what is left. The sum is therefore exact and cannot
    // overfill the issue.
    const joins = [...fixed]
    let left = total - fixed.reduce((sum, j) => sum + j.count, 0)
    while (left > 0) {
      const count = Math.min(left, 1 + Math.floor(rand() * 3))
      joins.push({ at: Math.round(from + rand() * (to - from)), userId: member(), count })
      left -= count
    }
    joins.sort((a, b) => a.at - b.at)
    // Moves the last join to the very end, which makes the moment of filling known. A plan for the
    // product's next issue can then open a minute later. Fixed joins must not lie after `to`, or
    // the order would break.
    if (fills)
      joins[joins.length - 1]!.at = to
    return joins
  }
  const start = T - 3 * DAY
  const mine = (at: number, count: number): Join => ({ at, userId: demo.id, count })
  // The calls to spread draw from rand in the order written, so adding, removing or moving a plan
  // changes the random joins of those after it.
  const plans: IssuePlan[] = [
    // Drawn: full days ago, revealed since; the next issue is collecting.
    { key: 'drone#1', product: 'drone', need: 30, openAt: start, joins: spread(start, T - 2 * DAY, 30, true, [mine(T - 2 * DAY - 5 * HOUR, 3)]) },
    { key: 'drone#2', product: 'drone', need: 30, openAt: T - 2 * DAY + MINUTE, joins: spread(T - 2 * DAY + 20 * MINUTE, T - 3 * HOUR, 8, false) },
    { key: 'watch#1', product: 'watch', need: 20, openAt: start, joins: spread(start, T - 26 * HOUR, 20, true) },
    { key: 'watch#2', product: 'watch', need: 20, openAt: T - 26 * HOUR + MINUTE, joins: spread(T - 25 * HOUR, T - 2 * HOUR, 4, false) },
    { key: 'teaSet#1', product: 'teaSet', need: 40, openAt: start, joins: spread(start, T - 8 * HOUR, 40, true, [mine(T - 30 * HOUR, 2)]) },
    { key: 'teaSet#2', product: 'teaSet', need: 40, openAt: T - 8 * HOUR + MINUTE, joins: spread(T - 7 * HOUR, T - 20 * MINUTE, 22, false) },
    // A small issue the demo account bought out: its prize waits for an address.
    { key: 'lipstick#1', product: 'lipstick', need: 3, openAt: start, joins: [mine(T - 30 * HOUR, 3)] },
    { key: 'lipstick#2', product: 'lipstick', need: 10, openAt: T - 30 * HOUR + MINUTE, joins: spread(T - 29 * HOUR, T - 5 * HOUR, 1, false) },
    // Full a minute and twenty seconds ago: counting down to the reveal.
    { key: 'headphones#1', product: 'headphones', need: 10, openAt: start, joins: spread(T - 20 * HOUR, T - MINUTE, 10, true, [mine(T - 6 * HOUR, 2)]) },
    { key: 'backpack#1', product: 'backpack', need: 25, openAt: start, joins: spread(T - 30 * HOUR, T - 20_000, 25, true, [mine(T - 3 * HOUR, 1)]) },
    // Collecting, from nearly empty to nearly full.
    { key: 'phone#1', product: 'phone', need: 300, openAt: start, joins: spread(start, T - 10 * MINUTE, 120, false, [mine(T - 40 * HOUR, 5)]) },
    { key: 'riceCooker#1', product: 'riceCooker', need: 50, openAt: start, joins: spread(start, T - 30 * MINUTE, 38, false, [mine(T - 20 * HOUR, 2)]) },
    { key: 'coffeeMachine#1', product: 'coffeeMachine', need: 90, openAt: start, joins: spread(start, T - 50 * MINUTE, 25, false) },
    { key: 'speaker#1', product: 'speaker', need: 20, openAt: start, joins: spread(start, T - 15 * MINUTE, 18, false) },
    { key: 'kettle#1', product: 'kettle', need: 10, isLimit: true, openAt: start, joins: spread(start, T - 4 * HOUR, 3, false) },
    { key: 'sneakers#1', product: 'sneakers', need: 30, isLimit: true, openAt: start, joins: spread(start, T - 7 * HOUR, 7, false) },
  ]

  // Comes before the balance is read, so any luck times it books are taken into account.
  await loadLotteryExtras(trx, { userId: demo.id, now: T })

  // Enough luck times for the demo account's joins, so that it ends on DEMO_LUCK_TIME.
  const { luck_time: earned } = await trx.selectFrom('users').select('luck_time').where('id', '=', demo.id).executeTakeFirstOrThrow()
  // The plans hold 18 luck times of the demo account. Had it earned 30 so far, the gift would be
  // 50 + 18 - 30 = 38, giving 68 before the replay and 50 after it. Other changes to the balance
  // after this point would shift that result.
  const spent = plans.flatMap(p => p.joins).filter(j => j.userId === demo.id).reduce((sum, j) => sum + j.count, 0)
  await changeLuckTime(trx, { userId: demo.id, delta: DEMO_LUCK_TIME + spent - earned, reason: 'gift', note: '新人礼包', now: joined })

  type Event = { at: number, open: IssuePlan } | { at: number, join: Join, plan: IssuePlan }
  // At equal times an opening sorts before a join. A random join can round to the very moment its
  // issue opens, and would otherwise look up an id not stored yet.
  const events: Event[] = [
    ...plans.map(plan => ({ at: plan.openAt, open: plan })),
    ...plans.flatMap(plan => plan.joins.map(join => ({ at: join.at, join, plan }))),
  ].sort((a, b) => a.at - b.at || ('open' in a ? -1 : 0) - ('open' in b ? -1 : 0))

  const issues = new Map<string, number>()
  for (const event of events) {
    // Draws that fell due before this event happen first, so they cannot take in participations
    // made later.
    await revealDueIssues(trx, event.at)
    if ('open' in event) {
      // A filled issue opened the product's next one by itself; the plan takes that one over.
      const running = await trx.selectFrom('issues').select('id')
        .where('product_id', '=', productId(event.open.product))
        .where('status', '=', ISSUE_STATUS.collecting)
        .executeTakeFirst()
      // The plan's need and limit apply only when an issue is opened here; a running one keeps its
      // own.
      const issue = running ?? await openIssue(trx, { productId: productId(event.open.product), needCount: event.open.need, isLimit: event.open.isLimit, now: event.at })
      issues.set(event.open.key, issue.id)
    }
    else {
      await joinIssue(trx, { issueId: issues.get(event.plan.key)!, userId: event.join.userId, count: event.join.count, now: event.at, tzOffsetMinutes: tz })
    }
  }
  // Catches draws that fell due between the last event and now.
  await revealDueIssues(trx, T)

  // These two filled 60 and 20 seconds ago. If the reveal delay were cut to a minute or less, the
  // first would already be drawn, and the load stops here and rolls back instead of showing a demo
  // without its countdown.
  for (const key of ['headphones#1', 'backpack#1']) {
    const issue = await trx.selectFrom('issues').select('status').where('id', '=', issues.get(key)!).executeTakeFirstOrThrow()
    if (issue.status !== ISSUE_STATUS.revealing)
      throw new Error(`demo: ${key} should be waiting for its reveal`)
  }

  // All three issues are still collecting, so the banners lead to something that can be joined.
  await addBanner(trx, { place: 'luck', picture: picture('banner-1.jpg'), issueId: issues.get('drone#2')!, sort: 1, now: T })
  await addBanner(trx, { place: 'luck', picture: picture('banner-2.jpg'), issueId: issues.get('phone#1')!, sort: 2, now: T })
  await addBanner(trx, { place: 'luck', picture: picture('banner-3.jpg'), issueId: issues.get('coffeeMachine#1')!, sort: 3, now: T })

  // Both wishes are for issues with room left: 25 of 90 and 18 of 20 are taken.
  await addWish(trx, { userId: demo.id, issueId: issues.get('coffeeMachine#1')!, count: 2, now: T - 2 * HOUR })
  await addWish(trx, { userId: demo.id, issueId: issues.get('speaker#1')!, count: 1, now: T - 2 * HOUR })
  await addToCart(trx, { userId: demo.id, productId: productId('watch'), count: 1, now: T - 3 * HOUR })
  await addToCart(trx, { userId: demo.id, productId: productId('teaSet'), count: 2, now: T - 3 * HOUR })
  await loadShopDemo(trx, { now: T, publicBaseUrl: options.publicBaseUrl, products, userId: demo.id })
  await loadNoticeDemo(trx, { userId: demo.id, now: T, headurl })
}
