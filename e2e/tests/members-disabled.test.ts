/*
 * Checks that disabling a member through the operator API ends the sign-in of their open app and
 * blocks a new one until they are enabled again. The member acts on a phone, while the staff side
 * is plain HTTP requests. `serviceOperator` creates and signs in an operator, and the session it
 * returns goes into the later `api` calls.
 */
import type { Phone, RunningServer } from '../harness'
import { generate } from 'otplib'
import { beforeEach, describe, expect, it } from 'vitest'
import { LOGIN, ME_TAB, openMeTab, signIn } from '../flows'
import { runAdmin } from '../harness'
import { see, tap, tapTab, typeInto, waitForAddress } from '../phone-actions'
import { useMall } from '../suite'

const mall = useMall()
/**
 * Set anew before each test, since `api` and `serviceOperator` read `server` from here instead of
 * taking it as a parameter.
 */
let phone: Phone
let server: RunningServer

beforeEach(async () => {
  server = mall.server
  phone = await mall.phone()
})

/**
 * Hides the global Console type within this module. `cookie` holds a bare name=value pair, ready
 * to be sent back as a header.
 */
interface Console { cookie: string, csrf: string }

/** A request of the operator API as the console sends it: same origin, the session's cookie and token. */
async function api(path: string, init: { method?: string, body?: unknown, session?: Console } = {}) {
  // Node's fetch keeps no cookies between calls, so all that marks the request as the console's is
  // put in by hand.
  const headers: Record<string, string> = { origin: server.url }
  if (init.body !== undefined)
    headers['content-type'] = 'application/json'
  if (init.session) {
    headers.cookie = init.session.cookie
    headers['x-csrf-token'] = init.session.csrf
  }
  // The body is left out altogether when none was given, because fetch throws on a GET that has
  // one.
  const response = await fetch(`${server.url}/admin/api${path}`, { method: init.method ?? 'GET', headers, ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }) })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the replies of several routes, read field by field
  return { response, body: await response.json() as { code: number, msg: string, data: any } }
}

/** A service operator made on the command line, set up through the printed link, signed in with a recovery code. */
async function serviceOperator(): Promise<Console> {
  const printed = await runAdmin(server, ['operator:add', 'kefu-e2e', 'service'])
  // Takes letters, digits, underscores and hyphens after `token=` and stops at anything else, such
  // as a line end. With no match the token is undefined, and the next check fails showing what was
  // printed.
  const token = /token=([\w-]+)/.exec(printed)?.[1]
  expect(token, printed).toBeDefined()
  const started = await api('/setup/start', { method: 'POST', body: { token } })
  const password = 'console-pass-1'
  const code = await generate({ secret: started.body.data.secret })
  const finished = await api('/setup/finish', { method: 'POST', body: { token, password, code } })
  expect(finished.body.msg).toBe('')
  // One-time codes change by time step, so one generated now could equal the code setup has just
  // used. A recovery code doesn't depend on the clock.
  const signedIn = await api('/session', { method: 'POST', body: { name: 'kefu-e2e', password, code: finished.body.data.recoveryCodes[0] } })
  expect(signedIn.body.msg).toBe('')
  // Keeps the part before the first semicolon: "sid=abc; Path=/" becomes "sid=abc". The attributes
  // are meant for the browser and don't belong in a request.
  const cookie = signedIn.response.headers.get('set-cookie')!.split(';')[0]!
  return { cookie, csrf: signedIn.body.data.csrf }
}

describe('a member disabled by the service staff', () => {
  it('is signed out of their open app at once and can\'t sign in again until enabled', async () => {
    const { page } = phone
    await signIn(page, server.demo)
    await see(page, server.demo.tel)

    const staff = await serviceOperator()
    const found = await api(`/members?q=${server.demo.tel}`, { session: staff })
    const member = found.body.data.rows[0]
    // Makes sure the first search hit is the demo member before anything is disabled by its id.
    expect(member.phone).toBe(server.demo.tel)
    const disabled = await api(`/members/${member.id}/disabled`, { method: 'PUT', body: { disabled: true, reason: '账号异常' }, session: staff })
    expect(disabled.body.data.disabled).toBe(true)

    // The next request of the open app is refused: it forgets the sign-in, says why and offers it again.
    await tapTab(page, '首页')
    // The Me tab was already open, so the test goes to the home tab and comes back to make the app
    // ask the server again.
    await openMeTab(page)
    await see(page, '账号已停用，请联系客服')
    await phone.shot('member-disabled-signed-out')
    await tap(page, '去登陆')
    await waitForAddress(page, LOGIN)
    await typeInto(page, '用户名/电话', server.demo.tel)
    await typeInto(page, '密码', server.demo.pwd)
    await tap(page, '登 录')
    await see(page, '账号已停用，请联系客服')

    await api(`/members/${member.id}/disabled`, { method: 'PUT', body: { disabled: false, reason: '已核实' }, session: staff })
    // The refused attempt left the form open with its fields filled, so another tap is enough.
    await tap(page, '登 录')
    await waitForAddress(page, ME_TAB)
    await see(page, server.demo.tel)
  })
})
