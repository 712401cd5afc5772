/**
 * Who is signed in. The state changes only through `login`, `logout` and the
 * agreement operation; each changes memory at once and writes storage in the
 * background.
 */
import type { UserInfo } from '@zorvik/protocol'
import { defineStore } from 'pinia'
import { platform } from '@/platform'

const USERINFO_KEY = 'userinfo'
export const AGREEMENT_KEY = 'agreement'

export interface UserState {
  userinfo: UserInfo
  hasLogin: boolean
  /** Accepted in this process; not read back at start (the stored key alone decides whether the home tab asks). */
  agreement: boolean
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    userinfo: {},
    hasLogin: false,
    agreement: false,
  }),
  actions: {
    login(record: UserInfo): void {
      this.hasLogin = true
      record.hasLogin = true
      this.userinfo = record
      // The record holds the token: on the phone it goes to the keychain, not plain preferences.
      void platform().secureStorage.set(USERINFO_KEY, JSON.stringify(record)).catch(() => {})
    },
    logout(): void {
      this.hasLogin = false
      this.userinfo = {}
      void platform().secureStorage.remove(USERINFO_KEY).catch(() => {})
    },
    /**
     * The store operation "agreement". Pinia cannot hold an action and a state
     * field under one name, so the operation carries the longer name.
     */
    acceptAgreement(): void {
      this.agreement = true
      void platform().storage.set(AGREEMENT_KEY, true)
    },
  },
})

/** Reads the stored record for the launch sequence; a record that does not parse counts as none. */
export async function readStoredUser(): Promise<UserInfo | undefined> {
  const text = await platform().secureStorage.get(USERINFO_KEY).catch(() => undefined)
  if (text === undefined || text === '')
    return undefined
  try {
    const record: unknown = JSON.parse(text)
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? record as UserInfo
      : undefined
  }
  catch {
    return undefined
  }
}
