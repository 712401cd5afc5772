/*
 * Lets an operator run the lottery by hand: add products, open and stop issues, grant luck times,
 * fill an issue with joins, bring its reveal forward, print it and check the rules. Commands
 * receive a CommandContext and text arguments, where a missing one counts as empty, and report bad
 * input as a UsageError. Ids link them: the product id from adding goes into opening, and the
 * issue id from opening goes into filling, showing and revealing. An issue moves from collecting
 * through revealing to drawn, and the commands test that status before acting on it. Several
 * finish with a bare value on its own line, easy for a script to pick up.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { APP_COUNTDOWN_MS, ISSUE_STATUS, REVEAL_DELAY_MS, formatWireTime } from '@zorvik/protocol'
import { randomBytes } from 'node:crypto'
import { addUser, findUserByTel } from '../accounts/users.js'
import { addCategory, addProduct } from '../catalogue/catalogue.js'
import { DEMO_MEMBERS } from '../demo/catalogue-data.js'
import { issueText, openIssueByOperator, revealDueIssues, stopProductIssues } from '../lottery/issues.js'
import { joinIssue } from '../lottery/join.js'
import { lotteryBreaches } from '../lottery/invariants.js'
import { changeLuckTime } from '../ledger/luck-ledger.js'
import { drawCalculation } from '../lottery/views.js'
import { formatMoney, parseMoney } from '../shared/money.js'
import { UsageError } from './command.js'

/** What an operator command is handed. */
export interface CommandContext {
  db: Kysely<DB>
  out: (line: string) => void
  /**
   * Milliseconds, fixed once for the whole command; filling an issue counts on from it one
   * millisecond per join.
   */
  now: number
  /**
   * Offset in minutes, used for printing times and passed to joinIssue as tzOffsetMinutes.
   */
  tz: number
}

const STATUS_TEXT: Record<number, string> = {
  [ISSUE_STATUS.collecting]: 'collecting',
  [ISSUE_STATUS.revealing]: 'full, counting down to the reveal',
  [ISSUE_STATUS.drawn]: 'drawn',
}

/**
 * Accepts 1 to max, a million unless the caller says otherwise. The pattern lets at most nine
 * digits through, so signs, decimals and empty text fail before the number is compared.
 */
function positiveInt(text: string, what: string, max = 1_000_000): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1 || Number(text) > max)
    throw new UsageError(`${what} must be a whole number from 1 to ${max}, got "${text}"`)
  return Number(text)
}

/**
 * Gives all the issue's own columns plus the product's name. Commands that change an issue call it
 * a second time afterwards, because the first row doesn't follow the change.
 */
async function findIssue(db: Kysely<DB>, text: string) {
  const id = positiveInt(text, 'issue id', 2 ** 31 - 1)
  const issue = await db.selectFrom('issues')
    .innerJoin('products', 'products.id', 'issues.product_id')
    .selectAll('issues')
    .select('products.name')
    .where('issues.id', '=', id)
    .executeTakeFirst()
  if (!issue)
    throw new UsageError(`no issue ${id}`)
  return issue
}

export async function addProductCommand(c: CommandContext, [name = '', price = '', luck = '', pictures = '', category = '']: string[]): Promise<void> {
  if (name.trim() === '')
    throw new UsageError('the product needs a name')
  const priceFen = parseMoney(price)
  if (priceFen === undefined)
    throw new UsageError(`price must be yuan like 199 or 199.00, got "${price}"`)
  if (!/^\d{1,6}$/.test(luck))
    throw new UsageError(`luck times must be a whole number, got "${luck}"`)
  // Empty pieces are dropped, so "/a.png, ,/b.png," gives two pictures, while a lone comma gives
  // none and is refused.
  const urls = pictures.split(',').map(p => p.trim()).filter(p => p !== '')
  if (urls.length === 0 || urls.some(u => !/^(?:https?:\/\/\S+|\/\S+)$/.test(u)))
    throw new UsageError('pictures must be one or more URLs (http://..., https://... or /uploads/...), separated by commas')
  // A category made only of digits is taken as an id, anything else as a name. An unknown id is an
  // error, but an unknown name is added as a new category.
  const byId = /^\d+$/.test(category)
  let found = await c.db.selectFrom('categories')
    .select(['id', 'name'])
    .where(byId ? 'id' : 'name', '=', byId ? Number(category) : category.trim())
    .executeTakeFirst()
  if (!found && byId)
    throw new UsageError(`no category ${category} (give its id, or a name to add one)`)
  // Reached only after name, price, luck times and pictures have passed, so a typing mistake in
  // those doesn't leave a new category behind.
  if (!found) {
    if (category.trim() === '')
      throw new UsageError('the product needs a category')
    found = { id: await addCategory(c.db, { name: category.trim() }), name: category.trim() }
  }
  // The same URLs serve as both the gallery and the detail pictures, since the command takes a
  // single list.
  const product = await addProduct(c.db, {
    categoryId: found.id,
    name: name.trim(),
    priceFen,
    luckTime: Number(luck),
    pictures: urls,
    detailPictures: urls,
    now: c.now,
  })
  c.out(`added product ${product.id}: ${product.name}, ￥${formatMoney(priceFen)}, ${product.luck_time} luck times per piece, category ${found.name}`)
  c.out(String(product.id))
}

export async function openIssueCommand(c: CommandContext, [productText = '', needText = '']: string[]): Promise<void> {
  const productId = positiveInt(productText, 'product id', 2 ** 31 - 1)
  const needCount = positiveInt(needText, 'need_count')
  const issue = await openIssueByOperator(c.db, { productId, needCount, now: c.now })
  c.out(`opened issue ${issue.id}: ${issueText(issue.issue_no)} of product ${productId}, needing ${needCount} participations`)
  c.out(String(issue.id))
}

export async function stopIssuesCommand(c: CommandContext, [productText = '']: string[]): Promise<void> {
  const productId = positiveInt(productText, 'product id', 2 ** 31 - 1)
  // A falsy result means that the product doesn't exist.
  if (!(await stopProductIssues(c.db, productId)))
    throw new UsageError(`no product ${productId}`)
  // Stopping doesn't end an issue that is already collecting, so the message names such issues and
  // the operator knows that people can still join them.
  const running = await c.db.selectFrom('issues').select('id').where('product_id', '=', productId).where('status', '=', ISSUE_STATUS.collecting).execute()
  c.out(`product ${productId}: no further issue opens${running.length > 0 ? `; issue ${running.map(r => r.id).join(', ')} collects on until it is full` : ''} (issue:open starts it again)`)
}

export async function grantLuckCommand(c: CommandContext, [tel = '', countText = '']: string[]): Promise<void> {
  const count = positiveInt(countText, 'count')
  const user = await findUserByTel(c.db, tel.trim())
  if (!user)
    throw new UsageError(`no account with phone ${tel}`)
  // The change goes through the ledger with a reason and a note. checkLotteryCommand later
  // compares balances with that ledger, so a balance edited directly would show up as a breach.
  const balance = await changeLuckTime(c.db, { userId: user.id, delta: count, reason: 'admin', note: '运营赠送', now: c.now })
  c.out(`granted ${count} luck times to ${user.tel}; balance now:`)
  c.out(String(balance))
}

export async function showIssueCommand(c: CommandContext, [idText = '']: string[]): Promise<void> {
  const issue = await findIssue(c.db, idText)
  c.out(`issue ${issue.id}: ${issueText(issue.issue_no)} ${issue.name} (product ${issue.product_id})`)
  c.out(`status ${issue.status} (${STATUS_TEXT[issue.status] ?? 'unknown'}), ${issue.have_count} of ${issue.need_count} participations`)
  // Both later moments are counted from end_time, the draw time: the reveal comes REVEAL_DELAY_MS
  // after it, the end of the app's countdown APP_COUNTDOWN_MS after it.
  if (issue.end_time !== null)
    c.out(`draw time ${formatWireTime(issue.end_time, c.tz)}, drawn at ${formatWireTime(issue.end_time + REVEAL_DELAY_MS, c.tz)}, the app's countdown ends at ${formatWireTime(issue.end_time + APP_COUNTDOWN_MS, c.tz)}`)

  const participations = await c.db.selectFrom('participations')
    .innerJoin('users', 'users.id', 'participations.user_id')
    .select(['participations.add_time', 'participations.join_time', 'participations.first_number', 'users.tel', 'users.nickname'])
    .where('participations.issue_id', '=', issue.id)
    .orderBy('participations.id')
    .execute()
  c.out('')
  c.out(`participations (${participations.length}):`)
  c.out(['add_time', 'phone', 'nickname', 'join_time', 'numbers'].join('\t'))
  for (const p of participations) {
    // A join holds consecutive numbers, so only the first is stored. First number 5 with join_time
    // 3 ends at 5 + 3 - 1 = 7 and prints as 5-7; with join_time 1 it prints as plain 5.
    const last = p.first_number + p.join_time - 1
    c.out([formatWireTime(p.add_time, c.tz, { millis: true }), p.tel, p.nickname, p.join_time, last === p.first_number ? p.first_number : `${p.first_number}-${last}`].join('\t'))
  }

  // A collecting issue has no draw to explain yet, so the output ends with the participations.
  if (issue.status === ISSUE_STATUS.collecting)
    return
  const calc = await drawCalculation({ db: c.db, tz: c.tz }, issue)
  // The winner can be read here before the reveal, so the draw line marks an issue that isn't
  // drawn as not public.
  const winner = issue.win_user_id === null ? undefined : await c.db.selectFrom('users').select(['tel', 'nickname']).where('id', '=', issue.win_user_id).executeTakeFirst()
  c.out('')
  // The figures in the formula are those drawCalculation returned; nothing is worked out again
  // here, so the operator can check the sum against the rows below.
  c.out(`draw${issue.status === ISSUE_STATUS.drawn ? '' : ' (not public until the reveal)'}: win_number = sum % need_count + guding = ${calc.sum} % ${calc.need_count} + ${calc.guding} = ${calc.win_number}; winner ${winner ? `${winner.tel} ${winner.nickname}` : '-'}`)
  c.out(`rows summed (${calc.userdata.length}, latest first):`)
  c.out(['date', 'hour', 'lastdata', 'nickname'].join('\t'))
  for (const row of calc.userdata)
    c.out([row.date, row.hour, row.lastdata, row.nickname].join('\t'))
}

/** The accounts `issue:fill` joins with: the demo members when the demo is loaded, else test accounts of its own. */
async function fillers(db: Kysely<DB>, now: number): Promise<number[]> {
  const ids: number[] = []
  for (const m of DEMO_MEMBERS) {
    const user = await findUserByTel(db, m.tel)
    if (user)
      ids.push(user.id)
  }
  // One demo member found is enough: the list then holds just those that exist, and no test
  // accounts are added.
  if (ids.length > 0)
    return ids
  for (let i = 1; i <= 3; i++) {
    const tel = `1990000000${i}`
    // Looked up before being added, so a later fill reuses the same three accounts. The random
    // password is neither printed nor kept here.
    const user = await findUserByTel(db, tel)
      ?? await addUser(db, { tel, password: randomBytes(18).toString('base64url'), nickname: `补位用户${i}`, now })
    ids.push(user.id)
  }
  return ids
}

export async function fillIssueCommand(c: CommandContext, [idText = '']: string[]): Promise<void> {
  const issue = await findIssue(c.db, idText)
  if (issue.status !== ISSUE_STATUS.collecting)
    throw new UsageError(`issue ${issue.id} is not collecting (status ${issue.status})`)
  const users = await fillers(c.db, c.now)
  // Only the open places are filled. A collecting issue with 10 needed and 3 taken leaves 7; among
  // three accounts the share is ceil(7 / 3) = 3, which makes joins of 3, 3 and 1.
  let left = issue.need_count - issue.have_count
  // A few joins rather than one, so the records and the draw show several people.
  const share = Math.max(1, Math.ceil(left / users.length))
  let at = c.now
  for (let i = 0; left > 0; i++) {
    // Wraps around to the first account if there are more joins than accounts.
    const userId = users[i % users.length]!
    const count = Math.min(share, left)
    // Exactly the luck times the next join spends are granted first, so the account can pay for it
    // whatever its balance was.
    await changeLuckTime(c.db, { userId, delta: count, reason: 'admin', note: '补满测试', now: at })
    const joined = await joinIssue(c.db, { issueId: issue.id, userId, count, now: at, tzOffsetMinutes: c.tz })
    c.out(`joined ${count} at ${formatWireTime(at, c.tz, { millis: true })} (numbers ${joined.firstNumber}-${joined.firstNumber + count - 1})`)
    left -= count
    // Each join gets its own millisecond, so the records have distinct times in the order they
    // were made.
    at += 1
  }
  // Read again because the joins changed the row: the status and the draw time come from the last
  // one.
  const full = await findIssue(c.db, idText)
  c.out(`issue ${full.id} is full: status ${full.status}, draw time ${formatWireTime(full.end_time!, c.tz)}, drawn at ${formatWireTime(full.end_time! + REVEAL_DELAY_MS, c.tz)}; draw time:`)
  c.out(formatWireTime(full.end_time!, c.tz))
}

export async function revealNowCommand(c: CommandContext, [idText = '']: string[]): Promise<void> {
  const issue = await findIssue(c.db, idText)
  if (issue.status === ISSUE_STATUS.collecting)
    throw new UsageError(`issue ${issue.id} is not full yet (issue:fill fills it)`)
  // An issue that is drawn already skips this block, so repeating the command only prints the
  // result again.
  if (issue.status === ISSUE_STATUS.revealing) {
    // Back by the app's whole countdown, so the phones' countdowns are over too.
    await c.db.updateTable('issues')
      .set(eb => ({ end_time: eb('end_time', '-', APP_COUNTDOWN_MS) }))
      .where('id', '=', issue.id)
      .where('status', '=', ISSUE_STATUS.revealing)
      .execute()
    await revealDueIssues(c.db, c.now)
  }
  const drawn = await findIssue(c.db, idText)
  const winner = drawn.win_user_id === null ? undefined : await c.db.selectFrom('users').select(['tel', 'nickname']).where('id', '=', drawn.win_user_id).executeTakeFirst()
  c.out(`issue ${drawn.id}: status ${drawn.status}, draw time ${formatWireTime(drawn.end_time!, c.tz)}, win_number ${drawn.win_number}, winner ${winner ? `${winner.tel} ${winner.nickname}` : '-'}; status:`)
  c.out(String(drawn.status))
}

/**
 * Prints each breach and then throws, so a failed check ends as a command error with exit status 1
 * and a script can tell it from a clean run.
 */
export async function checkLotteryCommand(c: CommandContext): Promise<void> {
  const breaches = await lotteryBreaches(c.db)
  for (const breach of breaches)
    c.out(breach)
  if (breaches.length > 0)
    throw new UsageError(`${breaches.length} breaches of the lottery's rules`)
  c.out('ok: no issue overfilled, every luck time spent is a participation, every number held once, every balance matches its ledger')
}
