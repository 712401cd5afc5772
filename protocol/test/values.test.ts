/*
 * Guards two relations between constants that their types don't enforce: 190 000 ms must exceed
 * 180 000 ms, and -1 must stay outside the order states.
 */
import { describe, expect, it } from 'vitest'
import { APP_COUNTDOWN_MS, ORDER_STATUS, ORDER_STATUS_ALL, REVEAL_DELAY_MS } from '../src/index.js'

describe('shared values', () => {
  it('ends the app\'s countdown after the server\'s reveal, so the reload at zero finds the result', () => {
    expect(APP_COUNTDOWN_MS).toBeGreaterThan(REVEAL_DELAY_MS)
  })

  it('asks for every order with a filter that is no state of its own', () => {
    expect(Object.values(ORDER_STATUS)).not.toContain(ORDER_STATUS_ALL)
  })
})
