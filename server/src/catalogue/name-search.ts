/**
 * Finding products by a word typed in a search box: the word's rules, and the
 * products whose name holds it. The shop's product search and the lottery's
 * issue search both read the same index (`product_grams`), so a word finds a
 * product and its issues alike.
 */
import type { Db } from '../db/database.js'
import { sql } from 'kysely'
import { optionalText } from '../http/fields.js'
import { refuse } from '../shared/refusal.js'

export const SEARCH_WORD_MSG = '请输入搜索内容'
/** A word longer than any product name could hold is no search. */
export const SEARCH_WORD_MAX = 50

/** The word of a search request, trimmed, or a refusal when it is empty or too long. */
export function searchWord(value: string | undefined): string {
  const word = optionalText(value)
  if (word === '')
    refuse(SEARCH_WORD_MSG)
  if ([...word].length > SEARCH_WORD_MAX)
    refuse(`搜索内容不能超过${SEARCH_WORD_MAX}个字`)
  return word
}

/** `\`, `%` and `_` taken literally by a LIKE with `escape '\'`. */
export function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, ch => `\\${ch}`)
}

/**
 * The products whose lower-cased name holds the word's letters: its first,
 * middle and last pair of neighbouring letters (its one letter when it has
 * one). A name can hold them all and not the word; the LIKE decides.
 */
export function productsWithLetters(db: Db, word: string) {
  const lowered = sql<string>`lower(${word})`
  if ([...word].length === 1)
    return db.selectFrom('product_grams').select('product_grams.product_id').where('product_grams.gram', '=', lowered)
  const pairs = [
    sql<string>`substr(${lowered}, 1, 2)`,
    sql<string>`substr(${lowered}, (length(${word}) + 1) / 2, 2)`,
    sql<string>`substr(${lowered}, length(${word}) - 1, 2)`,
  ]
  return db.selectFrom('product_grams as first')
    .innerJoin('product_grams as middle', join => join.onRef('middle.product_id', '=', 'first.product_id').on('middle.gram', '=', pairs[1]!))
    .innerJoin('product_grams as last', join => join.onRef('last.product_id', '=', 'first.product_id').on('last.gram', '=', pairs[2]!))
    .select('first.product_id')
    .where('first.gram', '=', pairs[0]!)
}

/** The condition that a product's name holds the word, whatever its case. */
export function nameHolds(word: string) {
  return sql<boolean>`lower(products.name) like lower(${`%${likeLiteral(word)}%`}) escape '\\'`
}
