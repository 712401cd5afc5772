/*
 * Checks the page the server sends for the app: the first replies it carries as JSON, and the
 * preload link for the first banner. The first group puts a small `index.html` in a temporary
 * directory, points a test app at it, adds a product and two banners, and reads whole pages, with
 * `carried` taking the JSON out again. The second group calls the functions that build those parts
 * directly, with no app or database.
 */
import type { FirstReplies } from '@zorvik/protocol'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { FIRST_REPLIES_ID, pictureSrcset } from '@zorvik/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addBanner } from '../../src/catalogue/catalogue.js'
import { bannerPreload } from '../../src/web/first-screen.js'
import { jsonInScript, renderPage } from '../../src/http/page.js'
import { call, tempDir, useTestApp } from '../helpers/app.js'
import { factories } from '../helpers/factories.js'

const BASE = 'https://mall.example'
const TEMPLATE = '<!doctype html><html><head><title>Zorvik</title><script type="module" src="/assets/index.js"></script></head><body><div id="app"></div></body></html>'

/** The first replies a page carries, read as the app reads them. */
function carried(html: string): FirstReplies | undefined {
  // The lazy group stops at the first `</script>`, as a browser would, and the `s` flag lets it
  // cross line breaks. A name that closed the block early would leave cut JSON, and the parse
  // would throw.
  const found = new RegExp(`<script type="application/json" id="${FIRST_REPLIES_ID}">(.*?)</script>`, 's').exec(html)
  return found ? JSON.parse(found[1]!) as FirstReplies : undefined
}

describe('the app\'s page', () => {
  // Made while the tests are collected, not in a hook, because `useTestApp` needs the path in its
  // settings just below.
  const dist = tempDir()
  beforeAll(() => writeFileSync(join(dist.path, 'index.html'), TEMPLATE))
  const t = useTestApp('sqlite', { env: { APP_DIST: dist.path, PUBLIC_BASE_URL: BASE } })

  beforeAll(async () => {
    const make = factories(t)
    // The name is hostile on purpose, and `isNew` puts the product in `newGood`, where a case
    // below looks for it.
    const product = await make.product({ name: '</script><script>alert(1)</script>', isNew: true, isRecommend: true, pictures: [`${BASE}/uploads/demo/product-1.jpg`] })
    await addBanner(t.db, { place: 'shop', picture: `${BASE}/uploads/demo/banner-1.jpg`, productId: product.id, now: t.clock.now() })
    await addBanner(t.db, { place: 'shop', picture: `${BASE}/uploads/demo/banner-2.jpg`, productId: product.id, sort: 1, now: t.clock.now() })
  })
  afterAll(() => dist.remove())

  // The root, the file's own name and a route inside the app with a query must all give the same
  // page.
  it.each(['/', '/index.html', '/pages/me/login/login?x=1'])('%s carries the home tab\'s reply exactly as mainGood answers it, never stored', async (url) => {
    const page = await t.app.inject(url)
    expect(page.statusCode).toBe(200)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    // Compared with a live call, so the carried reply cannot drift from the endpoint's. A page
    // with no block gives `undefined` and fails.
    expect(carried(page.body)?.mainGood).toEqual((await call(t.app, 'mainGood')).body)
  })

  it('carries a product name that tries to end the script as text, and runs under a policy without inline scripts', async () => {
    const page = await t.app.inject('/')
    // Cut from the block's id onwards, so that the end of the template's own script tag is not
    // counted.
    const data = page.body.slice(page.body.indexOf(`id="${FIRST_REPLIES_ID}"`))
    // The block's own end is the only one: the name cannot close it.
    expect(data.match(/<\/script/gi)).toHaveLength(1)
    expect(carried(page.body)?.mainGood?.data.newGood[0]?.good_name).toBe('</script><script>alert(1)</script>')
    const directives = String(page.headers['content-security-policy']).split(';')
    // Directives are compared whole, so `script-src 'self' 'unsafe-inline'` would not pass.
    expect(directives).toContain('script-src \'self\'')
  })

  it('preloads the first banner at high priority, among the widths the banner itself chooses from', async () => {
    const page = await t.app.inject('/')
    // `match` gives null when nothing is found; the empty array turns that into a plain length
    // failure.
    const links = page.body.match(/<link rel="preload"[^>]*>/g) ?? []
    // One link for two banners: only the first is preloaded.
    expect(links).toHaveLength(1)
    expect(links[0]).toContain(`href="${BASE}/uploads/demo/banner-1.jpg"`)
    expect(links[0]).toContain(`imagesrcset="${BASE}/uploads/demo/banner-1.jpg?w=160 160w`)
    expect(links[0]).toContain('fetchpriority="high"')
    // Before the head closes, so the browser asks for it while it fetches the scripts.
    expect(page.body.indexOf(links[0]!)).toBeLessThan(page.body.indexOf('</head>'))
  })
})

describe('what a page carries', () => {
  it.each([
    ['a script end', '</script><script>alert(1)</script>'],
    ['a comment opener', '<!--<script>'],
    ['an ampersand entity', '&lt;b&gt; & more'],
    ['the line separators', 'a\u2028b\u2029c'],
    ['quotes and backslashes', '"\\\'`'],
  ])('writes %s so that no < > & is left and JSON reads it back the same', (_case, text) => {
    const written = jsonInScript({ text })
    expect(written).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(written)).toEqual({ text })
  })

  it('leaves a page it cannot place the replies in, or has none for, as it is', () => {
    const first = { replies: {}, preloads: [] }
    // With no `</head>` or `</body>` to go by, the page comes back unchanged and nothing is
    // thrown.
    expect(renderPage('<p>no head or body</p>', first)).toBe('<p>no head or body</p>')
    expect(renderPage(TEMPLATE, undefined)).toBe(TEMPLATE)
  })

  // Only a picture stored here gets a `srcset`, since the `?w=` widths belong to this server's
  // addresses; one elsewhere keeps its bare address.
  it.each([
    ['a picture this server stores', `${BASE}/uploads/7/a.jpg`, { href: `${BASE}/uploads/7/a.jpg`, srcset: pictureSrcset(`${BASE}/uploads/7/a.jpg`), sizes: '(min-width: 480px) 454px, 94.67vw' }],
    ['a picture elsewhere, as it is', 'https://cdn.example/a.jpg', { href: 'https://cdn.example/a.jpg' }],
    ['a picture of the app itself: nothing', '/static/home/banner.png', undefined],
    ['an address that is no picture address: nothing', 'javascript:alert(1)', undefined],
  ])('preloads %s', (_case, picurl, expected) => {
    // `toEqual` treats a property set to `undefined` like a missing one, so the picture elsewhere
    // may carry an undefined `srcset`.
    expect(bannerPreload(picurl, BASE)).toEqual(expected)
  })
})
