import type { Address, AddressRegion } from '@zorvik/protocol'
import type { Selectable, Transaction } from 'kysely'
import type { Db } from '../db/database.js'
import type { AddressesTable, DB } from '../db/schema.js'
import { findRegion } from '../regions/regions.js'
import { dialectOf, inTransaction } from '../db/database.js'
import { refuse } from '../shared/refusal.js'

// A user's address book. Every read and write names the user, so an address
// id of someone else's book is simply not found. While a user has any
// address exactly one of them is the default: the first one added becomes it,
// a new default takes the mark from the old one in the same transaction, and
// deleting the default hands the mark to the newest address left. The
// database keeps it too (a partial unique index, migration 0005).

/** The most addresses one user keeps. */
export const MAX_ADDRESSES_PER_USER = 50

export const ADDRESS_MSG = {
  notFound: '收货地址不存在',
  tooMany: `最多只能保存${MAX_ADDRESSES_PER_USER}个收货地址`,
  region: '请选择正确的省市区',
} as const

/** What a user writes of an address; the region's names follow from the district's code. */
export interface AddressFields {
  name: string
  tel: string
  /** The district's six-digit code ("440113"); its city and province follow from it. */
  area: string
  detail: string
  zipcode?: string
  /** Absent on a save: the address keeps the mark it has. */
  isDefault?: boolean
}

/** The region of a district code, or undefined when the region data has no such district. */
export function districtRegion(area: string): AddressRegion | undefined {
  const region = /^\d{6}$/.test(area)
    ? findRegion(`${area.slice(0, 2)}0000`, `${area.slice(0, 4)}00`, area)
    : undefined
  if (!region)
    return undefined
  return {
    pro: area.slice(0, 2),
    city: area.slice(0, 4),
    area,
    proName: region.proName,
    cityName: region.cityName,
    areaName: region.areaName,
  }
}

/**
 * The region of three codes as a client sends them, or undefined when they
 * are not one district of one city of one province. Province and city come
 * cut to their level ("44", "4401") or as the picker's six digits ("440000",
 * "440100"); either way they must be the district's own.
 */
export function regionChain(pro: string, city: string, area: string): AddressRegion | undefined {
  const region = districtRegion(area)
  if (!region)
    return undefined
  const matches = (code: string, cut: string): boolean => code === cut || code === cut.padEnd(6, '0')
  return matches(pro, region.pro) && matches(city, region.city) ? region : undefined
}

/** The whole address on one line, as order and prize snapshots keep it. */
export function addressLine(a: { pro_name: string, city_name: string, area_name: string, detail: string }): string {
  return `${a.pro_name}${a.city_name}${a.area_name}${a.detail}`
}

/** An address as the screens read it. */
export function addressRecord(row: Selectable<AddressesTable>): Address {
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    pro: row.pro,
    city: row.city,
    area: row.area,
    detail: row.detail,
    zipcode: row.zipcode,
    is_default: row.is_default,
    proName: row.pro_name,
    cityName: row.city_name,
    areaName: row.area_name,
    allname: addressLine(row),
  }
}

/** The user's addresses: the default first, then the newest first. */
export async function listAddresses(db: Db, userId: number): Promise<Address[]> {
  const rows = await db.selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(addressRecord)
}

/** One of the user's own addresses, or undefined (also when it is someone else's). */
export async function findAddress(db: Db, userId: number, id: number): Promise<Address | undefined> {
  const row = await db.selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row && addressRecord(row)
}

/**
 * Runs one change of a user's book in a transaction that holds the book
 * alone. SQLite runs one transaction at a time anyway; on PostgreSQL the
 * user's row is locked first, so two requests of one user (a double tap, two
 * phones) take turns: counts and the default mark are read as they stand.
 */
async function changeBook<T>(db: Db, userId: number, change: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return inTransaction(db, async (trx) => {
    if (dialectOf(trx) === 'postgres')
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
    return change(trx)
  })
}

function regionOf(fields: AddressFields): AddressRegion {
  const region = districtRegion(fields.area)
  if (!region)
    refuse(ADDRESS_MSG.region)
  return region
}

function writable(fields: AddressFields, region: AddressRegion) {
  return {
    name: fields.name,
    tel: fields.tel,
    pro: region.pro,
    city: region.city,
    area: region.area,
    pro_name: region.proName,
    city_name: region.cityName,
    area_name: region.areaName,
    detail: fields.detail,
    ...(fields.zipcode === undefined ? {} : { zipcode: fields.zipcode }),
  }
}

async function clearDefault(trx: Transaction<DB>, userId: number): Promise<void> {
  await trx.updateTable('addresses')
    .set({ is_default: 0 })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
}

/** Marks the user's newest address other than `exceptId` as the default, if there is one. */
async function defaultToNewest(trx: Transaction<DB>, userId: number, exceptId: number): Promise<boolean> {
  const newest = await trx.selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('id', '!=', exceptId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!newest)
    return false
  await clearDefault(trx, userId)
  await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', newest.id).execute()
  return true
}

async function ownRow(trx: Transaction<DB>, userId: number, id: number) {
  const row = await trx.selectFrom('addresses')
    .select(['id', 'is_default'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row)
    refuse(ADDRESS_MSG.notFound)
  return row
}

/** Adds an address to a user's book; the first one, or one marked default, becomes the default. */
export async function addAddress(db: Db, userId: number, fields: AddressFields, now: number): Promise<number> {
  const region = regionOf(fields)
  return changeBook(db, userId, async (trx) => {
    const { count } = await trx.selectFrom('addresses')
      .select(eb => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= MAX_ADDRESSES_PER_USER)
      refuse(ADDRESS_MSG.tooMany)
    const isDefault = fields.isDefault === true || Number(count) === 0
    if (isDefault)
      await clearDefault(trx, userId)
    const row = await trx.insertInto('addresses')
      .values({ user_id: userId, ...writable(fields, region), is_default: isDefault ? 1 : 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/**
 * Rewrites one of the user's addresses. Marking it default takes the mark
 * from the other; unmarking the default hands the mark to the newest other
 * address, and the only address stays the default.
 */
export async function saveAddress(db: Db, userId: number, id: number, fields: AddressFields): Promise<void> {
  const region = regionOf(fields)
  await changeBook(db, userId, async (trx) => {
    const row = await ownRow(trx, userId, id)
    let isDefault = row.is_default === 1
    if (fields.isDefault === true && !isDefault) {
      await clearDefault(trx, userId)
      isDefault = true
    }
    else if (fields.isDefault === false && isDefault) {
      isDefault = !await defaultToNewest(trx, userId, id)
    }
    await trx.updateTable('addresses')
      .set({ ...writable(fields, region), is_default: isDefault ? 1 : 0 })
      .where('id', '=', id)
      .execute()
  })
}

/** Deletes one of the user's addresses; when it was the default, the newest one left takes the mark. */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  await changeBook(db, userId, async (trx) => {
    const row = await ownRow(trx, userId, id)
    await trx.deleteFrom('addresses').where('id', '=', id).execute()
    if (row.is_default === 1)
      await defaultToNewest(trx, userId, id)
  })
}

/** Makes one of the user's addresses the default, clearing the mark of the others in the same transaction. */
export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<void> {
  await changeBook(db, userId, async (trx) => {
    const row = await ownRow(trx, userId, id)
    if (row.is_default === 1)
      return
    await clearDefault(trx, userId)
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
  })
}
