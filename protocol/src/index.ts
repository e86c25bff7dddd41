export * from './constants.js'
export * from './records.js'
export * from './endpoints.js'
export type * from './console.js'
