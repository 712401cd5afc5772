export * from './operations.js'
export * from './payments.js'
export * from './records.js'
