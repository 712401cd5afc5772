/*
 * Serves the address book's HTTP operations on top of the functions in addresses.ts. Each handler
 * resolves the caller from the token first, then reads the request fields, and passes the user's
 * id with them, so ownership is settled by the queries underneath. Adding and saving share one
 * form reader, which refuses at the first bad field, so a client sees one message at a time and
 * nothing is written from a form that fails.
 */
import type { Area } from '../context.js'
import type { Fields } from '../http/operations.js'
import type { AddressFields } from './addresses.js'
import { ADDRESS_MAX_LENGTH } from '@zorvik/protocol'
import { ok } from '../http/envelope.js'
import { optionalText, phoneNumber, requiredInt, requiredText } from '../http/fields.js'
import { defineOperation } from '../http/operations.js'
import { refuse } from '../shared/refusal.js'
import { ADDRESS_MSG, addAddress, deleteAddress, findAddress, listAddresses, regionChain, saveAddress, setDefaultAddress } from './addresses.js'

export const ADDRESS_FIELD_MSG = {
  noName: '请输入收货人姓名',
  nameTooLong: `收货人姓名不能超过${ADDRESS_MAX_LENGTH.name}个字`,
  nameChars: '收货人姓名含有不支持的字符',
  noTel: '请输入收货人手机号码',
  tel: '请输入正确的11位手机号码',
  noRegion: '请选择所在城市',
  noDetail: '请输入详细的收货地址',
  detailTooLong: `收货地址不能超过${ADDRESS_MAX_LENGTH.detail}个字`,
  detailChars: '收货地址含有不支持的字符',
  zipcode: '邮政编码应为6位数字',
  isDefault: '默认地址参数不正确',
} as const

/** A one-line text the user typed: trimmed, within its length, no line breaks or other control characters. */
function lineText(value: string | undefined, max: number, messages: { missing: string, tooLong: string, chars: string }): string {
  const text = requiredText(value, messages.missing).trim()
  // Spreading counts code points, so a character outside the basic plane, such as many emoji,
  // counts as one where `text.length` would give two.
  if ([...text].length > max)
    refuse(messages.tooLong)
  // This runs after the trim: a line break at either end is dropped, while one inside the text is
  // refused.
  if (/\p{Cc}/u.test(text))
    refuse(messages.chars)
  return text
}

/**
 * Saving goes through this type as well, so the save form's fields have to stay assignable to it.
 */
type AddressForm = Fields<'addAddress'>

/**
 * The writable fields of an address form, checked. Only these are read: an
 * `id` on an add, the region's names (the server names a region from its
 * codes) and anything else in the body are ignored.
 */
function readAddress(fields: AddressForm): AddressFields {
  const name = lineText(fields.name, ADDRESS_MAX_LENGTH.name, { missing: ADDRESS_FIELD_MSG.noName, tooLong: ADDRESS_FIELD_MSG.nameTooLong, chars: ADDRESS_FIELD_MSG.nameChars })
  const tel = phoneNumber(fields.tel, { missing: ADDRESS_FIELD_MSG.noTel, invalid: ADDRESS_FIELD_MSG.tel })

  // A missing code becomes an empty string, which is treated like "0": nothing was picked. That
  // gets a different message from codes that were picked but do not belong together.
  const codes = [fields.pro, fields.city, fields.area].map(code => code?.trim() ?? '') as [string, string, string]
  if (codes.some(code => code === '' || code === '0'))
    refuse(ADDRESS_FIELD_MSG.noRegion)
  // For example "44", "4401", "440113" passes if the region data has that district, while city
  // "4403" with the same district fails, because the district's own city is "4401".
  const region = regionChain(...codes)
  if (!region)
    refuse(ADDRESS_MSG.region)

  const detail = lineText(fields.detail, ADDRESS_MAX_LENGTH.detail, { missing: ADDRESS_FIELD_MSG.noDetail, tooLong: ADDRESS_FIELD_MSG.detailTooLong, chars: ADDRESS_FIELD_MSG.detailChars })

  const zipcode = optionalText(fields.zipcode)
  if (zipcode !== '' && !/^\d{6}$/.test(zipcode))
    refuse(ADDRESS_FIELD_MSG.zipcode)

  // Three outcomes: "1" asks for the mark, "0" gives it up, and absent or blank leaves `isDefault`
  // out so a save keeps the present state.
  const flag = fields.is_default?.trim() ?? ''
  if (flag !== '' && flag !== '0' && flag !== '1')
    refuse(ADDRESS_FIELD_MSG.isDefault)

  return {
    name,
    tel,
    area: region.area,
    detail,
    // Absent keeps what a saved address has; sent empty clears it.
    ...(fields.zipcode === undefined ? {} : { zipcode }),
    ...(flag === '' ? {} : { isDefault: flag === '1' }),
  }
}

/**
 * A missing, malformed or below-1 id gets the same answer as an address that is not in the
 * caller's book.
 */
function addressId(value: string | undefined): number {
  return requiredInt(value, ADDRESS_MSG.notFound, { min: 1, invalid: ADDRESS_MSG.notFound })
}

/** The address book: every operation works on the caller's own addresses only. */
export const addressRoutes: Area = async (app, ctx) => {
  const { db, clock } = ctx

  defineOperation(app, 'getUserAddress', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    return ok(await listAddresses(db, user.id))
  })

  defineOperation(app, 'getAdressDetail', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    const address = await findAddress(db, user.id, addressId(fields.id))
    if (!address)
      refuse(ADDRESS_MSG.notFound)
    return ok(address)
  })

  defineOperation(app, 'addAddress', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    await addAddress(db, user.id, readAddress(fields), clock.now())
    return ok(null, '添加成功')
  })

  defineOperation(app, 'saveAddress', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    // The id is read before the form, so a bad id is reported ahead of any field error.
    const id = addressId(fields.id)
    await saveAddress(db, user.id, id, readAddress(fields))
    return ok(null, '修改成功')
  })

  defineOperation(app, 'deleteAddress', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    await deleteAddress(db, user.id, addressId(fields.id))
    return ok(null, '删除成功')
  })

  defineOperation(app, 'setDefaulstAddress', async ({ fields }) => {
    const user = await ctx.requireUser(fields.token)
    await setDefaultAddress(db, user.id, addressId(fields.id))
    return ok(null, '设置成功')
  })
}
