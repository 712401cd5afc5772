import type { Reply } from '@zorvik/protocol'

/** A successful reply as this server sends it. */
export interface Ok<T> extends Reply<T> {
  code: 1
}

/** A refusal as this server sends it: `data` is null but where a screen reads a refusal's data. */
export interface Refused<T = null> extends Reply<T> {
  code: 0
}

/** A successful reply. `msg` is shown as a toast by the screens that show one. */
export function ok<T>(data: T, msg = ''): Ok<T> {
  return { code: 1, msg, data }
}

/** A refusal as it goes on the wire. */
export function refusal(msg: string): Refused {
  return { code: 0, msg, data: null }
}

/** The one message a user sees when the server itself failed. */
export const BUSY_MSG = '服务器繁忙，请稍后再试'
