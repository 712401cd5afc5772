/*
 * Runs on each dialect a table of catalogue and settings changes, and checks that the home tab
 * read straight after each one shows it. The changes go through `writer` while the app is built on
 * `reader`, so the app gets no direct word of a write. The cases share one database, one app and
 * one product and run in table order, each from the state the one before left. The last test
 * checks the reverse: writes to columns the home tab doesn't show must leave its change mark as it
 * was.
 */
import type { HomeContent } from '@zorvik/protocol'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/schema.js'
import type { TestDialect } from '../helpers/databases.js'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { addBanner, addProduct, setProductOnSale, updateProduct } from '../../src/catalogue/catalogue.js'
import { changeMark } from '../../src/db/change-marks.js'
import { openDatabase } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrator.js'
import { setSetting, SETTING } from '../../src/settings/settings.js'
import { call, tempDir, TestClock, testConfig } from '../helpers/app.js'
import { createTestDatabase, dialects } from '../helpers/databases.js'

// The home tab is served from one copy per process; every change to what it
// shows must reach the next read in every process, so each case changes the
// database through one connection (as another process or an operator's
// command does) and reads the home tab from a server on another.

/** Two connections to one database, as two processes have. */
async function twoConnections(dialect: TestDialect): Promise<{ writer: Kysely<DB>, reader: Kysely<DB>, close: () => Promise<void> }> {
  // On Postgres the helper's own connection becomes the writer and a second pool is opened on the
  // same URL. SQLite gets two handles on one file on disk.
  if (dialect === 'postgres') {
    const database = await createTestDatabase(dialect)
    const reader = openDatabase(database.url, { poolSize: 2 })
    return { writer: database.db, reader, close: async () => {
      // The reader goes first, so that it holds no connection by the time the helper destroys the
      // database.
      await reader.destroy()
      await database.destroy()
    } }
  }
  const dir = tempDir('zorvik-home-copy-')
  const file = join(dir.path, 'z.sqlite')
  const writer = openDatabase(file)
  const reader = openDatabase(file)
  return { writer, reader, close: async () => {
    await reader.destroy()
    await writer.destroy()
    // Removed last, once both handles on the file inside are closed.
    dir.remove()
  } }
}

for (const dialect of dialects) {
  describe(`the home tab's shared copy on ${dialect}`, () => {
    let connections: Awaited<ReturnType<typeof twoConnections>>
    let app: FastifyInstance
    const clock = new TestClock()
    let productId: number
    beforeAll(async () => {
      connections = await twoConnections(dialect)
      // The tables must exist before the app is built on the reader and before the product is
      // added.
      await migrateToLatest(connections.writer)
      app = await buildApp(testConfig(), { db: connections.reader, clock })
      productId = (await addProduct(connections.writer, { categoryId: null, name: '旧名', priceFen: 100, luckTime: 1, pictures: ['/p/1.jpg'], isNew: true, now: clock.now() })).id
    })
    afterAll(async () => {
      await app.close()
      await connections.close()
    })

    const home = async (): Promise<HomeContent> => (await call(app, 'mainGood', { token: 'anyone' })).body.data
    const newGood = async () => (await home()).newGood.find(g => g.goodID === productId)

    // The table is built before `beforeAll` has set `productId`, so each row holds functions that
    // read it only when the case runs. Order matters: "put back on sale" undoes the row before it,
    // and "a banner hidden" hides the banner the previous row put up. Prices are stored in fen and
    // shown in yuan with two decimals: 250 becomes '2.50'.
    it.each<[string, (db: Kysely<DB>) => Promise<unknown>, (content: HomeContent) => unknown, unknown]>([
      ['a product renamed', db => updateProduct(db, productId, { name: '新名' }), c => c.newGood.find(g => g.goodID === productId)?.good_name, '新名'],
      ['its price changed', db => updateProduct(db, productId, { priceFen: 250 }), c => c.newGood.find(g => g.goodID === productId)?.price, '2.50'],
      ['flagged selected', db => updateProduct(db, productId, { isRecommend: true }), c => c.selectGood.some(g => g.goodID === productId), true],
      ['taken off sale', db => setProductOnSale(db, productId, false), c => c.newGood.some(g => g.goodID === productId), false],
      ['put back on sale', db => setProductOnSale(db, productId, true), c => c.newGood.some(g => g.goodID === productId), true],
      ['a banner put up', db => addBanner(db, { place: 'shop', picture: '/b/1.jpg', productId, now: 1 }), c => c.scrollpic.map(b => b.goodID === productId), [true]],
      ['a banner hidden', db => db.updateTable('banners').set({ hidden: 1 }).execute(), c => c.scrollpic, []],
      ['the lottery switched off', db => setSetting(db, SETTING.isShowluck, '0'), c => c.isShowluck, 0],
      ['a product added in front', db => addProduct(db, { categoryId: null, name: '新品', priceFen: 1, luckTime: 1, pictures: ['/p/2.jpg'], isNew: true, sort: -1, now: 1 }), c => c.newGood[0]?.good_name, '新品'],
    ])('shows %s on the next read', async (_, change, shown, expected) => {
      // This read fills the copy. Without it the read after the change could build a fresh one and
      // pass even if changes went unnoticed.
      await home()
      await change(connections.writer)
      expect(shown(await home())).toEqual(expected)
    })

    it('keeps its copy through sales and lottery changes, which it does not show', async () => {
      await home()
      // The content alone can't tell a kept copy from a rebuilt one, so the test compares the mark
      // from before the write with the one after it.
      const mark = await changeMark(connections.reader, 'home')
      await connections.writer.updateTable('products').set(eb => ({ sales: eb('sales', '+', 3), luck_stopped: 1 })).where('id', '=', productId).execute()
      expect(await changeMark(connections.reader, 'home')).toBe(mark)
      expect(await newGood()).toBeDefined()
    })
  })
}
