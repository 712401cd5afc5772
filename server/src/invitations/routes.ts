import type { Area } from '../http/area.js'

/** The operations of invitations (myInvite, share); none is served yet. */
export const invitationRoutes: Area = async () => {}
