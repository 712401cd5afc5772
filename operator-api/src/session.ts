/** The session cookie on https addresses: host-only, path /, Secure. */
export const SESSION_COOKIE = '__Host-zorvik-admin'
/**
 * On a plain-http address (a developer's localhost) a `__Host-` cookie cannot
 * be set, because it needs Secure; the session then travels in this one,
 * still HttpOnly, SameSite=Strict and Path=/.
 */
export const SESSION_COOKIE_HTTP = 'zorvik-admin'
/** Every request that changes something carries the session's token in this header. */
export const CSRF_HEADER = 'x-csrf-token'
/** Recovery codes an operator gets at setup, each good once. */
export const RECOVERY_CODE_COUNT = 10
/** Where the setup link leads, below the console's address (the token follows as `?token=`). */
export const SETUP_ROUTE = '#/setup'
