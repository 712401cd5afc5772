import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ADDRESS_BOOK, addressRows, EDIT_ADDRESS, SETTINGS, signIn } from '../flows'
import { fieldValue, notSee, see, tap, tapBackArrow, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()

/** What each row of the address book shows, top to bottom: its texts joined by spaces. */
async function rowTexts(page: Page): Promise<string[]> {
  return addressRows(page).evaluateAll(rows => rows.map(row => Array.from(row.querySelectorAll('span'), span => span.textContent?.trim() ?? '').join(' ')))
}

/** Taps the edit icon of the row that shows `text`, and waits for the form. */
async function editRow(page: Page, text: string): Promise<void> {
  await addressRows(page).filter({ hasText: text }).getByRole('button', { name: '编辑地址' }).tap()
  await waitForAddress(page, new RegExp(`^${EDIT_ADDRESS}\\?id=\\d+$`))
  await see(page, '编辑地址')
}

describe('the address book', () => {
  it('adds an address with the region picker, edits it, makes another the default and deletes one', async () => {
    const { page, shot } = await mall.phone()
    await signIn(page, mall.server.demo)
    await tap(page, '设置')
    await waitForAddress(page, SETTINGS)
    await tap(page, '地址管理')
    await waitForAddress(page, ADDRESS_BOOK)

    // The demo's three addresses, the default first, each phone masked.
    await expect.poll(async () => rowTexts(page)).toEqual([
      '张三 138****0000 默认 广东省广州市番禺区市桥街道光明北路 88 号 2 栋 1203',
      '李晓梅 138****0000 浙江省杭州市西湖区文三路 478 号 华星时代广场 A 座 1502',
      '张三 138****0000 北京市北京市朝阳区建国路 93 号 万达广场 B 座 906',
    ])
    await shot('address-book')

    // A new address starts empty; the server says what is missing.
    await tap(page, '+ 新增收货地址')
    await waitForAddress(page, EDIT_ADDRESS)
    await see(page, '新增地址')
    await notSee(page, '删除')
    expect(await fieldValue(page, '点击选择省市区')).toBe('')
    await tap(page, '保存收货地址')
    await see(page, '请输入收货人姓名')

    await typeInto(page, '请输入收货人姓名', '王小明')
    await typeInto(page, '请输入收货人手机号码', '13912345678')
    await typeInto(page, '请输入详细的收货地址', '五一大道 100 号')
    await tap(page, '保存收货地址')
    await see(page, '请选择所在城市')

    // The picker opens on Panyu, Guangzhou; one province up is Hunan, whose first city and district follow.
    await tap(page, '所在城市')
    await see(page, '选择地区')
    await page.locator('.van-picker-column__item').filter({ hasText: /^湖南省$/ }).tap()
    await expect.poll(async () => page.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['湖南省', '长沙市', '芙蓉区'])
    await shot('address-form-picker')
    await tap(page, '确认')
    await expect.poll(async () => fieldValue(page, '点击选择省市区')).toBe('湖南省 长沙市 芙蓉区')
    await shot('address-form-filled')
    await tap(page, '保存收货地址')
    await see(page, '添加成功')
    await waitForAddress(page, ADDRESS_BOOK)
    // The switch starts on: the new address is the default now, at the top, and the only one.
    await expect.poll(async () => (await rowTexts(page)).filter(text => text.includes(' 默认 '))).toEqual([
      '王小明 139****5678 默认 湖南省长沙市芙蓉区五一大道 100 号',
    ])
    expect((await rowTexts(page)).map(text => text.split(' ')[0])).toEqual(['王小明', '李晓梅', '张三', '张三'])

    // Editing shows what was saved and changes it.
    await editRow(page, '王小明')
    // The form fills in once the address has loaded.
    await expect.poll(async () => fieldValue(page, '请输入收货人姓名')).toBe('王小明')
    await expect.poll(async () => fieldValue(page, '点击选择省市区')).toBe('湖南省 长沙市 芙蓉区')
    await typeInto(page, '请输入收货人姓名', '王大明')
    await tap(page, '修改收货地址')
    await see(page, '修改成功')
    await waitForAddress(page, ADDRESS_BOOK)
    await expect.poll(async () => (await rowTexts(page))[0]).toBe('王大明 139****5678 默认 湖南省长沙市芙蓉区五一大道 100 号')

    // Another address becomes the default: it moves to the top with the label, the old default loses it.
    await editRow(page, '李晓梅')
    await expect.poll(async () => fieldValue(page, '请输入收货人姓名')).toBe('李晓梅')
    await page.getByRole('switch', { name: '设为默认地址' }).tap()
    await tap(page, '修改收货地址')
    await waitForAddress(page, ADDRESS_BOOK)
    await expect.poll(async () => (await rowTexts(page)).filter(text => text.includes(' 默认 '))).toEqual([
      '李晓梅 138****0000 默认 浙江省杭州市西湖区文三路 478 号 华星时代广场 A 座 1502',
    ])
    expect((await rowTexts(page)).map(text => text.split(' ')[0])).toEqual(['李晓梅', '王大明', '张三', '张三'])

    // Deleting asks first; "取消" keeps the address.
    await editRow(page, '王大明')
    await expect.poll(async () => fieldValue(page, '请输入收货人姓名')).toBe('王大明')
    await tap(page, '删除')
    await see(page, '确定删除该收货地址吗？')
    await shot('address-delete-confirm')
    await tap(page, '取消')
    await notSee(page, '确定删除该收货地址吗？')
    await tap(page, '删除')
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).tap()
    await see(page, '删除成功')
    await waitForAddress(page, ADDRESS_BOOK)
    await expect.poll(async () => (await rowTexts(page)).map(text => text.split(' ')[0])).toEqual(['李晓梅', '张三', '张三'])

    await tapBackArrow(page)
    await waitForAddress(page, SETTINGS)
  })
})
