/**
 * The first screen (the home tab) ships with the app's entry: its page and
 * everything it imports form one chunk, which the page fetches in parallel
 * with the entry instead of after it, and the stylesheets move below the
 * splash, so the splash is drawn as soon as the page is parsed rather than
 * after the first screen's styles and scripts have arrived.
 */
import type { Plugin } from 'vite'

/** The build's chunk groups: the home tab's page and what it imports. */
export const firstScreenChunk = {
  name: 'home',
  test: /[\\/]pages[\\/]tabbar[\\/]home[\\/]home\.vue$/,
}

const STYLESHEET = /<link rel="stylesheet"[^>]*>/g
/** Where index.html wants its stylesheets: after the splash, before the app. */
export const STYLESHEETS_MARK = '<!-- stylesheets -->'

export function moveStylesheets(html: string): string {
  if (!html.includes(STYLESHEETS_MARK))
    return html
  const links = html.match(STYLESHEET) ?? []
  return html.replace(STYLESHEET, '').replace(STYLESHEETS_MARK, links.join('\n    '))
}

export function firstScreenHtml(): Plugin {
  return {
    name: 'zorvik-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: html => moveStylesheets(html).replace(/\n\s*\n/g, '\n'),
    },
  }
}
