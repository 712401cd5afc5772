/*
 * Plays the lottery through the phone's screens: joining from the grid and from a detail, watching
 * an issue fill and reveal, and moving around the hub. `onLottery` gives each test a signed-in
 * phone with the grid loaded. The expected numbers follow from the starting data, such as a
 * balance of 50 chances and 120 participations, so a change to that data means working them out
 * again. Where waiting or other participants would be needed, the test runs admin commands and
 * then pulls the page down to refresh it.
 */
import type { Phone } from '../harness'
import { describe, expect, it } from 'vitest'
import { CALCULATION, confirmJoin, DRAW_RESULT, figureOf, issueCard, joinPopup, LOTTERY, openIssueDetail, signIn, stepUp } from '../flows'
import { addressBar, notSee, pullDown, see, shown, swipeUp, tap, tapBackArrow, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

/** A signed-in demo user on the lottery hub, its lists shown. */
async function onLottery(): Promise<Phone> {
  const phone = await mall.phone()
  await signIn(phone.page, mall.server.demo)
  await phone.page.goto(`${mall.server.url}${LOTTERY}`)
  await see(phone.page, '猜你喜欢')
  // The heading alone does not show that the lists have data, so the first card is awaited too.
  await phone.page.locator('.grid-card').first().waitFor()
  return phone
}

describe('joining a draw', () => {
  it('joins from the grid: the popup offers the balance, the stepper stops at the places left, and the full issue starts counting down', async () => {
    const { page, shot } = await onLottery()
    const speaker = issueCard(page, '小Z 智能音箱')
    // The rest of the test hangs on this 2: one step up from 1 reaches the limit, and joining with
    // 2 fills the issue.
    expect(await figureOf(speaker, '剩余')).toBe(2)
    await speaker.getByRole('button', { name: '立即抽奖' }).tap()
    await joinPopup(page).waitFor()
    await see(page, '剩余抽奖机会50次')
    await see(page, '剩余2人次')
    await stepUp(page, 1)
    expect(await joinPopup(page).getByRole('spinbutton').inputValue()).toBe('2')
    // Two places left: the stepper goes no higher.
    expect(await joinPopup(page).getByRole('button', { name: '增加' }).getAttribute('aria-disabled')).toBe('true')
    await shot('lottery-join-popup')

    await joinPopup(page).getByRole('button', { name: '确认抽奖' }).tap()
    await see(page, '抽奖 提示')
    await tap(page, '确定')
    await notSee(page, '抽奖 提示')
    // The issue is full: it counts down in the latest strip, and the product's next issue is in the grid.
    const strip = page.locator('.latest-card').filter({ hasText: '倒计时' }).filter({ has: page.getByRole('img', { name: /小Z 智能音箱/ }) })
    await strip.first().waitFor()
    // Minutes, seconds and three more digits. A countdown of three minutes that has just begun
    // reads 03:00 or 02:59, so both minute values are accepted.
    expect(await strip.first().getByRole('timer').innerText()).toMatch(/^\s*0[23]\s*:\s*\d\d\s*:\s*\d{3}\s*$/)
    // The same product's card now belongs to its next issue, which starts at 0. It is polled
    // because the grid may still hold the full issue for a moment.
    await expect.poll(async () => figureOf(issueCard(page, '小Z 智能音箱'), '已参加')).toBe(0)
    await swipeUp(page, -3000)
    await shot('lottery-shopping-view')

    // The next popup shows the balance the server now holds.
    await issueCard(page, '星耀X9').getByRole('button', { name: '立即抽奖' }).tap()
    // 50 chances less the 2 just spent.
    await see(page, '剩余抽奖机会48次')
  })

  it('joins from the detail, finds the participation first among the records, and its drawer lists its numbers', async () => {
    const { page, shot } = await onLottery()
    await openIssueDetail(page, '星耀X9')
    await see(page, '(第1期)星耀X9 智能手机 8GB+256GB')
    const head = page.locator('.issue-detail__head').filter({ visible: true })
    // The starting point for the figures below: 120 and the 3 joined here make 123, and the new
    // numbers end in 121 to 123.
    expect(await figureOf(head, '已参加')).toBe(120)
    await tap(page, '立即抽奖')
    await confirmJoin(page, 3)

    const first = page.locator('.record-row').filter({ visible: true }).first()
    // `[\s\S]*` is used because the row's text may break over lines between the name and the
    // count, which a plain dot would not cross.
    await expect.poll(async () => first.innerText()).toMatch(/演示用户[\s\S]*3人次/)
    await expect.poll(async () => figureOf(head, '已参加')).toBe(123)
    await first.locator('.record-row__name').tap()
    await see(page, '参与了3人次')
    await expect.poll(async () => page.locator('.numbers-drawer__number').allInnerTexts()).toEqual(['10000121', '10000122', '10000123'])
    await shot('lottery-detail-drawer')

    // Closed and opened on another row, the drawer shows that row's numbers only.
    await page.touchscreen.tap(30, 400)
    // The next row is tapped once the drawer is gone, so that the tap cannot land on the closing
    // drawer.
    await page.locator('.numbers-drawer').waitFor({ state: 'hidden' })
    // The second row is the participation just before this user's. It took one place, the 120th,
    // hence the single number 10000120.
    await page.locator('.record-row').filter({ visible: true }).nth(1).locator('.record-row__name').tap()
    await see(page, '参与了1人次')
    await expect.poll(async () => page.locator('.numbers-drawer__number').allInnerTexts()).toEqual(['10000120'])
  })

  it('after the issue fills and the reveal passes, the detail gives way to the result, with the winner and a calculation anyone can redo', async () => {
    const { page, shot } = await onLottery()
    // The id is kept because the admin commands and the result's address both need it.
    const issueId = await openIssueDetail(page, '绒雾 丝绒哑光口红')
    await tap(page, '立即抽奖')
    await confirmJoin(page, 1)

    // Fills the issue from outside the page, so the open detail shows it after the pull below.
    await mall.runAdmin(['issue:fill', issueId])
    await pullDown(page)
    await see(page, '揭晓结果，即将公布')
    // Read once, not polled, and narrower than the pattern for the grid's countdown: it must stand
    // between 03:00 and 03:09.
    expect(await page.locator('.issue-detail__reveal').getByRole('timer').innerText()).toMatch(/^\s*03\s*:\s*0\d\s*:\s*\d{3}\s*$/)
    await shot('lottery-detail-revealing')

    // Brings the reveal forward, so the test does not sit through the three minutes.
    await mall.runAdmin(['issue:reveal-now', issueId])
    await pullDown(page)
    await waitForAddress(page, `${DRAW_RESULT}?issue_id=${issueId}`)
    await see(page, '揭晓结果')
    const winner = page.getByRole('region', { name: '获奖者' })
    await expect.poll(async () => winner.innerText()).toMatch(/中奖号码：\s*\d{8}/)
    const winNumber = Number(await winner.locator('.winner__win').innerText())
    await shot('lottery-result')
    // The detail was replaced: back leaves the result for the hub.
    await tap(page, '计算详情')
    await waitForAddress(page, `${CALCULATION}?issue_id=${issueId}`)
    const rows = page.locator('tbody tr').filter({ visible: true })
    // The sum below is taken over these rows, so all hundred must be there before any value is
    // read.
    await expect.poll(async () => rows.count()).toBe(100)
    // The operator's fill is recorded at once: the rows are the hundred up to it. The chain's head is shown.
    await see(page, /网站所有商品的最后100条参与抽奖时间记录取值之和/)
    await expect.poll(async () => page.locator('.chain__head').innerText()).toMatch(/^链头 [0-9a-f]{8}…[0-9a-f]{8}$/)
    await see(page, '开奖证据')
    await shot('lottery-calculation')

    const values = (await page.locator('tbody tr td:nth-child(3)').allInnerTexts()).map(Number)
    // The captions are in the same order as the names they are unpacked into; reordering one side
    // alone would mix up the figures.
    const [sum, need, guding] = await Promise.all(['时间取值之和', '商品总需人数', '固定数值'].map(async caption =>
      Number(await page.locator('.formula__term').filter({ hasText: caption }).locator('b').innerText())))
    expect(values.reduce((a, b) => a + b, 0)).toBe(sum)
    // The winning number is the remainder of the sum divided by the places, plus the fixed number.
    // With 3 places the remainder is 0, 1 or 2: a sum ending up at 100, for instance, leaves 1, so
    // the winner would be the fixed number plus 1.
    expect(sum! % need! + guding!).toBe(winNumber)
    expect(need).toBe(3)

    // The first step back leaves the calculation for the result, the second leaves the result. Had
    // the detail stayed in the history, the second would land there and not on the hub.
    await tapBackArrow(page)
    await tapBackArrow(page)
    await waitForAddress(page, LOTTERY)
  })
})

describe('the lottery hub', () => {
  it('shows each view\'s title from its bar, and the latest winners open their results', async () => {
    const { page, shot } = await onLottery()
    for (const title of ['所有商品', '心愿单', '我的抽奖']) {
      await page.getByRole('navigation', { name: '抽奖' }).getByRole('button', { name: title }).tap()
      // Two matches are the button in the bar and the title of the view it opened.
      await expect.poll(async () => shown(page, title).count()).toBe(2)
    }
    await page.getByRole('navigation', { name: '抽奖' }).getByRole('button', { name: '最新中奖' }).tap()
    // The view mixes drawn issues with ones still counting down; the winning number's caption
    // picks out the drawn ones.
    const drawn = page.locator('.winner-card').filter({ hasText: '中奖号码：' }).filter({ visible: true })
    await drawn.first().waitFor()
    await see(page, '揭晓倒计时:')
    await shot('lottery-latest-winners')
    // The caption is cut off because the result's title is searched for the product's name alone.
    const name = (await drawn.first().locator('.winner-card__goods').innerText()).replace('中奖物品：', '')
    await drawn.first().tap()
    await waitForAddress(page, new RegExp(`^${DRAW_RESULT}\\?issue_id=\\d+$`))
    await expect.poll(async () => page.locator('.draw-result__title').filter({ visible: true }).innerText()).toContain(name)
    await tapBackArrow(page)
    await waitForAddress(page, LOTTERY)
    // This text was seen in the latest winners view before, so finding it again shows that the hub
    // came back to that view.
    await see(page, '揭晓倒计时:')
  })

  it('counts a wish added on a detail on the bar once the hub shows again', async () => {
    const { page } = await onLottery()
    const badge = page.locator('.lottery-bar__badge').filter({ visible: true })
    // With no badge on the bar, reading its text would wait until it timed out, so a missing badge
    // is taken as 0.
    const before = await badge.count() > 0 ? Number(await badge.innerText()) : 0
    await openIssueDetail(page, '时光 经典石英腕表')
    await tap(page, '加入心愿单')
    await see(page, '添加心愿成功')
    await tapBackArrow(page)
    await waitForAddress(page, LOTTERY)
    await expect.poll(async () => badge.innerText()).toBe(String(before + 1))
  })

  it('shows the rules picture and a product\'s pictures', async () => {
    const { page, shot } = await onLottery()
    await tap(page, '抽奖说明')
    await waitForAddress(page, '/pages/choujiang/choujiang-shuoming/choujiang-shuoming')
    const rules = page.getByRole('img', { name: '抽奖说明' })
    // `naturalWidth` stays 0 for a picture that has not loaded or cannot be, so this tells a shown
    // picture from an empty frame.
    await expect.poll(async () => rules.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await see(page, /等待期间新增的参与不计入本期/)
    await shot('lottery-rules')
    await tapBackArrow(page)
    await openIssueDetail(page, '星耀X9')
    await tap(page, '图文详情')
    await waitForAddress(page, /^\/pages\/choujiang\/tuwen-detail\/tuwen-detail\?good_id=\d+$/)
    const pictures = page.getByRole('img', { name: '图文详情' })
    await expect.poll(async () => pictures.first().evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(addressBar(page)).toContain('good_id=')
  })
})
