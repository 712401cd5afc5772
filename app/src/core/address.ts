/**
 * Rules of the address screens that hold no state: how a row shows a phone
 * number, and how the region picker's choice becomes the codes an address
 * carries.
 */
import type { AddressRegion } from '@zorvik/protocol'

/** A phone number as an address row shows it: the first three digits, "****" and the last four. */
export function maskTel(tel: string): string {
  const text = tel.trim()
  if (text === '')
    return ''
  // A number too short to keep both ends shows only its start.
  return text.length > 7 ? `${text.slice(0, 3)}****${text.slice(-4)}` : `${text.slice(0, 3)}****`
}

/** One level the region picker returns: its six-digit code and its name. */
export interface PickedRegionLevel {
  value?: string | number
  text?: string | number
}

/**
 * The region of the picker's three levels (province, city, district), or
 * undefined when the choice is not a whole district. The picker names every
 * level by six digits ("440000", "440100", "440113"); an address keeps the
 * province's first two and the city's first four.
 */
export function pickedRegion(levels: readonly (PickedRegionLevel | undefined)[]): AddressRegion | undefined {
  const [pro, city, area] = levels
  const district = String(area?.value ?? '')
  if (!/^\d{6}$/.test(district))
    return undefined
  return {
    pro: district.slice(0, 2),
    city: district.slice(0, 4),
    area: district,
    proName: String(pro?.text ?? ''),
    cityName: String(city?.text ?? ''),
    areaName: String(area?.text ?? ''),
  }
}

/** The district the region picker opens on for an address, or for a new one. */
export function pickerDistrict(area: string | undefined, fallback = '440113'): string {
  return area !== undefined && /^\d{6}$/.test(area) ? area : fallback
}
