/*
 * Checks what the app does with markup and addresses it is handed: which markup survives cleaning,
 * which URLs may be used as a link or a picture, and which pages the help answer screen may load.
 * The rules are mostly tables of input and expected result, so a new case is usually a new row.
 * Cleaned markup is read both as the returned string and as a parsed tree, because a string match
 * alone says nothing about what the reader still sees.
 */
import { describe, expect, it } from 'vitest'
import { isSafeUrl, sanitizeHtml } from '@/core/rich-text'
import { helpDetailRoute, isAllowedPageUrl, parseWebViewHosts } from '@/core/web-page'

/** The cleaned markup, parsed again the way the page will see it. */
function rendered(markup: string): HTMLElement {
  // The box is never attached to the document. Assigning `innerHTML` runs the HTML parser, so
  // entities are decoded and the result can be queried as elements; script elements inserted this
  // way do not run.
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(markup)
  return box
}

describe('sanitizeHtml', () => {
  // Each row keeps the word 协议 in ordinary text beside, or on, the part that has to go. Encoded
  // rows matter: in `JaVa&#09;ScRiPt:` the parser turns the entity into a tab, and URL parsing
  // drops tabs and leading spaces and ignores case, so the link would still be a javascript: one.
  it.each([
    ['a script element', '<p>协议</p><script>window.hacked = 1</script>'],
    ['a script hoisted into the head', '<script>window.hacked = 1</script><p>协议</p>'],
    ['an event attribute on a picture', '<p>协议</p><img src="/x.png" onerror="window.hacked = 1">'],
    ['an event attribute in capitals', '<p ONCLICK="window.hacked = 1">协议</p>'],
    ['a javascript: link', '<p>协议</p><a href="javascript:window.hacked = 1">点我</a>'],
    ['a javascript: link hidden by spaces, tabs and case', '<p>协议</p><a href=" JaVa&#09;ScRiPt:window.hacked = 1">点我</a>'],
    ['a vbscript: link', '<p>协议</p><a href="vbscript:msgbox(1)">点我</a>'],
    ['a data: link', '<p>协议</p><a href="data:text/html,&lt;script&gt;1&lt;/script&gt;">点我</a>'],
    ['an iframe', '<p>协议</p><iframe src="https://evil.example"></iframe>'],
    ['an svg with a script', '<p>协议</p><svg><script>window.hacked = 1</script><circle onload="window.hacked = 1"/></svg>'],
    ['a style element', '<p>协议</p><style>body { display: none }</style>'],
    ['a form that posts elsewhere', '<p>协议</p><form action="https://evil.example"><input name="pwd"><button>提交</button></form>'],
    ['a base element that moves every link', '<base href="https://evil.example/"><p>协议</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>协议</p>'],
    ['a style that loads an address', '<p style="background-image: url(https://evil.example/t.png)">协议</p>'],
    ['a style that covers the screen', '<p style="position: fixed; top: 0; left: 0; z-index: 9999">协议</p>'],
    ['a picture from javascript:', '<p>协议</p><img src="javascript:window.hacked = 1">'],
    ['a srcset', '<p>协议</p><img src="/a.png" srcset="javascript:1 1x">'],
  ])('removes %s', (_, markup) => {
    const html = sanitizeHtml(markup)
    // Runs over the whole string, text included, and ignores case, so `on\w+=` covers ONCLICK= as
    // well. A row whose visible text contained a word like "position" would fail here too.
    expect(html).not.toMatch(/<script|<iframe|<svg|<style|<form|<input|<base|<meta|on\w+=|javascript:|vbscript:|data:|url\(|position|srcset/i)
    // Without this, a sanitizer that returned an empty string would pass the check above.
    expect(rendered(markup).textContent).toContain('协议')
  })

  it('keeps headings, paragraphs, lists, tables, emphasis and pictures inline, in order', () => {
    // Written just as a DOM serializer writes it: lower-case tags, double quotes, no slash in
    // `img`, and an explicit `tbody`, which an HTML parser would otherwise insert. The result is
    // compared character by character.
    const markup = '<h2>第一条</h2><p>请<strong>仔细</strong>阅读<img src="https://cdn.example/a.png" alt="图"></p>'
      + '<ul><li>一</li><li>二</li></ul><table><tbody><tr><td colspan="2">表</td></tr></tbody></table>'
    expect(sanitizeHtml(markup)).toBe(markup)
  })

  it('keeps safe styles and drops the rest of the declaration list', () => {
    // Four declarations go in and three come out: `position` is dropped, and the others keep their
    // order and are joined by "; " with no semicolon at the end.
    const box = rendered('<p style="color: #e41f19; text-align: center; position: absolute; font-size: 16px">标题</p>')
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: #e41f19; text-align: center; font-size: 16px')
  })

  it('keeps the text of unknown wrappers and drops what code elements hold', () => {
    // Two different removals: `center` and `font` lose their tags but leave 居中 behind, while
    // `noscript` and `textarea` go together with their text.
    const box = rendered('<center><font color="red">居中</font></center><noscript>无脚本</noscript><textarea>输入</textarea>')
    expect(box.innerHTML).toBe('居中')
  })

  it('opens http links outside the page and keeps relative, mail and phone links', () => {
    const box = rendered('<a href="https://mall.example/a?b=1&c=2">官网</a><a href="/help">帮助</a><a href="mailto:a@b.cn">信</a><a href="tel:4000000000">电话</a>')
    const links = Array.from(box.querySelectorAll('a'))
    // Reading the attribute gives the decoded address, with a plain "&" where serialized markup
    // would have `&amp;`.
    expect(links.map(a => a.getAttribute('href'))).toEqual(['https://mall.example/a?b=1&c=2', '/help', 'mailto:a@b.cn', 'tel:4000000000'])
    // Holds for the four links alike, the relative, mail and phone ones included. `noopener` keeps
    // an opened page from reaching back through `window.opener`.
    expect(links.every(a => a.target === '_blank' && a.rel === 'noopener noreferrer')).toBe(true)
  })

  // Input that is not text must give '' and not throw, so callers can pass a missing field
  // straight in.
  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a number', 12],
  ])('gives an empty text for %s', (_, markup) => {
    expect(sanitizeHtml(markup)).toBe('')
  })
})

describe('isSafeUrl', () => {
  // The kind decides as well as the scheme: the same mailto: address passes as a link and fails as
  // an image. Leading spaces and a line break inside the scheme do not hide javascript:, since URL
  // parsing removes both. `as const` keeps 'image' and 'link' as literal types for the second
  // parameter.
  it.each([
    ['https://a.cn/x.png', 'image', true],
    ['http://a.cn/x.png', 'image', true],
    ['/uploads/x.png', 'image', true],
    ['data:image/png;base64,AAAA', 'image', false],
    ['javascript:alert(1)', 'image', false],
    ['mailto:a@b.cn', 'image', false],
    ['mailto:a@b.cn', 'link', true],
    ['  javascript:alert(1)', 'link', false],
    ['java\nscript:alert(1)', 'link', false],
    ['', 'link', false],
  ] as const)('%s as %s: %s', (url, kind, safe) => {
    expect(isSafeUrl(url, kind)).toBe(safe)
  })
})

describe('pages the help answer screen may load', () => {
  // An API base with a path, of which just the origin counts: `/help/answer/3` lies outside
  // `/index.php/api` and is still allowed.
  const server = 'http://192.168.1.20:8080/index.php/api'
  const allowed = ['help.example', 'docs.example:8443']
  it.each([
    ['a page of the configured server', 'http://192.168.1.20:8080/help/answer/3', true],
    ['an https page of an allowed host', 'https://help.example/a?x=1&y=2', true],
    ['an allowed host written in capitals', 'https://HELP.example/a', true],
    ['an allowed host on its own port', 'https://docs.example:8443/q', true],
    ['an allowed host on another port', 'https://docs.example/q', false],
    ['an allowed host over plain http', 'http://help.example/a', false],
    ['a look-alike of an allowed host', 'https://help.example.evil.example/a', false],
    ['an https page anywhere else', 'https://evil.example/help', false],
    ['plain http elsewhere', 'http://evil.example/help', false],
    ['the server\'s host on another port', 'http://192.168.1.20:9090/help', false],
    ['the server\'s host over https (another origin)', 'https://192.168.1.20:8080/help', false],
    ['a javascript: address', 'javascript:alert(1)', false],
    ['a data: address', 'data:text/html,hi', false],
    ['a relative address', '/help/answer/3', false],
    ['nothing', '', false],
  ])('%s: %s', (_, address, expected) => {
    expect(isAllowedPageUrl(address, server, allowed)).toBe(expected)
  })

  it('without a server or an allow-list it loads nothing', () => {
    expect(isAllowedPageUrl('http://127.0.0.1:8080/help', '', [])).toBe(false)
    expect(isAllowedPageUrl('https://help.example/', '', [])).toBe(false)
  })

  // Entries are split at commas and blanks, lower-cased and cut down to the host. Port 443 is left
  // off because it is the https default. An http or unreadable entry is dropped by itself: `[bad,
  // help.example` still yields `help.example`.
  it.each([
    [undefined, []],
    ['', []],
    ['help.example', ['help.example']],
    ['help.example, docs.example:8443  CDN.example', ['help.example', 'docs.example:8443', 'cdn.example']],
    ['https://help.example/answers', ['help.example']],
    ['http://plain.example', []],
    ['help.example:443', ['help.example']],
    ['[bad, help.example', ['help.example']],
  ])('the build setting %j allows %j', (setting, hosts) => {
    expect(parseWebViewHosts(setting)).toEqual(hosts)
  })

  it('encodes the address into the route so "&" and "#" stay part of it', () => {
    // Unencoded, the route's own query would end `url` at the "&" and treat `t=2` as a second
    // parameter, and "#top" would become the fragment of the route.
    expect(helpDetailRoute('https://a.cn/q?id=1&t=2#top')).toBe('/pages/me/help-detail/help-detail?url=https%3A%2F%2Fa.cn%2Fq%3Fid%3D1%26t%3D2%23top')
  })
})
