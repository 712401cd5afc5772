import { createHash } from 'node:crypto'

/*
 * Every participation carries a hash that ties it to the one before it in
 * its issue's chain: SHA-256, in lower-case hex, over the text
 *
 *   <previous hash>|<participation id>|<issue id>|<first number>|<count>|<time in ms>|<member id>
 *
 * The first row of an issue follows `CHAIN_START`. One chain per issue, not
 * one for the mall: every join already locks its issue's row, which keeps
 * the head (`issues.chain_head`), so chaining adds no wait between issues.
 * A draw ties the chains together by recording the head of every issue whose
 * rows it summed (`draw_heads`).
 *
 * The same text is built in SQL by PostgreSQL's batched join (`PG_JOIN`); a
 * verifier outside the mall builds it from the published rows.
 */

/** What the first row of every issue's chain follows. */
export const CHAIN_START = '0'.repeat(64)

export interface ChainedFields {
  id: number
  issueId: number
  firstNumber: number
  count: number
  addTime: number
  userId: number
}

export function chainText(previous: string, row: ChainedFields): string {
  return `${previous}|${row.id}|${row.issueId}|${row.firstNumber}|${row.count}|${row.addTime}|${row.userId}`
}

export function chainHash(previous: string, row: ChainedFields): string {
  return createHash('sha256').update(chainText(previous, row)).digest('hex')
}
