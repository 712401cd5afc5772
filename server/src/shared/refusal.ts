/**
 * A business refusal: the request was understood and turned down. It travels
 * to the client as `{ code: 0, msg }` with HTTP 200, so its message is written
 * for the user, in the app's language.
 */
export class Refusal extends Error {
  override readonly name = 'Refusal'
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}
