/**
 * The signed-in user's address book as the address screens show it: asked
 * for again every time the screen shows (so a return from the address form
 * shows what it saved), the last request's answer winning. A refused list
 * keeps the rows shown.
 */
import type { Address } from '@zorvik/protocol'
import type { Ref, ShallowRef } from 'vue'
import { isOk } from '@zorvik/protocol'
import { ref, shallowRef } from 'vue'
import { useApi } from '@/core/services'
import { onShow } from '@/core/stack'
import { useUserStore } from '@/stores/user-store'

export interface UseAddressBookReturn {
  addresses: ShallowRef<readonly Address[]>
  /** No reply come yet: the list shows the shape of its rows. */
  isWaiting: Ref<boolean>
  reload: () => Promise<void>
}

export function useAddressBook(): UseAddressBookReturn {
  const api = useApi()
  const store = useUserStore()
  const addresses = shallowRef<readonly Address[]>([])
  const isWaiting = ref(true)
  let latest = 0

  async function reload(): Promise<void> {
    const mine = ++latest
    const reply = await api.getUserAddress({ token: store.userinfo.token })
    if (mine !== latest)
      return
    isWaiting.value = false
    if (isOk(reply) && Array.isArray(reply.data))
      addresses.value = reply.data
  }

  onShow(() => {
    void reload()
  })

  return { addresses, isWaiting, reload }
}
