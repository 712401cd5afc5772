/*
 * Drives the real request client and API facade over a fake fetch, so the requests can be checked
 * without a network. A test calls one or more facade functions and then reads the recorded URL,
 * method and body. The recorder is built anew for each test, so sent[0] is that test's own first
 * request.
 */
import type { Fields } from '@/core/request'
import { API_PREFIX, operationNames, operations } from '@zorvik/protocol'
import { describe, expect, it, vi } from 'vitest'
import { RequestClient } from '@/core/request'
import { createServerApi } from '@/core/server-api'

function recordingApi() {
  const sent: Array<{ url: string, method: string, body: unknown }> = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // A call without an explicit method is recorded as GET, which is fetch's own default.
    sent.push({
      url: String(url),
      method: init?.method ?? 'GET',
      body: init?.body,
    })
    // A new Response is made per call because a body can be read only once, and the order test
    // sends two requests through one fetch.
    return new Response(JSON.stringify({ code: 1, msg: '', data: null }), { status: 200 })
  }) as unknown as typeof globalThis.fetch
  const api = createServerApi(new RequestClient({ baseUrl: 'https://mall.example', fetch }))
  return { api, sent }
}

const prefix = `https://mall.example${API_PREFIX}`

describe('server api facade', () => {
  it('has one function for every operation of the table, and nothing else', () => {
    const { api } = recordingApi()
    // Both sides are sorted, so only a missing or extra name fails the test, not a different
    // order.
    expect(Object.keys(api).sort()).toEqual([...operationNames].sort())
    for (const name of operationNames)
      expect(typeof api[name]).toBe('function')
  })

  it.each(operationNames.filter(name => operations[name].method === 'POST'))('%s posts to its own path', async (name) => {
    const { api, sent } = recordingApi()
    const call = api[name] as (fields?: Fields) => Promise<unknown>
    await call({})
    expect(sent[0]).toMatchObject({ url: prefix + operations[name].path, method: 'POST' })
  })

  // These paths can't be worked out from the function name: luckHome goes to /luck/youlike, and
  // the letter case differs between /luck/Showlist and /Luck/luckTime.
  it.each([
    ['getUserinfoArea', '/userinfo/myinfo'],
    ['luckHome', '/luck/youlike'],
    ['showlist', '/luck/Showlist'],
    ['getLuckTime', '/Luck/luckTime'],
    ['CustomerService', '/main/CustomerService'],
    ['readAll', '/Usernotice/readAll'],
  ] as const)('%s reaches %s', async (name, path) => {
    const { api, sent } = recordingApi()
    await api[name]({})
    expect(sent[0]!.url).toBe(prefix + path)
  })

  it('createOrder and initOrder reach the same path with the same fields', async () => {
    const { api, sent } = recordingApi()
    const fields = {
      token: 't',
      goodData: '[{"good_id":1,"count":2}]',
      from_shopcart: 0,
      address_id: 3,
      yhqID: 0,
      mark: '',
    }
    await api.createOrder(fields)
    await api.initOrder(fields)
    expect(sent[0]!.url).toBe(`${prefix}/good/initOrder`)
    expect(sent[1]!.url).toBe(sent[0]!.url)
    expect(sent[1]!.body).toBe(sent[0]!.body)
  })

  it('share sends userx in the query and no body', async () => {
    const { api, sent } = recordingApi()
    await api.share({ userx: 'AB12' })
    expect(sent[0]).toEqual({ url: `${prefix}/act/share?userx=AB12`, method: 'GET', body: undefined })
  })

  it('uploadShowpic uploads a file with the token', async () => {
    const { api, sent } = recordingApi()
    await api.uploadShowpic(new Blob(['x']), 'tok')
    expect(sent[0]!.url).toBe(`${prefix}/luck/uploadShowpic`)
    expect((sent[0]!.body as FormData).get('token')).toBe('tok')
  })

  it('setDefaulstAddress passes on whatever record it is given', async () => {
    const { api, sent } = recordingApi()
    await api.setDefaulstAddress({ id: 4, token: 't', anything: 'x' })
    // The body keeps the record's key order, and a field such as "anything" goes out like the
    // rest.
    expect(sent[0]!.body).toBe('id=4&token=t&anything=x')
  })
})
