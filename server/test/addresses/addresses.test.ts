import type { Address, OperationFields } from '@zorvik/protocol'
import type { TestUser } from '../helpers/factories.js'
import { API_PREFIX, operations } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { MAX_ADDRESSES_PER_USER } from '../../src/addresses/addresses.js'
import { call, useTestApp } from '../helpers/app.js'
import { dialects } from '../helpers/databases.js'
import { factories } from '../helpers/factories.js'

/** A whole form as the address screen sends it: Panyu, Guangzhou, Guangdong. */
function form(token: string, change: OperationFields<'addAddress'> = {}): OperationFields<'addAddress'> {
  return { token, name: '王五', tel: '13912345678', pro: '44', city: '4401', area: '440113', detail: '市桥街道 1 号', zipcode: '', is_default: '0', ...change }
}

for (const dialect of dialects) {
  describe(`the address book on ${dialect}`, () => {
    const t = useTestApp(dialect)
    const f = factories(t)

    async function book(user: TestUser): Promise<Address[]> {
      const { body } = await call(t.app, 'getUserAddress', { token: user.token })
      expect(body.code, body.msg).toBe(1)
      return body.data
    }

    async function defaults(user: TestUser): Promise<number[]> {
      return (await book(user)).filter(a => a.is_default === 1).map(a => a.id)
    }

    it('adds an address named from its codes, the first one the default, and lists the default first', async () => {
      const user = await f.user()
      const added = await call(t.app, 'addAddress', form(user.token, { proName: '火星省', cityName: '某市', areaName: '某区', is_default: '0' }))
      expect(added.body).toMatchObject({ code: 1, msg: '添加成功' })
      const [first] = await book(user)
      expect(first).toEqual({
        id: expect.any(Number),
        name: '王五',
        tel: '13912345678',
        pro: '44',
        city: '4401',
        area: '440113',
        detail: '市桥街道 1 号',
        zipcode: '',
        is_default: 1,
        proName: '广东省',
        cityName: '广州市',
        areaName: '番禺区',
        allname: '广东省广州市番禺区市桥街道 1 号',
      })

      // The picker's six-digit codes name the same chain; the reply keeps the cut form.
      await call(t.app, 'addAddress', form(user.token, { name: '赵六', pro: '110000', city: '110100', area: '110105', zipcode: '100022' }))
      const list = await book(user)
      expect(list.map(a => [a.name, a.is_default, a.pro, a.city, a.areaName])).toEqual([['王五', 1, '44', '4401', '番禺区'], ['赵六', 0, '11', '1101', '朝阳区']])
      expect((await call(t.app, 'getAdressDetail', { token: user.token, id: list[1]!.id })).body.data).toEqual(list[1])
    })

    it.each([
      ['no name', { name: '' }, '请输入收货人姓名'],
      ['a name of spaces', { name: '   ' }, '请输入收货人姓名'],
      ['a name of 16 characters', { name: '长'.repeat(16) }, '收货人姓名不能超过15个字'],
      ['a name with a line break', { name: '王\n五' }, '收货人姓名含有不支持的字符'],
      ['no phone', { tel: '' }, '请输入收货人手机号码'],
      ['a phone of 10 digits', { tel: '1391234567' }, '请输入正确的11位手机号码'],
      ['a phone of letters', { tel: '1391234567x' }, '请输入正确的11位手机号码'],
      ['no region', { pro: '', city: '', area: '' }, '请选择所在城市'],
      ['the made-up region of a blank form', { pro: '44', city: '3505', area: '130407' }, '请选择正确的省市区'],
      ['a city of another province', { pro: '11', city: '4401', area: '440113' }, '请选择正确的省市区'],
      ['a district that does not exist', { area: '440199', pro: '44', city: '4401' }, '请选择正确的省市区'],
      ['a district of another city', { pro: '44', city: '4401', area: '440305' }, '请选择正确的省市区'],
      ['a code that is no code', { area: '4401a3' }, '请选择正确的省市区'],
      ['no detail', { detail: ' ' }, '请输入详细的收货地址'],
      ['a 10 KB detail', { detail: '路'.repeat(10 * 1024) }, '收货地址不能超过50个字'],
      ['a detail with a control character', { detail: '一路\u0000一号' }, '收货地址含有不支持的字符'],
      ['a made-up zipcode', { zipcode: '12312123' }, '邮政编码应为6位数字'],
      ['is_default 2', { is_default: '2' }, '默认地址参数不正确'],
      ['is_default "true"', { is_default: 'true' }, '默认地址参数不正确'],
    ])('refuses an address with %s, and writes nothing', async (_case, change, msg) => {
      const user = await f.user()
      await f.address(user)
      const before = await book(user)
      expect((await call(t.app, 'addAddress', form(user.token, change))).body).toMatchObject({ code: 0, msg })
      expect((await call(t.app, 'saveAddress', form(user.token, { ...change, id: before[0]!.id }))).body).toMatchObject({ code: 0, msg })
      expect(await book(user)).toEqual(before)
    })

    it('ignores an id on add and every field the form does not write', async () => {
      const owner = await f.user()
      const other = await f.user()
      const othersId = await f.address(other)
      const response = await t.app.inject({
        method: 'POST',
        url: API_PREFIX + operations.addAddress.path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...form(owner.token, { id: String(othersId) }), user_id: String(other.id), created_at: '0' } as Record<string, string>).toString(),
      })
      expect(response.json()).toMatchObject({ code: 1 })
      const [mine] = await book(owner)
      expect(mine!.id).not.toBe(othersId)
      expect(await book(other)).toEqual([expect.objectContaining({ id: othersId, name: '李四' })])
    })

    it('answers another user\'s address as not found, for every operation, and leaves it alone', async () => {
      const owner = await f.user()
      const other = await f.user()
      const id = await f.address(other)
      await f.address(other, { isDefault: false, name: '备用' })
      const before = await book(other)
      const asked = [
        await call(t.app, 'getAdressDetail', { token: owner.token, id }),
        await call(t.app, 'saveAddress', form(owner.token, { id })),
        await call(t.app, 'deleteAddress', { token: owner.token, id }),
        await call(t.app, 'setDefaulstAddress', { token: owner.token, id: before[1]!.id }),
        await call(t.app, 'getAdressDetail', { token: owner.token, id: 'abc' }),
      ]
      expect(asked.map(r => [r.status, r.body.code, r.body.msg])).toEqual(Array.from({ length: 5 }, () => [200, 0, '收货地址不存在']))
      expect(await book(other)).toEqual(before)
      expect((await call(t.app, 'getUserAddress', {})).body).toMatchObject({ code: 0, msg: '请先登录' })
    })

    it('keeps exactly one default through saves, set-default and deletes', async () => {
      const user = await f.user()
      const home = await f.address(user, { name: '家' })
      t.clock.advance(1000)
      const office = await f.address(user, { name: '公司', isDefault: false })
      t.clock.advance(1000)
      const parents = await f.address(user, { name: '父母', isDefault: false })
      expect(await defaults(user)).toEqual([home])

      expect((await call(t.app, 'setDefaulstAddress', { token: user.token, id: office })).body).toMatchObject({ code: 1, msg: '设置成功' })
      expect(await defaults(user)).toEqual([office])

      // Saving with the switch on moves the mark; a save without is_default keeps it where it is.
      await call(t.app, 'saveAddress', form(user.token, { id: home, name: '家', is_default: '1' }))
      expect(await defaults(user)).toEqual([home])
      const { is_default: _, ...noFlag } = form(user.token, { id: office, name: '新公司' })
      await call(t.app, 'saveAddress', noFlag)
      expect(await defaults(user)).toEqual([home])

      // Turning the default off hands the mark to the newest other address.
      await call(t.app, 'saveAddress', form(user.token, { id: home, name: '家', is_default: '0' }))
      expect(await defaults(user)).toEqual([parents])

      // Deleting the default does the same.
      expect((await call(t.app, 'deleteAddress', { token: user.token, id: parents })).body).toMatchObject({ code: 1, msg: '删除成功' })
      expect(await defaults(user)).toEqual([office])
      await call(t.app, 'deleteAddress', { token: user.token, id: office })
      expect(await defaults(user)).toEqual([home])

      // The only address stays the default, switch or no switch.
      await call(t.app, 'saveAddress', form(user.token, { id: home, is_default: '0' }))
      expect(await defaults(user)).toEqual([home])
      await call(t.app, 'deleteAddress', { token: user.token, id: home })
      expect(await book(user)).toEqual([])
    })

    it('keeps the default unique when two set-defaults and two default adds race', async () => {
      const user = await f.user()
      const ids = [await f.address(user)]
      for (let i = 0; i < 3; i++)
        ids.push(await f.address(user, { isDefault: false }))
      const replies = await Promise.all([
        call(t.app, 'setDefaulstAddress', { token: user.token, id: ids[1] }),
        call(t.app, 'setDefaulstAddress', { token: user.token, id: ids[2] }),
        call(t.app, 'addAddress', form(user.token, { is_default: '1' })),
        call(t.app, 'addAddress', form(user.token, { is_default: '1' })),
        call(t.app, 'deleteAddress', { token: user.token, id: ids[0] }),
      ])
      expect(replies.map(r => r.body.msg)).toEqual(['设置成功', '设置成功', '添加成功', '添加成功', '删除成功'])
      expect(await defaults(user)).toHaveLength(1)
      expect(await book(user)).toHaveLength(5)
    })

    it('is held to one default by the database itself', async () => {
      const user = await f.user()
      await f.address(user)
      const second = await f.address(user, { isDefault: false })
      await expect(t.db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', second).execute()).rejects.toThrow()
    })

    it(`stops at ${MAX_ADDRESSES_PER_USER} addresses a user`, async () => {
      const user = await f.user()
      for (let i = 0; i < MAX_ADDRESSES_PER_USER; i++)
        await f.address(user, { isDefault: false })
      expect((await call(t.app, 'addAddress', form(user.token))).body).toMatchObject({ code: 0, msg: `最多只能保存${MAX_ADDRESSES_PER_USER}个收货地址` })
      expect(await book(user)).toHaveLength(MAX_ADDRESSES_PER_USER)
      // Another user is not held back by it.
      expect((await call(t.app, 'addAddress', form((await f.user()).token))).body.code).toBe(1)
    })
  })
}
