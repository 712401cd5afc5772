import type { Area } from '../http/area.js'

/** The operations of the address book (getUserAddress, addAddress, saveAddress, ...); none is served yet. */
export const addressRoutes: Area = async () => {}
