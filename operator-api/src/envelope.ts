/**
 * Why a request failed, for the console to act on (the `msg` is for people):
 * signedOut → show the sign-in screen; forbidden → the role may not; crossSite →
 * missing/wrong Origin or x-csrf-token; badInput → a field is wrong (the msg
 * names it); refused → a rule of the shop said no; notFound; tooMany → a limit.
 */
export type FailureReason = 'signedOut' | 'forbidden' | 'crossSite' | 'badInput' | 'refused' | 'notFound' | 'tooMany' | 'error'

/** HTTP status of each failure. Success is 200. */
export const FAILURE_STATUS: Record<FailureReason, number> = {
  signedOut: 401,
  forbidden: 403,
  crossSite: 403,
  badInput: 400,
  refused: 409,
  notFound: 404,
  tooMany: 429,
  error: 500,
}

export interface Success<T> {
  code: 1
  msg: ''
  data: T
}

export interface Failure {
  code: 0
  /** A Chinese sentence to show as is. */
  msg: string
  data: null
  reason: FailureReason
}

/** Every reply of the operator API, JSON. */
export type Envelope<T> = Success<T> | Failure
