import type { Page } from 'playwright-core'
import { API_PREFIX, operations, uploadPaths } from '@zorvik/protocol'
import { describe, expect, it } from 'vitest'
import { useMall } from '../suite'

// The phone shells load the app from an origin of their own (https://localhost
// on Android, capacitor://localhost on iOS) and call the server from there.

const mall = useMall()

const SHELL = 'https://localhost/'
const STRANGER = 'https://stranger.example/'
const PAGE = '<!doctype html><meta charset="utf-8"><title>another origin</title><p>another origin</p>'

/**
 * Opens a page of `origin` (served in place of the network). The test's
 * server listens on loopback, which Chromium lets a page of a public site
 * reach only with the phone's permission; the shells reach the mall's public
 * address, so the permission is given and the server's CORS alone decides.
 */
async function openAt(origin: string, allowErrors: RegExp[] = []): Promise<Page> {
  const { page, context } = await mall.phone('', { pages: { [origin]: PAGE }, allowErrors })
  await context.grantPermissions(['local-network-access'], { origin })
  await page.goto(origin)
  return page
}

interface Answer {
  status: number
  date: string | null
  reply: { code: number, msg: string, data: unknown }
}

/** Signs in from the page's own origin with fetch, as the app does. */
async function signIn(page: Page): Promise<Answer> {
  return page.evaluate(async ({ url, tel, pwd }) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ tel, pwd }).toString(),
    })
    return { status: response.status, date: response.headers.get('date'), reply: await response.json() as Answer['reply'] }
  }, { url: mall.server.url + API_PREFIX + operations.login.path, ...mall.server.demo })
}

describe('a page of another origin', () => {
  it('of the Android shell signs in, reads the server\'s clock, and uploads and shows an avatar', async () => {
    const page = await openAt(SHELL)
    const answer = await signIn(page)
    expect(answer.status).toBe(200)
    expect(answer.reply.code).toBe(1)
    expect(Date.parse(answer.date ?? '')).not.toBeNaN()

    const token = (answer.reply.data as { token: string }).token
    const shown = await page.evaluate(async ({ url, picture, token }) => {
      const form = new FormData()
      form.append('token', token)
      form.append('img', await (await fetch(picture)).blob(), 'me.png')
      const reply = await (await fetch(url, { method: 'POST', body: form })).json() as { code: number, data: { headurl: string } }
      const img = document.createElement('img')
      img.src = reply.data.headurl
      document.body.append(img)
      await img.decode()
      return { code: reply.code, width: img.naturalWidth }
    }, { url: mall.server.url + API_PREFIX + uploadPaths.avatar, picture: `${mall.server.url}/static/icon.png`, token })
    expect(shown.code).toBe(1)
    expect(shown.width).toBeGreaterThan(0)
  })

  it('of a stranger is not let read a reply', async () => {
    const page = await openAt(STRANGER, [/blocked by CORS policy: No 'Access-Control-Allow-Origin'/, /Failed to load resource/])
    const refused = await signIn(page).then(() => 'read', (error: Error) => error.message)
    expect(refused).toMatch(/Failed to fetch/)
  })
})
