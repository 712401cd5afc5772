/*
 * Changes one field of a product at a time, or takes a product off sale and puts it back. For
 * product:set, the id is checked first, then changeOf turns field and value into a ProductChanges
 * object with a single key, then the product is looked up, and only then does updateProduct write.
 * A mistake in any argument therefore stops the command before the product is touched. Stop and
 * start are one command built twice with a different flag.
 */
import type { Kysely } from 'kysely'
import type { ProductChanges } from '../catalogue/catalogue.js'
import type { DB } from '../db/schema.js'
import type { Command } from './command.js'
import { PRODUCT_LIMITS } from '@zorvik/operator-api'
import { setProductOnSale, updateProduct } from '../catalogue/catalogue.js'
import { formatMoney, parseMoney } from '../shared/money.js'
import { UsageError } from './command.js'

/**
 * Taken from the shared operator API package rather than set here, so the command line follows the
 * same limits as other users of that package.
 */
const { noticeEntryMax: NOTICE_ENTRY_MAX, noticeEntriesMax: NOTICE_ENTRIES_MAX, nameMax: NAME_MAX } = PRODUCT_LIMITS

/**
 * Help text kept by hand: a field added to or removed from changeOf has to be changed here too.
 */
export const PRODUCT_SET_USAGE = `  product:set <product id> <field> <value>   change one thing about a product; fields:
                                             name <text>, price <yuan>, original <yuan> (the crossed-out price),
                                             luck <luck times per piece>, category <id or name>, sort <number>,
                                             pictures <URLs joined by commas> (the gallery; the first is the list picture),
                                             detail <URLs joined by commas, or "">, notice <entries joined by "|", or "">
                                             (purchase-notice entries), hot|chaozhi|new|recommend <1 or 0>
  product:stop <product id>                  take a product off sale: it leaves every list and its cart lines turn invalid
  product:start <product id>                 put a product back on sale`

function productId(text: string): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1)
    throw new UsageError(`product id must be a whole number from 1, got "${text}"`)
  return Number(text)
}

/**
 * Empty pieces are dropped before the check. With required false, "" gives an empty list, which is
 * how detail pictures are cleared; the gallery must keep at least one.
 */
function pictureList(text: string, { required }: { required: boolean }): string[] {
  const urls = text.split(',').map(p => p.trim()).filter(p => p !== '')
  if ((required && urls.length === 0) || urls.some(u => !/^(?:https?:\/\/\S+|\/\S+)$/.test(u)))
    throw new UsageError(`pictures must be ${required ? 'one or more' : 'no or some'} URLs (http://..., https://... or /uploads/...), separated by commas`)
  return urls
}

function yuan(text: string, what: string): number {
  const fen = parseMoney(text)
  if (fen === undefined)
    throw new UsageError(`${what} must be yuan like 199 or 199.00, got "${text}"`)
  return fen
}

/**
 * Only the exact texts 0 and 1 are taken, so "true" or "yes" is refused instead of being read as
 * off.
 */
function zeroOrOne(text: string, field: string): boolean {
  if (text !== '0' && text !== '1')
    throw new UsageError(`${field} takes 1 or 0, got "${text}"`)
  return text === '1'
}

/**
 * Digits alone mean an id, anything else a name. An unknown name is an error here and never adds a
 * category, so a misspelling can't create one.
 */
async function categoryId(db: Kysely<DB>, text: string): Promise<number> {
  const byId = /^\d+$/.test(text)
  const found = await db.selectFrom('categories')
    .select('id')
    .where(byId ? 'id' : 'name', '=', byId ? Number(text) : text.trim())
    .executeTakeFirst()
  if (!found)
    throw new UsageError(`no category "${text}" (give the id or the name of one that exists)`)
  return found.id
}

/** The change one `product:set` field and value make. */
async function changeOf(db: Kysely<DB>, field: string, value: string): Promise<ProductChanges> {
  switch (field) {
    case 'name': {
      const name = value.trim()
      // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as
      // 1 where length would say 2.
      if (name === '' || [...name].length > NAME_MAX)
        throw new UsageError(`the name must be 1 to ${NAME_MAX} characters`)
      return { name }
    }
    case 'price': return { priceFen: yuan(value, 'price') }
    case 'original': return { originalPriceFen: yuan(value, 'original') }
    case 'luck':
      if (!/^\d{1,6}$/.test(value))
        throw new UsageError(`luck times must be a whole number, got "${value}"`)
      return { luckTime: Number(value) }
    case 'sort':
      // A minus sign is allowed here, unlike in the other number fields, so sort runs from -999999
      // to 999999.
      if (!/^-?\d{1,6}$/.test(value))
        throw new UsageError(`sort must be a whole number, got "${value}"`)
      return { sort: Number(value) }
    case 'category': return { categoryId: await categoryId(db, value) }
    case 'pictures': return { pictures: pictureList(value, { required: true }) }
    case 'detail': return { detailPictures: pictureList(value, { required: false }) }
    case 'notice': {
      // Blank entries vanish: "a| |b" gives two entries, and "" gives none, which clears the
      // notice.
      const entries = value.split('|').map(e => e.trim()).filter(e => e !== '')
      if (entries.length > NOTICE_ENTRIES_MAX || entries.some(e => [...e].length > NOTICE_ENTRY_MAX))
        throw new UsageError(`notice takes up to ${NOTICE_ENTRIES_MAX} entries of up to ${NOTICE_ENTRY_MAX} characters, joined by "|"`)
      return { noticeEntries: entries }
    }
    case 'hot': return { isHot: zeroOrOne(value, field) }
    case 'chaozhi': return { isChaozhi: zeroOrOne(value, field) }
    case 'new': return { isNew: zeroOrOne(value, field) }
    case 'recommend': return { isRecommend: zeroOrOne(value, field) }
    default:
      throw new UsageError(`no product field "${field}" (see --help)`)
  }
}

/**
 * Supplies the name for the messages and also serves as the existence check, so it has to run
 * before the write.
 */
async function productName(db: Kysely<DB>, id: number): Promise<string> {
  const product = await db.selectFrom('products').select('name').where('id', '=', id).executeTakeFirst()
  if (!product)
    throw new UsageError(`no product ${id}`)
  return product.name
}

/**
 * Builds product:stop and product:start from one body; onSale is fixed when the command table is
 * made.
 */
function onSaleCommand(onSale: boolean): Command {
  return {
    args: ['product id'],
    async run(db, [idText = ''], io) {
      const id = productId(idText)
      const name = await productName(db, id)
      await setProductOnSale(db, id, onSale)
      io.out(onSale
        ? `product ${id} (${name}) is on sale again`
        : `product ${id} (${name}) is off sale: it is in no list any more and its cart lines show as invalid`)
    },
  }
}

/** The shop's products: their details, lists and notice entries, and taking them off sale. */
export const shopCommands: Record<string, Command> = {
  'product:set': {
    args: ['product id', 'field', 'value'],
    async run(db, [idText = '', field = '', value = ''], io) {
      const id = productId(idText)
      const changes = await changeOf(db, field, value)
      const name = await productName(db, id)
      await updateProduct(db, id, changes)
      // Only the two price fields set this, so they are echoed as formatted money and the rest as
      // typed. The ?? operator keeps a price of 0, which || would drop.
      const shown = changes.priceFen ?? changes.originalPriceFen
      // After a rename the new name is shown, since the one looked up was read before the update.
      io.out(`product ${id} (${changes.name ?? name}): ${field} = ${shown === undefined ? value : formatMoney(shown)}`)
    },
  },
  'product:stop': onSaleCommand(false),
  'product:start': onSaleCommand(true),
}
