/*
 * Drives the address and coupon screens in a mounted app whose server replies are set per
 * operation, and checks the phone masking and region picking rules on their own. A screen test
 * signs in, navigates to its page and acts on what is rendered there. It then compares the
 * recorded requests, toasts, events and current path with what the taps should have caused. Since
 * screens load and save asynchronously, the checks on their results come after a settle.
 */
import type { Address, Coupon, Reply } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { maskTel, pickedRegion } from '@/core/address'
import { AppEvents } from '@/core/app-events'
import type { ScreenAnswers, ScreenApp } from './screen-harness'
import { byText, settle, useScreenApps } from './screen-harness'

const SETTING = '/pages/me/setting/setting'
const CHOOSE = '/pages/chooseAddress/chooseAddress'
const EDIT = '/pages/me/editAddress/editAddress'
const MY_COUPONS = '/pages/me/my-youhuiquan/my-youhuiquan'

const { open } = useScreenApps()

/**
 * Fields in change are spread last, so they win over the defaults. An address is not the default
 * one unless a test asks for it.
 */
function address(id: number, change: Partial<Address> = {}): Address {
  return { id, name: `收货人${id}`, tel: '13912345678', pro: '44', city: '4401', area: '440113', detail: '一路一号', zipcode: '', is_default: 0, proName: '广东省', cityName: '广州市', areaName: '番禺区', allname: '广东省广州市番禺区一路一号', ...change }
}

/**
 * The settings page is opened first so that the target has a page beneath it, which is where going
 * back must land. Login comes before navigation so that the requests the target sends carry the
 * token.
 */
async function openSignedIn(path: string, answers: ScreenAnswers = {}): Promise<ScreenApp> {
  const app = await open(SETTING, answers)
  app.store.login({ token: 'tok', tel: '13800000000' })
  app.nav.navigateTo(path)
  await settle()
  return app
}

const sent = (app: ScreenApp, name: string) => app.calls.filter(call => call.name === name)

describe('address rules', () => {
  // Outer spaces are dropped, then the first three digits, four stars and whatever follows the
  // seventh digit are shown. With just seven digits, as in 1391234, nothing follows the stars, and
  // an empty phone gets no stars at all.
  it.each([
    ['13912345678', '139****5678'],
    [' 13912345678 ', '139****5678'],
    ['', ''],
    ['1391234', '139****'],
  ])('shows the phone %j as %j', (tel, shown) => {
    expect(maskTel(tel)).toBe(shown)
  })

  // The codes are shortened by level: 440000 becomes 44, 440100 becomes 4401, and the district
  // keeps its six digits. A choice that stops before the district gives undefined, not a partly
  // filled region.
  it.each([
    ['a whole district', [{ value: '440000', text: '广东省' }, { value: '440100', text: '广州市' }, { value: '440113', text: '番禺区' }], { pro: '44', city: '4401', area: '440113', proName: '广东省', cityName: '广州市', areaName: '番禺区' }],
    ['a province alone', [{ value: '440000', text: '广东省' }], undefined],
    ['nothing', [], undefined],
  ])('takes the picker\'s choice of %s', (_case, levels, region) => {
    expect(pickedRegion(levels)).toEqual(region)
  })
})

describe('the address choice', () => {
  it('announces the tapped row by its id and goes back; the edit icon and the back arrow announce nothing', async () => {
    const app = await openSignedIn(CHOOSE, { getUserAddress: { code: 1, msg: '', data: [address(7, { is_default: 1 }), address(9)] } })
    const heard: unknown[] = []
    // The listener sits on the imported event hub, not on this app, so the finally block removes
    // it even when a check fails.
    const off = AppEvents.on('changeAddress', payload => heard.push(payload))
    try {
      const rows = app.top().findAll('.address-row')
      expect(rows.map(row => row.find('.address-row__tel').text())).toEqual(['139****5678', '139****5678'])

      // The edit button lies inside the row, so its click must not also count as a tap on the row,
      // which would announce the address.
      await rows[1]!.find('button[aria-label="编辑地址"]').trigger('click')
      await settle()
      expect(app.topPath()).toBe(`${EDIT}?id=9`)
      expect(heard).toEqual([])
      app.nav.navigateBack(1)
      await settle()

      // The rows are looked up again because the screen may have rendered them anew after the
      // return from the edit page.
      await app.top().findAll('.address-row')[1]!.trigger('click')
      await settle()
      expect(heard).toEqual([{ id: 9 }])
      expect(app.topPath()).toBe(SETTING)
    }
    finally {
      off()
    }
  })
})

describe('the address form', () => {
  it('starts a new address empty and sends it once however often "保存收货地址" is tapped', async () => {
    // Assigned when addAddress is first asked, hence the definite assignment mark. Calling it
    // before the first tap would fail.
    let release!: (reply: Reply) => void
    const app = await openSignedIn(EDIT, { addAddress: async () => new Promise<Reply>((resolve) => {
      release = resolve
    }) })
    const save = byText(app.top(), '保存收货地址')
    // Both taps happen while the first request is still unanswered, so the second must be dropped.
    await save.trigger('click')
    await save.trigger('click')
    await settle()
    expect(sent(app, 'addAddress')).toHaveLength(1)
    const fields = sent(app, 'addAddress')[0]!.fields
    // A new address is sent without an id key at all, not with an empty one.
    expect(fields).not.toHaveProperty('id')
    expect(fields).toMatchObject({ name: '', tel: '', pro: '', city: '', area: '', detail: '', zipcode: '', is_default: 1, token: 'tok' })

    // A refusal must free the button again: the next tap sends a second request, bringing the
    // count to two.
    release({ code: 0, msg: '请输入收货人姓名', data: null })
    await settle()
    expect(app.toasts).toEqual(['请输入收货人姓名'])
    await byText(app.top(), '保存收货地址').trigger('click')
    await settle()
    expect(sent(app, 'addAddress')).toHaveLength(2)
  })
})

describe('the user\'s coupons', () => {
  const coupon = (id: number): Coupon => ({ id, yh_price: '10.00', min_price: '0.00', number: `${id}`.padStart(16, '0'), pwd: '12345678', showpic: '', add_time: '2025-05-01 10:00:00', end_time: '2025-06-01 10:00:00' })
  const page = (ids: number[], current: number, last: number) => ({ code: 1, msg: '', data: { data: ids.map(coupon), current_page: current, last_page: last, per_page: 2, total: 3 } })

  it('appends pages until the last one, and asks again for a refused one', async () => {
    // Replies are taken from the front, one for each request with status 1: a refusal, then page
    // 1, then page 2. The order of the array is therefore the order of the scenario.
    const answers: Reply[] = [{ code: 0, msg: '服务器繁忙，请稍后再试', data: null }, page([1, 2], 1, 2), page([3], 2, 2)]
    const app = await openSignedIn(MY_COUPONS, {
      // Other statuses get an empty page and leave the queue untouched, so their loads cannot use
      // up a reply meant for status 1.
      getUseryhq: fields => Number(fields.status) === 1 ? answers.shift()! : page([], 1, 0),
    })
    const unused = () => app.top().findAll('.coupon-card').filter(card => card.isVisible())
    // The first page was refused: the tab says so and offers it again.
    expect(app.toasts).toEqual(['服务器繁忙，请稍后再试'])
    await byText(app.top(), '加载失败，点击重试').trigger('click')
    await settle()
    expect(unused()).toHaveLength(2)

    app.nav.top.value!.reachBottom()
    await settle()
    expect(unused().map(card => card.find('.coupon-card__number').text())).toEqual(['0000000000000001', '0000000000000002', '0000000000000003'])
    // Page 2 was the last page, so reaching the bottom again must ask for nothing.
    app.nav.top.value!.reachBottom()
    await settle()
    const asked = sent(app, 'getUseryhq').filter(call => Number(call.fields.status) === 1).map(call => call.fields.page)
    // The refused page 1 is asked for again before page 2, so a failure does not advance the page
    // number.
    expect(asked).toEqual([1, 1, 2])
    expect(byText(app.top(), '没有更多了').exists()).toBe(true)
  })
})
