/*
 * Pins the operations table and `isOk` to literal expectations. The table cases walk
 * `operationNames` and look each name up in `operations`, so an added or dropped name fails the
 * count. The cases share no state and send no request.
 */
import { describe, expect, it } from 'vitest'
import { isOk, operationNames, operations } from '../src/index.js'

describe('operations table', () => {
  it('holds the 96 operations of the protocol', () => {
    expect(operationNames).toHaveLength(96)
  })

  it.each([
    ['getUserinfoArea', '/userinfo/myinfo'],
    ['luckHome', '/luck/youlike'],
    ['showlist', '/luck/Showlist'],
    ['getLuckTime', '/Luck/luckTime'],
    ['luckList', '/Luck/luckList'],
    ['CustomerService', '/main/CustomerService'],
    ['createOrder', '/good/initOrder'],
    ['luckReusltDetail', '/luck/luckReusltDetail'],
    ['selcetluckedAddress', '/luck/selcetluckedAddress'],
    ['setDefaulstAddress', '/userinfo/setDefaulstAddress'],
    ['getAdressDetail', '/userinfo/getAdressDetail'],
  ] as const)('%s travels to %s', (name, path) => {
    expect(operations[name].path).toBe(path)
  })

  it('gives each path to one operation, except the order that two names share', () => {
    // Names gather per path in table order: `createOrder` opens the entry for "/good/initOrder"
    // and `initOrder` joins it, so swapping the two in the table fails the `toEqual` below.
    const byPath = new Map<string, string[]>()
    for (const name of operationNames) {
      const { path } = operations[name]
      byPath.set(path, [...(byPath.get(path) ?? []), name])
    }
    const shared = [...byPath.values()].filter(names => names.length > 1)
    expect(shared).toEqual([['createOrder', 'initOrder']])
    expect(operations.createOrder.fields).toEqual(operations.initOrder.fields)
  })

  it('sends everything as POST but the share link (GET) and the picture upload', () => {
    const others = operationNames.filter(name => operations[name].method !== 'POST')
    // `filter` returned a new array, so sorting it leaves `operationNames` untouched.
    expect(others.sort()).toEqual(['share', 'uploadShowpic'])
    expect(operations.share.method).toBe('GET')
  })

  it('keeps every path below one of the protocol families', () => {
    // `startsWith` is case-sensitive, hence both "/luck/" and "/Luck/".
    const families = ['/main/', '/luck/', '/Luck/', '/good/', '/user/', '/userinfo/', '/msg/', '/pay/', '/Usernotice/', '/act/']
    for (const name of operationNames)
      expect(families.some(family => operations[name].path.startsWith(family)), name).toBe(true)
  })
})

describe('isOk', () => {
  // The code may come as a number or as text; a missing code or reply gives false instead of
  // throwing.
  it.each([
    [{ code: 1 }, true],
    [{ code: '1' }, true],
    [{ code: 0 }, false],
    [{ code: '0' }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (reply, ok) => {
    expect(isOk(reply)).toBe(ok)
  })
})
