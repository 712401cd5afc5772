import type { Db } from '../db/database.js'
import type { FirstScreen, PicturePreload } from '../http/page.js'
import { designSizes, hasPictureWidths, HOME_BANNER_DESIGN_WIDTH, pictureSrcset } from '@zorvik/protocol'
import { mainGood } from '../catalogue/home.js'
import { ok } from '../http/envelope.js'

/**
 * The first banner as the home tab will show it: every width of a picture
 * this server stores, so the browser fetches the one the banner chooses; a
 * picture elsewhere as it is.
 */
export function bannerPreload(picurl: string, serverOrigin: string): PicturePreload | undefined {
  if (hasPictureWidths(picurl, serverOrigin))
    return { href: picurl, srcset: pictureSrcset(picurl), sizes: designSizes(HOME_BANNER_DESIGN_WIDTH) }
  return /^https?:\/\//i.test(picurl) ? { href: picurl } : undefined
}

/**
 * What the app's page carries: the home tab's `mainGood` reply (the same for
 * every user, signed in or not) and its first banner. Built for each page, so
 * it is exactly what the home tab's own first request would have answered.
 */
export async function homeFirstScreen(db: Db, publicBaseUrl: string): Promise<FirstScreen> {
  const content = await mainGood(db, publicBaseUrl)
  const first = content.scrollpic[0]?.picurl
  const preload = first ? bannerPreload(first, new URL(publicBaseUrl).origin) : undefined
  return {
    replies: { mainGood: ok(content) },
    preloads: preload ? [preload] : [],
  }
}
