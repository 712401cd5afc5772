import sanitizeHtml from 'sanitize-html'

/** The longest page of rich text kept; an agreement runs to a few dozen kilobytes. */
export const MAX_RICH_TEXT_LENGTH = 512 * 1024

const LENGTH = /^\d{1,4}(?:\.\d{1,2})?(?:px|em|rem|%)$/
const COLOUR = /^(?:#[\da-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\))$/i

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'p', 'br', 'hr', 'div', 'span', 'section', 'blockquote', 'pre', 'code',
    'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
    'ul', 'ol', 'li', 'dl', 'dt', 'dd',
    'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
    'figure', 'figcaption', 'img', 'a',
  ],
  allowedAttributes: {
    'a': ['href', 'title'],
    'img': ['src', 'alt', 'title', 'width', 'height'],
    'td': ['colspan', 'rowspan'],
    'th': ['colspan', 'rowspan'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      'color': [COLOUR],
      'background-color': [COLOUR],
      'text-align': [/^(?:left|right|center|justify)$/],
      'text-indent': [LENGTH],
      'font-size': [LENGTH],
      'font-weight': [/^(?:normal|bold|[1-9]00)$/],
      'line-height': [LENGTH, /^\d(?:\.\d{1,2})?$/],
      'width': [LENGTH],
      'max-width': [LENGTH],
      'height': [LENGTH, /^auto$/],
    },
  },
  // Pictures and links by address only: no javascript:, no data:, no
  // protocol-relative tricks. Relative addresses stay (pictures of this server).
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
}

/**
 * Cleans server-kept rich text to an allow-list of tags, attributes and
 * styles, so no stored page can carry a script, an event handler or a
 * `javascript:` address. Applied when a page is saved; the app cleans what
 * it renders too.
 */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}
