import type { Db } from '../db/database.js'
import type { StoredHelp } from './help.js'
import { parseHelp } from './help.js'
import { MAX_RICH_TEXT_LENGTH, sanitizeRichText } from './rich-text.js'

/**
 * Pages of text the app shows by name: "yhxy" user agreement, "ysxy" privacy
 * policy, "gywm" about us, "cjsm" lottery rules, "yhxz" purchase notice,
 * "xszn" beginner's guide, "help" the help centre (JSON).
 */
export async function setContentPage(db: Db, page: { name: string, body: string, now: number }): Promise<void> {
  await db.insertInto('content_pages')
    .values({ name: page.name, body: page.body, updated_at: page.now })
    .onConflict(oc => oc.column('name').doUpdateSet({ body: page.body, updated_at: page.now }))
    .execute()
}

export async function getContentPage(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('content_pages').select('body').where('name', '=', name).executeTakeFirst()
  return row?.body
}

/**
 * How each page the operator edits is kept: rich text cleaned to an
 * allow-list, the help centre as checked JSON, a picture as its address.
 */
export const PAGE_KINDS = {
  yhxy: 'rich',
  ysxy: 'rich',
  gywm: 'rich',
  help: 'help',
  xszn: 'picture',
  yhxz: 'picture',
} as const satisfies Record<string, 'rich' | 'help' | 'picture'>

export type PageName = keyof typeof PAGE_KINDS

export function isPageName(name: string): name is PageName {
  return Object.hasOwn(PAGE_KINDS, name)
}

/** A picture page's address: one of this server's (a path below /uploads/) or any http(s) address. */
function pictureAddress(value: string): string {
  const text = value.trim()
  if (/^\/uploads\/[\w./-]+$/.test(text) && !text.includes('..'))
    return text
  if (/^https?:\/\/[^\s"'<>]+$/.test(text))
    return text
  throw new RangeError(`a picture page needs an http(s) address or a path below /uploads/, got "${text.slice(0, 80)}"`)
}

/**
 * Saves an operator's page after the checks of its kind; what cannot be
 * shown safely never reaches the table. Throws a RangeError that says what
 * is wrong.
 */
export async function savePage(db: Db, page: { name: PageName, content: string, now: number }): Promise<string> {
  let body: string
  switch (PAGE_KINDS[page.name]) {
    case 'rich':
      if (page.content.length > MAX_RICH_TEXT_LENGTH)
        throw new RangeError(`${page.name} is longer than ${MAX_RICH_TEXT_LENGTH / 1024} KB`)
      body = sanitizeRichText(page.content)
      break
    case 'help':
      body = JSON.stringify(parseHelp(page.content))
      break
    case 'picture':
      body = pictureAddress(page.content)
      break
  }
  await setContentPage(db, { name: page.name, body, now: page.now })
  return body
}

/** The stored help centre, or undefined when none is kept (or an old, unchecked one). */
export async function getHelp(db: Db): Promise<StoredHelp | undefined> {
  const body = await getContentPage(db, 'help')
  if (body === undefined)
    return undefined
  try {
    return parseHelpStored(JSON.parse(body))
  }
  catch {
    return undefined
  }
}

/** Help kept by `savePage` has numbered questions with cleaned answers; anything else is not trusted. */
function parseHelpStored(value: unknown): StoredHelp | undefined {
  if (!Array.isArray(value))
    return undefined
  const valid = value.every(tab => Array.isArray(tab?.child) && tab.child.every((section: { child?: unknown }) =>
    Array.isArray(section?.child) && (section.child as { id?: unknown, answer?: unknown }[]).every(q => typeof q?.id === 'number' && typeof q.answer === 'string')))
  return valid ? value as StoredHelp : undefined
}
