/** Records of the address book. */

/**
 * A delivery address, as the server sends it and the address form sends it
 * back. The region codes are those the region picker gives (province, city,
 * district); the names are the server's for those codes.
 */
export interface Address {
  id: number
  name: string
  tel: string
  pro: string
  city: string
  area: string
  detail: string
  zipcode: string
  /** 1 marks the user's default address. */
  is_default: number
  proName: string
  cityName: string
  areaName: string
  /** The whole address in one line; the list (`getUserAddress`) carries it. */
  allname?: string
}

/** The region of an address: codes cut to their level (province "44", city "4401", district "440113") and their names. */
export type AddressRegion = Pick<Address, 'pro' | 'city' | 'area' | 'proName' | 'cityName' | 'areaName'>
