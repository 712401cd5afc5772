/**
 * The search history kept on the phone under "keywords": the words searched
 * from the search box, oldest first, repeats kept. Only the last words are
 * kept, so the phone's storage cannot grow without bound.
 */
import type { KeyValueStorage } from '@/platform'

export const KEYWORDS_KEY = 'keywords'
export const KEYWORDS_MAX = 50

/** The stored history; anything that is not a list of words reads as none. */
export function readKeywords(storage: Pick<KeyValueStorage, 'get'>): string[] {
  const stored = storage.get<unknown>(KEYWORDS_KEY)
  return Array.isArray(stored) ? stored.filter((word): word is string => typeof word === 'string') : []
}

/** The history with `word` searched once more: appended, the oldest words dropped past the limit. */
export function withKeyword(history: readonly string[], word: string): string[] {
  return [...history, word].slice(-KEYWORDS_MAX)
}
