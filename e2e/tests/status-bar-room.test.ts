import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { HOME_TAB } from '../flows'
import { callApi } from '../harness'
import { see, settled } from '../phone-actions'
import { useMall } from '../suite'

// The shells draw the app under the phone's status bar. Android's shell
// writes the bar's height into --safe-area-inset-top once the page has
// loaded (web views before 140 report no env() inset); here the test writes
// it as the shell would, and every header must move below it.

const mall = useMall()
const STATUS_BAR = 32

async function writeInset(page: Page): Promise<void> {
  await page.evaluate(px => document.documentElement.style.setProperty('--safe-area-inset-top', `${px}px`), STATUS_BAR)
}

describe('the status bar\'s room', () => {
  it('moves each screen\'s header below a status bar the shell reports after loading', async () => {
    const home = (await callApi<{ selectGood: Array<{ goodID: number }> }>(mall.server.url, 'mainGood')).data
    const screens: Array<[path: string, topmost: (page: Page) => ReturnType<Page['getByText']>]> = [
      [HOME_TAB, page => page.getByPlaceholder(/搜索/)],
      ['/pages/tabbar/me/me', page => page.getByAltText('头像')],
      ['/pages/tabbar/sort/sort', page => page.getByText('所有商品', { exact: true })],
      ['/pages/me/setting/setting', page => page.getByText('设置', { exact: true })],
      [`/pages/prd-detail/prd-detail?id=${home.selectGood[0]!.goodID}`, page => page.getByRole('button', { name: '返回', exact: true })],
    ]
    const phone = await mall.phone(HOME_TAB)
    for (const [path, topmost] of screens) {
      await phone.page.goto(`${mall.server.url}${path}`)
      const target = topmost(phone.page).filter({ visible: true }).first()
      await target.waitFor({ state: 'visible' })
      await settled(phone.page)
      const before = (await target.boundingBox())!.y
      await writeInset(phone.page)
      await expect.poll(async () => (await target.boundingBox())!.y, { message: path }).toBeGreaterThanOrEqual(before + STATUS_BAR)
      await phone.shot(`status-bar-room${path.replace(/[/?=]+/g, '-')}`)
    }
    await see(phone.page, '商品详情')
    await phone.close()
  })
})
