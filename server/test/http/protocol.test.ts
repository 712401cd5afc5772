/*
 * Compares the running server with the operation table in the protocol package, in both
 * directions: operations must have their routes, and routes under the prefix must be named by the
 * table or by the upload and payment paths. The second suite builds bare Fastify apps to test
 * defineOperation and defineUpload on their own, covering shared paths, duplicates, reply types
 * and the fields handed to a handler. Both suites read the registry through registeredOperations,
 * which takes the app as its argument.
 */
import type { OperationName } from '@zorvik/protocol'
import { API_PREFIX, operationNames, operations, paymentPaths, uploadPaths } from '@zorvik/protocol'
import Fastify from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { ok, refusal } from '../../src/http/envelope.js'
import { apiRoutes, defineOperation, defineUpload, registeredOperations, trackApiRoutes } from '../../src/http/operations.js'
import { call, useTestApp } from '../helpers/app.js'

describe('protocol conformance', () => {
  const t = useTestApp('sqlite')
  // Fastify loads plugins at ready, so the registry and the route table are complete only after
  // this. The first tests read both without sending a request that would trigger it.
  beforeAll(async () => {
    await t.app.ready()
  })

  it('serves the foundation operations', () => {
    expect(registeredOperations(t.app)).toEqual(expect.arrayContaining(['login', 'getUserinfoArea', 'versionCheck', 'CustomerService']))
  })

  it('has a route for each served operation at its path and method from the table', () => {
    for (const name of registeredOperations(t.app)) {
      const { path, method } = operations[name]
      // The table's method is reduced to two cases: GET stays GET and any other value is expected
      // as POST.
      const httpMethod = method === 'GET' ? 'GET' : 'POST'
      expect(t.app.hasRoute({ method: httpMethod, url: API_PREFIX + path }), name).toBe(true)
    }
  })

  it('has no route below the API prefix that the table or the payment paths do not name', () => {
    const served = new Set(registeredOperations(t.app).map((name) => {
      const { path, method } = operations[name]
      return `${method === 'GET' ? 'GET' : 'POST'} ${API_PREFIX}${path}`
    }))
    // These paths are added by hand because the set above holds only registered operations.
    // Without them their routes would be reported as strays.
    for (const path of [...Object.values(uploadPaths), ...Object.values(paymentPaths)])
      served.add(`POST ${API_PREFIX}${path}`)
    const routes = apiRoutes(t.app).map(r => `${r.method} ${r.url}`)
    // With no routes recorded, the filter below would return an empty list and the test would pass
    // without checking anything.
    expect(routes.length).toBeGreaterThan(0)
    expect(routes.filter(route => !served.has(route))).toEqual([])
  })

  it('serves every operation of the table', () => {
    const served = new Set<OperationName>(registeredOperations(t.app))
    // The filter leaves the names that are not served, so a failure prints exactly which
    // operations lack a handler.
    expect(operationNames.filter(name => !served.has(name))).toEqual([])
  })

  it.each([
    ['an unknown path', 'POST', `${API_PREFIX}/user/nosuch`],
    ['a path in other capitals', 'POST', `${API_PREFIX}/User/login`],
    ['a path with a trailing slash', 'POST', `${API_PREFIX}/user/login/`],
    ['a path without the prefix', 'POST', '/user/login'],
    ['GET on a POST operation', 'GET', `${API_PREFIX}/user/login`],
    ['PUT on a POST operation', 'PUT', `${API_PREFIX}/user/login`],
  ] as const)('answers 404 for %s', async (_case, method, url) => {
    const response = await t.app.inject({ method, url })
    expect(response.statusCode).toBe(404)
    // The JSON body with code 0 is required only below the API prefix. For '/user/login' without
    // the prefix the status alone is checked.
    if (url.startsWith(API_PREFIX))
      expect(response.json()).toMatchObject({ code: 0 })
  })

  it('reaches an operation at exactly its path', async () => {
    const { status, body } = await call(t.app, 'versionCheck')
    expect(status).toBe(200)
    expect(body).toHaveProperty('code')
  })
})

describe('defineOperation', () => {
  it('serves both names of a shared path when either is defined, and refuses to define it twice', async () => {
    const app = Fastify()
    // createOrder and initOrder share one path, so defining one registers both names. The later
    // attempt to define createOrder must fail with an error naming initOrder, and the request to
    // createOrder's path must still get the first handler's order 'x'.
    defineOperation(app, 'initOrder', () => ok({ orderNumber: 'x', orderID: 1, pay_price: '1.00' }))
    expect(registeredOperations(app)).toEqual(expect.arrayContaining(['createOrder', 'initOrder']))
    expect(() => defineOperation(app, 'createOrder', () => ok({ orderNumber: 'y', orderID: 2, pay_price: '1.00' }))).toThrow(/initOrder/)
    const response = await app.inject({ method: 'POST', url: API_PREFIX + operations.createOrder.path })
    expect(response.json()).toEqual({ code: 1, msg: '', data: { orderNumber: 'x', orderID: 1, pay_price: '1.00' } })
    await app.close()
  })

  it('keeps one registry for the areas, each registered in a scope of its own', async () => {
    const app = Fastify()
    // Called on the root before any area exists. Fastify encapsulates each registered plugin, so
    // something one area adds to its own scope is invisible to its sibling, and a duplicate across
    // areas is only noticed if both use the registry held here.
    trackApiRoutes(app)
    const registerBoth = async () => {
      // Awaiting register makes Fastify load the area at that point, so an error thrown inside the
      // second area rejects registerBoth instead of waiting for ready.
      await app.register(async (area) => {
        defineOperation(area, 'register', () => ok(null, 'first'))
      })
      await app.register(async (area) => {
        defineOperation(area, 'register', () => ok(null, 'second'))
      })
    }
    await expect(registerBoth()).rejects.toThrow(/register shares \/user\/register with register/)
    expect(registeredOperations(app)).toEqual(['register'])
    await app.close()
  })

  it('serves the avatar upload at its fixed path and the post-picture upload as uploadShowpic', async () => {
    const app = Fastify()
    defineUpload(app, 'avatar', () => ok({ headurl: 'a' }))
    defineUpload(app, 'showPicture', () => ok({ saveurl: 's' }))
    // The avatar upload has no operation name and so is absent from this list, yet defining it
    // twice is still refused below. The showPicture upload appears under the table's name
    // uploadShowpic.
    expect(registeredOperations(app)).toEqual(['uploadShowpic'])
    expect(() => defineUpload(app, 'avatar', () => ok({ headurl: 'b' }))).toThrow(/already served/)
    const avatar = await app.inject({ method: 'POST', url: API_PREFIX + uploadPaths.avatar })
    expect(avatar.json()).toMatchObject({ data: { headurl: 'a' } })
    const picture = await app.inject({ method: 'POST', url: API_PREFIX + operations.uploadShowpic.path })
    expect(picture.json()).toMatchObject({ data: { saveurl: 's' } })
    await app.close()
  })

  it('holds each handler to the protocol\'s reply of its operation', async () => {
    const app = Fastify()
    // @ts-expect-error luckdetail answers an issue, not a count
    defineOperation(app, 'luckdetail', () => ok({ count: 1 }))
    // @ts-expect-error getLuckTime's luck_time is a number
    defineOperation(app, 'getLuckTime', () => ok({ luck_time: '3' }))
    // @ts-expect-error a refused join carries its text in data.msg
    defineOperation(app, 'joinLuck', () => refusal('抽奖机会不足'))
    // @ts-expect-error the avatar upload answers the new picture's address
    defineUpload(app, 'avatar', () => ok({ saveurl: 's' }))
    defineOperation(app, 'wishcount', () => ok({ count: 2 }))
    defineOperation(app, 'joinWish', () => ok(null, '添加心愿成功'))
    expect(registeredOperations(app)).toEqual(expect.arrayContaining(['luckdetail', 'getLuckTime', 'joinLuck', 'wishcount', 'joinWish']))
    await app.close()
  })

  it('hands the handler only the fields the table lists, as texts', async () => {
    const app = Fastify()
    let seen: unknown
    defineOperation(app, 'joinLuck', ({ fields }) => {
      seen = fields
      return ok({ successTime: 0, failTime: 0, scrollpic: [], luck_time: 0 })
    })
    await app.inject({ method: 'POST', url: API_PREFIX + operations.joinLuck.path, payload: { token: 't', issue_id: '[]', is_wish: 0, user_id: 9 } })
    // The number 0 sent for is_wish arrives as the text '0', and user_id is dropped because the
    // table does not list it for joinLuck. The exact comparison would catch any extra field that
    // slipped through.
    expect(seen).toEqual({ token: 't', issue_id: '[]', is_wish: '0' })
    await app.close()
  })
})
