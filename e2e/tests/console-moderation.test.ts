/*
 * Hides one of the demo member's posts from the moderation desk and restores it, checking after
 * each change what the public list shows and what the author is told. The author's phone and the
 * desk stay open together, and the helpers split the work: moderate changes the post at the desk,
 * while publicTitles and seePostNotice reload the phone's screens to see the effect. The hiding
 * has to come first, because the restore button and its notice depend on it.
 */
import type { Page } from 'playwright-core'
import type { Phone } from '../harness'
import { describe, expect, it } from 'vitest'
import { menuEntries, staffDesk, tableRow } from '../console-flows'
import { signIn } from '../flows'
import { assertConsoleBuilt } from '../harness'
import { see, shown, swipeUp } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
const POST_LIST = '/pages/choujiang/saidan-list/saidan-list'
const MESSAGES = '/pages/message/message'
// The demo account's own post.
const TITLE = '快递到啦，开箱！'

/** The public list of posts scrolled to its end: every title it shows. */
async function publicTitles(page: Page): Promise<string[]> {
  await page.goto(`${mall.server.url}${POST_LIST}`)
  const titles = page.locator('.post-card .post-card__title').filter({ visible: true })
  // Without this wait the scrolling could begin, and the titles be read, before any post has
  // arrived.
  await titles.first().waitFor()
  // Swipes until the end marker appears, since the list loads more as it is scrolled. Twenty
  // swipes are allowed (0 to 19); if the marker is still absent after them, the check fails with
  // its message instead of looping on.
  for (let swipes = 0; await shown(page, '没有更多了').count() === 0; swipes++) {
    expect(swipes, 'the list never came to its end').toBeLessThan(20)
    await swipeUp(page, 5000)
  }
  return (await titles.allInnerTexts()).map(t => t.trim())
}

/** The author's post notices, as the notice screen lists them: waits for one that reads `content`. */
async function seePostNotice(page: Page, content: string): Promise<void> {
  await page.goto(`${mall.server.url}${MESSAGES}`)
  await page.locator('.messages__row').filter({ hasText: '晒单通知' }).tap()
  await see(page, content)
}

/** On the posts screen: the post's button, a reason, 确定; waits for its row to show the new state. */
async function moderate({ page, shot }: Phone, button: '下架' | '恢复', reason: string): Promise<void> {
  const row = tableRow(page, 'posts-table', TITLE)
  await row.getByRole('button', { name: button }).click()
  const dialog = page.locator('[data-test=post-dialog]')
  await dialog.locator('textarea[name=reason]').fill(reason)
  await shot(`console-post-${button === '下架' ? 'hide' : 'show'}-dialog`)
  await dialog.getByRole('button', { name: '确定' }).click()
  // Hiding must turn the row to 已下架 and restoring to 显示中. Waiting here means the phone is not
  // checked before the change is in.
  await expect.poll(async () => row.innerText()).toContain(button === '下架' ? '已下架' : '显示中')
}

describe('moderation at the console', () => {
  it('hides a post with a reason the author is told, so it leaves the public list, and shows it again', async () => {
    assertConsoleBuilt()
    const author = await mall.phone()
    await signIn(author.page, mall.server.demo)
    // Establishes that the post is public at the start, so its later absence can be put down to
    // the hiding.
    expect(await publicTitles(author.page)).toContain(TITLE)

    const desk = await staffDesk(mall, 'shenhe', 'moderation')
    expect(await menuEntries(desk.page)).toEqual(['晒单', '评论'])
    await desk.page.locator('input[name=q]').fill('快递到啦')
    await desk.page.getByRole('button', { name: '查询' }).click()
    await expect.poll(async () => desk.page.locator('[data-test=posts-table] .el-table__body tr').count()).toBe(1)
    await moderate(desk, '下架', '图片含有联系方式')
    await desk.shot('console-post-hidden')

    expect(await publicTitles(author.page)).not.toContain(TITLE)
    await seePostNotice(author.page, `您的晒单「${TITLE}」已被下架，原因：图片含有联系方式。`)
    await author.shot('console-post-hidden-notice')

    // The desk is still on the filtered list, so the same row now offers the restore button.
    await moderate(desk, '恢复', '已核实，无违规')
    expect(await publicTitles(author.page)).toContain(TITLE)
    await seePostNotice(author.page, `您的晒单「${TITLE}」已恢复展示：已核实，无违规`)
  }, 120_000)
})
