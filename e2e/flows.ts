/**
 * Steps several tests walk through, written once.
 */
import type { Locator, Page } from 'playwright-core'
import { notSee, see, tap, tapTab, typeInto, waitForAddress } from './phone-actions'

export const HOME_TAB = '/pages/tabbar/home/home'
export const ME_TAB = '/pages/tabbar/me/me'
export const LOGIN = '/pages/me/login/login'
export const SETTINGS = '/pages/me/setting/setting'
export const LOTTERY = '/pages/choujiang/index/index'
export const ISSUE_DETAIL = '/pages/choujiang/kaijiang-detail1/kaijiang-detail1'
export const DRAW_RESULT = '/pages/choujiang/kaijiang-detail3/kaijiang-detail3'
export const CALCULATION = '/pages/choujiang/calc-result/calc-result'

/** Taps "我的" in the tab bar and waits for the Me tab. */
export async function openMeTab(page: Page): Promise<void> {
  await tapTab(page, '我的')
  await waitForAddress(page, ME_TAB)
}

/** From the signed-out Me tab: header, login form, "登 录", back on the Me tab. */
export async function signInFromMeTab(page: Page, account: { tel: string, pwd: string }): Promise<void> {
  await tap(page, '登录/注册')
  await waitForAddress(page, LOGIN)
  await typeInto(page, '用户名/电话', account.tel)
  await typeInto(page, '密码', account.pwd)
  await tap(page, '登 录')
  await waitForAddress(page, ME_TAB)
}

/** Signs in from the Me tab of a fresh phone and comes back to it. */
export async function signIn(page: Page, account: { tel: string, pwd: string }): Promise<void> {
  await openMeTab(page)
  await signInFromMeTab(page, account)
}

export const AGREEMENT_TITLE = '服务协议和隐私政策'

/** On a first-run phone: the agreement dialog comes up over the home tab; tap "同意". */
export async function acceptAgreement(page: Page): Promise<void> {
  await see(page, AGREEMENT_TITLE)
  await tap(page, '同意')
  await notSee(page, AGREEMENT_TITLE)
}

/** The visible card of an issue in the shopping lottery's "猜你喜欢" grid. */
export function issueCard(page: Page, name: string): Locator {
  return page.locator('.grid-card').filter({ hasText: name }).filter({ visible: true })
}

/** The join popup, wherever it was opened. */
export function joinPopup(page: Page): Locator {
  return page.getByRole('dialog', { name: '参与抽奖' })
}

/** A figure of a card or a detail by its caption ("已参加", "总需参与", "剩余"). */
export async function figureOf(scope: Locator, caption: string): Promise<number> {
  return Number(await scope.locator('.figures__item').filter({ hasText: caption }).locator('b').innerText())
}

/** Taps "+" on the open join popup's stepper `taps` times. */
export async function stepUp(page: Page, taps: number): Promise<void> {
  for (let i = 0; i < taps; i++)
    await joinPopup(page).getByRole('button', { name: '增加' }).tap()
}

/** Every screen's join dialog has this title. */
const JOINED_TITLE = '抽奖 提示'

/** With the popup open: sets `count` participations (from 1), confirms, and closes the success dialog. */
export async function confirmJoin(page: Page, count: number): Promise<void> {
  const title = JOINED_TITLE
  await stepUp(page, count - 1)
  await joinPopup(page).getByRole('button', { name: '确认抽奖' }).tap()
  await see(page, title)
  await see(page, '抽奖成功')
  await tap(page, '确定')
  await notSee(page, title)
}

/** From the shopping lottery: opens an issue's detail by its card. */
export async function openIssueDetail(page: Page, name: string): Promise<string> {
  await issueCard(page, name).locator('.grid-card__name').tap()
  await waitForAddress(page, new RegExp(`^${ISSUE_DETAIL}\\?issue_id=\\d+$`))
  await see(page, '抽奖记录')
  return new URL(page.url()).searchParams.get('issue_id') ?? ''
}

export const REGISTER = '/pages/me/register/register'
export const FORGET_PASSWORD = '/pages/me/forget-password/forget-password'
export const EDIT_PROFILE = '/pages/me/edit-userinfo/edit-userinfo'

/**
 * The newest code the outbox holds for `tel`, read the way a person trying
 * the demo reads it: `npm run admin -- sms:outbox <tel>`, newest first.
 */
export async function readSmsCode(runAdmin: (args: string[]) => Promise<string>, tel: string): Promise<string> {
  const printed = await runAdmin(['sms:outbox', tel])
  const newest = printed.split('\n')[0] ?? ''
  const code = /验证码\s*(\d{4})/.exec(newest)?.[1]
  if (!code)
    throw new Error(`no code in the outbox of ${tel}:\n${printed}`)
  return code
}

export const ADDRESS_BOOK = '/pages/me/address/address'
export const EDIT_ADDRESS = '/pages/me/editAddress/editAddress'
export const CHOOSE_ADDRESS = '/pages/chooseAddress/chooseAddress'
export const COUPON_SHOP = '/pages/youhuiquan/youhuiquan'
export const MY_COUPONS = '/pages/me/my-youhuiquan/my-youhuiquan'

/** The visible rows of an address list (the address book, the address choice). */
export function addressRows(page: Page): Locator {
  return page.locator('.address-row').filter({ visible: true })
}

export const MY_ORDERS = '/pages/my-order/my-order'
export const ORDER_DETAIL = '/pages/orderDetail/orderDetail'
export const SUBMIT_ORDER = '/pages/submitOrder/submitOrder'
export const ORDER_PAID = '/pages/success/success'

/** The visible line of an order card in the orders list, by its product's name. */
export function orderLine(page: Page, name: string): Locator {
  return page.locator('.my-order__line').filter({ hasText: name }).filter({ visible: true })
}

/**
 * In the sandbox cashier the web build opens over the app: "确认支付" pays
 * (the server takes the sandbox's signed notice), "取消" gives up.
 */
export async function inCashier(page: Page, choice: '确认支付' | '取消'): Promise<void> {
  const cashier = page.frameLocator('iframe[title="支付宝沙箱收银台"]')
  const button = cashier.getByText(choice, { exact: true })
  await button.waitFor({ state: 'visible', timeout: 10_000 })
  await button.tap()
  await page.locator('iframe[title="支付宝沙箱收银台"]').waitFor({ state: 'detached', timeout: 10_000 })
}

/**
 * From a product's detail on a signed-in phone: "立即购买", the order as
 * submission proposes it (default address, best coupon), paid in the sandbox
 * cashier; answers the order number its detail shows.
 */
export async function buyAndPay(page: Page, baseUrl: string, good: { id: number, good_name: string }): Promise<string> {
  await page.goto(`${baseUrl}/pages/prd-detail/prd-detail?id=${good.id}`)
  await see(page, good.good_name)
  await tap(page, '立即购买')
  await waitForAddress(page, new RegExp(`^${SUBMIT_ORDER}\\?ids=`))
  await see(page, '张三')
  await page.locator('.submit-order__submit').filter({ visible: true }).tap()
  await inCashier(page, '确认支付')
  await waitForAddress(page, new RegExp(`^${ORDER_PAID}\\?`))
  await tap(page, '查看订单')
  await waitForAddress(page, new RegExp(`^${ORDER_DETAIL}\\?order_id=\\d+$`))
  return page.locator('.order-detail__rows p').filter({ visible: true }).filter({ hasText: '订单号:' }).locator('span').nth(1).innerText()
}
