import type { LuckHome, UserInfo } from '@zorvik/protocol'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { issueCard, LOTTERY, openIssueDetail, signIn } from '../flows'
import { callApi } from '../harness'
import { notSee, see, tap, tapBackArrow, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

const hubBar = (page: Page) => page.getByRole('navigation', { name: '抽奖' })
const wishRow = (page: Page, name: string) => page.locator('.wish-row').filter({ hasText: name }).filter({ visible: true })

/** The demo account signed in a second time, as another phone of its own would be. */
async function secondSession(): Promise<string> {
  const reply = await callApi<UserInfo>(mall.server.url, 'login', { tel: mall.server.demo.tel, pwd: mall.server.demo.pwd })
  expect(Number(reply.code), reply.msg).toBe(1)
  return String(reply.data.token)
}

describe('the wish list', () => {
  it('collects issues from the detail, the all-issues view and the search, joins them all at once and reports what failed', async () => {
    const { page, shot } = await mall.phone()
    await signIn(page, mall.server.demo)
    await page.goto(`${mall.server.url}${LOTTERY}`)
    await issueCard(page, '星耀X9').first().waitFor()

    // The demo's own wishes go first, in edit mode.
    await hubBar(page).getByRole('button', { name: '心愿单' }).tap()
    await wishRow(page, '醇香 意式半自动咖啡机').waitFor()
    await tap(page, '编辑')
    await tap(page, '全选')
    await tap(page, '删除')
    await see(page, '该删除无法恢复,是否删除')
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap()
    await see(page, '删除成功')
    await see(page, '心愿单还是空的，去看看正在进行的抽奖吧')
    await see(page, '编辑')

    // One from an issue's detail.
    await hubBar(page).getByRole('button', { name: '购物抽奖' }).tap()
    await openIssueDetail(page, '星耀X9')
    await tap(page, '加入心愿单')
    await see(page, '添加心愿成功')
    await tapBackArrow(page)
    await waitForAddress(page, LOTTERY)

    // One from the all-issues view, by its heart.
    await hubBar(page).getByRole('button', { name: '所有商品' }).tap()
    const rice = page.locator('.issue-row').filter({ hasText: '暖食 IH 智能电饭煲' }).filter({ visible: true })
    await rice.getByRole('button', { name: '加入心愿单' }).tap()
    await see(page, '添加心愿成功')
    await shot('wishes-all-issues')

    // One from the search results.
    await page.getByRole('button', { name: '搜索' }).filter({ visible: true }).tap()
    await waitForAddress(page, '/pages/search/search')
    await typeInto(page, '输入\'Iphone\'试试', '腕表')
    await page.keyboard.press('Enter')
    await waitForAddress(page, `/pages/search-result/search-result?keyword=${encodeURIComponent('腕表')}`)
    const watch = page.locator('.issue-row').filter({ hasText: '时光 经典石英腕表' }).filter({ visible: true })
    await watch.getByRole('button', { name: '加入心愿单' }).tap()
    await see(page, '添加心愿成功')
    await tap(page, '取消')
    await tap(page, '取消')
    await waitForAddress(page, LOTTERY)

    // The wish list heard each of them; the counts are set on its steppers.
    await hubBar(page).getByRole('button', { name: '心愿单' }).tap()
    await see(page, '剩余50次抽奖机会')
    for (const [name, count] of [['星耀X9', 2], ['暖食 IH 智能电饭煲', 2], ['时光 经典石英腕表', 1]] as const) {
      const row = wishRow(page, name)
      for (let i = 1; i < count; i++)
        await row.getByRole('button', { name: '增加' }).tap()
      await expect.poll(async () => row.getByRole('spinbutton').inputValue()).toBe(String(count))
    }
    await see(page, '立即抽奖(5)')
    await shot('wishes-list')

    // Meanwhile the account spends all but four luck times on another phone.
    const home = await callApi<LuckHome>(mall.server.url, 'luckHome')
    const coffee = home.data.likeList.find(issue => issue.good_name.startsWith('醇香'))!
    const spent = await callApi(mall.server.url, 'joinLuck', { token: await secondSession(), is_wish: '0', issue_id: JSON.stringify([{ issue_id: coffee.id, join_time: 46 }]) })
    expect(Number(spent.code), spent.msg).toBe(1)

    // The balance held here still covers the total, so the popup opens and then shows the server's.
    await tap(page, '立即抽奖(5)')
    const popup = page.getByRole('dialog', { name: '心愿单抽奖' })
    await popup.waitFor()
    await see(page, '剩余抽奖机会4次')
    await see(page, '总参加5人次')
    await shot('wishes-popup')
    await popup.getByRole('button', { name: '确认抽奖' }).tap()

    // Entries are joined in the order of their issues: the watch's, opened last, finds the balance spent.
    await see(page, '抽奖完成;成功参加4人次,失败1人次')
    await shot('wishes-report')
    await tap(page, '确定')
    await see(page, '剩余0次抽奖机会')
    await expect.poll(async () => wishRow(page, '暖食 IH 智能电饭煲').innerText()).toContain('剩余10人')
    await notSee(page, '抽奖完成;成功参加4人次,失败1人次')

    // The counts were kept by the server: a fresh hub shows them again.
    await page.reload()
    await hubBar(page).getByRole('button', { name: '心愿单' }).tap()
    await expect.poll(async () => wishRow(page, '星耀X9').getByRole('spinbutton').inputValue()).toBe('2')
  })

  it('with a balance below the total offers the way to more luck times', async () => {
    const { page } = await mall.phone()
    await signIn(page, mall.server.demo)
    await page.goto(`${mall.server.url}${LOTTERY}`)
    await hubBar(page).getByRole('button', { name: '心愿单' }).tap()
    await see(page, '剩余0次抽奖机会')
    await tap(page, '立即抽奖(5)')
    await see(page, '抱歉，您还没有抽奖机会')
    await tap(page, '获得抽奖机会')
    await waitForAddress(page, '/pages/youhuiquan/youhuiquan')
  })
})
