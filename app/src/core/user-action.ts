/**
 * Whether what runs now is the user's own action: the handling of a tap (or
 * of the Enter key in a form), with the promise steps it starts at once. A
 * request sent then is one the user is waiting on, so the request layer tells
 * them when it could not reach the server; what a screen loads by itself
 * (opening, showing again, a pull-down, a timer) fails as its screen says.
 *
 * A navigation ends the action: the screen it shows loads on its own account.
 */

let acting = false
let endTimer: ReturnType<typeof setTimeout> | undefined

/** True while a tap is being handled and no screen has opened or shown since. */
export function isUserAction(): boolean {
  return acting
}

/** A tap began: it lasts until its task and the promise steps it queued have run. */
function beginUserAction(): void {
  acting = true
  clearTimeout(endTimer)
  endTimer = setTimeout(endUserAction, 0)
}

/** What runs from here on is not the tap's (a screen is opening, showing or closing). */
export function endUserAction(): void {
  acting = false
  clearTimeout(endTimer)
  endTimer = undefined
}

/** Hears the user's taps and Enter keys before any handler does. Returns the function that stops. */
export function watchUserActions(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const onClick = (): void => beginUserAction()
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Enter')
      beginUserAction()
  }
  target.addEventListener('click', onClick, true)
  target.addEventListener('keydown', onKey, true)
  return () => {
    target.removeEventListener('click', onClick, true)
    target.removeEventListener('keydown', onKey, true)
  }
}
