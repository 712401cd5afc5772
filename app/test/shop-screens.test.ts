/*
 * Opens real routes in a test app whose server is a table of replies by call name, then taps
 * buttons and reads the rendered text, the recorded calls and the route on top. A table entry is a
 * fixed reply or a function, so a test can refuse first and answer later, or hold an answer back.
 * Since loading is asynchronous, settle has to run after a tap or a navigation before its result
 * is read. The cases cover the product detail, the category tab and the cart tab.
 */
import type { Reply } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import type { ScreenApp } from './screen-harness'
import { byText, settle, useScreenApps } from './screen-harness'

const ok = (data: unknown): Reply => ({ code: 1, msg: '', data })
/**
 * An empty msg stands for a request that got no answer; the screens then show their own connection
 * message.
 */
const refused = (msg: string): Reply => ({ code: 0, msg, data: null })
const DETAIL = '/pages/prd-detail/prd-detail?id=5'
const LOGIN = '/pages/me/login/login'
const SIGNED_IN = { signedIn: { token: 'tok' } }
/**
 * The id differs from the 5 in the address, which shows whether a purchase uses the product the
 * server answered with. The two entries of must_konw matter to the notice picture test.
 */
const good = { id: 7, good_name: '静界 耳机', price: '19.90', luck: 4, scrollpic: ['/g/1.jpg', '/g/2.jpg', '/g/3.jpg'], detail: ['/d/1.jpg'], must_konw: ['发货须知', '售后须知'] }

const { open } = useScreenApps()

function deferred(): { promise: Promise<Reply>, resolve: (reply: Reply) => void } {
  // The placeholder only gives the variable a value for the type checker. The Promise constructor
  // runs its callback at once, so the real resolver is in place before the function returns.
  let resolve: (reply: Reply) => void = () => {}
  const promise = new Promise<Reply>((done) => {
    resolve = done
  })
  return { promise, resolve }
}

describe('the product detail', () => {
  it('offers nothing to buy until the server has answered, then buys the product it answered with', async () => {
    const answer = deferred()
    const app = await open(DETAIL, { goodDetail: async () => answer.promise, yhxz: ok({ pic: '/n.jpg' }) }, SIGNED_IN)
    // Looked up anew on each call, so it reflects the latest render. A disabled attribute reads as
    // an empty string when present and as undefined when absent.
    const buttons = () => app.top().findAll('.good__button')
    expect(buttons().map(b => b.attributes('disabled'))).toEqual(['', ''])
    expect(app.top().text()).not.toContain('255')

    answer.resolve(ok(good))
    await settle()
    expect(buttons().map(b => b.attributes('disabled'))).toEqual([undefined, undefined])
    expect(app.top().find('.good__price').text()).toBe('￥19.90')
    expect(app.top().find('.gallery__counter').text()).toBe('1/3')
    await byText(app.top(), '立即购买').trigger('click')
    // The order carries 7 from the answer, not 5 from the address.
    expect(decodeURIComponent(app.topPath()!)).toBe('/pages/submitOrder/submitOrder?ids=[{"good_id":7,"count":1}]')
  })

  it('opened by its address, leaves the home tab beneath unloaded until it is shown', async () => {
    const app = await open(DETAIL, { goodDetail: ok(good), yhxz: ok({ pic: '' }) }, { platform: { plain: { agreement: 'true' } } })
    // Opening by address puts the home tab beneath the detail; its products must not be requested
    // while it is covered.
    expect(app.calls.map(c => c.name)).not.toContain('mainGood')
    // Back uncovers the home tab, which then loads once.
    app.nav.navigateBack()
    await settle()
    expect(app.calls.filter(c => c.name === 'mainGood')).toHaveLength(1)
  })

  it.each([
    ['refused', refused('商品已下架'), '商品已下架'],
    // No answer at all is no connection, never a product taken off sale.
    ['unanswered', refused(''), '网络连接失败'],
  ])('says why a %s product did not come, offers nothing to buy, and "重新加载" brings it', async (_case, failed, reason) => {
    // The goodDetail handler reads this variable at each call, so assigning it later changes what
    // the reload receives.
    let answer = failed
    const app = await open(DETAIL, { goodDetail: () => answer, yhxz: ok({ pic: '' }) })
    expect(app.top().find('.good__failed').text()).toContain(reason)
    // Each failure must show its own reason and not the other's: a lost connection must not read
    // as a product taken off sale, nor the reverse.
    expect(app.top().text()).not.toContain(reason === '网络连接失败' ? '下架' : '网络连接失败')
    expect(app.top().find('.gallery').exists()).toBe(false)
    expect(app.top().findAll('.good__button').every(b => b.attributes('disabled') === '')).toBe(true)

    answer = ok(good)
    await byText(app.top(), '重新加载').trigger('click')
    await settle()
    expect(app.top().find('.good__failed').exists()).toBe(false)
    expect(app.top().find('.good__name').text()).toBe('静界 耳机')
    // One request from opening and one from the tap, so a failed load is not repeated unasked.
    expect(app.calls.filter(c => c.name === 'goodDetail')).toHaveLength(2)
  })

  it('shows the notice picture once per entry, and no luck band while the lottery is hidden', async () => {
    const app = await open(DETAIL, { goodDetail: ok(good), yhxz: ok({ pic: '/n.jpg' }) }, { appState: { isShowluck: 0 } })
    expect(app.top().find('.good__luck').exists()).toBe(false)
    await byText(app.top(), '购买须知').trigger('click')
    // The product has two entries under must_konw, so the one notice picture appears twice.
    expect(app.top().findAll('.good__pictures img').map(img => img.attributes('src'))).toEqual(['/n.jpg', '/n.jpg'])
  })

  it('says why a product was not added to the cart', async () => {
    const app = await open(DETAIL, { goodDetail: ok(good), yhxz: ok({ pic: '' }), addShopcart: refused('商品已下架') }, SIGNED_IN)
    await byText(app.top(), '加入购物车').trigger('click')
    await settle()
    expect(app.toasts).toEqual(['商品已下架'])
  })

  // Each row pairs a button with what must have happened once the buyer is back. Adding to the
  // cart stays on the detail; buying moves on to the order page.
  it.each([
    ['加入购物车', (app: ScreenApp) => {
      expect(app.calls.filter(c => c.name === 'addShopcart').map(c => c.fields)).toEqual([{ token: 'tok', good_id: 7 }])
      expect(app.topPath()).toMatch(/^\/pages\/prd-detail\//)
    }],
    ['立即购买', (app: ScreenApp) => {
      expect(decodeURIComponent(app.topPath()!)).toBe('/pages/submitOrder/submitOrder?ids=[{"good_id":7,"count":1}]')
    }],
  ])('signed out, "%s" opens sign-in and finishes once back signed in', async (label, finished) => {
    const app = await open(DETAIL, { goodDetail: ok(good), yhxz: ok({ pic: '' }), addShopcart: ok(null) })
    await byText(app.top(), label).trigger('click')
    await settle()
    expect(app.topPath()).toBe(LOGIN)
    // Nothing may be sent before sign-in, since the call needs the token.
    expect(app.calls.map(c => c.name)).not.toContain('addShopcart')
    // Signing in has to come before the way back: the tapped action is taken up again when the
    // detail is shown, and needs the token by then.
    app.store.login({ token: 'tok' })
    app.nav.navigateBack()
    await settle()
    finished(app)
    // Shown again later, nothing is done a second time.
    app.nav.navigateTo('/pages/me/help-center/help-center')
    app.nav.navigateBack()
    await settle()
    // The cart row has sent its one call and the buying row none, so the shared limit is 1; a
    // second would mean the action was kept and repeated.
    expect(app.calls.filter(c => c.name === 'addShopcart').length).toBeLessThanOrEqual(1)
  })

  it('signed out and back without signing in, does nothing it was tapped for', async () => {
    const app = await open(DETAIL, { goodDetail: ok(good), yhxz: ok({ pic: '' }) })
    await byText(app.top(), '加入购物车').trigger('click')
    await settle()
    // Going back without a token drops the pending action and leaves the detail as it was.
    app.nav.navigateBack()
    await settle()
    expect(app.calls.map(c => c.name)).not.toContain('addShopcart')
    expect(app.topPath()).toBe(DETAIL)
  })
})

describe('the category tab', () => {
  // Ids are built from the page number, so rows of different pages do not collide: the first row
  // of page 1 is 100, of page 2 it is 200.
  const page = (names: string[], current = 1, last = 1) => ok({ listdata: { data: names.map((good_name, i) => ({ id: current * 100 + i, good_name, price: '1.00', luck: 1, showpic: '' })), current_page: current, last_page: last } })

  it('names its types as the server does and asks for a refused first page again', async () => {
    let refuseNext = true
    const app = await open('/pages/tabbar/sort/sort', {
      getGoodtype: ok([{ id: 1, good_type_name: '卡券' }, { id: 2, good_type_name: '数码' }]),
      // Refuses just the first request, then names each row after the type and page asked for, so
      // the rendered text shows which request filled the list.
      selectGood: (fields) => {
        if (refuseNext) {
          refuseNext = false
          return refused('')
        }
        return page([`商品 ${String(fields.goodType)}-${String(fields.page)}`])
      },
    })
    const types = app.top().findAll('.sort__type').map(b => b.text())
    // The server names only two types, which take the places after the one for all products. The
    // rest keep the app's own names, so the total stays 16.
    expect(types.slice(0, 4)).toEqual(['全部商品', '卡券', '数码', '电脑办公'])
    expect(types).toHaveLength(16)

    expect(app.top().find('.load-more--failed').text()).toContain('网络连接失败')
    await byText(app.top(), '重新加载').trigger('click')
    await settle()
    // The retry asks for page 1 again; a refused page must not advance the count, or its rows
    // would be skipped.
    expect(app.calls.filter(c => c.name === 'selectGood').map(c => c.fields.page)).toEqual([1, 1])
    expect(app.top().find('.load-more--failed').exists()).toBe(false)
    expect(app.top().findAll('.sort__name').map(name => name.text())).toEqual(['商品 0-1'])
  })

  it('keeps a type\'s rows and order when it is shown again after the key changed elsewhere', async () => {
    const app = await open('/pages/tabbar/sort/sort', {
      getGoodtype: refused(''),
      // The row's name repeats the type and sort key of its request, which tells a kept list from
      // a reloaded one.
      selectGood: fields => page([`${String(fields.goodType)} ${String(fields.orderWhat)}`]),
    })
    await byText(app.top(), '手机数码').trigger('click')
    await settle()
    await byText(app.top(), '销量').trigger('click')
    await settle()
    await byText(app.top(), '全部商品').trigger('click')
    await settle()
    // Lists of types already visited stay in the document and are hidden by style, so the one on
    // show has to be picked out by its display value.
    const visible = app.top().findAll('.sort__list').filter(list => (list.element as HTMLElement).style.display !== 'none')
    expect(visible.map(list => list.find('.sort__name').text())).toEqual(['0 zonghe'])
    // Three loads for four states: the return to type 0 reuses its rows in their old order,
    // although the key was set to sales on type 2.
    expect(app.calls.filter(c => c.name === 'selectGood').map(c => `${String(c.fields.goodType)} ${String(c.fields.orderWhat)}`)).toEqual(['0 zonghe', '2 zonghe', '2 sales'])
  })
  it('loads once per change of key; "价格" turns on each further tap and resumes its direction after another key', async () => {
    const app = await open('/pages/tabbar/sort/sort', { getGoodtype: refused(''), selectGood: () => page(['x']) })
    const keys = app.top().findAll('.sort-bar__label')
    // Position 3 is the price and 1 the sales. Four price taps go up, down, up, down; sales loads
    // once and its second tap does nothing; price then resumes at down and the last tap turns it
    // up. That is seven loads after the one on opening.
    for (const position of [3, 3, 3, 3, 1, 1, 3, 3])
      await keys[position]!.trigger('click')
    await settle()
    expect(app.calls.filter(c => c.name === 'selectGood').map(c => c.fields.orderWhat)).toEqual(['zonghe', 'priceASC', 'priceDesc', 'priceASC', 'priceDesc', 'sales', 'priceDesc', 'priceASC'])
  })
})

describe('the cart tab', () => {
  it('says why the cart could not be read instead of loading forever, and reads it again', async () => {
    // Read on each call, so clearing it below makes the next read of the cart succeed.
    let refuse = true
    const app = await open('/pages/tabbar/home/home', {
      getShopcart: () => refuse
        ? refused('登录已过期，请重新登录')
        : ok([{ good_id: 3, good_name: '电热水壶', price: '89.00', count: 2, can_buy: 1, showpic: '' }]),
    }, { platform: { plain: { agreement: 'true' } } })
    // Signed in before the switch, so that the cart tab asks the server for its contents and meets
    // the refusal.
    app.store.login({ token: 'expired' })
    app.nav.switchTab('/pages/tabbar/shop/shop')
    await settle()
    expect(app.top().find('.cart__empty').text()).toContain('登录已过期，请重新登录')
    refuse = false
    await byText(app.top(), '重新加载').trigger('click')
    await settle()
    expect(app.top().find('.cart__name').text()).toBe('电热水壶')
    expect(app.top().find('.cart__empty').exists()).toBe(false)
  })
})
