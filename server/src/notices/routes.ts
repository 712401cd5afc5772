import type { Area } from '../http/area.js'

/** The operations of the user's notices (mynotice, noticelist, readnotice, ...); none is served yet. */
export const noticeRoutes: Area = async () => {}
