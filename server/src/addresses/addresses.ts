import type { Db } from '../db/database.js'
import { inTransaction } from '../db/database.js'

export interface AddressFields {
  name: string
  tel: string
  pro: string
  city: string
  area: string
  proName: string
  cityName: string
  areaName: string
  detail: string
  zipcode?: string
  isDefault?: boolean
}

/** The whole address on one line, as order and prize snapshots keep it. */
export function addressLine(a: { pro_name: string, city_name: string, area_name: string, detail: string }): string {
  return `${a.pro_name}${a.city_name}${a.area_name}${a.detail}`
}

/** Adds an address to a user's book; a new default address takes the mark from the old one. */
export async function addAddress(db: Db, userId: number, fields: AddressFields, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (fields.isDefault)
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
    const row = await trx.insertInto('addresses')
      .values({
        user_id: userId,
        name: fields.name,
        tel: fields.tel,
        pro: fields.pro,
        city: fields.city,
        area: fields.area,
        pro_name: fields.proName,
        city_name: fields.cityName,
        area_name: fields.areaName,
        detail: fields.detail,
        zipcode: fields.zipcode ?? '',
        is_default: fields.isDefault ? 1 : 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}
