/** Splits a route URL into its path and its query, each value URI-decoded. */
export function parseUrl(url: string): { path: string, query: Record<string, string> } {
  const mark = url.indexOf('?')
  const rawPath = mark === -1
    ? url
    : url.slice(0, mark)
  const search = mark === -1
    ? ''
    : url.slice(mark + 1).split('#')[0] ?? ''
  const path = rawPath.startsWith('/')
    ? rawPath
    : `/${rawPath}`
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair)
      continue
    const eq = pair.indexOf('=')
    const name = eq === -1
      ? pair
      : pair.slice(0, eq)
    const value = eq === -1
      ? ''
      : pair.slice(eq + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { path, query }
}

// A hand-typed link may carry a stray "%"; the screen then gets the text as written
// instead of the whole screen failing to open.
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    return text
  }
}
