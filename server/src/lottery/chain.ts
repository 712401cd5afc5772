import { hash } from 'node:crypto'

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
 *
 * The database keeps each hash as its 32 bytes (`ChainBytes`); only the
 * chained text and what is published spell it in hex.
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
  return hash('sha256', chainText(previous, row))
}

/** A hash as the database keeps it: its 32 bytes (both drivers read them as a Buffer). */
export type ChainBytes = Buffer

/**
 * `chainHash` from and to the stored bytes, for the join: one hash, and the
 * previous one spelled out in hex as the text names it. Null follows
 * `CHAIN_START`. (Node's one-shot `hash` is several times faster to hex than
 * to a Buffer, and the hex back to bytes is cheaper still than the difference.)
 */
export function chainLink(previous: ChainBytes | null, row: ChainedFields): Buffer {
  return Buffer.from(hash('sha256', chainText(previous === null ? CHAIN_START : previous.toString('hex'), row)), 'hex')
}

/** A stored hash as it is published. */
export function chainHex(value: ChainBytes): string
export function chainHex(value: ChainBytes | null): string | null
export function chainHex(value: ChainBytes | null): string | null {
  return value === null ? null : value.toString('hex')
}
