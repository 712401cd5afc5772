/** Limits the console's forms and the command line share (`product:set`, `version:set`). */
export const PRODUCT_LIMITS = {
  nameMax: 100,
  /** A purchase-notice entry is a short heading; the detail screen shows one notice picture per entry. */
  noticeEntryMax: 50,
  noticeEntriesMax: 10,
} as const

/** An app version as `version:set` takes it: a short text like 1.2.6. */
export const VERSION_PATTERN = '^[\\w.-]{1,32}$'
