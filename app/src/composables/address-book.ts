/**
 * The signed-in user's address book as the address screens show it: asked
 * for again every time the screen shows (so a return from the address form
 * shows what it saved), the last request's answer winning. A refused list
 * keeps the rows shown.
 */
import type { Address } from '@zorvik/protocol'
import type { ShallowRef } from 'vue'
import { isOk } from '@zorvik/protocol'
import { shallowRef } from 'vue'
import { useApi } from '@/core/services'
import { onShow } from '@/core/stack'
import { useUserStore } from '@/stores/user-store'

export interface UseAddressBookReturn {
  addresses: ShallowRef<readonly Address[]>
  reload: () => Promise<void>
}

export function useAddressBook(): UseAddressBookReturn {
  const api = useApi()
  const store = useUserStore()
  const addresses = shallowRef<readonly Address[]>([])
  let latest = 0

  async function reload(): Promise<void> {
    const mine = ++latest
    const reply = await api.getUserAddress({ token: store.userinfo.token })
    if (mine === latest && isOk(reply) && Array.isArray(reply.data))
      addresses.value = reply.data
  }

  onShow(() => {
    void reload()
  })

  return { addresses, reload }
}
