/*
 * Checks RequestClient and its helpers: how fields and uploads are sent, how replies and failures
 * are read, which base URL is accepted, and when the user is told that the server cannot be
 * reached. Each client gets a fake fetch, so no request leaves the test, and spies stand in for
 * the callbacks. post resolves in each failure tried here, with code 0 and an empty msg where no
 * usable reply came, so callers have one shape to handle.
 */
import { ACCOUNT_DISABLED_MSG } from '@zorvik/protocol'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { assertReleaseBaseUrl, encodeFields, RequestClient, resolveBaseUrl, UNREACHABLE_MSG, UNREACHABLE_TOAST_MS, unreachableNotice } from '@/core/request'

interface Sent { url: string, init: RequestInit }

/**
 * Records each request before answering, so failed ones are in sent too. respond is called per
 * request because a Response body can be read only once.
 */
function fakeFetch(respond: (sent: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const call = {
      url: String(url),
      init: init ?? {},
    }
    sent.push(call)
    return respond(call)
  })
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch }
}

function json(body: unknown, status = 200) {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  })
}

function client(respond: (sent: Sent) => Response | Promise<Response>, timeoutMs = 60000) {
  const server = fakeFetch(respond)
  const settled = vi.fn()
  const api = new RequestClient({
    baseUrl: 'https://mall.example/',
    fetch: server.fetch,
    timeoutMs,
    onSettled: settled,
  })
  return { api, settled, sent: server.sent }
}

/**
 * What post resolves with when no usable reply came. The empty msg sets it apart from the refusals
 * below, which keep the server's own text.
 */
const FAILURE = { code: 0, msg: '', data: null }

describe('request client', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('tells the server clock each reply\'s Date header and when its request left and came back, whatever the status', async () => {
    const observe = vi.fn()
    // A clock that moves only while the request is out: the client reads 5000 before sending,
    // fetch adds 40, and it reads 5040 afterwards.
    let phone = 5000
    const api = new RequestClient({
      baseUrl: 'https://mall.example',
      fetch: (async () => {
        phone += 40
        return new Response('{}', { status: 500, headers: { date: 'Mon, 06 May 2024 04:00:00 GMT' } })
      }) as unknown as typeof globalThis.fetch,
      clock: { observe },
      now: () => phone,
    })
    await api.post('/luck/luckdetail')
    // The header goes over as text even though the status is 500, so a failed request can still
    // feed the clock.
    expect(observe).toHaveBeenCalledWith('Mon, 06 May 2024 04:00:00 GMT', 5000, 5040)
  })

  it('posts the fields form-encoded to base URL + API prefix + path', async () => {
    const { api, sent } = client(() => json({
      code: 1,
      msg: 'ok',
      data: { n: 1 },
    }))
    const reply = await api.post('/user/login', { tel: '13800000000', pwd: 'a&b=c' })
    expect(reply).toEqual({
      code: 1,
      msg: 'ok',
      data: { n: 1 },
    })
    expect(sent[0]!.url).toBe('https://mall.example/index.php/api/user/login')
    expect(sent[0]!.init.method).toBe('POST')
    expect(new Headers(sent[0]!.init.headers).get('content-type')).toBe('application/x-www-form-urlencoded')
    // & and = inside a value are escaped; unescaped, the server would read the password as a and
    // find a second field b.
    expect(sent[0]!.init.body).toBe('tel=13800000000&pwd=a%26b%3Dc')
  })

  it('leaves absent values out of the body, so a signed-out request carries no token', async () => {
    const { api, sent } = client(() => json({ code: 0, msg: '请登录', data: null }))
    await api.post('/userinfo/myinfo', { token: undefined, page: 1, other: null })
    // null and undefined both drop the field; turned into text, a missing token would reach the
    // server as the word undefined.
    expect(sent[0]!.init.body).toBe('page=1')
    expect(String(sent[0]!.init.body)).not.toContain('token')
  })

  it('a code sent as the text "1" is handed over as it came', async () => {
    const { api } = client(() => json({ code: '1', msg: '', data: [] }))
    expect((await api.post('/main/help')).code).toBe('1')
  })

  it.each([
    [
      'status 500 with a JSON reply in the body',
      () => json({ code: 1, msg: 'ok', data: {} }, 500),
    ],
    [
      'status 404',
      () => new Response('not found', { status: 404 }),
    ],
    [
      'a body that is not JSON',
      () => new Response('<html>', { status: 200 }),
    ],
    [
      'a JSON body that is not an object',
      () => json([1, 2]),
    ],
    [
      'a JSON null body',
      () => json(null),
    ],
    [
      'no network',
      async () => Promise.reject(new TypeError('Failed to fetch')),
    ],
  ])('%s is a failure, never a success, and hides the loading indicator', async (_, respond) => {
    const { api, settled } = client(respond)
    // The 500 case carries code 1 in its body and still fails, so a good-looking body does not
    // outweigh a bad status.
    expect(await api.post('/main/help')).toEqual(FAILURE)
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('tells of a disabled account once per reply that says so, and of nothing else', async () => {
    const disabled = vi.fn()
    // Only the first entry counts: the second has code 0 with another text, the third the right
    // text with code 1. Both conditions must hold.
    const replies = [{ code: 0, msg: ACCOUNT_DISABLED_MSG, data: null }, { code: 0, msg: '登录已过期，请重新登录', data: null }, { code: 1, msg: ACCOUNT_DISABLED_MSG, data: null }]
    const api = new RequestClient({ baseUrl: 'https://mall.example/', fetch: fakeFetch(() => json(replies.shift())).fetch, onAccountDisabled: disabled })
    expect(await api.post('/myOrder', { token: 't' })).toEqual({ code: 0, msg: ACCOUNT_DISABLED_MSG, data: null })
    await api.post('/myOrder', { token: 't' })
    await api.post('/myOrder', { token: 't' })
    expect(disabled).toHaveBeenCalledTimes(1)
  })

  it('hides the loading indicator on a refused reply too', async () => {
    const { api, settled } = client(() => json({ code: 0, msg: '余额不足', data: null }))
    await api.post('/pay/initPayorderZFB', { order_num: 'x' })
    expect(settled).toHaveBeenCalledTimes(1)
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // Never answers by itself, so the request can end only through the abort signal the client
    // passes.
    const { api, sent, settled } = client(async ({ init }) => new Promise((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }), 60000)
    const pending = api.post('/main/help')
    // One millisecond short of 60000 nothing has happened yet; the next one triggers the abort.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual(FAILURE)
    expect(sent).toHaveLength(1)
  })

  it('get sends the fields as the query and no body', async () => {
    const { api, sent } = client(() => json({ code: 1, msg: '', data: null }))
    await api.get('/act/share', { userx: 'u 1' })
    expect(sent[0]!.url).toBe('https://mall.example/index.php/api/act/share?userx=u+1')
    expect(sent[0]!.init.method).toBe('GET')
    expect(sent[0]!.init.body).toBeUndefined()
  })

  it('uploads the file in the part "img" after the token, to the fixed paths', async () => {
    const { api, sent, settled } = client(() => json({
      code: 1,
      msg: '',
      data: { headurl: '/uploads/a.png' },
    }))
    const reply = await api.uploadAvatar(new Blob(['png'], { type: 'image/png' }), 'tok')
    expect(reply.data).toEqual({ headurl: '/uploads/a.png' })
    expect(sent[0]!.url).toBe('https://mall.example/index.php/api/userinfo/uploadhead')
    const form = sent[0]!.init.body as FormData
    // The server reads the picture only once the token has been checked.
    expect([...form.keys()]).toEqual(['token', 'img'])
    expect(form.get('token')).toBe('tok')
    expect(form.get('img')).toBeInstanceOf(Blob)
    // Unlike post, an upload does not call onSettled, so a loading indicator shown for it has to
    // be hidden by other means.
    expect(settled).not.toHaveBeenCalled()
    await api.uploadShowPicture(new Blob(['x']), undefined)
    expect(sent[1]!.url).toBe('https://mall.example/index.php/api/luck/uploadShowpic')
    // Without a token the part is left out altogether; FormData would turn undefined into a text
    // and send that.
    expect((sent[1]!.init.body as FormData).has('token')).toBe(false)
  })

  it('encodes numbers and booleans as texts', () => {
    // 0 is a value and stays in the body, unlike null and undefined.
    expect(encodeFields({ count: 2, is_wish: 0, ok: true }).toString()).toBe('count=2&is_wish=0&ok=true')
  })
})

describe('base URL', () => {
  // An empty setting counts as none and falls back on the given origin; a trailing slash is cut
  // off.
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://mall.example/', 'http://127.0.0.1:8080', 'https://mall.example'],
  ])('setting %j on origin %s gives %s', (setting, origin, expected) => {
    expect(resolveBaseUrl(setting, origin)).toBe(expected)
  })

  // Among the http cases only loopback hosts pass; a machine on the local network is refused like
  // a public host. The scheme of the Capacitor shell passes as well.
  it.each([
    ['https://mall.example', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://[::1]:8080', true],
    ['http://mall.example', false],
    ['http://192.168.1.20:8080', false],
    ['capacitor://localhost', true],
    ['not a url', false],
  ])('a release build with %s is %s', (url, allowed) => {
    const check = () => assertReleaseBaseUrl(url, true)
    if (allowed)
      expect(check).not.toThrow()
    else
      expect(check).toThrow(/https|not a URL/)
  })

  it('a development or web build may use plain http', () => {
    expect(() => assertReleaseBaseUrl('http://192.168.1.20:8080', false)).not.toThrow()
  })
})

describe('a user\'s request that cannot reach the server', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // Builds a client whose idea of a user action can be switched during a test: isUserAction reads
  // byUser through the closure each time it is asked.
  function tapping(respond: (init: RequestInit) => Response | Promise<Response>) {
    let byUser = true
    const unreachable = vi.fn()
    const api = new RequestClient({
      baseUrl: 'https://mall.example',
      fetch: (async (_: string, init: RequestInit) => respond(init)) as unknown as typeof globalThis.fetch,
      timeoutMs: 1000,
      isUserAction: () => byUser,
      onUnreachable: unreachable,
    })
    const setByUser = (value: boolean): void => {
      byUser = value
    }
    return { api, unreachable, setByUser }
  }

  // Only a request that got no response is reported. A 502 or an unreadable body shows that the
  // server was reached, so post still gives code 0 but no notice goes out.
  it.each<[string, (init: RequestInit) => Response | Promise<Response>, number]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), 1],
    ['an answer other than 200 reached the server', () => json({ code: 1 }, 502), 0],
    ['a body that is not JSON reached the server', () => new Response('<html>'), 0],
    ['a refusal is the server\'s own word', () => json({ code: 0, msg: '库存不足' }), 0],
  ])('%s: told %i times', async (_, respond, told) => {
    const { api, unreachable } = tapping(respond)
    expect(await api.post('/luck/joinLuck')).toEqual(expect.objectContaining({ code: 0 }))
    expect(unreachable).toHaveBeenCalledTimes(told)
  })

  it('is told when the time-out ends it, and only for requests sent by a tap', async () => {
    vi.useFakeTimers()
    const { api, unreachable, setByUser } = tapping(async init => new Promise<Response>((_, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    const tapped = api.post('/luck/joinLuck')
    // Switched after the first request was sent but before either timed out. One notice, not none,
    // shows that the client asks isUserAction when sending and not when failing.
    setByUser(false)
    const byScreen = api.post('/luck/luckHome')
    await vi.advanceTimersByTimeAsync(1000)
    await Promise.all([tapped, byScreen])
    expect(unreachable).toHaveBeenCalledTimes(1)
  })

  it('shows one toast for failures that come together, and another once it has gone', () => {
    let now = 0
    const shown: string[] = []
    const tell = unreachableNotice(text => shown.push(text), () => now)
    tell()
    now = 500
    tell()
    // The call at 500 must not restart the wait, which runs from the toast shown at 0. If it did,
    // this third call would be swallowed too and shown would hold one text.
    now = UNREACHABLE_TOAST_MS + 1
    tell()
    expect(shown).toEqual([UNREACHABLE_MSG, UNREACHABLE_MSG])
  })
})
