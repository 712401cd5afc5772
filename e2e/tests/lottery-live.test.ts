/*
 * Plays a lottery issue on two phones of the same mall and checks that what one does appears on
 * the other by itself. The figures are read on the watching phone before the joining phone acts,
 * and the change is then awaited within a short window. A signed-out join is followed through the
 * sign-in screen and back to its popup. The last table opens a popup on one of two screens, fills
 * that issue through the command line and the API, and expects the popup to close. Helpers hand on
 * locators, which look the page up anew at each read.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { callApi } from '../harness'
import { confirmJoin, figureOf, ISSUE_DETAIL, issueCard, joinPopup, LOGIN, LOTTERY, openIssueDetail, signIn, stepUp } from '../flows'
import { see, tap, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

/** Within two seconds, without a pull-down or any tap. */
const LIVE = { timeout: 2000, interval: 100 }

describe('issues that change on another phone', () => {
  it('the watching phone\'s grid and detail count the other phone\'s joins, and the records tab gets the new row on top', async () => {
    const joiner = await mall.phone()
    await signIn(joiner.page, mall.server.demo)
    await joiner.page.goto(`${mall.server.url}${LOTTERY}`)
    await issueCard(joiner.page, '星耀X9').waitFor()

    // The watcher is signed out: the issues' state is public.
    const watcher = await mall.phone(LOTTERY)
    const watched = issueCard(watcher.page, '星耀X9')
    await watched.waitFor()
    // Read before the other phone joins, so the expectations are relative: with 38 already in, the
    // two joins below must give 40 and then 43.
    const before = await figureOf(watched, '已参加')

    await issueCard(joiner.page, '星耀X9').getByRole('button', { name: '立即抽奖' }).tap()
    await confirmJoin(joiner.page, 2)
    await expect.poll(async () => figureOf(watched, '已参加'), LIVE).toBe(before + 2)

    // Opened after the first join, so this figure comes with the detail's own load. The second
    // join is the one that tests the detail's live update.
    await openIssueDetail(watcher.page, '星耀X9')
    const head = watcher.page.locator('.issue-detail__head').filter({ visible: true })
    expect(await figureOf(head, '已参加')).toBe(before + 2)
    // Stands for whichever row is first at the moment of reading, not for one fixed row. That is
    // why the same locator can show 2人次 now and 3人次 after the next join.
    const top = watcher.page.locator('.record-row').filter({ visible: true }).first()
    // Waits for the records to load, not for a live change, hence no LIVE. The pattern lets
    // anything, line breaks included, stand between name and count.
    await expect.poll(async () => top.innerText()).toMatch(/演示用户[\s\S]*2人次/)

    await issueCard(joiner.page, '星耀X9').getByRole('button', { name: '立即抽奖' }).tap()
    await confirmJoin(joiner.page, 3)
    await expect.poll(async () => figureOf(head, '已参加'), LIVE).toBe(before + 5)
    await expect.poll(async () => top.innerText(), LIVE).toMatch(/演示用户[\s\S]*3人次/)
    await watcher.shot('lottery-live-detail')
  })

  it('an issue the other phone fills starts counting down on the watching phone, which offers the next issue instead of a join', async () => {
    const joiner = await mall.phone()
    await signIn(joiner.page, mall.server.demo)
    await joiner.page.goto(`${mall.server.url}${LOTTERY}`)
    const card = issueCard(joiner.page, '小Z 智能音箱')
    await card.waitFor()
    // Must be read before the join, as it decides how many places the joiner has to take to fill
    // the issue.
    const left = await figureOf(card, '剩余')

    const watcher = await mall.phone(LOTTERY)
    await issueCard(watcher.page, '小Z 智能音箱').waitFor()
    const issueId = await openIssueDetail(watcher.page, '小Z 智能音箱')
    // Shows that the watcher could still join, so the button for the next issue further down is a
    // real change of this screen.
    await see(watcher.page, '立即抽奖')

    await card.getByRole('button', { name: '立即抽奖' }).tap()
    await joinPopup(joiner.page).waitFor()
    // The popup starts at one place, so the steps are one fewer than the places left: with 12
    // left, 11 steps up make 12. One step less would leave the issue open and no countdown would
    // start.
    await stepUp(joiner.page, left - 1)
    await joinPopup(joiner.page).getByRole('button', { name: '确认抽奖' }).tap()
    await see(joiner.page, '抽奖成功')
    const reveal = watcher.page.locator('.issue-detail__reveal').filter({ visible: true })
    await reveal.waitFor({ timeout: 2000 })
    // Minutes, seconds and three digits of milliseconds, with optional space around the colons, as
    // in "04 : 59 : 120".
    await expect.poll(async () => reveal.getByRole('timer').innerText(), LIVE).toMatch(/\d\d\s*:\s*\d\d\s*:\s*\d{3}/)
    await tap(joiner.page, '确定')

    // No join popup for a full issue: the bar leads to the product's next issue.
    const next = watcher.page.getByRole('button', { name: /已满员，参与第\d+期/ })
    await next.waitFor({ timeout: 2000 })
    await watcher.shot('lottery-live-full')
    await next.tap()
    // Both issues use the same path and differ only in issue_id, so the change of id has to be
    // awaited first. The path and the join button are checked after it, when they speak of the
    // next issue.
    await expect.poll(() => new URL(watcher.page.url()).searchParams.get('issue_id')).not.toBe(issueId)
    expect(new URL(watcher.page.url()).pathname).toBe(ISSUE_DETAIL)
    await see(watcher.page, '立即抽奖')
  })
})

describe('joining signed out', () => {
  it('leads to the sign-in screen and back to the issue, with the join popup open', async () => {
    const { page, shot } = await mall.phone(LOTTERY)
    // Kept so that the return from sign-in can be checked against this very issue and not just
    // against some detail screen.
    const issueId = await openIssueDetail(page, '星耀X9')
    await tap(page, '立即抽奖')
    await waitForAddress(page, LOGIN)
    await typeInto(page, '用户名/电话', mall.server.demo.tel)
    await typeInto(page, '密码', mall.server.demo.pwd)
    await tap(page, '登 录')
    await waitForAddress(page, `${ISSUE_DETAIL}?issue_id=${issueId}`)
    // No second tap on 立即抽奖 happens here: the popup has to open as part of coming back.
    await joinPopup(page).waitFor()
    await see(page, /剩余抽奖机会\d+次/)
    await shot('lottery-signed-out-join')
  })
})

describe('an open join popup whose issue fills on another phone', () => {
  /** Another shopper takes every place left of `issueId` at once. */
  async function fillFromElsewhere(issueId: string, left: number, tel: string): Promise<void> {
    // The account gets exactly as many luck times as there are places, so a single join can take
    // them all. Each case passes its own phone number, which also keeps the two screenshots apart.
    await mall.runAdmin(['user:add', tel, 'filler-Pass1'])
    await mall.runAdmin(['luck:grant', tel, String(left)])
    const login = await callApi<{ token: string }>(mall.server.url, 'login', { tel, pwd: 'filler-Pass1' })
    // The entries travel as JSON text inside a form field: for issue 7 with three places left,
    // `[{"issue_id":7,"join_time":3}]`. One request takes all the places, so the issue goes from
    // open to full in one step.
    const joined = await callApi(mall.server.url, 'joinLuck', { token: login.data.token, issue_id: JSON.stringify([{ issue_id: Number(issueId), join_time: left }]), is_wish: '0' })
    // The code is turned into a number before comparing, so "1" and 1 both pass. The server's
    // message is attached to a failure.
    expect(Number(joined.code), joined.msg).toBe(1)
  }

  // Each place: opens the popup, and says what the screen shows once the issue is full.
  it.each<[string, string, (page: Page) => Promise<{ issueId: string, left: number, full: Locator }>]>([
    ['the issue detail', '13955550001', async (page) => {
      // The command's last printed line is taken as the new product's id, which the next command
      // needs. The issue's id is read in the same way.
      const product = (await mall.runAdmin(['product:add', '满员测试 保温杯', '59', '1', '/uploads/demo/product-6.jpg', '厨房餐具'])).trim().split('\n').at(-1)!
      const issueId = (await mall.runAdmin(['issue:open', product, '3'])).trim().split('\n').at(-1)!
      await page.goto(`${mall.server.url}${ISSUE_DETAIL}?issue_id=${issueId}`)
      await see(page, '抽奖记录')
      await page.locator('.action-bar').filter({ visible: true }).getByRole('button', { name: '立即抽奖' }).tap()
      // `left` repeats the 3 the issue was opened with. `full` is only described here and looked
      // up after the fill, when the button exists.
      return { issueId, left: 3, full: page.getByRole('button', { name: /已满员，参与第\d+期/ }) }
    }],
    ['the hub\'s grid', '13955550002', async (page) => {
      await page.goto(`${mall.server.url}${LOTTERY}`)
      const cards = page.locator('.grid-card').filter({ visible: true })
      await cards.first().waitFor()
      // The card with the fewest places left, so one shopper can take them all.
      const lefts = await Promise.all((await cards.all()).map(async card => figureOf(card, '剩余')))
      const fewest = cards.nth(lefts.indexOf(Math.min(...lefts)))
      const name = await fewest.locator('.grid-card__name').innerText()
      await fewest.getByRole('button', { name: '立即抽奖' }).tap()
      await joinPopup(page).filter({ hasText: name }).waitFor()
      // Supplies the id, found by the card's name. It has to be asked before the fill, while the
      // list still holds the open issue under that name.
      const detail = await callApi<{ likeList: Array<{ id: number, good_name: string }> }>(mall.server.url, 'luckHome')
      // The filled issue leaves the grid; the product's next one takes its card.
      const full = issueCard(page, name).filter({ hasText: /0\s*已参加/ })
      return { issueId: String(detail.data.likeList.find(issue => issue.good_name === name)!.id), left: Math.min(...lefts), full }
    }],
  ])('on %s closes with "本期已满员", and the screen moves on from the full issue', async (_, tel, open) => {
    const { page, shot } = await mall.phone()
    await signIn(page, mall.server.demo)
    const { issueId, left, full } = await open(page)
    // The popup must be on screen before the issue fills, otherwise the wait for it to be hidden
    // would pass without it ever having opened.
    await joinPopup(page).waitFor()
    await fillFromElsewhere(issueId, left, tel)
    await joinPopup(page).waitFor({ state: 'hidden', timeout: 2000 })
    await see(page, '本期已满员')
    await full.waitFor()
    await shot(`join-popup-filled-${tel}`)
  })
})
