import type { Page, Route } from 'playwright-core'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { LOTTERY, MY_ORDERS, signIn } from '../flows'
import { see, tap } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
// The browser reports each request the test cuts off.
const CUT_OFF = { allowErrors: [/ERR_INTERNET_DISCONNECTED/] }

type Failure = 'abort' | { msg: string }

/** Lets `operation` fail the way asked until `letThrough` is called. */
async function failing(page: Page, operation: keyof typeof operations, how: Failure) {
  let blocked = true
  await page.route(`**${API_PREFIX}${operations[operation].path}`, async (route: Route) => {
    if (!blocked)
      return route.continue()
    if (how === 'abort')
      return route.abort('internetdisconnected')
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: how.msg, data: null }) })
  })
  return () => {
    blocked = false
  }
}

describe('a screen whose load failed', () => {
  it.each([
    ['no connection', 'abort' as const, '网络连接失败'],
    ['a refusal', { msg: '服务器繁忙，请稍后再试' }, '服务器繁忙，请稍后再试'],
  ])('the lottery hub says why after %s, and "重新加载" brings the lists', async (_case, how, reason) => {
    const { page, shot } = await mall.phone(undefined, CUT_OFF)
    const letThrough = await failing(page, 'luckHome', how)
    await page.goto(`${mall.server.url}${LOTTERY}`)
    await see(page, reason)
    await shot(`failed-hub-${how === 'abort' ? 'offline' : 'refused'}`)
    letThrough()
    await tap(page, '重新加载')
    await page.locator('.grid-card').first().waitFor()
  })

  it('the orders list says why instead of staying silent, and "重新加载" loads the tab', async () => {
    const { page } = await mall.phone(undefined, CUT_OFF)
    await signIn(page, mall.server.demo)
    const letThrough = await failing(page, 'myOrder', 'abort')
    await page.goto(`${mall.server.url}${MY_ORDERS}?index=0`)
    const shownFailure = page.locator('.load-more--failed').filter({ visible: true })
    await shownFailure.waitFor()
    expect(await shownFailure.innerText()).toContain('网络连接失败')
    letThrough()
    await shownFailure.getByRole('button', { name: '重新加载' }).tap()
    await page.locator('.my-order__card').filter({ visible: true }).first().waitFor()
  })
})
