/*
 * Runs operator commands from the command line against the configured database. `main` looks the
 * command up in a table, checks the number of arguments, loads the configuration, opens and
 * migrates the database, and then hands over to the audited runner. Commands with an audit entry
 * run in one transaction together with their audit line; the others run directly. A thrown error
 * ends as one line on the error output and exit status 1, and whatever was opened here is closed
 * either way. The module starts by itself only when it is the script being run, so it can also be
 * imported and driven through `main` with its own output, clock and database.
 */
import type { Kysely } from 'kysely'
import type { Config } from '../config.js'
import type { DB } from '../db/schema.js'
import type { CliIo, Command } from './command.js'
import type { CommandContext } from './lottery-commands.js'
import { VERSION_PATTERN } from '@zorvik/operator-api'
import { formatWireTime } from '@zorvik/protocol'
import { realpathSync } from 'node:fs'
import { hostname, userInfo } from 'node:os'
import { fileURLToPath } from 'node:url'
import { addUser, listUsers } from '../accounts/users.js'
import { writeAudit } from '../audit/audit.js'
import { snapshot } from '../audit/records.js'
import { loadConfig } from '../config.js'
import { isSettingKey, setSetting } from '../settings/settings.js'
import { DOWNLOAD_URL_RULE, isDownloadUrl, isPlatform, setAppVersion } from '../content/versions.js'
import { inTransaction, openDatabase } from '../db/database.js'
import { migrateToLatest } from '../db/migrator.js'
import { closePictures } from '../pictures/service.js'
import { formatMoney } from '../shared/money.js'
import { accountCommands } from './account-commands.js'
import { UsageError } from './command.js'
import { communityCommands } from './community-commands.js'
import { couponCommands } from './coupon-commands.js'
import { dbCommands } from './db-commands.js'
import { addProductCommand, checkLotteryCommand, fillIssueCommand, grantLuckCommand, openIssueCommand, revealNowCommand, showIssueCommand, stopIssuesCommand } from './lottery-commands.js'
import { operatorCommands } from './operator-commands.js'
import { orderCommands } from './order-commands.js'
import { pageCommands } from './page-commands.js'
import { pictureCommands } from './picture-commands.js'
import { PRODUCT_SET_USAGE, shopCommands } from './shop-commands.js'

export type { CliIo } from './command.js'

/**
 * Written by hand apart from the product:set part, and not derived from `COMMANDS`: a command
 * added, renamed or given other arguments has to be changed here too.
 */
const USAGE = `Zorvik operator commands (on the database DATABASE_URL names):

  user:add <phone> <password>                add an account
  user:list                                  list every account
  version:set <ios|android> <version> <url>  publish the current app version and its download address
                                             (https://, or a store link: market:// android, itms-apps:// ios)
  setting:set <key> <value>                  store a setting (e.g. customer_service_tel, isShowluck, cjsm_picture)
  sms:outbox <phone>                         the last messages the outbox kept for a phone, newest first
  sms:expire <phone>                         end every open verification code of a phone now
  page:set <name> <file>                     replace a page: yhxy, ysxy, gywm (rich text), help (JSON), xszn, yhxz
                                             (pictures: the guide, the purchase notice)
  uploads:copy <folder>                      copy an upload folder (an old UPLOAD_DIR) into the picture store
                                             PICTURE_STORE names, under the same names; run again at will
  uploads:clean                              write every stored picture again without its metadata (EXIF,
                                             GPS, camera), upright, in sRGB: for pictures stored before
                                             uploads were cleaned on arrival

  product:add <name> <price> <luck> <pictures> <category>
                                             add a product: price in yuan, luck times per piece, picture
                                             URLs joined by commas, category id or name (a new name adds
                                             the category); prints the product id last
${PRODUCT_SET_USAGE}
  issue:open <product id> <need_count>       open the product's next issue (and let it run again after
                                             issue:stop); prints the issue id last
  issue:stop <product id>                    open no further issue of the product; the one collecting goes on
  luck:grant <phone> <count>                 give an account luck times; prints the new balance last
  issue:show <issue id>                      an issue, its participations and, once full, its draw
  issue:fill <issue id>                      (testing) join the places left with demo or test accounts,
                                             through the ordinary join; prints the draw time last
  issue:reveal-now <issue id>                (testing) move a full issue's draw time back 190 s and reveal
                                             it, as if its countdown had run out; prints its status last
  lottery:check                              check the lottery's books: counts, numbers, balances, ledgers

  prize:list [--state N]                     won prizes with winner, address and shipment; N: 0 waiting for
                                             an address, 1 waiting for shipment, 2 shipped, 3 received
  prize:ship <prize id> <carrier> <tracking number>
                                             ship an addressed prize; the winner is told with the tracking number
  post:hide <post id>                        hide a show-off post from every list and page; its author is told
  coupon:add <name> <value> <min amount> <valid days> <price> <luck> <picture>
                                             sell a coupon in the coupon shop: worth <value> yuan on orders
                                             from <min amount>, valid <valid days> from purchase, sold for
                                             <price> yuan earning <luck> luck times; prints the product id last
  coupon:grant <phone> <coupon product id> <count>
                                             give an account coupons of an offer, valid from now
  coupon:banner <picture>                    the coupon shop's banner picture (a URL or /uploads/... path)

  order:list [--status N]                    the newest orders, of one state only with --status (0 closed,
                                             1 unpaid, 2 paid, 3 shipped, 4 done, 5 received)
  order:show <order number>                  an order: amounts, times, delivery, coupon, payment, lines
  order:ship <order number> <carrier> <tracking number>
                                             hand a paid order to the carrier; the buyer gets a notice

  operator:add <name> <role>                 add a console operator (owner, operations, service, moderation,
                                             or 店主, 运营, 客服, 审核); prints a one-time setup link last
  db:backup <file>                           copy the SQLite database while the server runs (SQLite's online
                                             backup, checked; never overwrites); PostgreSQL: pg_dump
  --help                                     show this text

Run from the repository root as: npm run admin -- <command> [arguments]`

/**
 * The `args` names do three jobs: their number is what `main` checks, they make up the usage line,
 * and they become the field names of the audit record. Their order must match the order in which
 * `run` takes its values. With the spread groups, a key that appears twice silently takes the
 * later entry.
 */
const COMMANDS: Record<string, Command> = {
  'user:add': {
    args: ['phone', 'password'],
    // `main` has already checked the count, so the empty defaults do not stand for optional
    // arguments. An argument given as an empty string still arrives here and is left to the checks
    // in `addUser`.
    async run(db, [tel = '', password = ''], io, now) {
      const user = await addUser(db, { tel, password, now })
      io.out(`added user ${user.tel} (id ${user.id}, nickname ${user.nickname}, invitation id ${user.userx})`)
    },
  },
  'user:list': {
    args: [],
    async run(db, _args, io, _now, tz) {
      const users = await listUsers(db)
      if (users.length === 0) {
        io.out('no users yet')
        return
      }
      // Tabs separate the columns, so the order here must match the order of the values in the
      // loop below.
      io.out(['id', 'phone', 'nickname', 'luck_time', 'balance', 'created'].join('\t'))
      for (const u of users)
        io.out([u.id, u.tel, u.nickname, u.luck_time, formatMoney(u.money_fen), formatWireTime(u.created_at, tz)].join('\t'))
    },
  },
  'version:set': {
    args: ['ios|android', 'version', 'url'],
    async run(db, [platform = '', version = '', url = ''], io, now) {
      if (!isPlatform(platform))
        throw new UsageError(`platform must be ios or android, got "${platform}"`)
      if (!new RegExp(VERSION_PATTERN).test(version))
        throw new UsageError(`version must be a short text like 1.2.6, got "${version}"`)
      if (!isDownloadUrl(platform, url))
        throw new UsageError(`url must be ${DOWNLOAD_URL_RULE}, got "${url}"`)
      await setAppVersion(db, { platform, version, url, now })
      io.out(`${platform} version is now ${version} (${url})`)
    },
  },
  'setting:set': {
    args: ['key', 'value'],
    async run(db, [key = '', value = ''], io) {
      if (!isSettingKey(key))
        throw new UsageError(`a setting key is letters, digits, "_", "-" or ".", got "${key}"`)
      await setSetting(db, key, value)
      io.out(`${key} = ${value}`)
    },
  },
  ...accountCommands,
  ...pageCommands,
  ...pictureCommands,
  ...couponCommands,
  ...shopCommands,
  ...orderCommands,
  'product:add': lottery(['name', 'price', 'luck', 'pictures', 'category'], addProductCommand),
  'issue:open': lottery(['product id', 'need_count'], openIssueCommand),
  'issue:stop': lottery(['product id'], stopIssuesCommand),
  'luck:grant': lottery(['phone', 'count'], grantLuckCommand),
  'issue:show': lottery(['issue id'], showIssueCommand),
  'issue:fill': lottery(['issue id'], fillIssueCommand),
  'issue:reveal-now': lottery(['issue id'], revealNowCommand),
  'lottery:check': lottery([], checkLotteryCommand),
  ...communityCommands,
  ...operatorCommands,
  ...dbCommands,
}

/**
 * The audit line of each command that changes something: the kind of record
 * and which argument names it (null: none, or a new record). Commands not
 * named here only read.
 */
const AUDITED: Record<string, [kind: string, recordArg: number | null]> = {
  'user:add': ['member', null],
  'version:set': ['version', 0],
  'setting:set': ['setting', 0],
  'sms:expire': ['sms', null],
  'page:set': ['page', 0],
  'product:add': ['product', null],
  'product:set': ['product', 0],
  'product:stop': ['product', 0],
  'product:start': ['product', 0],
  'issue:open': ['product', 0],
  'issue:stop': ['product', 0],
  'luck:grant': ['member', null],
  'issue:fill': ['issue', 0],
  'issue:reveal-now': ['issue', 0],
  'prize:ship': ['prize', 0],
  'post:hide': ['post', 0],
  'coupon:add': ['coupon', null],
  'coupon:grant': ['coupon', 1],
  'coupon:banner': ['setting', null],
  'order:ship': ['order', 0],
  'operator:add': ['operator', null],
}

/** Runs a command that changes something in one transaction with its audit line. */
async function runAudited(db: Kysely<DB>, name: string, command: Command, args: string[], io: CliIo, now: number, config: Config): Promise<void> {
  // A command without an entry runs outside any transaction opened here and leaves no audit line.
  // A new command that writes therefore needs its entry in `AUDITED` as well as in `COMMANDS`.
  const audit = AUDITED[name]
  if (!audit) {
    await command.run(db, args, io, now, config.mallTzOffsetMinutes, config)
    return
  }
  const [kind, recordArg] = audit
  // An empty id means no single existing record can be named, and both snapshots are then skipped.
  // For instance `coupon:grant` has index 1, so arguments of a phone, "12" and "3" give record
  // "12", while `luck:grant` has null and gives the empty id.
  const recordId = recordArg === null ? '' : (args[recordArg] ?? '')
  // Change and audit line stand or fall together: if the command throws, or the audit line cannot
  // be written, the transaction rolls back and neither is kept.
  await inTransaction(db, async (trx) => {
    // This has to be read before the command runs, or the audit line would show the new state
    // twice.
    const before = recordId === '' ? undefined : await snapshot(trx, kind, recordId)
    // Commands are typed for a plain database handle, hence the cast. Passing `trx` is what puts
    // their writes inside this transaction; a command that reached the database by another handle
    // would escape the rollback.
    await command.run(trx as unknown as Kysely<DB>, args, io, now, config.mallTzOffsetMinutes, config)
    // Read through the same transaction, so it sees the command's writes although they are not
    // committed yet.
    const after = recordId === '' ? undefined : await snapshot(trx, kind, recordId)
    await writeAudit(trx, {
      operatorId: null,
      name: `命令行 (${machineUser()})`,
      address: hostname(),
      action: name,
      kind,
      recordId,
      fields: Object.fromEntries(command.args.map((arg, i) => [arg, args[i]])),
      before,
      after,
      at: now,
    })
  })
}

/**
 * Names the system account for the audit line. `userInfo` throws when the process's user id has no
 * account entry, as can happen in a container; the fallbacks keep that from failing the whole
 * command, since this is called inside its transaction.
 */
function machineUser(): string {
  try {
    return userInfo().username
  }
  catch {
    return process.env.USER ?? 'unknown'
  }
}

/**
 * Adapts a lottery command, which takes one context object, to the common `Command` shape. The
 * context carries only the database, the normal output, the time and the time zone offset, so
 * these commands report failure by throwing, which `main` turns into the error line.
 */
function lottery(args: string[], command: (c: CommandContext, args: string[]) => Promise<void>): Command {
  return { args, run: (db, values, io, now, tz) => command({ db, out: io.out, now, tz }, values) }
}

/** Runs one operator command; resolves to the process exit status. */
export async function main(argv: string[], io: CliIo = { out: console.log, err: console.error }): Promise<number> {
  const [name, ...args] = argv
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    io.out(USAGE)
    // The text is the same, but a call without a command counts as a failure, so a script that
    // lost its argument notices; asking for help is a success.
    return name === undefined ? 1 : 0
  }
  const command = COMMANDS[name]
  if (!command) {
    io.err(`error: unknown command "${name}" (see --help)`)
    return 1
  }
  const optional = command.optional ?? []
  // Optional words are given all together or not at all: with one required and two optional words,
  // 1 or 3 arguments pass and 2 do not. Surplus arguments are refused too, so an unquoted two-word
  // name for `product:add` makes six arguments instead of five and ends here. This happens before
  // the configuration is loaded, so a usage mistake needs no reachable database.
  if (args.length !== command.args.length && args.length !== command.args.length + optional.length) {
    // The spread covers the whole conditional, so a command without optional words adds nothing.
    // `setting:set` gives "setting:set <key> <value>".
    const usage = [...command.args.map(a => `<${a}>`), ...optional.length > 0 ? [`[${optional.join(' ')}]`] : []]
    io.err(`error: usage: ${name} ${usage.join(' ')}`)
    return 1
  }

  // Declared outside the `try` so that `finally` can tell how far the start got and close only
  // what exists.
  let db: Kysely<DB> | undefined
  let config: Config | undefined
  try {
    config = loadConfig(io.env)
    db = io.db ?? openDatabase(config.databaseUrl)
    // Runs for every command, including those that only read, because their queries expect the
    // current schema. Even a plain `user:list` can therefore migrate the database.
    await migrateToLatest(db)
    // The clock is read once, after the migration, so the rows a command writes with `now` and its
    // audit line carry the same moment.
    await runAudited(db, name, command, args, io, io.now?.() ?? Date.now(), config)
    return 0
  }
  catch (error) {
    // Refusals and usage mistakes carry a message for the operator; anything else
    // (an unreachable database, say) is shown by its own message, still on one line.
    io.err(`error: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
  finally {
    // A database that came in through `io` belongs to the caller and stays open. One opened here
    // must be closed, since open connections could keep the process alive: the entry point only
    // sets an exit code and waits for Node to finish.
    if (db && !io.db)
      await db.destroy()
    // Depends on the configuration alone, so it also runs when opening or migrating the database
    // failed. If loading the configuration itself failed, there is nothing to close.
    if (config)
      closePictures(config)
  }
}

/**
 * Tells a direct run from an import, so importing `main` does not start a command.
 */
function isEntryPoint(): boolean {
  const script = process.argv[1]
  if (!script)
    return false
  try {
    // Both sides are resolved to real paths because the script may be started through a symbolic
    // link, while the module's own URL normally names the link's target. A script path that does
    // not exist as written makes `realpathSync` throw, which counts as not being the entry point.
    return realpathSync(script) === realpathSync(fileURLToPath(import.meta.url))
  }
  catch {
    return false
  }
}

// Setting the exit code, rather than calling `process.exit`, lets output still being written, such
// as a long list sent into a pipe, finish first.
if (isEntryPoint())
  process.exitCode = await main(process.argv.slice(2))
