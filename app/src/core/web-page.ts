/**
 * Which addresses the in-app web view may load. A route's `url` can be typed
 * into a link by anyone, so the view shows only encrypted pages or pages of
 * the mall's own server, never a `javascript:` or `data:` address or a plain
 * http page of someone else.
 */
import type { RouteUrl } from './routes'
import { routeUrl } from './routes'

/**
 * @param address the page asked for
 * @param serverBase the configured server's address (any path; only its origin counts)
 */
export function isAllowedPageUrl(address: string, serverBase: string): boolean {
  let url: URL
  try {
    url = new URL(address.trim())
  }
  catch {
    return false
  }
  if (url.protocol === 'https:')
    return true
  try {
    const server = new URL(serverBase)
    return (server.protocol === 'http:' || server.protocol === 'https:') && url.origin === server.origin
  }
  catch {
    return false
  }
}

/** The route of the help answer screen for `address`, encoded so that "&" and "#" stay part of it. */
export function helpDetailRoute(address: string): RouteUrl {
  return routeUrl('/pages/me/help-detail/help-detail', { url: address })
}
