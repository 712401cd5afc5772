import type { Issue, LuckHome, Paged, UserInfo } from '@zorvik/protocol'
import type { Route } from 'playwright-core'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { ISSUE_DETAIL } from '../flows'
import { callApi } from '../harness'
import { see, swipeUp } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

/** Three other shoppers with luck times, signed in the way the app signs in. */
async function otherShoppers(): Promise<string[]> {
  const tokens: string[] = []
  for (const tel of ['13955550001', '13955550002', '13955550003']) {
    await mall.runAdmin(['user:add', tel, 'other-Pass1'])
    await mall.runAdmin(['luck:grant', tel, '5'])
    const reply = await callApi<UserInfo>(mall.server.url, 'login', { tel, pwd: 'other-Pass1' })
    expect(Number(reply.code), reply.msg).toBe(1)
    tokens.push(String(reply.data.token))
  }
  return tokens
}

async function join(token: string, issueId: number): Promise<void> {
  const reply = await callApi(mall.server.url, 'joinLuck', { token, issue_id: JSON.stringify([{ issue_id: issueId, join_time: 1 }]), is_wish: '0' })
  expect(Number(reply.code), reply.msg).toBe(1)
}

describe('the records of a busy issue', () => {
  it('scrolled while others join, ask for the next page once and show every participation once', async () => {
    const home = await callApi<LuckHome>(mall.server.url, 'luckHome')
    const phoneIssue: Issue = home.data.likeList.find(issue => issue.good_name.startsWith('星耀X9'))!
    const before = await callApi<Paged<unknown>>(mall.server.url, 'luckRecord', { id: String(phoneIssue.id), page: '1' })
    // Two full pages, so the second one is full as well.
    expect(Number(before.data.total)).toBeGreaterThanOrEqual(40)
    const shoppers = await otherShoppers()

    const { page, shot } = await mall.phone(`${ISSUE_DETAIL}?issue_id=${phoneIssue.id}`)
    const rows = page.locator('.record-row').filter({ visible: true })
    await see(page, '抽奖记录')
    await expect.poll(async () => rows.count()).toBe(20)

    // Page 2 is held at the phone until the others have joined, as on a slow
    // network while the issue is busy.
    const askedPages: string[] = []
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await page.route(`**${API_PREFIX}${operations.luckRecord.path}`, async (route: Route) => {
      const asked = new URLSearchParams(route.request().postData() ?? '').get('page') ?? ''
      askedPages.push(asked)
      if (asked === '2')
        await held
      await route.continue()
    })

    await swipeUp(page, 20_000)
    // Page 1 is asked again only by the live updates, which put new rows on top.
    const nextPages = () => askedPages.filter(asked => asked !== '1')
    await expect.poll(nextPages).toEqual(['2'])
    await see(page, '加载中...')
    // Reaching the bottom again while page 2 is out asks for nothing more.
    await swipeUp(page, -300)
    await swipeUp(page, 20_000)
    for (const token of shoppers)
      await join(token, phoneIssue.id)
    release()

    // Three newer rows come on top by themselves and push three of page 1's
    // rows onto page 2: every participation shows once.
    await expect.poll(async () => rows.count()).toBe(40)
    const keys = await rows.evaluateAll(list => list.map(row => `${row.querySelector('.record-row__name')?.textContent}|${row.querySelector('.record-row__time')?.textContent}`))
    expect(new Set(keys).size).toBe(keys.length)
    expect(nextPages()).toEqual(['2'])
    await shot('lottery-records-busy')
  })
})
