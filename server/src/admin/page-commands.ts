import type { Command } from './command.js'
import { readFile, stat } from 'node:fs/promises'
import { isPageName, PAGE_KINDS, savePage } from '../content/pages.js'
import { storeUploadedPicture, uploadUrl } from '../pictures/uploads.js'
import { Refusal } from '../shared/refusal.js'
import { UsageError } from './command.js'

/** A long guide picture runs to a few megabytes; anything far larger is the wrong file. */
const MAX_PAGE_FILE_BYTES = 20 * 1024 * 1024

async function readPageFile(file: string): Promise<Buffer> {
  const info = await stat(file).catch(() => undefined)
  // Any failed stat, not just a missing path, arrives here as undefined; a directory is refused
  // too.
  if (!info?.isFile())
    throw new UsageError(`no such file: ${file}`)
  // The size comes from stat, so an oversized file is refused before it is loaded into memory.
  if (info.size > MAX_PAGE_FILE_BYTES)
    throw new UsageError(`${file} is larger than ${MAX_PAGE_FILE_BYTES / 1024 / 1024} MB`)
  return readFile(file)
}

/** Pages the app shows: agreements and about as rich text, the help centre, the guide picture. */
export const pageCommands: Record<string, Command> = {
  'page:set': {
    args: ['name', 'file'],
    async run(db, [name = '', file = ''], io, now, _tz, config) {
      if (!isPageName(name))
        throw new UsageError(`page must be one of ${Object.keys(PAGE_KINDS).join(', ')}, got "${name}"`)
      const bytes = await readPageFile(file)
      const kind = PAGE_KINDS[name]

      if (kind === 'picture') {
        let stored
        try {
          stored = await storeUploadedPicture(db, config, { kind: 'page', userId: null, bytes, now, withinQuota: false })
        }
        catch (error) {
          if (error instanceof Refusal)
            throw new UsageError(`${name} needs a PNG, JPEG, GIF or WebP picture of at most ${config.pictures.maxPixels / 1_000_000} megapixels; ${file} is none (${error.message})`)
          throw error
        }
        // Served by this server, the page names its path (the app adds its address); from the store's public address, all of it.
        const content = config.pictures.publicBaseUrl === undefined ? `/uploads/${stored.path}` : stored.url
        await savePage(db, { name, content, now })
        io.out(`${name} is now ${uploadUrl(config, stored.path)} (${stored.info.width}x${stored.info.height})`)
        return
      }

      const text = bytes.toString('utf8')
      let body: string
      try {
        body = await savePage(db, { name, content: text, now })
      }
      catch (error) {
        if (error instanceof RangeError)
          throw new UsageError(error.message)
        throw error
      }
      if (kind === 'help') {
        const tabs = JSON.parse(body) as { child: { child: unknown[] }[] }[]
        const questions = tabs.reduce((n, tab) => n + tab.child.reduce((m, s) => m + s.child.length, 0), 0)
        io.out(`help saved: ${tabs.length} tab${tabs.length === 1 ? '' : 's'}, ${questions} question${questions === 1 ? '' : 's'}`)
        return
      }
      io.out(`${name} saved (${body.length} characters after cleaning to the allow-list)`)
    },
  },
}
