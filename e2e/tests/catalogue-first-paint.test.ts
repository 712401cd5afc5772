import type { Page, Response } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { acceptAgreement, AGREEMENT_TITLE } from '../flows'
import { callApi } from '../harness'
import { see, swipeUp } from '../phone-actions'
import { useMall } from '../suite'

interface Good { goodID: number, good_name: string, price: string, picurl: string }
interface HomeContent {
  scrollpic: Array<{ picurl: string, goodID: number }>
  newGood: Good[]
  selectGood: Good[]
}

const mall = useMall()
let content: HomeContent

beforeAll(async () => {
  content = (await callApi<HomeContent>(mall.server.url, 'mainGood')).data
  // Three rows of cards or more: the last starts below what the first screen fetches.
  expect(content.selectGood.length).toBeGreaterThan(4)
})

/** Everything the page fetches from its first request on (the phone is opened, then loaded again while watched). */
async function watchLoad(page: Page): Promise<Response[]> {
  const responses: Response[] = []
  page.on('response', response => responses.push(response))
  await page.reload()
  return responses
}

const urls = (responses: Response[]): string[] => responses.map(r => r.url())

describe('the home tab on a phone\'s first visit', () => {
  it('is drawn from the page itself, without asking the server for it, and the agreement is still asked', async () => {
    const { page } = await mall.phone('/', { firstRun: true })
    const responses = await watchLoad(page)
    await see(page, AGREEMENT_TITLE)
    await see(page, '新品推介')
    expect(urls(responses).filter(url => url.endsWith('/index.php/api/main/mainGood'))).toEqual([])
    await acceptAgreement(page)
    await see(page, content.selectGood[0]!.good_name)
  })
})

describe('the home tab\'s pictures', () => {
  it('come in the width they are shown at, as WebP; the first banner once, the cards far down only when scrolled to', async () => {
    const { page } = await mall.phone()
    const responses = await watchLoad(page)
    await see(page, '精品推介')
    // 710 of 750 design units across a 375 px screen at 2x is 710 px: the 720 px width, and no other.
    const banner = content.scrollpic[0]!.picurl
    await expect.poll(() => urls(responses).filter(url => url.startsWith(banner))).toEqual([`${banner}?w=720`])
    const fetched = responses.find(r => r.url() === `${banner}?w=720`)!
    expect(await fetched.headerValue('content-type')).toBe('image/webp')
    // A strip cell is 190 design units: 190 px at 2x.
    await expect.poll(() => urls(responses)).toContain(`${content.newGood[0]!.picurl}?w=240`)

    // A card is 345 design units: 345 px at 2x.
    const last = content.selectGood.at(-1)!
    const lastCard = `${last.picurl}?w=360`
    expect(urls(responses)).not.toContain(lastCard)
    await swipeUp(page, 6000)
    await see(page, last.good_name)
    await expect.poll(() => urls(responses)).toContain(lastCard)
  })
})
