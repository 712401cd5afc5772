/*
 * Keeps the signed-in operator and hands that session's token and time zone to the request and
 * date code. Loading, signing in and signing out all go through one setter, so these stay in step.
 * Loads that overlap share a single request.
 */
import type { Me } from '@/core/types'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { api } from '@/core/api'
import { ApiError, setCsrfToken, whenSignedOut } from '@/core/http'
import { setMallZone } from '@/core/time'

/** Who is signed in; asked of the server once per page load, then kept. */
export const useSession = defineStore('session', () => {
  const me = ref<Me | undefined>()
  let asked: Promise<Me | undefined> | undefined

  function take(next: Me | undefined): void {
    me.value = next
    setCsrfToken(next?.csrf ?? '')
    if (next)
      setMallZone(next.tzOffsetMinutes)
  }

  whenSignedOut(() => {
    take(undefined)
    asked = undefined
  })

  async function load(): Promise<Me | undefined> {
    if (me.value)
      return me.value
    asked ??= api.me().then((found) => {
      take(found)
      return found
    }, (error: unknown) => {
      // Drops the failed promise so the next load asks again; only signedOut counts as nobody
      // signed in, other errors reach the caller.
      asked = undefined
      if (error instanceof ApiError && (error.reason === 'signedOut'))
        return undefined
      throw error
    })
    return asked
  }

  async function signIn(name: string, password: string, code: string): Promise<Me> {
    const found = await api.signIn({ body: { name, password, code } })
    take(found)
    asked = Promise.resolve(found)
    return found
  }

  async function signOut(everywhere: boolean): Promise<void> {
    try {
      await (everywhere ? api.signOutEverywhere() : api.signOut())
    }
    finally {
      // Clears the local session even when the request fails; the error still reaches the caller.
      take(undefined)
      asked = undefined
    }
  }

  return { me, load, signIn, signOut }
})
