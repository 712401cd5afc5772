/*
 * Checks the shop's pure rules without mounting a screen: money kept as whole fen, which cart
 * lines may be ticked and ordered, how quantity changes reach the server, and how the product
 * header fades. Cart lines come from a small builder, and the selection rules take them with a set
 * of product ids. The quantity tests drive createCountSync through a fake server that records what
 * is sent, shown and refused, and whose answers each test releases by hand.
 */
import type { CartEntry, Reply } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { checkoutItems, createCountSync, isAllTicked, keptTicks, tickedTotalFen, toggleAll } from '@/components/orders/cart-rules'
import { buyNowUrl, submitOrderUrl } from '@/core/orders'
import { headerFade } from '@/components/catalogue/header-fade'
import { fenToMoney, moneyToFen, splitPrice } from '@/core/money'

/**
 * Passing 0 for can_buy makes a line that can no longer be bought; left out, the line is valid.
 */
const line = (good_id: number, price: string, count: number, can_buy = 1): CartEntry => ({ good_id, good_name: `商品${good_id}`, price, count, can_buy, showpic: '' })

describe('amounts', () => {
  // Anything but a plain amount with at most two decimals gives undefined. 1.234 is not rounded,
  // and an empty text does not become 0.
  it.each([
    ['19.90', 1990],
    ['5', 500],
    ['0.1', 10],
    ['255.00', 25_500],
    ['1.234', undefined],
    ['-1.00', undefined],
    ['abc', undefined],
    ['', undefined],
  ])('reads %j as %s fen', (text, fen) => {
    expect(moneyToFen(text)).toBe(fen)
  })

  it.each([[1990, '19.90'], [5, '0.05'], [0, '0.00'], [123_456_789, '1234567.89']])('writes %i fen as %s', (fen, text) => {
    expect(fenToMoney(fen)).toBe(text)
  })

  it.each([
    ['19.90', '19', '90'],
    ['255.00', '255', '00'],
    ['19', '19', ''],
  ])('splits %s into %s and .%s', (price, yuan, cents) => {
    expect(splitPrice(price)).toEqual({ yuan, cents })
  })
})

describe('the cart\'s selection', () => {
  const lines = [line(1, '19.90', 3), line(2, '5.00', 1), line(3, '99.00', 2, 0)]
  const all = new Set([1, 2, 3])

  it('totals the ticked lines in fen, never adding floating-point yuan', () => {
    expect(fenToMoney(tickedTotalFen(lines, new Set([1, 2])))).toBe('64.70')
    // 0.1 + 0.2 in yuan is the classic float that is not 0.3.
    expect(fenToMoney(tickedTotalFen([line(4, '0.10', 1), line(5, '0.20', 1)], new Set([4, 5])))).toBe('0.30')
    expect(fenToMoney(tickedTotalFen([], new Set()))).toBe('0.00')
  })

  it('keeps an invalid line out of the ticks, the total, select-all and checkout', () => {
    expect(tickedTotalFen(lines, all)).toBe(6470)
    expect(checkoutItems(lines, all)).toEqual([{ good_id: 1, count: 3 }, { good_id: 2, count: 1 }])
    expect(isAllTicked(lines, new Set([1, 2]))).toBe(true)
    expect([...toggleAll(lines, new Set([1]))]).toEqual([1, 2])
    expect([...toggleAll(lines, new Set([1, 2]))]).toEqual([])
    // With no line to buy, "all ticked" would hold trivially; it has to be false so that
    // select-all does not look switched on.
    expect(isAllTicked([line(3, '1.00', 1, 0)], new Set())).toBe(false)
  })

  it('keeps ticks across a reload by product, dropping lines gone or taken off sale', () => {
    // Product 2 stays ticked although its count and position changed. Product 1 can no longer be
    // bought, 3 is gone, and 7 is new and was never ticked.
    const reloaded = [line(2, '5.00', 4), line(1, '19.90', 3, 0), line(7, '1.00', 1)]
    expect([...keptTicks(reloaded, new Set([1, 2, 3]))]).toEqual([2])
  })

  it('sends the chosen lines to order submission as the route\'s ids', () => {
    expect(decodeURIComponent(submitOrderUrl(checkoutItems(lines, all)))).toBe('/pages/submitOrder/submitOrder?ids=[{"good_id":1,"count":3},{"good_id":2,"count":1}]')
    expect(buyNowUrl(12)).toBe('/pages/submitOrder/submitOrder?ids=%5B%7B%22good_id%22%3A12%2C%22count%22%3A1%7D%5D')
  })
})

describe('quantity changes', () => {
  function server() {
    const sent: Array<{ count: number, answer: (reply: Reply) => void }> = []
    const shown: Array<[number, number]> = []
    const refused: string[] = []
    const sync = createCountSync({
      // The promise stays open until the test calls answer, which lets it make further taps while
      // a change is out.
      send: async (_goodId, count) => new Promise<Reply>(resolve => sent.push({ count, answer: resolve })),
      show: (goodId, count) => shown.push([goodId, count]),
      refused: msg => refused.push(msg),
    })
    const ok: Reply = { code: 1, msg: '', data: null }
    return { sync, sent, shown, refused, ok }
  }

  it('folds the taps made while a change is out into one, so the server ends on the count shown', async () => {
    const { sync, sent, ok } = server()
    sync.confirmed(1, 2)
    sync.change(1, 3)
    sync.change(1, 4)
    sync.change(1, 5)
    expect(sent.map(s => s.count)).toEqual([3])
    sent[0]!.answer(ok)
    // A zero timeout lets the promise callbacks behind the answer run; the folded change to 5 goes
    // out there, and 4 is never sent.
    await new Promise(resolve => setTimeout(resolve))
    expect(sent.map(s => s.count)).toEqual([3, 5])
    sent[1]!.answer(ok)
    await sync.idle()
    // Back where the server already is: nothing to send.
    sync.change(1, 5)
    expect(sent).toHaveLength(2)
  })

  it('puts back the count the server took when it refuses, says why, and drops the taps behind it', async () => {
    const { sync, sent, shown, refused } = server()
    sync.confirmed(1, 2)
    sync.change(1, 3)
    sync.change(1, 4)
    expect(sync.isBusy(1)).toBe(true)
    sent[0]!.answer({ code: 0, msg: '商品已下架', data: null })
    await sync.idle()
    // The count put back is 2, the last one the server confirmed, neither the refused 3 nor the
    // waiting 4.
    expect(shown).toEqual([[1, 2]])
    expect(refused).toEqual(['商品已下架'])
    expect(sent).toHaveLength(1)
  })

  it('takes no count from a reload while the line\'s change is out', async () => {
    const { sync, sent, ok } = server()
    sync.confirmed(1, 1)
    sync.change(1, 2)
    // The reload still reads 1, from before the change. If that replaced the accepted 2, the last
    // change to 2 would be sent again.
    sync.confirmed(1, 1)
    sent[0]!.answer(ok)
    await sync.idle()
    sync.change(1, 2)
    expect(sent).toHaveLength(1)
  })
})

describe('the product detail\'s header', () => {
  // Opacity is the scrolled share of the gallery's height, held between 0 and 1, and shade is half
  // of what remains: 187.5 / 375 = 0.5 and (1 − 0.5) / 2 = 0.25.
  it.each([
    [0, 0, 0.5],
    [-40, 0, 0.5],
    [187.5, 0.5, 0.25],
    [375, 1, 0],
    [750, 1, 0],
  ])('at %i px over a 375 px gallery: opacity %d, shade %d', (scrollTop, opacity, shade) => {
    expect(headerFade(scrollTop, 375)).toEqual({ opacity, shade })
  })
})
