/*
 * Exercises the lottery's lists: the product search with its history, filter and sorting, the
 * records of chances and draws, and the limited draws. Most checks count or read the visible rows
 * that `rowsOf` selects, polled until the list has loaded. The search test adds its own two
 * products through the admin commands and relies on their names and prices throughout. The other
 * tests work on the demo user's records and on issues that are already there.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { confirmJoin, figureOf, joinPopup, LOTTERY, signIn } from '../flows'
import { addressBar, see, shown, tap, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

const SEARCH = '/pages/search/search'
const RESULTS = '/pages/search-result/search-result'
const LIMITED = '/pages/choujiang/xianchou/xianchou'
const HISTORY = '/pages/choujiang/choujiang-history/choujiang-history'

/**
 * A locator is looked up afresh at each use, so one kept in a variable follows the list as it
 * reloads. The visibility filter leaves out matching rows of a hidden screen.
 */
const rowsOf = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** A product with an issue collecting, added the way an operator adds one. */
async function openPrize(name: string, price: string): Promise<void> {
  // The command's last output line is taken as the new product, which `issue:open` then needs.
  // Trimming first keeps a closing line break from making that last line empty.
  const added = (await mall.runAdmin(['product:add', name, price, '1', '/uploads/demo/product-6.jpg', '服饰鞋帽'])).trim().split('\n').at(-1)!
  await mall.runAdmin(['issue:open', added, '20'])
}

describe('the search', () => {
  it('finds a word with "&" and "%" in it as plain text, keeps it in the history and searches it again from there', async () => {
    // The prices matter as much as the names: 129 and 159 are what the filter and the sorting
    // below tell apart.
    await openPrize('100%纯棉 T恤 & 短裤套装', '129')
    // What the word would find if "%" were a wildcard.
    await openPrize('100支精梳纯棉 T恤 & 长裤', '159')
    const { page, shot } = await mall.phone(SEARCH)
    const word = '100%纯棉 T恤 &'
    await typeInto(page, '输入\'Iphone\'试试', word)
    await page.keyboard.press('Enter')
    // Encoding turns "%" into %25 and "&" into %26. Left as it is, the "&" would end the keyword
    // in the query and the search would run on a shortened word.
    await waitForAddress(page, `${RESULTS}?keyword=${encodeURIComponent(word)}`)
    expect(await page.getByRole('searchbox').filter({ visible: true }).inputValue()).toBe(word)
    const results = rowsOf(page, '.issue-row')
    // The array has one element, so the second product turning up as well would fail the check.
    // `[\s\S]*` lets name and price stand on different lines.
    await expect.poll(async () => results.allInnerTexts()).toEqual([expect.stringMatching(/100%纯棉 T恤 & 短裤套装[\s\S]*￥129\.00/)])
    await shot('search-results')

    // Back on the search screen the word is the history's one tag; it searches again as it stands.
    await tap(page, '取消')
    await waitForAddress(page, SEARCH)
    await see(page, '搜索历史')
    await tap(page, word)
    await waitForAddress(page, `${RESULTS}?keyword=${encodeURIComponent(word)}`)
    await expect.poll(async () => results.count()).toBe(1)

    // A price filter outside both leaves nothing; then a new word searches anew.
    await tap(page, '筛选')
    // 200 lies above both prices, 129 and 159, so neither product can pass.
    await typeInto(page, '最低价', '200')
    await tap(page, '确定')
    await see(page, '没有搜索结果')
    const box = page.getByRole('searchbox').filter({ visible: true })
    await box.fill('纯棉 T恤 &')
    await box.press('Enter')
    // The shorter word is part of both names, yet the minimum price of 200 still holds for the new
    // search. Both products appear once "重置" clears it.
    await expect.poll(async () => results.count()).toBe(0)
    await tap(page, '筛选')
    await tap(page, '重置')
    await expect.poll(async () => results.count()).toBe(2)
    await tap(page, '价格')
    // Takes the figure after "￥" from each row, so the comparison is about order and price alone.
    // The first tap on "价格" sorts upwards and the second turns it round.
    await expect.poll(async () => (await results.allInnerTexts()).map(text => /￥([\d.]+)/.exec(text)?.[1])).toEqual(['129.00', '159.00'])
    await tap(page, '价格')
    await expect.poll(async () => (await results.allInnerTexts()).map(text => /￥([\d.]+)/.exec(text)?.[1])).toEqual(['159.00', '129.00'])
    expect(await page.getByRole('img', { name: '从高到低' }).count()).toBe(1)
  })
})

describe('the records of luck times and draws', () => {
  it('shows the balance and the receipts: what purchases earned and what was granted', async () => {
    const { page, shot } = await mall.phone()
    await signIn(page, mall.server.demo)
    await tap(page, '抽奖机会')
    await waitForAddress(page, '/pages/me/luck-time/luck-time')
    await see(page, '50')
    await see(page, '免费抽奖机会(次)')
    await shot('luck-time')
    await tap(page, '获得记录')
    await waitForAddress(page, '/pages/me/getLuck-history/getLuck-history')
    const entries = rowsOf(page, '.ledger__entry')
    // `allInnerTexts` does not wait for anything, so the entries have to be there before their
    // texts are read.
    await expect.poll(async () => entries.count()).toBeGreaterThan(4)
    const texts = await entries.allInnerTexts()
    // Name and gain must be found in one and the same entry; a gain that stands beside another
    // name does not count. The name is also given to `expect`, so a failure says which entry was
    // missing.
    for (const [name, gain] of [['醇香 意式半自动咖啡机', '获得9次'], ['行者 城市通勤双肩背包', '获得2次'], ['运营赠送', '获得5次'], ['新人礼包', '']] as const)
      expect(texts.some(text => text.includes(name) && text.includes(gain)), name).toBe(true)
    // Newest first, by the time each came.
    const times = texts.map(text => /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.exec(text)?.[0] ?? '')
    // Times written as year to second with fixed widths sort as text in the order they happened.
    // The copy is needed because `sort` changes its array in place, which would leave nothing to
    // compare with.
    expect([...times].sort().reverse()).toEqual(times)
    await see(page, '没有更多了')
    await shot('luck-time-ledger')
  })

  it('lists the joined issues in every state; a drawn one shows its winning number and the user\'s own numbers', async () => {
    const { page, shot } = await mall.phone()
    await signIn(page, mall.server.demo)
    await page.goto(`${mall.server.url}${LOTTERY}`)
    await page.getByRole('navigation', { name: '抽奖' }).getByRole('button', { name: '我的抽奖' }).tap()
    await see(page, '免费抽奖机会(次)')
    await tap(page, '抽奖记录')
    await waitForAddress(page, HISTORY)
    const rows = rowsOf(page, '.draw-history__row')
    await expect.poll(async () => rows.count()).toBeGreaterThan(5)
    await see(page, '3min后开奖,等待开奖...')
    expect(await shown(page, '已参加').count()).toBeGreaterThan(0)
    await shot('draw-history')

    // The product's name alone could match several of its issues. The winner's name narrows it to
    // the one that is drawn and that the demo user won.
    const won = rows.filter({ hasText: '绒雾 丝绒哑光口红' }).filter({ hasText: '中奖者：演示用户' })
    // Captures the eight digits after the caption. They are kept from the list so that the next
    // screen can be checked against them.
    const winning = /中奖号码：\s*(\d{8})/.exec(await won.innerText())?.[1]
    expect(winning).toBeDefined()
    await won.tap()
    await waitForAddress(page, /^\/pages\/choujiang\/choujiang-history-detail\/choujiang-history-detail\?item=/)
    await see(page, '我的抽奖码(3)')
    const codes = await rowsOf(page, '.history-detail__code').allInnerTexts()
    expect(codes).toHaveLength(3)
    // The user won this issue, so the winning number has to be among the three codes they hold.
    expect(codes).toContain(winning)
    await shot('draw-history-detail')

    // The block opens the result.
    await page.locator('.history-detail__issue').tap()
    await waitForAddress(page, /^\/pages\/choujiang\/kaijiang-detail3\/kaijiang-detail3\?issue_id=\d+$/)
  })
})

describe('the limited draws', () => {
  it('joins an issue from the grid, starting at one participation', async () => {
    const { page, shot } = await mall.phone()
    await signIn(page, mall.server.demo)
    await page.goto(`${mall.server.url}${LOTTERY}`)
    await tap(page, '限量')
    await waitForAddress(page, LIMITED)
    const kettle = rowsOf(page, '.limited-card').filter({ hasText: '沸点 不锈钢电热水壶' })
    await kettle.waitFor()
    // Read before joining, so the last check is on the difference and does not depend on how many
    // had joined before.
    const joined = await figureOf(kettle, '已参加')
    await shot('limited-draws')
    await kettle.getByRole('button', { name: '立即抽奖' }).tap()
    await joinPopup(page).waitFor()
    expect(await joinPopup(page).getByRole('spinbutton').inputValue()).toBe('1')
    await confirmJoin(page, 2)

    // Opened again, the grid shows the participations.
    await page.goto(`${mall.server.url}${LIMITED}`)
    // The 2 is the amount passed to `confirmJoin`. If 5 had joined before, the card would now have
    // to show 7.
    await expect.poll(async () => figureOf(rowsOf(page, '.limited-card').filter({ hasText: '沸点 不锈钢电热水壶' }), '已参加')).toBe(joined + 2)
    expect(addressBar(page)).toBe(LIMITED)
  })

  it('puts an issue on the wish list from its card', async () => {
    const { page } = await mall.phone()
    await signIn(page, mall.server.demo)
    await page.goto(`${mall.server.url}${LIMITED}`)
    await rowsOf(page, '.limited-card').filter({ hasText: '轻风 透气跑步运动鞋' }).getByRole('button', { name: '加入心愿单' }).tap()
    await see(page, '添加心愿成功')
  })
})
