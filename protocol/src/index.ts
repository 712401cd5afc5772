export * from './operations.js'
export * from './records.js'
export * from './replies.js'
export * from './values.js'
