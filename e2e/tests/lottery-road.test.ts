/*
 * Follows one user through the whole lottery: first run, sign-in, two joins, the fill, the reveal,
 * the result and its calculation. Each step builds on the one before, so the order can't be
 * changed. The joins go through the screens, while the fill and the reveal come from the admin
 * command line, each followed by a pull-down.
 */
import { describe, expect, it } from 'vitest'
import { acceptAgreement, CALCULATION, confirmJoin, DRAW_RESULT, figureOf, HOME_TAB, issueCard, joinPopup, LOTTERY, openIssueDetail, signIn } from '../flows'
import { pullDown, see, tap, tapTab, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

describe('one participation from tap to result', () => {
  it('a new user accepts the agreement, joins an issue from the grid and from its detail, and after the fill and the reveal sees the winner and the calculation', async () => {
    const { page, shot } = await mall.phone('/', { firstRun: true })
    await acceptAgreement(page)
    await signIn(page, mall.server.demo)
    await tapTab(page, '首页')
    await waitForAddress(page, HOME_TAB)
    await tap(page, '购物抽奖')
    await waitForAddress(page, LOTTERY)
    await see(page, '猜你喜欢')

    const cooker = issueCard(page, '暖食 IH 智能电饭煲')
    // An exact figure, so the test depends on the demo data: 38 joined and the 12 left shown in
    // the popup make 50 places.
    expect(await figureOf(cooker, '已参加')).toBe(38)
    await cooker.getByRole('button', { name: '立即抽奖' }).tap()
    await see(page, '剩余12人次')
    await confirmJoin(page, 2)
    await expect.poll(async () => figureOf(issueCard(page, '暖食 IH 智能电饭煲'), '已参加')).toBe(40)

    const issueId = await openIssueDetail(page, '暖食 IH 智能电饭煲')
    await tap(page, '立即抽奖')
    await joinPopup(page).waitFor()
    // The two luck times used from the grid are already gone from the balance here, so the account
    // began with 50.
    await see(page, '剩余抽奖机会48次')
    await confirmJoin(page, 3)
    const records = page.locator('.record-row').filter({ visible: true })
    // Newest first: the join of 3 made here stands above the join of 2 made from the grid. Once
    // the first row is right the list has loaded, so the second is read without polling.
    await expect.poll(async () => records.nth(0).innerText()).toMatch(/演示用户[\s\S]*3人次/)
    expect(await records.nth(1).innerText()).toMatch(/演示用户[\s\S]*2人次/)

    await mall.runAdmin(['issue:fill', issueId])
    await pullDown(page)
    await see(page, '揭晓结果，即将公布')
    // Brings the reveal forward, so the test needn't sit out the countdown. The pull-down after it
    // leads from the detail to the result screen.
    await mall.runAdmin(['issue:reveal-now', issueId])
    await pullDown(page)

    await waitForAddress(page, `${DRAW_RESULT}?issue_id=${issueId}`)
    const winner = page.getByRole('region', { name: '获奖者' })
    await expect.poll(async () => winner.innerText()).toMatch(/中奖号码：\s*1000\d{4}/)
    await expect.poll(async () => winner.locator('.winner__name').innerText()).not.toBe('')
    await shot('lottery-road-result')
    await tap(page, '计算详情')
    await waitForAddress(page, `${CALCULATION}?issue_id=${issueId}`)
    await expect.poll(async () => page.locator('tbody tr').filter({ visible: true }).count()).toBe(100)
    await see(page, '最终结果')
  })
})
