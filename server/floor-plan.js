// The floor plan of server/src: its top-level folders and files ("rooms"),
// floor by floor from the ground up. A room imports rooms of lower floors and,
// on its own floor, only rooms listed before it, so imports run one way and no
// two rooms import each other. eslint.config.js turns this into
// no-restricted-imports rules; scripts/floor-plan.mjs counts against it.

/** @type {{ name: string, rooms: string[] }[]} */
export const floors = [
  // Pure helpers: money, time, refusals, key text.
  { name: 'ground', rooms: ['shared'] },
  // The database (schema, migrations, transactions, page readers) and the settings read at start.
  { name: 'storage and settings', rooms: ['db', 'config'] },
  // Request plumbing: the envelope, fields, operations, errors, logging, headers, static files.
  { name: 'http', rooms: ['http'] },
  // Services that several areas use, and the context every area is built with.
  { name: 'services', rooms: ['limits', 'settings', 'regions', 'ledger', 'sms', 'notice-writer', 'sessions', 'operating', 'context', 'pictures', 'audit'] },
  // The business areas, each with its routes, data access and rules; a later area may use an earlier one's data functions.
  { name: 'areas', rooms: ['content', 'catalogue', 'notices', 'addresses', 'accounts', 'operators', 'coupons', 'lottery', 'prizes', 'community', 'invitations', 'draws', 'orders', 'payments', 'me'] },
  // What puts the server together and what runs it.
  { name: 'top', rooms: ['demo', 'startup', 'web', 'console-api', 'areas', 'app', 'admin', 'main'] },
]

/**
 * Imports that go against the plan on purpose, each with its reason. Keep
 * this list short: a new entry is a sign that something belongs on a lower floor.
 * @type {{ from: string, to: string, reason: string }[]}
 */
export const exceptions = []

/** The rooms `room` must not import: every later room, and every room of a higher floor. */
export function forbiddenFor(room) {
  const order = floors.flatMap(f => f.rooms)
  const at = order.indexOf(room)
  const allowed = new Set(exceptions.filter(e => e.from === room).map(e => e.to))
  return order.filter((other, i) => i > at && !allowed.has(other))
}
