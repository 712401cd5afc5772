/*
 * Checks the user store together with the storage under it. Each `setup` installs a fake platform
 * and a fresh Pinia, so a second call acts as an app restart. State changes are visible at once,
 * while writes land later, which is why the tests flush promises before they look into the
 * `secure` and `plain` maps.
 */
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { readStoredUser, useUserStore } from '@/stores/user-store'
import { usePlatform } from '@/platform'
import { fakePlatform } from './fake-platform'

function setup(seed: Parameters<typeof fakePlatform>[0] = {}) {
  // The platform goes in before the store is created, so the store works with this fake from its
  // first access on.
  const fake = fakePlatform(seed)
  usePlatform(fake.bridges)
  setActivePinia(createPinia())
  return {
    fake,
    store: useUserStore(),
  }
}

/**
 * A missing key is read as the text `null`, so "nothing stored" comes out as `null` instead of a
 * parse error.
 */
const stored = (secure: Map<string, string>) => JSON.parse(secure.get('userinfo') ?? 'null') as Record<string, unknown> | null

describe('user store', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
  })

  it('starts signed out with an empty record', () => {
    const { store } = setup()
    expect(store.hasLogin).toBe(false)
    expect(store.userinfo).toEqual({})
    expect(store.agreement).toBe(false)
  })

  it('login marks the record and stores it whole, in secure storage only', async () => {
    const { store, fake } = setup()
    store.login({
      token: 't1',
      tel: '13800000000',
      nickname: '演示用户',
      extra: 5,
    })
    expect(store.hasLogin).toBe(true)
    expect(store.userinfo.hasLogin).toBe(true)
    await flushPromises()
    expect(stored(fake.secure)).toEqual({
      token: 't1',
      tel: '13800000000',
      nickname: '演示用户',
      extra: 5,
      hasLogin: true,
    })
    // The record holds a token and a phone number, so it must not show up in plain storage as
    // well.
    expect(fake.plain.has('userinfo')).toBe(false)
  })

  it('a second login replaces the record: fields missing from it are gone', async () => {
    const { store, fake } = setup()
    store.login({ token: 't1', nickname: 'a', headurl: '/h.png' })
    store.login({ token: 't2', nickname: 'b' })
    await flushPromises()
    // A merge of the two records would keep `/h.png` from the first login; only a full replacement
    // loses it.
    expect(store.userinfo.headurl).toBeUndefined()
    expect(stored(fake.secure)).toEqual({ token: 't2', nickname: 'b', hasLogin: true })
  })

  it('logout empties the record and removes only the stored user', async () => {
    const { store, fake } = setup()
    store.login({ token: 't1' })
    store.acceptAgreement()
    store.logout()
    expect(store.hasLogin).toBe(false)
    expect(store.userinfo.token).toBeUndefined()
    await flushPromises()
    expect(fake.secure.has('userinfo')).toBe(false)
    // The agreement is kept under its own key in plain storage, as the text `true`, and has to
    // survive a logout.
    expect(fake.plain.get('agreement')).toBe('true')
  })

  it('the state changes at once even when storage fails', () => {
    const { store, fake } = setup()
    // Replaced after `setup` on the same bridges object the platform was given, so the login below
    // meets the failing write.
    fake.bridges.secureStorage.set = async () => {
      throw new Error('disk full')
    }
    store.login({ token: 't1' })
    // Checked without any wait: the state must not depend on the outcome of the write.
    expect(store.hasLogin).toBe(true)
  })

  it('after a restart the agreement state is false again but the stored key stays', async () => {
    const first = setup()
    first.store.acceptAgreement()
    expect(first.store.agreement).toBe(true)
    await flushPromises()
    // Only the plain entries are carried over, copied into a new fake, while the store starts from
    // nothing.
    const restarted = setup({
      plain: Object.fromEntries(first.fake.plain),
    })
    await restarted.fake.preload()
    expect(restarted.store.agreement).toBe(false)
    // Read through `storage`, the value is the boolean again, not the text seen in the `plain`
    // map.
    expect(restarted.fake.storage.get('agreement')).toBe(true)
  })

  it.each([
    [
      'a stored record',
      JSON.stringify({ token: 'old', tel: '1' }),
      { token: 'old', tel: '1' },
    ],
    ['nothing stored', undefined, undefined],
    ['a damaged record', '{"token":', undefined],
    ['a list instead of a record', '[1]', undefined],
  ])('launch restores %s without any check', async (_, text, expected) => {
    // `undefined` leaves the key out altogether, which differs from a key with bad content. Bad
    // JSON and a list both end as `undefined`, without a throw; a parsed record comes back
    // unchanged, with no `hasLogin` added.
    setup(text === undefined
      ? {}
      : {
          secure: { userinfo: text },
        })
    expect(await readStoredUser()).toEqual(expected)
  })
})
