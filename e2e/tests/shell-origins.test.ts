import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { acceptAgreement, HOME_TAB, openMeTab, signInFromMeTab } from '../flows'
import { callApi } from '../harness'
import { see, tap, tapTab, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

// The shells carry app/dist and load it from an origin of their own. Here each
// shell's origin is answered by the test server (which serves that same
// app/dist, with its own headers and Content-Security-Policy), so the bundle
// runs at the shell's address and its calls reach the real server.
// capacitor://localhost (iOS) cannot be walked here. Chromium knows only the
// schemes its embedder registers (Electron and CEF can add one; no switch of
// the browser does): it hands any other to the system as an external link, so
// a navigation there is aborted before a route or the DevTools' Fetch
// interception sees a request, and `new URL('capacitor://localhost').origin`
// is "null". WKWebView serves the scheme through Capacitor's own handler. The
// server's answers to that origin (preflight, calls, a multipart upload, the
// Date header) are checked in server/test/http/security.test.ts.

const mall = useMall()

/**
 * Opens the app at `origin`: every request there goes on to the test server
 * under the same path, and its answer, headers included, comes back as is.
 */
async function openAt(origin: string): Promise<Page> {
  const { page, context } = await mall.phone('')
  // Pictures come from the server's own address, as in the shells, which
  // reach the mall's public address; loopback needs the phone's permission.
  await context.grantPermissions(['local-network-access'], { origin })
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url())
    try {
      const response = await route.fetch({ url: mall.server.url + url.pathname + url.search })
      await route.fulfill({ response })
    }
    catch (error) {
      // A request still in flight when the test closes the phone (a picture,
      // the live stream) has nobody left to answer; anything else is a failure.
      if (!page.isClosed() && !/disposed|closed/i.test((error as Error).message))
        throw error
    }
  })
  await page.goto(`${origin}/`)
  return page
}

describe.each([
  ['the Android shell', 'https://localhost'],
])('the web build served from %s (%s)', (_shell, origin) => {
  it('agrees, signs in, opens a product from the home tab, puts it in the cart and shows the Me tab', async () => {
    const home = (await callApi<{ selectGood: Array<{ goodID: number, good_name: string }> }>(mall.server.url, 'mainGood')).data
    const product = home.selectGood[0]!
    const page = await openAt(origin)
    expect(new URL(page.url()).origin).toBe(origin)
    await acceptAgreement(page)

    await openMeTab(page)
    await signInFromMeTab(page, mall.server.demo)
    await see(page, '演示用户')

    await tapTab(page, '首页')
    await waitForAddress(page, HOME_TAB)
    await tap(page, product.good_name)
    await waitForAddress(page, `/pages/prd-detail/prd-detail?id=${product.goodID}`)
    await tap(page, '加入购物车')
    await see(page, '已经加入购物车')

    await page.goBack()
    await waitForAddress(page, HOME_TAB)
    await openMeTab(page)
    await see(page, '演示用户')
    expect(new URL(page.url()).origin).toBe(origin)
  })
})
