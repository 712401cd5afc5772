/**
 * Records that travel between the app and the server, by area. Field names
 * are the protocol's own, misspellings included.
 */
export * from './envelope.js'
export * from './records/accounts.js'
export * from './records/addresses.js'
export * from './records/catalogue.js'
export * from './records/community.js'
export * from './records/content.js'
export * from './records/coupons.js'
export * from './records/invitations.js'
export * from './records/live.js'
export * from './records/lottery.js'
export * from './records/me.js'
export * from './records/notices.js'
export * from './records/orders.js'
export * from './records/payments.js'
export * from './records/prizes.js'
