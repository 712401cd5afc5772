/**
 * Records that travel between the app and the server, by area. Field names
 * are the protocol's own, misspellings included.
 */
export * from './envelope.js'
export * from './records/account.js'
export * from './records/community.js'
export * from './records/content.js'
export * from './records/lottery.js'
export * from './records/members.js'
export * from './records/orders.js'
export * from './records/shop.js'
