/*
 * Follows one comment from a member's phone to the moderation desk and back, in a single test. The
 * phone signs in as the demo member and posts under the first visible post, and a newly set-up
 * moderation operator then searches by that member's phone number and removes the comment with a
 * reason. The reader's count is taken before posting and compared again after posting and after
 * removal, so the steps must run in this order.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { menuEntries, setupRoute, setUpOperator, signInOperator, totp } from '../console-flows'
import { signIn } from '../flows'
import { assertConsoleBuilt } from '../harness'
import { notSee, see, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

const POST_LIST = '/pages/choujiang/saidan-list/saidan-list'
const POST_DETAIL = '/pages/choujiang/saidan-detail/saidan-detail'
const SPAM = '加我微信 vx8866 领红包'
const REASON = '广告引流，已删除'

beforeAll(() => {
  assertConsoleBuilt()
})

/** The count beside the post detail's comments, as the reader sees it. */
async function commentCount(page: Page): Promise<number> {
  // The pattern requires digits straight after the word, so the wait ends when the number has been
  // rendered and not just the label. A heading of "评论12" gives 12.
  const heading = page.locator('section.comments').filter({ visible: true }).getByText(/^\s*评论\d+/).first()
  await heading.waitFor()
  return Number((await heading.innerText()).match(/评论(\d+)/)![1])
}

describe('a moderator removes a comment', () => {
  it('finds a member\'s comment by phone, removes it with a reason, and the reader\'s phone no longer shows it or counts it', async () => {
    // A member comments under a demo post on the phone.
    const reader = await mall.phone()
    await signIn(reader.page, mall.server.demo)
    await reader.page.goto(mall.server.url + POST_LIST)
    await reader.page.locator('.post-card .post-card__title').filter({ visible: true }).first().tap()
    await waitForAddress(reader.page, new RegExp(`^${POST_DETAIL}\\?item=`))
    // Taken before anything is sent, because the later checks are relative to whatever comments
    // the post already has.
    const before = await commentCount(reader.page)
    await typeInto(reader.page, '说点什么吧', SPAM)
    await reader.page.getByRole('button', { name: '发送' }).tap()
    await see(reader.page, SPAM)
    // Polled, since the comment's text may show before the heading is updated.
    await expect.poll(async () => commentCount(reader.page)).toBe(before + 1)

    // The moderator sees posts and comments only, and finds it by the member's phone.
    const desk = await mall.desk(setupRoute(await mall.runAdmin(['operator:add', 'pinglun', 'moderation'])))
    const { page } = desk
    const { secret } = await setUpOperator(page, 'pinglun')
    await page.getByRole('button', { name: '我已保存，去登录' }).click()
    // Setup already used the current time step's code, so signing in takes the code one step
    // later.
    await signInOperator(page, 'pinglun', await totp(secret, 1))
    expect(await menuEntries(page)).toEqual(['晒单', '评论'])
    await page.locator('[data-test=side-menu]').getByText('评论', { exact: true }).click()
    await page.locator('[data-test=comments-table]').waitFor()

    // Seven digits are refused with a message asking for eleven; the full number then replaces
    // them in the same field.
    await page.locator('input[name=phone]').fill('1380000')
    await page.getByRole('button', { name: '查询' }).click()
    await see(page, '请输入 11 位手机号')
    await page.locator('input[name=phone]').fill(mall.server.demo.tel)
    await page.getByRole('button', { name: '查询' }).click()
    // A locator is looked up anew at each use, so this one still finds the row after the removal
    // changes its state, as the row keeps the comment's text.
    const row = page.locator('[data-test=comments-table] .el-table__row').filter({ hasText: SPAM })
    await row.waitFor()
    // Only this member's comments (the demo account has some of its own), newest first.
    const rows = await page.locator('[data-test=comments-table] .el-table__row').allInnerTexts()
    expect(rows[0]).toContain(SPAM)
    expect(rows.every(text => text.includes(mall.server.demo.tel))).toBe(true)
    await desk.shot('console-comments-by-phone')

    await row.getByRole('button', { name: '删除' }).click()
    const dialog = page.getByRole('dialog', { name: '删除评论' })
    await dialog.getByText(SPAM).waitFor()
    // No reason: nothing is sent.
    await dialog.getByRole('button', { name: '删除' }).click()
    await see(page, /请填写删除原因/)
    // The dialog stays open after the refusal, so the reason goes into the same form.
    await dialog.locator('textarea[name=reason]').fill(REASON)
    await desk.shot('console-comment-remove-dialog')
    await dialog.getByRole('button', { name: '删除' }).click()
    await see(page, '评论已删除')
    await row.getByText('已删除', { exact: true }).waitFor()
    await row.getByText(`原因：${REASON}`).waitFor()
    // Once removed, the row must offer no second removal.
    await expect.poll(async () => row.getByRole('button', { name: '删除' }).count()).toBe(0)
    await desk.shot('console-comment-removed')

    // The reader's phone, read again: the comment is gone and the count is back.
    await reader.page.reload()
    // Waiting for the number first means the comments have loaded, so the absence checked next is
    // not that of a page still empty. With 3 comments at the start, the count goes 3, 4, 3.
    await expect.poll(async () => commentCount(reader.page)).toBe(before)
    await notSee(reader.page, SPAM)
    await reader.shot('community-comment-removed')
  })
})
