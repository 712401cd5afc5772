/**
 * Redoes a mall's draws from what it publishes, trusting nothing else:
 *
 *   npm run verify -- <server address> [issue id ...]
 *
 * With no issue ids, the latest draws listed at /draws/latest.json. For each
 * draw: every summed row's value from its time, the sum and the winning
 * number; each row's hash from its predecessor's and its fields; that the
 * rows summed are those the rule names (the filling participation and the
 * mall's 99 latest recorded before its join was held), that the numbers of
 * each issue's chain follow on without a gap, and that the heads the draw
 * recorded are still in the chain. Between consecutive draws, the chain of
 * every issue that had rows then. It prints what it checked and stops at the
 * first mismatch (exit code 1).
 *
 * It shares no code with the server on purpose: it is the mall's published
 * rule, written again.
 */
import { createHash } from 'node:crypto'
import process from 'node:process'
import { pathToFileURL } from 'node:url'

/**
 * Rows one draw sums at most: the filling participation and up to 99 earlier ones, hence the
 * SAMPLE - 1 in namedRows.
 */
const SAMPLE = 100

/**
 * One participation as the mall publishes it. It holds the numbers first_number to first_number +
 * count - 1. A null hash marks a row that no join wrote, which checkChain refuses.
 */
interface Row {
  participation_id: number
  issue_id: number
  member_id: number
  first_number: number
  count: number
  time_ms: number
  hash: string | null
  prev_hash: string
}

/**
 * Where one issue's chain stood at a draw: the participation at its end and the hash that row had
 * then.
 */
interface Head {
  issue_id: number
  participation_id: number
  hash: string
}

/**
 * What the mall publishes about one draw. The order of rows matters: the first must be the
 * participation that filled the issue, the rest run from latest to earliest. A null held_at_ms
 * means the filling join was recorded at once, and a null row inside rows means the summed
 * participation can no longer be found.
 */
interface Evidence {
  issue_id: number
  need_count: number
  guding: number
  tz_offset_minutes: number
  held_at_ms: number | null
  filled_at_ms: number
  sum: number
  win_number: number
  head: string | null
  heads: Head[]
  rows: { position: number, value: number, summed_hash: string | null, row: Row | null }[]
}

interface Chain {
  from: { issue_id: number, heads: Head[] }
  to: { issue_id: number, heads: Head[] }
  rows: Row[]
}

export interface VerifyReport {
  ok: boolean
  lines: string[]
  /** The first mismatch, as printed. */
  mismatch?: string
}

/**
 * Keeps a failed check apart from other errors: verifyDraws turns a Mismatch into a report and
 * lets everything else through.
 */
class Mismatch extends Error {}

/**
 * The order of the fields and the | between them are part of the published rule; changing either
 * gives other hashes for every row. The time can be replaced so that checkChain can test whether a
 * row's hash fits another row's time.
 */
function hashOf(previous: string, row: Row, time = row.time_ms): string {
  return createHash('sha256')
    .update(`${previous}|${row.participation_id}|${row.issue_id}|${row.first_number}|${row.count}|${time}|${row.member_id}`)
    .digest('hex')
}

/** The time of day HHMMSSmmm in the mall's zone, read as a number. */
function timeValue(ms: number, tzOffsetMinutes: number): number {
  // Shifting the instant by the offset and then reading the UTC parts gives the mall's local time
  // whatever zone this machine is in. With 13:05:09.042 local time, 1305 becomes 130509 and then
  // 130509042.
  const d = new Date(ms + tzOffsetMinutes * 60_000)
  return ((d.getUTCHours() * 100 + d.getUTCMinutes()) * 100 + d.getUTCSeconds()) * 1000 + d.getUTCMilliseconds()
}

const short = (hash: string | null) => (hash ?? 'none').slice(0, 12)
const label = (row: Row) => `participation ${row.participation_id} (issue ${row.issue_id})`

/**
 * Every row's hash from its predecessor's and its fields, and each issue's
 * numbers following on from row to row. Names the kind of fault it finds.
 */
function checkChain(rows: readonly Row[], where: string): number {
  // Broken rows are only collected here. The checks below look for a more telling cause first, and
  // a plain "changed" is reported last.
  const broken = rows.filter(row => row.hash === null || hashOf(row.prev_hash, row) !== row.hash)
  for (const row of broken) {
    if (row.hash === null)
      throw new Mismatch(`${where}: ${label(row)} carries no hash: it was not written by a join (added)`)
    // Two rows have swapped times when each one's hash comes out right with the other's time. Both
    // directions must hold, so a single altered time does not count as a swap.
    const partner = broken.find(other => other !== row && other.hash !== null
      && hashOf(row.prev_hash, row, other.time_ms) === row.hash && hashOf(other.prev_hash, other, row.time_ms) === other.hash)
    if (partner)
      throw new Mismatch(`${where}: ${label(row)} and ${label(partner)} have swapped their times (reordered)`)
  }
  // Rows of several issues arrive mixed, while numbers run on only within one issue. The lists
  // built here are new arrays, so sorting them leaves the caller's rows as they were.
  const byIssue = new Map<number, Row[]>()
  for (const row of rows)
    byIssue.set(row.issue_id, [...(byIssue.get(row.issue_id) ?? []), row])
  for (const list of byIssue.values()) {
    list.sort((a, b) => a.participation_id - b.participation_id)
    // Starts at the second row, as the first has none before it here to be compared with.
    for (let i = 1; i < list.length; i++) {
      const [before, row] = [list[i - 1]!, list[i]!]
      // A row with first_number 1001 and count 5 holds 1001 to 1005, so the next must start at
      // 1006. A start at 1008 leaves 1006..1007 without a participation, and a start at 1004
      // overlaps.
      const next = before.first_number + before.count
      if (row.first_number > next)
        throw new Mismatch(`${where}: the row before ${label(row)} is missing from the chain: numbers ${next}..${row.first_number - 1} have no participation (deleted)`)
      if (row.first_number < next)
        throw new Mismatch(`${where}: ${label(row)} takes numbers ${label(before)} already holds (added)`)
    }
  }
  const changed = broken[0]
  if (changed) {
    throw new Mismatch(`${where}: ${label(changed)}: its fields no longer give its hash ${short(changed.hash)}: `
      + 'changed since it was chained (its time, numbers or member)')
  }
  // The number of issues seen, which the callers only print.
  return byIssue.size
}

function checkHeads(heads: readonly Head[], rows: readonly Row[], where: string): void {
  const byId = new Map(rows.map(row => [row.participation_id, row]))
  for (const head of heads) {
    const row = byId.get(head.participation_id)
    if (!row)
      throw new Mismatch(`${where}: issue ${head.issue_id}'s head (participation ${head.participation_id}, ${short(head.hash)}) is no longer in the chain (deleted)`)
    if (row.hash !== head.hash)
      throw new Mismatch(`${where}: issue ${head.issue_id}'s head was ${short(head.hash)}, the chain now has ${short(row.hash)} there (history rewritten)`)
  }
}

/** The rows the rule names: the filler, then the latest 99 before the hold (or before the filler, for a join recorded at once). */
function namedRows(evidence: Evidence, filler: Row, rows: readonly Row[]): Row[] {
  // With a hold, rows count if their time is strictly before it. Without one, the filler's own
  // time is the limit, and rows of the same millisecond count only if their participation id is
  // lower.
  const held = evidence.held_at_ms
  const before = rows.filter(row => row.participation_id !== filler.participation_id && (held !== null
    ? row.time_ms < held
    : row.time_ms < filler.time_ms || (row.time_ms === filler.time_ms && row.participation_id < filler.participation_id)))
  // Latest first, with the higher id first within a millisecond, so the order is fully determined
  // and can be compared position by position. Fewer than 99 earlier rows simply give a shorter
  // list.
  before.sort((a, b) => b.time_ms - a.time_ms || b.participation_id - a.participation_id)
  return [filler, ...before.slice(0, SAMPLE - 1)]
}

function checkDraw(evidence: Evidence, chain: Chain, say: (line: string) => void): void {
  const where = `issue ${evidence.issue_id}`
  const tz = evidence.tz_offset_minutes
  say(`${where}: ${evidence.rows.length} rows summed, filled at ${evidence.filled_at_ms}, `
    + (evidence.held_at_ms === null ? 'recorded at once' : `held at ${evidence.held_at_ms}`) + `, head ${short(evidence.head)}`)

  const served = new Map(chain.rows.map(row => [row.participation_id, row]))
  // Must come first: the steps below read summed.row without checking it for null.
  for (const summed of evidence.rows) {
    if (!summed.row || !served.has(summed.row.participation_id))
      throw new Mismatch(`${where}: the row summed at position ${summed.position} is gone from the chain (deleted)`)
  }
  const issues = checkChain(chain.rows, where)
  say(`  ok  ${chain.rows.length} rows of ${issues} issues around the draw: each hash follows from its predecessor's, numbers without a gap`)

  const values = evidence.rows.map(summed => timeValue(summed.row!.time_ms, tz))
  for (const [i, summed] of evidence.rows.entries()) {
    if (values[i] !== summed.value)
      throw new Mismatch(`${where}: ${label(summed.row!)}: its time gives ${values[i]}, the draw summed ${summed.value} (changed)`)
    // Compares the row's hash now with the one noted at the draw, which catches a row whose fields
    // and hash were changed together.
    if (summed.row!.hash !== summed.summed_hash)
      throw new Mismatch(`${where}: ${label(summed.row!)}: its hash was ${short(summed.summed_hash)} at the draw, now ${short(summed.row!.hash)} (changed)`)
  }
  const sum = values.reduce((a, b) => a + b, 0)
  // The remainder is 0 to need_count - 1, so the number falls between guding and guding +
  // need_count - 1. With sum 1234567, need_count 100 and guding 1000 it is 67 + 1000 = 1067.
  const win = (sum % evidence.need_count) + evidence.guding
  if (sum !== evidence.sum || win !== evidence.win_number)
    throw new Mismatch(`${where}: the rows give sum ${sum} and number ${win}, the mall published ${evidence.sum} and ${evidence.win_number}`)
  say(`  ok  sum ${sum}; (${sum} mod ${evidence.need_count}) + ${evidence.guding} = ${win}, the published number`)

  const filler = evidence.rows[0]!.row!
  // The filling participation takes the issue's last number. With guding 1000 and need_count 100,
  // a filler starting at 1096 with count 4 ends at 1099, and 1096 + 4 equals 1000 + 100.
  if (filler.issue_id !== evidence.issue_id || filler.time_ms !== evidence.filled_at_ms || filler.first_number + filler.count !== evidence.guding + evidence.need_count)
    throw new Mismatch(`${where}: the first row summed, ${label(filler)}, is not the participation that filled the issue`)
  const named = namedRows(evidence, filler, chain.rows)
  const summedIds = evidence.rows.map(summed => summed.row!.participation_id)
  const namedIds = new Set(named.map(row => row.participation_id))
  // Membership is compared both ways before the order, so a left-out or foreign row is named as
  // such and not as a wrong position.
  const extra = named.find(row => !summedIds.includes(row.participation_id))
  if (extra)
    throw new Mismatch(`${where}: ${label(extra)} was recorded before the hold but is not among the rows summed (added)`)
  const outside = evidence.rows.find(summed => !namedIds.has(summed.row!.participation_id))
  if (outside)
    throw new Mismatch(`${where}: ${label(outside.row!)} was summed but is not among the rows the rule names (moved out of the span)`)
  const misplaced = named.findIndex((row, i) => summedIds[i] !== row.participation_id)
  if (misplaced >= 0)
    throw new Mismatch(`${where}: the rows summed are out of time order at position ${misplaced} (reordered)`)
  say(`  ok  the rows summed are the filling participation and the ${named.length - 1} latest recorded before `
    + (evidence.held_at_ms === null ? 'it' : 'its join was held'))

  checkHeads(evidence.heads, chain.rows, where)
  say(`  ok  the ${evidence.heads.length} chain heads the draw recorded are in the chain`)
}

async function read<T>(address: string, path: string): Promise<T> {
  // The paths start with a slash, so they replace any path the given address has.
  const response = await fetch(new URL(path, address))
  const body = await response.json() as { code: number | string, msg: string, data: T }
  // The code in the body decides, as number or text, not the HTTP status. A refusal counts as a
  // mismatch, while a failed connection or a body that is not JSON is thrown on to the caller.
  if (String(body.code) !== '1')
    throw new Mismatch(`${path}: the server refused: ${body.msg}`)
  return body.data
}

export async function verifyDraws(address: string, issueIds: readonly number[], print: (line: string) => void = () => {}): Promise<VerifyReport> {
  const lines: string[] = []
  const say = (line: string) => {
    lines.push(line)
    print(line)
  }
  try {
    const ids = issueIds.length > 0
      ? [...issueIds]
      : (await read<{ issue_id: number }[]>(address, '/draws/latest.json')).map(draw => draw.issue_id)
    if (ids.length === 0)
      say('no draws to check')
    const draws: Evidence[] = []
    // One draw after another, so the lines stay in order and nothing more is fetched after the
    // first mismatch.
    for (const id of ids) {
      const evidence = await read<Evidence>(address, `/draws/${id}/evidence.json`)
      checkDraw(evidence, await read<Chain>(address, `/draws/chain.json?from=${id}&to=${id}`), say)
      draws.push(evidence)
    }
    // The spans below join neighbours in time, whatever order the ids came in. Three draws give
    // two spans, and a single draw gives none.
    draws.sort((a, b) => a.filled_at_ms - b.filled_at_ms)
    for (let i = 1; i < draws.length; i++) {
      const [from, to] = [draws[i - 1]!, draws[i]!]
      const where = `between issues ${from.issue_id} and ${to.issue_id}`
      const chain = await read<Chain>(address, `/draws/chain.json?from=${from.issue_id}&to=${to.issue_id}`)
      const issues = checkChain(chain.rows, where)
      checkHeads([...from.heads, ...to.heads], chain.rows, where)
      // Participation ids in an issue's chain only grow, so a later draw cannot have an earlier
      // head. An issue with a head in just one of the two draws is passed over.
      for (const head of to.heads) {
        const earlier = from.heads.find(h => h.issue_id === head.issue_id)
        if (earlier && earlier.participation_id > head.participation_id)
          throw new Mismatch(`${where}: issue ${head.issue_id}'s head went back from participation ${earlier.participation_id} to ${head.participation_id}`)
      }
      say(`${where}: ok  ${chain.rows.length} rows of ${issues} issues link up, both draws' heads in place`)
    }
    say(`all ${draws.length} draws check out`)
    return { ok: true, lines }
  }
  catch (error) {
    if (!(error instanceof Mismatch))
      throw error
    // Said before returning, so the mismatch is also the last of the report's lines.
    say(`MISMATCH ${error.message}`)
    return { ok: false, lines, mismatch: error.message }
  }
}

async function main(): Promise<void> {
  const [address, ...ids] = process.argv.slice(2)
  // Wrong usage exits with 2, which keeps it distinct from 1 for a mismatch.
  if (!address || ids.some(id => !/^\d+$/.test(id))) {
    console.error('usage: npm run verify -- <server address> [issue id ...]')
    process.exit(2)
  }
  const report = await verifyDraws(address, ids.map(Number), line => console.log(line))
  process.exit(report.ok ? 0 : 1)
}

// Runs the command only when this module is the script Node was started with, so importing
// verifyDraws elsewhere neither reads the arguments nor ends the process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  await main()
