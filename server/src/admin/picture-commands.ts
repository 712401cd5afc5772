import type { Command } from './command.js'
import { readdir, readFile } from 'node:fs/promises'
import { extname, join, relative, resolve, sep } from 'node:path'
import { picturesOf } from '../pictures/service.js'
import { STORED_KEY } from '../pictures/uploads.js'
import { madeCopyKeys } from '../pictures/variants.js'
import { cleanPicture, PictureQueue, PictureRefused } from '../pictures/work.js'
import { UsageError } from './command.js'

const MIME: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.gif': 'image/gif', '.webp': 'image/webp' }

/** Pictures stored before uploads were cleaned were let in up to 20000 pixels a side. */
const OLD_MAX_PIXELS = 20_000 * 20_000

/** Files below a folder, dot folders (the made copies, which are made again) left out. */
async function* filesBelow(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.'))
      continue
    const path = join(dir, entry.name)
    if (entry.isDirectory())
      yield* filesBelow(path)
    else if (entry.isFile())
      yield path
  }
}

/** Moving a mall's pictures to the picture store, and cleaning the ones stored before uploads were. */
export const pictureCommands: Record<string, Command> = {
  'uploads:copy': {
    args: ['folder'],
    async run(_db, [folder = ''], io, _now, _tz, config) {
      const from = resolve(folder)
      const store = picturesOf(config).store
      if (config.pictures.store.kind === 'disk' && resolve(config.uploadDir) === from)
        throw new UsageError(`${from} is the picture store itself (UPLOAD_DIR); set PICTURE_STORE to the store to copy into`)
      let files
      try {
        files = filesBelow(from)
        let copied = 0
        let skipped = 0
        for await (const file of files) {
          const key = relative(from, file).split(sep).join('/')
          const type = MIME[extname(file).toLowerCase()]
          if (type === undefined || !/^[\w-]+(?:\/[\w-][\w.-]*)+$/.test(key)) {
            skipped++
            continue
          }
          // The same key and bytes as on disk, so every address handed out stays right; a second run writes them again.
          await store.put(key, await readFile(file), type)
          copied++
        }
        io.out(`copied ${copied} picture${copied === 1 ? '' : 's'} from ${from} to ${store.description}${skipped > 0 ? ` (${skipped} other file${skipped === 1 ? '' : 's'} left)` : ''}`)
      }
      catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR')
          throw new UsageError(`no such folder: ${from}`)
        throw error
      }
    },
  },
  'uploads:clean': {
    args: [],
    async run(db, _args, io, _now, _tz, config) {
      const store = picturesOf(config).store
      // One at a time: a command beside a running server takes little of the machine.
      const queue = new PictureQueue(1, 1)
      let cleaned = 0
      const missing: string[] = []
      const unreadable: string[] = []
      let after = 0
      for (;;) {
        const rows = await db.selectFrom('uploads').select(['id', 'path']).where('id', '>', after).orderBy('id').limit(100).execute()
        if (rows.length === 0)
          break
        for (const row of rows) {
          after = row.id
          const bytes = STORED_KEY.test(row.path) ? await store.get(row.path) : undefined
          if (!bytes) {
            missing.push(row.path)
            continue
          }
          let picture
          try {
            picture = await cleanPicture(bytes, { maxPixels: OLD_MAX_PIXELS, queue })
          }
          catch (error) {
            if (!(error instanceof PictureRefused))
              throw error
            unreadable.push(row.path)
            continue
          }
          if (!row.path.endsWith(`.${picture.info.ext}`)) {
            unreadable.push(row.path)
            continue
          }
          // Under its own name, so every address stays right; the copies made of the old bytes go.
          await store.put(row.path, picture.bytes, picture.info.mime)
          await db.updateTable('uploads')
            .set({ bytes: picture.bytes.length, width: picture.info.width, height: picture.info.height, mime: picture.info.mime })
            .where('id', '=', row.id)
            .execute()
          await store.remove(madeCopyKeys(row.path))
          cleaned++
        }
      }
      io.out(`cleaned ${cleaned} stored picture${cleaned === 1 ? '' : 's'} in ${store.description}`)
      for (const path of missing)
        io.out(`missing from the store: ${path}`)
      for (const path of unreadable)
        io.out(`not a readable picture, left as it is: ${path}`)
    },
  },
}
