import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { DB } from './schema.js'

/**
 * A statement of one fixed shape that runs on every request (the session
 * lookup, the Me tab's summary): Kysely builds and compiles a query anew on
 * each call, which costs more than SQLite takes to run such a statement. It is
 * built once per database with a stand-in for each value, and each call then
 * runs the same text with its own values in the stand-ins' places.
 *
 * `build` must give the same shape whatever the values (no value that adds or
 * drops a condition, no list that is spread into `in (...)`): each value must
 * reach the statement as parameters (once or more), or the first call throws.
 */
export function fixedQuery<A extends unknown[], O>(
  build: (db: Kysely<DB>, ...values: A) => Compilable<O>,
): (db: Kysely<DB>, ...values: A) => Promise<QueryResult<O>> {
  const compiled = new WeakMap<Kysely<DB>, { query: CompiledQuery<O>, slots: (number | undefined)[] }>()
  const arity = build.length - 1
  const compile = (db: Kysely<DB>) => {
    const standIns = Array.from({ length: arity }, (_, slot) => ({ standIn: slot }))
    const query = build(db, ...standIns as A).compile()
    const slots = query.parameters.map(value => standIns.indexOf(value as { standIn: number }))
    for (let slot = 0; slot < arity; slot++) {
      if (!slots.includes(slot))
        throw new Error(`fixedQuery: value ${slot} does not reach the statement as a parameter`)
    }
    return { query, slots: slots.map(found => found < 0 ? undefined : found) }
  }
  return async (db, ...values) => {
    let entry = compiled.get(db)
    if (!entry) {
      entry = compile(db)
      compiled.set(db, entry)
    }
    const { query, slots } = entry
    return db.executeQuery<O>({ ...query, parameters: query.parameters.map((fixed, i) => slots[i] === undefined ? fixed : values[slots[i]]) })
  }
}
