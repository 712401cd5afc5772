/*
 * Lets an operator follow and ship won prizes and take a post out of view. The handlers turn text
 * arguments into checked numbers, leave the change itself to the prize and post modules, and print
 * their success line after that call has resolved, so a refusal thrown there prints no success.
 */
import type { Command } from './command.js'
import { PRIZE_STATE, formatWireTime } from '@zorvik/protocol'
import { hidePost } from '../community/posts.js'
import { issueText } from '../lottery/issues.js'
import { listPrizes, shipPrize } from '../prizes/prizes.js'
import { UsageError } from './command.js'

const STATE_TEXT: Record<number, string> = {
  [PRIZE_STATE.needsAddress]: 'waiting for an address',
  [PRIZE_STATE.waitingForShipment]: 'waiting for shipment',
  [PRIZE_STATE.shipped]: 'shipped',
  [PRIZE_STATE.received]: 'received',
}

/**
 * Accepts 1 to 2147483647, the largest signed 32-bit integer. "0", "-1", "1.5" and "2147483648"
 * are refused here, before a query sees them; leading zeros are fine, "007" gives 7.
 */
function id(text: string, what: string): number {
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > 2 ** 31 - 1)
    throw new UsageError(`${what} must be a whole number from 1, got "${text}"`)
  return Number(text)
}

/**
 * No flag gives undefined, meaning prizes of every state. State 0 is a real filter, so a caller
 * must compare the result with undefined and not test it for truth.
 */
function prizeState(flag: string | undefined, value: string | undefined): number | undefined {
  if (flag === undefined)
    return undefined
  const states = Object.values(PRIZE_STATE) as number[]
  if (flag !== '--state' || value === undefined || !/^\d$/.test(value) || !states.includes(Number(value)))
    throw new UsageError(`filter with --state and one of ${states.join(', ')} (${states.map(s => STATE_TEXT[s]).join(', ')})`)
  return Number(value)
}

/** Won prizes and their shipping, and the moderation of show-off posts. */
export const communityCommands: Record<string, Command> = {
  'prize:list': {
    args: [],
    optional: ['--state', 'N'],
    async run(db, [flag, value], io, _now, tz) {
      const state = prizeState(flag, value)
      const prizes = await listPrizes(db, state)
      if (prizes.length === 0) {
        io.out(state === undefined ? 'no prizes yet' : `no prizes ${STATE_TEXT[state]}`)
        return
      }
      io.out(['id', 'issue', 'product', 'winner', 'state', 'address', 'shipment', 'won'].join('\t'))
      for (const p of prizes) {
        // Missing parts print as "-" so that each row keeps its eight tab-separated columns.
        const address = p.address_name === '' ? '-' : `${p.address_name} ${p.address_tel} ${p.address_text}`
        const shipment = p.wldh === '' ? '-' : `${p.kuaidi} ${p.wldh}`
        io.out([p.id, `${p.issue_id} ${issueText(p.issue_no)}`, p.name, `${p.tel} ${p.nickname}`, `${p.state} ${STATE_TEXT[p.state] ?? ''}`, address, shipment, formatWireTime(p.created_at, tz)].join('\t'))
      }
    },
  },
  'prize:ship': {
    args: ['prize id', 'carrier', 'tracking number'],
    async run(db, [prize = '', kuaidi = '', wldh = ''], io, now) {
      const prizeId = id(prize, 'prize id')
      await shipPrize(db, { prizeId, kuaidi, wldh, now })
      io.out(`prize ${prizeId} shipped by ${kuaidi.trim()}, tracking number ${wldh.trim()}; the winner has a notice`)
    },
  },
  'post:hide': {
    args: ['post id'],
    async run(db, [post = ''], io, now) {
      const postId = id(post, 'post id')
      await hidePost(db, postId, now)
      io.out(`post ${postId} is hidden from every list and page`)
    },
  },
}
