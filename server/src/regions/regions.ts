import { areaList } from '@vant/area-data'

/** A district with its city and province, as the region picker offers them. */
export interface Region {
  proCode: string
  cityCode: string
  areaCode: string
  proName: string
  cityName: string
  areaName: string
}

const { province_list: provinces, city_list: cities, county_list: districts } = areaList

/**
 * The region of three picker codes, or undefined when they are not one
 * district of one city of one province. A city is its district's first four
 * digits and "00", a province the first two and "0000"; the names come from
 * the same data the app's picker shows, never from the client.
 */
export function findRegion(pro: string, city: string, area: string): Region | undefined {
  if (!/^\d{6}$/.test(area) || !Object.hasOwn(districts, area))
    return undefined
  const cityCode = `${area.slice(0, 4)}00`
  const proCode = `${area.slice(0, 2)}0000`
  if (city !== cityCode || pro !== proCode)
    return undefined
  const proName = provinces[proCode]
  const cityName = cities[cityCode]
  const areaName = districts[area]
  if (proName === undefined || cityName === undefined || areaName === undefined)
    return undefined
  return { proCode, cityCode, areaCode: area, proName, cityName, areaName }
}
