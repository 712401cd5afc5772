/*
 * Checks who gets into the operator console and what they may do there, on the screen and by
 * direct requests from the page. Each test adds its own operator by admin command, completes the
 * setup in a browser and signs in with the codes that setup returned. The second test keeps
 * several browsers open on one account, to see how codes and sessions used in one affect the
 * others. Its steps depend on order, since every code it uses up stays used.
 */
import Database from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { fetchInPage, menuEntries, setupRoute, setUpOperator, signInOperator, totp } from '../console-flows'
import { assertConsoleBuilt } from '../harness'
import { see } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

beforeAll(() => {
  assertConsoleBuilt()
})

/**
 * The same wording is expected for a wrong code, a code already taken and a spent recovery code,
 * so the screen does not tell which it was.
 */
const REFUSED = '用户名、密码或动态码错误'
/** The refusals these tests are after show in the browser's console as failed loads. */
const refusals = { allowErrors: [/Failed to load resource: the server responded with a status of (401|403|409|429)/] }

describe('who may use the console', () => {
  it('shows a moderation operator only the posts and comments, refuses the catalogue on the screen, and the server refuses its requests', async () => {
    const desk = await mall.desk(setupRoute(await mall.runAdmin(['operator:add', 'shenhe', 'moderation'])), refusals)
    const { page } = desk
    const { secret } = await setUpOperator(page, 'shenhe')
    await page.getByRole('button', { name: '我已保存，去登录' }).click()
    // The code is taken one step ahead of now, and the server is expected to accept it.
    await signInOperator(page, 'shenhe', await totp(secret, 1))
    expect(await menuEntries(page)).toEqual(['晒单', '评论'])
    await see(page, '审核')

    // Typing the address goes around the menu, which does not list the products for this operator.
    await page.goto(`${mall.server.url}/admin/#/products`)
    await page.locator('[data-test=forbidden]').waitFor()
    await see(page, '无权访问')
    await desk.shot('console-forbidden')
    // 403 means signed in but not allowed; a session that has ended gives 401, as the next test
    // shows.
    expect(await fetchInPage(page, 'GET', '/products')).toEqual({ status: 403, reason: 'forbidden' })
    expect(await fetchInPage(page, 'GET', '/audit')).toEqual({ status: 403, reason: 'forbidden' })
  })

  it('refuses a wrong code, a code already taken, a recovery code used up, a session past its end and every session after "sign out everywhere"', async () => {
    const first = await mall.desk(setupRoute(await mall.runAdmin(['operator:add', 'yunying', 'operations'])), refusals)
    // Recovery codes 3, 4 and 5 are used below, each for one successful sign-in. Code 3 is tried
    // again to see it refused.
    const { secret, recoveryCodes } = await setUpOperator(first.page, 'yunying')
    await first.page.getByRole('button', { name: '我已保存，去登录' }).click()

    // Ten minutes away from now is no code of now.
    await signInOperator(first.page, 'yunying', await totp(secret, 20))
    await see(first.page, REFUSED)
    await first.shot('console-sign-in-refused')
    // Twenty steps made ten minutes above, so a step is 30 seconds and this is the next step's
    // code. It is kept in a variable to be tried again from the second browser.
    const code = await totp(secret, 1)
    await signInOperator(first.page, 'yunying', code)
    expect(await menuEntries(first.page)).toContain('商品列表')

    // The same code once more, from another browser: taken already.
    const second = await mall.desk('#/signin', refusals)
    await signInOperator(second.page, 'yunying', code)
    await see(second.page, REFUSED)
    // A recovery code signs in once, and only once.
    await signInOperator(second.page, 'yunying', recoveryCodes[3]!)
    expect(await menuEntries(second.page)).toContain('商品列表')
    const third = await mall.desk('#/signin', refusals)
    await signInOperator(third.page, 'yunying', recoveryCodes[3]!)
    await see(third.page, REFUSED)

    // The first browser's session reaches its end: its next request goes back to the sign-in screen.
    const db = new Database(mall.server.env.DATABASE_URL!)
    try {
      // The end is stored in milliseconds and set to one second ago. The update covers all
      // sessions of this operator, the second browser's included.
      db.prepare('update operator_sessions set expires_at = ? where operator_id = (select id from operators where name = ?)').run(Date.now() - 1000, 'yunying')
    }
    finally {
      db.close()
    }
    // A menu click makes the page ask the server, which is when it learns that its session is
    // over.
    await first.page.locator('[data-test=side-menu]').getByText('轮播图', { exact: true }).click()
    await first.page.locator('input[name=name]').waitFor()
    await see(first.page, '登录')
    // The second browser's session was ended by the same update, so its request is refused too.
    expect(await fetchInPage(second.page, 'GET', '/products')).toEqual({ status: 401, reason: 'signedOut' })
    await first.shot('console-session-ended')

    // Signed in twice again; "sign out everywhere" in one browser ends the other's session too.
    await signInOperator(first.page, 'yunying', recoveryCodes[4]!)
    await first.page.locator('[data-test=side-menu]').waitFor()
    await second.page.goto(`${mall.server.url}/admin/#/signin`)
    await signInOperator(second.page, 'yunying', recoveryCodes[5]!)
    await second.page.locator('[data-test=side-menu]').waitFor()
    await second.page.locator('[data-test=me]').click()
    await second.page.getByText('退出所有设备', { exact: true }).click()
    await second.page.locator('.el-message-box').getByRole('button', { name: '全部退出' }).click()
    await second.page.locator('input[name=name]').waitFor()
    // Nothing was done in the first browser since its sign-in; it finds out at its next request.
    await first.page.locator('[data-test=side-menu]').getByText('优惠券', { exact: true }).click()
    await first.page.locator('input[name=name]').waitFor()
    expect(await fetchInPage(first.page, 'GET', '/session')).toEqual({ status: 401, reason: 'signedOut' })
  })
})
