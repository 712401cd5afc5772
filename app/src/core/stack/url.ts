/** Splits a route URL into its path and its query, each value URI-decoded. */
export function parseUrl(url: string): { path: string, query: Record<string, string> } {
  const [rawPath, rest = ''] = splitOnce(url, '?')
  const search = rest.split('#')[0] ?? ''
  const path = rawPath.startsWith('/')
    ? rawPath
    : `/${rawPath}`
  const query: Record<string, string> = {}
  for (const pair of search.split('&')) {
    if (!pair)
      continue
    const [name, value = ''] = splitOnce(pair, '=')
    query[safeDecode(name)] = safeDecode(value)
  }
  return { path, query }
}

/** Splits at the first `mark`; the second part is absent when the mark is. */
function splitOnce(text: string, mark: string): [string, string?] {
  const at = text.indexOf(mark)
  return at === -1
    ? [text]
    : [text.slice(0, at), text.slice(at + 1)]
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
