/**
 * Server-made markup (agreements, about page) goes through this allow-list
 * before it reaches the page. The server cleans what the operator saves, but
 * the app does not rely on that: a stored page written before the server's
 * rules, or a server that was tampered with, must not run script in the app,
 * where the signed-in user's token lives.
 *
 * The markup is parsed inertly (no scripts run, no pictures load) and copied
 * element by element into a fresh document; whatever is not on the lists is
 * dropped, so unknown tags and attributes never pass.
 */

/** Kept with their allowed attributes; anything else is unwrapped or dropped. */
const ALLOWED_TAGS = new Set([
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
])

/** Dropped with everything inside them: their content is code, not text. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'svg',
  'math',
  'textarea',
  'select',
  'option',
  'title',
  'head',
  'meta',
  'link',
  'base',
  'form',
  'input',
  'button',
  'audio',
  'video',
  'canvas',
])

const GLOBAL_ATTRIBUTES = new Set(['class', 'style', 'title', 'align'])

const TAG_ATTRIBUTES: Record<string, ReadonlySet<string>> = {
  a: new Set(['href']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan', 'width']),
  th: new Set(['colspan', 'rowspan', 'width']),
  col: new Set(['span', 'width']),
  colgroup: new Set(['span', 'width']),
  ol: new Set(['start']),
  table: new Set(['width']),
}

/** Inline styles keep only layout and typography; nothing can load a URL or cover the screen. */
const ALLOWED_STYLES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'width',
  'max-width',
  'height',
  'vertical-align',
  'border',
  'border-collapse',
  'white-space',
  'word-break',
])

const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|[<>\\]|@import/i

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:'])
const IMAGE_PROTOCOLS = new Set(['http:', 'https:'])

// Any base works for judging relative addresses: only the scheme is looked at.
const JUDGE_BASE = 'https://relative.invalid/'

/**
 * Whether `value` may stand in an href or src. Browsers ignore spaces and
 * control characters inside a scheme ("java\tscript:"), and so does the URL
 * parser, which is why the scheme is read from the parsed URL, not the text.
 */
export function isSafeUrl(value: string, kind: 'link' | 'image'): boolean {
  const trimmed = value.trim()
  if (trimmed === '')
    return false
  let url: URL
  try {
    url = new URL(trimmed, JUDGE_BASE)
  }
  catch {
    return false
  }
  return (kind === 'link' ? LINK_PROTOCOLS : IMAGE_PROTOCOLS).has(url.protocol)
}

function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at === -1)
      continue
    const property = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim()
    if (!ALLOWED_STYLES.has(property) || value === '' || UNSAFE_STYLE_VALUE.test(value))
      continue
    kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

function copyAttributes(from: Element, to: Element, tag: string): void {
  const own = TAG_ATTRIBUTES[tag]
  for (const { name: rawName, value } of Array.from(from.attributes)) {
    const name = rawName.toLowerCase()
    if (!GLOBAL_ATTRIBUTES.has(name) && !own?.has(name))
      continue
    if (name === 'href' && !isSafeUrl(value, 'link'))
      continue
    if (name === 'src' && !isSafeUrl(value, 'image'))
      continue
    if (name === 'style') {
      const style = cleanStyle(value)
      if (style !== '')
        to.setAttribute('style', style)
      continue
    }
    to.setAttribute(name, value)
  }
  if (tag === 'a' && to.hasAttribute('href')) {
    // A link leaves the app's page rather than replacing it, and gets no handle on it.
    to.setAttribute('target', '_blank')
    to.setAttribute('rel', 'noopener noreferrer')
  }
}

function copyChildren(from: Node, to: Node, doc: Document): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === 3) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''))
      continue
    }
    if (child.nodeType !== 1)
      continue
    const element = child as Element
    const tag = element.localName.toLowerCase()
    if (DROPPED_WITH_CONTENT.has(tag))
      continue
    if (!ALLOWED_TAGS.has(tag)) {
      // An unknown wrapper (<font>, <center>, <article>) keeps its text.
      copyChildren(element, to, doc)
      continue
    }
    if (tag === 'img' && !isSafeUrl(element.getAttribute('src') ?? '', 'image'))
      continue
    const copy = doc.createElement(tag)
    copyAttributes(element, copy, tag)
    copyChildren(element, copy, doc)
    to.appendChild(copy)
  }
}

/** The markup with only allowed tags, attributes, styles and addresses, as HTML text. */
export function sanitizeHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '')
    return ''
  // A template's content belongs to an inert document: nothing in it runs or loads.
  const source = document.createElement('template')
  source.innerHTML = markup
  const target = document.implementation.createHTMLDocument('')
  copyChildren(source.content, target.body, target)
  return target.body.innerHTML
}
