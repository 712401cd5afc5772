/**
 * Which addresses the app opens. A route's `url` can be typed into a link by
 * anyone, and the server's version record names what the phone installs, so
 * both are held to short lists.
 */
import type { RouteUrl } from './routes'
import { routeUrl } from './routes'

/**
 * The build setting VITE_WEB_VIEW_HOSTS: hosts (with a port where it is not
 * 443) whose https pages the help answer view may load beside the server's
 * own, separated by commas or spaces. An entry that names no host is left out.
 */
export function parseWebViewHosts(setting: string | undefined): string[] {
  const hosts: string[] = []
  for (const entry of (setting ?? '').split(/[\s,]+/)) {
    if (entry === '')
      continue
    try {
      const url = new URL(entry.includes('://') ? entry : `https://${entry}`)
      if (url.protocol === 'https:' && url.host !== '')
        hosts.push(url.host)
    }
    catch {
      // not a host: left out
    }
  }
  return hosts
}

/** The allow-list this bundle was built with. */
export const WEB_VIEW_HOSTS: readonly string[] = parseWebViewHosts(import.meta.env.VITE_WEB_VIEW_HOSTS)

/**
 * Whether the in-app web view may load `address`: a page of the mall's own
 * server (its origin, over whatever scheme the server itself uses), or an
 * https page of a host on the allow-list. Never a `javascript:` or `data:`
 * address, a plain http page elsewhere, or an https page of anyone else.
 *
 * @param address the page asked for
 * @param serverBase the configured server's address (any path; only its origin counts)
 * @param allowedHosts hosts whose https pages may load too
 */
export function isAllowedPageUrl(address: string, serverBase: string, allowedHosts: readonly string[] = WEB_VIEW_HOSTS): boolean {
  const url = parseUrl(address)
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    return false
  const server = parseUrl(serverBase)
  if (server && (server.protocol === 'http:' || server.protocol === 'https:') && url.origin === server.origin)
    return true
  return url.protocol === 'https:' && allowedHosts.includes(url.host)
}

/** Schemes of the addresses the update dialog hands to the system: web downloads and the two app stores. */
const DOWNLOAD_SCHEMES = ['https:', 'market:', 'itms-apps:']

/** Whether the update dialog may hand `address` to the system: an https download or a store link. */
export function isOpenableDownloadUrl(address: unknown): boolean {
  if (typeof address !== 'string')
    return false
  const url = parseUrl(address)
  return url !== undefined && DOWNLOAD_SCHEMES.includes(url.protocol)
}

function parseUrl(address: string): URL | undefined {
  try {
    return new URL(address.trim())
  }
  catch {
    return undefined
  }
}

/** The route of the help answer screen for `address`, encoded so that "&" and "#" stay part of it. */
export function helpDetailRoute(address: string): RouteUrl {
  return routeUrl('/pages/me/help-detail/help-detail', { url: address })
}
