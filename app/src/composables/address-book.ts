/**
 * The signed-in user's address book as the address screens show it: asked
 * for again every time the screen shows (so a return from the address form
 * shows what it saved), the last request's answer winning. A refused list
 * keeps the rows shown; with none shown it is a failure, never an empty book.
 * Signed out nothing is asked for.
 */
import type { Address } from '@zorvik/protocol'
import type { Ref, ShallowRef } from 'vue'
import { isOk } from '@zorvik/protocol'
import { ref, shallowRef } from 'vue'
import { failureOf } from '@/composables/paged-list'
import { useApi } from '@/core/services'
import { onShow } from '@/core/stack'
import { useUserStore } from '@/stores/user-store'

export interface UseAddressBookReturn {
  addresses: ShallowRef<readonly Address[]>
  /** No reply come yet: the list shows the shape of its rows. */
  isWaiting: Ref<boolean>
  /** Why the book did not come while no rows are shown ("" when all is well). */
  failure: Ref<string>
  reload: () => Promise<void>
}

export function useAddressBook(): UseAddressBookReturn {
  const api = useApi()
  const store = useUserStore()
  const addresses = shallowRef<readonly Address[]>([])
  const isWaiting = ref(true)
  const failure = ref('')
  let latest = 0
  let hasBook = false

  async function reload(): Promise<void> {
    // Signed out there is no book to wait for; the screen says so itself.
    if (!store.hasLogin) {
      isWaiting.value = false
      return
    }
    const mine = ++latest
    const reply = await api.getUserAddress({ token: store.userinfo.token })
    if (mine !== latest)
      return
    isWaiting.value = false
    if (isOk(reply) && Array.isArray(reply.data)) {
      addresses.value = reply.data
      hasBook = true
      failure.value = ''
    }
    else if (!hasBook) {
      failure.value = failureOf(reply)
    }
  }

  onShow(() => {
    void reload()
  })

  return { addresses, isWaiting, failure, reload }
}
