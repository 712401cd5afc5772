/*
 * Covers the order flow from submission through payment to the list and detail screens, using
 * scripted server replies and a mocked Alipay bridge. Each screen is opened over a signed-in home
 * tab, then tapped. The checks compare the amounts and states shown with the fields that are sent,
 * because an order must match what the buyer sees. Payment has two steps after the order exists:
 * the server returns a signed string, and the bridge is called with it.
 */
import type { Reply } from '@zorvik/protocol'
import { formatWireTime } from '@zorvik/protocol'
import type { ScreenAnswers, ScreenApp } from './screen-harness'
import { describe, expect, it, vi } from 'vitest'
import { AppEvents } from '@/core/app-events'
import { MALL_TZ_OFFSET } from '@/core/mall-time'
import { submitOrderUrl } from '@/core/orders'
import { byText, settle, useScreenApps, useScreenClock } from './screen-harness'

const HOME = '/pages/tabbar/home/home'

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
const refused = (msg: string): Reply => ({ code: 0, msg, data: null })
/**
 * By default the reply is the only page, so a list built from it has nothing more to load.
 */
const page = <T>(rows: T[], current = 1, last = 1) => ok({ data: rows, current_page: current, last_page: last })

const phone = { id: 3, good_name: '星耀X9 智能手机', price: '255.00', luck: 3, scrollpic: ['p.jpg'], detail: [], must_konw: [] }
const kettle = { id: 5, good_name: '沸点 电热水壶', price: '19.90', luck: 1, scrollpic: ['k.jpg'], detail: [], must_konw: [] }
const coupon = (id: number, yh: string) => ({ id, yh_price: yh, number: '', pwd: '', showpic: '', add_time: '', end_time: '' })
const home = { id: 31, name: '张三', tel: '13800000000', pro: '44', city: '4401', area: '440113', proName: '广东省', cityName: '广州市', areaName: '番禺区', detail: '光明北路 88 号', zipcode: '', is_default: 1 }

const { open } = useScreenApps()
const callsOf = (app: ScreenApp, name: string) => app.calls.filter(call => call.name === name)

/** The app on the home tab, signed in, then `url` opened over it as a screen would. */
async function openSignedIn(url: string, answers: ScreenAnswers, options: Parameters<typeof open>[2] = {}): Promise<ScreenApp> {
  // The home tab's mainGood request is refused by default, as these tests do not depend on it. A
  // test's own answers are spread after it and can replace it.
  const app = await open(HOME, { mainGood: refused(''), ...answers }, options)
  app.store.login({ token: 'tok' })
  app.nav.navigateTo(url as never)
  await settle()
  return app
}

async function tap(app: ScreenApp, text: string): Promise<void> {
  await byText(app.top(), text).trigger('click')
  await settle()
}

/** The bar's button (the shell's title reads "提交订单" too). */
async function tapSubmit(app: ScreenApp): Promise<void> {
  await app.top().find('.submit-order__submit').trigger('click')
  await settle()
}

describe('order submission', () => {
  // One phone at 255.00 and two kettles at 19.90 make 294.80, the total that the submission test
  // expects.
  const items = [{ good_id: 3, count: 1 }, { good_id: 5, count: 2 }]
  // Values in extra replace the defaults, so a test states just the reply it changes.
  const answers = (extra: ScreenAnswers = {}): ScreenAnswers => ({
    // Good 3 gets the phone and any other id the kettle, which includes good 9 of the voucher
    // case.
    goodDetail: fields => ok(fields.id === 3 ? phone : kettle),
    getYhqBygood: ok({ yhqData: [coupon(1, '5.00'), coupon(2, '20.00'), coupon(3, '20.00'), coupon(4, '10.00')], zong: '20.00', is_needAdress: 1 }),
    getUserAddress: ok([{ ...home, id: 30, is_default: 0 }, home]),
    getAdressDetail: ok(home),
    initOrder: ok({ orderNumber: '2025050110000012345678', orderID: 88, pay_price: '274.80' }),
    initPayorderZFB: ok({ data: 'signed-order-string' }),
    ...extra,
  })

  it('shows the products, the default address and the best coupon, and orders what it shows', async () => {
    const app = await openSignedIn(submitOrderUrl(items), answers())
    const text = app.top().text()
    expect(text).toContain('张三')
    expect(text).toContain('光明北路 88 号')
    // Coupons 2 and 3 are both worth 20.00 and the highest value wins. The first of the equals is
    // taken, so the order below carries yhqID 2. The amount to pay is 294.80 - 20.00 = 274.80.
    expect(text).toContain('优惠券20.00元')
    expect(text).toContain('合计：￥294.80')
    expect(text).toContain('实付金额:￥274.80')

    await tapSubmit(app)
    // goodData is compared as a JSON string, so the order of the items and of their keys counts.
    // The address is 31, the default one, although address 30 comes first in the list.
    expect(callsOf(app, 'initOrder').map(c => c.fields)).toEqual([{ token: 'tok', goodData: JSON.stringify(items), from_shopcart: 0, address_id: 31, yhqID: 2, mark: '' }])
    // Number and amount come from the reply to initOrder, so payment cannot be asked for before
    // the order exists.
    expect(callsOf(app, 'initPayorderZFB').map(c => c.fields)).toEqual([{ token: 'tok', order_num: '2025050110000012345678', total_amount: '274.80' }])
    expect(app.platform.bridges.payWithAlipay).toHaveBeenCalledWith('signed-order-string', 'tok')
  })

  it('waits for every product and the coupons before it orders, and a refused coupon list keeps it from ordering', async () => {
    // Replaced once the coupon request is made. Until it is called, that request stays open and
    // the screen counts as loading.
    let release: (reply: Reply) => void = () => {}
    const app = await openSignedIn(submitOrderUrl(items), answers({
      getYhqBygood: async () => new Promise<Reply>((resolve) => {
        release = resolve
      }),
    }))
    await tapSubmit(app)
    expect(app.toasts).toEqual(['订单信息加载中，请稍候'])
    release(refused('登录已过期，请重新登录'))
    await settle()
    // The refused coupons still block the order, and the tap now gives the server's reason instead
    // of the loading message.
    await tapSubmit(app)
    expect(app.toasts.at(-1)).toBe('登录已过期，请重新登录')
    expect(callsOf(app, 'initOrder')).toEqual([])
  })

  it('pays the same order again after a cancelled payment, and a double tap orders once', async () => {
    const app = await openSignedIn(submitOrderUrl(items), answers(), { confirmWith: true })
    // Applies to one payment only: the first try is cancelled, and the retry gets its own result
    // further down.
    vi.mocked(app.platform.bridges.payWithAlipay).mockResolvedValueOnce({ ok: false, msg: '用户中途取消' })
    const button = app.top().find('.submit-order__submit')
    // Both taps start before either is awaited. A single order must come of them, or the buyer
    // would have two.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await settle()
    expect(app.dialogs.at(-1)).toMatchObject({ content: '支付失败', showCancel: false })

    // The clock is taken over before the successful payment, so that the delay before the success
    // page runs on a timer the test can advance.
    useScreenClock()
    vi.mocked(app.platform.bridges.payWithAlipay).mockResolvedValueOnce({ ok: true, msg: '' })
    await tapSubmit(app)
    // The retry reuses the order already placed: still one initOrder, but two payment requests
    // with the same order number.
    expect(callsOf(app, 'initOrder')).toHaveLength(1)
    expect(callsOf(app, 'initPayorderZFB').map(c => c.fields.order_num)).toEqual(['2025050110000012345678', '2025050110000012345678'])
    expect(app.toasts).toEqual(['订单提交成功', '支付成功'])
    // The success page opens one second after the payment, once the toast has had time to show.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(app.topPath()).toBe('/pages/success/success?orderNumber=2025050110000012345678&order_id=88')
  })

  it('follows the address chosen on the address choice, and loads nothing for the one it shows', async () => {
    const office = { ...home, id: 32, name: '李四', detail: '建国路 93 号', is_default: 0 }
    const app = await openSignedIn(submitOrderUrl(items), answers({ getAdressDetail: fields => ok(Number(fields.id) === 32 ? office : home) }))
    const asked = () => callsOf(app, 'getAdressDetail').map(c => c.fields.id)
    expect(asked()).toEqual([31])
    // Address 31 is already on screen, so this event must cause no request. Only the event for 32
    // does, giving [31, 32] in total.
    AppEvents.emit('changeAddress', { id: 31 })
    AppEvents.emit('changeAddress', { id: 32 })
    await settle()
    expect(asked()).toEqual([31, 32])
    expect(app.top().text()).toContain('建国路 93 号')
    await tapSubmit(app)
    // The order must go to the newly chosen address, not to the default loaded at first.
    expect(callsOf(app, 'initOrder')[0]?.fields.address_id).toBe(32)
  })

  it('asks for an address when the goods need one and none is the default, and sends none for coupons', async () => {
    // The buyer has an address, but it is not the default, so the screen does not pick it and asks
    // for a choice.
    const app = await openSignedIn(submitOrderUrl(items), answers({ getUserAddress: ok([{ ...home, is_default: 0 }]) }))
    expect(app.top().text()).toContain('请选择收货地址')
    await tapSubmit(app)
    expect(app.toasts).toEqual(['请选择收货地址'])

    // The default address from answers is available here, yet goods that need no delivery are
    // ordered with address_id 0. With no coupon on offer, yhqID is 0 as well.
    const voucher = await openSignedIn(submitOrderUrl([{ good_id: 9, count: 1 }], { wuliu: 0 }), answers({ getYhqBygood: ok({ yhqData: [], zong: '0.00', is_needAdress: 0 }) }))
    expect(voucher.top().text()).not.toContain('请选择收货地址')
    expect(voucher.top().text()).toContain('没有可用优惠券')
    await tapSubmit(voucher)
    expect(callsOf(voucher, 'initOrder')[0]?.fields).toMatchObject({ address_id: 0, yhqID: 0 })
  })
})

describe('orders list', () => {
  const order = (id: number, status: string) => ({ id, order_num: `N${id}`, status_text: status, add_time: '2025-05-01 10:00:00', price: '19.90', good_detail: [{ showpic: '', good_name: '沸点 电热水壶', allprice: '19.90', count: 1 }] })

  it('loads all five tabs at once, shows the route\'s tab, and keeps a footer per tab', async () => {
    const app = await openSignedIn('/pages/my-order/my-order?index=1', {
      // Only status 1 has a second page. The tab for -1 gets both orders and the others get
      // nothing, so list and footer differ between tabs.
      myOrder: fields => fields.status === 1 ? page([order(2, '待付款')], 1, 2) : page(fields.status === -1 ? [order(2, '待付款'), order(1, '待发货')] : []),
    })
    // Each tab asks with its own status as soon as the screen opens, in tab order. Index 1 in the
    // route is therefore the tab with status 1.
    expect(callsOf(app, 'myOrder').map(c => c.fields.status)).toEqual([-1, 1, 2, 3, 5])
    // The panels all stay in the DOM and the inactive ones are hidden by style. The lookup runs at
    // each call, so it follows a change of tab.
    const shownPanel = () => app.top().findAll('[role="tabpanel"]').find(panel => (panel.element as HTMLElement).style.display !== 'none')!
    expect(shownPanel().text()).toContain('订单号：N2')
    expect(shownPanel().find('.load-more').attributes('data-status')).toBe('more')
    await tap(app, '待发货')
    expect(shownPanel().find('.load-more').attributes('data-status')).toBe('noMore')
    // The first tab's list contains an order with this very status text, but tabs do not share
    // rows, so this one stays empty.
    expect(shownPanel().findAll('.my-order__card')).toHaveLength(0)
  })
})

describe('order detail', () => {
  // Fields in extra override the order data. The tests use this to set add_time, which decides
  // whether an unpaid order is still open.
  const detail = (status: number, extra: object = {}) => ok({
    orderdata: { status, status_text: '', order_num: 'N7', name: '张三', tel: '13800000000', address: '广东省广州市', price: '39.80', pay_price: '19.80', add_time: '2025-05-01 10:00:00', mark: '', pay_time: '', send_time: '', ...extra },
    orderDetails: [{ showpic: 'a.jpg', good_name: '沸点 电热水壶', allprice: '39.80', count: 2, wuliu: { kuaidi: '顺丰', wldh: 'SF1' } }],
  })
  const buttons = (app: ScreenApp) => app.top().findAll('.order-detail__bar button').map(b => b.text())

  // Placed a minute ago: still within its thirty minutes.
  const placedNow = () => ({ add_time: formatWireTime(Date.now() - 60_000, MALL_TZ_OFFSET) })

  // Deletion is offered where the server allows it: closed, done and received orders.
  it.each([
    [0, ['删除订单'], false],
    [1, ['立即支付'], false],
    [2, [], false],
    [3, ['确认收货'], true],
    [4, ['删除订单'], true],
    [5, ['删除订单'], true],
  ])('state %i offers %j, shipping shown: %s', async (status, shown, shipping) => {
    // The recent add_time matters for state 1: an older unpaid order would be shown as closed and
    // offer deletion instead of payment.
    const app = await openSignedIn('/pages/orderDetail/orderDetail?order_id=7', { orderDetail: detail(status, placedNow()) })
    expect(buttons(app)).toEqual(shown)
    // The reply contains the tracking number in every state, so it is the screen that hides it in
    // states 0 to 2.
    expect(app.top().text().includes('单号：SF1')).toBe(shipping)
    // The discount is worked out from the two prices: 39.80 - 19.80 = 20.00. An empty remark is
    // shown as a word, not left blank.
    expect(app.top().text()).toContain('-￥20.00')
    expect(app.top().text()).toContain('订单备注:空')
  })

  it('asks before it deletes, and a cancelled payment says why', async () => {
    const app = await openSignedIn('/pages/orderDetail/orderDetail?order_id=7', { orderDetail: detail(4), deleteOrder: ok(null) })
    await tap(app, '删除订单')
    expect(app.dialogs.at(-1)?.title).toBe('删除订单')
    // The dialog is not confirmed in this test, so no deletion may be sent.
    expect(callsOf(app, 'deleteOrder')).toEqual([])

    const unpaid = await openSignedIn('/pages/orderDetail/orderDetail?order_id=7', { orderDetail: detail(1, placedNow()), initPayorderZFB: ok({ data: 'signed' }) })
    vi.mocked(unpaid.platform.bridges.payWithAlipay).mockResolvedValueOnce({ ok: false, msg: '用户中途取消' })
    await tap(unpaid, '立即支付')
    // The amount is pay_price, 19.80, and not the full price of 39.80.
    expect(callsOf(unpaid, 'initPayorderZFB')[0]?.fields).toEqual({ token: 'tok', order_num: 'N7', total_amount: '19.80' })
    expect(unpaid.dialogs.at(-1)).toMatchObject({ content: '支付失败,原因为: 用户中途取消', showCancel: false })
  })

  it('shows an unpaid order past its thirty minutes as closed, and a payment the server refuses in the server\'s words', async () => {
    // The server still reports state 1, but 31 minutes have passed, so the screen itself treats
    // the order as closed. The time is written in the mall's offset, which keeps the result
    // independent of the machine's time zone.
    const late = await openSignedIn('/pages/orderDetail/orderDetail?order_id=7', { orderDetail: detail(1, { add_time: formatWireTime(Date.now() - 31 * 60_000, MALL_TZ_OFFSET) }) })
    expect(late.top().text()).toContain('交易关闭')
    expect(buttons(late)).toEqual(['删除订单'])

    // Placed a minute ago, the order still offers payment on screen while the server already
    // refuses it. The dialog then shows the server's message alone, without the payment failure
    // prefix used for a cancelled payment.
    const raced = await openSignedIn('/pages/orderDetail/orderDetail?order_id=7', { orderDetail: detail(1, placedNow()), initPayorderZFB: { code: 0, msg: '订单已超时关闭，请重新下单', data: null } })
    await tap(raced, '立即支付')
    expect(raced.dialogs.at(-1)).toMatchObject({ content: '订单已超时关闭，请重新下单' })
  })
})
