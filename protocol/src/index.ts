export * from './operations.js'
export * from './records.js'
export * from './values.js'
