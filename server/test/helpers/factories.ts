import type { Kysely } from 'kysely'
import type { AddressFields } from '../../src/addresses/addresses.js'
import type { NewProduct } from '../../src/catalogue/catalogue.js'
import type { DB, Issue, Product } from '../../src/db/schema.js'
import type { JoinOutcome } from '../../src/lottery/join.js'
import { COUPON_STATE, REVEAL_DELAY_MS } from '@zorvik/protocol'
import { hashPassword } from '../../src/accounts/passwords.js'
import { createSession } from '../../src/sessions/sessions.js'
import { addUser, creditMoney } from '../../src/accounts/users.js'
import { addAddress } from '../../src/addresses/addresses.js'
import { addProduct } from '../../src/catalogue/catalogue.js'
import { addCouponTemplate, grantCoupon } from '../../src/coupons/coupons.js'
import { openIssue, revealDueIssues } from '../../src/lottery/issues.js'
import { joinIssue } from '../../src/lottery/join.js'
import { changeLuckTime } from '../../src/ledger/luck-ledger.js'
import { payOrder, placeOrder, shipOrder } from '../../src/orders/orders.js'
import { savePost } from '../../src/community/posts.js'
import { addressPrize, confirmPrize, shipPrize } from '../../src/prizes/prizes.js'

/*
 * The records tests start from, made through the same functions the server
 * and the operator commands use, so a made record is one the mall could hold.
 * Each factory takes only what a test cares about; the rest has a default.
 */

export const TEST_PASSWORD = 'secret-1'

/** The mall's zone in tests, as the test settings have it. */
const TZ = 480

// scrypt is slow on purpose; the tests' accounts share one hash per password.
const hashes = new Map<string, Promise<string>>()
function passwordHash(password: string): Promise<string> {
  let hash = hashes.get(password)
  if (!hash) {
    hash = hashPassword(password)
    hashes.set(password, hash)
  }
  return hash
}

export interface FactoryTarget {
  db: Kysely<DB>
  clock: { now: () => number }
}

export interface UserOptions {
  tel?: string
  password?: string
  nickname?: string
  /** Luck times granted, written in the ledger as a gift. */
  luck?: number
  /** Money balance in fen. */
  moneyFen?: number
}

/** An account and a token of a session it signed in with. */
export interface TestUser {
  id: number
  tel: string
  password: string
  nickname: string
  userx: string
  token: string
}

export interface IssueOptions {
  /** The product; a new one when absent. */
  productId?: number
  /** Participations needed; 5 when absent. */
  need?: number
  isLimit?: boolean
  /**
   * "collecting" (the default): open, nobody joined. "full": filled now by one
   * participation of a new member, drawn and counting down to the reveal.
   * "drawn": filled a reveal delay ago and revealed, its prize handed out.
   */
  state?: 'collecting' | 'full' | 'drawn'
}

export interface OrderOptions {
  /** The product bought; a new one when absent. */
  productId?: number
  count?: number
  /** The delivery address; a new one of the user's when absent. */
  addressId?: number
  /** How far the order got: "unpaid" (the default), "paid" or "shipped". */
  state?: 'unpaid' | 'paid' | 'shipped'
}

/** How far a won prize got: "needsAddress" (the default), "waitingForShipment", "shipped" or "received". */
export type PrizeProgress = 'needsAddress' | 'waitingForShipment' | 'shipped' | 'received'

export interface TestPrize {
  id: number
  issueId: number
}

export interface PostOptions {
  title?: string
  content?: string
  /** Picture addresses, already checked. */
  pictures?: string[]
}

export interface CouponOptions {
  valueFen?: number
  minAmountFen?: number
  validDays?: number
  used?: boolean
}

/** The test factories of one database; phone numbers and names never repeat within it. */
export function factories(t: FactoryTarget, options: { phonePrefix?: string } = {}) {
  const prefix = options.phonePrefix ?? '188'
  let seq = 0
  const next = () => ++seq

  /** A phone number no account of this database has. */
  function phone(): string {
    return `${prefix}${String(next()).padStart(11 - prefix.length, '0')}`
  }

  async function user(o: UserOptions = {}): Promise<TestUser> {
    const tel = o.tel ?? phone()
    const password = o.password ?? TEST_PASSWORD
    const now = t.clock.now()
    const made = await addUser(t.db, {
      tel,
      password,
      passwordHash: await passwordHash(password),
      ...(o.nickname === undefined ? {} : { nickname: o.nickname }),
      now,
    })
    if (o.luck)
      await changeLuckTime(t.db, { userId: made.id, delta: o.luck, reason: 'gift', now })
    if (o.moneyFen)
      await creditMoney(t.db, made.id, o.moneyFen)
    return { id: made.id, tel, password, nickname: made.nickname, userx: made.userx, token: await createSession(t.db, made.id, now) }
  }

  async function product(o: Partial<NewProduct> = {}): Promise<Product> {
    const n = next()
    return addProduct(t.db, {
      categoryId: null,
      name: `测试商品${n}`,
      priceFen: 9900,
      luckTime: 1,
      pictures: [`http://x/p${n}.jpg`],
      now: t.clock.now(),
      ...o,
    })
  }

  /** Joins as `member` with `count` participations, at the clock's time unless given. */
  async function participation(issueId: number, member: { id: number }, count = 1, at = t.clock.now()): Promise<JoinOutcome> {
    return joinIssue(t.db, { issueId, userId: member.id, count, now: at, tzOffsetMinutes: TZ })
  }

  async function issue(o: IssueOptions = {}): Promise<Issue> {
    const need = o.need ?? 5
    const productId = o.productId ?? (await product()).id
    const now = t.clock.now()
    const opened = await openIssue(t.db, { productId, needCount: need, now, ...(o.isLimit ? { isLimit: true } : {}) })
    const state = o.state ?? 'collecting'
    if (state === 'collecting')
      return opened
    const filledAt = state === 'drawn' ? now - REVEAL_DELAY_MS : now
    await participation(opened.id, await user({ luck: need }), need, filledAt)
    if (state === 'drawn')
      await revealDueIssues(t.db, now)
    return t.db.selectFrom('issues').selectAll().where('id', '=', opened.id).executeTakeFirstOrThrow()
  }

  async function address(member: { id: number, tel: string }, o: Partial<AddressFields> = {}): Promise<number> {
    return addAddress(t.db, member.id, {
      name: '李四',
      tel: member.tel,
      area: '440113',
      detail: '一路一号',
      isDefault: true,
      ...o,
    }, t.clock.now())
  }

  async function order(member: { id: number, tel: string }, o: OrderOptions = {}): Promise<number> {
    const now = t.clock.now()
    const placed = await placeOrder(t.db, {
      userId: member.id,
      lines: [{ productId: o.productId ?? (await product()).id, count: o.count ?? 1 }],
      addressId: o.addressId ?? await address(member),
      now,
      tzOffsetMinutes: TZ,
    })
    if (o.state === 'paid' || o.state === 'shipped')
      await payOrder(t.db, { orderId: placed.orderId, now })
    if (o.state === 'shipped')
      await shipOrder(t.db, { orderId: placed.orderId, kuaidi: '顺丰', wldh: `SF${placed.orderId}`, now })
    return placed.orderId
  }

  /** One coupon of a template of its own. */
  async function coupon(member: { id: number }, o: CouponOptions = {}): Promise<number> {
    const now = t.clock.now()
    const templateId = await addCouponTemplate(t.db, {
      name: `${(o.valueFen ?? 1000) / 100}元券`,
      valueFen: o.valueFen ?? 1000,
      minAmountFen: o.minAmountFen ?? 0,
      validDays: o.validDays ?? 30,
      now,
    })
    const id = await grantCoupon(t.db, { userId: member.id, templateId, now })
    if (o.used)
      await t.db.updateTable('user_coupons').set({ state: COUPON_STATE.used }).where('id', '=', id).execute()
    return id
  }

  /** A prize `member` won alone (an issue of one participation, revealed), moved on to `progress`. */
  async function prize(member: { id: number, tel: string }, progress: PrizeProgress = 'needsAddress'): Promise<TestPrize> {
    const now = t.clock.now()
    const opened = await openIssue(t.db, { productId: (await product()).id, needCount: 1, now })
    await changeLuckTime(t.db, { userId: member.id, delta: 1, reason: 'gift', now })
    await participation(opened.id, member, 1, now - REVEAL_DELAY_MS)
    await revealDueIssues(t.db, now)
    const { id } = await t.db.selectFrom('prizes').select('id').where('issue_id', '=', opened.id).executeTakeFirstOrThrow()
    const steps: PrizeProgress[] = ['waitingForShipment', 'shipped', 'received']
    const upTo = steps.indexOf(progress as typeof steps[number])
    if (upTo >= 0)
      await addressPrize(t.db, { userId: member.id, issueId: opened.id, addressId: await address(member), now })
    if (upTo >= 1)
      await shipPrize(t.db, { prizeId: id, kuaidi: '顺丰速运', wldh: `SF${id}`, now })
    if (upTo >= 2)
      await confirmPrize(t.db, { userId: member.id, issueId: opened.id, now })
    return { id, issueId: opened.id }
  }

  /** A show-off post of `member` about a prize of their own, received for the purpose. */
  async function post(member: { id: number, tel: string }, o: PostOptions = {}): Promise<number> {
    const won = await prize(member, 'received')
    const n = next()
    return savePost(t.db, {
      userId: member.id,
      issueId: won.issueId,
      title: o.title ?? `晒单${n}`,
      content: o.content ?? `第${n}次中奖，很开心。`,
      pictures: o.pictures ?? [],
      now: t.clock.now(),
    })
  }

  return { phone, user, product, issue, participation, address, order, coupon, prize, post }
}

export type Factories = ReturnType<typeof factories>
