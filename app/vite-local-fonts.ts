/**
 * Fonts come from the bundle only. Vant's icon font names a copy on a CDN
 * after its inline WOFF2; no web view we run in needs it, and the server's
 * Content-Security-Policy (font-src 'self' data:) would report every page
 * that names it. So the build drops every `@font-face` source that points at
 * another site, keeping the rest of the rule as it is.
 */

interface FontDeclaration {
  prop: string
  value: string
  parent?: { type?: string, name?: string }
}

/** Splits a `src` list at its top-level commas (a data: address holds commas of its own). */
export function splitSources(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]!
    if (quote !== '') {
      if (c === quote)
        quote = ''
    }
    else if (c === '"' || c === '\'') {
      quote = c
    }
    else if (c === '(') {
      depth++
    }
    else if (c === ')') {
      depth--
    }
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  parts.push(value.slice(start).trim())
  return parts
}

const REMOTE = /^url\(\s*['"]?(?:https?:)?\/\//i

/** The sources of a `src` list that load from the bundle (data: or the app's own files). */
export function localSources(value: string): string {
  const sources = splitSources(value)
  const local = sources.filter(source => !REMOTE.test(source))
  return local.length > 0 ? local.join(',') : value
}

/** A PostCSS plugin, written without importing PostCSS (Vite brings its own). */
export function localFontsPostcss(): { postcssPlugin: string, Declaration: (decl: FontDeclaration) => void } {
  return {
    postcssPlugin: 'zorvik-local-fonts',
    Declaration(decl) {
      if (decl.prop === 'src' && decl.parent?.type === 'atrule' && decl.parent.name === 'font-face')
        decl.value = localSources(decl.value)
    },
  }
}
